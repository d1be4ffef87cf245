import type { TransportReply, TransportRequest } from '../platform/platform'
import type { StartReply } from '../contract/start-replies'

export { START_REPLIES_ID, type StartReply } from '../contract/start-replies'

/** How long after the start the document's replies still stand for a request. */
export const START_REPLIES_MS = 15_000

const sameFields = (a: Record<string, string>, b: URLSearchParams) => {
  const keys = Object.keys(a)
  return keys.length === [...b.keys()].length && keys.every((k) => b.getAll(k).length === 1 && b.get(k) === String(a[k]))
}

const isReply = (e: unknown): e is StartReply => {
  const r = e as StartReply | null
  return !!r && typeof r.path === 'string' && typeof r.body === 'string' && !!r.fields && typeof r.fields === 'object'
}

/**
 * The public replies of the start (the version, banners, markets, first hot page, cities) that
 * the service put into the document: each answers the first request of the start asking
 * exactly that endpoint with exactly those fields, once, instead of the network. Anything
 * else, a second ask, or an ask after the start goes to the service as usual.
 */
export class StartReplies {
  private readonly entries: StartReply[]
  private readonly until: number

  constructor(
    entries: unknown,
    /** The service's origin the entries belong to ("https://host"). */
    private readonly origin: string,
    private readonly now: () => number,
  ) {
    this.entries = Array.isArray(entries) ? entries.filter(isReply) : []
    this.until = now() + START_REPLIES_MS
  }

  /** The document's reply to this request, taken out of the table; undefined to ask the network. */
  answer(req: TransportRequest): TransportReply | undefined {
    if (this.entries.length === 0 || req.method !== 'POST' || this.now() > this.until) return undefined
    const type = Object.entries(req.header).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
    if (!/x-www-form-urlencoded/i.test(type)) return undefined
    let url: URL
    try {
      url = new URL(req.url)
    } catch {
      return undefined
    }
    if (url.origin !== this.origin || url.search !== '') return undefined
    const fields = new URLSearchParams(req.body ?? '')
    const i = this.entries.findIndex((e) => e.path === url.pathname && sameFields(e.fields, fields))
    if (i < 0) return undefined
    const [hit] = this.entries.splice(i, 1)
    return { statusCode: 200, body: hit.body, header: { 'content-type': 'application/json; charset=utf-8' } }
  }
}
