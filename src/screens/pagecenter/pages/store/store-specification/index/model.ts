/*
 * Keeps the specification sets of one goods category and the three-level category choice that
 * selects them. Opening with an id requests the sets at once and the category tree beside them;
 * when the tree yields a label, the sets are requested again. A picked category, the
 * `onSpecifications` event and a refused delete all go through the same `getList`, which reads
 * `state.id`. A set leaves the screen either as an event or, for editing, through storage. Adding
 * a set depends on `classifyName`, not on the id.
 */
import { reactive } from 'vue'
import type { AppContext } from '@core/context'
import { Events } from '@core/events'
import type { Query } from '@core/routes'
import { recordsOf, recordTree } from '@core/records'
import { ScreenModel } from '@core/screen'
import { StorageKeys } from '@core/storage'
import { setLabel } from '../../specs'
import type { SpecificationType } from '@core/replies'
import { SPECIFICATION_EDITOR_ROUTE } from '@core/routes'
import { isBlank } from '@core/values'
import { send } from '@core/request'

/**
 * `id` is optional because the 空 placeholders have none.
 */
export interface TreeNode {
  id?: string | number
  name: string
  child?: TreeNode[]
  [k: string]: unknown
}

const hasChildren = (n: TreeNode) => !!n.child && n.child.length > 0

/** Fills missing levels with "空" placeholders so every path has three columns. */
export function prepareTree(list: unknown): TreeNode[] {
  // A bare first level gets both lower levels, so 干货 becomes 干货 / 空 / 空; a bare second level gets
  // only the third. Padded nodes are copies, the input nodes are not changed.
  return recordTree<TreeNode>(list, 'child').map((first) => {
    if (!hasChildren(first)) return { ...first, child: [{ name: '空', child: [{ name: '空' }] }] }
    return {
      ...first,
      child: first.child!.map((second) => (hasChildren(second) ? second : { ...second, child: [{ name: '空' }] })),
    }
  })
}

/**
 * Compared as text, since the query gives "3" where the tree may hold 3. Two blanks are no match,
 * otherwise a placeholder without an id would match a missing query id.
 */
const same = (a: unknown, b: unknown) => !isBlank(a) && !isBlank(b) && String(a) === String(b)

/**
 * The three names of a category's path through the tree, or null when it is not there. Without
 * the ancestors' ids (the list opened by the editor after a save, with the category alone) the
 * path is the one that leads to the category.
 */
export function findLabel(tree: TreeNode[], oneId: unknown, twoId: unknown, id: unknown): string | null {
  const path = (first: TreeNode | undefined, second: TreeNode | undefined) => {
    const third = second?.child?.find((n) => same(n.id, id))
    return first && second && third ? `${first.name}-${second.name}-${third.name}` : null
  }
  // The search runs only when both ancestors are blank, and the first hit in tree order wins. With
  // just one of them given, the other finds no node and the result is null.
  if (isBlank(oneId) && isBlank(twoId)) {
    for (const first of tree) for (const second of first.child ?? []) if (path(first, second)) return path(first, second)
    return null
  }
  const first = tree.find((n) => same(n.id, oneId))
  return path(
    first,
    first?.child?.find((n) => same(n.id, twoId)),
  )
}

interface State {
  /** The goods category whose sets are shown. */
  id: string | number
  one_id: string
  two_id: string
  /** Three names joined by "-"; empty until the category is known. */
  classifyName: string
  /**
   * The padded tree, handed to the picker as it is.
   */
  classifyList: TreeNode[]
  list: SpecificationType[]
  windowHeight: number
  /** The set waiting for the delete confirmation. */
  typeId: string | number
  /**
   * Where the row stood when the dialog opened; only a hint, checked against `typeId` before use.
   */
  typeIndex: number
  showDialog: boolean
}

/** The specification sets of one goods category. */
export class SpecificationListModel extends ScreenModel<State> {
  readonly state: State = reactive({
    id: '',
    one_id: '',
    two_id: '',
    classifyName: '',
    classifyList: [],
    list: [],
    windowHeight: 0,
    typeId: '',
    typeIndex: -1,
    showDialog: false,
  })

  constructor(ctx: AppContext) {
    super(ctx)
  }

