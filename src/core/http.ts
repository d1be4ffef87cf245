import type { Platform, TransportReply } from '../platform/platform'
import { AskedAhead } from './asked-ahead'
import { Events, type EventBus } from './events'
import type { ReplyOf } from './replies'

/** The service's reply body. `code` 1 is success (compared by value). */
export interface ResponseEnvelope<T = unknown> {
  code: number | string
  msg?: string
  data?: T
}

export type RequestFields = Record<string, unknown>

export interface RequestConfig {
  baseUrl: string
  url?: string
  header: Record<string, string>
  method: string
  dataType: string
  responseType: string
  data?: RequestFields | string
  timeout?: number
  success?: (r: unknown) => void
  fail?: (r: unknown) => void
  complete?: (r: unknown) => void
  [k: string]: unknown
}

export type RequestOptions = Partial<RequestConfig>

/** The transport reply handed to callers. */
export interface HttpReply<T = unknown> {
  statusCode: number
  data: ResponseEnvelope<T> | string
  header: Record<string, string>
  config: RequestConfig
}

/** What a failed request rejects with. */
export type HttpError = { statusCode: number; errMessage: string } | { errMsg: string; config: RequestConfig }

/**
 * The answer to a request whose reply was code -201: the session has run out and the app is on
 * its way to the login screen. `get`, `post` and `request` never settle then; `exchange` hands
 * this back, so its caller can put its indicators and flags back.
 */
export const SESSION_EXPIRED = Object.freeze({ sessionEnded: 'expired' as const })
export type SessionExpired = typeof SESSION_EXPIRED

export function isSessionExpired(answer: unknown): answer is SessionExpired {
  return answer === SESSION_EXPIRED
}

export type RequestHook = (config: RequestConfig, cancel: (reason?: string) => void) => Partial<RequestConfig> | void
export type ResponseHook = (reply: HttpReply) => HttpReply

export const STATUS_TEXT: Readonly<Record<number, string>> = Object.freeze({
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
})

/** Text of a status; a transport failure without a status reads "连接出错(网络不可用)!". */
export function statusText(status: number | undefined): string {
  if (status === undefined) return '连接出错(网络不可用)!'
  return STATUS_TEXT[status] ?? `连接出错(${status})!`
}

export const REQUEST_TIMEOUT = 60000

/** What the client asks of the session: where a request leaves from, and the two ends it detects. */
export interface SessionHook {
  /** The screen a request is sent from; handed back with its 401. */
  origin(): object | undefined
  ended(way: 'expired' | 'unauthorized', origin: object | undefined): void
}

export interface RequestDeps {
  platform: Platform
  bus: EventBus
  /** Told when the service ends the session (401, -201). */
  session: SessionHook
}

export function isSuccess<T>(env: ResponseEnvelope<T> | string | undefined | null): env is ResponseEnvelope<T>
export function isSuccess(env: unknown): env is ResponseEnvelope
export function isSuccess(env: unknown): boolean {
  return !!env && typeof env === 'object' && (env as ResponseEnvelope).code == 1
}

/** A reply's `msg` as text; empty when it has none. */
export function msgOf(env: unknown): string {
  const m = env && typeof env === 'object' ? (env as { msg?: unknown }).msg : undefined
  return m === undefined || m === null ? '' : String(m)
}

/** Reads the envelope of a reply; a body that is not JSON gives an empty one. */
export function envelope<T>(reply: HttpReply<T>): ResponseEnvelope<T> {
  const d = reply.data
  return d && typeof d === 'object' ? d : { code: '', msg: '' }
}

/**
 * The HTTP client. Screens call `get` / `post` with a path from `apiUrls`; the
 * client prefixes the base address, encodes the fields, handles non-200
 * statuses and the -201 session end, and hands every other reply back.
 */
export class Request {
  config: RequestConfig = {
    baseUrl: '',
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
    success() {},
    fail() {},
    complete() {},
  }

  requestBeforeFun: RequestHook = (config) => config
  requestComFun: ResponseHook = (reply) => reply

  readonly interceptor = {
    request: (fn?: RequestHook) => {
      if (fn) this.requestBeforeFun = fn
    },
    response: (fn?: ResponseHook) => {
      if (fn) this.requestComFun = fn
    },
  }

  private readonly asked: AskedAhead
  /** Set while `ahead` runs: the requests made meanwhile are kept for later. */
  private keeping = false

  constructor(private readonly deps: RequestDeps) {
    this.asked = new AskedAhead(() => deps.platform.now())
  }

  /**
   * Sends the requests `asks` makes at once, for a screen that is on its way: each reply is kept
   * for that screen's identical request (see `AskedAhead`), and only that request shows its failure
   * or ends the session on it. A request made in `asks` settles on a plain success only (a reply of
   * 200 that does not end the session) and otherwise never, so nothing of its is shown twice.
   */
  ahead(asks: () => void): void {
    const was = this.keeping
    this.keeping = true
    try {
      asks()
    } finally {
      this.keeping = was
    }
  }

  static posUrl(url: string): boolean {
    return /(http|https):\/\/([\w.]+\/?)\S*/.test(url)
  }

  setConfig(fn: (config: RequestConfig) => RequestConfig): this {
    this.config = fn(this.config)
    return this
  }

