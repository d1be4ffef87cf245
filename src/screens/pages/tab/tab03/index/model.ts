import { reactive, toRaw } from 'vue'
import { openGoodsPage } from '@/screens/goods-page'
import type { AppContext } from '@core/context'
import { Events } from '@core/events'
import { PagedListLoader } from '@core/paged-list'
import { ScreenModel } from '@core/screen'
import { StorageKeys } from '@core/storage'
import { formatAmount, selectedIds, selectedTotals, type CartLine, type CartStore, type Selection } from './cart-totals'
import { CONFIRM_ORDER_ROUTE, MARKET_HOME_ROUTE, STOREFRONT_ROUTE } from '@core/routes'
import { LOGIN_PAGE_URL, MAX_LINE_PIECES } from '@core/config'
import { send, Submission } from '@core/request'

export type { CartLine, CartStore }

export interface State {
  headerButton: '管理' | '完成'
  total: number | string
  num: number
  isAll: boolean
  numType: 0 | 1
  show: boolean
  content: string
  arr3: Array<string | number>
  /** Manage mode: every store is chosen for deletion (the checkout ticks keep `isAll`). */
  isAllDel: boolean
  /** Manage mode: number of lines chosen for deletion. */
  delNum: number
  /** The cart's first page came back without lines: the way on to the market instead of the bars. */
  isEmpty: boolean
  readonly isLogo: boolean
}

/** The "收藏" tab: cart lines by store, selection, quantities, totals and deletion. */
export class CartModel extends ScreenModel<State> {
  readonly state: State
  readonly list: PagedListLoader<CartStore>
  /** Each line's step under way, named by the quantity it goes to: pressed again after a lost reply, it is made once. */
  private readonly steps = new Map<string, Submission>()
  /** The delete under way, named by its lines. */
  private readonly deleting = new Submission()

  constructor(ctx: AppContext) {
    super(ctx)
    const store = ctx.store
    this.state = reactive({
      headerButton: '管理',
      total: 0,
      num: 0,
      isAll: false,
      numType: 0,
      show: false,
      content: '确定要删除选中的购物车',
      arr3: [],
      isAllDel: false,
      delNum: 0,
      isEmpty: false,
      get isLogo(): boolean {
        return store.state.isLogo
      },
    })
    this.list = new PagedListLoader<CartStore>(ctx, {
      api: ctx.globals.apiUrls.shoppingList,
      method: 'post',
      allowOnloadGetList: false,
      pagingListPostData: () => ({ user_id: ctx.storage.text(StorageKeys.user_id) }),
      pagingListResponseData: (rows) => rows.map(unselected),
    })
    // The list loads on show; further pages arrive unselected and the totals follow.
    this.behaviours.push({ onReachBottom: () => this.list.pagingListGetLists(() => this.afterRowsChanged()) })
  }

  get stores(): CartStore[] {
    return this.list.state.listData
  }

  /** The footer widget: shown without stores and from four stores on. */
  get showFooter(): boolean {
    const n = this.stores.length
    // the retry line shows whatever the number of stores
    return this.list.state.pagingListFailed || n === 0 || n >= 4
  }

  get deleteText(): string {
    return this.state.delNum ? `删除(${this.state.delNum})` : '删除'
  }

  get manageMode(): boolean {
    return this.state.headerButton === '完成'
  }

  /**
   * Which selection the ticks show and change: manage mode keeps its own, so a delete never
   * takes a line that was ticked for checkout, and checkout never orders one chosen for deletion.
   */
  get selection(): Selection {
    return this.manageMode ? 'del' : 'check'
  }

  /** Whether a store or line is ticked in the current mode. */
  picked(row: CartStore | CartLine): boolean {
    return !!row[this.selection]
  }

  /** "全选" in the current mode. */
  get allPicked(): boolean {
    return this.manageMode ? this.state.isAllDel : this.state.isAll
  }

  onLoad(): void {
    this.list.state.listData = []
    this.computeTotals()
    this.listen(Events.buySuccess, () => this.reload())
    // the list is not one of the behaviours (it loads on show): it is asked again here when the network returns
    this.listenNetwork((change) => {
      if (change.isConnected && this.list.state.pagingListFailed) this.retry()
    })
  }

  /** The retry line, and the network's return: the lines that never came. */
  retry(): void {
    this.list.pagingListRetry(() => this.afterRowsChanged())
  }

  onShow(): void {
    if (this.state.isLogo) this.reload()
  }

  /** Page 1 again, everything unselected. */
  reload(): void {
    this.list.pagingListToggle(() => this.disposeListData())
    this.computeTotals()
  }

  disposeListData(): void {
    for (const key of ['check', 'del'] as const) this.setAll(key, false)
    this.afterRowsChanged()
  }

  /** The title-bar button: normal and manage mode; each visit to manage mode starts with nothing chosen. */
  operation(): void {
    this.state.headerButton = this.state.headerButton === '管理' ? '完成' : '管理'
    this.setAll('del', false)
    this.isAllCheck()
    this.computeTotals()
  }

