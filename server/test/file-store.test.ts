/*
 * Runs `DiskFileStore` on a real temporary folder and reads the outcome back with plain `fs`
 * calls, so the checks rest on what is on disk and not on the store's own answers.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DiskFileStore } from '../files/store'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('pictures on disk', () => {
  it('a picture replaced is replaced whole; a write that cannot finish leaves nothing half-written behind', async () => {
    dir = mkdtempSync(join(tmpdir(), 'hpl-store-'))
    const store = new DiskFileStore(dir)
    await store.put('seed/a.png', Buffer.from('first'))
    await store.put('seed/a.png', Buffer.from('second, longer'))
    expect(readFileSync(join(dir, 'seed/a.png'), 'utf8')).toBe('second, longer')

    // the key's place is taken by a folder: the move into place fails, and the written copy goes
    mkdirSync(join(dir, 'seed/b.png'))
    await expect(store.put('seed/b.png', Buffer.from('x'))).rejects.toThrow()
    // The listing is exact, so a leftover copy under any other name in `seed` would fail it.
    // `b.png` is the folder made above.
    expect(readdirSync(join(dir, 'seed')).sort()).toEqual(['a.png', 'b.png'])
  })
})
