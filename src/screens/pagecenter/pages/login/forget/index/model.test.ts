/*
 * Exercises password recovery from the code button to the automatic sign-in, with every reply
 * given by hand and the clock moved by the test. The first group covers the countdown and the lock
 * on the number. The second follows the submit chain: local checks, the reset request, then a
 * login request that exists only after the reset reply has been handled. `isSubmit` guards that
 * chain, and the tests pin down which outcomes open it again.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, openScreen, settle, type TestContext } from '@/testing/harness'
import type { PasswordRecoveryModel } from './model'

const ROUTE = '/pagecenter/pages/login/forget/index'

async function setup() {
  const t = createTestContext()
  const m = await openScreen<PasswordRecoveryModel>(t, ROUTE)
  return { t, m, api: t.ctx.globals.apiUrls }
}

type Fields = 'mobile' | 'code' | 'password' | 'confirmPassword'
/**
 * Fills a valid form except for the fields in `over`. An empty string counts as an override, since
 * `??` falls back only on null or undefined.
 */
function fill(m: PasswordRecoveryModel, over: Partial<Record<Fields, string>> = {}) {
  m.input('mobile', over.mobile ?? '13800000001')
  m.input('code', over.code ?? '123456')
  m.input('password', over.password ?? 'abc123')
  m.input('confirmPassword', over.confirmPassword ?? 'abc123')
}

describe('recovery code button', () => {
  // The lock has to hold from the tap, before any reply, so the number cannot change while its
  // code is being requested.
  it('locks the number from the tap and sends type 2', async () => {
    const { t, m, api } = await setup()
    m.input('mobile', '13800000001')
    m.getVerifyCode()
    expect(m.state.disableds).toBe(true)
    expect(t.platform.loadingVisible).toBe(true)
    expect(t.platform.pending(api.getCode).fields).toEqual({ mobile: '13800000001', type: '2', is_test: '0' })
    t.platform.respond(api.getCode, { code: 1 })
    await flush()
    // The idle counter is 61, and a successful reply brings the label to 60s at once, without any
    // time passing.
    expect(m.codeLabel).toBe('60s')
    // 59 seconds take 60 down to 1, and the number is still locked; one more second ends the
    // countdown.
    t.platform.advance(59000)
    expect(m.codeLabel).toBe('1s')
    expect(m.state.disableds).toBe(true)
    t.platform.advance(1000)
    expect(m.codeLabel).toBe('获取验证码')
    // The end restores the idle value 61 rather than leaving 0, so the button can start afresh.
    expect(m.state.time).toBe(61)
    expect(m.state.disableds).toBe(false)
  })

  // A refusal and a lost request must end in the same state; only the text shown differs.
  it.each([
    ['a refusal', (t: TestContext, p: string) => t.platform.respond(p, { code: 0, msg: '该手机号未注册' }), '该手机号未注册'],
    ['a failed request', (t: TestContext, p: string) => t.platform.failRequest(p), '连接出错(网络不可用)!'],
  ])('%s unlocks the number and resets the button', async (_n, answer, toast) => {
    const { t, m, api } = await setup()
    m.input('mobile', '13800000001')
    m.getVerifyCode()
    answer(t, api.getCode)
    await flush()
    expect(m.state).toMatchObject({ time: 61, disableds: false })
    expect(t.platform.toastTexts).toEqual([toast])
    expect(t.platform.loadingVisible).toBe(false)
  })

  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
  ])('number %j stops with %s and keeps the input unlocked', async (mobile, toast) => {
    // The number is checked before the lock is set, so a rejected number can be corrected straight
    // away.
    const { t, m, api } = await setup()
    m.input('mobile', mobile)
    m.getVerifyCode()
    expect(t.platform.toastTexts).toEqual([toast])
    expect(m.state.disableds).toBe(false)
    expect(t.platform.sent(api.getCode)).toHaveLength(0)
  })
})

