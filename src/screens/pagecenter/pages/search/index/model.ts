/*
 * Runs the goods search: a history view where a keyword is typed or picked, and a results view
 * with sorting and endless paging. Both views share one reactive state, and the list loader asks
 * back for the request fields whenever it needs a page, so state must be set before the list is
 * restarted. Loading fills the state from the query, the globals and storage, then restores what a
 * reload interrupted, and only then decides whether to request results.
 */
import { reactive } from 'vue'
import { openGoodsPage } from '@/screens/goods-page'
import type { AppContext } from '@core/context'
import type { RequestFields } from '@core/http'
import { PagedListLoader } from '@core/paged-list'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import { StorageKeys } from '@core/storage'
import { RETRY_TEXT } from '@/widgets/bu-empty'
import { TabMemory, TabMemoryNames } from '@core/tab-memory'
import { STOREFRONT_ROUTE } from '@core/routes'

export interface ResultRow {
  id: string | number
  thumb: string
  name: string
  shop_price: string | number
  sales_sum: string | number
  shop_id: string | number
  shop_name: string
}

export interface State {
  keyword: string
  isfocus: boolean
  /**
   * True while the history view is up, false while results are shown.
   */
  isSearch: boolean
  historyList: string[]
  /**
   * 0 is the default order, 1 by sales, 2 by price ascending, 3 by price descending.
   */
  tabCurrent: 0 | 1 | 2 | 3
  /**
   * Takes the same query value as category_id; this one is sent from the results view, the other
   * from the history view.
   */
  id: string
  category_id: string
  shop_id: string
  marketId: string
  tabHeight: number
}

export const HISTORY_LIMIT = 10
/** Delay before the sort row is measured after a request. */
export const MEASURE_DELAY = 300
export const SORT_ROW_ID = 'search-sort-row'

export const textObj = Object.freeze({ loadmore: '已加载全部数据', loading: '数据加载中', nomore: '我也是有底线的' })
/**
 * Used when the list is empty, in place of the texts above.
 */
export const textObj2 = Object.freeze({ loadmore: '暂无商品' })

