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
import {
  DEFAULT_AVATAR,
  MENU,
  STORE_COUNTERS,
  STORE_ORDER_SHORTCUTS,
  USER_COUNTERS,
  USER_ORDER_SHORTCUTS,
  supplierStatus,
  takeCounters,
  type MenuEntry,
  type OrderShortcut,
  type StoreCounter,
  type SupplierState,
  type UserCounter,
} from './entries'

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
  /** Counts the sign-ins this tab forgot: a counters reply asked for before one is dropped. */
  private forgotten = 0
  /** A `getPerfectInfo` request of "商品管理" is in flight. */
  private goodsPending = false

  /** Badge of the message icon. */
  get unreadMsg(): number | string | undefined {
    return this.ctx.store.unreadMsg
  }

  get avatar(): string {
    return this.state.head_img ? this.ctx.assembleImgSrc(this.state.head_img) : DEFAULT_AVATAR
  }

  /**
   * Depends on the sign-in flag, not on the nickname, so a signed-in user shows an empty name
   * until the profile arrives.
   */
  get displayName(): string {
    return this.state.isLogin ? this.state.user_nickname : '请登录'
  }

  get entries(): MenuEntry[] {
    return MENU.filter((e) => !e.merchantsOnly || this.state.merchants)
  }

  /** Order shortcuts by group; the store group only for merchants. */
  get orderGroups(): Array<{ title: string; items: readonly OrderShortcut[] }> {
    if (!this.ctx.settings.ordersEnabled) return []
    // A new array on every access, so the `push` below never touches the shared shortcut lists.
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
      this.showKnownUser()
      this.getProfile()
      this.getCounts()
    }
    this.listen(Events.upload, () => {
      this.state.isLogin = true
      this.showKnownUser()
      this.getProfile()
      this.getMerchants()
    })
    this.listen(Events.onLogout, () => {
      this.forgotten += 1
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
    // Runs as soon as the requests are sent; the replies update the state later.
    this.ctx.platform.stopPullDownRefresh()
  }

  /** The name and avatar of the user signed in during this visit, shown until the profile answers. */
  private showKnownUser(): void {
    const user = this.ctx.globals.userInfo
    if (!user) return
    this.state.user_nickname = textOf(user.user_nickname)
    this.state.head_img = textOf(user.head_img)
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
    const asked = this.forgotten
    void send(ctx, 'getMsg', { user_id: ctx.storage.text(StorageKeys.user_id) }, { refusal: 'silent' }).then((r) => {
      if (r.refused) return this.refused(r, true)
      // the guest form shows no counters of a sign-in that ended meanwhile
      if (r.ok && asked === this.forgotten) takeCounters(s, r.data)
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
    this.forgotten += 1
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

  /**
   * The two special actions return early; only 'open' entries reach the jump, and those have a
   * `url`.
   */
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
    // The state on hand may be outdated until the reply comes, so the tap is dropped without a
    // message.
    if (s.isRequest) return
    if (!s.isLogin) return void navigator.push(LOGIN_PAGE_URL)
    // Status 0 or 2 opens the result page with that number in the address; 5 without the merchant
    // flag goes on to the application page below.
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
