/*
 * Drives the order confirmation screen through a test platform and checks the model's state, the
 * toasts, the requests sent and the navigator's stack. The query picks the preview: `sku` with
 * `num` goes to buyGoods, `list` goes to order, and an empty query requests nothing. Replies
 * arrive only when a test hands them over, so a test opens the screen, answers the preview,
 * flushes, and then submits or emits an address event. Navigation is awaited with settle before
 * the stack is read. A short second suite covers the way out of the success screen.
 */
import { describe, expect, it } from 'vitest'
import { createQuietContext, flush, idempotencyKeys, openOverQuiet, QUIET_BELOW, settle, type TestContext, ok } from '@/testing/harness'
import { Events } from '@core/events'
import { apiUrls } from '@core/config'
import type { ConfirmOrderModel } from './model'

const MY_MSG = '/pagecenter/pages/my/my-msg/index'
const ROUTE = '/pagecenter/pages/commodity/confirm-order/index'
const ADDR = {
  address_id: 7,
  name: '张三',
  mobile: '13800000000',
  area_address: '江苏省,无锡市,新吴区',
  detail_address: '长江路1号',
  is_default: 1,
}
/**
 * `extra` is spread last, so it can replace a default as well as add a field: `{ num: 3 }` turns
 * the single piece into three.
 */
const row = (id: string, shop: number, extra: Record<string, unknown> = {}) => ({
  cart_id: id,
  shop_id: shop,
  thumb: `http://x/${id}.png`,
  name: `G${id}`,
  key_name: '红色',
  num: 1,
  shop_price: '5.00',
  ...extra,
})

const setup = () => createQuietContext(MY_MSG)
/**
 * The screen is opened directly above QUIET_BELOW, so the stack holds two entries; the later
 * checks on going back and on the stack length rely on that.
 */
const open = (t: TestContext, query: string) => openOverQuiet<ConfirmOrderModel>(t, `${ROUTE}${query}`)

