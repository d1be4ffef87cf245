import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { MemoryState, type SharedState } from '../state/shared-state'

/** How far a request's time may be from the service's, and how long a nonce is remembered. */
export const SIGNATURE_WINDOW_MS = 5 * 60 * 1000

export interface SignatureSettings {
  appId: string
  appSecret: string
  now?: () => number
  /** Where used nonces are remembered; shared by every instance of the service. */
  state?: SharedState
}

const header = (req: FastifyRequest, name: string): string => {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : (v ?? '')).trim()
}

/** Canonical text: keys in character-code order, key=value joined with "&". */
export function canonicalText(record: Record<string, unknown>): string {
  return Object.keys(record)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((k) => {
      const v = record[k]
      const text = v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
      return `${k}=${text}`
    })
    .join('&')
}

/** The fields a request signed: its query, or its form or JSON body; uploads sign none. */
export function signedFields(req: FastifyRequest): Record<string, unknown> {
  if (req.isMultipart?.()) return {}
  if (req.method === 'GET') return (req.query as Record<string, unknown>) ?? {}
  const body = req.body
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

/**
 * Checks the signature headers of service requests: the application id, a time
 * within five minutes, a nonce not seen within that window, and SHA-1 over the
 * canonical text of the request's fields with the secret. Returns the refusal
 * text, or undefined when the request is in order. A nonce is claimed only by a
 * request whose signature holds, so nobody can spend another client's nonces.
 */
export class SignatureChecker {
  private readonly now: () => number
  private readonly state: SharedState

  constructor(private readonly s: SignatureSettings) {
    this.now = s.now ?? Date.now
    this.state = s.state ?? new MemoryState(this.now)
  }

  async check(req: FastifyRequest): Promise<string | undefined> {
    const appid = header(req, 'appid')
    const nonce = header(req, 'signaturenonce')
    const timestamp = header(req, 'timestamp')
    const signature = header(req, 'signature').toLowerCase()
    if (!appid || !nonce || !timestamp || !signature) return '请求缺少签名，请更新应用后重试'
    if (appid !== this.s.appId) return '应用标识无效'
    const now = this.now()
    const t = Number(timestamp)
    if (!/^\d{1,16}$/.test(timestamp) || Math.abs(now - t) > SIGNATURE_WINDOW_MS) return '请求时间无效，请校准手机时间后重试'
    if (nonce.length > 64) return '请求签名错误'
    const text = canonicalText({ appid, timestamp, appsecret: this.s.appSecret, signaturenonce: nonce, ...signedFields(req) })
    const expected = createHash('sha1').update(text, 'utf8').digest()
    const given = /^[0-9a-f]{40}$/.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return '请求签名错误'
    // a nonce is remembered for twice the time window: a request stamped at the window's far edge stays refused
    // a request stamped before the shared state last started afresh (a Redis restart) may be a replay of one it forgot
    const claim = await this.state.claimNonce(`nonce:${appid}:${nonce}`, 2 * SIGNATURE_WINDOW_MS, t)
    if (claim === 'before') return '请求时间无效，请校准手机时间后重试'
    if (claim === 'seen') return '重复的请求已被拒绝'
    return undefined
  }
}
