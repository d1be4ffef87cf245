/*
 * Lists merchant applications for the command line and settles them. Approving and rejecting each
 * run in one transaction that first checks the application is still at status 0, then writes the
 * outcome, so an application already settled is refused with an error. Approval also touches the
 * store and the user, and a throw at any step rolls all of it back.
 */
import { formatTime } from '../kit'
import { updateUser } from '../repos/accounts'
import { storeOfUser } from '../repos/market'
import * as merchant from '../repos/merchant'
import type { Db, Q } from '../storage/database'

export interface ApplicationSummary {
  id: number
  user_id: number
  mobile: string
  company_name: string
  name: string
  market: string
  category: string
  status: number
  status_text: string
  reason: string
  update_time: string
}

const STATUS_TEXT: Record<number, string> = { 0: '审核中', 1: '审核通过', 2: '审核驳回' }

export async function listApplications(db: Db): Promise<ApplicationSummary[]> {
  const rows = await merchant.applicationsForReview(db)
  // A null market or category becomes an empty string, and a status outside the table shows as its
  // bare number.
  return rows.map((r) => ({
    ...r,
    market: r.market ?? '',
    category: r.category ?? '',
    status_text: STATUS_TEXT[r.status] ?? String(r.status),
    update_time: formatTime(r.update_time),
  }))
}

/**
 * Takes the caller's transaction, so that the check and the writes after it belong together.
 */
async function pending(db: Q, id: number) {
  const a = await merchant.applicationById(db, id)
  if (!a) throw new Error(`没有编号为 ${id} 的入驻申请`)
  if (a.status !== 0) throw new Error(`入驻申请 ${id} 不在审核中（${STATUS_TEXT[a.status] ?? a.status}）`)
  return a
}

/** Approves an application: the store is created and the user becomes a merchant (seen at the next sign-in). */
export function approveApplication(db: Db, id: number): Promise<{ storeId: number }> {
  return db.transaction().execute(async (trx) => {
    const a = await pending(trx, id)
    const now = Date.now()
    // A user who already has a store keeps it as it is: its id is returned and the application's
    // details are not copied into it.
    const existing = await storeOfUser(trx, a.user_id)
    const storeId =
      existing?.id ??
      (await merchant.insertStore(trx, {
        user_id: a.user_id,
        market_id: a.market_id,
        cate_id: a.cate_id,
        name: a.company_name,
        body: a.company_synopsis,
        mobile: a.mobile,
        area_address: a.area_address,
        detail_address: a.detail_address,
        lat: a.lat,
        lon: a.lon,
        create_time: now,
      }))
    await merchant.updateApplication(trx, id, { status: 1, reason: '', update_time: now })
    await updateUser(trx, a.user_id, { is_supplier: 1 })
    return { storeId }
  })
}

export function rejectApplication(db: Db, id: number, reason = ''): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await pending(trx, id)
    // Cuts the reason to 200 UTF-16 units; a longer one is shortened without an error.
    await merchant.updateApplication(trx, id, { status: 2, reason: reason.slice(0, 200), update_time: Date.now() })
  })
}