/** Reads the stored history; anything but a JSON list of texts reads as none. */
export function readHistory(raw: unknown): string[] {
  let v = raw
  if (typeof raw === 'string') {
    if (raw === '') return []
    try {
      v = JSON.parse(raw)
    } catch {
      return []
    }
  }
  // Entries that are not texts are dropped one by one: ["a", 1, null] reads as ["a"].
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

/** Keyword search with history, sorting and paged results. */
export class SearchModel extends ScreenModel<State> {
  readonly state = reactive<State>({
    keyword: '',
    isfocus: false,
    isSearch: true,
    historyList: [],
    tabCurrent: 0,
    id: '',
    category_id: '',
    shop_id: '',
    marketId: '',
    tabHeight: 0,
  })

  readonly list: PagedListLoader<ResultRow>
  /**
   * Cancels the measurement still waiting, if there is one.
   */
  private cancelMeasure: (() => void) | undefined

  constructor(ctx: AppContext) {
    super(ctx)
    this.list = new PagedListLoader<ResultRow>(ctx, {
      api: ctx.globals.apiUrls.hotRecommend,
      method: 'post',
      allowOnloadGetList: false,
      // A callback, not a fixed object: every page reads the keyword, store, market and sort as
      // they are at that moment.
      pagingListPostData: () => this.pagingListPostData(),
    })
    this.behaviours.push(this.list)
  }

  /** The fields of a result request, chosen when the page is requested. */
  pagingListPostData(): RequestFields {
    const s = this.state
    this.scheduleMeasure()
    const common = { keyword: s.keyword, shop_id: s.shop_id, market_id: s.marketId }
    // No sort is sent from the history view. startSearch requests its first page while this flag
    // may still be true.
    if (s.isSearch) return { ...common, category_id: s.category_id }
    switch (s.tabCurrent) {
      case 1:
        return { category_id: s.id, is_sales: 1, ...common }
      case 2:
        return { category_id: s.id, price: 'asc', ...common }
      case 3:
        return { category_id: s.id, price: 'desc', ...common }
      case 0:
      default:
        return { category_id: s.id, ...common }
    }
  }

  onLoad(query: Query): void {
    const s = this.state
    s.category_id = query.id ?? ''
    // An empty marketid falls through to the global market as well, and to '' if that is missing
    // too.
    s.marketId = query.marketid || this.ctx.globals.marketId || ''
    s.historyList = readHistory(this.ctx.storage.get(StorageKeys.history))
    if (query.shop_id !== undefined) s.shop_id = query.shop_id
    // Any id in the query opens the results directly; without one the keyboard comes up over the
    // history.
    if (query.id !== undefined) {
      s.isSearch = false
      s.id = query.id
    } else {
      s.isSearch = true
      s.isfocus = true
    }
    // Has to come after the defaults, which it overrides, and before the request, which must carry
    // the restored keyword and sort.
    this.restorePlace(query)
    if (!s.isSearch) this.list.pagingListToggle()
  }

  private stopKeeping: (() => void) | undefined

  /** A reload brings back the keyword, the sort and (when they were showing) its results. */
  private restorePlace(query: Query): void {
    const s = this.state
    const memory = new TabMemory(this.ctx)
    // The query is part of the name, so a search within one store or category does not restore
    // another's keyword.
    const name = `${TabMemoryNames.search}:${JSON.stringify(query)}`
    const kept = memory.read<Partial<Pick<State, 'keyword' | 'isSearch' | 'tabCurrent'>>>(name)
    if (kept && typeof kept.keyword === 'string') {
      s.keyword = kept.keyword
      // A kept value outside 0 to 3 is ignored and the default order stays.
      if ([0, 1, 2, 3].includes(Number(kept.tabCurrent))) s.tabCurrent = Number(kept.tabCurrent) as State['tabCurrent']
      // Results return only if they were showing and there is something to search by, a keyword or
      // a category. A word merely typed leaves the history view up.
      if (kept.isSearch === false && (s.keyword !== '' || query.id !== undefined)) {
        s.isSearch = false
        s.isfocus = false
      }
    }
    // Handed over as a function, so the values are read when it is called and not frozen at load
    // time.
    this.stopKeeping = memory.keep(name, () => ({ keyword: s.keyword, isSearch: s.isSearch, tabCurrent: s.tabCurrent }))
  }

  onHide(): void {
    this.idle.stop()
  }

  onUnload(): void {
    this.stopKeeping?.()
  }

  /** The keyword as typed, without surrounding blanks. */
  setKeyword(value: string): void {
    this.state.keyword = String(value ?? '').trim()
  }

  handleSearch(): void {
    const s = this.state
    if (!s.keyword) return
    this.idle.stop()
    s.isfocus = false
    this.startSearch()
    // A word already listed keeps its position and nothing is written. A new one goes to the
    // front, and an eleventh pushes out the oldest.
    if (!s.historyList.includes(s.keyword)) {
      s.historyList.unshift(s.keyword)
      if (s.historyList.length > HISTORY_LIMIT) s.historyList.pop()
      this.ctx.storage.set(StorageKeys.history, JSON.stringify(s.historyList))
    }
  }

  clickHistory(word: string): void {
    this.idle.stop()
    // The word comes from the history, so it is not added again here.
    this.state.keyword = word
    this.startSearch()
  }

  /**
   * A new search's first page comes in the default order, so the sort row shows "综合" and
   * later pages keep that order (they would otherwise add a sort to a list paged without one).
   */
  private startSearch(): void {
    this.state.tabCurrent = 0
    this.list.pagingListToggle()
    this.state.isSearch = false
  }

  deleteHistory(): Promise<void> {
    return this.ctx.platform.showModal({ title: '删除历史记录', content: '确定要删除全部历史记录吗？' }).then((r) => {
      if (!r.confirm) return
      this.state.historyList = []
      this.ctx.storage.remove(StorageKeys.history)
    })
  }

  onFocus(): void {
    this.state.isfocus = true
    // Focusing the field goes back to the history view; the loaded results stay in the list.
    this.state.isSearch = true
  }

  onBlur(): void {
    this.state.isfocus = false
  }

  /** Sort: "价格" flips between ascending and descending on each further tap. */
  tabEvent(n: 0 | 1 | 2): void {
    const s = this.state
    // Only a further tap while price is active flips the direction. Taps 2, 2, 1, 2 give states 2,
    // 3, 1, 2: coming back from another sort starts ascending.
    if (n === 2 && s.tabCurrent === 2) s.tabCurrent = 3
    else if (n === 2 && s.tabCurrent === 3) s.tabCurrent = 2
    else s.tabCurrent = n
    this.list.pagingListToggle()
  }

  /** The load-more line under the results. */
  get loadMore(): { status: 'failed' | 'loading' | 'empty' | 'nomore' | 'loadmore'; text: string } {
    const l = this.list.state
    // Checked first, because after a failed page the list is not fully loaded and would otherwise
    // read as still loading.
    if (l.pagingListFailed) return { status: 'failed', text: RETRY_TEXT }
    if (!l.pagingListLoadedAll && !l.pagingListNoListData) return { status: 'loading', text: textObj.loading }
    if (l.listData.length === 0) return { status: 'empty', text: textObj2.loadmore }
    // With everything loaded, four rows or more get the closing line, while one to three get the
    // plain "all loaded" text.
    if (l.pagingListLoadedAll && l.listData.length >= 4) return { status: 'nomore', text: textObj.nomore }
    return { status: 'loadmore', text: textObj.loadmore }
  }

  openGoods(row: ResultRow): void {
    openGoodsPage(this.ctx, row.id, row.shop_id)
  }

  openStore(row: ResultRow): void {
    this.ctx.handleJump({ url: `${STOREFRONT_ROUTE}?id=${row.shop_id}` })
  }

  private scheduleMeasure(): void {
    const { platform } = this.ctx
    // Each page request restarts the wait. Requests at 0 ms and 200 ms lead to a single
    // measurement at 500 ms.
    this.cancelMeasure?.()
    this.cancelMeasure = this.later(MEASURE_DELAY, async () => {
      const rect = await platform.measure(SORT_ROW_ID)
      // When the row cannot be measured, the last known height stays.
      if (rect) this.state.tabHeight = rect.height
    })
  }
}
