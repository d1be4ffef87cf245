/*
 * Loads a store by the id in the query and gathers its goods page by page as the buyer reaches the
 * bottom. onLoad asks for page 1; onReachBottom raises the page while the last page named by the
 * latest good reply lies above it, and getStoreMsg merges what comes back into storeMsg. The map
 * and the search read that merged record and so depend on a reply, while opening goods uses the
 * store id from the query.
 */
import { reactive } from 'vue'
import { openGoodsPage } from '@/screens/goods-page'
import { send } from '@core/request'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import { SEARCH_ROUTE } from '@core/routes'
import type { PagedResult } from '@core/replies'
import { recordsOf } from '@core/records'

export interface StoreGoods {
  id: string | number
  thumb: string
  name: string
  shop_price: string | number
  sales_sum: string | number
}

export interface StoreRecord {
  id?: string | number
  name?: string
  logo_path?: string
  body?: string
  lat?: string
  lon?: string
  detail_address?: string
  goods_info: PagedResult<StoreGoods>
  [k: string]: unknown
}

export interface State {
  shopId: string
  page: number
  lastPage: number
  storeMsg: StoreRecord
  flag: boolean
  screenHeight: number
}

/** Scroll duration of the back-to-top control, ms. */
export const TO_TOP_DURATION = 100

/** A merchant's storefront: the store and its goods, page by page. */
export class StorefrontModel extends ScreenModel<State> {
  /**
   * page and lastPage both start at 1, so a bottom reached before the first reply asks for
   * nothing: 1 > 1 is false.
   */
  readonly state = reactive<State>({
    shopId: '',
    page: 1,
    lastPage: 1,
    storeMsg: { goods_info: { data: [], last_page: 1 } },
    flag: false,
    screenHeight: 0,
  })

  onLoad(query: Query): void {
    if (query.id !== undefined) {
      this.state.shopId = query.id
      this.getStoreMsg()
    }
    this.state.screenHeight = this.ctx.platform.getSystemInfo().windowHeight
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.state.flag = e.scrollTop > this.state.screenHeight / 2
  }

  onReachBottom(): void {
    const s = this.state
    if (s.lastPage > s.page) {
      s.page += 1
      this.getStoreMsg()
    }
  }

  onHide(): void {
    this.idle.stop()
  }

  getStoreMsg(): void {
    // Kept from before the send, because state.page may have moved on by the time the reply
    // arrives; the handler must judge the reply by the page it was asked for.
    const page = this.state.page
    void send(this.ctx, 'storeMsg', { shop_id: this.state.shopId, page }).then((r) => {
      if (r.failure) {
        // a page lost on the way is asked for again at the next bottom instead of being skipped
        if (page > 1 && this.state.page === page) this.state.page = page - 1
        return
      }
      // A refusal changes neither the rows nor the page number, so after a refused page 2 the next
      // bottom asks for page 3.
      if (!r.ok) return
      const data = (r.data && typeof r.data === 'object' ? r.data : {}) as Partial<StoreRecord>
      const info = data.goods_info
      // Entries that are not records are dropped, and a missing list counts as empty, so the
      // spread below has an array to work on.
      const rows = recordsOf<NonNullable<typeof info>['data'][number]>(info?.data) ?? []
      const s = this.state
      if (page === 1) {
        s.storeMsg = { ...data, goods_info: { data: rows, last_page: Number(info?.last_page ?? 1) } }
      } else {
        const shown = s.storeMsg.goods_info?.data ?? []
        s.storeMsg = {
          ...s.storeMsg,
          ...data,
          goods_info: { data: [...shown, ...rows], last_page: Number(info?.last_page ?? 1) },
        }
      }
      // A last_page of 0 or one that is not a number becomes 1, which ends the paging, since page
      // is never below 1.
      s.lastPage = Number(info?.last_page ?? 1) || 1
    })
  }

  get hasMap(): boolean {
    const lat = this.state.storeMsg.lat
    return lat !== undefined && lat !== null && String(lat) !== ''
  }

  openMap(): void {
    const st = this.state.storeMsg
    if (!this.hasMap) return
    this.ctx.platform.openLocation({
      latitude: Number(st.lat),
      longitude: Number(st.lon),
      name: st.name,
      address: st.detail_address ?? '',
    })
  }

  toTop(): void {
    this.ctx.platform.pageScrollTo(0, TO_TOP_DURATION)
  }

  openSearch(): void {
    this.ctx.handleJump({ url: `${SEARCH_ROUTE}?shop_id=${this.state.storeMsg.id ?? ''}` })
  }

  openGoods(row: StoreGoods): void {
    openGoodsPage(this.ctx, row.id, this.state.shopId)
  }
}
