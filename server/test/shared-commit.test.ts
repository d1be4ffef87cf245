/*
 * Checks writes made through `writeTransaction` on SQLite, several at once and one alone: which
 * are kept, which are undone and when each caller is answered. Each test opens its own storage in
 * a new directory, so keys can be reused between tests. Results are read back through a second
 * connection to the same file, since the writing connection would also see its own uncommitted
 * rows.
 */
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { databaseFile, openStorage, type Storage } from '../storage/database'
import { writeTransaction } from '../storage/shared-commit'

// Writes that arrive together on SQLite share one commit; each must still stand or fall alone.

let dataDir: string
let storage: Storage
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'hpl-commit-'))
  storage = await openStorage({ dataDir })
})
afterEach(async () => {
  await storage.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const put = (key: string) => writeTransaction(storage.db, (trx) => trx.insertInto('settings').values({ key, value: 'v' }).execute())
const refused = (key: string) =>
  writeTransaction(storage.db, async (trx) => {
    await trx.insertInto('settings').values({ key, value: 'v' }).execute()
    throw new Error(`refused ${key}`)
  })

/** What another connection reads: only what was committed. */
function committedKeys(): string[] {
  const other = new Database(databaseFile(dataDir), { readonly: true })
  try {
    // The pattern leaves out settings whose keys do not start with k, such as any the storage
    // itself might keep.
    return (other.prepare("SELECT key FROM settings WHERE key LIKE 'k%' ORDER BY key").all() as { key: string }[]).map((r) => r.key)
  } finally {
    other.close()
  }
}

it('a write that fails among others arriving with it is undone alone, and each is answered after the commit', async () => {
  const seen: string[][] = []
  // Reads the committed keys at the moment a write is answered, whether it succeeded or failed.
  const after = <T>(p: Promise<T>) =>
    p.finally(() => {
      seen.push(committedKeys())
    })
  // All four start before any is awaited, so they arrive together. The last inserts k1 again and
  // fails on the unique key, which must not undo the first.
  const outcomes = await Promise.allSettled([after(put('k1')), after(refused('k2')), after(put('k3')), after(put('k1'))])
  expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected'])
  expect((outcomes[1] as PromiseRejectedResult).reason.message).toBe('refused k2')
  expect(String((outcomes[3] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/)
  // no answer came before the writes it reports were committed
  for (const keys of seen) expect(keys).toEqual(['k1', 'k3'])
  expect(committedKeys()).toEqual(['k1', 'k3'])
})

it('when the shared commit fails, every write in it is told so and none is kept', async () => {
  // User 999,999 does not exist. With the check deferred the insert itself passes, and the fault
  // only appears at the COMMIT shared with k1 and k2, so it takes them down too.
  const deferred = writeTransaction(storage.db, async (trx) => {
    // a broken reference checked only at the commit
    await sql`PRAGMA defer_foreign_keys = ON`.execute(trx)
    await trx
      .insertInto('addresses')
      .values({ user_id: 999_999, name: 'n', mobile: 'm', area_address: 'a', detail_address: 'd', create_time: 1 })
      .execute()
  })
  const outcomes = await Promise.allSettled([put('k1'), deferred, put('k2')])
  expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected'])
  expect(committedKeys()).toEqual([])
  // the next writes get a commit of their own
  await put('k4')
  expect(committedKeys()).toEqual(['k4'])
})

it('a write that comes alone stands or falls alone: kept, undone when it fails, and told when its commit fails', async () => {
  await put('k1')
  expect(committedKeys()).toEqual(['k1'])
  await expect(refused('k2')).rejects.toThrow('refused k2')
  expect(committedKeys()).toEqual(['k1'])
  // SQLite leaves a transaction open when its COMMIT is refused for a deferred foreign key, so it
  // has to be rolled back explicitly; otherwise k3 would linger in it and the next write could not
  // begin its own.
  await expect(
    writeTransaction(storage.db, async (trx) => {
      await sql`PRAGMA defer_foreign_keys = ON`.execute(trx)
      await trx.insertInto('settings').values({ key: 'k3', value: 'v' }).execute()
      await trx
        .insertInto('addresses')
        .values({ user_id: 999_999, name: 'n', mobile: 'm', area_address: 'a', detail_address: 'd', create_time: 1 })
        .execute()
    }),
  ).rejects.toThrow(/FOREIGN KEY/)
  expect(committedKeys()).toEqual(['k1'])
  // the connection is left with no transaction open: the next write commits
  await put('k4')
  expect(committedKeys()).toEqual(['k1', 'k4'])
})
