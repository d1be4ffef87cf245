/** One row of the balance statement, as the service sends it. */
export interface StatementRow {
  remark: string
  create_time: string
  change_money: string | number
  [k: string]: unknown
}

export const RECHARGE_ROUTE = '/pagecenter/pages/wallet/recharge/index'
export const STATEMENT_ROUTE = '/pagecenter/pages/wallet/detail/index'
