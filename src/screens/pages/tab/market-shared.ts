import type { AppContext } from '@core/context'
import { recordsOf } from '@core/records'
import type { Banner } from '@core/replies'
import { ARTICLE_DETAIL_ROUTE, GOODS_DETAIL_ROUTE, ENTRY_BACK_URL, MARKET_HOME_ROUTE } from '@core/routes'
import { send } from '@core/request'

/** A tile of a hot-goods grid. */
export interface HotRow {
  id: string | number
  thumb: string
  name: string
  shop_price: string | number
  sales_sum: string | number
  /** The goods' store, when the list names it. */
  shop_id?: string | number
}
export const TILES_PER_PAGE = 8

/**
 * Cuts rows into pager pages: a page closes after every eighth row, and a
 * non-empty remainder forms the last page. No rows give no page.
 */
export function toPages<T>(rows: readonly T[], size = TILES_PER_PAGE): T[][] {
  const pages: T[][] = []
  let page: T[] = []
  rows.forEach((row, i) => {
    page.push(row)
    if ((i + 1) % size === 0) {
      pages.push([...page])
      page = []
    }
  })
  if (page.length) pages.push(page)
  return pages
}

/** A pager is two tile rows high when its first page holds more than four tiles. */
export function pagerRows(pages: readonly unknown[][]): 0 | 1 | 2 {
  if (!pages.length) return 0
  return pages[0].length > 4 ? 2 : 1
}

/** What tapping a banner does, by its `msgtype`. */
export function openBanner(ctx: AppContext, banner: Banner): void {
  switch (Number(banner.msgtype)) {
    case 1:
      void ctx.navigator.push(`${ARTICLE_DETAIL_ROUTE}?id=${banner.id ?? ''}`)
      break
    case 2:
      void ctx.navigator.push(`${GOODS_DETAIL_ROUTE}?id=${banner.goods_id ?? ''}`)
      break
    case 3:
      if (banner.href) ctx.platform.openUrl(banner.href)
      break
    default:
      break
  }
}

/** Asks for the number of unread platform notices and puts it in the shared store. */
export async function requestUnreadCount(ctx: AppContext): Promise<void> {
  const r = await send(ctx, 'platformMsgCount', {}, { refusal: 'silent' })
  if (!r.ok) return
  const n = Number(r.data?.unread_number)
  ctx.store.setPlatformMsg(Number.isFinite(n) ? n : 0)
}

/**
 * Banner request shared by the entry screen and the market home: the loading
 * indicator while it runs, an error reply's `msg` as a toast.
 */
export async function requestBanners(ctx: AppContext, marketId: string | number, apply: (rows: Banner[]) => void): Promise<void> {
  const r = await send(ctx, 'swiperBaner', bannerFields(marketId), { loading: true })
  if (!r.ok) return
  const rows = recordsOf<Banner>(r.data ?? [])
  if (rows) apply(rows)
}

const bannerFields = (marketId: string | number) => ({ typeid: 3, market_id: marketId })

/** The fields of the market home's requests for its tiles and its market picture. */
export const marketHomeFields = {
  tiles: (marketId: string | number) => ({ is_home: 1, market_id: marketId }),
  picture: (marketId: string | number) => ({ market_id: marketId }),
  hot: (marketId: string | number) => ({ is_recommend: 1, market_id: marketId }),
}

/**
 * Sends the market home's first requests (banners, tiles, the market picture, the first hot
 * page) at the tap on a market, while the home's code may still be on its way: the home's own
 * requests then take these replies instead of asking again (and show what went wrong, if anything
 * did). A home already open asks for nothing on this switch, so nothing is sent then.
 */
export function askMarketHomeAhead(ctx: AppContext, marketId: string): void {
  if (ctx.navigator.state.tabs[MARKET_HOME_ROUTE]) return
  const quiet = { refusal: 'silent' } as const
  ctx.http.ahead(() => {
    // the first banner's picture is fetched as soon as its name is known, ahead of every other picture
    void send(ctx, 'swiperBaner', bannerFields(marketId), quiet).then((r) => {
      const first = r.ok ? recordsOf<Banner>(r.data ?? [])?.[0] : undefined
      if (first?.thumb) ctx.platform.preloadImage(ctx.assembleImgSrc(first.thumb))
    })
    void send(ctx, 'classIfy', marketHomeFields.tiles(marketId), quiet)
    void send(ctx, 'getMarketImage', marketHomeFields.picture(marketId), quiet)
    void send(ctx, 'hotRecommend', { page: 1, pageSize: ctx.globals.PAGE_SIZE, ...marketHomeFields.hot(marketId) }, quiet)
  })
}

/** An id or value that is set: not missing, not empty text, not 0. */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && Number(v) !== 0
}

/**
 * Whether a market is chosen. It lives in memory only, so a reload or a shared
 * link opens a market screen without one: such a screen asks to choose one.
 */
export function marketChosen(ctx: AppContext): boolean {
  const id = ctx.globals.marketId as unknown
  return id !== undefined && id !== null && String(id) !== ''
}

/** Back to market selection (the screens above it are closed). */
export function chooseMarket(ctx: AppContext): void {
  void ctx.navigator.relaunch(ENTRY_BACK_URL)
}
