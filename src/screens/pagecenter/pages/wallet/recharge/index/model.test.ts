/*
 * Checks the amount cleaner on its own, then runs the recharge screen against a fake platform
 * whose replies each test gives by hand. A test opens the screen, starts a recharge, answers the
 * order request, flushes, and then answers the provider's request, which goes out after the first
 * reply has been processed. The promise of the recharge settles after its last answer, so it is
 * awaited before toasts, payments and the busy flag are read. Time moves through `advance`, which
 * lets the go-back delay be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { createQuietContext, flush, idempotencyKeys, openOverQuiet, QUIET_BELOW, settle, type TestContext } from '@/testing/harness'
import { cleanAmount } from './amount'
import type { RechargeModel } from './model'

const ROUTE = '/pagecenter/pages/wallet/recharge/index'

/**
 * The screen lies on top of another one, so going back after a payment has a place to land. The
 * balance request sent on load is still unanswered when this returns.
 */
async function open(): Promise<{ t: TestContext; m: RechargeModel }> {
  const t = createQuietContext()
  return { t, m: await openOverQuiet<RechargeModel>(t, ROUTE) }
}

/** Types an amount, taps "充值" and answers the recharge order. */
async function start(t: TestContext, m: RechargeModel, amount: string): Promise<{ done: Promise<void> }> {
  m.inputAmount(amount)
  const done = m.recharge()
  await flush()
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and it cannot settle before the test has answered the order.
  return { done }
}

describe('amount rule', () => {
  // The first row loses its letters (12.3.45), then its second dot (12.345), then its third
  // decimal. ".123" keeps three decimals because the cut needs a digit before the dot and the "0"
  // is added after that step.
  it.each([
    ['a1b2.3.4c5', '12.34'],
    ['.5', '0.5'],
    ['.', '0.'],
    ['12.999', '12.99'],
    ['.123', '0.123'],
    ['0012', 12],
    ['12.', '12.'],
    ['3.4', '3.4'],
    ['1..2', '1.2'],
    ['', ''],
    ['abc', ''],
    ['0', 0],
  ])('%j becomes %j', (typed, cleaned) => {
    // `toBe` also tells the number 12 from the text "12", so the rows pin the type that comes
    // back.
    expect(cleanAmount(typed)).toBe(cleaned)
  })

  it('the next keystroke after a pasted .123 cuts it to two decimals', () => {
    // The field holds "0.123" by now; with the 4 it is "0.1234", which has a digit before the dot
    // and is cut to "0.12".
    expect(cleanAmount(`${cleanAmount('.123')}4`)).toBe('0.12')
  })
})

