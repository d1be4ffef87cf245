import { reactive } from 'vue'
import { centsOf, formatCents, goodsTotal } from '@core/order-status'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import { MY_ORDERS_ROUTE } from '@core/routes'
import { send } from '@core/request'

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
export class OrderSuccessModel extends ScreenModel<State> {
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
      void send(this.ctx, 'orderDetail', { order_sn: sn }, { refusal: 'silent' }).then((r) => {
        if (!r.ok || !r.data || typeof r.data !== 'object') return
        const d = r.data
        found[i] = { orderSn: sn, shopName: String(d.shop_name ?? ''), amount: goodsTotal(d.order_goods_list) }
        this.state.orders = found.filter((o): o is PlacedOrder => !!o)
      })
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
