import { reactive } from 'vue'
import { Events } from '@core/events'
import { trimInput } from '@core/helpers'
import {
  goodsTotal,
  customerChatUrl,
  orderButtons,
  orderStatusOf,
  statusHeader,
  storeChatUrl,
  type OrderAction,
  type OrderButton,
  type OrderRecord,
  type OrderSide,
} from '@core/order-status'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import { send } from '@core/request'

/**
 * The property names are the field names sent to the service, so renaming one changes the request.
 */
export interface SendForm {
  order_sn: string
  shipping_company: string
  shipping_sn: string
}

interface State {
  /**
   * Order number from the query. It is used for loading only; the actions send the number found in
   * the loaded record.
   */
  id: string
  seller: boolean
  orderObj: OrderRecord
  backColor: string
  popUp: boolean
  sendForm: SendForm
}

/**
 * Exported for the two looks of the page: active until a loaded record is found to be cancelled.
 */
export const ACTIVE_COLOR = '#D9230B'
export const CANCELLED_COLOR = '#767676'

/** One order for either side: the buyer view (`id`) or the seller view (`ids`). */
export class OrderDetailModel extends ScreenModel<State> {
  readonly state: State = reactive({
    id: '',
    seller: false,
    orderObj: { order_info: { remark: '' } },
    backColor: ACTIVE_COLOR,
    popUp: false,
    sendForm: { order_sn: '', shipping_company: '', shipping_sn: '' },
  })

  /**
   * `id` is tested first, so a query with both opens the buyer view. With neither, the request
   * still goes out with an empty number.
   */
  onLoad(query: Query): void {
    if (query.id !== undefined) {
      this.state.id = query.id
      this.state.seller = false
    } else if (query.ids !== undefined) {
      this.state.id = query.ids
      this.state.seller = true
    }
    this.load()
  }

  get side(): OrderSide {
    return this.state.seller ? 'seller' : 'buyer'
  }

  /** Header text and picture of the loaded order's state for this view. */
  get header(): { text: string; image: string } | undefined {
    return statusHeader(this.state.orderObj.status, this.side)
  }

  get buttons(): readonly OrderButton[] {
    return orderButtons(this.state.orderObj.status, this.side)
  }

  /**
   * The state as a number, also when the service sends it as text: '5' gives 5.
   */
  get status(): number | undefined {
    return orderStatusOf(this.state.orderObj.status)
  }

  get remarkText(): string {
    // An empty remark gets the placeholder text as well as a missing one, which is why this is
    // `||` and not `??`.
    return this.state.orderObj.order_info?.remark || '暂无备注'
  }

  /** What the order's goods cost (their lines added up); empty while no order is loaded. */
  get amount(): string {
    const lines = this.state.orderObj.order_goods_list
    // A line of 2 pieces at 2.00 gives '4.00'. An empty list gives '' and not a zero amount.
    return Array.isArray(lines) && lines.length ? goodsTotal(lines) : ''
  }

  /** A bottom-bar button. */
  run(action: OrderAction): void {
    // The chat actions only navigate. The promises of `accept` and `cancel` are dropped on
    // purpose: their outcome shows in toasts and in the state, not in a return value.
    switch (action) {
      case 'contactStore':
        return this.ctx.handleJump({ url: storeChatUrl(this.state.orderObj) })
      case 'contactCustomer':
        return this.ctx.handleJump({ url: customerChatUrl(this.state.orderObj) })
      case 'accept':
        return void this.accept()
      case 'ship':
        return this.openShipment()
      case 'cancel':
        return void this.cancel()
      case 'confirmReceipt':
        return this.confirmReceipt()
    }
  }

  load(): void {
    void send(this.ctx, 'orderDetail', { order_sn: this.state.id }, { loading: true }).then((r) => {
      if (r.ok && r.data && typeof r.data === 'object') {
        const rec = r.data
        this.shipped = false
        this.state.orderObj = { ...rec, order_info: { ...(rec.order_info ?? {}), remark: rec.order_info?.remark ?? '' } }
        if (orderStatusOf(rec.status) === 5) this.state.backColor = CANCELLED_COLOR
      }
    })
  }

  /** Seller, state 1: "立即接单" after a confirmation. */
  async accept(): Promise<void> {
    const answer = await this.ctx.platform.showModal({ title: '', content: '请确认接单' })
    if (!answer.confirm) return
    const r = await send(this.ctx, 'quicklyOrder', { order_sn: this.orderSn }, { loading: true })
    if (r.ok) {
      this.ctx.titleMsg('接单成功！请尽快发货')
      this.ctx.bus.emit(Events.onSend)
      this.load()
    }
  }

  /** Seller, state 2: "立即发货" opens the shipment form (not again for an order just shipped). */
  openShipment(): void {
    if (this.sending || this.shipped) return
    this.state.popUp = true
  }

  /** "取消" of the form: closes it; the typed values stay. */
  closeShipment(): void {
    this.state.popUp = false
  }

  /**
   * Trims while storing, so blanks alone become '' and the emptiness tests in `submitShipment`
   * catch them.
   */
  setShipment(field: 'shipping_company' | 'shipping_sn', value: unknown): void {
    this.state.sendForm[field] = trimInput(value)
  }

  /** A shipment or a receipt is on its way to the service: a second tap would send it twice. */
  private sending = false
  /** The service took the shipment; the order shown is older until its reload arrives. */
  private shipped = false

  /** "确认" of the shipment form. */
  async submitShipment(): Promise<void> {
    // the second tap of a double tap lands on the closing form after the reply may have come
    if (this.sending || !this.state.popUp) return
    const s = this.state
    const f = s.sendForm
    if (!f.shipping_company) {
      this.ctx.titleMsg('请填写快递公司')
      return
    }
    if (!f.shipping_sn) {
      this.ctx.titleMsg('请填写快递单号')
      return
    }
    f.order_sn = this.orderSn
    const fields = { ...f }
    s.popUp = false
    this.sending = true
    const r = await send(this.ctx, 'sendOrder', fields, { loading: true })
    this.sending = false
    if (r.ok) {
      this.shipped = true
      this.ctx.titleMsg('发货成功')
      const msg = r.msg
      if (msg) this.ctx.titleMsg(msg)
      this.ctx.bus.emit(Events.onSend)
      this.load()
    }
  }

  /** Buyer, states 1 and 2: "取消订单" after a confirmation. */
  async cancel(): Promise<void> {
    const answer = await this.ctx.platform.showModal({ content: '确定要取消该订单吗？' })
    if (!answer.confirm) return
    const r = await send(this.ctx, 'cancelOrder', { order_sn: this.orderSn }, { loading: true })
    if (r.ok) {
      this.ctx.bus.emit(Events.onSend)
      this.load()
    }
  }

  /** Buyer, state 3: "确认收货", without a dialog. */
  confirmReceipt(): void {
    // Shares the flag with `submitShipment`; since this action has no dialog, the flag is all that
    // stops a quick second tap.
    if (this.sending) return
    this.sending = true
    void send(this.ctx, 'confirm', { order_sn: this.orderSn }, { loading: true }).then((r) => {
      this.sending = false
      if (r.ok) {
        this.ctx.titleMsg('确认收货成功')
        this.ctx.bus.emit(Events.onSend)
        this.load()
      }
    })
  }

  /**
   * The number the actions send, as text even if the record holds a number; '' while no order is
   * loaded.
   */
  private get orderSn(): string {
    const sn = this.state.orderObj.order_info?.order_sn
    return sn === undefined || sn === null ? '' : String(sn)
  }
}
