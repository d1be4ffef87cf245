import type { FastifyInstance } from 'fastify'
import type { StartContent } from '../web/first-screen'
import { registerStatic } from '../web/static'
import type { WebpTwins } from '../files/webp-twins'

/** The built app at "/" (or a page saying how to build it); `start` fills its frame with the entry screen's content, the twins give the frame's banner in WebP. */
export async function appStaticPlugin(
  app: FastifyInstance,
  { staticDir, start, twins }: { staticDir?: string; start: StartContent; twins?: WebpTwins },
) {
  await registerStatic(app, staticDir, start, twins)
}
