/*
 * Drives the screen that binds a new phone number, first asking for a code and then submitting
 * number and code, against a fake platform. Each case opens the screen with a stored user, types
 * through `input`, and answers or fails the pending request by hand. Outcomes are read from
 * toasts, sent fields, model state, storage and the navigation stack. Time moves only through
 * `advance`, so the countdown can be checked second by second.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, openScreen, settle, type TestContext } from '@/testing/harness'
import type { SettingsModel as Settings } from '../../set-detail/index/model'
import type { PhoneBindingModel } from './model'

const ROUTE = '/pagecenter/pages/set/binding-phone/index'
/**
 * The stored phone is the old number, which the refusal test expects to find unchanged.
 */
const SIGNED_IN = { USER_TOKEN: 'tok', user_id: '7', phone: '13812345678' }

async function setup() {
  const t = createTestContext({ storage: SIGNED_IN })
  const m = await openScreen<PhoneBindingModel>(t, `${ROUTE}?code=1234`)
  return { t, m, api: t.ctx.globals.apiUrls }
}

describe('bind a new phone: code', () => {
  // The last two values are both 11 characters long, so length alone does not pass: one ends in a
  // letter, the other begins with 12.
  it.each([
    ['', '请输入手机号'],
    ['1234567890a', '请输入正确的手机号'],
    ['12812345678', '请输入正确的手机号'],
  ])('number %j stops with %s and sends nothing', async (value, toast) => {
    const { t, m, api } = await setup()
    m.input('value', value)
    m.getVerifyCode()
    expect(t.platform.toastTexts).toEqual([toast])
    expect(t.platform.sent(api.getCode)).toHaveLength(0)
  })

  it('sends type 5 with the user id and counts from 59s', async () => {
    const { t, m, api } = await setup()
    // `code` starts empty although the route carries `code=1234`; the query value does not prefill
    // the box.
    expect(m.state).toMatchObject({ id: '7', getCode: true, time: 60, value: '', code: '' })
    m.input('value', '13900001111')
    m.getVerifyCode()
    expect(t.platform.loading).toHaveLength(0)
    expect(t.platform.pending(api.getCode).fields).toEqual({ mobile: '13900001111', type: '5', user_id: '7', is_test: '0' })
    t.platform.respond(api.getCode, { code: 1 })
    await flush()
    // The label has already stepped to 59s when the reply is handled, so the button is idle again
    // after 59 seconds: 58 to reach 1s, then one more.
    expect(m.codeLabel).toBe('59s')
    t.platform.advance(58000)
    expect(m.codeLabel).toBe('1s')
    t.platform.advance(1000)
    expect(m.state).toMatchObject({ getCode: true, time: 60 })
    expect(m.codeLabel).toBe('获取验证码')
    expect(t.platform.pendingTimers).toBe(0)
    expect(m.state.code).toBe('')
  })

  it.each([
    ['refusal', (t: TestContext, p: string) => t.platform.respond(p, { code: 0, msg: '该手机号已绑定' }), ['该手机号已绑定']],
    ['failure', (t: TestContext, p: string) => t.platform.failRequest(p), ['连接出错(网络不可用)!']],
  ])('a %s leaves the button idle', async (_n, answer, toasts) => {
    const { t, m, api } = await setup()
    m.input('value', '13900001111')
    m.getVerifyCode()
    answer(t, api.getCode)
    await flush()
    expect(m.state).toMatchObject({ getCode: true, time: 60 })
    expect(t.platform.toastTexts).toEqual(toasts)
  })
})

describe('bind a new phone: submit', () => {
  // `over` replaces single fields of a valid form. The defaults use `??` because an empty string
  // is itself a case here and `||` would swap it for the valid value.
  it.each<[{ value?: string; code?: string }, string]>([
    [{ value: '' }, '请输入手机号'],
    [{ value: '139' }, '请输入正确的手机号'],
    [{ code: '' }, '请输入验证码'],
  ])('stops at the first failing check %o', async (over, toast) => {
    const { t, m, api } = await setup()
    m.input('value', over.value ?? '13900001111')
    m.input('code', over.code ?? '5678')
    void m.submit()
    expect(t.platform.toastTexts).toEqual([toast])
    expect(t.platform.sent(api.bindPhone)).toHaveLength(0)
  })

  it('binds, stores the new number, and the settings screen shows it next time', async () => {
    const t = createTestContext({ storage: SIGNED_IN })
    const api = t.ctx.globals.apiUrls
    // The whole path to the screen is stacked up, so the test can see which screens a successful
    // binding removes.
    await openScreen(t, '/pages/tab/tab04/index')
    await t.ctx.navigator.push('/pagecenter/pages/set/set-detail/index')
    await t.ctx.navigator.push('/pagecenter/pages/set/phone-validation/index')
    await t.ctx.navigator.push(`${ROUTE}?code=1234`)
    await settle(t)
    const m = t.ctx.navigator.top!.model as PhoneBindingModel
    m.input('value', '13900001111')
    m.input('code', '5678')
    void m.submit()
    expect(t.platform.pending(api.bindPhone).fields).toEqual({ mobile: '13900001111', code: '5678', type: '5' })
    t.platform.respond(api.bindPhone, { code: 1 })
    await settle(t)
    expect(t.platform.store.get('phone')).toBe('13900001111')
    // The three settings screens are gone and only the tab page is left.
    expect(t.ctx.navigator.state.stack.map((e) => e.route)).toEqual(['/pages/tab/tab04/index'])
    await t.ctx.navigator.push('/pagecenter/pages/set/set-detail/index')
    await settle(t)
    expect((t.ctx.navigator.top!.model as Settings).maskedPhone).toBe('139****1111')
  })

  it('a refusal shows the service text; a failure changes nothing', async () => {
    const { t, m, api } = await setup()
    m.input('value', '13900001111')
    m.input('code', '5678')
    void m.submit()
    t.platform.respond(api.bindPhone, { code: 0, msg: '验证码错误' })
    await settle(t)
    // The same inputs go out again, which works only if the refusal left the form ready for
    // another submit.
    void m.submit()
    t.platform.failRequest(api.bindPhone)
    await settle(t)
    expect(t.platform.toastTexts).toEqual(['验证码错误', '连接出错(网络不可用)!'])
    expect(t.platform.store.get('phone')).toBe('13812345678')
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
  })
})
