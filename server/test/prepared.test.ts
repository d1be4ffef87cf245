/*
 * Builds queries once with `prepared` and runs them repeatedly against a real storage in a
 * temporary directory. The first group checks that the arguments and the length of an `in` list
 * are taken anew on each call. The second holds a transaction open by hand and checks that a read
 * on the plain handle waits for its end, while one on the transaction's own handle does not.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openStorage, type Storage } from '../storage/database'
import { prepared } from '../storage/prepared'

let dataDir: string
let storage: Storage
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'hpl-prepared-'))
  storage = await openStorage({ dataDir })
  // The values alternate by index, so a, c and skip are even while b and d are odd.
  await storage.db
    .insertInto('settings')
    .values(['a', 'b', 'c', 'd', 'skip'].map((key, i) => ({ key, value: i % 2 ? 'odd' : 'even' })))
    .execute()
})
afterAll(async () => {
  await storage.close()
  rmSync(dataDir, { recursive: true, force: true })
})

// values of the builder itself ('skip') stay fixed; the arguments and list items are bound per call
const keysOf = prepared((db, value: string, keys: string[]) =>
  db.selectFrom('settings').select('key').where('value', '=', value).where('key', 'in', keys).where('key', '!=', 'skip').orderBy('key'),
)

it.each([
  ['even', ['a', 'b', 'c'], ['a', 'c']],
  ['odd', ['a', 'b', 'c'], ['b']],
  ['even', ['c'], ['c']],
  ['even', ['skip', 'a'], ['a']],
  ['odd', ['d', 'b', 'x', 'a'], ['b', 'd']],
  ['even', ['a', 'b', 'c'], ['a', 'c']],
])('%s among %j gives %j', async (value, keys, expected) => {
  expect((await keysOf(storage.db, value, keys)).map((r) => r.key)).toEqual(expected)
})

const putSetting = prepared((db, key: string, value: string) => db.insertInto('settings').values({ key, value }))

// SQLite's prepared statements run on its one connection at once, past Kysely's lock: never inside
// another caller's open transaction, always inside the caller's own
it.each([
  ['commits', 'e', ['e']],
  ['rolls back', 'f', []],
])('a read while another transaction is open waits for it; that transaction %s', async (outcome, key, seen) => {
  // Promise executors run at once, so both are assigned before the transaction starts.
  let open!: () => void
  let finish!: () => void
  const opened = new Promise<void>((r) => (open = r))
  const finished = new Promise<void>((r) => (finish = r))
  const write = storage.db
    .transaction()
    .execute(async (trx) => {
      await putSetting(trx, key, 'even')
      // the transaction's own statements see its write
      expect((await keysOf(trx, 'even', [key])).map((r) => r.key)).toEqual([key])
      open()
      await finished
      // Throwing out of the callback makes Kysely roll back; the catch below lets `await write`
      // finish for both outcomes.
      if (outcome === 'rolls back') throw new Error('refused')
    })
    .catch(() => undefined)
  await opened
  let answered = false
  const read = keysOf(storage.db, 'even', [key]).then((rows) => {
    answered = true
    return rows.map((r) => r.key)
  })
  // Gives a read that failed to wait time to answer, so the check below would catch it.
  await new Promise((r) => setTimeout(r, 20))
  expect(answered).toBe(false)
  finish()
  await write
  expect(await read).toEqual(seen)
})
