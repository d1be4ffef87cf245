import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** Origin text of an address ("http://host:port"), or '' when it is not one. */
export function originOf(s: string): string {
  try {
    return new URL(s).origin
  } catch {
    return ''
  }
}

/**
 * The one rule for where requests and chat sockets may come from: a configured origin, or the
 * app's own page, served by this service at `pageHost` ("host:port" as the browser addressed it).
 * With no origins configured the service's own addresses on its port count as well.
 */
export class OriginCheck {
  private readonly configured: Set<string>
  port = 0

  constructor(
    origins: string[] | undefined,
    private readonly host: string,
  ) {
    this.configured = new Set((origins ?? []).map(originOf).filter(Boolean))
  }

  allowed(origin: string, pageHost: string | undefined): boolean {
    if (this.configured.has(origin)) return true
    if (pageHost && (origin === `http://${pageHost}` || origin === `https://${pageHost}`)) return true
    if (this.configured.size > 0) return false
    return [`http://localhost:${this.port}`, `http://127.0.0.1:${this.port}`, `http://${this.host}:${this.port}`].includes(origin)
  }

  /** The page address for a chat socket reached at `hostHeader`: same host name, the service's port. */
  pageHostOfSocket(hostHeader: string | undefined): string | undefined {
    const name = (hostHeader ?? '').replace(/:\d+$/, '')
    return name ? `${name}:${this.port}` : undefined
  }
}

/** Cross-origin requests: refused from unknown origins, answered with CORS headers otherwise. */
async function origins(app: FastifyInstance, { check }: { check: OriginCheck }) {
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin
    if (!origin) return done()
    if (!check.allowed(origin, req.headers.host)) {
      reply.code(403).send({ code: 0, msg: '不允许的访问来源' })
      return
    }
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    if (req.method !== 'OPTIONS') return done()
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    reply.header('Access-Control-Allow-Headers', 'Content-Type, user-token, appid, signaturenonce, timestamp, signature, Idempotency-Key')
    reply.header('Access-Control-Max-Age', '600')
    reply.code(204).send()
  })
}

export const originsPlugin = fp(origins, { name: 'origins' })
