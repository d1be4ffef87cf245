import { reactive } from 'vue'
import type { Platform } from '../platform/platform'
import type { AppGlobals } from './globals'
import type { Navigator } from './navigator'
import { send, type SendContext } from './request'

/** What the idle countdowns use of the app. */
export interface IdleDeps extends SendContext {
  platform: SendContext['platform'] & Pick<Platform, 'setInterval' | 'clearInterval'>
  globals: SendContext['globals'] & Pick<AppGlobals, 'closePageTime' | 'marketId' | 'showTime'>
  navigator: Pick<Navigator, 'relaunch'>
  /** The countdown's text, shown by the screens that place it. */
  app: { readonly globalData: { showTime: string | number } }
}

/** The market home route the idle return relaunches into. */
export function idleReturnRoute(marketId: string): string {
  return `/pages/tab/tab01/index?marketid=${marketId ?? ''}`
}

export const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/**
 * A screen's idle-return countdown: `firstToPage` fetches the idle minutes and
 * counts down N, N-1, ... 0, relaunching into the market home N+1 seconds
 * after the start.
 */
export class IdleCountdown {
  downTimer: unknown = undefined
  /** Observable by views (the model holding this countdown is not). */
  private readonly view = reactive<{ showTime: number | '' }>({ showTime: '' })

  /** Remaining seconds, for display; empty when stopped. */
  get showTime(): number | '' {
    return this.view.showTime
  }

  set showTime(v: number | '') {
    this.view.showTime = v
  }

  constructor(private readonly ctx: IdleDeps) {}

  async firstToPage(): Promise<void> {
    const { globals } = this.ctx
    const r = await send(this.ctx, 'getH5BackTime', {}, { refusal: 'silent' })
    if (!r.ok) return
    const minutes = Number(r.data?.return_minute)
    if (!Number.isFinite(minutes) || String(r.data?.return_minute ?? '').trim() === '') return
    const seconds = 60 * minutes
    globals.closePageTime = seconds
    this.ctx.app.globalData.showTime = seconds
    this.initClosePageTime()
  }

  initClosePageTime(): void {
    const { platform, globals } = this.ctx
    this.clearTimer()
    let n = globals.closePageTime
    if (n > 0) {
      this.downTimer = platform.setInterval(() => {
        this.showTime = n
        n -= 1
        if (n <= -1) {
          this.clearTimer()
          void this.ctx.navigator.relaunch(idleReturnRoute(globals.marketId))
        }
      }, 1000)
    }
    if (n <= 0) void this.ctx.navigator.relaunch(idleReturnRoute(globals.marketId))
  }

  stop(): void {
    this.clearTimer()
    this.showTime = ''
  }

  private clearTimer(): void {
    if (this.downTimer !== undefined) {
      this.ctx.platform.clearInterval(this.downTimer)
      this.downTimer = undefined
    }
  }
}

/**
 * The application-level countdown: 20 seconds from "UPDATE_OPEN_PAGE_TIME",
 * its text in minutes and seconds.
 */
export class AppIdleCountdown {
  private timer: unknown = undefined

  constructor(private readonly ctx: IdleDeps) {}

  restart(): void {
    this.ctx.globals.closePageTime = 20
    this.ctx.app.globalData.showTime = '00:19'
    this.initClosePageTime()
  }

  initClosePageTime(): void {
    const { platform, globals } = this.ctx
    if (this.timer !== undefined) platform.clearInterval(this.timer)
    this.timer = undefined
    let n = globals.closePageTime
    if (n > 0) {
      this.timer = platform.setInterval(() => {
        const text = `${two(Math.floor(n / 60))}:${two(n % 60)}`
        globals.showTime = text
        this.ctx.app.globalData.showTime = text
        n -= 1
        if (n <= 0) {
          platform.clearInterval(this.timer)
          this.timer = undefined
          void this.ctx.navigator.relaunch(idleReturnRoute(globals.marketId))
        }
      }, 1000)
    }
    if (n <= 0) void this.ctx.navigator.relaunch(idleReturnRoute(globals.marketId))
  }
}