describe('recharge', () => {
  it('shows the balance read on load; a refusal leaves 0', async () => {
    const { t, m } = await open()
    t.platform.respond(apiUrls.getMyMoney, { code: 1, data: { user_money: '3.00' } })
    await flush()
    expect(m.state.banlance).toBe('3.00')
    const other = await open()
    other.t.platform.respond(apiUrls.getMyMoney, { code: 0 })
    await flush()
    expect(other.m.state.banlance).toBe(0)
  })

  // "0." counts as no amount because it converts to 0, while ".5" becomes 0.5, passes that check
  // and fails the minimum of 1.
  it.each([
    ['', '请输入充值金额'],
    ['0', '请输入充值金额'],
    ['0.', '请输入充值金额'],
    ['.5', '输入金额不能小于1元'],
    ['0.99', '输入金额不能小于1元'],
  ])('%j is refused with %s and nothing is sent', async (amount, notice) => {
    const { t, m } = await open()
    m.inputAmount(amount)
    await m.recharge()
    expect(t.platform.toastTexts).toEqual([notice])
    expect(t.platform.sent(apiUrls.postRechargeOrder)).toHaveLength(0)
  })

  // The two numbers cross over: the screen's 1 is sent as 2, and its 2 as 1. `as const` keeps the
  // literal types that `chooseProvider` accepts.
  it.each([
    [1 as const, 2, apiUrls.alipayOrder, 'alipay'],
    [2 as const, 1, apiUrls.wxpayOrder, 'wxpay'],
  ])('acc_type %i sends payment_type %i, asks its provider and pays; then back after 800 ms', async (acc, paymentType, api, provider) => {
    const { t, m } = await open()
    m.chooseProvider(acc)
    const { done } = await start(t, m, '1')
    expect(t.platform.loading.at(-1)).toEqual({ show: true, opts: { title: '正在提交', mask: true } })
    expect(t.platform.pending(apiUrls.postRechargeOrder).fields).toEqual({ type: '1', payment_type: String(paymentType), order_money: '1' })
    // The busy flag is set before the order is sent, so this call returns early; it is lowered
    // once the order reply is in.
    void m.recharge() // pending: a second tap sends nothing
    t.platform.respond(apiUrls.postRechargeOrder, { code: 1, data: { order_sn: 'R1' } })
    await flush()
    expect(t.platform.sent(apiUrls.postRechargeOrder)).toHaveLength(1)
    expect(t.platform.loading.at(-1)).toEqual({ show: true, opts: { title: '正在支付', mask: true } })
    expect(t.platform.pending(api).fields).toEqual({ order_sn: 'R1' })
    t.platform.respond(api, { code: 1, data: { sandbox: true, order_sn: 'R1' } })
    await done
    expect(t.platform.payments).toEqual([{ provider, orderInfo: { sandbox: true, order_sn: 'R1' } }])
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    // One millisecond short of the delay the screen must still be there; the next one takes it
    // away.
    t.platform.advance(799)
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
    t.platform.advance(1)
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe(QUIET_BELOW)
  })

  it('a recharge order asked again after a lost reply is the same one (same key); a placed one or another amount is new', async () => {
    const { t, m } = await open()
    // These four lost orders give keys 0 to 3. The placed order below is key 4, still a repeat of
    // the lost 6, and the last tap is key 5.
    for (const amount of ['5', '5', '6', '6']) {
      const { done } = await start(t, m, amount)
      t.platform.failRequest(apiUrls.postRechargeOrder)
      await done
    }
    // placed, then the payment is cancelled: the next tap is a new recharge
    const { done } = await start(t, m, '6')
    t.platform.respond(apiUrls.postRechargeOrder, { code: 1, data: { order_sn: 'R1' } })
    await flush()
    t.platform.respond(apiUrls.alipayOrder, { code: 0, msg: '暂不支持在线支付' })
    await done
    await start(t, m, '6')
    const keys = idempotencyKeys(t, apiUrls.postRechargeOrder)
    expect(keys[1]).toBe(keys[0])
    expect(keys[3]).toBe(keys[2])
    expect(keys[4]).toBe(keys[2])
    // Three separate recharges: the 5, the 6 that was finally placed, and the 6 begun after it.
    expect(new Set([keys[0], keys[2], keys[5]]).size).toBe(3)
  })

  it('12.5 goes as the number 12.5', async () => {
    const { t, m } = await open()
    // The cleaner leaves "12.50" as text; converting it to a number for the order drops the
    // trailing zero.
    await start(t, m, '12.50')
    expect(t.platform.pending(apiUrls.postRechargeOrder).fields.order_money).toBe('12.5')
  })

  // A refusal shows the service's own message, a lost request the fixed network text. Both must
  // lower the busy flag, or the next tap would do nothing.
  it.each([
    ['the order refused', (t: TestContext) => t.platform.respond(apiUrls.postRechargeOrder, { code: 0, msg: '商户未开通' }), '商户未开通'],
    ['the order request failed', (t: TestContext) => t.platform.failRequest(apiUrls.postRechargeOrder), '网络繁忙,请稍后重试'],
  ])('%s: notice, and ready for another attempt', async (_n, answer, notice) => {
    const { t, m } = await open()
    const { done } = await start(t, m, '5')
    answer(t)
    await done
    expect(t.platform.toastTexts).toContain(notice)
    expect(m.state.isSubmit).toBe(false)
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.platform.payments).toHaveLength(0)
  })

  it('refused payment parameters show msg; nothing is paid', async () => {
    const { t, m } = await open()
    const { done } = await start(t, m, '5')
    t.platform.respond(apiUrls.postRechargeOrder, { code: 1, data: { order_sn: 'R2' } })
    await flush()
    t.platform.respond(apiUrls.alipayOrder, { code: 0, msg: '支付通道维护中' })
    await done
    expect(t.platform.toastTexts).toContain('支付通道维护中')
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.platform.payments).toHaveLength(0)
  })

  it('payment parameters lost in transport lift the masked indicator; nothing is paid and 充值 works again', async () => {
    const { t, m } = await open()
    const { done } = await start(t, m, '5')
    t.platform.respond(apiUrls.postRechargeOrder, { code: 1, data: { order_sn: 'R5' } })
    await flush()
    expect(t.platform.loadingVisible).toBe(true)
    t.platform.failRequest(apiUrls.alipayOrder)
    await done
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.platform.payments).toHaveLength(0)
    expect(t.platform.toastTexts).not.toContain('支付成功')
    // The busy flag fell when the order reply came, so the second order goes out at once.
    void m.recharge()
    expect(t.platform.sent(apiUrls.postRechargeOrder)).toHaveLength(2)
  })

  // The first row is recognised by its code, the second by the word "cancel" in its message alone;
  // the third has neither and counts as a failure.
  it.each([
    [{ ok: false, code: 'cancel', errMsg: 'requestPayment:fail cancel' }, '取消支付'],
    [{ ok: false, errMsg: 'requestPayment:fail cancel' }, '取消支付'],
    [{ ok: false, errMsg: '当前环境不支持支付' }, '支付失败,请稍后重试'],
  ])('bridge result %j: %s, the screen stays and can try again', async (result, notice) => {
    const { t, m } = await open()
    t.platform.paymentResult = result
    const { done } = await start(t, m, '5')
    t.platform.respond(apiUrls.postRechargeOrder, { code: 1, data: { order_sn: 'R3' } })
    await flush()
    t.platform.respond(apiUrls.alipayOrder, { code: 1, data: {} })
    await done
    expect(t.platform.toastTexts.at(-1)).toBe(notice)
    // Longer than the 800 ms go-back delay, so a go-back scheduled by mistake would have shown by
    // now.
    t.platform.advance(1000)
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
    void m.recharge()
    expect(t.platform.sent(apiUrls.postRechargeOrder)).toHaveLength(2)
  })

  it('leaving before the 800 ms go-back does not go back twice', async () => {
    const { t, m } = await open()
    const { done } = await start(t, m, '5')
    t.platform.respond(apiUrls.postRechargeOrder, { code: 1, data: { order_sn: 'R4' } })
    await flush()
    t.platform.respond(apiUrls.alipayOrder, { code: 1, data: {} })
    await done
    await t.ctx.navigator.back()
    // The delay runs out with the screen already left; a second go-back would show as a different
    // top route.
    t.platform.advance(800)
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe(QUIET_BELOW)
  })
})
