/** One row of the balance statement, as the service sends it. */
export interface StatementRow {
  remark: string
  create_time: string
  change_money: string | number
  [k: string]: unknown
}
