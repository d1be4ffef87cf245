/*
 * Checks the number and password, sends the sign-in and starts the session with the user found in
 * the reply. islogin is the lock between taps: login clears it just before sending, and a failed
 * or refused attempt sets it again.
 */
import { reactive } from 'vue'
import { trimInput, validate } from '@core/helpers'
import { send } from '@core/request'
import { ScreenModel } from '@core/screen'
import { userOf } from '../../account-session'

export interface State {
  mobile: string
  password: string
  /** A sign-in may start; false while one is in flight. */
  islogin: boolean
}

/** Sign-in with mobile number and password. */
export class LoginModel extends ScreenModel<State> {
  readonly state: State = reactive({ mobile: '', password: '', islogin: true })

  /** Inputs drop surrounding blanks as typed. */
  input(field: 'mobile' | 'password', value: unknown): void {
    this.state[field] = trimInput(value)
  }

  /** "登录". */
  login(): void {
    const { ctx, state: s } = this
    if (!s.islogin) return
    if (s.mobile === '') return ctx.titleMsg('请输入手机号')
    if (!validate(s.mobile, 'phone')) return ctx.titleMsg('请输入正确的手机号')
    if (s.password === '') return ctx.titleMsg('请输入密码')
    if (s.password.length < 6) return ctx.titleMsg('密码位数6-12位')
    s.islogin = false
    void send(ctx, 'login', { mobile: s.mobile, password: s.password }, { loading: { title: '登录中' }, refusal: 'silent' }).then((r) => {
      if (r.failure) {
        s.islogin = true
        return
      }
      // A successful reply without a token is treated like a refusal. The request is silent about
      // refusals, so the message has to be shown here.
      const user = r.ok ? userOf(r.data) : null
      if (!user) {
        ctx.titleMsg(r.msg)
        s.islogin = true
        return
      }
      // islogin stays false after success, so another tap cannot send a second sign-in.
      ctx.session.start(user)
    })
  }

  /** "注册账号" and "忘记密码". */
  open(url: string): void {
    this.ctx.handleJump({ url })
  }
}
