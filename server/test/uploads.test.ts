/*
 * Checks, over HTTP for the most part, that a picture sent to the upload operation is either
 * stored and served back byte for byte or refused with nothing kept. One service and one signed-in
 * shopper are shared by most suites; those that need their own quota or file store start another.
 * `photo` renders real pictures, while `pngOf`, `webpOf` and `gifOf` write files whose stated size
 * is the point. `send` posts them, and the tests compare the reply, the `files` table and the
 * upload directory. Some tests call `storePictures` directly on a fresh database, with a store
 * that breaks or a thumbnail that does not fit.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { crc32 } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/contract/endpoints'
import { openStorage } from '../storage/database'
import { DiskFileStore, isFileKey, type FileStore } from '../files/store'
import { storePictures, THUMB_SIZE } from '../files/uploads'
import { addUser } from './fixtures'
import { PNG_1x1, startTestService, upload, type Reply, type TestService } from './helpers'
import { freshDatabase } from './storage'

/**
 * Pictures stored by one test stay for the next ones, so the tests on this service compare counts
 * before and after instead of expecting fixed totals.
 */
let s: TestService
let token: string
beforeAll(async () => {
  // 256 KiB is 262,144 bytes: small enough to exceed cheaply, and the figure the refusal message
  // must repeat as 256KB. Pictures from `photo` that are meant to be accepted have to stay under
  // it.
  s = await startTestService({ uploadMaxBytes: 256 * 1024 })
  token = (await s.signIn('shopper')).token
})
afterAll(() => s.close())

/** An 800 × 600 picture: a colour gradient with a pale disc. */
function photo(format: 'png' | 'jpeg' | 'gif' | 'webp', width = 800, height = 600): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g"><stop offset="0" stop-color="#f80"/><stop offset="1" stop-color="#08f"/></linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/><circle cx="${width / 3}" cy="${height / 2}" r="${height / 3}" fill="#fff" opacity="0.5"/></svg>`
  // The format doubles as the name of sharp's output method, so `photo('gif')` ends in
  // `.gif().toBuffer()`.
  return sharp(Buffer.from(svg))[format]().toBuffer()
}

// Pictures whose headers state a size their few bytes never hold: enough for a check that reads
// only the header, and ruinous for one that decodes first.
const PNG_HEAD = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108020000009077' +
    '53de0000000c4944415478da63f8d7c0000003ce01d91f5e2a850000000049454e44ae426082',
  'hex',
)
function pngOf(width: number, height: number): Buffer {
  // The size is written into a copy, because `PNG_HEAD` is shared by every call.
  const b = Buffer.from(PNG_HEAD)
  b.writeUInt32BE(width, 16)
  b.writeUInt32BE(height, 20)
  // The checksum of a PNG chunk covers its type and data, here the 17 bytes from 12 to 28, and is
  // stored right after them at 29. It is computed after both sizes are written; a stale one could
  // get the file refused as damaged before its size is looked at.
  b.writeUInt32BE(crc32(b.subarray(12, 29)), 29)
  return b
}
function webpOf(width: number, height: number): Buffer {
  // Lossless WebP packs width - 1 and height - 1 into 14 bits each. For 16383 × 16383 both are
  // 16382, which fits and stays clear of the sign bit once shifted by 14.
  const bits = (width - 1) | ((height - 1) << 14)
  const vp8l = Buffer.concat([Buffer.from([0x2f]), Buffer.from(Uint32Array.of(bits).buffer), Buffer.alloc(21)])
  const chunk = Buffer.concat([Buffer.from('VP8L'), Buffer.from(Uint32Array.of(vp8l.length).buffer), vp8l])
  // The RIFF length counts what follows it: the four letters WEBP and the chunk. With 26 bytes of
  // payload the chunk is 34 bytes, the length field 38 and the whole file 46. `Uint32Array` uses
  // the machine's byte order, which has to be little-endian for these fields.
  return Buffer.concat([Buffer.from('RIFF'), Buffer.from(Uint32Array.of(chunk.length + 4).buffer), Buffer.from('WEBP'), chunk])
}
/** A GIF of `frames` frames of one pixel each, or of one frame stating the given size. */
function gifOf(frames: number, width = 1, height = 1): Buffer {
  const head = Buffer.from('474946383961010001008000004c6971ff8800', 'hex')
  const frame = Buffer.from('21f90405000000002c00000000010001000002024c0100', 'hex')
  for (const [b, at] of [
    [head, 6],
    [frame, 13],
  ] as const) {
    // The size goes in twice, into the head and into the frame, so that the two agree whichever
    // one a reader goes by.
    b.writeUInt16LE(width, at)
    b.writeUInt16LE(height, at + 2)
  }
  // The same frame buffer is repeated `frames` times, so an animation of 300 frames costs only a
  // few kilobytes.
  return Buffer.concat([head, ...Array<Buffer>(frames).fill(frame), Buffer.from([0x3b])])
}

