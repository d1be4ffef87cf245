import { watch } from 'vue'
import type { AppContext, PushControl, PushStatus } from '@core/context'
import { PUSH_KEY_PATH } from '@core/api-urls'
import { isSuccess, msgOf } from '@core/http'
import { StorageKeys } from '@core/storage'

/** What the device remembers: "on" / "off" (the switch), "refused" / "unsupported" (never asked again unprompted), "" (never asked). */
export type PushChoice = 'on' | 'off' | 'refused' | 'unsupported' | ''

/** Text for a switch that cannot turn notices on because the browser blocks them. */
export const PUSH_BLOCKED = '通知已被浏览器禁止，请在浏览器设置中允许'
/** The app's own question before the browser's: it says why, and its tap lets the browser ask. */
export const OFFER_DIALOG = {
  title: '开启消息通知',
  content: '对方回复您、订单有变化时，即使没有打开汇铺灵也能收到通知',
  confirmText: '开启',
  cancelText: '暂不',
}

/** Text for a switch that found no push in this browser (the switch then goes away). */
export const PUSH_UNSUPPORTED = '当前浏览器不支持消息通知'

/**
 * Notices while the app is closed. The app asks for the permission at a moment the user
 * understands: after their first chat message or first order, or from the switch in 设置, never
 * at start. The answer is remembered: a refusal (or a browser without push) is not asked again
 * unprompted. The device's subscription is its push client id, registered after every sign-in; a
 * sign-in that ends takes it back, so a shared phone never shows the previous user's messages.
 * The app badge follows the unread count.
 */
export class PushNotices implements PushControl {
  /** At most one unprompted ask per start. */
  private offered = false
  /** The service's key once known. */
  private key: string | undefined

  constructor(private readonly ctx: AppContext) {}

  /** Keeps the app badge at the unread count (chat and platform notices) of the signed-in user. */
  start(): void {
    const { store, platform } = this.ctx
    watch(
      () => {
        const s = store.state
        if (!s.isLogo) return 0
        return s.chatList.reduce((n, row) => n + (Number(row.count) || 0), Number(s.platformMsg) || 0)
      },
      (n) => platform.setAppBadge(n),
    )
  }

  get choice(): PushChoice {
    return this.ctx.storage.text(StorageKeys.push_choice) as PushChoice
  }

  status(): PushStatus {
    const permission = this.ctx.platform.pushPermission()
    if (permission === 'unsupported' || this.choice === 'unsupported') return 'unsupported'
    return this.choice === 'on' && permission === 'granted' ? 'on' : 'off'
  }

  /**
   * The user's first chat message or order: asks once, unless an answer is remembered. The app's
   * own dialog says why first; its "开启" is the tap on which the browser asks.
   */
  offer(): void {
    if (this.offered || this.choice !== '' || this.ctx.storage.text(StorageKeys.USER_TOKEN) === '') return
    this.offered = true
    void this.ask()
  }

  private async ask(): Promise<void> {
    const { platform } = this.ctx
    const permission = platform.pushPermission()
    if (permission === 'unsupported' || permission === 'denied') return this.remember(permission === 'denied' ? 'refused' : 'unsupported')
    if (!(await this.publicKey())) return
    if (permission !== 'granted' && !(await platform.showModal(OFFER_DIALOG)).confirm) return this.remember('refused')
    await this.subscribe()
  }

  /** The switch turned on: asks even after an earlier refusal, unless the browser blocks it. */
  async turnOn(): Promise<boolean> {
    if (this.ctx.platform.pushPermission() === 'denied') {
      this.remember('refused')
      this.ctx.titleMsg(PUSH_BLOCKED)
      return false
    }
    const on = await this.subscribe()
    if (!on && this.ctx.platform.pushPermission() === 'denied') this.ctx.titleMsg(PUSH_BLOCKED)
    else if (!on && this.choice === 'unsupported') this.ctx.titleMsg(PUSH_UNSUPPORTED)
    return on
  }

  /** The switch turned off: the subscription ends and the service gets the stand-in id instead. */
  async turnOff(): Promise<void> {
    this.remember('off')
    await this.ctx.platform.unsubscribePush()
    await this.register()
  }

  /**
   * After every sign-in: registers the device's push client id. With notices on and the permission
   * kept, a device whose subscription a sign-out ended subscribes again (no prompt: it is granted).
   */
  async register(): Promise<void> {
    const { platform } = this.ctx
    let id = await platform.getPushClientId().catch(() => '')
    if (!id.startsWith('{') && this.choice === 'on' && platform.pushPermission() === 'granted') {
      // granted already: no prompt
      const r = await platform.subscribePush(() => this.publicKey())
      if (r.ok) id = r.clientId
    }
    await this.send(id)
  }

  /**
   * The sign-in ends: the device's subscription ends. While the token still holds (the user signs
   * out), the service is told too, so it forgets the subscription at once.
   */
  ended(tokenHolds: boolean): void {
    const { platform, globals, http } = this.ctx
    if (tokenHolds && globals.token && this.choice === 'on') void http.post(globals.apiUrls.clientId, { client_id: '' }).catch(() => {})
    void platform.unsubscribePush().catch(() => {})
    platform.setAppBadge(0)
  }

  private remember(choice: PushChoice): void {
    this.ctx.storage.set(StorageKeys.push_choice, choice)
  }

  /** The permission, the key, the subscription and its registration; false when one of them did not come through. */
  private async subscribe(): Promise<boolean> {
    const r = await this.ctx.platform.subscribePush(() => this.publicKey())
    if (!r.ok) {
      // a failure is tried again next time; a refusal or a browser without push is remembered
      if (r.reason !== 'failed') this.remember(r.reason === 'denied' ? 'refused' : 'unsupported')
      return false
    }
    this.remember('on')
    return this.send(r.clientId)
  }

  /** The service's public key; none when it pushes nothing (or cannot be reached: asked again next time). */
  private async publicKey(): Promise<string | undefined> {
    if (this.key) return this.key
    try {
      const reply = await this.ctx.http.get(PUSH_KEY_PATH)
      const env = reply.data
      const key = isSuccess(env) && env.data && typeof env.data === 'object' ? (env.data as { public_key?: unknown }).public_key : undefined
      if (typeof key === 'string' && key) this.key = key
      return this.key
    } catch {
      return undefined
    }
  }

  private async send(id: string): Promise<boolean> {
    try {
      const reply = await this.ctx.http.post(this.ctx.globals.apiUrls.clientId, { client_id: id })
      if (isSuccess(reply.data)) return true
      this.ctx.titleMsg(msgOf(reply.data))
    } catch {
      // transport failures are ignored: the next sign-in registers again
    }
    return false
  }
}
