import { PostgresAdapter, sql } from 'kysely'
import type { Q } from '../storage/database'
import type { MessageRow } from '../storage/tables'

// Chat messages between two users; `pair` names their conversation ("small id:large id").

/** Nickname, avatar path and store name of the users given, by id. */
export async function userCards(db: Q, ids: number[]) {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map<number, { user_nickname: string; path: string | null; store: string | null }>()
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('files as f', 'f.id', 'u.head_img')
    .leftJoin('stores as s', 's.user_id', 'u.id')
    .select(['u.id', 'u.user_nickname', 'f.thumb as path', 's.name as store'])
    .where('u.id', 'in', unique)
    .execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/** The newest message of each of a user's conversations, newest first. */
export async function lastMessages(db: Q, userId: number, limit: number): Promise<MessageRow[]> {
  const lasts = db
    .selectFrom('messages')
    .select((eb) => ['pair', eb.fn.max('id').as('mid')])
    .where((eb) => eb.or([eb('from_id', '=', userId), eb('to_id', '=', userId)]))
    .groupBy('pair')
    .as('x')
  return db
    .selectFrom('messages as m')
    .innerJoin(lasts, 'x.mid', 'm.id')
    .selectAll('m')
    .orderBy('m.create_time', 'desc')
    .limit(limit)
    .execute()
}

export async function unreadIn(db: Q, pair: string, toId: number): Promise<number> {
  const r = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('pair', '=', pair)
    .where('to_id', '=', toId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** How many messages a conversation holds (before a time, when given). */
export async function countIn(db: Q, pair: string, before?: number): Promise<number> {
  let q = db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('pair', '=', pair)
  if (before !== undefined) q = q.where('create_time', '<', before)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

export const storeAndMarketOf = (db: Q, userId: number) =>
  db
    .selectFrom('stores as s')
    .innerJoin('markets as k', 'k.id', 's.market_id')
    .select(['s.name', 'k.name as market'])
    .where('s.user_id', '=', userId)
    .executeTakeFirst()

/** The `limit` messages before `before`, oldest first. */
export async function messagesBefore(db: Q, pair: string, before: number, limit: number): Promise<MessageRow[]> {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('pair', '=', pair)
    .where('create_time', '<', before)
    .orderBy('create_time', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse()
}

export async function anyMessageSince(db: Q, pair: string, since: number): Promise<boolean> {
  return !!(await db
    .selectFrom('messages')
    .select('id')
    .where('pair', '=', pair)
    .where('create_time', '>=', since)
    .limit(1)
    .executeTakeFirst())
}

/** Marks what `from` wrote to `to` as read; gives how many messages that changed. */
export async function markRead(db: Q, pair: string, from: number, to: number): Promise<number> {
  const r = await db
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('pair', '=', pair)
    .where('from_id', '=', from)
    .where('to_id', '=', to)
    .where('is_read', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/** When a chat socket's session runs out (maybe already), or undefined once it was ended or its account disabled. */
export async function sessionEnd(db: Q, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('s.expires_at')
    .where('s.token_hash', '=', tokenHash)
    .where('u.disabled', '=', 0)
    .executeTakeFirst()
  return row ? Number(row.expires_at) : undefined
}

/** Whether a path is one of the service's stored uploads. */
export async function isUpload(db: Q, path: string): Promise<boolean> {
  // an upload's thumbnail is what the chat screen sends
  return !!(await db
    .selectFrom('files')
    .select('id')
    .where((eb) => eb.or([eb('path', '=', path), eb('thumb', '=', path)]))
    .limit(1)
    .executeTakeFirst())
}

/** The message a sender already sent with its own id for it, if any. */
export const messageByClientId = (db: Q, fromId: number, clientMsgId: string) =>
  db.selectFrom('messages').selectAll().where('from_id', '=', fromId).where('client_msg_id', '=', clientMsgId).executeTakeFirst()

/** Messages to any of the users given stored since a time, oldest first (catching up after missed deliveries). */
export async function messagesToSince(db: Q, toIds: number[], since: number, limit = 500): Promise<MessageRow[]> {
  if (toIds.length === 0) return []
  return db
    .selectFrom('messages')
    .selectAll()
    .where('to_id', 'in', [...new Set(toIds)])
    .where('create_time', '>=', since)
    .orderBy('create_time')
    .limit(limit)
    .execute()
}

/** The `limit` oldest messages of a conversation after `after`, oldest first. */
export async function messagesAfter(db: Q, pair: string, after: number, limit: number): Promise<MessageRow[]> {
  return db
    .selectFrom('messages')
    .selectAll()
    .where('pair', '=', pair)
    .where('create_time', '>', after)
    .orderBy('create_time')
    .limit(limit)
    .execute()
}

/** A message to store: its row without what storing gives it. */
export type NewMessage = Omit<MessageRow, 'id' | 'create_time' | 'is_read'>

/**
 * Stores a message with a time after every earlier one of its conversation (times are the
 * history cursor); gives the stored row and its place in the conversation. A message whose sender
 * already sent its `client_msg_id` is not stored again: the earlier row comes back with `repeat`.
 * Run it in a transaction.
 */
export async function appendMessage(db: Q, m: NewMessage): Promise<{ row: MessageRow; aid: number; repeat: boolean }> {
  // on PostgreSQL two writers of one conversation (two sockets, two instances) would read the same
  // last time: the transaction holds the conversation's lock until it commits. SQLite writes one at a time.
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`SELECT pg_advisory_xact_lock(hashtext(${m.pair}))`.execute(db)
  if (m.client_msg_id !== null) {
    const earlier = await messageByClientId(db, m.from_id, m.client_msg_id)
    if (earlier) return { row: earlier, aid: (await countIn(db, earlier.pair, earlier.create_time)) + 1, repeat: true }
  }
  const last = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('create_time').as('t'))
    .where('pair', '=', m.pair)
    .executeTakeFirst()
  const createTime = Math.max(Date.now(), Number(last?.t ?? 0) + 1)
  const row = await db
    .insertInto('messages')
    .values({ ...m, create_time: createTime })
    .returningAll()
    .executeTakeFirstOrThrow()
  return { row, aid: await countIn(db, m.pair), repeat: false }
}
