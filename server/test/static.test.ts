/*
 * Builds a small imitation of a built web app in a temporary folder, serves it with Fastify and
 * checks caching, compression and missing files through `app.inject`, without opening a port. One
 * script lies there with its brotli and gzip twins, beside a document, a worker and a picture. The
 * tests share this folder and app, so those that delete a file put it back in a `finally` block.
 * The removal tests compare whole replies with that of a file that never existed.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import fs, { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { COMPRESS_THRESHOLD, registerCompression } from '../web/compress'
import { IMMUTABLE, REVALIDATE, SHORT, cachePolicy, registerStatic } from '../web/static'

/**
 * Forty copies of a 30-character line make 1200 very repetitive characters, which compress well.
 */
const JS = 'export const hello = "world";\n'.repeat(40)
let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hpl-static-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
  writeFileSync(join(dir, 'sw.js'), 'self.x = 1')
  writeFileSync(join(dir, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  const js = join(dir, 'assets', 'index-Ab12Cd.js')
  writeFileSync(js, JS)
  // The twins sit beside the script under its full name plus `.br` or `.gz`, and hold the same
  // content, so a decoded reply can be compared with `JS`.
  writeFileSync(`${js}.br`, brotliCompressSync(JS))
  writeFileSync(`${js}.gz`, gzipSync(JS))
  app = Fastify()
  // Registered before the routes, because Fastify runs a plugin's route hooks only for routes
  // added after it.
  await registerCompression(app)
  // Sized from the threshold itself, so the reply stays above it if the constant changes.
  app.get('/api/big', async () => ({ code: 1, data: 'x'.repeat(COMPRESS_THRESHOLD * 2) }))
  app.get('/api/small', async () => ({ code: 1, data: 'ok' }))
  await registerStatic(app, dir)
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain').send('Not found'))
  await app.ready()
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('cache policy of a built file', () => {
  it.each([
    ['assets/index-Ab12Cd.js', IMMUTABLE],
    ['assets/index-Ab12Cd.js.br', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.gz', REVALIDATE],
    ['', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['workbox-5a6b7c.js', REVALIDATE],
    ['favicon.png', SHORT],
    ['static/img/a.png', SHORT],
  ])('%s', (path, policy) => expect(cachePolicy(path)).toBe(policy))
})

describe('serving the built app', () => {
  it('sends the twin the browser accepts, with the immutable policy and Vary', async () => {
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const r = await app.inject({ url: '/assets/index-Ab12Cd.js', headers: { 'accept-encoding': accept } })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-encoding']).toBe(encoding)
      expect(r.headers['content-type']).toMatch(/javascript/)
      expect(r.headers['cache-control']).toBe(IMMUTABLE)
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
      // Gzip is unpacked and an unencoded reply is read as text. For brotli the body is null and
      // its content is not compared, so that case rests on the headers.
      const body = encoding === 'gzip' ? gunzipSync(r.rawPayload).toString() : encoding ? null : r.body
      if (body !== null) expect(body).toBe(JS)
    }
  })

  it('has the document and the worker revalidated', async () => {
    for (const url of ['/', '/index.html', '/sw.js']) {
      const r = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['cache-control'], url).toBe(REVALIDATE)
    }
  })

  it('answers a missing file with a 404, not the document', async () => {
    const r = await app.inject({ url: '/assets/index-Gone00.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.statusCode).toBe(404)
    // A document sent in place of a missing chunk would reach the browser as a script, so the body
    // is checked besides the status.
    expect(r.body).not.toContain('<!doctype')
  })

  it('compresses JSON replies only past the threshold', async () => {
    const big = await app.inject({ url: '/api/big', headers: { 'accept-encoding': 'gzip' } })
    expect(big.headers['content-encoding']).toBe('gzip')
    // Unpacking and parsing the reply shows that the body really is gzip, not just labelled so.
    expect(JSON.parse(gunzipSync(big.rawPayload).toString()).code).toBe(1)
    const small = await app.inject({ url: '/api/small', headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ code: 1, data: 'ok' })
  })

  it('leaves pictures as they are', async () => {
    const r = await app.inject({ url: '/favicon.png', headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBeUndefined()
  })
})

describe('a built file removed while it is asked for', () => {
  // Reduces a reply to its status, body and the headers that describe a file. A cache policy,
  // encoding or etag left over from the vanished file would make the comparison fail.
  const seen = (r: Awaited<ReturnType<typeof app.inject>>) => [
    r.statusCode,
    r.body,
    ...['content-type', 'content-encoding', 'cache-control', 'etag', 'last-modified'].map((h) => r.headers[h]),
  ]
  const never = () => app.inject({ url: '/assets/index-Never0.js', headers: { 'accept-encoding': 'br, gzip' } })

  it.each([
    ['a chunk', 'identity'],
    ['its precompressed twin', 'br, gzip'],
  ])('%s removed between the check that found it and its read is missing, as one that never was', async (_name, accept) => {
    // Kept before the spy replaces it, so the mock can pass the call on to the real function.
    const read = fs.createReadStream
    // the file goes at the moment it is opened for reading, after it was found and its headers were set
    const spy = vi.spyOn(fs, 'createReadStream').mockImplementationOnce((path, options) => {
      // Deleting first makes the real stream fail on opening. The path is that of the file chosen
      // for the reply: the script itself for `identity`, its `.br` twin for `br, gzip`.
      rmSync(path)
      return read(path, options)
    })
    const file = join(dir, 'assets', 'index-Ab12Cd.js')
    // Both files are saved because the row decides which one is deleted. The gzip twin is not at
    // risk, as brotli is chosen when both are accepted.
    const kept = { js: readFileSync(file), br: readFileSync(`${file}.br`) }
    try {
      const r = await app.inject({ url: '/assets/index-Ab12Cd.js', headers: { 'accept-encoding': accept } })
      // Without this check the test could pass with the file never opened through the spy, and so
      // never removed.
      expect(spy).toHaveBeenCalled()
      expect(seen(r)).toEqual(seen(await never()))
    } finally {
      spy.mockRestore()
      writeFileSync(file, kept.js)
      writeFileSync(`${file}.br`, kept.br)
    }
  })

  it('the document removed (a build under way) is missing, not a fault', async () => {
    const page = readFileSync(join(dir, 'index.html'))
    rmSync(join(dir, 'index.html'))
    try {
      const r = await app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } })
      expect(seen(r)).toEqual(seen(await never()))
    } finally {
      writeFileSync(join(dir, 'index.html'), page)
    }
    // With the document back in place the same app serves it again, so the earlier miss was not
    // remembered.
    expect((await app.inject({ url: '/' })).statusCode).toBe(200)
  })
})
