import { reactive } from 'vue'
import { send } from '@core/request'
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
    const s = this.state
    const stop = () => this.ctx.platform.stopPullDownRefresh()
    void send(this.ctx, 'getMyMoney', {}, { refusal: 'silent' }).then((r) => {
      stop()
      if (r.ok) s.money = r.data?.user_money ?? ''
    })
    void send(this.ctx, 'getBrokerageDetail', { page: s.page, pageSize: s.size }, { refusal: 'silent' }).then((r) => {
      stop()
      if (r.failure) return
      s.isInit = true
      // a page of the wrong shape leaves the rows shown
      const rows = r.ok ? pageRows<StatementRow>(r.data) : undefined
      if (rows) s.list = rows.slice(0, s.size)
    })
  }

  recharge(): void {
    void this.ctx.navigator.push(RECHARGE_ROUTE)
  }

  viewAll(): void {
    void this.ctx.navigator.push(STATEMENT_ROUTE)
  }
}