  checkEven(store: CartStore, line: CartLine): void {
    const key = this.selection
    line[key] = !line[key]
    store[key] = (store.goods_info ?? []).every((l) => !!l[key])
    this.isAllCheck()
    this.computeTotals()
  }

  clickStore(store: CartStore): void {
    const key = this.selection
    const value = !store[key]
    store[key] = value
    for (const line of store.goods_info ?? []) line[key] = value
    this.isAllCheck()
    this.computeTotals()
  }

  allClick(): void {
    this.setAll(this.selection, !this.allPicked)
    this.isAllCheck()
    this.computeTotals()
  }

  isAllCheck(): void {
    const stores = toRaw(this.stores)
    this.state.isAll = stores.every((s) => !!s.check)
    this.state.isAllDel = stores.length > 0 && stores.every((s) => !!s.del)
  }

  private setAll(key: Selection, value: boolean): void {
    for (const store of this.stores) {
      store[key] = value
      for (const line of store.goods_info ?? []) line[key] = value
    }
  }

  /** Count and total of the selected lines; `total` has exactly two decimals. */
  computeTotals(): void {
    // read the plain records: nothing here needs tracking, and the walk is over every line
    const stores = toRaw(this.stores)
    if (!stores.length) this.state.isAll = false
    const { count, sum } = selectedTotals(stores)
    this.state.num = count
    this.state.total = formatAmount(sum)
    this.state.delNum = selectedIds(stores, 'del').length
  }

  /**
   * A stepper press: the shown quantity changes at once and the step goes to the service.
   * A step the service refuses, or that never reaches it, is taken back, so the line and the
   * total always show what the service keeps (and what checkout will order).
   */
  toggleNum(line: CartLine, type: 'minus' | 'plus'): void {
    const current = Number(line.num) || 0
    if (type === 'minus' && current <= 1) return
    if (type === 'plus' && current >= MAX_LINE_PIECES) return
    const step = type === 'plus' ? 1 : -1
    this.state.numType = type === 'plus' ? 1 : 0
    line.num = current + step
    this.computeTotals()
    const numType = this.state.numType
    const takeBack = () => {
      line.num = Math.max(1, (Number(line.num) || 0) - step)
      this.computeTotals()
    }
    const fields = { sku_id: line.sku_id, goods_id: line.id, num: 1, type: numType }
    const id = String(line.id)
    const submission = this.steps.get(id) ?? new Submission()
    this.steps.set(id, submission)
    void send(this.ctx, 'shoppingChange', fields, { submission, intent: { ...fields, to: line.num } }).then((r) => {
      if (!r.ok) takeBack()
    })
  }

  delEvent(): void {
    const ids = selectedIds(this.stores, 'del')
    this.state.arr3 = ids
    if (!ids.length) {
      this.ctx.titleMsg('你还没选择宝贝')
      return
    }
    this.state.show = true
  }

  /** The confirm dialog's cancel. */
  onCancel(): void {
    this.state.show = false
    this.state.arr3 = []
  }

  async onConfirm(): Promise<void> {
    this.state.show = false
    const r = await send(this.ctx, 'deleteShopping', { cart_ids: this.state.arr3.join(',') }, { loading: true, submission: this.deleting })
    if (r.ok) {
      this.state.arr3 = []
      this.reload()
    }
  }

  /** Checkout: hands the selected lines to the order confirmation. */
  settlement(): void {
    const ids = selectedIds(this.stores)
    if (!ids.length) {
      this.ctx.titleMsg('请选择商品')
      return
    }
    void this.ctx.navigator.push(`${CONFIRM_ORDER_ROUTE}?list=${ids.join(',')}`)
  }

  openStore(store: CartStore): void {
    this.ctx.handleJump({ url: `${STOREFRONT_ROUTE}?id=${store.shop_id}` })
  }

  openGoods(line: CartLine, store?: CartStore): void {
    openGoodsPage(this.ctx, line.goods_id, store?.shop_id)
  }

  openLogin(): void {
    this.ctx.handleJump({ url: LOGIN_PAGE_URL })
  }

  /** "去逛逛" of the empty cart: the market's goods. */
  goShopping(): void {
    void this.ctx.navigator.switchTab(MARKET_HOME_ROUTE)
  }

  private afterRowsChanged(): void {
    if (this.stores.length) this.isAllCheck()
    this.computeTotals()
    const list = this.list.state
    // only a reply decides: while a reload is on its way the cart keeps its bars as they were
    if (list.isRequest) {
      this.state.isEmpty = this.stores.length === 0 && list.pagingListNoListData
      if (this.state.isEmpty) this.state.headerButton = '管理'
    }
  }
}

function unselected(store: CartStore): CartStore {
  const lines = Array.isArray(store.goods_info) ? store.goods_info : []
  return { ...store, check: false, del: false, goods_info: lines.map((l) => ({ ...l, check: false, del: false })) }
}
