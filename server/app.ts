/*
 * Wires one instance of the service together and hands back its addresses and a way to stop it.
 * Storage and shared state open first because the plugins and the chat socket are given them; chat
 * starts last because it needs the port the HTTP server really got. Values that settle later, such
 * as the chat port, the public addresses and the draining flag, are read through closures, so
 * plugins registered earlier see the current value. Stopping goes the other way: requests and chat
 * sockets end before storage closes.
 */
import Fastify, { LogController, type FastifyRequest } from 'fastify'
import { mkdirSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { join, resolve } from 'node:path'
import type { Services } from './context'
import { startChat } from './chat/server'
import { seedDemo } from './demo/seed'
import { codeIntervalFromEnv, DEFAULTS, trustOf, type ServerOptions } from './settings'
import { DevSmsSender } from './auth/sms'
import { openStorage, type Db } from './storage/database'
import { devToolsPlugin } from './plugins/dev'
import { operationsPlugin } from './plugins/operations'
import { OriginCheck, originOf, originsPlugin } from './plugins/origins'
import { repliesPlugin } from './plugins/replies'
import { answerClientError, securityPlugin } from './plugins/security'
import { signaturesPlugin } from './plugins/signatures'
import { appStaticPlugin } from './plugins/static'
import { registerCompression } from './web/compress'
import { uploadsPlugin } from './plugins/uploads'
import { WebpTwins } from './files/webp-twins'
import { DiskFileStore } from './files/store'
import { ownOrigins, PublicAddresses } from './web/public-base'
import { openSharedState } from './state/redis-state'
import { DEFAULT_LIMITS, SignInLimits } from './auth/signin-limits'
import { PushSender } from './chat/push'
import webpush from 'web-push'
import { IdempotentWrites } from './state/idempotency'
import { ServiceMetrics } from './metrics'
import { healthPlugin } from './plugins/health'
import { Availability } from './state/unavailable'
import { sql } from 'kysely'

export type { ServerOptions }

export interface RunningServer {
  url: string
  chatUrl: string
  chatPort: number
  port: number
  /** The service's own database handle (tests arrange data through it). */
  db: Db
  close(): Promise<void>
}

/** Starts the service: storage, the HTTP routes (as plugins, in the order below) and the chat socket. */
export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? DEFAULTS.host
  const dataDir = resolve(opts.dataDir)
  const uploadsDir = join(dataDir, 'uploads')
  // The recursive option also creates the data directory itself and makes an existing one no
  // error, so a restart passes here unchanged.
  mkdirSync(uploadsDir, { recursive: true })
  const metrics = new ServiceMetrics()
  // a backing service going away and coming back is told in one line each
  const logLine = opts.quiet ? () => {} : (line: string) => console.error(line)
  const database = new Availability('postgres', logLine)
  const storage = await openStorage({
    dataDir,
    databaseUrl: opts.databaseUrl,
    postgres: { timeoutMs: opts.dbTimeoutMs ?? DEFAULTS.dbTimeoutMs, availability: database, onTimeout: () => metrics.dbTimeouts.inc() },
  })
  const db = storage.db
  const sms = new DevSmsSender(!opts.quiet)
  const bodyMaxBytes = opts.bodyMaxBytes ?? DEFAULTS.bodyMaxBytes
  // A state handed in by the caller stays the caller's: close() ends only one opened here.
  const state = opts.state ?? (await openSharedState(opts.redisUrl, undefined, logLine))
  metrics.pool = storage.pool
  // These two are functions so that each reading of the metrics asks for the current condition,
  // not the one at start.
  metrics.databaseAnswers = () => database.up
  metrics.redisAnswers = () => state.answering()
  // Stays undefined until chat runs; sessions ended before that notify nobody.
  let chatHook: ((userId: number) => Promise<void>) | undefined
  // checks the keys and subject at start, so a wrong setting stops the service with its reason
  if (opts.push) webpush.setVapidDetails(opts.push.subject, opts.push.publicKey, opts.push.privateKey)
  // The callback names `app`, which is built further down, so it must not run before then.
  const push = new PushSender(db, state, opts.push, (e) => app.log.error(e))
  const svc: Services = {
    db,
    sms,
    settings: {
      tokenTtlSeconds: opts.tokenTtlSeconds ?? DEFAULTS.tokenTtlSeconds,
      uploadMaxBytes: opts.uploadMaxBytes ?? DEFAULTS.uploadMaxMb * 1024 * 1024,
      uploadsDir,
      publicUrl: (opts.publicUrl ?? '').replace(/\/+$/, ''),
      codeIntervalMs: opts.codeIntervalMs ?? codeIntervalFromEnv(),
    },
    state,
    limits: new SignInLimits(state, { ...DEFAULT_LIMITS, ...opts.limits }),
    // Callers are not kept waiting for chat. A failure goes to the log here, as nobody else would
    // handle the rejected promise.
    sessionsEnded: (userId) => void chatHook?.(userId).catch((e) => app.log.error(e)),
    push,
    writes: new IdempotentWrites(db),
  }
  svc.writes.onReplay = (operation) => metrics.idempotentReplays.inc({ operation })
  const files = opts.files ?? new DiskFileStore(uploadsDir)
  const twins = new WebpTwins(files)
  // Only newly created storage is seeded, and leaving `seed` unset counts as yes. It is awaited
  // before the server listens, so no request meets half the demo data.
  if (storage.created && opts.seed !== false) await seedDemo(db, files)

  // bodies that never arrive and connections left idle are closed on these limits
  const requestTimeout = opts.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs
  // Node refuses a headers limit above a nonzero request limit, so the smaller one wins: 60000
  // with a request limit of 30000 becomes 30000. A request limit of 0 means none, and `||
  // Infinity` then leaves the headers limit as it is.
  const headersTimeout = Math.min(opts.headersTimeoutMs ?? DEFAULTS.headersTimeoutMs, requestTimeout || Infinity)
  const idleTimeout = opts.idleTimeoutMs ?? DEFAULTS.idleTimeoutMs
  const app = Fastify({
    logger: opts.quiet ? false : { level: opts.requestLog ? 'info' : 'warn' },
    logController: new LogController({ disableRequestLogging: !opts.requestLog }),
    bodyLimit: bodyMaxBytes,
    trustProxy: trustOf(opts.trustProxy),
    clientErrorHandler: answerClientError,
    // a stopping instance answers new requests itself (healthPlugin), with a reply the app understands
    return503OnClosing: false,
    // The server is made here because the checking interval can only be given at creation. It is a
    // quarter of the headers limit, kept between 250 ms and 30 s: a limit of 10000 is checked
    // every 2500 ms, one of 400 every 250 ms.
    serverFactory: (handler: (req: IncomingMessage, res: ServerResponse) => void) => {
      const server = createServer(
        {
          requestTimeout,
          headersTimeout,
          connectionsCheckingInterval: Math.max(250, Math.min(30_000, Math.floor((headersTimeout || 30_000) / 4))),
        },
        handler,
      )
      server.setTimeout(idleTimeout)
      return server
    },
  })
  const check = new OriginCheck(opts.origins, host)
  // Provisional: the configured port may be 0, so it is set again after listening.
  check.port = opts.port
  let chatPort = opts.chatPort
  // set once the port is known, before the first request: replies never name a forged Host
  let addresses: PublicAddresses | undefined
  // Looks up the addresses and port at each call, which lets plugins receive it before either is
  // known.
  const baseOf = (req: FastifyRequest) => addresses!.baseFor(req.headers.host, check.port)

  // Fastify has no parser of its own for HTML forms. A repeated field keeps its last value:
  // `a=1&a=2` gives `{ a: '2' }`, and every value is a string.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const out: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(body as string)) out[k] = v
    done(null, out)
  })

  await registerCompression(app)
  // The chat port goes in as a function because it may change once chat has started.
  await app.register(securityPlugin, { chatPort: () => chatPort, publicUrl: svc.settings.publicUrl })
  let draining = false
  await app.register(healthPlugin, {
    metrics,
    draining: () => draining,
    // Ready means both the database and the shared state answered just now; if either call fails,
    // the promise rejects.
    ready: async () => {
      await sql`select 1`.execute(db)
      await state.ping()
    },
  })
  await app.register(originsPlugin, { check })
  if (opts.appSecret) await app.register(signaturesPlugin, { appId: opts.appId ?? '', appSecret: opts.appSecret, state })
  await app.register(repliesPlugin, {
    uploadMaxBytes: svc.settings.uploadMaxBytes,
    bodyMaxBytes,
    unavailable: (backing) => metrics.unavailable.inc({ backing }),
  })
  await app.register(operationsPlugin, { svc, baseOf, paymentSandbox: opts.paymentSandbox === true })
  await app.register(uploadsPlugin, { svc, baseOf, store: files, twins })
  // Needs an explicit true, unlike `seed`. The plugin gets the same sender the service uses, so it
  // sees the codes really issued.
  if (opts.devTools === true) await app.register(devToolsPlugin, { sms })
  await app.register(appStaticPlugin, { staticDir: opts.staticDir, start: { svc, baseOf }, twins })

  await app.listen({ port: opts.port, host })
  const addr = app.server.address()
  // With port 0 the system picks a free one, and only the listening socket knows which.
  const port = typeof addr === 'object' && addr ? addr.port : opts.port
  check.port = port
  // The wildcard addresses mean "listen on every interface" and are no destination, so the
  // reported URLs use loopback instead.
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const own = ownOrigins(host, port)
  const allowed = (opts.origins ?? []).map(originOf).filter(Boolean)
  // with origins configured, the first of them is where addresses point when a request names none of them
  addresses = new PublicAddresses(svc.settings.publicUrl, allowed, allowed.length ? [...allowed, ...own] : own)
  const chat = await startChat({
    db,
    port: opts.chatPort,
    host,
    // Chat sockets go through the same origin check as HTTP. The host is derived from the socket's
    // Host header first, as chat listens on a port of its own.
    originAllowed: (origin, hostHeader) => check.allowed(origin, check.pageHostOfSocket(hostHeader)),
    quiet: !!opts.quiet,
    servicePort: port,
    addresses,
    state,
    push,
    greetingMs: (opts.chatGreetingSeconds ?? DEFAULTS.chatGreetingSeconds) * 1000,
    idleMs: (opts.chatIdleSeconds ?? DEFAULTS.chatIdleSeconds) * 1000,
    frameLimit: opts.chatFrameLimit ?? DEFAULTS.chatFrameLimit,
    metrics: metrics.chat,
  })
  chatPort = chat.port
  // From here on, ending a user's sessions also reaches their open chat sockets.
  chatHook = (userId) => chat.sessionsEnded(userId)

  let closed = false
  return {
    url: `http://${shownHost}:${port}`,
    chatUrl: `ws://${shownHost}:${chat.port}`,
    chatPort: chat.port,
    port,
    db,
    async close() {
      // A second call returns at once, without waiting for the first to finish.
      if (closed) return
      closed = true
      push.close()
      // Set before the server starts closing, so requests that still arrive are seen as coming to
      // a stopping instance.
      draining = true
      // chat sockets are told to reconnect elsewhere (1012); HTTP stops taking connections and
      // finishes the requests under way, for at most `drainMs`
      const drainMs = opts.drainMs ?? DEFAULTS.drainMs
      // Not awaited yet: it settles only when the open requests are done, and chat clients should
      // hear of the restart meanwhile.
      const requests = app.close()
      await chat.close({ restarting: true })
      let late: NodeJS.Timeout | undefined
      // Whichever comes first ends the wait. The time runs from the moment chat has closed, and
      // the timer is cleared so that it cannot hold the process open.
      await Promise.race([requests, new Promise<void>((r) => (late = setTimeout(r, drainMs)))])
      clearTimeout(late)
      // Connections that outlasted the wait are cut before storage goes away.
      app.server.closeAllConnections()
      await storage.close()
      if (!opts.state) await state.close()
    },
  }
}
