/*
 * Takes a new phone number and its verification code and binds the number through the service. The
 * countdown works on the same reactive state object the screen shows and gets number and user id
 * through callbacks, so what onLoad reads and the user types reaches it without a hand-over.
 * submit checks the cleaned input in order and stores the number only once the service has
 * accepted it.
 */
import { reactive } from 'vue'
import { CodeCountdown } from '@core/code-countdown'
import type { AppContext } from '@core/context'
import { trimInput, validate } from '@core/helpers'
import { ScreenModel } from '@core/screen'
import { StorageKeys } from '@core/storage'
import { send } from '@core/request'

export interface State {
  /** The new number. */
  value: string
  code: string
  /** The user id, from storage. */
  id: string
  /** The code button is tappable. */
  getCode: boolean
  time: number
}

/** Second step of re-binding: the new number and its code. */
export class PhoneBindingModel extends ScreenModel<State> {
  readonly state: State = reactive({ value: '', code: '', id: '', getCode: true, time: 60 })
  readonly countdown: CodeCountdown
  private sending = false

  constructor(ctx: AppContext) {
    super(ctx)
    this.countdown = new CodeCountdown(ctx, 'bindNew', this.state, {
      mobile: () => this.state.value,
      userId: () => this.state.id,
    })
    this.behaviours.push(this.countdown)
  }

  get codeLabel(): string {
    return this.countdown.label
  }

  onLoad(): void {
    this.state.id = this.ctx.storage.text(StorageKeys.user_id)
  }

  /** Inputs drop surrounding blanks as typed; the number takes 11 characters. */
  input(field: 'value' | 'code', value: unknown): void {
    const text = trimInput(value)
    this.state[field] = field === 'value' ? text.slice(0, 11) : text
  }

  /** "获取验证码". */
  getVerifyCode(): void {
    this.countdown.request()
  }

  /** "提交". */
  async submit(): Promise<void> {
    const { ctx, state: s } = this
    if (s.value === '') return ctx.titleMsg('请输入手机号')
    if (!validate(s.value, 'phone')) return ctx.titleMsg('请输入正确的手机号')
    if (s.code === '') return ctx.titleMsg('请输入验证码')
    // Stands after the checks: a second tap during an open request is dropped, while faulty input
    // still gets its message.
    if (this.sending) return
    this.sending = true
    // Copied before the wait, since the field stays editable and storage must get the number that
    // was sent.
    const mobile = s.value
    const r = await send(ctx, 'bindPhone', { mobile, code: s.code, type: 5 })
    this.sending = false
    if (r.ok) {
      ctx.storage.set(StorageKeys.phone, mobile)
      void ctx.navigator.switchTab('/pages/tab/tab04/index')
    }
  }
}
