import { reactive } from 'vue'
import type { AppContext } from '@core/context'
import type { Query } from '@core/routes'
import { StorageKeys } from '@core/storage'
import type { CascadePick, PickerNode } from '@/platform/platform'
import { HomeFeedModel, type HomeFeedState } from '../../home-feed'
import { requestBanners, toPages } from '../../market-shared'
import { FIXED_DISTRICT } from '@/contract/rules'
import { MARKET_HOME_ROUTE, SEARCH_ROUTE } from '@core/routes'
import { isSuccess } from '@core/http'
import { send } from '@core/request'
import { recordsOf, recordTree } from '@core/records'
import { TabMemory, TabMemoryNames } from '@core/tab-memory'

export interface Market {
  id: string | number
  thumb: string
  name: string
}

export interface CityNode extends PickerNode {
  id: string | number
  name: string
  children?: CityNode[]
  lat?: string | number
  lng?: string | number
}

export interface State extends HomeFeedState<Market> {
  cityList: CityNode[]
  visible: boolean
  defaultProps: { label: string; value: string; children: string }
  district: string
  lat: string
  lng: string
  source: string
  /**
   * The first market list has answered, or the district step ended without asking for one
   * (until then the tile card keeps its place and the document's frame stays over the screen).
   */
  marketsSettled: boolean
  /**
   * The district step or the city tree could not reach the service (the app started
   * offline): the screen says so and offers a retry; the network's return retries too.
   */
  offline: boolean
}

export { FIXED_DISTRICT }

/** Ids of the province, city and district named `district` in the city tree (the picker's start); none when absent. */
export function cityPath(tree: CityNode[], district: string): Array<string | number> {
  if (district === '') return []
  for (const province of tree)
    for (const city of province.children ?? []) {
      const hit = city.children?.find((d) => d.name === district)
      if (hit) return [province.id, city.id, hit.id]
    }
  return []
}

/** Market selection: the district, its markets eight to a page, banners and hot goods. */
export class MarketSelectionModel extends HomeFeedModel<Market, State> {
  readonly state = reactive<State>({
    swiper: [],
    headerCurrent: 0,
    classifySwiper: [],
    current: 0,
    cityList: [],
    visible: false,
    defaultProps: { label: 'name', value: 'id', children: 'children' },
    district: '',
    lat: '',
    lng: '',
    source: '',
    marketsSettled: false,
    offline: false,
  })

  constructor(ctx: AppContext) {
    super(ctx, () => ({ is_recommend: 1 }))
  }

  onLoad(query: Query): void {
    const s = this.state
    s.source = query.source ?? ''
    this.startFeed(
      () => {
        this.getSwiper()
        void this.getCityList()
        if (s.source === 'back') {
          s.district = this.ctx.storage.text(StorageKeys.USER_DISTRICT)
          void this.getClassify()
        } else {
          this._getLocation()
        }
      },
      () => {
        this.state.offline = false
        this.getSwiper()
        void this.getCityList()
        this.list.pagingListToggle()
        this._getLocation()
      },
    )
    if (this.ctx.globals.netword === 'none') s.offline = true
    this.listenNetwork((change) => {
      if (change.isConnected && s.offline) this.retry()
    })
  }

  /** Asks again for what an offline start could not fetch: banners, the city tree, the district and its markets. */
  retry(): void {
    const s = this.state
    s.offline = false
    s.marketsSettled = false
    this.getSwiper()
    void this.getCityList()
    const l = this.list.state
    // (a hot list already asking again, on the network's return, is left to it)
    if (l.isRequest && (l.pagingListFailed || !l.allowOnloadGetList)) {
      this.list.state.allowOnloadGetList = true
      this.list.pagingListToggle()
    }
    if (s.district) void this.getClassify()
    else this._getLocation()
  }

  /** The feed's refresh, and the city tree with it. */
  onPullDownRefresh(): void {
    this.getSwiper()
    void this.getClassify()
    void this.getCityList()
    this.ctx.platform.stopPullDownRefresh()
  }

