/*
 * Has a code requested for the stored number, checks what the user types with the service and
 * opens the second step. onLoad fills number and user id, which the countdown reads through
 * callbacks while it updates the same state object the screen shows. The second step is pushed, so
 * this screen stays underneath with its code and running countdown.
 */
import { reactive } from 'vue'
import { CodeCountdown } from '@core/code-countdown'
import type { AppContext } from '@core/context'
import { trimInput } from '@core/helpers'
import { ScreenModel } from '@core/screen'
import { StorageKeys } from '@core/storage'
import { maskPhone } from '../../phone-mask'
import { send } from '@core/request'

export interface State {
  /** The bound number, from storage. */
  phone: string
  /** The user id, from storage. */
  id: string
  code: string
  /** The code button is tappable. */
  getCode: boolean
  time: number
}

/** First step of re-binding: prove control of the number bound now. */
export class PhoneValidationModel extends ScreenModel<State> {
  readonly state: State = reactive({ phone: '', id: '', code: '', getCode: true, time: 60 })
  readonly countdown: CodeCountdown
  private sending = false

  constructor(ctx: AppContext) {
    super(ctx)
    this.countdown = new CodeCountdown(ctx, 'verifyBound', this.state, {
      // Callbacks rather than values, since number and id are still empty in the constructor and
      // filled later by onLoad.
      mobile: () => this.state.phone,
      userId: () => this.state.id,
    })
    this.behaviours.push(this.countdown)
  }

  get maskedPhone(): string {
    return maskPhone(this.state.phone)
  }

  get codeLabel(): string {
    return this.countdown.label
  }

  onLoad(): void {
    const { storage } = this.ctx
    this.state.phone = storage.text(StorageKeys.phone)
    if (this.state.phone !== '') this.state.id = storage.text(StorageKeys.user_id)
  }

  input(field: 'code', value: unknown): void {
    this.state[field] = trimInput(value)
  }

  /** "获取验证码". */
  getVerifyCode(): void {
    this.countdown.request()
  }

  /** "下一步". */
  async next(): Promise<void> {
    const { ctx, state: s } = this
    if (s.code === '') return ctx.titleMsg('请输入验证码')
    if (this.sending) return
    this.sending = true
    // Kept so that the address carries the code that was checked, even if the field is edited
    // during the wait.
    const code = s.code
    const r = await send(ctx, 'bindPhone', { mobile: s.phone, code, step: 1, type: 4 }, { loading: true })
    this.sending = false
    if (r.ok) {
      void ctx.navigator.push(`/pagecenter/pages/set/binding-phone/index?code=${encodeURIComponent(code)}`)
    }
  }
}
