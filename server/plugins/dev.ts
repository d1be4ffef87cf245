import type { FastifyInstance } from 'fastify'
import { ok } from '../kit'
import type { DevSmsSender } from '../auth/sms'

/** GET /__dev/outbox?mobile=...: the latest code sent to a number (tests only, DEV_OUTBOX=1). */
export async function devToolsPlugin(app: FastifyInstance, { sms }: { sms: DevSmsSender }) {
  app.get('/__dev/outbox', async (req, reply) => {
    const mobile = String((req.query as Record<string, unknown>)?.mobile ?? '')
    const last = sms.latest(mobile)
    return reply.send(last ? ok({ mobile, code: last.code, at: last.at }) : { code: 0, msg: '没有发给该号码的短信' })
  })
}