describe('recovery submit', () => {
  // The rows follow the order of the checks in `submit`. The two bad passwords have 5 and 13
  // characters, just outside 6 to 12, and are confirmed identically so that the length is the only
  // thing wrong.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '23800000001' }, '请输入正确的手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    [{ password: 'abc12', confirmPassword: 'abc12' }, '请按要求输入(6-12位 数字加字母)'],
    [{ password: 'abcdefghijk12', confirmPassword: 'abcdefghijk12' }, '请按要求输入(6-12位 数字加字母)'],
    [{ confirmPassword: '' }, '请输入确认密码'],
    [{ confirmPassword: 'abc124' }, '新密码与确认密码不一致'],
  ])('stops at the first failing check %o', async (over, toast) => {
    const { t, m, api } = await setup()
    fill(m, over)
    m.submit()
    // Exactly one toast: the first failing check returns before the later ones run.
    expect(t.platform.toastTexts).toEqual([toast])
    expect(t.platform.sent(api.resetPhone)).toHaveLength(0)
  })

  it('a confirmation that differs only by surrounding blanks matches', async () => {
    const { t, m, api } = await setup()
    // `input` trims each value as it is entered, so `submit` compares 'abc123' with 'abc123'.
    fill(m, { confirmPassword: '  abc123 ' })
    m.submit()
    expect(t.platform.sent(api.resetPhone)).toHaveLength(1)
  })

  it('resets the password, then signs in with the new one', async () => {
    const { t, m, api } = await setup()
    fill(m)
    m.submit()
    // The second tap finds `isSubmit` already cleared and returns without sending.
    m.submit()
    expect(t.platform.sent(api.resetPhone)).toHaveLength(1)
    expect(t.platform.pending(api.resetPhone).fields).toEqual({ password: 'abc123', mobile: '13800000001', code: '123456' })
    t.platform.respond(api.resetPhone, { code: 1, msg: 'ok' })
    // The login request is sent from the handler of the reset reply, so it is not pending until
    // that has run.
    await flush()
    expect(t.platform.pending(api.login).fields).toEqual({ mobile: '13800000001', password: 'abc123' })
    // The reset reply hid the loading sign and the sign-in showed it again.
    expect(t.platform.loadingVisible).toBe(true)
    t.platform.respond(api.login, { code: 1, data: { userinfo: { user_token: 'new', id: 3, is_supplier: '0' } } })
    await settle(t)
    expect(t.platform.store.get('USER_TOKEN')).toBe('new')
    // The numeric id 3 is stored as text.
    expect(t.platform.store.get('user_id')).toBe('3')
    expect(t.platform.store.get('is_supplier')).toBe('0')
    expect(t.ctx.globals.token).toBe('new')
    // Other events may be emitted as well; only the order of these two matters here.
    expect(t.events.map((e) => e.name).filter((n) => n === 'upload' || n === 'isLogin')).toEqual(['upload', 'isLogin'])
    expect(t.ctx.store.state.isLogo).toBe(true)
    expect(t.ctx.navigator.topRoute).toBe('/pages/tab/tab01/index')
  })

  it('the token is in place before "upload" is handled, so listeners send it', async () => {
    const { t, m, api } = await setup()
    const seen: string[] = []
    // Records the token at the moment of the event. Checking it after the sign-in would also pass
    // if the token were set too late.
    t.ctx.bus.on('upload', () => seen.push(t.ctx.globals.token))
    fill(m)
    m.submit()
    t.platform.respond(api.resetPhone, { code: 1 })
    await flush()
    t.platform.respond(api.login, { code: 1, data: { userinfo: { user_token: 'new', id: 3, is_supplier: 0 } } })
    await flush()
    expect(seen).toEqual(['new'])
  })

  it('a wrong code shows the service text and allows a new reset at once', async () => {
    const { t, m, api } = await setup()
    fill(m)
    m.submit()
    t.platform.respond(api.resetPhone, { code: 0, msg: '验证码错误' })
    await flush()
    expect(t.platform.toastTexts).toEqual(['验证码错误'])
    // The refusal sets the guard again, which lets the next `submit` send a second reset.
    expect(m.state.isSubmit).toBe(true)
    expect(t.platform.loadingVisible).toBe(false)
    m.submit()
    expect(t.platform.sent(api.resetPhone)).toHaveLength(2)
  })

  it('a failed reset allows a new attempt', async () => {
    const { t, m, api } = await setup()
    fill(m)
    m.submit()
    // A transport failure runs the rejection handler, which has to undo the guard and the loading
    // sign just as a refusal does.
    t.platform.failRequest(api.resetPhone)
    await flush()
    expect(m.state.isSubmit).toBe(true)
    expect(t.platform.loadingVisible).toBe(false)
  })

  it('a refused sign-in after the reset keeps the screen with submit blocked', async () => {
    const { t, m, api } = await setup()
    fill(m)
    m.submit()
    t.platform.respond(api.resetPhone, { code: 1 })
    await flush()
    t.platform.respond(api.login, { code: 0, msg: '账号已禁用' })
    await flush()
    expect(t.platform.toastTexts).toEqual(['账号已禁用'])
    // The reset has already succeeded, so the guard stays cleared and the same code is not sent a
    // second time.
    expect(m.state.isSubmit).toBe(false)
    expect(t.platform.loadingVisible).toBe(false)
    // No session is started on a refusal, so neither the token nor the route changes.
    expect(t.platform.store.has('USER_TOKEN')).toBe(false)
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
  })
})
