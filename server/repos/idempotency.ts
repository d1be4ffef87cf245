import type { Q } from '../storage/database'
import { prepared } from '../storage/prepared'
import { sql, type QueryCreator, type RawBuilder } from 'kysely'
import type { IdempotencyKeysTable, Tables } from '../storage/tables'

// Replies of writes kept under the client's idempotency key.

const keptReplyQuery = prepared((db, userId: number, key: string, since: number) =>
  db
    .selectFrom('idempotency_keys')
    .select(['operation', 'fingerprint', 'reply'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('create_time', '>=', since),
)

/** The reply kept for a user's key, when it was kept at `since` or later. */
export const keptReply = async (db: Q, userId: number, key: string, since: number) => (await keptReplyQuery(db, userId, key, since))[0]

const KEY_COLUMNS = ['user_id', 'key', 'operation', 'fingerprint', 'reply', 'create_time'] as const

/**
 * The insert that keeps a reply under its key; a row from before `since` is taken over. Gives the
 * user id when the row is ours, nothing when another request holds the key. Order placement on
 * PostgreSQL runs it as one part of its single statement, only `when` its check holds.
 */
export const keepRowInsert = (db: QueryCreator<Tables>, row: IdempotencyKeysTable, since: number, when?: RawBuilder<unknown>) =>
  (when
    ? db
        .insertInto('idempotency_keys')
        .columns(KEY_COLUMNS)
        .expression(
          sql`SELECT ${row.user_id}::integer, ${row.key}::varchar, ${row.operation}::varchar, ${row.fingerprint}::varchar,
            ${row.reply}::text, ${row.create_time}::bigint WHERE ${when}`,
        )
    : db.insertInto('idempotency_keys').values(row)
  )
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'key'])
        .doUpdateSet((eb) => ({
          operation: eb.ref('excluded.operation'),
          fingerprint: eb.ref('excluded.fingerprint'),
          reply: eb.ref('excluded.reply'),
          create_time: eb.ref('excluded.create_time'),
        }))
        .where('idempotency_keys.create_time', '<', since),
    )
    .returning('user_id')

const keepReplyQuery = prepared(
  (db, userId: number, key: string, operation: string, fingerprint: string, reply: string, createTime: number, since: number) =>
    keepRowInsert(db, { user_id: userId, key, operation, fingerprint, reply, create_time: createTime }, since),
)

/**
 * Keeps a reply under its key inside the write's own transaction; false when the key is already
 * taken (another request with it committed first, or is committing now: PostgreSQL makes this
 * insert wait for that one's end). A row from before `since` is taken over.
 */
export async function keepReply(db: Q, row: IdempotencyKeysTable, since: number): Promise<boolean> {
  const taken = await keepReplyQuery(db, row.user_id, row.key, row.operation, row.fingerprint, row.reply, row.create_time, since)
  return taken.length > 0
}

export async function sweepReplies(db: Q, before: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('create_time', '<', before).execute()
}
