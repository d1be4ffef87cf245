import { reactive } from 'vue'
import type { AppContext } from '@core/context'
import { orderDetailUrl, storeChatUrl, type OrderListRow } from '@core/order-status'
import { OrderListModel } from '../../order-list-shared'

/** The buyer's orders by state: open, chat with the store, cancel before shipment, confirm receipt. */
export class MyOrdersModel extends OrderListModel {
  readonly side = 'buyer' as const

  constructor(ctx: AppContext) {
    super(ctx, 0, reactive(OrderListModel.tabs('buyer')))
  }

  open(row: OrderListRow): void {
    this.ctx.handleJump({ url: orderDetailUrl(row.order_sn, 'buyer') })
  }

  contactStore(row: OrderListRow): void {
    this.ctx.handleJump({ url: storeChatUrl(row) })
  }

  /** "取消订单" (states 1 and 2), after a confirmation. */
  async cancel(row: OrderListRow): Promise<void> {
    const answer = await this.ctx.platform.showModal({ content: '确定要取消该订单吗？' })
    if (!answer.confirm) return
    const out = await this.act('cancelOrder', row.order_sn)
    if (!out) return
    if (!out.ok) {
      this.ctx.titleMsg(out.msg)
      return
    }
    if (this.state.status === 1) {
      // on "待接单" the cancelled order simply leaves the list
      const rows = this.list.state.listData
      const i = rows.findIndex((r) => String(r.order_sn) === String(row.order_sn))
      if (i >= 0) rows.splice(i, 1)
    } else {
      this.list.pagingListToggle()
    }
  }

  /** "确认收货" (state 3), without a dialog. */
  async confirmReceipt(row: OrderListRow): Promise<void> {
    const out = await this.act('confirm', row.order_sn)
    if (!out) return
    if (!out.ok) {
      this.ctx.titleMsg(out.msg)
      return
    }
    this.ctx.titleMsg('确认收货成功')
    this.list.pagingListToggle()
  }
}
