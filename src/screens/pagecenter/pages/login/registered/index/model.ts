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
  /** Code button counter; 61 while idle. */
  time: number
  /** The mobile input is locked during the countdown. */
  disableds: boolean
  /** The agreement box is ticked. */
  checked: boolean
  /** A registration request is pending. */
  isSuccess: boolean
}

type Field = 'mobile' | 'code' | 'password'

/** Longest text each input takes (after blanks are dropped). */
const MAX_LENGTH: Partial<Record<Field, number>> = { mobile: 11, password: 12 }

/** Registration with a verification code; signs the new user in. */
export class RegistrationModel extends ScreenModel<State> {
  readonly state: State = reactive({
    mobile: '',
    code: '',
    password: '',
    time: 61,
    disableds: false,
    checked: false,
    isSuccess: false,
  })

  readonly countdown: CodeCountdown

  constructor(ctx: AppContext) {
    super(ctx)
    this.countdown = new CodeCountdown(ctx, 'registration', this.state, { mobile: () => this.state.mobile })
    this.behaviours.push(this.countdown)
  }

  get codeLabel(): string {
    return this.countdown.label
  }

  /** Inputs drop surrounding blanks as typed; the number takes 11 characters, the password 12. */
  input(field: Field, value: unknown): void {
    if (field === 'mobile' && this.state.disableds) return
    this.state[field] = trimInput(value).slice(0, MAX_LENGTH[field])
  }

  /** "获取验证码". */
  getVerifyCode(): void {
    this.countdown.request()
  }

  /** The check mark or the text beside it was tapped. */
  toggleChecked(): void {
    this.state.checked = !this.state.checked
  }

  openAgreement(): void {
    void this.ctx.navigator.push('/pagechat/pages/agreement/index')
  }

  openPrivacy(): void {
    void this.ctx.navigator.push('/pagechat/pages/privacy/index')
  }

  /** "提交". */
  submit(): void {
    const { ctx, state: s } = this
    if (s.mobile === '') return ctx.titleMsg('请输入手机号')
    if (s.code === '') return ctx.titleMsg('请输入验证码')
    if (s.password === '') return ctx.titleMsg('请输入密码')
    if (s.password.length < 6) return ctx.titleMsg('密码至少6位')
    if (!validate(s.password, 'password')) return ctx.titleMsg('请按要求输入(6-12位 数字加字母)')
    if (!s.checked) return ctx.message.info('请先阅读并同意《用户协议》和《隐私政策》')
    if (s.isSuccess) return
    s.isSuccess = true
    void send(
      ctx,
      'registered',
      { mobile: s.mobile, code: s.code, type: 1, password: s.password },
      { loading: true, refusal: 'silent' },
    ).then((r) => {
      if (r.failure) {
        s.isSuccess = false
        return
      }
      const user = r.ok ? userOf(r.data) : null
      if (user) return ctx.session.start(user, 'newAccount')
      s.isSuccess = false
      ctx.titleMsg(r.msg)
    })
  }
}
