/*
 * Tests the login screen from input checks to the started session. The screen is opened above a
 * tab so that the tests can tell replacing the whole stack from merely going back. Successful
 * replies are checked through storage, globals, store flags and events together, while failures
 * must leave the screen in place and ready for another try. `islogin` is true while a login may be
 * sent.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { createTestContext, flush } from '@/testing/harness'
import type { LoginModel } from './model'

const LOGIN = '/pagecenter/pages/login/login/index'

async function open() {
  const t = createTestContext()
  // Puts the tab below the login screen, giving a stack of two before the test starts.
  await t.ctx.navigator.relaunch('/pages/tab/tab04/index')
  await t.ctx.navigator.push(LOGIN)
  await flush()
  const m = t.ctx.navigator.top!.model as LoginModel
  return { t, m, p: t.platform }
}

/**
 * The supplier flag is a number here, as is the id; the tests expect both as text in storage.
 */
const user = (is_supplier: number) => ({ code: 1, data: { userinfo: { user_token: 'tk', id: 12, is_supplier, user_nickname: '小王' } } })

describe('login', () => {
  // The third number has the full 11 digits but starts with 12, so length alone does not make a
  // number valid. The last password has 5 characters, one below the minimum.
  it.each([
    ['', '', '请输入手机号'],
    ['1234', 'abc123', '请输入正确的手机号'],
    ['12812345678', 'abc123', '请输入正确的手机号'],
    ['13812345678', '', '请输入密码'],
    ['13812345678', 'ab123', '密码位数6-12位'],
  ])('mobile %j, password %j: "%s" and nothing sent', async (mobile, password, text) => {
    const { m, p } = await open()
    m.input('mobile', mobile)
    m.input('password', password)
    m.login()
    expect(p.toastTexts.at(-1)).toBe(text)
    expect(p.sent(apiUrls.login)).toHaveLength(0)
    // A failed check neither clears the fields nor blocks the next attempt.
    expect(m.state).toMatchObject({ mobile, password, islogin: true })
  })

  it('trims the inputs and sends one request for a double tap', async () => {
    const { m, p } = await open()
    m.input('mobile', ' 13812345678 ')
    m.input('password', ' abc123\t')
    m.login()
    // No reply has come yet, so the second tap must be stopped by the model itself.
    m.login()
    expect(p.sent(apiUrls.login).map((r) => r.fields)).toEqual([{ mobile: '13812345678', password: 'abc123' }])
    expect(p.loading[0]).toEqual({ show: true, opts: { title: '登录中' } })
  })

  it('a shopper signs in: storage, globals, events in order, market home without the way back', async () => {
    const { t, m, p } = await open()
    m.input('mobile', '13812345678')
    m.input('password', 'abc123')
    m.login()
    p.respond(apiUrls.login, user(0))
    await flush()
    // The move to the home tab runs asynchronously and has to finish before the route and the
    // stack are read.
    await t.ctx.navigator.idle()
    expect([p.store.get('USER_TOKEN'), p.store.get('user_id'), p.store.get('is_supplier')]).toEqual(['tk', '12', '0'])
    expect(t.ctx.globals.token).toBe('tk')
    expect(t.ctx.store.state.isLogo).toBe(true)
    expect(t.ctx.store.state.isGroup).toBe(false)
    const emitted = t.events.filter((e) => e.name === 'upload' || e.name === 'isLogin')
    // On this path "isLogin" carries the user's id, as the number from the reply, while "upload"
    // carries nothing.
    expect(emitted).toEqual([
      { name: 'upload', payload: undefined },
      { name: 'isLogin', payload: 12 },
    ])
    expect(t.ctx.navigator.topRoute).toBe('/pages/tab/tab01/index')
    // Both the login screen and the tab below it are gone, so no way back remains.
    expect(t.ctx.navigator.length).toBe(1)
    // Only the first two loading calls are compared: shown for the request, then hidden.
    expect(p.loading.slice(0, 2)).toEqual([{ show: true, opts: { title: '登录中' } }, { show: false }])
  })

  it('a merchant sign-in stores "1" and sets the store flag', async () => {
    const { t, m, p } = await open()
    m.input('mobile', '13812345678')
    m.input('password', 'abc123')
    m.login()
    p.respond(apiUrls.login, user(1))
    await flush()
    expect(p.store.get('is_supplier')).toBe('1')
    // The merchant flag is set from the reply's 1; the shopper test above expects it to stay false
    // for 0.
    expect(t.ctx.store.state.isGroup).toBe(true)
  })

  // Both failures share the same expectations, and only the text shown tells them apart.
  it.each([
    ['a wrong password', (p: any) => p.respond(apiUrls.login, { code: 0, msg: '密码错误' }), ['密码错误']],
    ['a transport failure', (p: any) => p.failRequest(apiUrls.login), ['连接出错(网络不可用)!']],
  ])('%s: the reason is shown, the screen stays and another try is allowed', async (_n, answer, toasts) => {
    const { t, m, p } = await open()
    m.input('mobile', '13812345678')
    m.input('password', 'abc123')
    m.login()
    answer(p)
    await flush()
    expect(p.toastTexts).toEqual(toasts)
    expect(m.state.islogin).toBe(true)
    expect(p.loadingVisible).toBe(false)
    expect(t.ctx.navigator.topRoute).toBe(LOGIN)
    // A failed login must not leave a stored token behind.
    expect(p.store.has('USER_TOKEN')).toBe(false)
  })

  it('opens registration and password recovery', async () => {
    const { t, m } = await open()
    m.open('/pagecenter/pages/login/registered/index')
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/login/registered/index')
    // Returns to the login screen first, so the second link is opened from there as well.
    await t.ctx.navigator.back()
    m.open('/pagecenter/pages/login/forget/index')
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/login/forget/index')
  })
})