/**
 * The name is sent as it stands and need not match the data: several cases below put text or
 * another format behind a `.png` name.
 */
interface Part {
  name: string
  data: Buffer
}

/** Posts files (and plain fields) to the upload operation; gives the HTTP status and the envelope. */
async function send(files: Part[], opts: { fields?: number; token?: string | null } = {}): Promise<{ status: number; body: Reply }> {
  const form = new FormData()
  // Plain fields go in ahead of the files, so a request with too many of them shows this before
  // its first picture arrives.
  for (let i = 0; i < (opts.fields ?? 0); i++) form.append(`f${i}`, 'x')
  // Every file is declared as `image/png`, whatever it holds, so the declared type cannot be what
  // gives a JPEG or a WebP its proper type in the tests.
  for (const f of files) form.append('file[]', new Blob([new Uint8Array(f.data)], { type: 'image/png' }), f.name)
  const headers: Record<string, string> = {}
  // Leaving `token` out means the shared shopper; `null` means a guest, for whom no header is sent
  // at all. A plain `??` would turn the guest back into the shopper.
  const t = opts.token === undefined ? token : opts.token
  if (t) headers['user-token'] = t
  // No content type is set by hand: `fetch` derives it from the form, together with the boundary
  // the server needs to split the body.
  const res = await fetch(`${s.server.url}/api${apiUrls.UPLOAD_IMAGE_URL}`, { method: 'POST', headers, body: form })
  return { status: res.status, body: (await res.json()) as Reply }
}

/**
 * A database driver may give a count as a number or as a string, so it is converted before it is
 * compared.
 */
const storedFiles = async () => Number((await s.query<{ n: number | string }>('SELECT COUNT(*) n FROM files'))[0].n)
// the WebP twins of pictures stored before are made in the background (written aside, then moved
// into place) and land at any time
const filesOnDisk = () => readdirSync(join(s.dataDir, 'uploads')).filter((f) => isFileKey(f) && !f.endsWith('-webp.webp')).length

describe('picture upload', () => {
  it.each(['png', 'jpeg', 'gif', 'webp'] as const)('stores a %s as sent and serves a small WebP as its thumbnail', async (format) => {
    const data = await photo(format)
    const { status, body } = await send([{ name: `holiday photo.${format}`, data }])
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    const [f] = body.data
    // Nothing of the sent name survives, neither the words nor the space: the stored name is 32
    // hex digits plus an extension, which for a JPEG is `jpg`.
    expect(f.path).toMatch(/\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/)
    const full = await fetch(f.path)
    expect(full.headers.get('content-type')).toBe(`image/${format}`)
    expect(Buffer.from(await full.arrayBuffer()).equals(data)).toBe(true)

    expect(f.thumb).not.toBe(f.path)
    const small = await fetch(f.thumb)
    expect(small.headers.get('content-type')).toBe('image/webp')
    const thumb = Buffer.from(await small.arrayBuffer())
    // The thumbnail keeps the proportions: at 360 px wide, an 800 × 600 picture comes out 270 px
    // high.
    expect(await sharp(thumb).metadata()).toMatchObject({ format: 'webp', width: THUMB_SIZE, height: (THUMB_SIZE * 600) / 800 })
    expect(thumb.length).toBeLessThan(data.length)
  })

  it('keeps a picture that is already small as its own thumbnail', async () => {
    const { body } = await send([{ name: 'dot.png', data: PNG_1x1 }])
    expect(body.code).toBe(1)
    expect(body.data[0].thumb).toBe(body.data[0].path)
  })

  // These sit just inside the bounds, with counterparts just outside in the refused cases: a side
  // of 8192 passes and 8193 does not, 300 frames pass and 301 do not. 8192 × 4882 is 39,993,344
  // pixels, while the refused 7000 × 7000 is 49,000,000.
  it.each([
    ['a picture within every bound', () => pngOf(8192, 4882)],
    ['an animation of 300 frames', () => gifOf(300)],
  ])('takes %s', async (_name, data) => {
    // within the bounds the picture is decoded: a header that promises more than its bytes is then refused as damaged
    const { body } = await send([{ name: 'a.png', data: data() }])
    // Success is not expected here, only that the refusal, if there is one, is not about size.
    expect(body.msg).not.toBe('图片尺寸过大')
  })

  it('gives a wide picture a thumbnail of at most 360 px even when that is larger in bytes', async () => {
    // Scaled to 360 px, the height would be 360 / 4000 = 0.09 px, so it has to be held at 1. One
    // flat line makes a tiny GIF, which is how the thumbnail can be the larger file.
    const line = await sharp({ create: { width: 4000, height: 1, channels: 3, background: '#f80' } })
      .gif()
      .toBuffer()
    const { body } = await send([{ name: 'line.gif', data: line }])
    expect(body.code).toBe(1)
    expect(body.data[0].thumb).not.toBe(body.data[0].path)
    const thumb = Buffer.from(await (await fetch(body.data[0].thumb)).arrayBuffer())
    expect(await sharp(thumb).metadata()).toMatchObject({ width: THUMB_SIZE, height: 1 })
  })

  it('stores every file of a request, in order', async () => {
    const files = await Promise.all([photo('png', 60, 40), photo('jpeg', 40, 60), photo('webp', 50, 50)])
    const { body } = await send(files.map((data, i) => ({ name: `${i}.pic`, data })))
    // All names end in `.pic`, so the extensions must come from the content. The last four
    // characters of `.webp` are `webp`, without the dot.
    expect(body.data.map((f: { path: string }) => f.path.slice(-4))).toEqual(['.png', '.jpg', 'webp'])
  })
})

