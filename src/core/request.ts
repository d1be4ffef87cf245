import type { LoadingOptions, Platform } from '../platform/platform'
import { methodOf, type ApiKey, type EndpointTable } from '../contract/endpoints'
import {
  isSuccess,
  msgOf,
  isSessionExpired,
  type HttpError,
  type HttpReply,
  type Request,
  type RequestFields,
  type RequestOptions,
  type ResponseEnvelope,
  type SessionExpired,
} from './http'
import type { Replies } from './replies'

/**
 * The outcome of one request, as a value: the service's data (`ok`), its refusal (an envelope
 * whose `code` is not 1, with its `msg`), or a failure that never got an envelope (`failure`:
 * no network, a status other than 200, or `SESSION_EXPIRED` for a -201, whose session the
 * client has already ended; the client has already said so).
 */
export type Sent<T> =
  | { ok: true; refused: false; data: T | undefined; msg: string; env: ResponseEnvelope<T>; failure?: undefined }
  | { ok: false; refused: true; msg: string; env: ResponseEnvelope<T> | undefined; failure?: undefined }
  | { ok: false; refused: false; msg: ''; failure: HttpError | SessionExpired }

export interface SendOptions {
  /** The loading indicator while the request is out: `true`, or its options. Hidden before the outcome is handed back. */
  loading?: boolean | LoadingOptions
  /** What a refusal shows: its `msg` as a toast (the rule for screens), or nothing (the caller has its own path). */
  refusal?: 'toast' | 'silent'
  /** Overrides the endpoint's method. */
  method?: 'GET' | 'POST'
  /** Headers and other client options of this one request. */
  request?: RequestOptions
  /** The form submission this request is a try of: it carries the submission's key, and a success ends it. */
  submission?: Submission
  /**
   * What the submission's key follows when the fields sent do not tell one change from the next
   * (a stepper's step sends the same fields whatever quantity it goes to): by default the fields.
   */
  intent?: RequestFields
}

/** The header that names one submission to the service, which writes it once however often it arrives. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** 32 random hex digits. */
function randomKey(): string {
  const bytes = new Uint8Array(16)
  const c = globalThis.crypto
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * One submission of a form that creates something. Every try of it (a tap again after a lost
 * reply) sends the same idempotency key, so the service writes it once; a success ends it, and so
 * does a change of what the form sends: the next try is then a new submission with a new key.
 */
export class Submission {
  private key = ''
  private sent = ''

  /** The key of a try that sends `fields`. */
  keyFor(fields: RequestFields): string {
    const text = JSON.stringify(fields)
    if (!this.key || text !== this.sent) {
      this.key = randomKey()
      this.sent = text
    }
    return this.key
  }

  /**
   * The submission went through: the next try is a new one. Given the key of the try that went
   * through, a later try already under way with a newer key keeps it.
   */
  done(key?: string): void {
    if (key === undefined || key === this.key) this.key = ''
  }

  /**
   * The client options of one try (for callers of `http` itself): `request` with the key added to
   * its header set, or to the client's default set when it names none.
   */
  request(http: Pick<Request, 'config'>, fields: RequestFields, request: RequestOptions = {}): RequestOptions {
    return { ...request, header: { ...(request.header ?? http.config.header), [IDEMPOTENCY_HEADER]: this.keyFor(fields) } }
  }
}

/** What the step uses of the app's context (a screen passes its whole `ctx`). */
export interface SendContext {
  http: Pick<Request, 'exchange' | 'config'>
  globals: { apiUrls: EndpointTable }
  platform: Pick<Platform, 'showLoading' | 'hideLoading'>
  titleMsg(text: string): void
}

/**
 * The request step of screen models: shows the indicator, sends, hides it, shows a refusal's
 * text, and hands back the outcome. Nothing rejects: a failure is a value.
 *
 * ```ts
 * const r = await send(this.ctx, 'orderDetail', { order_sn: id }, { loading: true })
 * if (r.ok) this.state.orderObj = r.data ?? {}
 * else if (r.refused) this.load() // the service said no (its msg is already shown); r.failure: no reply
 * ```
 */
export async function send<K extends ApiKey>(
  ctx: SendContext,
  key: K,
  fields: RequestFields = {},
  opts: SendOptions = {},
): Promise<Sent<Replies[K]>> {
  const { platform } = ctx
  if (opts.loading) platform.showLoading(opts.loading === true ? undefined : opts.loading)
  const url = ctx.globals.apiUrls[key]
  const method = opts.method ?? methodOf(key)
  const { submission } = opts
  const request = submission ? submission.request(ctx.http, opts.intent ?? fields, opts.request) : opts.request
  let answer: HttpReply<Replies[K]> | SessionExpired
  try {
    answer = await ctx.http.exchange<Replies[K]>({ ...request, url, data: fields, method })
  } catch (e) {
    // the client rejects with its error record only
    if (opts.loading) platform.hideLoading()
    return { ok: false, refused: false, msg: '', failure: e as HttpError }
  }
  if (opts.loading) platform.hideLoading()
  // a -201: the session has ended and the app is leaving for the login screen
  if (isSessionExpired(answer)) return { ok: false, refused: false, msg: '', failure: answer }
  const body = answer.data
  if (isSuccess(body)) {
    submission?.done(request?.header?.[IDEMPOTENCY_HEADER])
    return { ok: true, refused: false, data: body.data, msg: msgOf(body), env: body }
  }
  const msg = msgOf(body)
  if (opts.refusal !== 'silent') ctx.titleMsg(msg)
  return { ok: false, refused: true, msg, env: typeof body === 'object' && body ? body : undefined }
}
