/*
 * Drives the registration screen's model against a simulated platform, covering the code button
 * with its countdown and the submit of the form. A test opens the screen by route, feeds the
 * inputs, answers the recorded requests by hand and then compares state, toasts, timers, storage
 * and route. Replies are handled asynchronously, so each answer is followed by a `flush` or
 * `settle` before the results are read. The clock is moved by hand too, which lets a 60 second
 * countdown run without waiting.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, openScreen, settle, type TestContext } from '@/testing/harness'
import type { RegistrationModel } from './model'

const ROUTE = '/pagecenter/pages/login/registered/index'

/**
 * Builds a new context for each call, so requests, toasts and timers do not carry over between
 * tests. `api` is the URL table the model itself posts to, which lets a test find its requests by
 * the same key.
 */
async function setup(storage?: Record<string, unknown>) {
  const t = createTestContext({ storage })
  const m = await openScreen<RegistrationModel>(t, ROUTE)
  return { t, m, api: t.ctx.globals.apiUrls }
}

/**
 * Fills a valid form except for what `over` replaces. `??` lets an empty string through, so `{
 * mobile: '' }` really blanks the number while a left-out field gets its default. The agreement
 * stays unticked, so a test that wants to submit has to toggle it.
 */
function fill(m: RegistrationModel, over: Partial<Record<'mobile' | 'code' | 'password', string>> = {}) {
  m.input('mobile', over.mobile ?? '13800000001')
  m.input('code', over.code ?? '123456')
  m.input('password', over.password ?? 'abc123')
}

describe('registration code button', () => {
  it('checks the number before asking for a code', async () => {
    const { t, m, api } = await setup()
    // The first call meets an empty number and the second one of five digits, which gives the two
    // toasts in this order.
    m.getVerifyCode()
    m.input('mobile', '12345')
    m.getVerifyCode()
    expect(t.platform.toastTexts).toEqual(['请输入手机号', '请输入正确的手机号'])
    expect(t.platform.sent(api.getCode)).toHaveLength(0)
  })

  it('counts 60s down to 1s, locks the number meanwhile, and is back after 60 seconds', async () => {
    const { t, m, api } = await setup()
    m.input('mobile', ' 13800000001 ')
    m.getVerifyCode()
    expect(t.platform.loadingVisible).toBe(true)
    expect(t.platform.pending(api.getCode).fields).toEqual({ mobile: '13800000001', type: '1', is_test: '0' })
    // The number is locked by the successful reply, not by the tap: it is still open here and
    // locked after the flush.
    expect(m.state.disableds).toBe(false)
    t.platform.respond(api.getCode, { code: 1, msg: 'ok' })
    await flush()
    expect(t.platform.loadingVisible).toBe(false)
    expect(m.codeLabel).toBe('60s')
    expect(m.state.disableds).toBe(true)
    // `input` returns early for the mobile field while `disableds` is true, so the old number
    // stays.
    m.input('mobile', '13900000000')
    expect(m.state.mobile).toBe('13800000001')
    m.getVerifyCode()
    expect(t.platform.sent(api.getCode)).toHaveLength(1)
    const labels: string[] = []
    // Each pass moves the clock by one second and then notes the label. The countdown starts at
    // 60s, so index 0 holds 59s, index 58 holds 1s after 59 seconds, and index 59 holds the idle
    // text after 60.
    for (let i = 0; i < 60; i++) {
      t.platform.advance(1000)
      labels.push(m.codeLabel)
    }
    expect(labels.slice(0, 2)).toEqual(['59s', '58s'])
    expect(labels[58]).toBe('1s')
    expect(labels).not.toContain('0s')
    expect(labels[59]).toBe('获取验证码')
    expect(m.state.time).toBe(61)
    expect(m.state.disableds).toBe(false)
    expect(t.platform.pendingTimers).toBe(0)
  })

  // Each row brings its own way to answer the request, so a refusal and a network failure share
  // one body and must leave the same idle state; just the toast differs.
  it.each([
    ['a refusal', (t: TestContext, path: string) => t.platform.respond(path, { code: 0, msg: '发送太频繁' }), ['发送太频繁']],
    ['a failed request', (t: TestContext, path: string) => t.platform.failRequest(path), ['连接出错(网络不可用)!']],
  ])('%s leaves the button idle and the number unlocked', async (_n, answer, toasts) => {
    const { t, m, api } = await setup()
    m.input('mobile', '13800000001')
    m.getVerifyCode()
    answer(t, api.getCode)
    await flush()
    expect(m.state.time).toBe(61)
    expect(m.codeLabel).toBe('获取验证码')
    expect(m.state.disableds).toBe(false)
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.platform.toastTexts).toEqual(toasts)
    expect(t.platform.pendingTimers).toBe(0)
  })

  it('inputs drop blanks before their length limit: 11 for the number, 12 for the password', async () => {
    const { m } = await setup()
    // Twelve digits between blanks. Trimming first and cutting to 11 afterwards gives 13800000001;
    // cutting first would spend one place on the leading blank and leave ten digits.
    m.input('mobile', ' 138000000012 ')
    m.input('password', ' abcdef1234567 ')
    // The code has no entry in `MAX_LENGTH`, so the slice has no end and keeps the whole text. The
    // blank in the middle stays because just the ends are trimmed.
    m.input('code', ' 12 34 ')
    expect(m.state).toMatchObject({ mobile: '13800000001', password: 'abcdef123456', code: '12 34' })
  })

  it('a second tap while the code request is pending sends nothing', async () => {
    const { t, m, api } = await setup()
    m.input('mobile', '13800000001')
    m.getVerifyCode()
    m.getVerifyCode()
    expect(t.platform.sent(api.getCode)).toHaveLength(1)
  })

  it('leaving during the countdown stops the timer; coming back starts idle', async () => {
    const { t, m, api } = await setup()
    m.input('mobile', '13800000001')
    m.getVerifyCode()
    t.platform.respond(api.getCode, { code: 1 })
    await flush()
    // Proves that a timer is running before the screen is left, so the zero below is the result of
    // leaving.
    expect(t.platform.pendingTimers).toBe(1)
    const again = await openScreen<RegistrationModel>(t, ROUTE)
    expect(t.platform.pendingTimers).toBe(0)
    expect(again.codeLabel).toBe('获取验证码')
  })

  it('a reply that arrives after leaving starts no timer', async () => {
    const { t, m, api } = await setup()
    m.input('mobile', '13800000001')
    m.getVerifyCode()
    // Leaves while the request is still unanswered; the reply on the next line then reaches a
    // model whose screen is gone.
    await openScreen(t, '/pagechat/pages/agreement/index')
    t.platform.respond(api.getCode, { code: 1 })
    await flush()
    expect(t.platform.pendingTimers).toBe(0)
  })
})

