import { reactive } from 'vue'
import { isSuccess } from '@core/http'
import { pageRows } from '@core/records'
import { ScreenModel } from '@core/screen'
import { type StatementRow } from '../../statement'
import { RECHARGE_ROUTE, STATEMENT_ROUTE } from '@core/routes'

interface State {
  money: string | number
  list: StatementRow[]
  isInit: boolean
  page: number
  size: number
}

/** The merchant's wallet: the 汇铺币 balance and the latest statement rows. */
export class WalletModel extends ScreenModel<State> {
  readonly state: State = reactive({ money: '', list: [] as StatementRow[], isInit: false, page: 1, size: 20 })

  onShow(): void {
    this.refresh()
  }

  onPullDownRefresh(): void {
    this.refresh()
  }

  /** Balance and first statement page at once; each reply stops the pull-down indicator. */
  refresh(): void {
    const { http, globals, platform } = this.ctx
    const s = this.state
    const stop = () => platform.stopPullDownRefresh()
    http.get(globals.apiUrls.getMyMoney).then((reply) => {
      stop()
      const env = reply.data
      if (isSuccess(env)) s.money = env.data?.user_money ?? ''
    }, stop)
    http.post(globals.apiUrls.getBrokerageDetail, { page: s.page, pageSize: s.size }).then((reply) => {
      stop()
      s.isInit = true
      const env = reply.data
      // a page of the wrong shape leaves the rows shown
      const rows = isSuccess(env) ? pageRows<StatementRow>(env.data) : undefined
      if (rows) s.list = rows.slice(0, s.size)
    }, stop)
  }

  recharge(): void {
    void this.ctx.navigator.push(RECHARGE_ROUTE)
  }

  viewAll(): void {
    void this.ctx.navigator.push(STATEMENT_ROUTE)
  }
}
