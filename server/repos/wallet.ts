/*
 * Pages through a user's wallet ledger, records recharge orders and credits them when they are
 * paid. The balance lives in users.user_money, and each ledger line repeats the balance that
 * resulted from its change. creditRecharge keeps the two in step by changing the order, the
 * balance and the ledger in that order.
 */
import type { Q } from '../storage/database'
import type { RechargeRow } from '../storage/tables'

// Wallet balances, their ledger (wallet_log) and recharge orders.

export async function ledgerPage(db: Q, userId: number, range: { from?: number; until?: number }, limit: number, offset: number) {
  // The range includes from and excludes until, so two adjoining periods never share an entry.
  let base = db.selectFrom('wallet_log').where('user_id', '=', userId)
  if (range.from !== undefined) base = base.where('create_time', '>=', range.from)
  if (range.until !== undefined) base = base.where('create_time', '<', range.until)
  const count = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .select(['id', 'change_money', 'user_money', 'remark', 'create_time'])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows, total: Number(count.n) }
}

export async function insertRecharge(
  db: Q,
  r: { order_sn: string; user_id: number; order_money: number; payment_type: number },
): Promise<void> {
  // No status is given, so the column's default applies; creditRecharge accepts only status 0.
  await db
    .insertInto('recharge_orders')
    .values({ ...r, create_time: Date.now() })
    .execute()
}

export const rechargeBySn = (db: Q, sn: string): Promise<RechargeRow | undefined> =>
  db.selectFrom('recharge_orders').selectAll().where('order_sn', '=', sn).executeTakeFirst()

export async function balanceOf(db: Q, userId: number): Promise<number> {
  return (await db.selectFrom('users').select('user_money').where('id', '=', userId).executeTakeFirstOrThrow()).user_money
}

/**
 * Marks a recharge order paid and credits its money, with its ledger line, once: a second
 * confirmation of the same order changes nothing and gives false. Run it in a transaction.
 */
export async function creditRecharge(db: Q, o: RechargeRow, remark: string, at: number): Promise<boolean> {
  // This update decides who credits: only the call that turns 0 into 1 gets past the next check.
  const res = await db
    .updateTable('recharge_orders')
    .set({ status: 1, pay_time: at })
    .where('id', '=', o.id)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) return false
  await db
    .updateTable('users')
    .set((eb) => ({ user_money: eb('user_money', '+', o.order_money) }))
    .where('id', '=', o.user_id)
    .execute()
  // Read after the credit, because the ledger line stores the new balance: 10000 plus 2800 is
  // logged as 12800.
  const balance = await balanceOf(db, o.user_id)
  await db
    .insertInto('wallet_log')
    .values({ user_id: o.user_id, change_money: o.order_money, user_money: balance, remark, ref: o.order_sn, create_time: at })
    .execute()
  return true
}
