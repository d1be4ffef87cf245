import { nextTick } from 'vue'
import { send } from '@core/request'
import { recordsOf } from '@core/records'
import { ScreenModel } from '@core/screen'
import { sameId } from '@core/values'
import { SEARCH_ROUTE } from '@core/routes'

/** A category of any level; third-level ones carry a picture. */
export interface Category {
  id: string | number
  name: string
  thumb?: string
  child?: Category[]
}

export interface CategoryState {
  leftMenu: Category[]
  current: string | number
  rightArr: Category[]
  rightCurrent: string | number
  windowHeight: number
}

/** Delay before the home tile's category is selected after the tree arrives. */
export const HANDOVER_DELAY = 200

/**
 * The two-column category tree of the current market: top-level names on the
 * left, the chosen one's second-level sections with their third-level tiles on
 * the right. Shared by the categories tab and the category page.
 */
export abstract class CategoryModel<S extends CategoryState = CategoryState> extends ScreenModel<S> {
  protected initialState(): CategoryState {
    return { leftMenu: [], current: 1, rightArr: [], rightCurrent: 1, windowHeight: 0 }
  }

  onShow(): void {
    const g = this.ctx.globals
    if (!g.menu || !this.state.leftMenu.length) return
    void nextTick(() => {
      if (isFilled(g.classifyId)) this.setCurrent(g.classifyId!)
      if (isFilled(g.classifyPid)) this.state.rightCurrent = g.classifyPid!
    })
  }

  onHide(): void {
    this.state.rightCurrent = ''
  }

  onPullDownRefresh(): void {
    this.getClassify(() => this.ctx.platform.stopPullDownRefresh())
  }

  /** Asks for the tree; `done` runs once the reply or the failure is in. */
  getClassify(done?: () => void): void {
    const { globals } = this.ctx
    void send(this.ctx, 'classIfy', { is_home: 0, max_level: 3, market_id: globals.marketId }, { loading: true }).then((r) => {
      const tree = r.ok ? categoryTree(r.data) : undefined
      if (tree) {
        this.state.leftMenu = tree
        if (tree.length) this.setCurrent(tree[0].id)
        if (globals.menu && isFilled(globals.classifyId)) {
          this.later(HANDOVER_DELAY, () => this.setCurrent(globals.classifyId!))
        }
      }
      done?.()
    })
  }

  /** Selects a top-level category and shows its sections on the right. */
  setCurrent(id: string | number): void {
    const s = this.state
    s.current = id
    if (!s.leftMenu.length) return
    const found = s.leftMenu.find((c) => sameId(c.id, id))
    if (found) s.rightArr = Array.isArray(found.child) ? found.child : []
  }

  /** A tap on a top-level name ends the home tile's hand-over. */
  toggleMenu(item: Category): void {
    this.ctx.globals.menu = false
    this.setCurrent(item.id)
  }

  isCurrent(item: Category): boolean {
    return sameId(item.id, this.state.current)
  }

  openCategory(tile: Category): void {
    this.ctx.handleJump({ url: `${SEARCH_ROUTE}?id=${tile.id}` })
  }
}

/**
 * The records of a category tree at every level; `undefined` for a reply that
 * is no list (handled as a tree that never came). An empty reply is no categories.
 */
export function categoryTree(v: unknown): Category[] | undefined {
  if (v === undefined || v === null) return []
  const rows = recordsOf<Category>(v)
  return rows?.map((c) => (c.child === undefined ? c : { ...c, child: categoryTree(c.child) ?? [] }))
}

function isFilled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}
