import type { AppContext } from '@core/context'
import { openGoodsPage } from '@/screens/goods-page'
import { Events } from '@core/events'
import { PagedListLoader } from '@core/paged-list'
import { ScreenModel } from '@core/screen'
import { openBanner, pagerRows, requestUnreadCount, type HotRow } from './market-shared'
import type { Banner } from '@core/replies'
import { MESSAGES_ROUTE } from '@core/routes'

/** The fields of the feed (`HomeFeed.vue`) every home screen carries. */
export interface HomeFeedState<T> {
  swiper: Banner[]
  headerCurrent: number
  classifySwiper: T[][]
  current: number
}

/**
 * What the entry screen and the market home have in common: the hot-goods list,
 * the banner and pager positions, the unread badge and the taps of the feed.
 * A screen supplies its banners, its tiles and what a tile or the search box opens.
 */
export abstract class HomeFeedModel<T, S extends HomeFeedState<T>> extends ScreenModel<S> {
  readonly list: PagedListLoader<HotRow>

  /** `hotPostData`: the fields of every hot-goods page request. */
  constructor(ctx: AppContext, hotPostData: () => Record<string, unknown>) {
    super(ctx)
    this.list = new PagedListLoader<HotRow>(ctx, {
      api: ctx.globals.apiUrls.hotRecommend,
      method: 'post',
      pagingListPostData: hotPostData,
    })
    this.behaviours.push(this.list)
  }

  abstract getSwiper(): void
  abstract getClassify(): Promise<void>
  abstract classifyEve(tile: T): void
  abstract openSearch(): void

  /** Pager height in tile rows (0 without tiles). */
  get pagerRows(): number {
    return pagerRows(this.state.classifySwiper)
  }

  /**
   * Runs `load` when the phone is online (offline, the hot list skips its first
   * page), and `reload` each time the network comes back.
   */
  protected startFeed(load: () => void, reload: () => void): void {
    if (this.ctx.globals.netword !== 'none') load()
    else this.list.state.allowOnloadGetList = false
    this.listen(Events.onNetwork, reload)
  }

  /**
   * What the hot list's end shows: placeholder tiles while its first page is on its way, the
   * retry line when a page could not come (or an offline start never asked for it).
   */
  get hotListEnd(): 'placeholders' | 'retry' | undefined {
    const l = this.list.state
    const asking = !l.isRequest
    if (asking) return l.listData.length === 0 ? 'placeholders' : undefined
    if (l.pagingListFailed) return 'retry'
    if (l.listData.length > 0 || l.pagingListNoListData || l.pagingListLoadedAll) return undefined
    return l.allowOnloadGetList ? undefined : 'retry'
  }

  /** The hot list's retry line. */
  retryHotList(): void {
    this.list.pagingListRetry()
  }

  onShow(): void {
    if (this.ctx.store.state.isLogo) void requestUnreadCount(this.ctx)
  }

  onPullDownRefresh(): void {
    this.getSwiper()
    void this.getClassify()
    this.ctx.platform.stopPullDownRefresh()
  }

  swichEvent(banner: Banner): void {
    openBanner(this.ctx, banner)
  }

  openMessages(): void {
    this.ctx.handleJump({ url: MESSAGES_ROUTE })
  }

  openGoods(row: HotRow): void {
    openGoodsPage(this.ctx, row.id, row.shop_id)
  }

  setHeaderCurrent(i: number): void {
    this.state.headerCurrent = i
  }

  setCurrent(i: number): void {
    this.state.current = i
  }
}
