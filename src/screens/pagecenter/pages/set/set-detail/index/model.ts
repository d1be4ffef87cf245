import { reactive } from 'vue'
import { ScreenModel } from '@core/screen'
import { StorageKeys } from '@core/storage'
import { maskPhone } from '../../phone-mask'
import { send } from '@core/request'
import type { PushStatus } from '@core/context'

export interface State {
  /** The bound mobile number. */
  phone: string
  /** Customer service phone number. */
  customer_service: string
  /** App version name from the service. */
  version: string
  /** Cache size as text with its unit; 0 until measured. */
  size: string | number
  /** The sign-out dialog is open. */
  show: boolean
  /** The cache dialog is open. */
  shows: boolean
  /** Notices while the app is closed: the switch, hidden where the device has no push. */
  push: PushStatus
  /** The switch is waiting for the browser's answer or the service. */
  pushBusy: boolean
}

export const LOGOUT_DIALOG_TEXT = '确定要退出吗？'
export const CLEAR_DIALOG_TEXT = '确定要清除缓存吗？'

/**
 * Cache size text: bytes below 1 KB as "B"; below 1 MB as "KB"; else "M".
 * Figures are cut (not rounded) to two decimals and written in their shortest
 * form. Dividing by powers of two is exact in floating point, so the cut is too.
 */
export function formatCacheSize(bytes: number): string {
  const a = Math.max(0, Math.floor(Number(bytes) || 0))
  if (a < 1024) return `${a}B`
  if (a < 1024 * 1024) return `${Math.floor((a * 100) / 1024) / 100}KB`
  return `${Math.floor((a * 100) / (1024 * 1024)) / 100}M`
}

/** Settings: bound number, password, legal texts, customer service, version, cache, sign-out. */
export class SettingsModel extends ScreenModel<State> {
  readonly state: State = reactive({
    phone: '',
    customer_service: '',
    version: '',
    size: 0,
    show: false,
    shows: false,
    push: 'unsupported',
    pushBusy: false,
  })

  get maskedPhone(): string {
    return maskPhone(this.state.phone)
  }

  onLoad(): void {
    const { ctx, state: s } = this
    s.phone = ctx.storage.text(StorageKeys.phone)
    if (s.phone === '') {
      void send(ctx, 'getMsg', {}, { loading: true }).then((r) => {
        if (r.ok) {
          const mobile = r.data?.mobile
          s.phone = mobile === undefined || mobile === null ? '' : String(mobile)
          ctx.storage.set(StorageKeys.phone, s.phone)
        }
      })
    }
    void send(ctx, 'getMsg', {}, { refusal: 'silent' }).then((r) => {
      if (!r.ok) return
      const cs = r.data?.customer_service
      s.customer_service = cs === undefined || cs === null ? '' : String(cs)
    })
    void send(ctx, 'getVersion').then((r) => {
      if (r.ok) {
        s.version = String(r.data?.version_name ?? '')
      }
    })
    void this.measureCache()
    s.push = ctx.app.push.status()
  }

  /** The permission may have changed in the browser's settings meanwhile. */
  onShow(): void {
    if (!this.state.pushBusy) this.state.push = this.ctx.app.push.status()
  }

  /** The notices switch: on asks the browser (and subscribes), off ends the subscription. */
  async setPush(on: boolean): Promise<void> {
    const { state: s, ctx } = this
    if (s.pushBusy) return
    s.pushBusy = true
    try {
      if (on) await ctx.app.push.turnOn()
      else await ctx.app.push.turnOff()
    } finally {
      s.pushBusy = false
      s.push = ctx.app.push.status()
    }
  }

  /** Measures the application cache; the text keeps its last value when measuring fails. */
  measureCache(): Promise<void> {
    return this.ctx.platform.getCacheSize().then(
      (bytes) => {
        this.state.size = formatCacheSize(bytes)
      },
      () => {},
    )
  }

  open(url: string): void {
    this.ctx.handleJump({ url })
  }

  /** "更换绑定手机号". */
  openPhoneBinding(): void {
    this.open('/pagecenter/pages/set/phone-validation/index')
  }

  /** "修改密码". */
  openChangePassword(): void {
    this.open('/pagecenter/pages/set/change-pass/index')
  }

  openAgreement(): void {
    this.open('/pagechat/pages/agreement/index')
  }

  openPrivacy(): void {
    this.open('/pagechat/pages/privacy/index')
  }

  /** "联系客服". */
  callService(): void {
    if (this.state.customer_service !== '') this.ctx.platform.makePhoneCall(this.state.customer_service)
  }

  /** "清除缓存": opens the cache dialog. */
  openClearCache(): void {
    this.state.shows = true
  }

  cancelClearCache(): void {
    this.state.shows = false
  }

  /** The cache dialog was confirmed. */
  confirmClearCache(): Promise<void> {
    const { platform } = this.ctx
    this.state.shows = false
    platform.showLoading()
    return platform.clearCache().then(
      () => {
        platform.hideLoading()
        this.ctx.titleMsg('清除成功')
        return this.measureCache()
      },
      () => {
        platform.hideLoading()
        return this.measureCache()
      },
    )
  }

  /** "退出": opens the sign-out dialog. */
  openLogout(): void {
    this.state.show = true
  }

  cancelLogout(): void {
    this.state.show = false
  }

  confirmLogout(): void {
    this.state.show = false
    this.signOut()
  }

  /** "注销账号": asks first, then signs out exactly like "退出". */
  async closeAccount(): Promise<void> {
    const res = await this.ctx.platform.showModal({ title: '温馨提示', content: '确定要注销账号吗?' })
    if (res.confirm) this.ctx.session.end('accountClosed')
  }

  /** Local sign-out; no request is sent. */
  signOut(): void {
    this.ctx.session.end('signOut')
  }
}
