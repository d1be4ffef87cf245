/*
 * Checks the three password fields, sends the change and, once the service accepts it, signs the
 * user out locally. The sign-out clears globals and storage at once, while the restart at the
 * login screen waits a second on a timer owned by the screen. `sending` and `timeId` together
 * block a second submit from the request's start until that restart.
 */
import { reactive } from 'vue'
import { LOGIN_PAGE_URL } from '@core/config'
import { trimInput, validate } from '@core/helpers'
import { ScreenModel } from '@core/screen'
import { StorageKeys } from '@core/storage'
import { send } from '@core/request'

export interface State {
  /** The current password. */
  security_code: string
  /** The new password. */
  password: string
  /** The new password again. */
  password_code: string
  /** Cancels the pending restart; set while one is pending. */
  timeId: (() => void) | undefined
}

/**
 * Leaves out `timeId`, so typed input cannot overwrite the pending restart's cancel function.
 */
type Field = 'security_code' | 'password' | 'password_code'

/** Password change; the user signs in again afterwards. */
export class ChangePasswordModel extends ScreenModel<State> {
  readonly state: State = reactive({ security_code: '', password: '', password_code: '', timeId: undefined })
  private sending = false

  input(field: Field, value: unknown): void {
    this.state[field] = trimInput(value)
  }

  /** "提交". */
  async submit(): Promise<void> {
    const { ctx, state: s } = this
    // The first failing check shows its message and ends the call, so the order decides which
    // message appears when several rules are broken.
    if (s.security_code === '') return ctx.titleMsg('请输入旧密码')
    if (s.password === '') return ctx.titleMsg('请输入新密码')
    if (!validate(s.password, 'password')) return ctx.titleMsg('新密码必须是6-12位数字与字母')
    if (s.password_code === '') return ctx.titleMsg('请输入确认密码')
    if (s.password_code !== s.password) return ctx.titleMsg('新密码与确认密码不一致')
    if (s.security_code === s.password) return ctx.titleMsg('旧密码不能与新密码一致')
    // `sending` covers the open request and `timeId` the second after success, when the user is
    // already signed out.
    if (this.sending || s.timeId !== undefined) return
    this.sending = true
    const r = await send(
      ctx,
      'resetPass',
      {
        security_code: s.security_code,
        password: s.password,
        password_code: s.password_code,
      },
      { loading: true },
    )
    this.sending = false
    if (r.ok) {
      this.signedOut()
    }
  }

  /** Forgets the user and, a second later, restarts at the login screen. */
  private signedOut(): void {
    const { ctx } = this
    const g = ctx.globals
    g.myHeader = ''
    g.storeHeader = ''
    g.shopId = ''
    g.userInfo = undefined
    // Keys are removed one by one because other stored entries, such as the history, must outlive
    // the sign-out.
    for (const key of [StorageKeys.leftMenu, StorageKeys.USER_TOKEN, StorageKeys.phone, StorageKeys.user_id, StorageKeys.is_supplier]) {
      ctx.storage.remove(key)
    }
    ctx.titleMsg('修改密码成功！请重新登录')
    g.token = ''
    ctx.store.login(false)
    // `later` ties the restart to this screen: leaving within the second cancels it, but the
    // sign-out above stands.
    this.state.timeId = this.later(1000, () => {
      this.state.timeId = undefined
      void ctx.navigator.relaunch(LOGIN_PAGE_URL)
    })
  }
}
