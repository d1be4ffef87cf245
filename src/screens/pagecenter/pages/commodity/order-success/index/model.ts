import { reactive } from 'vue'
import { isSuccess } from '../../../../../../core/http'
import { centsOf, formatCents, goodsTotal, type OrderRecord } from '../../../../../../core/order-status'
import type { Query } from '../../../../../../core/routes'
import { ScreenModel } from '../../../../../../core/screen'

export const MY_ORDERS_ROUTE = '/pagecenter/pages/my/my-order/index'

/** One placed order as the success screen lists it. */
export interface PlacedOrder {
  orderSn: string
  shopName: string
  amount: string
}

interface State {
  /** The orders just placed, one per store, in the order the service numbered them. */
  orders: PlacedOrder[]
}

/** At most this many orders are looked up; one order is placed per store. */
const MAX_ORDERS = 20

/** After an order was placed: its stores and amounts, and a way to the buyer's orders. */
export class Model extends ScreenModel<State> {
  readonly state: State = reactive({ orders: [] })

  onLoad(query: Query): void {
    const sns = String(query.sn ?? '')
      .split(',')
      .map((x) => x.trim())
      .filter((x) => x !== '')
      .slice(0, MAX_ORDERS)
    const found: Array<PlacedOrder | undefined> = sns.map(() => undefined)
    sns.forEach((sn, i) => {
      // an order that cannot be read is left out; the buyer still reaches it under 查看订单
      this.ctx.http.post(this.ctx.globals.apiUrls.orderDetail, { order_sn: sn }).then(
        (reply) => {
          if (!isSuccess(reply.data) || !reply.data.data || typeof reply.data.data !== 'object') return
          const d = reply.data.data as OrderRecord
          found[i] = { orderSn: sn, shopName: String(d.shop_name ?? ''), amount: goodsTotal(d.order_goods_list) }
          this.state.orders = found.filter((o): o is PlacedOrder => !!o)
        },
        () => {},
      )
    })
  }

  /** What all the placed orders cost together, in whole cents. */
  get total(): string {
    return formatCents(this.state.orders.reduce((sum, o) => sum + (centsOf(o.amount) ?? 0), 0))
  }

  /** "查看订单": all orders, in place of this screen. */
  viewOrders(): void {
    this.ctx.handleJump({ url: MY_ORDERS_ROUTE, type: 'REDIRECT' })
  }
}