  /** A GET; given an `apiUrls` path, the reply is typed by its endpoint. */
  get<E extends string>(url: E, data: RequestFields = {}, options: RequestOptions = {}): Promise<HttpReply<ReplyOf<E>>> {
    return this.request<ReplyOf<E>>({ ...options, url, data, method: 'GET' })
  }

  /** A POST; given an `apiUrls` path, the reply is typed by its endpoint. */
  post<E extends string>(url: E, data: RequestFields = {}, options: RequestOptions = {}): Promise<HttpReply<ReplyOf<E>>> {
    return this.request<ReplyOf<E>>({ ...options, url, data, method: 'POST' })
  }

  /** One request; a reply of -201 ends the session and the promise never settles. */
  request<T = unknown>(options: RequestOptions = {}): Promise<HttpReply<T>> {
    return this.exchange<T>(options).then((answer) => (isSessionExpired(answer) ? new Promise<never>(() => {}) : answer))
  }

  /** As `request`, but a reply of -201 resolves to `SESSION_EXPIRED` once the session has ended. */
  exchange<T = unknown>(options: RequestOptions = {}): Promise<HttpReply<T> | SessionExpired> {
    const opts: RequestOptions = { ...options }
    opts.baseUrl = opts.baseUrl || this.config.baseUrl
    opts.dataType = opts.dataType || this.config.dataType
    opts.data = opts.data || {}
    opts.header = opts.header || this.config.header
    opts.method = opts.method || this.config.method
    opts.url = Request.posUrl(opts.url ?? '') ? opts.url : (opts.baseUrl ?? '') + (opts.url ?? '')

    let merged: RequestConfig = { ...this.config, ...opts }
    let cancelled: string | undefined
    const cancel = (reason?: string) => {
      cancelled = reason || 'handle cancel'
    }
    const extra = this.requestBeforeFun(merged, cancel)
    merged = { ...merged, ...(extra ?? {}) }
    if (cancelled !== undefined) return Promise.reject({ errMsg: cancelled, config: merged } satisfies HttpError)

    const { platform } = this.deps
    const sentFrom = this.deps.session.origin()
    const method = String(merged.method).toUpperCase() as 'GET' | 'POST'
    const header = { ...merged.header }
    const fields = merged.data ?? {}
    let url = merged.url ?? ''
    let body: string | undefined
    if (method === 'GET') {
      const qs = typeof fields === 'string' ? fields : encodeForm(fields)
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
    } else if (typeof fields === 'string') {
      body = fields
    } else if (isJson(header)) {
      body = JSON.stringify(fields)
    } else {
      body = encodeForm(fields)
    }

    const req = { url, method, header, body, timeout: merged.timeout ?? REQUEST_TIMEOUT }
    if (this.keeping) {
      const never = () => new Promise<never>(() => {})
      return this.asked.keep(req, (r) => platform.request(r)).then((raw) => this.complete<T>(raw, merged, sentFrom, never), never)
    }
    return (this.asked.take(req) ?? platform.request(req))
      .catch((e: unknown): TransportReply => ({ body: '', header: {}, errMsg: String((e as Error)?.message ?? e) }))
      .then((raw) => this.complete<T>(raw, merged, sentFrom))
  }

  /** `quiet`: what a reply that is not a plain success settles to instead of its effects. */
  private complete<T>(
    raw: TransportReply,
    config: RequestConfig,
    sentFrom: object | undefined,
    quiet?: () => Promise<never>,
  ): Promise<HttpReply<T> | SessionExpired> {
    let data: ResponseEnvelope<T> | string = raw.body
    if (config.dataType === 'json' && typeof raw.body === 'string') {
      try {
        data = JSON.parse(raw.body)
      } catch {
        data = raw.body
      }
    }
    const reply = this.requestComFun({
      statusCode: raw.statusCode as number,
      data,
      // the reply's headers are read from the response only when something asks for them
      get header() {
        return raw.header ?? {}
      },
      config,
    })
    const { platform, bus } = this.deps
    const body = reply.data
    const expired = !!body && typeof body === 'object' && body.code == -201
    if (quiet && (reply.statusCode !== 200 || expired)) return quiet()
    if (reply.statusCode !== 200) {
      const errMessage = statusText(raw.statusCode === undefined ? undefined : reply.statusCode)
      if (reply.statusCode === 401) {
        this.deps.session.ended('unauthorized', sentFrom)
      } else {
        platform.showToast({ title: errMessage, icon: 'none', position: 'bottom', duration: 1500 })
        bus.emit(Events.netWorkError, { msg: '服务器太拥挤了~请您稍后重试' })
      }
      return Promise.reject({ statusCode: reply.statusCode ?? 0, errMessage } satisfies HttpError)
    }
    if (expired) {
      this.deps.session.ended('expired', sentFrom)
      return Promise.resolve(SESSION_EXPIRED)
    }
    return Promise.resolve(reply as HttpReply<T>)
  }
}

function isJson(header: Record<string, string>): boolean {
  return Object.keys(header).some((k) => k.toLowerCase() === 'content-type' && /application\/json/i.test(header[k]))
}

/** Form encoding; missing values are left out, records and lists go as JSON text. */
export function encodeForm(fields: RequestFields): string {
  const parts: string[] = []
  for (const k of Object.keys(fields)) {
    const v = fields[k]
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}
