import { PostgresAdapter, sql } from 'kysely'
import type { Db, Q } from '../storage/database'
import { prepared } from '../storage/prepared'
import { writeTransaction } from '../storage/shared-commit'
import type { MessageRow } from '../storage/tables'

// Chat messages between two users; `pair` names their conversation ("small id:large id").

const cards = (db: Q) =>
  db
    .selectFrom('users as u')
    .leftJoin('files as f', 'f.id', 'u.head_img')
    .leftJoin('stores as s', 's.user_id', 'u.id')
    .select(['u.id', 'u.user_nickname', 'f.thumb as path', 's.name as store'])

// a message reads the cards of its two users
const cardsOfTwo = prepared((db: Q, a: number, b: number) => cards(db).where('u.id', 'in', [a, b]))

/** Nickname, avatar path and store name of the users given, by id. */
export async function userCards(db: Q, ids: number[]) {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map<number, { user_nickname: string; path: string | null; store: string | null }>()
  const rows = unique.length === 2 ? await cardsOfTwo(db, unique[0], unique[1]) : await cards(db).where('u.id', 'in', unique).execute()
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

const count = (db: Q, pair: string) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('pair', '=', pair)

const countBefore = prepared((db: Q, pair: string, before: number) => count(db, pair).where('create_time', '<', before))

/** How many messages a conversation holds (before a time, when given). */
export async function countIn(db: Q, pair: string, before?: number): Promise<number> {
  const [r] = before === undefined ? await count(db, pair).execute() : await countBefore(db, pair, before)
  return Number(r.n)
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

// every frame of a greeted socket asks
const liveSession = prepared((db: Q, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('s.expires_at')
    .where('s.token_hash', '=', tokenHash)
    .where('u.disabled', '=', 0),
)

/** When a chat socket's session runs out (maybe already), or undefined once it was ended or its account disabled. */
export async function sessionEnd(db: Q, tokenHash: string): Promise<number | undefined> {
  const [row] = await liveSession(db, tokenHash)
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
 * Stores a message with a time after every earlier one of its conversation (times are the history
 * cursor); gives the stored row and its place in the conversation. A message whose sender already
 * sent its `client_msg_id` is not stored again: the earlier row comes back with `repeat`.
 */
export async function appendMessage(db: Db, m: NewMessage): Promise<{ row: MessageRow; aid: number; repeat: boolean }> {
  // on PostgreSQL two writers of one conversation (two sockets, two instances) would read the same
  // last time: a transaction holds the conversation's lock until it commits. SQLite runs one
  // statement at a time, and the insert is one statement; messages that arrive together share
  // one commit, which costs far more than the insert.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const stored = await appendLocked(db, m)
    if (stored) return { row: stored.row, aid: stored.aid, repeat: false }
  } else {
    const row = await writeTransaction(db, (trx) => insertAfterLast(trx, m))
    if (row) return { row, aid: await countIn(db, m.pair, row.create_time + 1), repeat: false }
  }
  // only a repeated client_msg_id inserts nothing
  const earlier = await messageByClientId(db, m.from_id, m.client_msg_id!)
  if (!earlier) throw new Error('message neither stored nor found')
  return { row: earlier, aid: await countIn(db, earlier.pair, earlier.create_time + 1), repeat: true }
}

/**
 * PostgreSQL, in three round trips: the transaction begins and takes the conversation's lock in one
 * text, the message is stored with its place in the conversation (the messages before it, read in
 * the same statement), and the transaction commits.
 */
async function appendLocked(db: Db, m: NewMessage): Promise<{ row: MessageRow; aid: number } | undefined> {
  // the conversation's name is two ids the service made (digits and ":"), so it can stand in the text
  if (!/^\d{1,16}:\d{1,16}$/.test(m.pair)) throw new Error(`not a conversation: ${m.pair}`)
  return db.connection().execute(async (conn) => {
    await sql.raw(`BEGIN; SELECT pg_advisory_xact_lock(hashtext('${m.pair}'))`).execute(conn)
    try {
      const { pair, from_id, to_id, from_group, to_group, type, content, client_msg_id } = m
      const [r] = await insertCounted(conn, pair, from_id, to_id, from_group, to_group, type, content, client_msg_id, Date.now())
      await sql.raw('COMMIT').execute(conn)
      if (!r) return undefined
      const { before, ...row } = r
      return { row, aid: Number(before) + 1 }
    } catch (e) {
      await sql
        .raw('ROLLBACK')
        .execute(conn)
        .catch(() => undefined)
      throw e
    }
  })
}

/**
 * One statement: the message with a time after the conversation's last (or now, when later),
 * or nothing when its sender's `client_msg_id` is already stored.
 */
function insertAfterLast(db: Q, m: NewMessage): Promise<MessageRow | undefined> {
  const { pair, from_id, to_id, from_group, to_group, type, content, client_msg_id } = m
  return insertAfter(db, pair, from_id, to_id, from_group, to_group, type, content, client_msg_id, Date.now()).then((rows) => rows[0])
}

type InsertArgs = [
  pair: string,
  fromId: number,
  toId: number,
  fromGroup: number,
  toGroup: number,
  type: number,
  content: string,
  clientMsgId: string | null,
  now: number,
]

const insertAfter = prepared((db: Q, ...args: InsertArgs) => insertAfterQuery(db, ...args))

// PostgreSQL: the same insert with how many messages of the conversation came before it (the
// statement does not see its own row)
const insertCounted = prepared((db: Q, ...args: InsertArgs) =>
  db
    .with('ins', () => insertAfterQuery(db, ...args))
    .selectFrom('ins')
    .selectAll()
    .select(sql<number>`(SELECT count(*) FROM messages m WHERE m.pair = ins.pair AND m.create_time < ins.create_time)`.as('before')),
)

function insertAfterQuery(db: Q, ...[pair, fromId, toId, fromGroup, toGroup, type, content, clientMsgId, now]: InsertArgs) {
  const next = sql<number>`coalesce(max(create_time), 0) + 1`
  const at = sql<number>`cast(${now} as bigint)`
  return db
    .insertInto('messages')
    .columns(['pair', 'from_id', 'to_id', 'from_group', 'to_group', 'type', 'content', 'client_msg_id', 'create_time'])
    .expression(
      db
        .selectFrom('messages')
        .select([
          sql<string>`cast(${pair} as varchar(40))`.as('pair'),
          sql<number>`cast(${fromId} as integer)`.as('from_id'),
          sql<number>`cast(${toId} as integer)`.as('to_id'),
          sql<number>`cast(${fromGroup} as integer)`.as('from_group'),
          sql<number>`cast(${toGroup} as integer)`.as('to_group'),
          sql<number>`cast(${type} as integer)`.as('type'),
          sql<string>`cast(${content} as text)`.as('content'),
          sql<string | null>`cast(${clientMsgId} as varchar(64))`.as('client_msg_id'),
          sql<number>`case when ${next} > ${at} then ${next} else ${at} end`.as('create_time'),
        ])
        .where('pair', '=', pair),
    )
    .onConflict((oc) => oc.columns(['from_id', 'client_msg_id']).doNothing())
    .returningAll()
}
