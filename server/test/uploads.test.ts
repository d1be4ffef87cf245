/*
 * Exercises picture upload over HTTP against a test service with a 256 KB file limit, and calls
 * storePictures directly with a store made to fail. photo draws the input, send posts it as
 * multipart, and storedFiles and filesOnDisk count what was kept. One service and one shopper
 * token serve the whole file, so tests of refusals compare counts with a reading taken just before
 * and not with zero. The last group checks that list replies carry thumbnails.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/core/api-urls'
import { openStorage } from '../storage/database'
import { DiskFileStore, type FileStore } from '../file-store'
import { storePictures, THUMB_SIZE } from '../uploads'
import { PNG_1x1, startTestService, type Reply, type TestService } from './helpers'
import { freshDatabase } from './storage'

let s: TestService
let token: string
beforeAll(async () => {
  s = await startTestService({ uploadMaxBytes: 256 * 1024 })
  token = (await s.signIn('shopper')).token
})
afterAll(() => s.close())

/** An 800 × 600 picture: a colour gradient with a pale disc. */
function photo(format: 'png' | 'jpeg' | 'gif' | 'webp', width = 800, height = 600): Promise<Buffer> {
  // The picture has to take more bytes than its small WebP. Otherwise makeThumb returns undefined
  // and the thumbnail test would get the picture's own path back. At 800 × 600 the disc has a
  // radius of 200 and its centre a third of the way across.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g"><stop offset="0" stop-color="#f80"/><stop offset="1" stop-color="#08f"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/><circle cx="${width / 3}" cy="${height / 2}" r="${height / 3}" fill="#fff" opacity="0.5"/></svg>`
  return sharp(Buffer.from(svg))[format]().toBuffer()
}

interface Part {
  name: string
  data: Buffer
}

/** Posts files (and plain fields) to the upload operation; gives the HTTP status and the envelope. */
async function send(files: Part[], opts: { fields?: number; token?: string | null } = {}): Promise<{ status: number; body: Reply }> {
  const form = new FormData()
  for (let i = 0; i < (opts.fields ?? 0); i++) form.append(`f${i}`, 'x')
  // Every file is declared as image/png whatever it holds, because readPictures goes by the first
  // bytes and not by the declared type or the name.
  for (const f of files) form.append('file[]', new Blob([new Uint8Array(f.data)], { type: 'image/png' }), f.name)
  const headers: Record<string, string> = {}
  // Leaving the token out means the shared shopper token; null means no user-token header at all,
  // which is how the guest case is made.
  const t = opts.token === undefined ? token : opts.token
  if (t) headers['user-token'] = t
  const res = await fetch(`${s.server.url}/api${apiUrls.UPLOAD_IMAGE_URL}`, { method: 'POST', headers, body: form })
  return { status: res.status, body: (await res.json()) as Reply }
}

/**
 * Depending on the database driver, COUNT(*) arrives as a number or as a string; Number makes the
 * readings comparable.
 */
const storedFiles = async () => Number((await s.query<{ n: number | string }>('SELECT COUNT(*) n FROM files'))[0].n)
/**
 * Uploads without a subfolder land directly under uploads, so the entry named seed is left out of
 * the count.
 */
const filesOnDisk = () => readdirSync(join(s.dataDir, 'uploads')).filter((f) => f !== 'seed').length

