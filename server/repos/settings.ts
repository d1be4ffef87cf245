/*
 * Keeps named text settings in a key/value table: reading gives the fallback when the key has no
 * row, writing inserts the key or overwrites its value.
 */
import type { Q } from '../storage/database'

export async function getSetting(db: Q, key: string, fallback = ''): Promise<string> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row ? row.value : fallback
}

export async function setSetting(db: Q, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
    .execute()
}
