import type { FastifyInstance } from 'fastify'
import { registerStatic } from '../web/static'
import type { WebpTwins } from '../files/webp-twins'

/** The built app at "/" (or a page saying how to build it); the signing keys let it ask its own endpoints, the twins give its frame's banner in WebP. */
export async function appStaticPlugin(
  app: FastifyInstance,
  { staticDir, appId, appSecret, twins }: { staticDir?: string; appId?: string; appSecret?: string; twins?: WebpTwins },
) {
  await registerStatic(app, staticDir, { appId, appSecret }, twins)
}
