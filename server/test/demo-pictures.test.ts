/*
 * Runs the demo seeding against a real database and a disk file store in a temporary folder, then
 * reads back what it left. One test samples the stored pictures and decodes them with sharp; the
 * other makes a single write fail and expects neither rows nor files to remain. Both get their
 * storage from a helper that queues its own teardown on a shared list, which is drained after each
 * test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { sceneSvg, type Scene } from '../demo/scenes'
import { DiskFileStore, type FileStore } from '../files/store'
import { seedDemo } from '../demo/seed'
import { twinKey } from '../files/uploads'
import { openStorage, type Storage } from '../storage/database'
import { freshDatabase } from './storage'

const ends: (() => Promise<void>)[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a teardown runs once and is not repeated
  // after the next test.
  for (const end of ends.splice(0)) await end()
})
/** An empty database (SQLite in a temporary folder, or the run's PostgreSQL) and its folder. */
async function fresh(): Promise<Storage & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'hpl-seed-'))
  const database = await freshDatabase()
  const storage = await openStorage({ dataDir: dir, databaseUrl: database?.url })
  // Connections close before the drop, since PostgreSQL refuses to drop a database still in use;
  // the folder goes last.
  ends.push(async () => {
    await storage.close()
    await database?.drop()
    rmSync(dir, { recursive: true, force: true })
  })
  return { ...storage, dir }
}

describe('demo pictures', () => {
  it('stores every seeded picture with a smaller WebP thumbnail and full-size WebP twin, drawn without text', async () => {
    const { dir, db } = await fresh()
    const store = new DiskFileStore(join(dir, 'uploads'))
    await seedDemo(db, store)
    const rows = await db.selectFrom('files').select(['path', 'thumb', 'size']).execute()
    // Also keeps the sampling below from passing on nothing: 51 rows give indexes 0, 10, 20, 30,
    // 40 and 50, so at least six pictures are checked.
    expect(rows.length).toBeGreaterThan(50)
    for (const r of rows.filter((_, i) => i % 10 === 0)) {
      // Rows hold the path with its /uploads/ prefix, while the store's keys start after it.
      const png = await store.get(r.path.replace('/uploads/', ''))
      const thumb = await store.get(r.thumb.replace('/uploads/', ''))
      expect(png?.length, r.path).toBe(r.size)
      expect((await sharp(png).metadata()).format).toBe('png')
      expect((await sharp(thumb).metadata()).format, r.thumb).toBe('webp')
      expect(thumb!.length).toBeLessThan(png!.length)
      const twin = await store.get(twinKey(r.path.replace('/uploads/', '')))
      const [mp, mt] = await Promise.all([sharp(png).metadata(), sharp(twin).metadata()])
      expect([mt.format, mt.width, mt.height], r.path).toEqual(['webp', mp.width, mp.height])
      expect(twin!.length).toBeLessThan(png!.length)
    }
    const kinds: Scene[] = [
      { kind: 'goods', subject: 'apple', tone: 1, w: 300, h: 300, crate: true },
      { kind: 'category', subject: 'fish', tone: 2, w: 160, h: 160 },
      { kind: 'avatar', tone: 3, w: 160, h: 160 },
      { kind: 'market', tone: 4, w: 200, h: 200 },
      { kind: 'shop', tone: 5, w: 600, h: 300 },
      { kind: 'banner', tone: 6, w: 750, h: 320 },
      { kind: 'counter', tone: 7, w: 750, h: 420 },
      { kind: 'floorPlan', w: 750, h: 1000 },
      { kind: 'mapTile', w: 160, h: 160 },
      { kind: 'licence', w: 400, h: 280 },
    ]
    // The pattern also catches font attributes, not just text elements.
    for (const s of kinds) expect(sceneSvg(s), s.kind).not.toMatch(/<text|font/)
  })

  it('leaves an empty database and no files when a picture can not be stored', async () => {
    const { dir, db } = await fresh()
    const disk = new DiskFileStore(join(dir, 'uploads'))
    let puts = 0
    const failing: FileStore = {
      get: (k) => disk.get(k),
      stat: (k) => disk.stat(k),
      open: (k) => disk.open(k),
      remove: (k) => disk.remove(k),
      // Only the 40th put fails: the 39 before it reach the disk, so there are real files to clean
      // up.
      put: (k, d) => (++puts === 40 ? Promise.reject(new Error('disk full')) : disk.put(k, d)),
    }
    await expect(seedDemo(db, failing)).rejects.toThrow('disk full')
    for (const table of ['users', 'goods', 'files'] as const) expect(await db.selectFrom(table).select('id').execute(), table).toEqual([])
    // readdirSync throws on a missing folder, so the seed folder must still exist, but empty.
    expect(readdirSync(join(dir, 'uploads', 'seed'))).toEqual([])
  })
})
