/*
 * Reads platform notices page by page and records which user has read which. A read mark is a row
 * in notice_reads and its absence means unread, so publishing a notice needs no row per user. The
 * page and the unread count both look for that row, and marking a notice read adds it.
 */
import type { Q } from '../storage/database'

// Platform notices and who has read them.

export async function noticesPage(db: Q, userId: number, limit: number, offset: number) {
  const count = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  // The user id belongs to the join condition: as a where clause it would drop the notices this
  // user has not read.
  const rows = await db
    .selectFrom('notices as n')
    .leftJoin('notice_reads as r', (j) => j.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId))
    .select((eb) => [
      'n.id',
      'n.title',
      'n.content',
      'n.create_time',
      eb.case().when('r.notice_id', 'is', null).then(0).else(1).end().as('is_read'),
    ])
    .orderBy('n.create_time', 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows, total: Number(count.n) }
}

export async function unreadCount(db: Q, userId: number): Promise<number> {
  const r = await db
    .selectFrom('notices as n')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(selectFrom('notice_reads as r').select('r.notice_id').whereRef('r.notice_id', '=', 'n.id').where('r.user_id', '=', userId)),
      ),
    )
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

export const newestNotice = (db: Q) =>
  db.selectFrom('notices').select('title').orderBy('create_time', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()

export const noticeById = (db: Q, id: number) =>
  db.selectFrom('notices').select(['id', 'title', 'content', 'create_time']).where('id', '=', id).executeTakeFirst()

export async function markNoticeRead(db: Q, userId: number, noticeId: number): Promise<void> {
  // A uniqueness conflict is passed over instead of throwing, so reading a notice again does no
  // harm.
  await db
    .insertInto('notice_reads')
    .values({ user_id: userId, notice_id: noticeId })
    .onConflict((oc) => oc.doNothing())
    .execute()
}
