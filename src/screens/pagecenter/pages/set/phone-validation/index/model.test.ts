/*
 * Drives the check of the currently bound phone: asking for a code, counting down, and passing the
 * checked code on to the screen that binds a new number. Requests are answered by hand on a fake
 * platform and time moves only through `advance`. The cases also cover what happens to the
 * countdown when the screen is covered by the next one and when it is left for good.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, openScreen, settle, type TestContext } from '@/testing/harness'
import type { PhoneValidationModel } from './model'

const ROUTE = '/pagecenter/pages/set/phone-validation/index'

/**
 * A passed `storage` replaces the default as a whole, which lets a test leave the phone out.
 */
async function setup(storage: Record<string, unknown> = { USER_TOKEN: 'tok', user_id: '7', phone: '13812345678' }) {
  const t = createTestContext({ storage })
  const m = await openScreen<PhoneValidationModel>(t, ROUTE)
  return { t, m, api: t.ctx.globals.apiUrls }
}

describe('verify the bound phone', () => {
  it('reads the number and the user id from storage', async () => {
    const { m } = await setup()
    expect(m.state).toMatchObject({ phone: '13812345678', id: '7', getCode: true, time: 60 })
    // Characters one to three, four asterisks, then everything from the eighth character on:
    // 13812345678 gives 138 and 5678.
    expect(m.maskedPhone).toBe('138****5678')
  })

  // `user_id` is in storage here, yet `id` stays empty because the phone is missing. The screen
  // does not check the number itself, so the request goes out and the service's refusal is what
  // the user sees.
  it('without a stored number the user id is not read either, and an empty number is sent', async () => {
    const { t, m, api } = await setup({ USER_TOKEN: 'tok', user_id: '7' })
    expect(m.state.id).toBe('')
    expect(m.maskedPhone).toBe('')
    m.getVerifyCode()
    expect(t.platform.pending(api.getCode).fields).toEqual({ mobile: '', type: '4', user_id: '', is_test: '1' })
    t.platform.respond(api.getCode, { code: 0, msg: '手机号不能为空' })
    await flush()
    expect(t.platform.toastTexts).toEqual(['手机号不能为空'])
  })

  it('asks without checks or loading indicator and counts 60s down for 60 seconds', async () => {
    const { t, m, api } = await setup()
    m.getVerifyCode()
    expect(t.platform.loading).toHaveLength(0)
    expect(t.platform.pending(api.getCode).fields).toEqual({ mobile: '13812345678', type: '4', user_id: '7', is_test: '1' })
    t.platform.respond(api.getCode, { code: 1 })
    await flush()
    expect(m.state.getCode).toBe(false)
    // The count starts at a full 60s and not at 59s as on the binding screen, so it takes 1 + 58 +
    // 1 seconds to become idle.
    expect(m.codeLabel).toBe('60s')
    t.platform.advance(1000)
    expect(m.codeLabel).toBe('59s')
    t.platform.advance(58000)
    expect(m.codeLabel).toBe('1s')
    // A tap while the count runs is ignored; the number of sent requests stays at one.
    m.getVerifyCode()
    expect(t.platform.sent(api.getCode)).toHaveLength(1)
    t.platform.advance(1000)
    expect(m.state).toMatchObject({ getCode: true, time: 60 })
    expect(m.codeLabel).toBe('获取验证码')
    expect(t.platform.pendingTimers).toBe(0)
  })

  it.each([
    ['refusal', (t: TestContext, p: string) => t.platform.respond(p, { code: 0, msg: '稍后再试' }), ['稍后再试']],
    ['failure', (t: TestContext, p: string) => t.platform.failRequest(p), ['连接出错(网络不可用)!']],
  ])('a %s leaves the button idle', async (_n, answer, toasts) => {
    const { t, m, api } = await setup()
    m.getVerifyCode()
    answer(t, api.getCode)
    await flush()
    expect(m.state).toMatchObject({ getCode: true, time: 60 })
    expect(t.platform.toastTexts).toEqual(toasts)
  })

  it('"下一步" needs a code', async () => {
    const { t, m, api } = await setup()
    void m.next()
    expect(t.platform.toastTexts).toEqual(['请输入验证码'])
    expect(t.platform.sent(api.bindPhone)).toHaveLength(0)
  })

  it('"下一步" checks the code and opens the second step with it; back keeps this step as it was', async () => {
    const { t, m, api } = await setup()
    m.getVerifyCode()
    t.platform.respond(api.getCode, { code: 1 })
    await flush()
    // The blanks around the code are trimmed on input, so both the request and the next screen's
    // URL carry 4321.
    m.input('code', ' 4321 ')
    void m.next()
    // The second tap comes while the check is pending and sends nothing.
    void m.next()
    expect(t.platform.sent(api.bindPhone)).toHaveLength(1)
    expect(t.platform.pending(api.bindPhone).fields).toEqual({ mobile: '13812345678', code: '4321', step: '1', type: '4' })
    expect(t.platform.loadingVisible).toBe(true)
    t.platform.respond(api.bindPhone, { code: 1 })
    await settle(t)
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/set/binding-phone/index?code=4321')
    // Five seconds pass while the binding screen is on top. The covered screen keeps its model and
    // its timer, so the label has gone from 60s to 55s on return.
    t.platform.advance(5000)
    await t.ctx.navigator.back()
    await settle(t)
    expect(t.ctx.navigator.top!.model).toBe(m)
    expect(m.state.code).toBe('4321')
    expect(m.codeLabel).toBe('55s')
  })

  it('a refused check shows the service text and stays', async () => {
    const { t, m, api } = await setup()
    m.input('code', '1')
    void m.next()
    t.platform.respond(api.bindPhone, { code: 0, msg: '验证码错误' })
    await settle(t)
    expect(t.platform.toastTexts).toEqual(['验证码错误'])
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
    // A refused check must release the button, so the same code can be sent again.
    void m.next()
    expect(t.platform.sent(api.bindPhone)).toHaveLength(2)
  })

  it('leaving stops the countdown', async () => {
    const { t, m, api } = await setup()
    m.getVerifyCode()
    t.platform.respond(api.getCode, { code: 1 })
    await flush()
    // Here the screen is unloaded and not merely covered, so its countdown must leave no timer
    // behind.
    await openScreen(t, '/pagechat/pages/privacy/index')
    expect(t.platform.pendingTimers).toBe(0)
  })
})
