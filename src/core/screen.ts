import { effectScope, onScopeDispose, watch, type WatchCallback, type WatchOptions, type WatchSource, type WatchStopHandle } from 'vue'
import type { NetworkChange } from '../platform/platform'
import type { AppContext } from './context'
import type { EventName, EventPayloads } from './events'
import { IdleCountdown } from './idle-countdown'
import type { NavigatedScreen, NoticeResult, ScreenBehaviour, ScreenNotices } from './navigator'
import { ENTRY_ROUTE } from './routes'

export type { Notice, NoticeResult, ScreenBehaviour } from './navigator'

/**
 * Base of every screen model. A model owns a `reactive()` state record with the
 * screen's fields and defaults; its methods are the screen's operations; the
 * navigator delivers the platform's notices to the `on...` methods.
 *
 * What a screen starts with `listen`, `listenNetwork`, `later` and `watch` belongs to it and
 * ends when it unloads; the handlers given to them report their faults as notices do.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class ScreenModel<S extends object = object> implements NavigatedScreen {
  abstract readonly state: S
  /** Shared behaviours (paged list, ...) whose handlers run before the model's own. */
  readonly behaviours: ScreenBehaviour[] = []
  /** The idle-return countdown every screen carries. */
  readonly idle: IdleCountdown
  /** Holds the screen's subscriptions, timers and watchers; stopped at unload. */
  readonly #scope = effectScope(true)

  constructor(readonly ctx: AppContext) {
    this.idle = new IdleCountdown(ctx)
    this.behaviours.push({
      onUnload: () => {
        this.idle.stop()
        this.#scope.stop()
      },
    })
  }

  /** Listens to an application event until the screen unloads. */
  listen<N extends EventName>(name: N, handler: (payload: EventPayloads[N]) => NoticeResult): void {
    this.#own(this.ctx.bus.on(name, (payload) => this.ctx.faults.call(this.#route, `event ${name}`, () => handler(payload))))
  }

  /** Listens to the network's changes until the screen unloads. */
  listenNetwork(handler: (change: NetworkChange) => NoticeResult): void {
    this.#own(this.ctx.platform.onNetworkStatusChange((change) => this.ctx.faults.call(this.#route, 'network', () => handler(change))))
  }

  /** Runs `run` once after `ms`, unless the screen unloads first; hands back its cancel. */
  later(ms: number, run: () => NoticeResult): () => void {
    const { platform } = this.ctx
    let pending = true
    const id = platform.setTimeout(() => {
      pending = false
      this.ctx.faults.call(this.#route, 'timer', run)
    }, ms)
    const cancel = () => {
      if (pending) platform.clearTimeout(id)
      pending = false
    }
    this.#own(cancel)
    return cancel
  }

  /** Vue's `watch`, stopped when the screen unloads. */
  watch<T>(source: WatchSource<T> | (() => T), callback: WatchCallback<T, T | undefined>, options?: WatchOptions): WatchStopHandle {
    const stop = this.#scope.active ? this.#scope.run(() => watch(source, callback, options)) : undefined
    return stop ?? (() => {})
  }

  /** The screen has unloaded: what it started has ended, and what it starts now ends at once. */
  get unloaded(): boolean {
    return !this.#scope.active
  }

  /** The route of this screen while it is open. */
  get #route(): string {
    return this.ctx.navigator.entryOf(this)?.route ?? ''
  }

  /** Ends `stop` with the screen (at once when it has already unloaded). */
  #own(stop: () => void): void {
    if (this.#scope.active) this.#scope.run(() => onScopeDispose(stop))
    else stop()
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
}

/** The optional notice handlers a screen model may define, declared once with the navigator. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unused-vars
export interface ScreenModel<S extends object = object> extends ScreenNotices {}
