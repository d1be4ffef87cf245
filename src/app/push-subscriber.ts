import type { AppContext } from '@core/context'
import { PUSH_KEY_PATH } from '@/contract/endpoints'
import { isSuccess, msgOf } from '@core/http'
import { StorageKeys } from '@core/storage'
import { OFFER_DIALOG, PUSH_BLOCKED, PUSH_UNSUPPORTED, pushChoice, type PushChoice } from './push-choice'

/** Asking for notices, subscribing and registering the subscription, for `PushNotices`. */
export class PushSubscriber {
  /** The service's key once known. */
  private key: string | undefined

  constructor(private readonly ctx: AppContext) {}

  private get choice(): PushChoice {
    return pushChoice(this.ctx)
  }

  /** The unprompted ask: the app's own dialog first, unless the browser has already answered. */
  async ask(): Promise<void> {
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
