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
