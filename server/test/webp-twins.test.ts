/*
 * Checks the WebP twin that the service makes of a stored PNG or JPEG: when it appears, which
 * browsers are answered with it, how long replies may be cached, and that it disappears with its
 * picture. The service runs on a disk store wrapped so that `twinPuts` records each attempt to
 * write a twin and `hooks.put` can delay, fail or interfere with it. Twins are made in the
 * background, so the tests ask again or wait until the state they need is there. Both variables
 * are shared and are reset before each test.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DiskFileStore, type FileStore } from '../files/store'
import { removeWritten, twinKey } from '../files/uploads'
import { addUser } from './fixtures'
import { startTestService, upload, type TestService } from './helpers'

const WEBP_BROWSER = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'
const OTHER_BROWSER = 'image/png,image/*;q=0.8,*/*;q=0.5'

/** A picture that shrinks well in WebP: a gradient with a pale disc. */
function photo(format: 'png' | 'jpeg' | 'gif', width = 640, height = 320): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g"><stop offset="0" stop-color="#f80"/><stop offset="1" stop-color="#08f"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/><circle cx="${width / 3}" cy="${height / 2}" r="${height / 3}" fill="#fff" opacity="0.5"/></svg>`
  return sharp(Buffer.from(svg))[format]().toBuffer()
}

let s: TestService
let dir: string
let token: string
/** Steps the test puts in the store's way, by what they see. */
let hooks: { put?: (key: string) => Promise<void> } = {}
/**
 * Holds keys in the order of the attempts, including those that fail afterwards.
 */
const twinPuts: string[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hpl-twins-'))
  const disk = new DiskFileStore(dir)
  const files: FileStore = {
    get: (k) => disk.get(k),
    stat: (k) => disk.stat(k),
    open: (k) => disk.open(k),
    remove: (k) => disk.remove(k),
    put: async (k, d) => {
      // The attempt is noted first, then the hook is awaited, then the file is written. A hook
      // that waits thus holds the write back, and one that rejects prevents it.
      if (k.endsWith('-webp.webp')) twinPuts.push(k)
      await hooks.put?.(k)
      await disk.put(k, d)
    },
  }
  s = await startTestService({ seed: 'none', files })
  const user = await addUser(s)
  token = (await s.signIn({ mobile: user.mobile, password: user.password })).token
})
afterAll(async () => {
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})
beforeEach(() => {
  hooks = {}
  // The array is emptied in place because the store wrapper keeps pushing to this same one.
  twinPuts.length = 0
})

const ask = (key: string, accept: string, headers: Record<string, string> = {}) =>
  fetch(`${s.server.url}/uploads/${key}`, { headers: { accept, ...headers } })

/** Asks as a WebP browser until the twin is answered. */
async function twinOf(key: string): Promise<Response> {
  // Up to 200 tries with 25 ms between them, about five seconds plus the requests. The body of a
  // passed-over reply is read to its end to free the connection; that of the twin is left for the
  // caller.
  for (let i = 0; i < 200; i++) {
    const res = await ask(key, WEBP_BROWSER)
    if (res.headers.get('content-type') === 'image/webp') return res
    await res.arrayBuffer()
    await new Promise((r) => setTimeout(r, 25))
  }
  throw new Error(`no twin of ${key}`)
}

/** A picture as one stored before twins were made: the file alone. */
function oldPicture(data: Buffer): string {
  // Written around the store, so no put is recorded and nothing starts a twin until the picture is
  // first asked for. The random name keeps tests apart.
  const key = `seed/${randomBytes(6).toString('hex')}.png`
  mkdirSync(join(dir, 'seed'), { recursive: true })
  writeFileSync(join(dir, key), data)
  return key
}

describe('an uploaded PNG or JPEG gets its WebP twin after the reply', () => {
  it.each(['png', 'jpeg'] as const)('%s: the twin to a WebP browser, the original bytes to any other', async (format) => {
    const data = await photo(format)
    const r = await upload(s.server.url, token, [{ name: `a.${format}`, type: `image/${format}`, data }])
    expect(r.code).toBe(1)
    const key = new URL(r.data[0].path).pathname.slice('/uploads/'.length)

    const webp = await twinOf(key)
    const other = await ask(key, OTHER_BROWSER)
    const [w, o] = [Buffer.from(await webp.arrayBuffer()), Buffer.from(await other.arrayBuffer())]
    expect(o.equals(data)).toBe(true)
    expect(other.headers.get('content-type')).toBe(format === 'png' ? 'image/png' : 'image/jpeg')
    const [mw, mo] = await Promise.all([sharp(w).metadata(), sharp(o).metadata()])
    expect([mw.format, mw.width, mw.height]).toEqual(['webp', mo.width, mo.height])
    expect(w.length).toBeLessThan(o.length)
    for (const res of [webp, other]) {
      // One address gives two formats, so a shared cache must keep them apart by `Accept`. The
      // lifetime of 2,592,000 seconds is 30 days.
      expect(res.headers.get('vary')).toBe('Accept')
      expect(res.headers.get('cache-control')).toBe('public, max-age=2592000, immutable')
    }
    // each validator belongs to its own file: the original's never confirms the twin
    expect(webp.headers.get('etag')).not.toBe(other.headers.get('etag'))
    expect((await ask(key, WEBP_BROWSER, { 'if-none-match': other.headers.get('etag')! })).status).toBe(200)
    expect((await ask(key, WEBP_BROWSER, { 'if-none-match': webp.headers.get('etag')! })).status).toBe(304)
    expect((await ask(key, OTHER_BROWSER, { 'if-none-match': webp.headers.get('etag')! })).status).toBe(200)
    // Exactly one write, although `twinOf` may have asked many times while the twin was being
    // made.
    expect(twinPuts).toEqual([twinKey(key)])
  })

  it('leaves a GIF as it is', async () => {
    const data = await photo('gif')
    const r = await upload(s.server.url, token, [{ name: 'a.gif', type: 'image/gif', data }])
    const res = await fetch(r.data[0].path, { headers: { accept: WEBP_BROWSER } })
    // With a single form to serve, the reply does not depend on `Accept`, and so there is no
    // `Vary`.
    expect([res.headers.get('content-type'), res.headers.get('vary')]).toEqual(['image/gif', null])
    expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true)
  })
})

