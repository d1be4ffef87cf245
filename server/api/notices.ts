import type { Registry } from '../context'
import { ApiError, formatTime, ok, paged, readPage } from '../kit'

export function registerNotices(r: Registry): void {
  r.op('platformMsg', 'BOTH', 'required', (c) => {
    const p = readPage(c.f)
    const total = (c.db.prepare('SELECT COUNT(*) n FROM notices').get() as { n: number }).n
    const rows = c.db
      .prepare(
        `SELECT n.id, n.title, n.content, n.create_time, CASE WHEN r.notice_id IS NULL THEN 0 ELSE 1 END is_read
         FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = ?
         ORDER BY n.create_time DESC, n.id DESC LIMIT ? OFFSET ?`,
      )
      .all(c.user.id, p.size, p.offset) as { id: number; title: string; content: string; create_time: number; is_read: number }[]
    return ok(paged(rows.map((n) => ({ ...n, content: n.content.replaceAll('{base}', c.base), create_time: formatTime(n.create_time) })), total, p))
  })

  r.op('platformMsgCount', 'POST', 'required', (c) => {
    const unread = (c.db
      .prepare('SELECT COUNT(*) n FROM notices n WHERE NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)')
      .get(c.user.id) as { n: number }).n
    const newest = c.db.prepare('SELECT title FROM notices ORDER BY create_time DESC, id DESC LIMIT 1').get() as { title: string } | undefined
    return ok({ unread_number: unread, newmsg: newest?.title ?? '' })
  })

  r.op('msgDetail', 'POST', 'required', (c) => {
    const id = c.f.id('id', '消息')
    const n = c.db.prepare('SELECT id, title, content, create_time FROM notices WHERE id = ?').get(id) as
      | { id: number; title: string; content: string; create_time: number }
      | undefined
    if (!n) throw new ApiError('消息不存在')
    c.db.prepare('INSERT OR IGNORE INTO notice_reads (user_id, notice_id) VALUES (?, ?)').run(c.user.id, id)
    return ok({ ...n, content: n.content.replaceAll('{base}', c.base), create_time: formatTime(n.create_time) })
  })
}
