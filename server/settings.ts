// Every setting of the service, read from the environment in this one place. The README lists
// them with their defaults.
import { DEFAULT_PUSH_HOSTS, type PushSettings } from './chat/push'
import type { SharedState } from './state/shared-state'
import { DEFAULT_LIMITS, type LimitSettings } from './auth/signin-limits'
import type { FileStore } from './files/store'
import { DEFAULT_DB_TIMEOUT_MS } from './storage/database'

export interface ServerOptions {
  port: number // 0 = any free port
  chatPort: number // 0 = any free port
  host?: string // default '127.0.0.1'
  dataDir: string // database file and uploads live here
  /** "postgres://…" keeps the data in PostgreSQL; unset: the SQLite file under `dataDir`. */
  databaseUrl?: string
  staticDir?: string // the built app to serve at "/", e.g. 'dist'
  origins?: string[] // allowed cross-origin origins; default: the service's own
  seed?: boolean // seed demo data when the database is new (default true)
  devTools?: boolean // exposes GET /__dev/outbox?mobile=... (latest SMS code) for tests; off unless set (DEV_OUTBOX=1)
  tokenTtlSeconds?: number
  quiet?: boolean // nothing logged at all (tests)
  /** One log line per request (default off: only errors are logged). */
  requestLog?: boolean
  /** Largest accepted picture, bytes (default 10 MB, or UPLOAD_MAX_MB). */
  uploadMaxBytes?: number
  /** Largest request body other than an upload, bytes (default 2 MB). */
  bodyMaxBytes?: number
  /** Fixed public origin for picture addresses (default: the origin of each request). */
  publicUrl?: string
  /** Application id and secret: when a secret is set, every "/api" request must be signed. */
  appId?: string
  appSecret?: string
  /** The payment sandbox: recharges confirmed without a provider (default off). */
  paymentSandbox?: boolean
  /** Time for a whole request (headers and body) to arrive, ms (default 30 s). */
  requestTimeoutMs?: number
  /** Time for a request's headers to arrive, ms (default 10 s). */
  headersTimeoutMs?: number
  /** A connection with nothing sent or received for this long is closed, ms (default 60 s). */
  idleTimeoutMs?: number
  /** Least time between two verification codes for one number, ms (default 60 s). */
  codeIntervalMs?: number
  /** Deadline of each database query and each wait for a connection, ms (default 5 s; PostgreSQL). */
  dbTimeoutMs?: number
  /** Time a stopping instance gives the requests under way, ms (default 10 s). */
  drainMs?: number
  /** Redis shared by several instances (nonces, limits, chat fan-out); unset: kept in this process. */
  redisUrl?: string
  /** The shared state itself (tests); wins over `redisUrl`, and is left open at close. */
  state?: SharedState
  /** The picture store itself (tests); default the folder `DATA_DIR/uploads`. */
  files?: FileStore
  /** Sign-in, code and upload limits (SIGNIN_LIMIT, SIGNIN_LIMIT_NUMBER, SIGNIN_LIMIT_ADDRESS, CODE_LIMIT_ADDRESS, UPLOAD_LIMIT_HOURLY). */
  limits?: Partial<LimitSettings>
  /** Seconds a chat socket may take to greet (default 10), and may stay silent once greeted (default 60). */
  chatGreetingSeconds?: number
  chatIdleSeconds?: number
  /** Frames a chat socket may send a second (default 20; 0: no limit). */
  chatFrameLimit?: number
  /** Behind load balancers: how many there are, or their addresses (TRUST_PROXY); client addresses then come from X-Forwarded-For. */
  trustProxy?: number | string
  /** Web Push (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT, PUSH_ENDPOINT_HOSTS); unset: no notices are pushed. */
  push?: PushSettings
}

export const DEFAULTS = {
  port: 8080,
  chatPort: 32325,
  host: '127.0.0.1',
  dataDir: 'data',
  staticDir: 'dist',
  tokenTtlSeconds: 30 * 24 * 3600,
  uploadMaxMb: 10,
  bodyMaxBytes: 2 * 1024 * 1024,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  codeIntervalSeconds: 60,
  chatGreetingSeconds: 10,
  chatIdleSeconds: 60,
  dbTimeoutMs: DEFAULT_DB_TIMEOUT_MS,
  /** Time a stopping instance gives the requests under way. */
  drainMs: 10_000,
  chatFrameLimit: 20,
} as const

/**
 * TRUST_PROXY: how many proxies stand in front ("1" for one load balancer; "true" means the same),
 * or the proxies' addresses and ranges ("10.0.0.0/8, 10.1.2.3"). The client address is then the
 * entry of X-Forwarded-For that the nearest untrusted hop gave, never the one the client wrote first.
 */
function trustProxyOf(v: string | undefined): number | string | undefined {
  const t = (v ?? '').trim()
  if (t === '' || t === 'false' || t === '0') return undefined
  if (t === 'true') return 1
  if (/^\d+$/.test(t)) return Number(t)
  if (/^[\d.:a-fA-F/,\s]+$/.test(t)) return t
  throw new Error(`TRUST_PROXY must be a number of proxies or their addresses, not "${t}"`)
}

/**
 * The framework's trust rule for a TRUST_PROXY value: the addresses as they are; a hop count as the
 * nearest `n` hops, whatever their address (the framework itself takes a bare count as trusting none),
 * which holds only while the service is reachable through the proxies alone.
 */
export function trustOf(trust: number | string | undefined): string | ((address: string, hop: number) => boolean) | false {
  if (typeof trust === 'string') return trust
  if (!trust) return false
  return (_address, hop) => hop < trust
}

