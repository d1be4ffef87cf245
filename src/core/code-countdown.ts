import type { AppContext } from './context'
import { isSuccess, msgOf } from './http'
import { validate } from './helpers'
import type { ScreenBehaviour } from './screen'

/** The four screens that ask the service for a verification code. */
export type CodeCountdownVariant = 'registration' | 'recovery' | 'verifyBound' | 'bindNew'

interface VariantRule {
  /** `type` sent with `getCode`. */
  type: 1 | 2 | 4 | 5
  isTest: 0 | 1
  /** The number is checked (not empty, then the "phone" rule) before the request. */
  checkNumber: boolean
  /** `user_id` travels with the request. */
  sendUserId: boolean
  /**
   * How the idle button is kept: the value 61 of `time` (account screens) or a
   * separate idle flag `getCode` with `time` 60 (phone screens).
   */
  idle: 'time61' | 'flag'
  /** `time` right after a successful reply; the first label shown. */
  firstTime: number
  /** When the mobile input is locked: from a successful reply, from the tap, or never. */
  lock: 'onSuccess' | 'onTap' | 'none'
  /** The screen shows the loading indicator around the request. */
  loading: boolean
}

export const CODE_VARIANTS: Readonly<Record<CodeCountdownVariant, VariantRule>> = Object.freeze({
  registration: {
    type: 1,
    isTest: 0,
    checkNumber: true,
    sendUserId: false,
    idle: 'time61',
    firstTime: 60,
    lock: 'onSuccess',
    loading: true,
  },
  recovery: { type: 2, isTest: 0, checkNumber: true, sendUserId: false, idle: 'time61', firstTime: 60, lock: 'onTap', loading: true },
  verifyBound: { type: 4, isTest: 1, checkNumber: false, sendUserId: true, idle: 'flag', firstTime: 60, lock: 'none', loading: false },
  bindNew: { type: 5, isTest: 0, checkNumber: true, sendUserId: true, idle: 'flag', firstTime: 59, lock: 'none', loading: false },
})

/** The fields of a screen's state that the countdown drives. */
export interface CodeCountdownState {
  /** Seconds left; 61 (account screens) or 60 with the idle flag on (phone screens) while idle. */
  time: number
  /** The mobile input is locked (account screens). */
  disableds?: boolean
  /** The code button is tappable (phone screens). */
  getCode?: boolean
}

export interface CodeCountdownOptions {
  /** The number the code goes to. */
  mobile: () => string
  /** The signed-in user's id, for the phone screens. */
  userId?: () => string
}

/**
 * The verification-code button: checks the number, asks the service for a
 * code and counts the button down one second at a time. Held by a screen as a
 * behaviour, so leaving the screen stops the timer.
 */
export class CodeCountdown implements ScreenBehaviour {
  readonly rule: VariantRule
  private timer: unknown = undefined
  private pending = false
  private disposed = false

  constructor(
    private readonly ctx: AppContext,
    readonly variant: CodeCountdownVariant,
    private readonly state: CodeCountdownState,
    private readonly opts: CodeCountdownOptions,
  ) {
    this.rule = CODE_VARIANTS[variant]
    this.reset()
  }

  /** The button can be tapped. */
  get idle(): boolean {
    return this.rule.idle === 'flag' ? this.state.getCode === true : this.state.time === 61
  }

  /** The button's text. */
  get label(): string {
    return this.idle ? '获取验证码' : `${this.state.time}s`
  }

  get running(): boolean {
    return this.timer !== undefined
  }

  /** The code button was tapped. */
  request(): void {
    if (!this.idle || this.pending || this.disposed) return
    const { ctx, rule } = this
    const mobile = this.opts.mobile()
    if (rule.checkNumber) {
      if (mobile === '') return ctx.titleMsg('请输入手机号')
      if (!validate(mobile, 'phone')) return ctx.titleMsg('请输入正确的手机号')
    }
    if (rule.lock === 'onTap') this.state.disableds = true
    if (rule.loading) ctx.platform.showLoading()
    const fields: Record<string, unknown> = { mobile, type: rule.type }
    if (rule.sendUserId) fields.user_id = this.opts.userId?.() ?? ''
    fields.is_test = rule.isTest
    this.pending = true
    ctx.http.post(ctx.globals.apiUrls.getCode, fields).then(
      (reply) => {
        this.pending = false
        ctx.platform.hideLoading()
        if (this.disposed) return
        const env = reply.data
        if (isSuccess(env)) this.start()
        else {
          this.reset()
          ctx.titleMsg(msgOf(env))
        }
      },
      () => {
        this.pending = false
        ctx.platform.hideLoading()
        if (!this.disposed) this.reset()
      },
    )
  }

  /** Stops the timer and leaves the button idle. */
  stop(): void {
    this.clearTimer()
    this.reset()
  }

  onUnload(): void {
    this.disposed = true
    this.clearTimer()
  }

  private start(): void {
    const { rule, state } = this
    if (rule.lock !== 'none') state.disableds = true
    if (rule.idle === 'flag') state.getCode = false
    state.time = rule.firstTime
    this.clearTimer()
    this.timer = this.ctx.platform.setInterval(() => this.tick(), 1000)
  }

  private tick(): void {
    this.state.time -= 1
    if (this.state.time <= 0) this.stop()
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.ctx.platform.clearInterval(this.timer)
    this.timer = undefined
  }

  /** The idle form of the button: `time` 61, or the idle flag on with `time` 60. */
  private reset(): void {
    const { rule, state } = this
    if (rule.idle === 'flag') {
      state.getCode = true
      state.time = 60
    } else {
      state.time = 61
    }
    if (rule.lock !== 'none') state.disableds = false
  }
}