describe('order confirmation', () => {
  it('buy now: previews the SKU and quantity; a quantity of 3 is still one goods row', async () => {
    const t = setup()
    const m = await open(t, '?sku=55&num=3')
    // Query values are text and are passed on unconverted, hence '55' and '3' rather than numbers.
    expect(t.platform.pending(apiUrls.buyGoods).fields).toEqual({ sku_id: '55', num: '3' })
    t.platform.respond(apiUrls.buyGoods, ok({ address: ADDR, goods: [row('1', 1, { num: 3 })], goods_price: '15.00' }))
    await flush()
    expect(m.state.isCard).toBe(0)
    expect(m.state.order.address).toEqual(ADDR)
    // `count` counts goods rows, not pieces: one row with num 3 gives 1.
    expect(m.count).toBe(1)
  })

  it('from the cart: sends the ids with a loading indicator and groups A1, B1, A2 into A then B', async () => {
    const t = setup()
    const m = await open(t, '?list=1,2,3')
    expect(t.platform.loadingVisible).toBe(true)
    expect(t.platform.pending(apiUrls.order).fields).toEqual({ ids: '1,2,3' })
    // Shop 10 appears on both sides of shop 20, so grouping only neighbouring rows would yield
    // three groups. The nested `extra` object on B1 shows that a row is sent on whole, including
    // fields the screen has no use for.
    const goods = [row('A1', 10), row('B1', 20, { extra: { deep: true } }), row('A2', 10)]
    t.platform.respond(apiUrls.order, ok({ address: ADDR, goods, goods_price: '12.50' }))
    await flush()
    expect(t.platform.loadingVisible).toBe(false)
    m.setRemark('  快点送  ')
    void m.submit()
    void m.submit() // a second tap while the first is pending sends nothing
    await flush()
    const sent = t.platform.sent(apiUrls.downOrder)
    expect(sent).toHaveLength(1)
    expect(sent[0].header['Content-Type']).toBe('application/json')
    expect(sent[0].header['user-token']).toBe('tok')
    const f = sent[0].fields
    // The preview's text '12.50' must go out as the number 12.5, and the note loses its
    // surrounding spaces.
    expect(f).toMatchObject({ type: 1, payable_money: 12.5, address_id: 7, remark: '快点送' })
    // `order_info` is JSON text inside the JSON body, so it is parsed before comparing. Groups
    // follow the first appearance of each shop: shop 10 takes rows 0 and 2, shop 20 takes row 1.
    expect(JSON.parse(f.order_info)).toEqual([
      { shop_id: 10, goods: [goods[0], goods[2]] },
      { shop_id: 20, goods: [goods[1]] },
    ])
  })

  it('an order placed announces the purchase and replaces the screen with the success screen', async () => {
    const t = setup()
    const m = await open(t, '?sku=1&num=1')
    t.platform.respond(apiUrls.buyGoods, ok({ address: ADDR, goods: [row('1', 1)], goods_price: 5 }))
    await flush()
    void m.submit()
    t.platform.respond(apiUrls.downOrder, ok({ order_sn: 'S1,S2', orders: ['S1', 'S2'] }))
    await settle(t)
    expect(t.events.map((e) => e.name)).toContain(Events.buySuccess)
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/commodity/order-success/index')
    // the success screen is told the orders placed, to show their stores and amounts
    expect(t.ctx.navigator.top?.query).toEqual({ sn: 'S1,S2' })
    // The success screen over QUIET_BELOW makes two; a push instead of a replace would leave the
    // confirmation underneath and make three.
    expect(t.ctx.navigator.length).toBe(2)
  })

  it('a refused order shows msg and allows another try; so does a request that never got through', async () => {
    const t = setup()
    const m = await open(t, '?sku=1&num=1')
    t.platform.respond(apiUrls.buyGoods, ok({ address: ADDR, goods: [row('1', 1)], goods_price: 5 }))
    await flush()
    void m.submit()
    t.platform.respond(apiUrls.downOrder, { code: 0, msg: '库存不足' })
    await flush()
    expect(t.platform.toastTexts).toContain('库存不足')
    // `isOrder` back at true means another submit is let through. Both kinds of failure have to
    // restore it, otherwise the button would stay dead after one error.
    expect(m.state.isOrder).toBe(true)
    void m.submit()
    t.platform.failRequest(apiUrls.downOrder)
    await flush()
    expect(m.state.isOrder).toBe(true)
    void m.submit()
    // No flush comes before this count, so submit has to send its request synchronously, before
    // its first wait.
    expect(t.platform.sent(apiUrls.downOrder)).toHaveLength(3)
  })

  it('立即下单 again after a lost reply is the same order (same key); a changed note makes it another', async () => {
    const t = setup()
    const m = await open(t, '?sku=1&num=1')
    t.platform.respond(apiUrls.buyGoods, ok({ address: ADDR, goods: [row('1', 1)], goods_price: 5 }))
    await flush()
    // Two ways to lose the reply: the request fails outright, or a 502 comes back. In both cases
    // the order may already have been placed, so the next attempt must carry the same key. The
    // answers are wrapped in functions because they can only run once submit has sent something.
    for (const answer of [() => t.platform.failRequest(apiUrls.downOrder), () => t.platform.respond(apiUrls.downOrder, {}, 502)]) {
      void m.submit()
      answer()
      await flush()
    }
    m.setRemark('放门口')
    void m.submit()
    // Keys come in sending order: the two passes of the loop, then the submit after the note was
    // changed.
    const [first, retry, edited] = idempotencyKeys(t, apiUrls.downOrder)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(retry).toBe(first)
    expect(edited).not.toBe(first)
  })

  it.each([
    ['buy now, an address without name', '?sku=1&num=1', apiUrls.buyGoods, { mobile: '' }],
    ['cart, an empty address list', '?list=4', apiUrls.order, []],
  ])('%s: placeholder, and ordering asks for an address', async (_n, query, api, address) => {
    const t = setup()
    const m = await open(t, query)
    t.platform.respond(api, ok({ address, goods: [row('1', 1)], goods_price: '5' }))
    await flush()
    // The placeholder carries `isHave: true` and yet cannot be ordered with, so that flag alone
    // does not mean a usable address is present.
    expect(m.state.order.address).toEqual({ name: '请选择地址', isHave: true })
    void m.submit()
    expect(t.platform.toastTexts).toContain('请选择收货地址')
    expect(t.platform.sent(apiUrls.downOrder)).toHaveLength(0)
  })

  it.each([
    ['buy now', '?sku=1&num=1', apiUrls.buyGoods, 1200],
    ['cart', '?list=1', apiUrls.order, 1000],
  ])('%s: a refused preview shows msg and goes back after %i ms', async (_n, query, api, delay) => {
    const t = setup()
    await open(t, query)
    t.platform.respond(api, { code: 0, msg: '商品已下架' })
    await flush()
    expect(t.platform.toastTexts).toContain('商品已下架')
    // Stops one millisecond short of the delay, at 1199 or 999, to pin the exact moment: the
    // screen must still be there now and gone after the next millisecond.
    t.platform.advance(delay - 1)
    await flush()
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
    t.platform.advance(1)
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe(QUIET_BELOW)
  })

  it('leaving within the go-back delay does not go back a second time', async () => {
    const t = setup()
    // Three screens are stacked so that a second back would show: it would land on QUIET_BELOW
    // instead of MY_MSG.
    await t.ctx.navigator.relaunch(QUIET_BELOW)
    await t.ctx.navigator.push(MY_MSG)
    await t.ctx.navigator.push(`${ROUTE}?sku=1&num=1`)
    await flush()
    t.platform.respond(apiUrls.buyGoods, { code: 0, msg: 'x' })
    await flush()
    await t.ctx.navigator.back()
    t.platform.advance(2000)
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe(MY_MSG)
  })

  it('follows the announced address: an id is read, an empty text puts the placeholder, the last of two wins', async () => {
    const t = setup()
    const m = await open(t, '?sku=1&num=1')
    t.platform.respond(apiUrls.buyGoods, ok({ address: ADDR, goods: [row('1', 1)], goods_price: 5 }))
    await flush()
    t.ctx.bus.emit(Events.uploadAddress, 8)
    t.ctx.bus.emit(Events.uploadAddress, 9)
    // The id is announced as a number but kept as text.
    expect(m.state.addressId).toBe('9')
    expect(t.platform.sent(apiUrls.getAddress).map((r) => r.fields.address_id)).toEqual(['8', '9'])
    t.platform.respond(apiUrls.getAddress, ok({ ...ADDR, address_id: 8, name: '八' }))
    t.platform.respond(apiUrls.getAddress, ok({ ...ADDR, address_id: 9, name: '九' }))
    await flush()
    expect(m.state.order.address.name).toBe('九')
    // The empty announcement takes effect at once, with no request and no flush.
    t.ctx.bus.emit(Events.uploadAddress, '')
    expect(m.state.order.address).toEqual({ name: '请选择地址', isHave: true })
  })

  it('an empty announcement wins over a read still on its way (the last address was deleted)', async () => {
    const t = setup()
    const m = await open(t, '?sku=1&num=1')
    t.platform.respond(apiUrls.buyGoods, ok({ address: ADDR, goods: [row('1', 1)], goods_price: 5 }))
    await flush()
    t.ctx.bus.emit(Events.uploadAddress, 8)
    t.ctx.bus.emit(Events.uploadAddress, '')
    // This reply is out of date on arrival: it must not bring address 8 back, but it still has to
    // end the loading indicator.
    t.platform.respond(apiUrls.getAddress, ok({ ...ADDR, address_id: 8, name: '八' }))
    await flush()
    expect(m.state.order.address).toEqual({ name: '请选择地址', isHave: true })
    expect(t.platform.loadingVisible).toBe(false)
    void m.submit()
    expect(t.platform.toastTexts).toContain('请选择收货地址')
    expect(t.platform.sent(apiUrls.downOrder)).toHaveLength(0)
  })

  it('"onUpdate" reads the chosen address again; a refused read keeps the old one', async () => {
    const t = setup()
    const m = await open(t, '?sku=1&num=1')
    t.ctx.bus.emit(Events.onUpdate)
    // Nothing has been announced yet, so there is no id to read again and no request goes out.
    expect(t.platform.sent(apiUrls.getAddress)).toHaveLength(0)
    t.ctx.bus.emit(Events.uploadAddress, 7)
    t.platform.respond(apiUrls.getAddress, ok(ADDR))
    await flush()
    t.ctx.bus.emit(Events.onUpdate)
    t.platform.respond(apiUrls.getAddress, { code: 0, msg: '地址不存在' })
    await flush()
    expect(t.platform.toastTexts).toContain('地址不存在')
    expect(m.state.order.address).toEqual(ADDR)
  })

  // Unlike a refused read, which keeps the old address, a successful read without a record means
  // the address is gone. Keeping ADDR here would let the order go to an address that no longer
  // applies.
  it.each([
    ['no data', undefined],
    ['null', null],
    ['an empty list', []],
  ])('an address read that succeeds with %s asks for an address instead of keeping a stale one', async (_n, data) => {
    const t = setup()
    const m = await open(t, '?sku=1&num=1')
    t.platform.respond(apiUrls.buyGoods, ok({ address: ADDR, goods: [row('1', 1)], goods_price: 5 }))
    await flush()
    t.ctx.bus.emit(Events.uploadAddress, 8)
    t.platform.respond(apiUrls.getAddress, ok(data))
    await flush()
    expect(m.state.order.address).toEqual({ name: '请选择地址', isHave: true })
    void m.submit()
    expect(t.platform.toastTexts).toContain('请选择收货地址')
    expect(t.platform.sent(apiUrls.downOrder)).toHaveLength(0)
  })

  it('the address list opened from here announces its default at once', async () => {
    const t = setup()
    const m = await open(t, '?sku=1&num=1')
    t.platform.respond(apiUrls.buyGoods, ok({ address: {}, goods: [row('1', 1)], goods_price: 5 }))
    await flush()
    m.chooseAddress()
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/my/address/index?address=1')
    // The list reply leads the address screen to announce its default, and the confirmation
    // beneath reacts with its own getAddress read. That request exists only after the flush, so
    // the two replies cannot be swapped.
    t.platform.respond(apiUrls.getAddresslist, ok([{ ...ADDR, is_default: 0, address_id: 3 }, ADDR]))
    await flush()
    t.platform.respond(apiUrls.getAddress, ok(ADDR))
    await flush()
    expect(m.state.order.address).toEqual(ADDR)
  })

  it('unload drops both subscriptions', async () => {
    const t = setup()
    await open(t, '')
    // With no query there is no preview to answer, which leaves the subscriptions as the only
    // thing to clean up.
    expect(t.platform.requests).toHaveLength(0)
    await t.ctx.navigator.back()
    expect(t.ctx.bus.listenerCount(Events.uploadAddress)).toBe(0)
    expect(t.ctx.bus.listenerCount(Events.onUpdate)).toBe(0)
  })
})

describe('order success', () => {
  it('"查看订单" replaces the screen with all orders', async () => {
    const t = setup()
    await t.ctx.navigator.relaunch(QUIET_BELOW)
    await t.ctx.navigator.push('/pagecenter/pages/commodity/order-success/index')
    // The cast goes through `unknown` and names just the one method this test calls.
    const m = t.ctx.navigator.top!.model as unknown as { viewOrders(): void }
    m.viewOrders()
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/my/my-order/index')
    expect(t.ctx.navigator.length).toBe(2)
  })
})
