import type { ServerOptions } from './app'

/** Service settings from the environment (PORT, CHAT_PORT, HOST, DATA_DIR, STATIC_DIR, ORIGINS, TOKEN_TTL, UPLOAD_MAX_MB, PUBLIC_URL, APP_ID, APP_SECRET, DEV_OUTBOX). */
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
  }
}
