/*
 * Signs a user in with mobile number and password and turns a good reply into an app-wide session.
 * The screen writes both texts through `input`; `login` then checks them, posts them and, on
 * success, fills the store, the storage and the globals before it emits events and switches to the
 * market home tab. The `islogin` flag guards the request: it is cleared when one leaves and set
 * again when the attempt fails.
 */
import { reactive } from 'vue'
import { Events } from '@core/events'
import { trimInput, validate } from '@core/helpers'
import { isSuccess, msgOf } from '@core/http'
import { ScreenModel } from '@core/screen'
import { StorageKeys } from '@core/storage'
import { userOf } from '../../account-session'
import { MARKET_HOME_ROUTE } from '@core/routes'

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
    ctx.platform.showLoading({ title: '登录中' })
    ctx.http.post(ctx.globals.apiUrls.login, { mobile: s.mobile, password: s.password }).then(
      (reply) => {
        ctx.platform.hideLoading()
        const env = reply.data
        // A success reply in which `userOf` finds no user takes the same path as a refusal.
        const user = isSuccess(env) ? userOf(env.data) : null
        if (!user) {
          ctx.titleMsg(msgOf(env))
          s.islogin = true
          return
        }
        // The session is written before the two events below, so their listeners can already read
        // the token.
        ctx.store.login(true)
        ctx.storage.set(StorageKeys.USER_TOKEN, String(user.user_token))
        ctx.storage.set(StorageKeys.user_id, String(user.id ?? ''))
        ctx.storage.set(StorageKeys.is_supplier, String(user.is_supplier ?? ''))
        ctx.globals.token = String(user.user_token)
        ctx.globals.userInfo = { ...user, id: user.id }
        // The loose comparison takes both 1 and '1' as a supplier.
        if (user.is_supplier == 1) ctx.store.setGrounp(true)
        ctx.bus.emit(Events.upload)
        ctx.bus.emit(Events.isLogin, user.id)
        void ctx.navigator.switchTab(MARKET_HOME_ROUTE)
      },
      () => {
        ctx.platform.hideLoading()
        s.islogin = true
      },
    )
  }

  /** "注册账号" and "忘记密码". */
  open(url: string): void {
    this.ctx.handleJump({ url })
  }
}
