import { reactive } from 'vue'
import { ScreenModel } from '@core/screen'
import { MY_ORDERS_ROUTE } from '@core/routes'

/** After an order was placed: a way to the buyer's orders. */
export class OrderSuccessModel extends ScreenModel<Record<string, never>> {
  readonly state = reactive({}) as Record<string, never>

  /** "查看订单": all orders, in place of this screen. */
  viewOrders(): void {
    this.ctx.handleJump({ url: MY_ORDERS_ROUTE, type: 'REDIRECT' })
  }
}
