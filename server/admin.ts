/*
 * Lists merchant applications and settles the pending ones. Approval and rejection both load the
 * row through the same check and write in the same transaction, so an application leaves status 0
 * once and a second decision throws. Approval also writes to stores and users, while rejection
 * changes the application alone.
 */
import type { DB } from './db'
import { formatTime } from './kit'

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

export function listApplications(db: DB): ApplicationSummary[] {
  // `a.status = 0` yields 1 for a pending row and 0 for the others, so DESC puts pending ones
  // first, the latest update on top in each group.
  const rows = db
    .prepare(
      `SELECT a.id, a.user_id, u.mobile, a.company_name, a.name, m.name market, c.name category, a.status, a.reason, a.update_time
       FROM applications a JOIN users u ON u.id = a.user_id LEFT JOIN markets m ON m.id = a.market_id LEFT JOIN categories c ON c.id = a.cate_id
       ORDER BY a.status = 0 DESC, a.update_time DESC`,
    )
    .all() as (Omit<ApplicationSummary, 'status_text' | 'update_time'> & { update_time: number })[]
  // The left joins give null for a market or category that no longer matches, shown as empty text;
  // an unknown status such as 7 shows as "7".
  return rows.map((r) => ({ ...r, market: r.market ?? '', category: r.category ?? '', status_text: STATUS_TEXT[r.status] ?? String(r.status), update_time: formatTime(r.update_time) }))
}

interface AppRow {
  id: number
  user_id: number
  company_name: string
  mobile: string
  area_address: string
  detail_address: string
  company_synopsis: string
  market_id: number
  cate_id: number
  lon: string
  lat: string
  status: number
}

/**
 * Call it inside the transaction that updates the row, so that the status checked is still the one
 * being replaced.
 */
function pending(db: DB, id: number): AppRow {
  const a = db.prepare('SELECT * FROM applications WHERE id = ?').get(id) as AppRow | undefined
  if (!a) throw new Error(`没有编号为 ${id} 的入驻申请`)
  if (a.status !== 0) throw new Error(`入驻申请 ${id} 不在审核中（${STATUS_TEXT[a.status] ?? a.status}）`)
  return a
}

/** Approves an application: the store is created and the user becomes a merchant (seen at the next sign-in). */
export function approveApplication(db: DB, id: number): { storeId: number } {
  return db.transaction(() => {
    const a = pending(db, id)
    const now = Date.now()
    // A user who already has a store keeps it unchanged: its id is returned and no second row is
    // inserted.
    const existing = db.prepare('SELECT id FROM stores WHERE user_id = ?').get(a.user_id) as { id: number } | undefined
    let storeId: number
    if (existing) {
      storeId = existing.id
    } else {
      storeId = Number(
        db
          .prepare(
            'INSERT INTO stores (user_id, market_id, cate_id, name, body, mobile, area_address, detail_address, lat, lon, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(a.user_id, a.market_id, a.cate_id, a.company_name, a.company_synopsis, a.mobile, a.area_address, a.detail_address, a.lat, a.lon, now).lastInsertRowid,
      )
    }
    db.prepare("UPDATE applications SET status = 1, reason = '', update_time = ? WHERE id = ?").run(now, id)
    db.prepare('UPDATE users SET is_supplier = 1 WHERE id = ?').run(a.user_id)
    return { storeId }
  })()
}

export function rejectApplication(db: DB, id: number, reason = ''): void {
  db.transaction(() => {
    pending(db, id)
    // A reason longer than 200 UTF-16 units is cut, not refused.
    db.prepare('UPDATE applications SET status = 2, reason = ?, update_time = ? WHERE id = ?').run(reason.slice(0, 200), Date.now(), id)
  })()
}
