import { reactive } from 'vue'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import { StorageKeys } from '@core/storage'
import type { ShopRecord } from '@core/replies'
import { CART_ROUTE, CHAT_ROUTE, CONFIRM_ORDER_ROUTE, STOREFRONT_ROUTE } from '@core/routes'
import { sameId } from '@core/values'
import { LOGIN_PAGE_URL, MAX_LINE_PIECES } from '@core/config'
import { send, Submission } from '@core/request'
import { goodsPageFields } from '@/screens/goods-page'

export interface SpecValue {
  id: string | number
  item: string
}

export interface SpecGroup {
  name: string
  spec_value: SpecValue[]
  /** Id of the chosen value; empty text when none is chosen. */
  child: string | number
}

export interface Sku {
  key: string
  sku_id: string | number
  shop_price: string | number
  /** Pieces in stock, when the service tells. */
  stock?: string | number
}

export interface Goods {
  id?: string | number
  user_id?: string | number
  shop_id?: string | number
  is_delete?: string | number
  images_path: string[]
  thumb_path?: string
  body_path?: string[]
  shop_price?: string | number
  sales_sum?: string | number
  description?: string
  type_info: { spec_list: SpecGroup[] }
  sku_list: Sku[]
  /** Display names of the chosen values, joined by ",". */
  check: string
  /** Price of the chosen SKU, or empty text. */
  money: string | number
  [k: string]: unknown
}

export interface State {
  goodsData: Goods
  shopMsg: ShopRecord
  show: boolean
  num: number
  str: string
  current: number
  addShopCard: boolean
  isSubmit: boolean
  isdisable: boolean
  storeDown: boolean
  /** Cancels the pending close of an off-shelf goods page. */
  timeId: (() => void) | undefined
}
/** How long an off-shelf goods page stays before it closes itself, ms. */
export const OFF_SHELF_LEAVE_DELAY = 1300

/**
 * A function rather than a constant, so each model gets its own lists to change.
 */
const emptyGoods = (): Goods => ({ images_path: [], type_info: { spec_list: [] }, sku_list: [], check: '', money: '' })

/**
 * Zero counts as filled: an id, price or latitude of 0 passes, while undefined, null and '' do
 * not.
 */
const filled = (v: unknown) => v !== undefined && v !== null && String(v) !== ''

/** One goods: pictures, price, specification choice, its store; add to "收藏" or buy. */
export class GoodsDetailModel extends ScreenModel<State> {
  readonly state = reactive<State>({
    goodsData: emptyGoods(),
    shopMsg: {},
    show: false,
    num: 1,
    str: '',
    current: 0,
    addShopCard: true,
    isSubmit: true,
    isdisable: false,
    storeDown: false,
    timeId: undefined,
  })

  /** The add to "收藏" under way: tapped again after a lost reply, it is the same add, made once. */
  private readonly adding = new Submission()

  onLoad(query: Query): void {
    if (query.id !== undefined) void this.goodsDetail(query.id)
  }

  onHide(): void {
    this.idle.stop()
  }

  get specList(): SpecGroup[] {
    return this.state.goodsData.type_info?.spec_list ?? []
  }

  /** The sheet header's price: the chosen SKU's, else the goods'. */
  get sheetPrice(): string | number {
    const g = this.state.goodsData
    return filled(g.money) ? g.money : (g.shop_price ?? '')
  }

  get signedIn(): boolean {
    return this.ctx.store.state.isLogo
  }

  async goodsDetail(id: string): Promise<void> {
    const { storage } = this.ctx
    const r = await send(this.ctx, 'goodsDetail', goodsPageFields.goods(id), { loading: true })
    if (!r.ok) return
    const s = this.state
    const data = normaliseGoods(r.data)
    if (Number(data.is_delete) === 1) {
      s.storeDown = true
      this.ctx.titleMsg('该商品已下架')
      s.timeId = this.later(OFF_SHELF_LEAVE_DELAY, () => {
        s.timeId = undefined
        this.leaveIfOnView()
      })
    }
    for (const g of data.type_info.spec_list) g.child = ''
    data.check = ''
    s.goodsData = data
    void this.getShopMsg(data.shop_id)
    const me = storage.text(StorageKeys.user_id)
    if (me !== '' && sameId(data.user_id, me)) s.isdisable = true
  }

