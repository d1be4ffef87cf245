import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { apiUrls, methodsOf, PUSH_KEY_PATH, type ApiKey } from '../../src/contract/endpoints'
import { optionalSession, recentSession, requireSession } from '../auth/sessions'
import type { Auth, AuthCtx, OpCtx, Registry, Reply, Services } from '../context'
import { ApiError, Fields, ok, PreparedReply } from '../kit'
import { registerAccounts } from '../api/accounts'
import { registerCart } from '../api/cart'
import { registerMarket } from '../api/market'
import { registerMerchant } from '../api/merchant'
import { registerNotices } from '../api/notices'
import { registerOrders } from '../api/orders'
import { registerWallet } from '../api/wallet'
import { registerAmap } from '../web/amap'
import { replySchemas } from '../api/reply-schemas'
import { COMPRESS_THRESHOLD } from '../web/compress'
import { IDEMPOTENT_OPERATIONS, KEY_HEADER, keyOf } from '../state/idempotency'

/**
 * Header values are typed as possibly repeated, so the first one counts. A missing or empty header
 * gives undefined.
 */
export function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers['user-token']
  const v = Array.isArray(h) ? h[0] : h
  return v ? v.trim() : undefined
}

/** An operation's fields: those a signed request signed, otherwise its query and body together. */
export function fieldsOf(req: FastifyRequest): Record<string, unknown> {
  if (req.signedFields) return req.signedFields
  const q = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {}
  const b = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
  return { ...q, ...b }
}

/**
 * Operations that use nothing of the signed-in user but who it is (orders and the cart): their
 * session may be one read for a request within the last second (`recentSession`).
 */
const IDENTITY_ONLY = new Set<ApiKey>([
  'downOrder',
  'buyGoods',
  'order',
  'myOrder',
  'orderDetail',
  'shoppingList',
  'shoppingChange',
  'deleteShopping',
])

/** Operations whose replies are kept ready-written (`PreparedReply`). */
const PREPARED = new Set<ApiKey>(['hotRecommend'])

function sendPrepared(req: FastifyRequest, reply: FastifyReply, out: PreparedReply) {
  reply.type('application/json; charset=utf-8')
  // Short replies go out plain and need no Vary, because their bytes don't depend on what the
  // client accepts.
  if (out.json.length < COMPRESS_THRESHOLD) return reply.send(out.json)
  const vary = reply.getHeader('vary')
  // Appends to a Vary that an earlier hook may have set, such as "Origin"; overwriting it would
  // let a cache hand one origin's reply to another.
  reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
  const accepted = String(req.headers['accept-encoding'] ?? '')
  // Brotli is preferred whatever the order in the header: "gzip, br" gives br.
  const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined
  if (!encoding) return reply.send(out.json)
  return reply.header('Content-Encoding', encoding).send(out.as(encoding))
}

export interface OperationsOptions {
  svc: Services
  /** Picture addresses: the fixed public origin, or the origin each request was made to. */
  baseOf(req: FastifyRequest): string
  paymentSandbox: boolean
}

/** Every operation of the endpoint table, by area, each with its sign-in rule. */
async function operations(app: FastifyInstance, { svc, baseOf, paymentSandbox }: OperationsOptions) {
  const seen = new Set<string>()
  const registry: Registry = {
    op(key: ApiKey, auth: Auth, h: (c: never) => Reply | Promise<Reply>) {
      const url = `/api${apiUrls[key]}`
      for (const m of methodsOf(key)) {
        // keys that share a path are served by the first one registered
        if (seen.has(`${m} ${url}`)) continue
        seen.add(`${m} ${url}`)
        const schema = replySchemas[key]
        app.route({
          method: m,
          url,
          ...(schema ? { schema: { response: { 200: schema } } } : {}),
          // replies kept ready-written carry their own compressed forms (made once, not per request)
          ...(PREPARED.has(key) ? { compress: false, decompress: false } : {}),
          handler: async (req: FastifyRequest, reply: FastifyReply) => {
            const fields = fieldsOf(req)
            const c: OpCtx = { f: new Fields(fields), req, svc, db: svc.db, base: baseOf(req) }
            if (auth === 'required') c.session = await (IDENTITY_ONLY.has(key) ? recentSession : requireSession)(svc.db, tokenOf(req))
            else if (auth === 'optional') c.session = await optionalSession(svc.db, tokenOf(req))
            const ctx = auth === 'required' ? ({ ...c, user: c.session!.user } as AuthCtx) : c
            const idempotencyKey = auth === 'required' && IDEMPOTENT_OPERATIONS.has(key) ? keyOf(req.headers[KEY_HEADER]) : undefined
            if (idempotencyKey) {
              const once = await svc.writes.run(
                c.session!.user.id,
                idempotencyKey,
                key,
                fields,
                (claim) => h({ ...ctx, claim } as never) as never,
              )
              if (!once.replayed) return reply.send(once.reply)
              return reply.header('Idempotent-Replayed', 'true').type('application/json; charset=utf-8').send(once.json)
            }
            const out = await h(ctx as never)
            if (out instanceof PreparedReply) return sendPrepared(req, reply, out)
            return reply.send(out)
          },
        })
      }
    },
  }

  registerAccounts(registry)
  registerMarket(registry)
  registerCart(registry)
  registerMerchant(registry)
  registerOrders(registry)
  registerWallet(registry, app, svc, paymentSandbox)
  registerNotices(registry)
  registerAmap(app, svc.db)
  // the key the app subscribes with; without keys the service pushes nothing and says so
  app.get(`/api${PUSH_KEY_PATH}`, async () => {
    if (!svc.push.publicKey) throw new ApiError('暂不支持消息推送')
    return ok({ public_key: svc.push.publicKey })
  })
}

export const operationsPlugin = fp(operations, { name: 'operations', dependencies: ['replies'] })
