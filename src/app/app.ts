import type { AppContext } from '../core/context'
import { Events } from '../core/events'
import { AppIdleCountdown } from '../core/idle-countdown'

/**
 * The application object: one per process. Receives launch, show and hide,
 * owns the session start, the update check, the push id, the chat socket and
 * the app-level idle countdown.
 */
export class App {
  readonly globalData: { showTime: string | number } = { showTime: '' }
  readonly idle: AppIdleCountdown

  constructor(protected readonly ctx: AppContext) {
    this.idle = new AppIdleCountdown(ctx)
  }

  /** Launch sequence. */
  onLaunch(): void {
    const { bus } = this.ctx
    bus.on(Events.UPDATE_OPEN_PAGE_TIME, () => this.idle.restart())
    this.ctx.titleMsg = (text: string) => this.titleMsg(text)
  }

  onShow(): void {}

  onHide(): void {
    this.ctx.bus.emit(Events.APP_HIDE, { msg: 'app hide' })
  }

  titleMsg(text: string): void {
    this.ctx.platform.showToast({ title: text, icon: 'none' })
  }
}