describe('a picture stored before it had a twin', () => {
  it('is answered as it is on its first asks, for a short while, and gets one twin made meanwhile', async () => {
    const data = await photo('png')
    const key = oldPicture(data)
    let release!: () => void
    // The function given to a promise runs at once, so `release` is set before anything can call
    // it.
    const held = new Promise<void>((r) => (release = r))
    hooks.put = (k) => (k === twinKey(key) ? held : Promise.resolve())
    // None of the three can get the twin, as its write is held until `release`. Their replies may
    // be cached for just 60 seconds, so a browser soon asks again and finds the twin; `immutable`
    // here would keep the original with it for a month.
    const firsts = await Promise.all([1, 2, 3].map(() => ask(key, WEBP_BROWSER)))
    for (const res of firsts) {
      expect(res.headers.get('content-type')).toBe('image/png')
      expect(res.headers.get('cache-control')).toBe('public, max-age=60')
      expect(Buffer.from(await res.arrayBuffer()).equals(data)).toBe(true)
    }
    release()
    expect((await twinOf(key)).headers.get('cache-control')).toContain('immutable')
    // Three asks at the same time have to share one making of the twin.
    expect(twinPuts).toEqual([twinKey(key)])
  })

  it('keeps no twin that is not smaller, and then answers the original for good', async () => {
    // one flat colour in a palette PNG is smaller than any lossy WebP of it
    const flat = await sharp({ create: { width: 640, height: 320, channels: 3, background: '#c33' } })
      .png({ palette: true })
      .toBuffer()
    const key = oldPicture(flat)
    await (await ask(key, WEBP_BROWSER)).arrayBuffer()
    // `immutable` on a PNG reply is the sign that the twin was tried and given up. After 100 tries
    // the loop simply ends, and the checks below decide.
    for (let i = 0; i < 100; i++) {
      const res = await ask(key, WEBP_BROWSER)
      await res.arrayBuffer()
      if (res.headers.get('cache-control')?.includes('immutable')) break
      await new Promise((r) => setTimeout(r, 25))
    }
    const res = await ask(key, WEBP_BROWSER)
    expect([res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual(['image/png', 'public, max-age=2592000, immutable'])
    expect(existsSync(join(dir, twinKey(key)))).toBe(false)
  })

  it('gets its twin on a later ask when making it failed, and a WebP browser gets the whole original meanwhile', async () => {
    const data = await photo('png')
    const key = oldPicture(data)
    hooks.put = (k) => (k === twinKey(key) ? Promise.reject(new Error('disk full')) : Promise.resolve())
    await (await ask(key, WEBP_BROWSER)).arrayBuffer()
    while (twinPuts.length === 0) await new Promise((r) => setTimeout(r, 10))
    // The put is recorded before the hook rejects, so a short wait lets the failure run its course
    // before the next ask.
    await new Promise((r) => setTimeout(r, 20))
    const during = await ask(key, WEBP_BROWSER)
    expect(during.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await during.arrayBuffer()).equals(data)).toBe(true)
    hooks = {}
    await twinOf(key)
    // One failed attempt and one that worked make two. The ask in between may have started
    // another, so the number is not fixed.
    expect(twinPuts.length).toBeGreaterThanOrEqual(2)
  })
})

describe('a removed picture has no twin served', () => {
  it('takes the twin back with its picture', async () => {
    const key = oldPicture(await photo('png'))
    await twinOf(key)
    // Only the key of the picture is passed, so `removeWritten` has to find the twin from it.
    await removeWritten(new DiskFileStore(dir), [key])
    expect(existsSync(join(dir, twinKey(key)))).toBe(false)
    for (const accept of [WEBP_BROWSER, OTHER_BROWSER]) expect((await ask(key, accept)).status).toBe(404)
  })

  it('never answers a twin left without its picture', async () => {
    const key = oldPicture(await photo('png'))
    await twinOf(key)
    // The twin stays on disk here, so the 404 shows that the route answers for the picture and not
    // for whichever file it finds.
    rmSync(join(dir, key))
    for (const accept of [WEBP_BROWSER, OTHER_BROWSER]) expect((await ask(key, accept)).status).toBe(404)
  })

  it('removes a twin made while its picture was removed', async () => {
    const key = oldPicture(await photo('png'))
    hooks.put = async (k) => {
      // The hook runs before the write, so the twin lands after its picture is gone and has to be
      // removed again by whoever wrote it.
      if (k === twinKey(key)) rmSync(join(dir, key))
    }
    await (await ask(key, WEBP_BROWSER)).arrayBuffer()
    while (twinPuts.length === 0) await new Promise((r) => setTimeout(r, 10))
    // This loop can end at once if the twin is not written yet, which is why 50 ms more pass
    // before the check that counts.
    for (let i = 0; i < 100 && existsSync(join(dir, twinKey(key))); i++) await new Promise((r) => setTimeout(r, 10))
    await new Promise((r) => setTimeout(r, 50))
    expect(existsSync(join(dir, twinKey(key)))).toBe(false)
    expect((await ask(key, WEBP_BROWSER)).status).toBe(404)
  })
})
