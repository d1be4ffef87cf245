import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { apiUrls, PAGE_SIZE, type ApiKey } from '../../src/core/config'
import { START_REPLIES_ID, type StartReply } from '../../src/core/start-replies'
import { Sign } from '../../src/core/sign'
import { FIXED_DISTRICT } from '../../src/screens/pages/tab/index/index/district'
import { isFileKey } from '../files/store'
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
 * Fills the document's frame (its pictures yield to the app's code, which makes the screen live) with the entry screen's public content for the fixed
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
      return `<span data-tap="market" data-id="${escapeHtml(m.id)}">${src ? `<img src="${src}" width="100" height="100" alt="" fetchpriority="low">` : '<i></i>'}<b class="market-name" elementtiming="market-name">${escapeHtml(m.name)}</b></span>`
    })
    .join('')
  const banner = pictureUrl(first.banner)
  let out = put('district', escapeHtml(first.district), html)
  out = put('markets', tiles, out)
  if (banner) out = put('banner', `<img src="${banner}" width="702" height="300" alt="">`, out)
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

/**
 * The entry screen's public content, asked of the service's own endpoints as the app
 * asks them at start (signed when the service wants signatures), with the picture
 * addresses the app would get for the same host. Undefined when the district is not
 * fixed or an answer is missing.
 */
export async function firstScreen(
  app: FastifyInstance,
  from: Record<string, string | string[] | undefined>,
  keys: { appId?: string; appSecret?: string },
  twins?: WebpTwins,
): Promise<FirstScreen | undefined> {
  // the picture addresses follow the host the page was asked on (and a proxy's view of it)
  const forwarded = Object.fromEntries(
    ['host', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-for'].flatMap((k) => {
      const v = from[k]
      return typeof v === 'string' ? [[k, v]] : []
    }),
  )
  const sign = keys.appSecret ? new Sign({ appId: keys.appId ?? '', appSecret: keys.appSecret }) : undefined
  // kept in the order they are asked, whichever answers first, so that the same content makes the
  // same document (and the same validator)
  const replies: Array<StartReply | undefined> = []
  const ask = async (key: ApiKey, fields: Record<string, string>): Promise<{ code?: unknown; data?: unknown }> => {
    const slot = replies.push(undefined) - 1
    const signed = sign ? Object.fromEntries(Object.entries(sign.getSign(fields)).map(([k, v]) => [k, String(v)])) : {}
    const path = `/api${apiUrls[key]}`
    const r = await app.inject({ method: 'POST', url: path, payload: fields, headers: { ...signed, ...forwarded } })
    try {
      const reply = r.json<{ code?: unknown; data?: unknown }>()
      // only successful answers stand in for the app's own request
      if (r.statusCode === 200 && reply.code === 1) replies[slot] = { path, fields, body: r.body }
      return reply
    } catch {
      return {}
    }
  }
  const version = await ask('getVersion', {})
  if (version.code !== 1 || Number((version.data as { is_shelf?: unknown } | undefined)?.is_shelf) !== 1) return undefined
  const [banners, markets] = await Promise.all([
    ask('swiperBaner', { typeid: '3', market_id: '0' }),
    ask('getMarketList', { city: FIXED_DISTRICT }),
    // the entry screen's first hot page and the district picker's tree
    ask('hotRecommend', { page: '1', pageSize: String(PAGE_SIZE), is_recommend: '1' }),
    ask('getCityList', {}),
  ])
  if (markets.code !== 1 || !Array.isArray(markets.data)) return undefined
  const firstBanner = banners.code === 1 && Array.isArray(banners.data) ? (banners.data[0] as { thumb?: unknown } | undefined) : undefined
  // the banner's own address is answered in WebP where the browser takes it: its twin is made
  // before the document names it (once; later documents find it made)
  const bannerKey = uploadKey(String(firstBanner?.thumb ?? ''))
  if (twins && bannerKey) await twins.ensure(bannerKey)
  return {
    district: FIXED_DISTRICT,
    banner: String(firstBanner?.thumb ?? ''),
    markets: (markets.data as Array<{ id?: unknown; name?: unknown; thumb?: unknown }>).map((m) => ({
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
