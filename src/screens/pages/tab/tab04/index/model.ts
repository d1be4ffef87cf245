import { reactive } from 'vue'
import { requestUnreadCount } from '../../market-shared'
import { LOGIN_PAGE_URL } from '@core/config'
import { Events } from '@core/events'
import { send } from '@core/request'
import { isRejectedSignIn } from '@core/session'
import { ScreenModel } from '@core/screen'
import { StorageKeys } from '@core/storage'
import { SETTINGS_ROUTE, MESSAGES_ROUTE, PROFILE_ROUTE } from '@core/routes'
import { textOf } from '@core/values'

export const USER_COUNTERS = ['u_fh_count', 'u_sh_count', 'u_wc_count', 'u_qx_count'] as const
export const STORE_COUNTERS = ['s_jd_count', 's_fh_count', 's_qs_count', 's_wc_count'] as const
type UserCounter = (typeof USER_COUNTERS)[number]
type StoreCounter = (typeof STORE_COUNTERS)[number]

/** What `status` holds: a supplier state number, or a text or flag the service sent instead. */
export type SupplierState = number | string | boolean

export interface State extends Record<UserCounter | StoreCounter, number> {
  isLogin: boolean
  head_img: string
  user_nickname: string
  /** An approved merchant. */
  merchants: boolean
  /** Supplier state: 0 under review, 1 approved, 2 rejected, 5 no application. */
  status: SupplierState
  /** A `getMerchants` request is in flight. */
  isRequest: boolean
}

export interface MenuEntry {
  label: string
  icon: string
  /** Shown to approved merchants only. */
  merchantsOnly: boolean
  action: 'open' | 'supplier' | 'goods'
  url?: string
}

export const MENU: readonly MenuEntry[] = Object.freeze([
  { label: '店铺资料', icon: '/static/img/list01.png', merchantsOnly: true, action: 'open', url: '/pagecenter/pages/my/the-store/index' },
  {
    label: '我的钱包',
    icon: '/static/img/wallet1.png',
    merchantsOnly: true,
    action: 'open',
    url: '/pagecenter/pages/wallet/my-wallet/index',
  },
  { label: '地址管理', icon: '/static/img/my_adress.png', merchantsOnly: false, action: 'open', url: '/pagecenter/pages/my/address/index' },
  { label: '供应商入驻', icon: '/static/img/add_store.png', merchantsOnly: false, action: 'supplier' },
  { label: '商品管理', icon: '/static/img/order.png', merchantsOnly: true, action: 'goods' },
])

export interface OrderShortcut {
  label: string
  icon: string
  url: string
  counter: UserCounter | StoreCounter
}

export const USER_ORDER_SHORTCUTS: readonly OrderShortcut[] = Object.freeze([
  { label: '待发货', icon: '/static/img/await.png', url: '/pagecenter/pages/my/my-order/index?status=2', counter: 'u_fh_count' },
  { label: '待收货', icon: '/static/img/chard.png', url: '/pagecenter/pages/my/my-order/index?status=3', counter: 'u_sh_count' },
  { label: '已完成', icon: '/static/img/success.png', url: '/pagecenter/pages/my/my-order/index?status=4', counter: 'u_wc_count' },
  { label: '已取消', icon: '/static/img/cancel.png', url: '/pagecenter/pages/my/my-order/index?status=5', counter: 'u_qx_count' },
])

export const STORE_ORDER_SHORTCUTS: readonly OrderShortcut[] = Object.freeze([
  { label: '待接单', icon: '/static/img/connect.png', url: '/pagecenter/pages/store/order-list/index?status=1', counter: 's_jd_count' },
  { label: '待发货', icon: '/static/img/await.png', url: '/pagecenter/pages/store/order-list/index?status=2', counter: 's_fh_count' },
  { label: '待签收', icon: '/static/img/chard.png', url: '/pagecenter/pages/store/order-list/index?status=3', counter: 's_qs_count' },
  { label: '已完成', icon: '/static/img/success.png', url: '/pagecenter/pages/store/order-list/index?status=4', counter: 's_wc_count' },
])
export const DEFAULT_AVATAR = '/static/img/header.png'