describe('picture upload', () => {
  it.each(['png', 'jpeg', 'gif', 'webp'] as const)('stores a %s as sent and serves a small WebP as its thumbnail', async (format) => {
    const data = await photo(format)
    const { status, body } = await send([{ name: `holiday photo.${format}`, data }])
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    const [f] = body.data
    // The name is 16 random bytes written as 32 hex digits, with nothing of the sent file name in
    // it. A jpeg gets the extension jpg, while its content type below is still image/jpeg.
    expect(f.path).toMatch(/\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/)
    const full = await fetch(f.path)
    expect(full.headers.get('content-type')).toBe(`image/${format}`)
    expect(Buffer.from(await full.arrayBuffer()).equals(data)).toBe(true)

    expect(f.thumb).not.toBe(f.path)
    const small = await fetch(f.thumb)
    expect(small.headers.get('content-type')).toBe('image/webp')
    const thumb = Buffer.from(await small.arrayBuffer())
    // The longest side shrinks to 360 and the other follows in proportion: 360 * 600 / 800 = 270.
    expect(await sharp(thumb).metadata()).toMatchObject({ format: 'webp', width: THUMB_SIZE, height: (THUMB_SIZE * 600) / 800 })
    expect(thumb.length).toBeLessThan(data.length)
  })

  it('keeps a picture that is already small as its own thumbnail', async () => {
    const { body } = await send([{ name: 'dot.png', data: PNG_1x1 }])
    expect(body.code).toBe(1)
    // The WebP made from so tiny a picture is no smaller in bytes, so makeThumb returns undefined
    // and storePicture uses one key for both addresses.
    expect(body.data[0].thumb).toBe(body.data[0].path)
  })

  it('stores every file of a request, in order', async () => {
    const files = await Promise.all([photo('png', 60, 40), photo('jpeg', 40, 60), photo('webp', 50, 50)])
    const { body } = await send(files.map((data, i) => ({ name: `${i}.pic`, data })))
    // The last four characters include the dot for a three-letter extension but not for webp. All
    // names were sent as .pic, so the extensions come from the content.
    expect(body.data.map((f: { path: string }) => f.path.slice(-4))).toEqual(['.png', '.jpg', 'webp'])
  })
})

