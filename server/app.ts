import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { apiUrls, type ApiKey } from '../src/core/config'
import { optionalSession, requireSession } from './auth'
import { openDatabase, type DB } from './db'
import type { Auth, AuthCtx, Method, OpCtx, Registry, Services } from './context'
import { ApiError, Fields, ok, type Envelope } from './kit'
import { DevSmsSender } from './sms'
import { sniffImage, storeImage } from './uploads'
import { registerAccounts } from './api/accounts'
import { registerMarket } from './api/market'
import { registerCart } from './api/cart'
import { registerMerchant } from './api/merchant'
import { registerOrders } from './api/orders'
import { registerWallet } from './api/wallet'
import { registerNotices } from './api/notices'
import { registerAmap } from './amap'
import { startChat } from './chat'
import { seedDemo } from './seed'
import { SignatureChecker } from './signature'

export interface ServerOptions {
  port: number            // 0 = any free port
  chatPort: number        // 0 = any free port
  host?: string           // default '127.0.0.1'
  dataDir: string         // database file and uploads live here
  staticDir?: string      // the built app to serve at "/", e.g. 'dist'
  origins?: string[]      // allowed cross-origin origins; default: the service's own
  seed?: boolean          // seed demo data when the database is new (default true)
  devTools?: boolean      // exposes GET /__dev/outbox?mobile=... (latest SMS code) for tests; off unless set (DEV_OUTBOX=1)
  tokenTtlSeconds?: number
  quiet?: boolean         // no request logging
  /** Largest accepted picture, bytes (default 10 MB, or UPLOAD_MAX_MB). */
  uploadMaxBytes?: number
  /** Fixed public origin for picture addresses (default: the origin of each request). */
  publicUrl?: string
  /** Application id and secret: when a secret is set, every "/api" request must be signed. */
  appId?: string
  appSecret?: string
}

export interface RunningServer { url: string; chatUrl: string; chatPort: number; port: number; close(): Promise<void> }

const DEFAULT_TTL = 30 * 24 * 3600

function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers['user-token']
  const v = Array.isArray(h) ? h[0] : h
  return v ? v.trim() : undefined
}

function fieldsOf(req: FastifyRequest): Record<string, unknown> {
  const q = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {}
  const b = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
  return { ...q, ...b }
}

