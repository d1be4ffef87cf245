import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { basename, join, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { fillFrame, firstScreen, inlineScriptSources, type StartContent } from './first-screen'
import type { WebpTwins } from '../files/webp-twins'

/** Content-hashed build output: a name never changes its bytes, so browsers keep it a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The document, the service worker and its helpers: always asked again (an unchanged one costs a 304). */
export const REVALIDATE = 'no-cache'
/** Everything else in the build (favicon, pictures under static/): a day, then asked again. */
export const SHORT = 'public, max-age=86400'

const ALWAYS_FRESH = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest'])

/**
 * Cache policy of one file of the built app, by its path inside the build folder
 * ("assets/index-1a2b3c.js", "index.html"). A precompressed twin (".br", ".gz")
 * has the policy of the file it stands for.
 */
export function cachePolicy(relPath: string): string {
  const path = relPath
    .replace(/\\/g, '/')
    .replace(/^\/+/, '')
    .replace(/\.(br|gz)$/, '')
  if (path.startsWith('assets/')) return IMMUTABLE
  const name = basename(path)
  if (path === '' || ALWAYS_FRESH.has(name) || /^workbox-[\w-]+\.js$/.test(name)) return REVALIDATE
  return SHORT
}

/** The encoding to send a generated text in, from the request's Accept-Encoding. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const offered = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find(Boolean)
    if (name) offered.set(name, q === undefined ? 1 : Number(q))
  }
  const ok = (e: string) => (offered.get(e) ?? offered.get('*') ?? 0) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : undefined
}

/**
 * Sends the document: the built index.html with its frame filled with the entry
 * screen's public content when the service fixes the district, compressed as the
 * browser accepts, revalidated on every load (an unchanged one is a 304).
 */
async function sendDocument(
  root: string,
  start: StartContent | undefined,
  twins: WebpTwins | undefined,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const template = await readTemplate(join(root, 'index.html'))
  if (template === undefined) {
    reply.callNotFound()
    return reply
  }
  const first = await (start ? firstScreen(start, req, twins) : Promise.resolve(undefined)).catch((err: unknown) => {
    req.log.warn({ err }, 'the first screen could not be filled in')
    return undefined
  })
  const html = fillFrame(template, first)
  const etag = `"${createHash('sha1').update(html).digest('base64url').slice(0, 22)}"`
  reply.header('cache-control', REVALIDATE).header('etag', etag).header('vary', 'Accept-Encoding')
  const policy = reply.getHeader('content-security-policy')
  const inline = inlineScriptSources(template)
  if (typeof policy === 'string' && inline.length)
    reply.header('content-security-policy', policy.replace("script-src 'self'", `script-src 'self' ${inline.join(' ')}`))
  if (req.headers['if-none-match'] === etag) return reply.code(304).send()
  reply.type('text/html; charset=utf-8')
  const encoding = pickEncoding(req.headers['accept-encoding'])
  if (encoding === 'br')
    return reply.header('content-encoding', 'br').send(brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }))
  if (encoding === 'gzip') return reply.header('content-encoding', 'gzip').send(gzipSync(html))
  return reply.send(html)
}

/** A file asked for that is not there when it is opened: removed since it was found, or never there. */
function isMissingFile(e: unknown): boolean {
  const err = e as NodeJS.ErrnoException | undefined
  return err?.syscall === 'open' && ['ENOENT', 'ENOTDIR', 'EISDIR'].includes(err.code ?? '')
}

/** The built document, read again when the build changes; `undefined` while there is none. */
const templates = new Map<string, { mtimeMs: number; text: string }>()
async function readTemplate(path: string): Promise<string | undefined> {
  // its time and its text come from the one open file, so a build replaced meanwhile is read whole or not at all
  const file = await open(path, 'r').catch((e: unknown) => {
    if (isMissingFile(e)) return undefined
    throw e
  })
  if (!file) return undefined
  try {
    const { mtimeMs } = await file.stat()
    const known = templates.get(path)
    if (known && known.mtimeMs === mtimeMs) return known.text
    const text = await file.readFile('utf8')
    templates.set(path, { mtimeMs, text })
    return text
  } finally {
    await file.close()
  }
}

/** What a file's answer has set that a "not found" must not carry. */
const FILE_HEADERS = ['content-type', 'content-length', 'content-encoding', 'etag', 'last-modified', 'cache-control', 'accept-ranges']

/**
 * Serves the built app at "/": the document (see `sendDocument`), the
 * precompressed brotli or gzip twin of a file when the browser accepts it (made
 * at build time), the cache policy above, and a plain 404 for a file that is not
 * there (never the document in its place, so a stale chunk name fails loudly
 * instead of parsing HTML as code). Without a build, "/" says how to make one.
 * `start` answers the entry screen's public operations for the frame (none: the frame stays as drawn).
 * `twins` give the frame's banner in WebP (see `WebpTwins`).
 */
export async function registerStatic(
  app: FastifyInstance,
  dir: string | undefined,
  start?: StartContent,
  twins?: WebpTwins,
): Promise<void> {
  const root = dir ? resolve(dir) : undefined
  if (!root || !existsSync(join(root, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>汇铺灵</title><p>The app is not built yet: run <code>npm run build</code>, then restart the service.</p>',
        ),
    )
    return
  }
  await app.register(async (scope) => {
    // a file removed between the check that found it and its read (a build replaced while it is
    // served) fails its stream as it opens: it is answered as missing, like one that never was
    scope.setErrorHandler((err, _req, reply) => {
      if (!isMissingFile(err) || reply.sent) throw err
      for (const h of FILE_HEADERS) reply.removeHeader(h)
      reply.callNotFound()
    })
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      // the document is answered below, filled in for each request
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => {
        reply.header('cache-control', cachePolicy(path.startsWith(root + sep) ? path.slice(root.length + 1) : path))
      },
    })
    for (const url of ['/', '/index.html']) scope.get(url, (req, reply) => sendDocument(root, start, twins, req, reply))
  })
}
