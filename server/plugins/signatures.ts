import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { SharedState } from '../state/shared-state'
import { SignatureChecker, signedFields } from '../auth/signature'

declare module 'fastify' {
  interface FastifyRequest {
    /** On a signed request, the fields its signature covers: the only ones its operation reads. */
    signedFields: Record<string, unknown> | null
  }
}

/**
 * Every "/api" request carries a valid signature (when the service has a secret); nonces are
 * remembered in the shared state. A signed request's operation sees only the fields it signed,
 * so that a query added to a signed body changes nothing.
 */
async function signatures(app: FastifyInstance, { appId, appSecret, state }: { appId: string; appSecret: string; state: SharedState }) {
  const checker = new SignatureChecker({ appId, appSecret, state })
  app.decorateRequest('signedFields', null)
  app.addHook('preHandler', async (req, reply) => {
    if (!req.url.startsWith('/api/')) return
    const refusal = await checker.check(req)
    if (refusal) {
      reply.code(200).send({ code: 0, msg: refusal })
      return reply
    }
    req.signedFields = signedFields(req)
  })
}

export const signaturesPlugin = fp(signatures, { name: 'signatures' })
