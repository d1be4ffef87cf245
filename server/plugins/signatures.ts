import { SignatureChecker } from '../signature'
import { serviceWide } from './shared'

/** Every "/api" request carries a valid signature (when the service has a secret). */
export const signaturesPlugin = serviceWide<{ appId: string; appSecret: string }>(async (app, { appId, appSecret }) => {
  const checker = new SignatureChecker({ appId, appSecret })
  app.addHook('preHandler', (req, reply, done) => {
    const refusal = req.url.startsWith('/api/') ? checker.check(req) : undefined
    if (refusal) reply.code(200).send({ code: 0, msg: refusal })
    else done()
  })
})