describe('registration submit', () => {
  // The rows follow the order of the checks in `submit`, and each spoils one field. 'ab12c' has
  // five characters and fails on length; 'abcdef' and '123456' have six, pass that check and fail
  // the letters-and-digits rule after it.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    [{ password: 'ab12c' }, '密码至少6位'],
    [{ password: 'abcdef' }, '请按要求输入(6-12位 数字加字母)'],
    [{ password: '123456' }, '请按要求输入(6-12位 数字加字母)'],
  ])('stops at the first failing check %o', async (over, toast) => {
    const { t, m, api } = await setup()
    fill(m, over)
    // Ticked, so that the agreement check cannot be what stops the form.
    m.toggleChecked()
    m.submit()
    expect(t.platform.toastTexts).toEqual([toast])
    expect(t.platform.sent(api.registered)).toHaveLength(0)
  })

  it('an unticked agreement stops a valid form with the agreement notice', async () => {
    const { t, m, api } = await setup()
    fill(m)
    // Two toggles bring the box back to unticked.
    m.toggleChecked()
    m.toggleChecked()
    m.submit()
    expect(m.state.checked).toBe(false)
    expect(t.platform.toasts).toEqual([{ title: '请先阅读并同意《用户协议》和《隐私政策》', icon: 'none', duration: 1500 }])
    expect(t.platform.sent(api.registered)).toHaveLength(0)
  })

  it('does not apply the phone rule to the number on submit', async () => {
    const { t, m, api } = await setup()
    // `submit` asks of the number just that it is not empty; the phone rule runs when a code is
    // requested.
    fill(m, { mobile: '123' })
    m.toggleChecked()
    m.submit()
    expect(t.platform.sent(api.registered)).toHaveLength(1)
  })

  it('registers, stores the session, tells the app and opens the market home', async () => {
    const { t, m, api } = await setup()
    fill(m, { password: ' abc123 ' })
    m.toggleChecked()
    m.submit()
    // The second call finds `isSuccess` already true and returns before it posts.
    m.submit()
    expect(t.platform.sent(api.registered)).toHaveLength(1)
    // `type` is posted as the number 1 and compared here as the text '1'.
    expect(t.platform.pending(api.registered).fields).toEqual({ mobile: '13800000001', code: '123456', type: '1', password: 'abc123' })
    t.platform.respond(api.registered, { code: 1, data: { userinfo: { user_token: 'tok', id: 7, is_supplier: 1 } } })
    // Waits for the navigation as well, since the route is checked below.
    await settle(t)
    expect(t.platform.store.get('USER_TOKEN')).toBe('tok')
    expect(t.platform.store.get('user_id')).toBe('7')
    expect(t.platform.store.get('is_supplier')).toBe('1')
    expect(t.ctx.globals.token).toBe('tok')
    const names = t.events.map((e) => e.name)
    expect(names.indexOf('upload')).toBeLessThan(names.indexOf('isLogin'))
    expect(t.ctx.store.state.isLogo).toBe(true)
    expect(t.ctx.store.state.isGroup).toBe(true)
    expect(t.ctx.navigator.topRoute).toBe('/pages/tab/tab01/index')
    expect(t.platform.loading.slice(0, 2).map((l) => l.show)).toEqual([true, false])
  })

  it('the session is stored before "upload" and "isLogin" are handled', async () => {
    const { t, m, api } = await setup()
    // Each handler notes what it can read at the moment it runs: the event name, the token in the
    // globals and the token in storage. Checking after the fact would not show whether the session
    // was there in time.
    const seen: Array<[string, string, unknown]> = []
    for (const name of ['upload', 'isLogin'] as const) {
      t.ctx.bus.on(name, () => seen.push([name, t.ctx.globals.token, t.platform.store.get('USER_TOKEN')]))
    }
    fill(m)
    m.toggleChecked()
    m.submit()
    t.platform.respond(api.registered, { code: 1, data: { userinfo: { user_token: 'tok', id: 7, is_supplier: 0 } } })
    await flush()
    expect(seen).toEqual([
      ['upload', 'tok', 'tok'],
      ['isLogin', 'tok', 'tok'],
    ])
  })

  it('a shopper leaves the merchant flag alone', async () => {
    const { t, m, api } = await setup()
    fill(m)
    m.toggleChecked()
    m.submit()
    // A 0 must not raise `isGroup`, yet it is still stored, as the text '0'.
    t.platform.respond(api.registered, { code: 1, data: { userinfo: { user_token: 'tok', id: 8, is_supplier: 0 } } })
    await flush()
    expect(t.ctx.store.state.isGroup).toBe(false)
    expect(t.platform.store.get('is_supplier')).toBe('0')
  })

  it.each([
    ['refused', (t: TestContext, p: string) => t.platform.respond(p, { code: 0, msg: '验证码错误' }), ['验证码错误']],
    ['failed', (t: TestContext, p: string) => t.platform.failRequest(p), ['连接出错(网络不可用)!']],
  ])('a %s registration allows a new attempt', async (_n, answer, toasts) => {
    const { t, m, api } = await setup()
    fill(m)
    m.toggleChecked()
    m.submit()
    answer(t, api.registered)
    await flush()
    // `isSuccess` means that a request is pending, so it has to be false again after either
    // outcome; otherwise the `submit` below would return without sending.
    expect(m.state.isSuccess).toBe(false)
    expect(t.platform.toastTexts).toEqual(toasts)
    expect(t.platform.loadingVisible).toBe(false)
    m.submit()
    expect(t.platform.sent(api.registered)).toHaveLength(2)
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
  })

  it('the agreement links open the legal pages', async () => {
    const { t, m } = await setup()
    m.openAgreement()
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pagechat/pages/agreement/index')
    // Returns to the registration screen so that the second link starts from the same place as the
    // first.
    await t.ctx.navigator.back()
    m.openPrivacy()
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pagechat/pages/privacy/index')
  })
})
