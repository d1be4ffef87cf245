import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** The built app at "/" (or a page saying how to build it). */
export async function appStaticPlugin(app: FastifyInstance, { staticDir }: { staticDir?: string }) {
  const dir = staticDir ? resolve(staticDir) : undefined
  if (dir && existsSync(join(dir, 'index.html'))) {
    await app.register(fastifyStatic, { root: dir, prefix: '/', index: 'index.html', wildcard: true })
    return
  }
  app.get('/', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>汇铺灵</title><p>The app is not built yet: run <code>npm run build</code>, then restart the service.</p>'),
  )
}
