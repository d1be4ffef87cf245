import type { FastifyInstance } from 'fastify'
import { registerStatic } from '../static'

/** The built app at "/" (or a page saying how to build it); the signing keys let it ask its own endpoints. */
export async function appStaticPlugin(
  app: FastifyInstance,
  { staticDir, appId, appSecret }: { staticDir?: string; appId?: string; appSecret?: string },
) {
  await registerStatic(app, staticDir, { appId, appSecret })
}
