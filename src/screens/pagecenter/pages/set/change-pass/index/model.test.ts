/*
 * Drives the password change from input checks to the forced new login, against a fake platform
 * with a stored user. `fill` supplies a valid form with single fields overridden, and the pending
 * request is answered by hand. The success cases separate what happens at once, the sign-out, from
 * what waits on a timer, the restart at login.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, openScreen, settle } from '@/testing/harness'
import type { ChangePasswordModel } from './model'

const ROUTE = '/pagecenter/pages/set/change-pass/index'
/**
 * `history` is the one entry here that must survive the sign-out; `leftMenu` is present so that
 * its removal can be seen.
 */
const SIGNED_IN = { USER_TOKEN: 'tok', user_id: '7', is_supplier: '1', phone: '13812345678', leftMenu: 'x', history: '[]' }

async function setup() {
  const t = createTestContext({ storage: SIGNED_IN })
  // The spy is in place before the screen opens, so a call made while opening would count too.
  const closeSocket = vi.spyOn(t.ctx.app, 'closeSocket')
  const m = await openScreen<ChangePasswordModel>(t, ROUTE)
  return { t, m, api: t.ctx.globals.apiUrls, closeSocket }
}

type Fields = 'security_code' | 'password' | 'password_code'
/**
 * An override of '' has to reach the model as an empty field, hence `??` and not `||`.
 */
function fill(m: ChangePasswordModel, over: Partial<Record<Fields, string>> = {}) {
  m.input('security_code', over.security_code ?? 'old123')
  m.input('password', over.password ?? 'new123')
  m.input('password_code', over.password_code ?? 'new123')
}

describe('change password', () => {
  // The last two rows break two rules at once to pin the order: a new password equal to the old
  // one is reported only after the confirmation has been found present and matching.
  it.each([
    [{ security_code: '' }, '请输入旧密码'],
    [{ password: '' }, '请输入新密码'],
    [{ password: 'abcdef', password_code: 'abcdef' }, '新密码必须是6-12位数字与字母'],
    [{ password_code: '' }, '请输入确认密码'],
    [{ password_code: 'new124' }, '新密码与确认密码不一致'],
    [{ security_code: 'new123' }, '旧密码不能与新密码一致'],
    [{ security_code: 'new123', password_code: '' }, '请输入确认密码'],
    [{ security_code: 'new123', password_code: 'new12' }, '新密码与确认密码不一致'],
  ])('stops at the first failing check %o', async (over, toast) => {
    const { t, m, api } = await setup()
    fill(m, over)
    void m.submit()
    expect(t.platform.toastTexts).toEqual([toast])
    expect(t.platform.sent(api.resetPass)).toHaveLength(0)
  })

  // `input` trims each field before it is stored, so the comparison and the request both see
  // 'new123'.
  it('a confirmation with a trailing blank matches', async () => {
    const { t, m, api } = await setup()
    fill(m, { password_code: 'new123 ' })
    void m.submit()
    expect(t.platform.pending(api.resetPass).fields).toEqual({ security_code: 'old123', password: 'new123', password_code: 'new123' })
  })

  it('after a change the user is forgotten and, a second later, the app restarts at login', async () => {
    const { t, m, api, closeSocket } = await setup()
    // These values are set first so that finding them empty later proves they were cleared.
    t.ctx.globals.myHeader = 'a.png'
    t.ctx.globals.storeHeader = 'b.png'
    t.ctx.globals.shopId = 9
    t.ctx.store.login(true)
    fill(m)
    void m.submit()
    // The second call falls while the first request is pending and must not send another.
    void m.submit()
    expect(t.platform.sent(api.resetPass)).toHaveLength(1)
    expect(t.platform.loadingVisible).toBe(true)
    t.platform.respond(api.resetPass, { code: 1, msg: 'ok' })
    await flush()
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.platform.toastTexts).toEqual(['修改密码成功！请重新登录'])
    expect(t.ctx.globals).toMatchObject({ token: '', myHeader: '', storeHeader: '', shopId: '', userInfo: undefined })
    for (const key of ['leftMenu', 'USER_TOKEN', 'phone', 'user_id', 'is_supplier']) expect(t.platform.store.has(key)).toBe(false)
    expect(t.platform.store.get('history')).toBe('[]')
    expect(t.ctx.store.state.isLogo).toBe(false)
    // This sign-out leaves the socket alone and emits no `onLogout`.
    expect(closeSocket).not.toHaveBeenCalled()
    expect(t.events.map((e) => e.name)).not.toContain('onLogout')
    // 999 ms and then 1 ms pin the restart to exactly one second.
    t.platform.advance(999)
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
    t.platform.advance(1)
    await settle(t)
    expect(t.ctx.navigator.state.stack.map((e) => e.route)).toEqual(['/pagecenter/pages/login/login/index'])
  })

  it('leaving within the second cancels the restart; the user stays signed out', async () => {
    const { t, m, api } = await setup()
    fill(m)
    void m.submit()
    t.platform.respond(api.resetPass, { code: 1 })
    await flush()
    // Opening another screen unloads this one, and its pending restart goes with it. The token was
    // cleared before the timer was set, so it stays empty.
    await openScreen(t, '/pagechat/pages/agreement/index')
    expect(t.platform.pendingTimers).toBe(0)
    t.platform.advance(2000)
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pagechat/pages/agreement/index')
    expect(t.ctx.globals.token).toBe('')
  })

  it('a wrong current password shows the service text and keeps the inputs', async () => {
    const { t, m, api } = await setup()
    fill(m)
    void m.submit()
    t.platform.respond(api.resetPass, { code: 0, msg: '原密码错误' })
    await flush()
    expect(t.platform.toastTexts).toEqual(['原密码错误'])
    expect(m.state).toMatchObject({ security_code: 'old123', password: 'new123', password_code: 'new123' })
    expect(t.platform.store.get('USER_TOKEN')).toBe('tok')
    void m.submit()
    expect(t.platform.sent(api.resetPass)).toHaveLength(2)
  })
})