/** Origin text of an address ("http://host:port"), or '' when it is not one. */
function originOf(s: string): string {
  try {
    return new URL(s).origin
  } catch {
    return ''
  }
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1'
  const dataDir = resolve(opts.dataDir)
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const { db, created } = openDatabase(dataDir)
  const sms = new DevSmsSender(!opts.quiet)
  const envMb = Number(process.env.UPLOAD_MAX_MB)
  const svc: Services = {
    db,
    sms,
    settings: {
      tokenTtlSeconds: opts.tokenTtlSeconds ?? DEFAULT_TTL,
      uploadMaxBytes: opts.uploadMaxBytes ?? (envMb > 0 ? Math.round(envMb * 1024 * 1024) : 10 * 1024 * 1024),
      uploadsDir,
      publicUrl: (opts.publicUrl ?? '').replace(/\/+$/, ''),
    },
  }
  if (created && opts.seed !== false) await seedDemo(db, uploadsDir)

  const app = Fastify({ logger: opts.quiet ? false : { level: 'info' }, bodyLimit: 2 * 1024 * 1024 })
  const allowed = new Set<string>((opts.origins ?? []).map(originOf).filter(Boolean))
  let ownPort = opts.port

  /** The service's own origins (used when none are configured) and same-origin requests. */
  const originAllowed = (origin: string, hostHeader: string | undefined): boolean => {
    if (allowed.has(origin)) return true
    if (hostHeader && (origin === `http://${hostHeader}` || origin === `https://${hostHeader}`)) return true
    if (opts.origins && opts.origins.length > 0) return false
    return [`http://localhost:${ownPort}`, `http://127.0.0.1:${ownPort}`, `http://${host}:${ownPort}`].includes(origin)
  }

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(body as string)) out[k] = v
    done(null, out)
  })

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin) return
    if (!originAllowed(origin, req.headers.host)) {
      reply.code(403).send({ code: 0, msg: '不允许的访问来源' })
      return reply
    }
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      reply.header('Access-Control-Allow-Headers', 'Content-Type, user-token, appid, signaturenonce, timestamp, signature')
      reply.header('Access-Control-Max-Age', '600')
      reply.code(204).send()
      return reply
    }
  })

  if (opts.appSecret) {
    const checker = new SignatureChecker({ appId: opts.appId ?? '', appSecret: opts.appSecret })
    app.addHook('preHandler', async (req, reply) => {
      if (!req.url.startsWith('/api/')) return
      const refusal = checker.check(req)
      if (refusal) {
        reply.code(200).send({ code: 0, msg: refusal })
        return reply
      }
    })
  }

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send({ code: err.code, msg: err.message, data: err.data })
    const status = err.statusCode ?? 500
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || status === 413) {
      const max = svc.settings.uploadMaxBytes
      const size = max >= 1024 * 1024 ? `${Math.round((max / 1024 / 1024) * 10) / 10}MB` : `${Math.round(max / 1024)}KB`
      return reply.code(200).send({ code: 0, msg: `图片不能超过${size}` })
    }
    if (status >= 400 && status < 500) return reply.code(200).send({ code: 0, msg: '请求格式不正确' })
    req.log.error(err)
    return reply.code(500).send({ code: 0, msg: '服务器开小差了，请稍后重试' })
  })

  // ------------------------------------------------------------ operations
  const seen = new Set<string>()
  const baseOf = (req: FastifyRequest) => svc.settings.publicUrl || `${req.protocol}://${req.host}`
  const registry: Registry = {
    op(key: ApiKey, method: Method, auth: Auth, h: (c: never) => Envelope | Promise<Envelope>) {
      const url = `/api${apiUrls[key]}`
      for (const m of method === 'BOTH' ? (['GET', 'POST'] as const) : ([method] as const)) {
        if (seen.has(`${m} ${url}`)) continue
        seen.add(`${m} ${url}`)
        app.route({
          method: m,
          url,
          handler: async (req: FastifyRequest, reply: FastifyReply) => {
            const c: OpCtx = { f: new Fields(fieldsOf(req)), req, svc, db, base: baseOf(req) }
            if (auth === 'required') c.session = requireSession(db, tokenOf(req))
            else if (auth === 'optional') c.session = optionalSession(db, tokenOf(req))
            const ctx = auth === 'required' ? ({ ...c, user: c.session!.user } as AuthCtx) : c
            const out = await h(ctx as never)
            return reply.send(out)
          },
        })
      }
    },
  } as Registry

  registerAccounts(registry)
  registerMarket(registry)
  registerCart(registry)
  registerMerchant(registry)
  registerOrders(registry, app, svc)
  registerWallet(registry, app, svc)
  registerNotices(registry)
  registerAmap(app, db)

  // ------------------------------------------------------------ uploads
  await app.register(multipart, {
    limits: { fileSize: svc.settings.uploadMaxBytes, files: 9, fields: 20, parts: 40 },
  })
  app.post(`/api${apiUrls.UPLOAD_IMAGE_URL}`, async (req, reply) => {
    const { user } = requireSession(db, tokenOf(req))
    if (!req.isMultipart()) throw new ApiError('请选择要上传的图片')
    const base = baseOf(req)
    const out: { id: number; path: string; thumb: string }[] = []
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      const buf = await part.toBuffer()
      if (buf.length === 0) throw new ApiError('图片内容为空')
      const kind = sniffImage(buf)
      if (!kind) throw new ApiError('只能上传PNG、JPG、GIF或WebP格式的图片')
      const f = storeImage(db, uploadsDir, user.id, buf, kind)
      out.push({ id: f.id, path: base + f.path, thumb: base + f.thumb })
    }
    if (out.length === 0) throw new ApiError('请选择要上传的图片')
    return reply.send(ok(out, '上传成功'))
  })
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    maxAge: '30d',
    immutable: true,
  })

  // ------------------------------------------------------------ development helpers
  if (opts.devTools === true) {
    app.get('/__dev/outbox', async (req, reply) => {
      const mobile = String((req.query as Record<string, unknown>)?.mobile ?? '')
      const last = sms.latest(mobile)
      return reply.send(last ? ok({ mobile, code: last.code, at: last.at }) : { code: 0, msg: '没有发给该号码的短信' })
    })
  }

  // ------------------------------------------------------------ the app itself
  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: 'index.html', wildcard: true })
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>汇铺灵</title><p>The app is not built yet: run <code>npm run build</code>, then restart the service.</p>'),
    )
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ code: 0, msg: '接口不存在' })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  await app.listen({ port: opts.port, host })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : opts.port
  ownPort = port
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const chat = await startChat({
    db,
    port: opts.chatPort,
    host,
    originAllowed: (o, h) => chatOriginAllowed(o, h),
    quiet: !!opts.quiet,
    servicePort: port,
    publicUrl: svc.settings.publicUrl,
  })

  function chatOriginAllowed(origin: string, hostHeader: string | undefined): boolean {
    if (allowed.has(origin)) return true
    // the app's own page: same host name as the socket, on the service's port
    const hostName = (hostHeader ?? '').replace(/:\d+$/, '')
    if (hostName && (origin === `http://${hostName}:${port}` || origin === `https://${hostName}:${port}`)) return true
    if (opts.origins && opts.origins.length > 0) return false
    return [`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://${host}:${port}`].includes(origin)
  }

  let closed = false
  return {
    url: `http://${shownHost}:${port}`,
    chatUrl: `ws://${shownHost}:${chat.port}`,
    chatPort: chat.port,
    port,
    async close() {
      if (closed) return
      closed = true
      await chat.close()
      await app.close()
      closeDb(db)
    },
  }
}

function closeDb(db: DB): void {
  try {
    db.pragma('wal_checkpoint(TRUNCATE)')
  } catch {
    // a checkpoint is an optimisation only
  }
  db.close()
}