function count(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * A supplier state from the service: numbers (and texts of one) by value, no state
 * at all as no application, and anything else kept as sent so the result screen
 * is given what the service said.
 */
function supplierStatus(v: unknown): SupplierState {
  if (v === undefined || v === null || v === '') return 5
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return typeof v === 'string' || typeof v === 'boolean' ? v : 5
}

/** The "my" tab: the user, the entries, the merchant door, and the ended-sign-in check. */
export class MyTabModel extends ScreenModel<State> {
  readonly state: State = reactive({
    isLogin: false,
    head_img: '',
    user_nickname: '',
    merchants: false,
    status: 5,
    isRequest: false,
    u_fh_count: 0,
    u_sh_count: 0,
    u_wc_count: 0,
    u_qx_count: 0,
    s_jd_count: 0,
    s_fh_count: 0,
    s_qs_count: 0,
    s_wc_count: 0,
  })

  private merchantsInFlight = 0
  /** A `getPerfectInfo` request of "商品管理" is in flight. */
  private goodsPending = false

  /** Badge of the message icon. */
  get unreadMsg(): number | string | undefined {
    return this.ctx.store.unreadMsg
  }

  get avatar(): string {
    return this.state.head_img ? this.ctx.assembleImgSrc(this.state.head_img) : DEFAULT_AVATAR
  }

  get displayName(): string {
    return this.state.isLogin ? this.state.user_nickname : '请登录'
  }

  get entries(): MenuEntry[] {
    return MENU.filter((e) => !e.merchantsOnly || this.state.merchants)
  }

  /** Order shortcuts by group; the store group only for merchants. */
  get orderGroups(): Array<{ title: string; items: readonly OrderShortcut[] }> {
    if (!this.ctx.settings.ordersEnabled) return []
    const groups = [{ title: '我的订单', items: USER_ORDER_SHORTCUTS }]
    if (this.state.merchants) groups.push({ title: '店铺订单', items: STORE_ORDER_SHORTCUTS })
    return groups
  }

  onLoad(): void {
    const { ctx } = this
    const token = ctx.storage.text(StorageKeys.USER_TOKEN)
    if (token) {
      this.getMerchants()
      ctx.globals.token = token
      this.state.isLogin = true
      this.getProfile()
      this.getCounts()
    }
    this.listen(Events.upload, () => {
      this.state.isLogin = true
      this.getProfile()
      this.getMerchants()
    })
    this.listen(Events.onLogout, () => {
      this.state.isLogin = false
      this.state.merchants = false
      this.state.status = 5
      this.resetCounters()
    })
  }

  onShow(): void {
    if (this.ctx.storage.text(StorageKeys.USER_TOKEN)) {
      this.getCounts()
      this.getMerchants()
      void requestUnreadCount(this.ctx)
    } else {
      this.clearSignIn()
    }
  }

  onPullDownRefresh(): void {
    if (this.state.isLogin) {
      this.getProfile()
      this.getMerchants()
      this.getCounts()
    } else {
      this.state.head_img = ''
      this.state.user_nickname = ''
    }
    this.ctx.platform.stopPullDownRefresh()
  }

  // ---- requests ----

  /** The avatar and nickname. */
  getProfile(): void {
    void send(this.ctx, 'getMsg', {}, { loading: true, refusal: 'silent' }).then((r) => {
      if (r.ok) {
        this.state.head_img = textOf(r.data?.head_img)
        this.state.user_nickname = textOf(r.data?.user_nickname)
      } else if (r.refused) this.refused(r, true)
    })
  }

  /** The order counters. */
  getCounts(): void {
    const { ctx, state: s } = this
    void send(ctx, 'getMsg', { user_id: ctx.storage.text(StorageKeys.user_id) }, { refusal: 'silent' }).then((r) => {
      if (r.refused) return this.refused(r, true)
      if (!r.ok) return
      const user = r.data?.user_counts ?? {}
      for (const k of USER_COUNTERS) s[k] = count(user[k])
      const shop = r.data?.shop_counts
      const fourKeys = !!shop && typeof shop === 'object' && Object.keys(shop).length === 4
      for (const k of STORE_COUNTERS) s[k] = fourKeys ? count(shop[k]) : 0
    })
  }

  /** The supplier state. */
  getMerchants(): void {
    const s = this.state
    this.merchantsInFlight += 1
    s.isRequest = true
    void send(this.ctx, 'getMerchants', {}, { refusal: 'silent' }).then((r) => {
      this.merchantsInFlight = Math.max(0, this.merchantsInFlight - 1)
      s.isRequest = this.merchantsInFlight > 0
      if (r.ok) {
        s.status = supplierStatus(r.data?.status)
        if (s.status === 1) s.merchants = true
      } else if (r.refused) this.refused(r, false)
    })
  }

  /** A refusal: an ended sign-in is forgotten first, then its msg is shown if asked. */
  private refused(r: { env?: { code?: unknown }; msg: string }, toast: boolean): void {
    if (isRejectedSignIn(r.env?.code)) this.clearSignIn()
    if (toast) this.ctx.titleMsg(r.msg)
  }

  /** Forgets an ended sign-in: the guest form, the token and the stored keys. */
  clearSignIn(): void {
    const s = this.state
    s.user_nickname = ''
    s.head_img = ''
    s.isLogin = false
    s.status = 5
    s.merchants = false
    this.resetCounters()
    this.ctx.session.end('rejected')
  }

  private resetCounters(): void {
    for (const k of [...USER_COUNTERS, ...STORE_COUNTERS]) this.state[k] = 0
  }

  // ---- taps ----

  openSettings(): void {
    this.ctx.handleJump({ url: SETTINGS_ROUTE })
  }

  openMessages(): void {
    this.ctx.handleJump({ url: MESSAGES_ROUTE })
  }

  openProfile(): void {
    this.ctx.handleJump({ url: PROFILE_ROUTE })
  }

  tapEntry(entry: MenuEntry): void {
    if (entry.action === 'supplier') return this.openSupplier()
    if (entry.action === 'goods') return this.openGoods()
    this.ctx.handleJump({ url: entry.url })
  }

  openShortcut(item: OrderShortcut): void {
    this.ctx.handleJump({ url: item.url })
  }

  /** "供应商入驻", routed by the supplier state; pushed directly. */
  openSupplier(): void {
    const { navigator } = this.ctx
    const s = this.state
    if (s.isRequest) return
    if (!s.isLogin) return void navigator.push(LOGIN_PAGE_URL)
    if (s.merchants || s.status !== 5) return void navigator.push(`/pagecenter/pages/store/submit/index?status=${s.status}`)
    void navigator.push('/pagecenter/pages/store/supply-store/index')
  }

  /** "商品管理": the goods list of the store's category; a second tap waits for the first reply. */
  openGoods(): void {
    const { ctx } = this
    if (this.goodsPending) return
    this.goodsPending = true
    void send(ctx, 'getPerfectInfo', {}).then((r) => {
      this.goodsPending = false
      if (!r.ok) return
      const cid = textOf(r.data?.cate_id)
      if (cid === '') return ctx.titleMsg('请先前往“店铺资料”补充店铺分类')
      void ctx.router.push(`/pagecenter/pages/store/goods/index?cid=${encodeURIComponent(cid)}`)
    })
  }
}
