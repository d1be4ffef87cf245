/*
 * Serves platform notices to the current user as a page, as an unread count with the latest title,
 * and one at a time. Listing only reports the read state, while opening a notice records it as
 * read. Stored content may hold {base}, which is replaced with the request's base on the way out.
 */
import type { Registry } from '../context'
import { ApiError, formatTime, ok, paged, readPage } from '../kit'
import * as notices from '../repos/notices'

export function registerNotices(r: Registry): void {
  r.op('platformMsg', 'required', async (c) => {
    const p = readPage(c.f)
    const { rows, total } = await notices.noticesPage(c.db, c.user.id, p.size, p.offset)
    return ok(
      paged(
        rows.map((n) => ({
          ...n,
          is_read: Number(n.is_read),
          content: n.content.replaceAll('{base}', c.base),
          create_time: formatTime(n.create_time),
        })),
        total,
        p,
      ),
    )
  })

  // The newest notice is looked up without the user, so newmsg does not depend on the unread
  // count.
  r.op('platformMsgCount', 'required', async (c) => {
    const unread = await notices.unreadCount(c.db, c.user.id)
    const newest = await notices.newestNotice(c.db)
    return ok({ unread_number: unread, newmsg: newest?.title ?? '' })
  })

  r.op('msgDetail', 'required', async (c) => {
    const id = c.f.id('id', '消息')
    // Looked up before marking, so an unknown id is refused without recording a read.
    const n = await notices.noticeById(c.db, id)
    if (!n) throw new ApiError('消息不存在')
    await notices.markNoticeRead(c.db, c.user.id, id)
    return ok({ ...n, content: n.content.replaceAll('{base}', c.base), create_time: formatTime(n.create_time) })
  })
}
