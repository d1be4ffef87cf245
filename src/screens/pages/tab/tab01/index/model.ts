import { reactive } from 'vue'
import type { AppContext } from '@core/context'
import { recordsOf } from '@core/records'
import { HomeFeedModel, type HomeFeedState } from '../../home-feed'
import { chooseMarket, isSet, marketChosen, requestBanners, toPages } from '../../market-shared'
import { FLOOR_PLAN_ROUTE, CATEGORIES_ROUTE, SEARCH_ROUTE } from '@core/routes'
import { send } from '@core/request'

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
    // without a market the screen asks for one and loads nothing
    if (!marketChosen(ctx)) this.list.state.allowOnloadGetList = false
  }

  /** A market is chosen (it is not after a reload): otherwise the screen offers market selection. */
  get hasMarket(): boolean {
    return this.state.marketId !== ''
  }

  onLoad(): void {
    this.state.marketId = this.ctx.globals.marketId
    if (!this.hasMarket) return
    this.startFeed(
      () => {
        this.getSwiper()
        void this.getClassify()
      },
      () => {
        this.getSwiper()
        void this.getClassify()
        this.list.pagingListToggle()
      },
    )
  }

  getSwiper(): void {
    void requestBanners(this.ctx, this.state.marketId, (rows) => (this.state.swiper = rows))
  }

  /** The home tiles, then the market picture; the pager is built once both replies are in. */
  async getClassify(): Promise<void> {
    const { globals } = this.ctx
    const r = await send(this.ctx, 'classIfy', { is_home: 1, market_id: globals.marketId }, { loading: true })
    if (!r.ok) return
    const rows = recordsOf<Tile>(r.data ?? [])
    if (!rows) return
    void send(this.ctx, 'getMarketImage', { market_id: this.state.marketId }, { refusal: 'silent' }).then((image) => {
      if (!image.failure) this.state.classifySwiper = toPages(rows)
    })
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

  /** The floating "返回首页" button, and "选择市场" when no market is chosen. */
  backToEntry(): void {
    chooseMarket(this.ctx)
  }

  onPullDownRefresh(): void {
    // without a market the hot list has already ended the gesture
    if (this.hasMarket) super.onPullDownRefresh()
  }

  openSearch(): void {
    this.ctx.handleJump({ url: `${SEARCH_ROUTE}?marketid=${this.state.marketId}` })
  }
}
