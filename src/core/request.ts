import type { LoadingOptions, Platform } from '../platform/platform'
import type { ApiKey, EndpointTable } from './api-urls'
import { isSuccess, msgOf, type HttpError, type Request, type RequestFields, type RequestOptions, type ResponseEnvelope } from './http'
import type { Replies } from './replies'

/** Endpoints the screens call with GET; every other one is a POST. */
const GET_ENDPOINTS: ReadonlySet<ApiKey> = new Set<ApiKey>(['getMarketImage', 'getH5BackTime', 'getMyMoney'])

/**
 * The outcome of one request, as a value: the service's data (`ok`), its refusal (an envelope
 * whose `code` is not 1, with its `msg`), or a failure that never got an envelope (`failure`:
 * no network, a status other than 200; the client has already said so).
 */
export type Sent<T> =
  | { ok: true; refused: false; data: T | undefined; msg: string; env: ResponseEnvelope<T>; failure?: undefined }
  | { ok: false; refused: true; msg: string; env: ResponseEnvelope<T> | undefined; failure?: undefined }
  | { ok: false; refused: false; msg: ''; failure: HttpError }

export interface SendOptions {
  /** The loading indicator while the request is out: `true`, or its options. Hidden before the outcome is handed back. */
  loading?: boolean | LoadingOptions
  /** What a refusal shows: its `msg` as a toast (the rule for screens), or nothing (the caller has its own path). */
  refusal?: 'toast' | 'silent'
  /** Overrides the endpoint's method. */
  method?: 'GET' | 'POST'
  /** Headers and other client options of this one request. */
  request?: RequestOptions
}

/** What the step uses of the app's context (a screen passes its whole `ctx`). */
export interface SendContext {
  http: Pick<Request, 'get' | 'post'>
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
  const method = opts.method ?? (GET_ENDPOINTS.has(key) ? 'GET' : 'POST')
  let body: ResponseEnvelope<Replies[K]> | string
  try {
    const reply = await (method === 'GET' ? ctx.http.get(url, fields, opts.request) : ctx.http.post(url, fields, opts.request))
    // the path's type names the endpoint, but a generic key does not narrow the reply's type
    body = reply.data as ResponseEnvelope<Replies[K]> | string
  } catch (e) {
    // the client rejects with its error record only
    if (opts.loading) platform.hideLoading()
    return { ok: false, refused: false, msg: '', failure: e as HttpError }
  }
  if (opts.loading) platform.hideLoading()
  if (isSuccess(body)) return { ok: true, refused: false, data: body.data, msg: msgOf(body), env: body }
  const msg = msgOf(body)
  if (opts.refusal !== 'silent') ctx.titleMsg(msg)
  return { ok: false, refused: true, msg, env: typeof body === 'object' && body ? body : undefined }
}
