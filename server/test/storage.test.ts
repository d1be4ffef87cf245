/*
 * Checks that opening an older SQLite file upgrades it without losing data. The test creates a
 * current database, stores a row, strips the file back to the first schema step by hand, then
 * opens it again and looks for both the row and the restored indexes.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { databaseFile, openStorage } from '../storage/database'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

it('a database made before the migrator keeps its data and gains the later steps', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'hpl-storage-'))
  dirs.push(dataDir)
  const first = await openStorage({ dataDir })
  expect(first.created).toBe(true)
  await first.db.insertInto('settings').values({ key: 'kept', value: 'yes' }).execute()
  await first.close()

  // as the earlier service left it: the first schema step, counted in user_version, no migration table
  const raw = new Database(databaseFile(dataDir))
  // The index on `client_msg_id` goes before the column, since SQLite refuses to drop an indexed
  // column. `idempotency_keys_time` needs no drop of its own.
  raw.exec(
    'DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock; DROP INDEX goods_sales; DROP INDEX order_goods_goods;' +
      ' DROP INDEX messages_client_id; ALTER TABLE messages DROP COLUMN client_msg_id; DROP TABLE idempotency_keys',
  )
  raw.pragma('user_version = 1')
  raw.close()

  const again = await openStorage({ dataDir })
  try {
    expect(again.created).toBe(false)
    expect(await again.db.selectFrom('settings').select('value').where('key', '=', 'kept').executeTakeFirst()).toEqual({ value: 'yes' })
  } finally {
    await again.close()
  }
  const check = new Database(databaseFile(dataDir), { readonly: true })
  const indexes = check.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as { name: string }[]
  check.close()
  // Other indexes may exist too, so the list is checked for these four names, not for equality.
  expect(indexes.map((i) => i.name)).toEqual(
    expect.arrayContaining(['goods_sales', 'order_goods_goods', 'idempotency_keys_time', 'messages_client_id']),
  )
})
