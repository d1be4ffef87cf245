import type { FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { apiUrls, type ApiKey } from '../../src/contract/endpoints'
import type { Replies } from '../../src/contract/replies'
import { FIXED_DISTRICT, PAGE_SIZE } from '../../src/contract/rules'
import { START_REPLIES_ID, type StartReply } from '../../src/contract/start-replies'
import { versionReply } from '../api/accounts'
import { bannerReply, cityTreeReply, hotReply, marketListReply } from '../api/market'
import type { OpCtx, Reply, Services } from '../context'
import { isFileKey } from '../files/store'
import { ApiError, Fields, PreparedReply } from '../kit'
import { Unavailable } from '../state/unavailable'
import type { WebpTwins } from '../files/webp-twins'

/** What the entry screen shows first when the service fixes its district. */
export interface FirstScreen {
  district: string
  banner: string
  markets: Array<{ id: string; name: string; thumb: string }>
  /** The start's public replies, as the app asks for them, for the app to read instead of asking. */
  replies: StartReply[]
}

/** Markets the frame shows: the first page of the pager. */
export const FRAME_MARKETS = 8

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/** Only web addresses go into the frame's pictures. */
const pictureUrl = (s: string) => (/^https?:\/\//i.test(s) || s.startsWith('/') ? escapeHtml(s) : '')

/**
 * Fills the document's frame (its pictures, named in data-src, wait until the app's code has
 * arrived: that code makes the screen live, the names are text) with the entry screen's public content for the fixed
 * district: the district's name, the first banner picture and the first page of
 * markets. The frame marks each place with a comment pair ("<!--boot:markets-->…
 * <!--/boot:markets-->"); without content the document is returned unchanged.
 */
export function fillFrame(html: string, first: FirstScreen | undefined): string {
  if (!first || first.markets.length === 0) return html
  const put = (name: string, inner: string, text: string) =>
    text.replace(new RegExp(`<!--boot:${name}-->[\\s\\S]*?<!--/boot:${name}-->`), () => `<!--boot:${name}-->${inner}<!--/boot:${name}-->`)
  const tiles = first.markets
    .slice(0, FRAME_MARKETS)
    .map((m) => {
      const src = pictureUrl(m.thumb)
      return `<span data-tap="market" data-id="${escapeHtml(m.id)}">${src ? `<img data-src="${src}" width="100" height="100" alt="">` : '<i></i>'}<b class="market-name" elementtiming="market-name">${escapeHtml(m.name)}</b></span>`
    })
    .join('')
  const banner = pictureUrl(first.banner)
  let out = put('district', escapeHtml(first.district), html)
  out = put('markets', tiles, out)
  if (banner) out = put('banner', `<img data-src="${banner}" width="702" height="300" alt="">`, out)
  if (first.replies.length) {
    // JSON inside a script element: no "<" may close it early
    const json = JSON.stringify(first.replies).replace(/</g, '\\u003c')
    out = out.replace(
      '<div id="app"></div>',
      () => `<script type="application/json" id="${START_REPLIES_ID}">${json}</script><div id="app"></div>`,
    )
  }
  return out.replace('<div id="boot" class="boot"', '<div id="boot" class="boot" data-filled')
}

/** What the document's start needs of the service: its services and the picture origin of a request. */
export interface StartContent {
  svc: Services
  baseOf(req: FastifyRequest): string
}

/**
 * The entry screen's public content, answered by the operations the app asks at start, for the
 * page request (so with the picture addresses the app would get for the same host). Undefined
 * when the district is not fixed or an answer is missing.
 */
export async function firstScreen(start: StartContent, req: FastifyRequest, twins?: WebpTwins): Promise<FirstScreen | undefined> {
  const base = start.baseOf(req)
  // kept in the order they are asked, whichever answers first, so that the same content makes the
  // same document (and the same validator)
  const replies: Array<StartReply | undefined> = []
  const ask = async <K extends ApiKey>(
    key: K,
    operation: (c: OpCtx) => Promise<Reply<K>>,
    fields: Record<string, string>,
  ): Promise<{ code?: unknown; data?: Replies[K] }> => {
    const slot = replies.push(undefined) - 1
    let out: Reply<K>
    try {
      out = await operation({ f: new Fields(fields), req, svc: start.svc, db: start.svc.db, base })
    } catch (err) {
      // a refusal, or a backing service away (logged once by its connection), answers no content;
      // anything else is a fault of ours, logged as a request's would be
      if (!(err instanceof ApiError) && !(err instanceof Unavailable)) req.log.error(err)
      return {}
    }
    const body = out instanceof PreparedReply ? out.json : JSON.stringify(out)
    const reply = JSON.parse(body) as { code?: unknown; data?: Replies[K] }
    // only successful answers stand in for the app's own request
    if (reply.code === 1) replies[slot] = { path: `/api${apiUrls[key]}`, fields, body }
    return reply
  }
  const version = await ask('getVersion', versionReply, {})
  if (version.code !== 1 || Number(version.data?.is_shelf) !== 1) return undefined
  const [banners, markets] = await Promise.all([
    ask('swiperBaner', bannerReply, { typeid: '3', market_id: '0' }),
    ask('getMarketList', marketListReply, { city: FIXED_DISTRICT }),
    // the entry screen's first hot page and the district picker's tree
    ask('hotRecommend', hotReply, { page: '1', pageSize: String(PAGE_SIZE), is_recommend: '1' }),
    ask('getCityList', cityTreeReply, {}),
  ])
  if (markets.code !== 1 || !Array.isArray(markets.data)) return undefined
  const firstBanner = banners.code === 1 && Array.isArray(banners.data) ? banners.data[0] : undefined
  // the banner's own address is answered in WebP where the browser takes it: its twin is made
  // before the document names it (once; later documents find it made)
  const bannerKey = uploadKey(String(firstBanner?.thumb ?? ''))
  if (twins && bannerKey) await twins.ensure(bannerKey)
  return {
    district: FIXED_DISTRICT,
    banner: String(firstBanner?.thumb ?? ''),
    markets: markets.data.map((m) => ({
      id: String(m.id ?? ''),
      name: String(m.name ?? ''),
      thumb: String(m.thumb ?? ''),
    })),
    replies: replies.filter((r) => r !== undefined),
  }
}

/** The file-store key of a picture the service itself serves under "/uploads/", else undefined. */
export function uploadKey(address: string): string | undefined {
  let path: string
  try {
    path = new URL(address, 'http://service.invalid').pathname
  } catch {
    return undefined
  }
  const key = path.startsWith('/uploads/') ? path.slice('/uploads/'.length) : ''
  return isFileKey(key) ? key : undefined
}

/**
 * The content-policy sources of the document's own inline scripts (its tap recorder), so
 * that they run under "script-src 'self'" and nothing else inline does.
 */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
}
