import { reactive } from 'vue'
import { CodeCountdown } from '@core/code-countdown'
import type { AppContext } from '@core/context'
import { trimInput, validate } from '@core/helpers'
import { send } from '@core/request'
import { ScreenModel } from '@core/screen'
import { userOf } from '../../account-session'

export interface State {
  mobile: string
  code: string
  password: string
  confirmPassword: string
  /** Code button counter; 61 while idle. */
  time: number
  /** The mobile input is locked. */
  disableds: boolean
  /** A new reset may be sent. */
  isSubmit: boolean
}

type Field = 'mobile' | 'code' | 'password' | 'confirmPassword'

/** Password recovery: a code to the number, a new password, then a sign-in with it. */
export class PasswordRecoveryModel extends ScreenModel<State> {
  readonly state: State = reactive({
    mobile: '',
    code: '',
    password: '',
    confirmPassword: '',
    time: 61,
    disableds: false,
    isSubmit: true,
  })

  readonly countdown: CodeCountdown

  constructor(ctx: AppContext) {
    super(ctx)
    this.countdown = new CodeCountdown(ctx, 'recovery', this.state, { mobile: () => this.state.mobile })
    this.behaviours.push(this.countdown)
  }

  get codeLabel(): string {
    return this.countdown.label
  }

  /** Inputs drop surrounding blanks as typed; the number takes 11 characters. */
  input(field: Field, value: unknown): void {
    if (field === 'mobile' && this.state.disableds) return
    const text = trimInput(value)
    this.state[field] = field === 'mobile' ? text.slice(0, 11) : text
  }

  /** "获取验证码". */
  getVerifyCode(): void {
    this.countdown.request()
  }

  /** "提交". */
  submit(): void {
    const { ctx, state: s } = this
    if (s.mobile === '') return ctx.titleMsg('请输入手机号')
    if (!validate(s.mobile, 'phone')) return ctx.titleMsg('请输入正确的手机号')
    if (s.code === '') return ctx.titleMsg('请输入验证码')
    if (s.password === '') return ctx.titleMsg('请输入密码')
    if (!validate(s.password, 'password')) return ctx.titleMsg('请按要求输入(6-12位 数字加字母)')
    if (s.confirmPassword === '') return ctx.titleMsg('请输入确认密码')
    if (s.confirmPassword !== s.password) return ctx.titleMsg('新密码与确认密码不一致')
    if (!s.isSubmit) return
    s.isSubmit = false
    const mobile = s.mobile
    const password = s.password
    void send(ctx, 'resetPhone', { password, mobile, code: s.code }, { loading: true }).then((r) => {
      if (r.ok) return this.signIn(mobile, password)
      s.isSubmit = true
    })
  }

  /**
   * Signs in with the new password. A refusal leaves the screen with
   * `isSubmit` cleared: the password has changed, and the user signs in from
   * the login screen.
   */
  private signIn(mobile: string, password: string): void {
    const { ctx } = this
    void send(ctx, 'login', { mobile, password }, { loading: true, refusal: 'silent' }).then((r) => {
      if (r.failure) return
      const user = r.ok ? userOf(r.data) : null
      if (user) ctx.session.start(user, 'newAccount')
      else ctx.titleMsg(r.msg)
    })
  }
}