  onLoad(query: Query): void {
    const s = this.state
    s.windowHeight = this.ctx.platform.getSystemInfo().windowHeight
    // The id must be set before `getList`, which reads it. The sets do not wait for the tree, so
    // they show even when the path is not found.
    if (!isBlank(query.id)) {
      s.id = query.id
      this.getList()
    }
    s.one_id = query.one_id ?? ''
    s.two_id = query.two_id ?? ''
    void this.getClassify()
    this.listen(Events.onSpecifications, () => this.getList())
  }

  /** Title-bar "新增规格". */
  onNavigationBarButtonTap(): void {
    if (isBlank(this.state.classifyName)) return this.ctx.titleMsg('请先选择分类')
    void this.ctx.router.push(`${SPECIFICATION_EDITOR_ROUTE}?id=${this.state.id}`)
  }

  async chooseCategory(): Promise<void> {
    // A rejected picker counts as no choice and leaves everything as it was.
    const picks = await this.ctx.platform
      .openCascadePicker({ tree: this.state.classifyList, columns: 3, labelKey: 'name', valueKey: 'id', childrenKey: 'child' })
      .catch(() => null)
    if (!picks || picks.length < 3) return
    const s = this.state
    const third = picks[2].value
    // Once a category is held, only the same one passes; a blank id lets any pick through, even a
    // placeholder, whose missing value turns into an empty id.
    if (!isBlank(s.id) && String(third ?? '') !== String(s.id)) return this.ctx.titleMsg('请选择与该商品对应的分类')
    s.id = (third ?? '') as string
    s.classifyName = picks.map((p) => String(p.node.name ?? '')).join('-')
    this.getList()
  }

  getList(): void {
    const { ctx } = this
    const s = this.state
    // Emptied before the request, so a refusal or failure leaves an empty list instead of the
    // previous category's sets.
    s.list = []
    void send(ctx, 'getSpecifications', { category_id: s.id }, { loading: true, refusal: 'silent' }).then((r) => {
      const sets = r.ok ? recordsOf<SpecificationType>(r.data) : undefined
      if (!sets) return
      // The label comes from the position: the set at k = 0 is 规格一, whatever name it arrived with.
      s.list = sets.map((set, k) => ({ ...set, type_name: setLabel(k + 1) }))
    })
  }

  /** "确定": hands the set to the goods editor. */
  choose(set: SpecificationType): void {
    this.ctx.bus.emit(Events.specifications, set)
    void this.ctx.router.back()
  }

  edit(set: SpecificationType): void {
    // A plain copy: the stored record must not share the screen's reactive one.
    this.ctx.storage.set(StorageKeys.name, JSON.parse(JSON.stringify(set)))
    // Comes after the set is stored, so the record is in place before the editor opens.
    void this.ctx.router.push(`${SPECIFICATION_EDITOR_ROUTE}?edit=${this.state.id}`)
  }

  askDelete(set: SpecificationType, index: number): void {
    const s = this.state
    s.typeId = set.id ?? ''
    s.typeIndex = index
    s.showDialog = true
  }

  closeDialog(): void {
    this.state.showDialog = false
  }

  async confirmDelete(): Promise<void> {
    const { ctx } = this
    const s = this.state
    s.showDialog = false
    // Read before the request, because another `askDelete` may overwrite both fields while it is
    // out.
    const id = s.typeId
    const index = s.typeIndex
    const r = await send(ctx, 'deleteSpecifications', { type_id: id }, { refusal: 'silent' })
    if (r.ok) {
      // The list may have been reloaded meanwhile, so the old index counts only if the id still
      // matches; otherwise the set is looked up by id, and none found means nothing to remove.
      const at = s.list[index] && String(s.list[index].id) === String(id) ? index : s.list.findIndex((x) => String(x.id) === String(id))
      if (at >= 0) s.list.splice(at, 1)
    } else if (r.refused) {
      // A refused delete reloads the list and shows the reason; a failure that is no refusal
      // leaves the list alone.
      this.getList()
      ctx.titleMsg(r.msg)
    }
  }

  private async getClassify(): Promise<void> {
    const { ctx } = this
    const r = await send(ctx, 'classIfy', { is_home: 0, max_level: 3 })
    if (!r.ok) return
    const s = this.state
    s.classifyList = prepareTree(r.data)
    if (isBlank(s.id)) return
    const label = findLabel(s.classifyList, s.one_id, s.two_id, s.id)
    // Without a match the name stays as it was, and the user can still pick the category by hand.
    if (label !== null) {
      s.classifyName = label
      this.getList()
    }
  }
}
