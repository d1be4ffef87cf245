import { Events } from '@core/events'
import { send } from '@core/request'
import { PagedListLoader, type PagedListState } from '@core/paged-list'
import type { AppContext } from '@core/context'
import { ORDER_TABS, tabOf, type OrderAction, type OrderListRow, type OrderSide } from '@core/order-status'
import { MARKET_HOME_ROUTE, type Query } from '@core/routes'
import { ScreenModel } from '@core/screen'

/** What a list card's taps do; "立即发货" is a tap on the card itself (it opens the order). */
export interface OrderListActions {
  open(row: OrderListRow): void
  run(action: OrderAction, row: OrderListRow): void
}

type KeptTab = Pick<PagedListState<OrderListRow>, 'listData' | 'pagingListPage' | 'pagingListLoadedAll' | 'pagingListNoListData'>

const NOTHING_KEPT: KeptTab = { listData: [], pagingListPage: 1, pagingListLoadedAll: false, pagingListNoListData: false }

export interface OrderListState {
  /** The selected tab, which is also the state filter sent (0 = all). */
  status: number
  tabList: readonly string[]
}

/**
 * What the buyer's and the store's order lists share: the paged `myOrder` list
 * filtered by the selected tab, the chat-record refresh on load and show, the
 * reload on "onSend", and the tab guard while a page is loading.
 */
export abstract class OrderListModel extends ScreenModel<OrderListState> {
  abstract readonly side: OrderSide
  readonly list: PagedListLoader<OrderListRow>

  constructor(
    ctx: AppContext,
    isShop: 0 | 1,
    readonly state: OrderListState,
  ) {
    super(ctx)
    this.list = new PagedListLoader<OrderListRow>(ctx, {
      api: ctx.globals.apiUrls.myOrder,
      method: 'post',
      allowOnloadGetList: false,
      pagingListPostData: () => ({ status: this.state.status, is_shop: isShop }),
    })
    this.behaviours.push(this.list)
  }

  static tabs(side: OrderSide): OrderListState {
    return { status: 0, tabList: ORDER_TABS[side] }
  }

  onLoad(query: Query): void {
    this.ctx.bus.emit(Events.onChatRecord)
    if (query.status !== undefined) this.state.status = tabOf(query.status)
    this.list.pagingListGetLists()
    this.listen(Events.onSend, () => this.list.pagingListToggle())
  }

  onShow(): void {
    this.ctx.bus.emit(Events.onChatRecord)
  }

  /** What each tab showed when the user last left it, by tab. */
  private readonly keptTabs = new Map<number, KeptTab>()

  /**
   * A tab tap: ignored while a page request is running. When the tab's first page cannot be
   * fetched (offline) the list shows that tab's rows from when it was last shown, or none with
   * the retry line: never the rows of the tab just left under the new tab's highlight.
   */
  selectTab(index: number): void {
    const list = this.list.state
    if (!list.isRequest) return
    const { listData, pagingListPage, pagingListLoadedAll, pagingListNoListData } = list
    this.keptTabs.set(Number(this.state.status), { listData, pagingListPage, pagingListLoadedAll, pagingListNoListData })
    this.state.status = index
    this.list.pagingListToggle(() => {
      if (!list.pagingListFailed || this.state.status !== index) return
      const kept = this.keptTabs.get(index) ?? NOTHING_KEPT
      Object.assign(list, { ...kept, listData: [...kept.listData] })
    })
  }

  get rows(): OrderListRow[] {
    return this.list.state.listData
  }

  /** A buyer whose list came back empty is offered the way on to the market ("去逛逛"). */
  get offersShopping(): boolean {
    return this.side === 'buyer' && this.list.state.pagingListNoListData
  }

  goShopping(): void {
    void this.ctx.navigator.switchTab(MARKET_HOME_ROUTE)
  }

  /** Order actions on their way, by operation and order: a second tap would repeat the first. */
  private readonly acting = new Set<string>()

  /**
   * Sends one order action with the loading indicator; resolves to the envelope, or undefined on
   * failure and for a repeat of an action still on its way.
   */
  protected act(api: 'cancelOrder' | 'confirm' | 'quicklyOrder', orderSn: string): Promise<{ ok: boolean; msg: string } | undefined> {
    const key = `${api} ${orderSn}`
    if (this.acting.has(key)) return Promise.resolve(undefined)
    this.acting.add(key)
    return send(this.ctx, api, { order_sn: orderSn }, { loading: true, refusal: 'silent' }).then((r) => {
      this.acting.delete(key)
      return r.failure ? undefined : { ok: r.ok, msg: r.msg }
    })
  }
}
