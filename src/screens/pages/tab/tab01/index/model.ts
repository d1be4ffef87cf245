import { reactive } from 'vue'
import type { AppContext } from '@core/context'
import { isSuccess, msgOf } from '@core/http'
import { HomeFeedModel, type HomeFeedState } from '../../home-feed'
import { isSet, requestBanners, toPages } from '../../market-shared'
import { FLOOR_PLAN_ROUTE, CATEGORIES_ROUTE, ENTRY_BACK_URL, SEARCH_ROUTE } from '@core/routes'

/** A home tile: a category of any level, or the floor plan (`id` -1). */
export interface Tile {
  id: string | number
  pid: string | number
  one_pid?: string | number | null
  thumb: string
  name: string
}

export interface State extends HomeFeedState<Tile> {
  marketId: string
}

/** The market home: banners, the home tiles, hot goods, and the way back to market selection. */
export class MarketHomeModel extends HomeFeedModel<Tile, State> {
  readonly state = reactive<State>({
    marketId: '',
    swiper: [],
    headerCurrent: 0,
    classifySwiper: [],
    current: 0,
  })

  constructor(ctx: AppContext) {
    super(ctx, () => ({ is_recommend: 1, market_id: ctx.globals.marketId }))
  }

  onLoad(): void {
    this.state.marketId = this.ctx.globals.marketId
    this.startFeed(
      () => {
        this.getSwiper()
        this.getClassify()
      },
      () => {
        this.getSwiper()
        this.getClassify()
        this.list.pagingListToggle()
      },
    )
  }

  getSwiper(): void {
    requestBanners(this.ctx, this.state.marketId, (rows) => (this.state.swiper = rows))
  }

  /** The home tiles, then the market picture; the pager is built once both replies are in. */
  getClassify(): void {
    const { platform, http, globals } = this.ctx
    platform.showLoading()
    http.post(globals.apiUrls.classIfy, { is_home: 1, market_id: globals.marketId }).then(
      (reply) => {
        platform.hideLoading()
        const env = reply.data
        if (!isSuccess(env)) {
          this.ctx.titleMsg(msgOf(env))
          return
        }
        const rows: Tile[] = Array.isArray(env.data) ? env.data : []
        http.get(globals.apiUrls.getMarketImage, { market_id: this.state.marketId }).then(
          () => {
            this.state.classifySwiper = toPages(rows)
          },
          () => {},
        )
      },
      () => platform.hideLoading(),
    )
  }

  /** A tile tap: the floor plan, or the category hand-over to the categories tab. */
  classifyEve(tile: Tile): void {
    const g = this.ctx.globals
    if (Number(tile.id) === -1) {
      void this.ctx.navigator.push(`${FLOOR_PLAN_ROUTE}?marketid=${this.state.marketId}`)
      return
    }
    if (Number(tile.pid) === 0) {
      g.classifyId = tile.id
    } else if (isSet(tile.one_pid)) {
      g.classifyId = tile.one_pid as string | number
      g.classifyPid = tile.pid
    } else {
      g.classifyId = tile.pid
      g.classifyPid = tile.id
    }
    g.menu = true
    void this.ctx.navigator.switchTab(CATEGORIES_ROUTE)
  }

  /** The floating "返回首页" button. */
  backToEntry(): void {
    void this.ctx.navigator.relaunch(ENTRY_BACK_URL)
  }

  openSearch(): void {
    this.ctx.handleJump({ url: `${SEARCH_ROUTE}?marketid=${this.state.marketId}` })
  }
}
