import { watch } from 'vue'
import type { AppContext, PushControl, PushStatus } from '@core/context'
import { StorageKeys } from '@core/storage'
import type { PushSubscriber } from './push-subscriber'

/** The code that asks, subscribes and registers (`./push-subscriber`). */
export type PushCode = typeof import('./push-subscriber')

import { OFFER_DIALOG, PUSH_BLOCKED, PUSH_UNSUPPORTED, pushChoice, type PushChoice } from './push-choice'

export { OFFER_DIALOG, PUSH_BLOCKED, PUSH_UNSUPPORTED, pushChoice, type PushChoice }

/**
 * Notices while the app is closed. The app asks for the permission at a moment the user
 * understands: after their first chat message or first order, or from the switch in 设置, never
 * at start. The answer is remembered: a refusal (or a browser without push) is not asked again
 * unprompted. The device's subscription is its push client id, registered after every sign-in; a
 * sign-in that ends takes it back, so a shared phone never shows the previous user's messages.
 * The app badge follows the unread count.
 *
 * The start needs only the badge and the remembered answer: the asking, subscribing and
 * registering (`PushSubscriber`) load the first time one of them is used, unless the caller has
 * their code at hand (tests).
 */
export class PushNotices implements PushControl {
  /** At most one unprompted ask per start. */
  private offered = false
  private subscriber?: Promise<PushSubscriber>

  constructor(
    private readonly ctx: AppContext,
    code?: PushCode,
  ) {
    if (code) this.subscriber = Promise.resolve(new code.PushSubscriber(ctx))
  }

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
    return pushChoice(this.ctx)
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
    this.subscribing().then(
      (s) => s.ask(),
      () => {},
    )
  }

  /** The switch turned on (see `PushSubscriber`). */
  turnOn(): Promise<boolean> {
    return this.subscribing().then((s) => s.turnOn())
  }

  /** The switch turned off (see `PushSubscriber`). */
  turnOff(): Promise<void> {
    return this.subscribing().then((s) => s.turnOff())
  }

  /** After every sign-in: registers the device's push client id (see `PushSubscriber`). */
  register(): Promise<void> {
    return this.subscribing().then((s) => s.register())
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

  private subscribing(): Promise<PushSubscriber> {
    this.subscriber ??= import('./push-subscriber').then(
      (m) => new m.PushSubscriber(this.ctx),
      (e: unknown) => {
        // not loaded (offline): the next use tries again
        this.subscriber = undefined
        throw e
      },
    )
    return this.subscriber
  }
}
