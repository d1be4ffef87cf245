/*
 * Exercises one order's screen as buyer and as seller: loading, the bottom bar, and the actions
 * that change the order. `open` puts the screen over a quiet page and, when given a state, answers
 * the first load with `record`. Actions then run against that loaded order, and the tests check
 * the request, the toasts, the `onSend` event and the reload that follows a success. Several cases
 * repeat a tap on purpose, to pin the guards that keep a shipment or a receipt from being sent
 * twice.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { Events } from '@core/events'
import { createQuietContext, flush, openOverQuiet, settle, type TestContext } from '@/testing/harness'
import type { OrderDetailModel } from './model'

const MY_MSG = '/pagecenter/pages/my/my-msg/index'
const ROUTE = '/pagecenter/pages/my/order-detail/index'
/**
 * Builds a successful `orderDetail` reply in the given state, which may be a number or text.
 * Actions take `order_sn` from this record rather than from the query, and the chat links are
 * built from its user and shop ids.
 */
const record = (status: number | string, extra: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    status,
    create_time: '2026-01-15 10:00:00',
    cancel_time: '2026-01-15 11:00:00',
    user_id: 2,
    shop_user_id: 8,
    shop_id: 3,
    order_goods_list: [{ goods_thumb: 't.png', goods_name: 'G', sku_name: 'S', shop_price: '2.00', num: 2 }],
    order_info: {
      order_sn: 'SN1',
      remark: '',
      receiver_name: 'R',
      receiver_mobile: 'M',
      receiver_address: 'A',
      shipping_company: '',
      shipping_sn: '',
    },
    ...extra,
  },
})

/**
 * Without a `status` the load stays unanswered, so a test can look at the screen before the order
 * arrives or give its own reply.
 */
async function open(query: string, status?: number | string): Promise<{ t: TestContext; m: OrderDetailModel }> {
  const t = createQuietContext(MY_MSG)
  const m = await openOverQuiet<OrderDetailModel>(t, `${ROUTE}${query}`)
  if (status !== undefined) {
    t.platform.respond(apiUrls.orderDetail, record(status))
    await flush()
  }
  return { t, m }
}

/** Types the carrier and the tracking number into the open shipping form and confirms it. */
function ship(m: OrderDetailModel, company: string, sn: string) {
  m.setShipment('shipping_company', company)
  m.setShipment('shipping_sn', sn)
  // Not awaited: the checks, the closing of the form and the request happen before the first
  // pause, so callers can assert at once.
  void m.submitShipment()
}
const onSends = (t: TestContext) => t.events.filter((e) => e.name === Events.onSend).length