describe('refused uploads keep nothing', () => {
  const good = () => photo('png', 40, 40)
  // A good picture with 260 KiB of zeros behind it: it still begins as a valid PNG, so its length
  // is what sets it apart from the accepted ones.
  const big = async () => Buffer.concat([await good(), Buffer.alloc(260 * 1024)])
  // Each row gives a title, a function that builds the files when the test runs, the options for
  // `send`, the HTTP status and the part of the reply that must match. Pictures refused for their
  // content come back as status 200 with code 0, as do an empty file and a missing one; breaking a
  // limit on bytes, files or fields gives 413; a guest gets code -201.
  it.each<[string, () => Promise<Part[]>, { fields?: number; token?: null }, number, Partial<Reply>]>([
    [
      'a text file named .png',
      async () => [{ name: 'cat.png', data: Buffer.from('this is not a picture') }],
      {},
      200,
      { code: 0, msg: '只能上传PNG、JPG、GIF或WebP格式的图片' },
    ],
    ...(
      [
        ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><script>alert(1)</script></svg>'],
        ['an SVG with its XML line', '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>'],
        ['an HTML page', '<!doctype html><img src=x onerror=alert(1)>'],
      ] as const
    ).map(([name, text]): [string, () => Promise<Part[]>, object, number, Partial<Reply>] => [
      name,
      async () => [{ name: 'drawing.png', data: Buffer.from(text) }],
      {},
      200,
      { code: 0, msg: '只能上传PNG、JPG、GIF或WebP格式的图片' },
    ]),
    ...(
      [
        ['a PNG of 16383 × 16383', () => pngOf(16383, 16383)],
        ['a PNG one pixel wider than 8192', () => pngOf(8193, 10)],
        ['a PNG of 7000 × 7000 (49 megapixels)', () => pngOf(7000, 7000)],
        ['a WebP of 16383 × 16383 in 46 bytes', () => webpOf(16383, 16383)],
        ['a GIF of 16383 × 16383', () => gifOf(1, 16383, 16383)],
        ['an animation of 301 frames', () => gifOf(301)],
      ] as const
    ).map(([name, data]): [string, () => Promise<Part[]>, object, number, Partial<Reply>] => [
      `${name}, before it is decoded`,
      async () => [
        { name: 'a.png', data: await good() },
        { name: 'huge.png', data: data() },
      ],
      {},
      200,
      { code: 0, msg: '图片尺寸过大' },
    ]),
    [
      'one bad file among eight',
      async () => {
        const files = await Promise.all(Array.from({ length: 8 }, () => good()))
        // The sixth file starts with a GIF signature, so it gets past the format check and fails
        // as damaged. Five good files stand before it and two after, and none of them may stay.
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
    // Both counts are taken before sending: rows and files have to be unchanged afterwards, since
    // a refusal could leave one without the other.
    const rows = await storedFiles()
    const disk = filesOnDisk()
    const r = await send(await files(), opts)
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject(reply)
    expect(await storedFiles()).toBe(rows)
    expect(filesOnDisk()).toBe(disk)
  })

  // The body is 3 MiB of one field against a limit of 2MB, which holds for this operation although
  // the service was started with 256 KiB for pictures.
  it('answers 413 to any other body over the limit', async () => {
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
    // When `freshDatabase` gives nothing, the URL is undefined and the storage is opened from the
    // data directory alone.
    const storage = await openStorage({ dataDir: dir, databaseUrl: database?.url })
    try {
      const db = storage.db
      const disk = new DiskFileStore(join(dir, 'uploads'))
      let puts = 0
      const failing: FileStore = {
        ...disk,
        // Spreading an instance leaves out methods that live on its prototype, so the operations
        // are forwarded one by one, with `disk` as their `this`.
        get: (k) => disk.get(k),
        stat: (k) => disk.stat(k),
        open: (k) => disk.open(k),
        remove: (k) => disk.remove(k),
        // Two pictures with a thumbnail each need four writes. The third fails, so there are files
        // already on disk to take back when the error comes.
        put: (k, d) => (++puts === 3 ? Promise.reject(new Error('disk full')) : disk.put(k, d)),
      }
      const pic = { data: await photo('png'), kind: { mime: 'image/png', ext: 'png' }, thumb: await photo('webp', 36, 27) }
      // The store's own error has to reach the caller, after the clean-up and not in place of it.
      await expect(storePictures(db, failing, null, [pic, pic])).rejects.toThrow('disk full')
      expect(await db.selectFrom('files').select('id').execute()).toEqual([])
      expect(readdirSync(join(dir, 'uploads'))).toEqual([])
    } finally {
      // The storage is closed before its database is dropped and its directory deleted, as it may
      // still hold connections or open files in them.
      await storage.close()
      await database?.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the hourly upload quota', () => {
  it('counts pictures per user, bursts included, and refuses past it with nothing kept', async () => {
    // A service of its own, because a quota of three an hour would soon stop the uploads of the
    // other suites.
    const q = await startTestService({ seed: 'none', limits: { uploadsPerHour: 3 } })
    try {
      const [a, b] = await Promise.all([q.signIn(await addUser(q)), q.signIn(await addUser(q))])
      const up = async (token: string, n: number) =>
        upload(
          q.server.url,
          token,
          await Promise.all(
            Array.from({ length: n }, async (_, i) => ({ name: `${i}.png`, type: 'image/png', data: await photo('png', 20, 20) })),
          ),
        )
      const rows = async () => Number((await q.query<{ n: number | string }>('SELECT COUNT(*) n FROM files'))[0].n)
      const before = await rows()
      // The quota counts pictures, not requests. User `a` uses 2 of 3; two more would make 4 and
      // are refused together; one more makes 3; the next is refused.
      expect((await up(a.token, 2)).code).toBe(1)
      // two more would pass the share: neither is kept, and the one left can still be used
      expect(await up(a.token, 2)).toMatchObject({ code: 0, msg: '上传图片过于频繁（每小时最多3张），请60分钟后再试' })
      expect((await up(a.token, 1)).code).toBe(1)
      expect((await up(a.token, 1)).code).toBe(0)
      // Six requests at once test that checking and counting cannot be split: if they could,
      // several requests might read the same remaining share and all pass.
      const burst = await Promise.all(Array.from({ length: 6 }, () => up(b.token, 1)))
      expect(burst.filter((r) => r.code === 1)).toHaveLength(3)
      // Six rows are new: 2 + 1 from `a` and 3 from `b`. Refused uploads add none.
      expect(await rows()).toBe(before + 6)
    } finally {
      await q.close()
    }
  })
})

describe('stored pictures are read from the store as they are sent', () => {
  let data: Buffer
  let url: string
  beforeAll(async () => {
    data = await photo('png')
    url = (await send([{ name: 'a.png', data }])).body.data[0].path
  })

  // Each row gives the request headers, the status, the first and last byte expected for a file of
  // that size, and a piece of `content-range`. Both ends are inclusive, as in HTTP: `bytes=-5` of
  // a 1,000-byte file means 995 to 999. An end past the file is cut to its last byte, while a
  // start past it gives 416.
  it.each<[string, Record<string, string>, number, (size: number) => [number, number] | undefined, string | undefined]>([
    ['the whole file', {}, 200, (n) => [0, n - 1], undefined],
    ['its first ten bytes', { range: 'bytes=0-9' }, 206, () => [0, 9], 'bytes 0-9/'],
    ['from byte 10 on', { range: 'bytes=10-' }, 206, (n) => [10, n - 1], 'bytes 10-'],
    ['its last five bytes', { range: 'bytes=-5' }, 206, (n) => [n - 5, n - 1], 'bytes '],
    ['a range running past the end', { range: 'bytes=5-99999999' }, 206, (n) => [5, n - 1], 'bytes 5-'],
    ['several ranges (the whole file instead)', { range: 'bytes=0-1,4-5' }, 200, (n) => [0, n - 1], undefined],
    [
      'a range of a changed file (the whole file instead)',
      { range: 'bytes=0-9', 'if-range': '"other"' },
      200,
      (n) => [0, n - 1],
      undefined,
    ],
    ['a range wholly past the end', { range: 'bytes=99999999-' }, 416, () => undefined, 'bytes */'],
  ])('%s', async (_name, headers, status, bytes, contentRange) => {
    const res = await fetch(url, { headers })
    expect(res.status).toBe(status)
    expect(res.headers.get('accept-ranges')).toBe('bytes')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    const body = Buffer.from(await res.arrayBuffer())
    const want = bytes(data.length)
    // `subarray` leaves its end out, so 1 is added to the inclusive last byte: `0-9` compares ten
    // bytes.
    if (want) expect(body.equals(data.subarray(want[0], want[1] + 1))).toBe(true)
    if (contentRange) expect(res.headers.get('content-range')).toContain(contentRange)
    if (status === 206) expect(res.headers.get('content-range')).toBe(`bytes ${want![0]}-${want![1]}/${data.length}`)
  })

  it('answers an unchanged file with 304 and a missing one with 404', async () => {
    const etag = (await fetch(url)).headers.get('etag')!
    expect((await fetch(url, { headers: { 'if-none-match': etag } })).status).toBe(304)
    // The extra digit makes a name of 33 characters before `.png`, which no stored picture has.
    expect((await fetch(url.replace(/\.png$/, '0.png'))).status).toBe(404)
  })
})

describe('a picture removed or replaced while it is asked for', () => {
  let q: TestService
  let dir: string
  /** What happens to the file at the moment the route opens it. */
  let around: { before?: (file: string) => void; after?: (file: string) => void } = {}
  // The bytes run from 0 to 250 and start over. A reply cut at the wrong offset therefore differs,
  // unless it is off by a multiple of 251.
  const data = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251))
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hpl-store-'))
    const disk = new DiskFileStore(dir)
    const files: FileStore = {
      get: (k) => disk.get(k),
      stat: (k) => disk.stat(k),
      put: (k, d) => disk.put(k, d),
      remove: (k) => disk.remove(k),
      open: async (k) => {
        // The hooks run on either side of the real open, inside the request, so the change lands
        // at an exact moment and not by a race.
        around.before?.(join(dir, k))
        const opened = await disk.open(k)
        // The file is already open but not yet handed to the route, so whatever is sent must come
        // from what was opened and not from a second look at the path.
        around.after?.(join(dir, k))
        return opened
      },
    }
    q = await startTestService({ seed: 'none', files })
  })
  afterAll(async () => {
    await q.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const gone = (file: string) => rmSync(file)
  // as the store replaces a file: the new one written beside it and moved into place
  const replaced = (file: string) => (writeFileSync(`${file}.new`, Buffer.alloc(data.length * 2, 7)), renameSync(`${file}.new`, file))
  it.each<[string, typeof around, Record<string, string>, number, Buffer | undefined]>([
    ['removed just before it is opened: missing, as one that never was', { before: gone }, {}, 404, undefined],
    ['removed just after it is opened: the whole of what was opened', { after: gone }, {}, 200, data],
    ['removed just after, asked for a range: that range of it', { after: gone }, { range: 'bytes=100-199' }, 206, data.subarray(100, 200)],
    ['replaced by a longer one just after: the one opened, at its own length', { after: replaced }, {}, 200, data],
  ])('%s', async (_name, moment, headers, status, body) => {
    // A new key for each case, written straight to disk with no upload and no row in the database,
    // so no case meets a file that another one changed.
    const key = `seed/${randomBytes(6).toString('hex')}.png`
    mkdirSync(join(dir, 'seed'), { recursive: true })
    writeFileSync(join(dir, key), data)
    // `around` is shared by the whole suite, so it is set for this one request and cleared before
    // the second fetch below. The cases must run one after another.
    around = moment
    const res = await fetch(`${q.server.url}/uploads/${key}`, { headers })
    around = {}
    expect(res.status).toBe(status)
    if (body) {
      expect(Buffer.from(await res.arrayBuffer()).equals(body)).toBe(true)
      // In the replaced case this tells the 3,000 bytes that were opened from the 6,000 now at
      // that path.
      expect(res.headers.get('content-length')).toBe(String(body.length))
      return
    }
    // A key that never existed serves as the model: the removed picture must give the same headers
    // and the same body, so a reply does not reveal that a file was once there.
    const never = await fetch(`${q.server.url}/uploads/seed/${randomBytes(6).toString('hex')}.png`)
    const seen = (r: Response) => ['content-type', 'cache-control', 'etag', 'accept-ranges'].map((h) => r.headers.get(h))
    expect([seen(res), await res.text()]).toEqual([seen(never), await never.text()])
    expect(res.headers.get('etag')).toBeNull()
  })
})

describe('every stored picture, seeded ones too', () => {
  // These go to `storePictures` without the upload route, so the bounds have to hold in the
  // function itself. The last two are mistakes of a caller, which must supply a thumbnail for a
  // picture this large and keep it within 360 px.
  it.each([
    ['over the bounds', async () => ({ data: pngOf(16383, 16383) }), /^图片尺寸过大$/],
    ['larger than a thumbnail, without one', async () => ({ data: await photo('png') }), /thumbnail/],
    ['with a thumbnail larger than 360 px', async () => ({ data: await photo('png'), thumb: await photo('webp', 400, 300) }), /thumbnail/],
  ])('is refused when %s, and nothing is kept', async (_name, make, error) => {
    const dir = mkdtempSync(join(tmpdir(), 'hpl-store-'))
    const database = await freshDatabase()
    const storage = await openStorage({ dataDir: dir, databaseUrl: database?.url })
    try {
      const pic = { kind: { mime: 'image/png', ext: 'png' }, ...(await make()) }
      await expect(storePictures(storage.db, new DiskFileStore(join(dir, 'uploads')), null, [pic])).rejects.toThrow(error)
      expect(await storage.db.selectFrom('files').select('id').execute()).toEqual([])
    } finally {
      await storage.close()
      await database?.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('lists show thumbnails', () => {
  /** Every picture address in a reply: values of the picture fields the lists carry. */
  function pictures(v: unknown, out: string[] = []): string[] {
    // All levels of the recursion add to the same `out`, so one call at the top collects the whole
    // reply. Strings under other keys, and empty ones, add nothing.
    if (Array.isArray(v)) v.forEach((x) => pictures(x, out))
    else if (v && typeof v === 'object')
      for (const [k, x] of Object.entries(v)) {
        // Just the path is kept, since the `files` table is compared without scheme and host. `new
        // URL` throws on a relative address, so such a value in a reply fails the test.
        if (typeof x === 'string' && ['thumb', 'goods_thumb', 'logo', 'head_img'].includes(k) && x) out.push(new URL(x).pathname)
        else pictures(x, out)
      }
    return out
  }

  it('gives the small picture in every list of goods, markets, categories, cart and orders', async () => {
    const merchant = (await s.signIn('merchant')).token
    const market = (await s.post('getMarketList', { city: '新吴区' })).data
    const marketId = market[0].id
    // The requests all start here and are awaited one by one below, each with its name for the
    // failure message.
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
    // A small picture that is its own thumbnail is left out of this set, because showing its full
    // path in a list is correct.
    const fullOnly = new Set(files.filter((f) => f.thumb !== f.path).map((f) => f.path))
    for (const [name, reply] of lists) {
      const r = await reply
      expect(r.code, name).toBe(1)
      const pics = pictures(r.data)
      // Without this an empty list would pass, as the loop below would have nothing to check.
      expect(pics.length, name).toBeGreaterThan(0)
      for (const p of pics) {
        expect(fullOnly.has(p), `${name}: ${p}`).toBe(false)
        expect(thumbs.has(p), `${name}: ${p}`).toBe(true)
      }
    }
  })
})
