import type { SharedState } from '../shared-state'
import { SignatureChecker } from '../signature'
import { serviceWide } from './shared'

/** Every "/api" request carries a valid signature (when the service has a secret); nonces are remembered in the shared state. */
export const signaturesPlugin = serviceWide<{ appId: string; appSecret: string; state: SharedState }>(
  async (app, { appId, appSecret, state }) => {
    const checker = new SignatureChecker({ appId, appSecret, state })
    app.addHook('preHandler', async (req, reply) => {
      if (!req.url.startsWith('/api/')) return
      const refusal = await checker.check(req)
      if (refusal) {
        reply.code(200).send({ code: 0, msg: refusal })
        return reply
      }
    })
  },
)
