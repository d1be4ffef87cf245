import type { AppContext } from '@core/context'
import { isSuccess, msgOf } from '@core/http'
import { recordsOf } from '@core/records'
import type { Banner } from '@core/replies'
import { ARTICLE_DETAIL_ROUTE, GOODS_DETAIL_ROUTE, ENTRY_BACK_URL } from '@core/routes'

/** A tile of a hot-goods grid. */
export interface HotRow {
  id: string | number
  thumb: string
  name: string
  shop_price: string | number
  sales_sum: string | number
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
export function requestUnreadCount(ctx: AppContext): void {
  ctx.http.post(ctx.globals.apiUrls.platformMsgCount).then(
    (reply) => {
      if (!isSuccess(reply.data)) return
      const n = Number((reply.data.data as { unread_number?: unknown } | undefined)?.unread_number)
      ctx.store.setPlatformMsg(Number.isFinite(n) ? n : 0)
    },
    () => {},
  )
}

/**
 * Banner request shared by the entry screen and the market home: the loading
 * indicator while it runs, an error reply's `msg` as a toast.
 */
export function requestBanners(ctx: AppContext, marketId: string | number, apply: (rows: Banner[]) => void): void {
  ctx.platform.showLoading()
  ctx.http.post(ctx.globals.apiUrls.swiperBaner, { typeid: 3, market_id: marketId }).then(
    (reply) => {
      ctx.platform.hideLoading()
      const env = reply.data
      if (!isSuccess(env)) return ctx.titleMsg(msgOf(env))
      const rows = recordsOf<Banner>(env.data ?? [])
      if (rows) apply(rows)
    },
    () => ctx.platform.hideLoading(),
  )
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
