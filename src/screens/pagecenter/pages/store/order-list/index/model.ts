import { reactive } from 'vue'
import type { AppContext } from '@core/context'
import { customerChatUrl, orderDetailUrl, type OrderListRow } from '@core/order-status'
import { OrderListModel } from '@/screens/pagecenter/pages/my/order-list-shared'

/** The store's orders by state: accept here; ship and cancel in the order detail. */
export class StoreOrdersModel extends OrderListModel {
  readonly side = 'seller' as const

  constructor(ctx: AppContext) {
    super(ctx, 1, reactive(OrderListModel.tabs('seller')))
  }

  /** A tap on a row, and "立即发货": the order detail in its seller view. */
  open(row: OrderListRow): void {
    this.ctx.handleJump({ url: orderDetailUrl(row.order_sn, 'seller') })
  }

  contactCustomer(row: OrderListRow): void {
    this.ctx.handleJump({ url: customerChatUrl(row) })
  }

  /** "立即接单", after a confirmation. */
  async accept(row: OrderListRow): Promise<void> {
    const answer = await this.ctx.platform.showModal({
      title: '',
      content: '请确认接单',
      cancelColor: '#999',
      confirmColor: '#333',
    })
    if (!answer.confirm) return
    const out = await this.act('quicklyOrder', row.order_sn)
    if (!out) return
    if (!out.ok) {
      this.ctx.titleMsg(out.msg)
      return
    }
    this.ctx.titleMsg('接单成功！请尽快发货')
    this.list.pagingListToggle()
  }
}
