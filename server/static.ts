import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import { basename, join, resolve, sep } from 'node:path'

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
  const path = relPath.replace(/\\/g, '/').replace(/^\/+/, '').replace(/\.(br|gz)$/, '')
  if (path.startsWith('assets/')) return IMMUTABLE
  const name = basename(path)
  if (path === '' || ALWAYS_FRESH.has(name) || /^workbox-[\w-]+\.js$/.test(name)) return REVALIDATE
  return SHORT
}

/**
 * Serves the built app at "/": the precompressed brotli or gzip twin of a file
 * when the browser accepts it (made at build time), the cache policy above,
 * and a plain 404 for a file that is not there (never the document in its place,
 * so a stale chunk name fails loudly instead of parsing HTML as code).
 * Without a build, "/" says how to make one.
 */
export async function registerStatic(app: FastifyInstance, dir: string | undefined): Promise<void> {
  const root = dir ? resolve(dir) : undefined
  if (!root || !existsSync(join(root, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>汇铺灵</title><p>The app is not built yet: run <code>npm run build</code>, then restart the service.</p>'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // "/" is answered below: the plugin's own index lookup finds no document when it has no twin
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('cache-control', cachePolicy(path.startsWith(root + sep) ? path.slice(root.length + 1) : path))
    },
  })
  app.get('/', (_req, reply) => reply.sendFile('index.html'))
}
