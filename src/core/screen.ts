import type { AppContext } from './context'
import { IdleCountdown } from './idle-countdown'
import { ENTRY_ROUTE, type Query } from './routes'

export type Notice =
  'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom' | 'onNavigationBarButtonTap' | 'onPageScroll'

/** A shared behaviour a screen carries; its notice handlers run before the screen's own. */
export interface ScreenBehaviour {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

/**
 * Base of every screen model. A model owns a `reactive()` state record with the
 * screen's fields and defaults; its methods are the screen's operations; the
 * navigator delivers the platform's notices to the `on...` methods.
 */
export abstract class ScreenModel<S extends object = object> {
  abstract readonly state: S
  /** Shared behaviours (paged list, ...) whose handlers run before the model's own. */
  readonly behaviours: ScreenBehaviour[] = []
  /** The idle-return countdown every screen carries. */
  readonly idle: IdleCountdown

  constructor(readonly ctx: AppContext) {
    this.idle = new IdleCountdown(ctx)
    this.behaviours.push({ onUnload: () => this.idle.stop() })
  }

  /** Sets the title of this screen's system title bar. */
  setTitle(title: string): void {
    this.ctx.navigator.setTitle(this, title)
  }

  /** Whether a screen lies below this one in the stack, for the back arrow of a title bar the screen draws itself. */
  get canGoBack(): boolean {
    const entry = this.ctx.navigator.entryOf(this)
    return !!entry && this.ctx.navigator.state.stack.indexOf(entry) > 0
  }

  /**
   * The back arrow of a title bar the screen draws itself: one screen back, or,
   * for a screen opened on its own (a reload, a shared link), the app's start,
   * as the shell's own title bar offers.
   */
  backOrHome(): void {
    void this.mayLeave().then((leave) => {
      if (!leave) return
      if (this.canGoBack) void this.ctx.navigator.back()
      else void this.ctx.navigator.relaunch(ENTRY_ROUTE)
    })
  }

  /** An editor with input that is not saved yet; leaving it by back asks first. */
  hasUnsavedInput(): boolean {
    return false
  }

  /** What leaving without saving drops (the kept draft). */
  discardInput(): void {}

  /**
   * Whether the user's back may close this screen: at once without unsaved input, otherwise
   * after the user chose to discard it.
   */
  async mayLeave(): Promise<boolean> {
    if (!this.hasUnsavedInput()) return true
    const answer = await this.ctx.platform.showModal({
      title: '提示',
      content: '填写的内容尚未保存，确定要离开吗？',
      confirmText: '离开',
      cancelText: '继续填写',
    })
    if (answer.confirm) this.discardInput()
    return answer.confirm
  }

  /** Layout values given to every screen. */
  get mixinStatusHeight(): number {
    return this.ctx.layout.mixinStatusHeight
  }

  get mixinTopBarHeight(): number {
    return this.ctx.layout.mixinTopBarHeight
  }

  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onNavigationBarButtonTap?(e: { index: number; text: string }): void
  onPageScroll?(e: { scrollTop: number }): void
}