describe('order detail', () => {
  // `id` wins over `ids` whatever their order in the query; the seller view needs `ids` alone.
  it.each([
    ['?id=A&ids=B', 'A', false],
    ['?ids=B&id=A', 'A', false],
    ['?ids=B', 'B', true],
  ])('%s: loads %s, seller view %s', async (query, sn, seller) => {
    const { t, m } = await open(query)
    expect(m.state.seller).toBe(seller)
    expect(t.platform.loadingVisible).toBe(true)
    expect(t.platform.pending(apiUrls.orderDetail).fields).toEqual({ order_sn: sn })
  })

  it('before the order arrives (or when loading fails): no header, no buttons, "暂无备注"', async () => {
    const { t, m } = await open('?id=A')
    // The initial order has no state and no goods lines. A refused load writes nothing, so the
    // same values hold after it.
    expect(m.header).toBeUndefined()
    expect(m.buttons).toEqual([])
    expect(m.remarkText).toBe('暂无备注')
    expect(m.amount).toBe('')
    t.platform.respond(apiUrls.orderDetail, { code: 0, msg: '订单不存在' })
    await flush()
    expect(t.platform.toastTexts).toContain('订单不存在')
    expect(m.buttons).toEqual([])
  })

  // State '1' as text must act like the number 1, and the unknown state 7 gives no header and no
  // buttons instead of an error.
  it.each([
    [1, 'buyer', '订单待商家接单', ['联系客服', '取消订单']],
    ['1', 'seller', '买家已下单，待接单', ['联系客户', '立即接单']],
    [3, 'buyer', '订单待收货', ['联系客服', '确认收货']],
    [2, 'seller', '已接单，待发货', ['联系客户', '立即发货']],
    [7, 'buyer', undefined, []],
  ])('state %j, %s view: header and bottom bar', async (status, side, header, buttons) => {
    const { m } = await open(side === 'buyer' ? '?id=A' : '?ids=A', status)
    expect(m.header?.text).toBe(header)
    expect(m.buttons.map((b) => b.text)).toEqual(buttons)
    expect(m.state.backColor).toBe('#D9230B')
    // both sides see what the goods cost: 2 × 2.00
    expect(m.amount).toBe('4.00')
  })

  it('a cancelled order turns grey', async () => {
    // The state arrives as text; it is converted before the comparison with 5 that picks the grey.
    const { m } = await open('?id=A', '5')
    expect(m.state.backColor).toBe('#767676')
    expect(m.status).toBe(5)
  })

  it('seller accepts after the dialog: toast, "onSend", reload', async () => {
    const { t, m } = await open('?ids=SN1', 1)
    const done = m.accept()
    // The request goes out only after the dialog has answered, so it isn't pending until this
    // flush.
    await flush()
    expect(t.platform.modals[0]).toMatchObject({ title: '', content: '请确认接单' })
    expect(t.platform.pending(apiUrls.quicklyOrder).fields).toEqual({ order_sn: 'SN1' })
    t.platform.respond(apiUrls.quicklyOrder, { code: 1 })
    await done
    await flush()
    expect(t.platform.toastTexts).toContain('接单成功！请尽快发货')
    expect(onSends(t)).toBe(1)
    expect(t.platform.sent(apiUrls.orderDetail, true)).toHaveLength(1)
    expect(t.platform.loadingVisible).toBe(true)
  })

  // Blanks count as empty because `setShipment` trims the values as they are typed. The carrier is
  // checked before the number, so two empty fields give one toast.
  it.each([
    ['', '', '请填写快递公司'],
    ['   ', 'YT1', '请填写快递公司'],
    ['圆通', ' ', '请填写快递单号'],
  ])('shipment form %j / %j stops with %s and stays open', async (company, sn, toast) => {
    const { t, m } = await open('?ids=SN1', 2)
    m.run('ship')
    ship(m, company, sn)
    expect(t.platform.toastTexts).toEqual([toast])
    expect(m.state.popUp).toBe(true)
    expect(t.platform.sent(apiUrls.sendOrder)).toHaveLength(0)
  })

  it('shipping closes the form at once; success toasts then msg, "onSend", reload', async () => {
    const { t, m } = await open('?ids=SN1', 2)
    m.openShipment()
    ship(m, ' 顺丰 ', 'SF123 ')
    expect(m.state.popUp).toBe(false)
    // The blanks typed around both values are gone, and `order_sn` is filled in from the loaded
    // order on submit.
    expect(t.platform.pending(apiUrls.sendOrder).fields).toEqual({ order_sn: 'SN1', shipping_company: '顺丰', shipping_sn: 'SF123' })
    t.platform.respond(apiUrls.sendOrder, { code: 1, msg: '操作成功' })
    await flush()
    expect(t.platform.toastTexts.slice(-2)).toEqual(['发货成功', '操作成功'])
    expect(onSends(t)).toBe(1)
    // The first load plus the reload after shipping.
    expect(t.platform.sent(apiUrls.orderDetail)).toHaveLength(2)
  })

  it('a double tap on "确认" ships once, however fast the reply; the form stays shut until the shipped order arrives', async () => {
    const { t, m } = await open('?ids=SN1', 2)
    m.openShipment()
    ship(m, '顺丰', 'SF1')
    t.platform.respond(apiUrls.sendOrder, { code: 1, msg: '' })
    await flush()
    // the second tap lands on the closing form after the reply came
    void m.submitShipment()
    // The reply has already cleared `sending`, so `shipped` is what refuses to reopen the form
    // here. With the form shut, the next submit stops at `popUp`.
    m.run('ship')
    void m.submitShipment()
    expect(t.platform.sent(apiUrls.sendOrder)).toHaveLength(1)
    expect(m.state.popUp).toBe(false)
    // An empty `msg` adds no second toast.
    expect(t.platform.toastTexts).toEqual(['发货成功'])
    // The arriving order clears `shipped`; from then on its new state, which offers no shipping
    // button, prevents another shipment.
    t.platform.respond(apiUrls.orderDetail, record(3))
    await flush()
    expect(m.buttons.map((b) => b.action)).not.toContain('ship')
  })

  it('a refused shipment can be retried with the values still filled in; "取消" keeps them too', async () => {
    const { t, m } = await open('?ids=SN1', 2)
    m.openShipment()
    m.setShipment('shipping_company', '顺丰')
    m.setShipment('shipping_sn', 'SF1')
    m.closeShipment()
    m.openShipment()
    expect(m.state.sendForm).toMatchObject({ shipping_company: '顺丰', shipping_sn: 'SF1' })
    void m.submitShipment()
    t.platform.respond(apiUrls.sendOrder, { code: 0, msg: '单号有误' })
    await flush()
    expect(t.platform.toastTexts).toContain('单号有误')
    expect(t.platform.loadingVisible).toBe(false)
    expect(onSends(t)).toBe(0)
    // The form opens again because a refusal clears `sending` and leaves `shipped` unset. The two
    // requests counted below are the refused one and this retry.
    m.openShipment()
    void m.submitShipment()
    // a second tap while the sheet closes does not ship it twice
    void m.submitShipment()
    expect(t.platform.sent(apiUrls.sendOrder)).toHaveLength(2)
  })

  it('buyer cancels after the dialog with no toast; the reload shows it grey', async () => {
    const { t, m } = await open('?id=SN1', 1)
    // The single queued answer declines the first dialog; the second `cancel` finds none queued
    // and is confirmed.
    t.platform.modalAnswers = [false]
    await m.cancel()
    expect(t.platform.sent(apiUrls.cancelOrder)).toHaveLength(0)
    const done = m.cancel()
    await flush()
    expect(t.platform.modals[1].content).toBe('确定要取消该订单吗？')
    t.platform.respond(apiUrls.cancelOrder, { code: 1, msg: 'done' })
    await done
    await flush()
    // Even the service's own `msg`, "done", isn't shown after a successful cancellation.
    expect(t.platform.toastTexts).toEqual([])
    expect(onSends(t)).toBe(1)
    t.platform.respond(apiUrls.orderDetail, record(5))
    await flush()
    expect(m.state.backColor).toBe('#767676')
    expect(m.buttons.map((b) => b.text)).toEqual(['联系客服'])
  })

  it('buyer confirms receipt without a dialog; a refusal shows msg and changes nothing', async () => {
    const { t, m } = await open('?id=SN1', 3)
    m.confirmReceipt()
    t.platform.respond(apiUrls.confirm, { code: 0, msg: '还未发货' })
    await flush()
    expect(t.platform.toastTexts).toEqual(['还未发货'])
    expect(onSends(t)).toBe(0)
    // The refusal cleared `sending`, so this tap sends the second request, and the guard then
    // holds back the one after it.
    m.run('confirmReceipt')
    // a second tap while the receipt is on its way sends nothing
    m.run('confirmReceipt')
    expect(t.platform.sent(apiUrls.confirm)).toHaveLength(2)
    expect(t.platform.modals).toHaveLength(0)
    t.platform.respond(apiUrls.confirm, { code: 1 })
    await flush()
    expect(t.platform.toastTexts).toContain('确认收货成功')
    expect(onSends(t)).toBe(1)
  })

  it('chat buttons: to the store from the buyer view, to the customer from the seller view', async () => {
    const buyer = await open('?id=SN1', 3)
    buyer.m.run('contactStore')
    await settle(buyer.t)
    // The store link takes 8 from `shop_user_id` and 3 from `shop_id`; the customer link below
    // takes 2 from `user_id`.
    expect(buyer.t.ctx.navigator.top!.url).toBe('/pagecenter/pages/service/index?id=8&store=3')
    const seller = await open('?ids=SN1', 3)
    seller.m.run('contactCustomer')
    await settle(seller.t)
    expect(seller.t.ctx.navigator.top!.url).toBe('/pagecenter/pages/service/index?chat=2&group=0')
  })
})