  async getShopMsg(shopId: unknown): Promise<void> {
    const r = await send(this.ctx, 'storeMsg', goodsPageFields.store(shopId))
    if (r.ok) {
      this.state.shopMsg = r.data && typeof r.data === 'object' ? r.data : {}
    }
  }

  /** Opens or closes the sheet; closing always forgets the choice. */
  setShow(open: boolean): void {
    this.state.show = open
    if (!open) this.clearChoice()
  }

  /** The "规格" row: the sheet with nothing chosen. */
  openSpec(): void {
    this.setShow(true)
  }

  selectSpecifications(group: SpecGroup, valueId: string | number): void {
    const s = this.state
    const g = s.goodsData
    group.child = valueId
    s.str = ''
    g.check = ''
    const groups = this.specList
    const complete = groups.every((x) => filled(x.child))
    for (const [i, x] of groups.entries()) {
      if (complete) s.str += (i === 0 ? '' : '_') + String(x.child)
      if (filled(x.child)) {
        const chosen = x.spec_value?.find((v) => sameId(v.id, x.child))
        g.check += (g.check === '' ? '' : ',') + (chosen?.item ?? '')
      }
    }
    for (const sku of g.sku_list ?? []) {
      if (String(sku.key) === s.str) g.money = sku.shop_price
    }
    // a combination with less in stock lowers the quantity already chosen
    if (s.num > this.maxNum) s.num = this.maxNum
  }

  isChosen(group: SpecGroup, value: SpecValue): boolean {
    return filled(group.child) && sameId(group.child, value.id)
  }

  /** The bottom bar's "加入收藏". */
  tapAddBar(): void {
    if (this.state.isdisable) {
      this.ctx.titleMsg('对不起！自己发布的商品不能加入收藏')
      return
    }
    this.addShop()
  }

  /** The sheet's "加入收藏". */
  tapAddSheet(): void {
    if (this.state.isdisable) return
    this.addShop()
  }

  addShop(): void {
    const s = this.state
    if (!this.signedIn) {
      void this.ctx.navigator.push(LOGIN_PAGE_URL)
      return
    }
    s.addShopCard = true
    if (s.str === '' && !s.show) {
      this.chooseFirstValues()
      this.setShow(true)
      return
    }
    if (s.str === '') {
      this.ctx.titleMsg('请选择规格')
      return
    }
    if (!s.isSubmit) return
    const skuId = this.skuIdOf(s.str)
    s.isSubmit = false
    s.addShopCard = false
    const fields = { sku_id: skuId, goods_id: s.goodsData.id, num: s.num, type: 1 }
    void send(this.ctx, 'shoppingChange', fields, { loading: true, submission: this.adding }).then((r) => {
      s.isSubmit = true
      if (r.ok) {
        this.ctx.titleMsg('加入收藏成功')
      }
    })
    this.setShow(false)
  }

  /** Buy now: hands the chosen SKU and quantity to the order confirmation. */
  buy(): void {
    const s = this.state
    if (!this.signedIn) {
      void this.ctx.navigator.push(LOGIN_PAGE_URL)
      return
    }
    s.addShopCard = false
    if (s.str === '' && s.show) {
      this.ctx.titleMsg('请选择规格')
      return
    }
    if (s.str === '') {
      this.chooseFirstValues()
      this.setShow(true)
      return
    }
    if (!s.isSubmit) return
    const skuId = this.skuIdOf(s.str)
    const num = s.num
    // Clears the choice before leaving; `skuId` was taken above, so the URL still carries it.
    this.setShow(false)
    void this.ctx.navigator.push(`${CONFIRM_ORDER_ROUTE}?sku=${skuId}&num=${num}`)
  }

  customerService(): void {
    const g = this.state.goodsData
    if (this.ctx.storage.text(StorageKeys.USER_TOKEN) === '') {
      void this.ctx.navigator.push(LOGIN_PAGE_URL)
      return
    }
    if (Number(g.is_delete) === 1) return
    if (this.state.isdisable) {
      this.ctx.titleMsg('对不起！您不能给自己发消息')
      return
    }
    void this.ctx.navigator.push(`${CHAT_ROUTE}?id=${g.user_id ?? ''}&store=${g.shop_id ?? ''}`)
  }

