import type { Q } from '../storage/database'

// What push notices read and write: the client id a user registered, and the texts of a notice.

export async function clientIdOf(db: Q, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('client_id').where('id', '=', userId).executeTakeFirst()
  return row?.client_id ?? ''
}

/** Registers `clientId` for the user; a subscription belongs to one user, so any other user holding it loses it. */
export async function setClientId(db: Q, userId: number, clientId: string): Promise<void> {
  if (clientId !== '')
    await db.updateTable('users').set({ client_id: '' }).where('client_id', '=', clientId).where('id', '<>', userId).execute()
  await db.updateTable('users').set({ client_id: clientId }).where('id', '=', userId).execute()
}

/** Forgets a subscription the push service no longer knows, unless the user has registered another since. */
export async function dropClientId(db: Q, userId: number, clientId: string): Promise<void> {
  await db.updateTable('users').set({ client_id: '' }).where('id', '=', userId).where('client_id', '=', clientId).execute()
}

/** Whether the user is signed in anywhere: a user without a live session is sent nothing. */
export async function hasSession(db: Q, userId: number, now: number): Promise<boolean> {
  return !!(await db
    .selectFrom('sessions')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirst())
}

/** Messages to the user not yet read, over every conversation. */
export async function unreadTotal(db: Q, userId: number): Promise<number> {
  const r = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('to_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** An order with its store's name, for its notices. */
export async function orderNotice(db: Q, sn: string) {
  return db
    .selectFrom('orders as o')
    .leftJoin('stores as s', 's.id', 'o.store_id')
    .select(['o.order_sn', 'o.user_id', 'o.shop_user_id', 'o.status', 's.name as store'])
    .where('o.order_sn', '=', sn)
    .executeTakeFirst()
}