describe('refused uploads keep nothing', () => {
  const good = () => photo('png', 40, 40)
  // Still begins as a valid PNG, so size is the one ground for refusing it: the padding alone is
  // 266,240 bytes against a limit of 262,144.
  const big = async () => Buffer.concat([await good(), Buffer.alloc(260 * 1024)])
  // Each row holds a title, a builder for the files, the options for send, the HTTP status and the
  // part of the reply that must match. The files come from functions so that they are made when
  // the test runs and not while the table is read.
  it.each<[string, () => Promise<Part[]>, { fields?: number; token?: null }, number, Partial<Reply>]>([
    [
      'a text file named .png',
      async () => [{ name: 'cat.png', data: Buffer.from('this is not a picture') }],
      {},
      200,
      { code: 0, msg: '只能上传PNG、JPG、GIF或WebP格式的图片' },
    ],
    [
      'one bad file among eight',
      async () => {
        const files = await Promise.all(Array.from({ length: 8 }, () => good()))
        // The GIF header gets past sniffImage, so the file is refused only when makeThumb fails to
        // decode it. By then all eight files have been read, and the seven good ones must still
        // not be stored.
        files[5] = Buffer.from('GIF89a but no picture follows')
        return files.map((data, i) => ({ name: `${i}.png`, data }))
      },
      {},
      200,
      { code: 0, msg: '图片已损坏，无法识别，请重新选择' },
    ],
    [
      'an empty file',
      async () => [
        { name: 'a.png', data: await good() },
        { name: 'b.png', data: Buffer.alloc(0) },
      ],
      {},
      200,
      { code: 0, msg: '图片内容为空' },
    ],
    [
      'a file over the limit among good ones',
      async () => [
        { name: 'a.png', data: await good() },
        { name: 'big.png', data: await big() },
      ],
      {},
      413,
      { code: 0, msg: '图片不能超过256KB' },
    ],
    [
      'ten files',
      async () => Promise.all(Array.from({ length: 10 }, async (_, i) => ({ name: `${i}.png`, data: await good() }))),
      {},
      413,
      { code: 0, msg: '一次最多上传9张图片' },
    ],
    ['41 fields', async () => [{ name: 'a.png', data: await good() }], { fields: 41 }, 413, { code: 0, msg: '表单字段不能超过20个' }],
    ['no file at all', async () => [], { fields: 1 }, 200, { code: 0, msg: '请选择要上传的图片' }],
    ['a guest', async () => [{ name: 'a.png', data: await good() }], { token: null }, 200, { code: -201 }],
  ])('%s', async (_name, files, opts, status, reply) => {
    // Both readings are taken before the request, since earlier tests and the seed have already
    // left rows and files.
    const rows = await storedFiles()
    const disk = filesOnDisk()
    const r = await send(await files(), opts)
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject(reply)
    expect(await storedFiles()).toBe(rows)
    expect(filesOnDisk()).toBe(disk)
  })

  it('answers 413 to any other body over the limit', async () => {
    // A form operation other than the upload, sent 3 MB: it meets the general 2 MB limit on a
    // body, not the 256 KB limit on a picture.
    const res = await fetch(`${s.server.url}/api${apiUrls.editMsg}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
      body: `user_nickname=${'x'.repeat(3 * 1024 * 1024)}`,
    })
    expect(res.status).toBe(413)
    expect(await res.json()).toMatchObject({ code: 0, msg: '请求内容不能超过2MB' })
  })

  it('takes back the files already written when the store fails part way', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hpl-store-'))
    const database = await freshDatabase()
    const storage = await openStorage({ dataDir: dir, databaseUrl: database?.url })
    try {
      const db = storage.db
      const disk = new DiskFileStore(join(dir, 'uploads'))
      let puts = 0
      // Spreading a class instance copies its own fields but not the methods on its prototype, so
      // the methods are written out and passed on to the real store.
      const failing: FileStore = {
        ...disk,
        get: (k) => disk.get(k),
        remove: (k) => disk.remove(k),
        // Each picture has a thumbnail, so the puts run picture, thumbnail, picture. The third is
        // rejected when two files are on disk and the first row is already inserted in the open
        // transaction.
        put: (k, d) => (++puts === 3 ? Promise.reject(new Error('disk full')) : disk.put(k, d)),
      }
      const pic = { data: await photo('png'), kind: { mime: 'image/png', ext: 'png' }, thumb: await photo('webp', 36, 27) }
      await expect(storePictures(db, failing, null, [pic, pic])).rejects.toThrow('disk full')
      // The rollback takes away the first picture's row and removeWritten its two files. The key
      // of the failed put is on the list too, because storePicture notes a key before writing it;
      // an error from removing that one is swallowed.
      expect(await db.selectFrom('files').select('id').execute()).toEqual([])
      expect(readdirSync(join(dir, 'uploads'))).toEqual([])
    } finally {
      // The connection is closed before its database is dropped and its folder deleted.
      await storage.close()
      await database?.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('lists show thumbnails', () => {
  /** Every picture address in a reply: values of the picture fields the lists carry. */
  function pictures(v: unknown, out: string[] = []): string[] {
    if (Array.isArray(v)) v.forEach((x) => pictures(x, out))
    else if (v && typeof v === 'object')
      for (const [k, x] of Object.entries(v)) {
        // Reduces an absolute address to its path, the form in which the files table keeps it. A
        // relative address would make URL throw and fail the test. An empty string goes to the
        // recursive call, which adds nothing for it.
        if (typeof x === 'string' && ['thumb', 'goods_thumb', 'logo', 'head_img'].includes(k) && x) out.push(new URL(x).pathname)
        else pictures(x, out)
      }
    return out
  }

  it('gives the small picture in every list of goods, markets, categories, cart and orders', async () => {
    const merchant = (await s.signIn('merchant')).token
    const market = (await s.post('getMarketList', { city: '新吴区' })).data
    // Accepts the list either directly or wrapped in a data field.
    const marketId = (market.data ?? market)[0].id
    // All the requests start while this array is built; the loop below awaits them one by one, and
    // the name tells which list failed.
    const lists: [string, Promise<Reply>][] = [
      ['getMarketList', s.post('getMarketList', { city: '新吴区' })],
      ['hotRecommend', s.post('hotRecommend', { market_id: marketId, page: 1 })],
      ['classIfy tree', s.post('classIfy', { market_id: marketId, max_level: 3 })],
      ['classIfy tiles', s.post('classIfy', { market_id: marketId, is_home: 1 })],
      ['shoppingList', s.post('shoppingList', {}, token)],
      ['myOrder', s.post('myOrder', { page: 1 }, token)],
      ['getMygoods', s.post('getMygoods', { page: 1 }, merchant)],
    ]
    const files = await s.query<{ path: string; thumb: string }>('SELECT path, thumb FROM files')
    const thumbs = new Set(files.map((f) => f.thumb))
    // A picture that serves as its own thumbnail is left out, because lists may rightly show its
    // path.
    const fullOnly = new Set(files.filter((f) => f.thumb !== f.path).map((f) => f.path))
    for (const [name, reply] of lists) {
      const r = await reply
      expect(r.code, name).toBe(1)
      const pics = pictures(r.data)
      // Without this, a list that carried no pictures would pass the loop below unchecked.
      expect(pics.length, name).toBeGreaterThan(0)
      for (const p of pics) {
        expect(fullOnly.has(p), `${name}: ${p}`).toBe(false)
        expect(thumbs.has(p), `${name}: ${p}`).toBe(true)
      }
    }
  })
})