  /** "进店逛逛" and "商家". */
  openStore(): void {
    if (this.state.storeDown) return
    this.ctx.handleJump({ url: `${STOREFRONT_ROUTE}?id=${this.state.goodsData.shop_id ?? ''}` })
  }

  openCart(): void {
    void this.ctx.navigator.switchTab(CART_ROUTE)
  }

  previewImage(index: number): void {
    if (this.state.storeDown) return
    const urls = this.state.goodsData.images_path.map((u) => this.ctx.assembleImgSrc(u))
    if (!urls.length) return
    // An index outside the list falls back to the first picture.
    this.ctx.platform.previewImage(urls, urls[index] ?? urls[0])
  }

  get hasMap(): boolean {
    return filled(this.state.shopMsg.lat)
  }

  openMap(): void {
    const st = this.state.shopMsg
    if (!this.hasMap) return
    this.ctx.platform.openLocation({ latitude: Number(st.lat), longitude: Number(st.lon), name: st.name, address: st.detail_address ?? '' })
  }

  callStore(): void {
    const mobile = this.state.shopMsg.mobile
    if (filled(mobile)) this.ctx.platform.makePhoneCall(String(mobile))
  }

  setCurrent(i: number): void {
    this.state.current = i
  }

  /** Pieces in stock of the chosen SKU (else of the goods), when the reply tells; undefined otherwise. */
  get stock(): number | undefined {
    const g = this.state.goodsData
    const sku = (g.sku_list ?? []).find((x) => this.state.str !== '' && String(x.key) === this.state.str)
    const raw = sku && filled(sku.stock) ? sku.stock : g.stock
    const n = Number(raw)
    return filled(raw) && Number.isSafeInteger(n) && n >= 0 ? n : undefined
  }

  /** The most the stepper goes to: the line limit, or the stock when that is lower (never below 1). */
  get maxNum(): number {
    const stock = this.stock
    return Math.max(1, stock === undefined ? MAX_LINE_PIECES : Math.min(stock, MAX_LINE_PIECES))
  }

  setNum(n: number | string): void {
    const v = Math.floor(Number(n))
    this.state.num = Number.isFinite(v) && v >= 1 ? Math.min(v, this.maxNum) : 1
  }

  /**
   * Closes this page, but only while it is the screen on view: a screen the user
   * opened over it (the login screen after a guest's tap) is not closed instead.
   */
  private leaveIfOnView(): void {
    const nav = this.ctx.navigator
    void nav.idle().then(() => {
      if (nav.top?.model === this) void nav.back()
    })
  }

  private chooseFirstValues(): void {
    // The key is complete only after the last group is set. A group without values is skipped and
    // leaves `str` empty.
    for (const group of this.specList) {
      const first = group.spec_value?.[0]
      if (first) this.selectSpecifications(group, first.id)
    }
  }

  /** The `sku_id` of the last SKU with this key; empty text when none has it. */
  private skuIdOf(key: string): string | number {
    let id: string | number = ''
    for (const sku of this.state.goodsData.sku_list ?? []) if (String(sku.key) === key) id = sku.sku_id
    return id
  }

  private clearChoice(): void {
    const s = this.state
    s.str = ''
    s.goodsData.money = ''
    s.goodsData.check = ''
    for (const g of this.specList) g.child = ''
  }
}

/** Fills the lists a goods record may lack, so the page can always be drawn. */
function normaliseGoods(raw: unknown): Goods {
  // Works on a shallow copy, and the groups are copied below too, so writing `child` does not
  // touch the reply. A reply that is no object becomes an empty goods.
  const g = (raw && typeof raw === 'object' ? { ...raw } : {}) as Goods
  g.images_path = Array.isArray(g.images_path) ? g.images_path : []
  g.body_path = Array.isArray(g.body_path) ? g.body_path : []
  const specs = g.type_info && Array.isArray(g.type_info.spec_list) ? g.type_info.spec_list : []
  g.type_info = {
    ...(g.type_info ?? {}),
    spec_list: specs.map((x) => ({ ...x, spec_value: Array.isArray(x.spec_value) ? x.spec_value : [] })),
  }
  g.sku_list = Array.isArray(g.sku_list) ? g.sku_list : []
  g.money = ''
  g.check = ''
  return g
}
