import type { ServerOptions } from './app'
import { DEFAULT_LIMITS } from './signin-limits'

/** TRUST_PROXY: "true" trusts every hop (one load balancer in front); otherwise the proxies' addresses or ranges. */
function trustProxyOf(v: string | undefined): boolean | string | undefined {
  const t = (v ?? '').trim()
  if (t === '' || t === 'false' || t === '0') return undefined
  return t === 'true' || t === '1' ? true : t
}

/** Service settings from the environment (PORT, CHAT_PORT, HOST, DATA_DIR, STATIC_DIR, ORIGINS, TOKEN_TTL, UPLOAD_MAX_MB, PUBLIC_URL, APP_ID, APP_SECRET, DEV_OUTBOX, REDIS_URL, TRUST_PROXY, SIGNIN_LIMIT, SIGNIN_LIMIT_ADDRESS, CODE_LIMIT_ADDRESS, CHAT_GREETING_SECONDS, CHAT_IDLE_SECONDS). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const num = (name: string, def: number) => {
    const v = (env[name] ?? '').trim()
    if (v === '') return def
    const n = Number(v)
    if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number, not "${v}"`)
    return n
  }
  const origins = (env.ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return {
    port: num('PORT', 8080),
    chatPort: num('CHAT_PORT', 32325),
    host: (env.HOST ?? '').trim() || '127.0.0.1',
    dataDir: (env.DATA_DIR ?? '').trim() || 'data',
    staticDir: (env.STATIC_DIR ?? '').trim() || 'dist',
    origins: origins.length ? origins : undefined,
    tokenTtlSeconds: num('TOKEN_TTL', 30 * 24 * 3600),
    uploadMaxBytes: Math.round(num('UPLOAD_MAX_MB', 10) * 1024 * 1024),
    publicUrl: (env.PUBLIC_URL ?? '').trim() || undefined,
    appId: (env.APP_ID ?? '').trim(),
    appSecret: (env.APP_SECRET ?? '').trim() || undefined,
    quiet: env.QUIET === '1',
    devTools: env.DEV_OUTBOX === '1',
    redisUrl: (env.REDIS_URL ?? '').trim() || undefined,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    limits: {
      signInPerNumber: num('SIGNIN_LIMIT', DEFAULT_LIMITS.signInPerNumber),
      signInPerAddress: num('SIGNIN_LIMIT_ADDRESS', DEFAULT_LIMITS.signInPerAddress),
      codesPerAddress: num('CODE_LIMIT_ADDRESS', DEFAULT_LIMITS.codesPerAddress),
    },
    chatGreetingSeconds: num('CHAT_GREETING_SECONDS', 10),
    chatIdleSeconds: num('CHAT_IDLE_SECONDS', 60),
  }
}