const number = (env: NodeJS.ProcessEnv, name: string, def: number) => {
  const v = (env[name] ?? '').trim()
  if (v === '') return def
  const n = Number(v)
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number, not "${v}"`)
  return n
}

const flag = (env: NodeJS.ProcessEnv, name: string, def = false) => {
  const v = (env[name] ?? '').trim().toLowerCase()
  if (v === '') return def
  if (['1', 'true', 'on', 'yes'].includes(v)) return true
  if (['0', 'false', 'off', 'no'].includes(v)) return false
  throw new Error(`${name} must be 1 or 0, not "${env[name]}"`)
}

/** Least time between two codes for one number; CODE_INTERVAL_SECONDS shortens it for browser tests. */
export function codeIntervalFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  return number(env, 'CODE_INTERVAL_SECONDS', DEFAULTS.codeIntervalSeconds) * 1000
}

/** Settings of the seeded demo data (passwords of the demo accounts, the version and service texts). */
export function seedSettingsFromEnv(env: NodeJS.ProcessEnv = process.env) {
  const text = (name: string, fallback: string) => (env[name] ?? '').trim() || fallback
  return {
    shopperPassword: text('DEMO_SHOPPER_PASSWORD', 'shopper123'),
    merchantPassword: text('DEMO_MERCHANT_PASSWORD', 'merchant123'),
    applicantPassword: text('DEMO_APPLICANT_PASSWORD', 'applicant123'),
    rejectedPassword: text('DEMO_REJECTED_PASSWORD', 'rejected123'),
    versionName: text('SEED_VERSION_NAME', '1.0.4'),
    isShelf: text('SEED_IS_SHELF', '1'),
    customerService: text('SEED_CUSTOMER_SERVICE', '400-800-1234'),
  }
}

/** Web Push settings: on when both VAPID keys are set. */
export function pushFromEnv(env: NodeJS.ProcessEnv = process.env): PushSettings | undefined {
  const publicKey = (env.VAPID_PUBLIC_KEY ?? '').trim()
  const privateKey = (env.VAPID_PRIVATE_KEY ?? '').trim()
  if (!publicKey && !privateKey) return undefined
  if (!publicKey || !privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together')
  const hosts = (env.PUSH_ENDPOINT_HOSTS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return {
    publicKey,
    privateKey,
    subject: (env.VAPID_SUBJECT ?? '').trim() || 'mailto:push@localhost',
    endpointHosts: hosts.length ? hosts : DEFAULT_PUSH_HOSTS,
  }
}

/** Service settings from the environment. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const origins = (env.ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return {
    port: number(env, 'PORT', DEFAULTS.port),
    chatPort: number(env, 'CHAT_PORT', DEFAULTS.chatPort),
    host: (env.HOST ?? '').trim() || DEFAULTS.host,
    dataDir: (env.DATA_DIR ?? '').trim() || DEFAULTS.dataDir,
    databaseUrl: (env.DATABASE_URL ?? '').trim() || undefined,
    staticDir: (env.STATIC_DIR ?? '').trim() || DEFAULTS.staticDir,
    origins: origins.length ? origins : undefined,
    tokenTtlSeconds: number(env, 'TOKEN_TTL', DEFAULTS.tokenTtlSeconds),
    uploadMaxBytes: Math.round(number(env, 'UPLOAD_MAX_MB', DEFAULTS.uploadMaxMb) * 1024 * 1024),
    bodyMaxBytes: Math.round(number(env, 'BODY_MAX_KB', DEFAULTS.bodyMaxBytes / 1024) * 1024),
    publicUrl: (env.PUBLIC_URL ?? '').trim() || undefined,
    appId: (env.APP_ID ?? '').trim(),
    appSecret: (env.APP_SECRET ?? '').trim() || undefined,
    quiet: flag(env, 'QUIET'),
    requestLog: flag(env, 'REQUEST_LOG'),
    devTools: flag(env, 'DEV_OUTBOX'),
    paymentSandbox: flag(env, 'PAYMENT_SANDBOX'),
    requestTimeoutMs: number(env, 'REQUEST_TIMEOUT_MS', DEFAULTS.requestTimeoutMs),
    headersTimeoutMs: number(env, 'HEADERS_TIMEOUT_MS', DEFAULTS.headersTimeoutMs),
    idleTimeoutMs: number(env, 'IDLE_TIMEOUT_MS', DEFAULTS.idleTimeoutMs),
    codeIntervalMs: codeIntervalFromEnv(env),
    dbTimeoutMs: number(env, 'DB_TIMEOUT_MS', DEFAULTS.dbTimeoutMs) || DEFAULTS.dbTimeoutMs,
    redisUrl: (env.REDIS_URL ?? '').trim() || undefined,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    limits: {
      signInPerNumber: number(env, 'SIGNIN_LIMIT', DEFAULT_LIMITS.signInPerNumber),
      signInPerNumberAnywhere: number(env, 'SIGNIN_LIMIT_NUMBER', DEFAULT_LIMITS.signInPerNumberAnywhere),
      signInPerAddress: number(env, 'SIGNIN_LIMIT_ADDRESS', DEFAULT_LIMITS.signInPerAddress),
      codesPerAddress: number(env, 'CODE_LIMIT_ADDRESS', DEFAULT_LIMITS.codesPerAddress),
      uploadsPerHour: number(env, 'UPLOAD_LIMIT_HOURLY', DEFAULT_LIMITS.uploadsPerHour),
    },
    chatGreetingSeconds: number(env, 'CHAT_GREETING_SECONDS', DEFAULTS.chatGreetingSeconds),
    chatIdleSeconds: number(env, 'CHAT_IDLE_SECONDS', DEFAULTS.chatIdleSeconds),
    chatFrameLimit: number(env, 'CHAT_FRAME_LIMIT', DEFAULTS.chatFrameLimit),
    push: pushFromEnv(env),
  }
}
