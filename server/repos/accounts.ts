/*
 * Runs the queries behind sign-in and the user's profile on the `db` handed in by the caller, so
 * the caller decides which of them share a transaction. A session is found by the hash of its
 * token and brings its user along, while codes are found by number and purpose and re-binding
 * tickets by user. Lookups do not filter on expiry: they return the end time in the row and leave
 * the comparison to the caller. Codes are spent by setting `used`, whereas sessions and tickets
 * are deleted.
 */
import type { Q } from '../storage/database'
import { prepared } from '../storage/prepared'
import type { UserRow } from '../storage/tables'

// Users, sessions, verification codes and re-binding tickets.

export const userById = (db: Q, id: number): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * Gives disabled users too; the full row carries `disabled` and `password_hash` for the caller to
 * check.
 */
export const userByMobile = (db: Q, mobile: string): Promise<UserRow | undefined> =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

export async function userExists(db: Q, id: number): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst())
}

export async function insertUser(db: Q, u: { mobile: string; password_hash: string; user_nickname: string }): Promise<number> {
  // `create_time` is stamped here in milliseconds, so callers hand over only the three profile
  // fields.
  const row = await db
    .insertInto('users')
    .values({ ...u, create_time: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Changes only the fields present in `set`, which needs at least one; an unknown id changes
 * nothing and raises no error.
 */
export async function updateUser(
  db: Q,
  id: number,
  set: Partial<
    Pick<UserRow, 'user_nickname' | 'sex' | 'birthday' | 'head_img' | 'password_hash' | 'mobile' | 'client_id' | 'disabled' | 'is_supplier'>
  >,
): Promise<void> {
  await db.updateTable('users').set(set).where('id', '=', id).execute()
}

/** Nickname, avatar and store name of a user, as other people see them. */
export async function publicCard(db: Q, id: number) {
  // Left joins keep the card of a user without an avatar or a store: `path` or `store` is then
  // null. Only an unknown id gives undefined.
  return db
    .selectFrom('users as u')
    .leftJoin('files as f', 'f.id', 'u.head_img')
    .leftJoin('stores as s', 's.user_id', 'u.id')
    .select(['u.id', 'u.user_nickname', 'u.head_img', 'f.path', 's.name as store'])
    .where('u.id', '=', id)
    .executeTakeFirst()
}

/**
 * `column` picks the side of the order that `userId` stands on. A status without orders has no
 * entry in the result, so read a missing one as zero.
 */
export async function orderCountsByStatus(db: Q, column: 'user_id' | 'shop_user_id', userId: number): Promise<Record<number, number>> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll().as('n')])
    .where(column, '=', userId)
    .groupBy('status')
    .execute()
  const out: Record<number, number> = {}
  // PostgreSQL's driver hands a count over as a string, hence `Number`: rows (1, '3') and (4, '1')
  // become { 1: 3, 4: 1 }.
  for (const r of rows) out[r.status] = Number(r.n)
  return out
}

// ---------------------------------------------------------------- sessions

export async function insertSession(
  db: Q,
  s: { token_hash: string; user_id: number; created_at: number; expires_at: number },
): Promise<void> {
  // The clean-up after this insert takes the new session's `created_at` as the present, so it
  // spares the new row as long as that expires no earlier than it was created.
  await db.insertInto('sessions').values(s).execute()
  // keep the table small: expired sessions of this user go
  await db.deleteFrom('sessions').where('user_id', '=', s.user_id).where('expires_at', '<', s.created_at).execute()
}

/**
 * The inner join gives no row once the user is gone. The session's end gets its own name to stand
 * apart from the user's columns.
 */
const sessionWithUserQuery = prepared((db, tokenHash: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select('s.expires_at as session_expires_at')
    .where('s.token_hash', '=', tokenHash),
)

/** A session with its user in one query: the user's fields and the session's end. */
export const sessionWithUser = async (db: Q, tokenHash: string) => (await sessionWithUserQuery(db, tokenHash))[0]

export async function deleteSession(db: Q, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends a user's sessions (all, or all but one); gives the hashes of the ended ones. */
export async function deleteSessionsOf(db: Q, userId: number, exceptHash?: string): Promise<string[]> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (exceptHash) q = q.where('token_hash', '<>', exceptHash)
  // The hashes come from the delete itself, so the list holds exactly the sessions this call
  // ended.
  const rows = await q.returning('token_hash').execute()
  return rows.map((r) => r.token_hash)
}

// ---------------------------------------------------------------- verification codes

export const lastCodeTime = (db: Q, mobile: string) =>
  db.selectFrom('sms_codes').select('created_at').where('mobile', '=', mobile).orderBy('created_at', 'desc').limit(1).executeTakeFirst()

/** Records a new code for a number and purpose; it replaces the older ones of that purpose. */
export async function replaceCode(
  db: Q,
  c: { mobile: string; type: number; code_hash: string; created_at: number; expires_at: number },
): Promise<void> {
  // This must run before the insert: afterwards it would mark the new code as used as well, and
  // `liveCode` would not find it.
  await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('mobile', '=', c.mobile)
    .where('type', '=', c.type)
    .where('used', '=', 0)
    .execute()
  await db.insertInto('sms_codes').values(c).execute()
  // Clears codes of every number and purpose created more than 24 hours (86,400,000 ms) before
  // this one, used or not.
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', c.created_at - 24 * 3600 * 1000)
    .execute()
}

/**
 * Live means not used yet. An expired code still comes back, with `expires_at` and `attempts` for
 * the caller to judge.
 */
export const liveCode = (db: Q, mobile: string, type: number) =>
  db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'attempts'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .where('used', '=', 0)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()

/**
 * `attempts` is stored as the number given, not added to the present one.
 */
export async function updateCode(db: Q, id: number, set: { attempts?: number; used?: number }): Promise<void> {
  await db.updateTable('sms_codes').set(set).where('id', '=', id).execute()
}

// ---------------------------------------------------------------- re-binding tickets

export async function putRebindTicket(db: Q, t: { user_id: number; mobile: string; expires_at: number }): Promise<void> {
  // A user has one ticket at most: a second request overwrites number and expiry together, so the
  // earlier number can no longer be confirmed. `excluded` is the row that this insert tried to
  // add.
  await db
    .insertInto('rebind_tickets')
    .values(t)
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ mobile: (eb) => eb.ref('excluded.mobile'), expires_at: (eb) => eb.ref('excluded.expires_at') }),
    )
    .execute()
}

export const rebindTicket = (db: Q, userId: number) =>
  db.selectFrom('rebind_tickets').select(['mobile', 'expires_at']).where('user_id', '=', userId).executeTakeFirst()

export async function deleteRebindTicket(db: Q, userId: number): Promise<void> {
  await db.deleteFrom('rebind_tickets').where('user_id', '=', userId).execute()
}