  getSwiper(): void {
    void requestBanners(this.ctx, 0, (rows) => (this.state.swiper = rows))
  }

  /** The city tree's request under way, if any (the picker opened meanwhile waits for it). */
  private cityListAsked?: Promise<void>

  getCityList(): Promise<void> {
    const asked = send(this.ctx, 'getCityList', {}, { refusal: 'silent' }).then((r) => {
      if (r.ok) this.state.cityList = recordTree<CityNode>(r.data, 'children')
      else if (r.failure) this.state.offline = true
    })
    this.cityListAsked = asked
    return asked
  }

  /** Markets of the current district, as pages of eight. */
  async getClassify(): Promise<void> {
    const r = await send(this.ctx, 'getMarketList', { city: this.state.district }, { loading: true })
    this.state.marketsSettled = true
    if (r.ok) {
      this.state.classifySwiper = toPages<Market>(recordsOf<Market>(r.data) ?? [])
    }
  }

  /**
   * The district at load: fixed by the service, or from a location fix. The
   * version reply is the one the app's update check is waiting for, when it is.
   */
  _getLocation(): void {
    const { platform } = this.ctx
    const noMarkets = () => void (this.state.marketsSettled = true)
    const unreachable = () => {
      this.state.offline = true
      noMarkets()
    }
    this.ctx.app.askVersion().then((reply) => {
      const env = reply.data
      if (!isSuccess(env)) return noMarkets()
      if (Number(env.data?.is_shelf) === 1) {
        this.setDistrict(FIXED_DISTRICT)
        void this.getClassify()
        return
      }
      platform.getLocation().then((fix) => {
        // a fix whose address could not be resolved names no district: nothing to list
        const district = fix.address?.district ?? ''
        if (!district) return noMarkets()
        this.setDistrict(district)
        this.state.lat = String(fix.latitude ?? '')
        this.state.lng = String(fix.longitude ?? '')
        void this.getClassify()
      }, noMarkets)
    }, unreachable)
  }

  /**
   * Opens the three-column city picker (tap on the district in the title bar). Without a city
   * tree (it never came) it asks for it first, and opens no empty picker when it cannot come.
   */
  async openCityPicker(): Promise<void> {
    const s = this.state
    if (!s.cityList.length) {
      // a tap before the tree has come (one kept from the start, say) waits for the request under
      // way; a tree that never came is asked for again, and no empty picker opens without it
      await this.cityListAsked
      if (!s.cityList.length) await this.getCityList()
      if (!s.cityList.length) return
    }
    s.visible = true
    return this.ctx.platform
      .openCascadePicker({
        tree: s.cityList,
        columns: 3,
        labelKey: s.defaultProps.label,
        valueKey: s.defaultProps.value,
        childrenKey: s.defaultProps.children,
        title: '选择区县',
        initial: cityPath(s.cityList, s.district),
      })
      .then(
        (picks) => {
          s.visible = false
          if (picks) this.onConfirm(picks)
        },
        () => {
          s.visible = false
        },
      )
  }

  /** A district chosen in the picker: only the third column's node counts. */
  onConfirm(picks: CascadePick[]): void {
    const node = picks[2]?.node as CityNode | undefined
    if (!node) return
    this.setDistrict(String(node.name ?? ''))
    this.state.lat = String(node.lat ?? '')
    this.state.lng = String(node.lng ?? '')
    void this.getClassify()
  }

  /** Makes a market the one the app browses and opens its home. */
  classifyEve(market: Market): void {
    this.ctx.globals.marketId = String(market.id)
    this.ctx.globals.isMarket = true
    new TabMemory(this.ctx).write(TabMemoryNames.market, { marketId: String(market.id) })
    void this.ctx.navigator.switchTab(MARKET_HOME_ROUTE)
  }

  openSearch(): void {
    this.ctx.handleJump({ url: SEARCH_ROUTE })
  }

  private setDistrict(name: string): void {
    this.state.district = name
    this.ctx.storage.set(StorageKeys.USER_DISTRICT, name)
  }
}
