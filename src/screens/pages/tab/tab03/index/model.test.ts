/*
 * Exercises the cart's two-decimal formatting and the cart screen's model against a test platform
 * whose replies are written by hand. Most cases go through open(), which builds a context, opens
 * the cart route, answers the first list request and returns the model with its stores. A case
 * then calls model methods the way taps would, and checks both the reactive state and the fields
 * of the requests sent. Order matters throughout: a request has to be sent before it can be
 * answered or failed, and the promises have to be flushed before the state shows the result.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { Events } from '@core/events'
import { createTestContext, expectKeyKeptUntilEdit, flush, idempotencyKeys, openScreen, settle, ok } from '@/testing/harness'
import { formatAmount } from './cart-totals'
import type { CartStore, CartModel } from './model'

const line = (id: number, price: string, num = 1) => ({
  id,
  goods_id: id + 1000,
  sku_id: id + 500,
  goods_thumb: '',
  goods_name: `g${id}`,
  sku_name: '红',
  shop_price: price,
  num,
})
/**
 * No check or del flag is set here, so any false flag a test reads was put there by the model when
 * the rows arrived.
 */
const store = (shop: number, lines: ReturnType<typeof line>[]) => ({ shop_id: shop, logo: '', name: `店${shop}`, goods_info: lines })
const reply = (rows: unknown[], last = 1) => ({ code: 1, data: { data: rows, last_page: last } })

/**
 * Amounts used below: store 1 is 1.50 × 2 + 2.25 = 5.25, store 2 is 10, and the whole cart is
 * 15.25.
 */
const twoStores = () => [store(1, [line(11, '1.50', 2), line(12, '2.25')]), store(2, [line(21, '10')])]

/**
 * Passing null for rows leaves the list request unanswered; a guest gets no reply either, because
 * the model asks for nothing until someone is signed in.
 */
async function open(rows: unknown[] | null = twoStores(), signedIn = true) {
  const t = createTestContext({ storage: signedIn ? { USER_TOKEN: 'tok', user_id: '8' } : {} })
  if (signedIn) t.ctx.store.login(true)
  const m = await openScreen<CartModel>(t, '/pages/tab/tab03/index')
  if (rows && signedIn) {
    t.platform.respond(apiUrls.shoppingList, reply(rows))
    await flush()
  }
  // st is the list as it stands now. A reload brings in another array, so after one a test has to
  // read m.stores again.
  return { t, m, p: t.platform, st: m.stores }
}

/** Exact half-up rounding of a double to two decimals, from its binary value. */
function exactTwoDecimals(x: number): string {
  // Writing the double and reading the integer both default to big-endian, so the 64 bits come
  // back in the order the masks below expect. The sign bit is dropped, which limits this function
  // to sums of zero or more.
  const buf = new DataView(new ArrayBuffer(8))
  buf.setFloat64(0, x)
  const bits = buf.getBigUint64(0)
  const exp = Number((bits >> 52n) & 0x7ffn)
  let mant = bits & ((1n << 52n) - 1n)
  // Normal doubles leave out their leading 1 bit, so it is put back; an exponent field of 0 marks
  // zero or a subnormal, which has no such bit.
  if (exp) mant |= 1n << 52n
  // 1075 is the exponent bias 1023 plus the 52 fraction bits, which turns the mantissa into a
  // whole number.
  const e = (exp || 1) - 1075 // x = mant * 2^e
  // value * 100 as a fraction num / den
  let num = mant * 100n
  let den = 1n
  // BigInt shifts keep the fraction exact, so the reference result has no rounding of its own
  // before the last step.
  if (e >= 0) num <<= BigInt(e)
  else den <<= BigInt(-e)
  const q = num / den
  const rem = num % den
  // Half up is decided here. For 0.125 the fraction is 12.5, so q is 12, twice the remainder
  // equals den, and the result is 13 cents.
  const cents = rem * 2n >= den ? q + 1n : q
  // Padding to three digits keeps a zero before the point: 13 becomes "013" and then "0.13", and 0
  // becomes "0.00".
  const s = cents.toString().padStart(3, '0')
  return `${s.slice(0, -2)}.${s.slice(-2)}`
}

describe('cart totals', () => {
  it.each([
    [0.125, '0.13'],
    [1.005 * 1, '1.00'],
    [0, '0.00'],
    [2.675, '2.67'],
    [0.1 + 0.2, '0.30'],
    [1234.5, '1234.50'],
  ])('%d is shown as %s', (sum, text) => {
    expect(formatAmount(sum)).toBe(text)
  })

  it('rounds the exact stored value half up for many sums', () => {
    // A fixed seed makes the sequence the same on every run, so a failing sum can be reproduced.
    // The products stay below 2^53, so the generator's arithmetic is exact.
    let seed = 7
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
    for (let i = 0; i < 5000; i++) {
      // Sums have about three decimals between 0 and 1000, so many end in 5 and lie at or very
      // near a rounding tie, where a wrong rule would show.
      const x = Math.round(rnd() * 1e6) / 1000 + (i % 3 === 0 ? 0.005 : 0)
      expect(formatAmount(x)).toBe(exactTwoDecimals(x))
    }
  })
})

describe('cart', () => {
  it('loads on show for a signed-in user, with every line unselected', async () => {
    const { m, p, st } = await open()
    expect(p.sent(apiUrls.shoppingList)[0].fields).toEqual({ page: '1', pageSize: '15', user_id: '8' })
    expect(st.every((s) => s.check === false && s.goods_info.every((l) => l.check === false))).toBe(true)
    expect(m.state).toMatchObject({ total: '0.00', num: 0, isAll: false })
  })

  it('a guest sees the sign-in prompt and nothing is requested', async () => {
    const { m, p, t } = await open(null, false)
    expect(m.state.isLogo).toBe(false)
    expect(p.requests).toHaveLength(0)
    m.openLogin()
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/login/login/index')
  })

  it('selecting every line of a store selects the store; every store selected selects all', async () => {
    const { m, st } = await open()
    m.checkEven(st[0], st[0].goods_info[0])
    expect(st[0].check).toBe(false)
    expect(m.state).toMatchObject({ num: 1, total: '3.00' })
    m.checkEven(st[0], st[0].goods_info[1])
    expect(st[0].check).toBe(true)
    expect(m.state.isAll).toBe(false)
    expect(m.state.total).toBe('5.25')
    m.checkEven(st[1], st[1].goods_info[0])
    expect(m.state).toMatchObject({ isAll: true, num: 3, total: '15.25' })
    // Unticking one line has to clear both the store's flag and the overall one, since both are
    // worked out again from what lies below them.
    m.checkEven(st[0], st[0].goods_info[1])
    expect(st[0].check).toBe(false)
    expect(m.state.isAll).toBe(false)
  })

  it('a store tap selects or clears all its lines', async () => {
    const { m, st } = await open()
    m.clickStore(st[0])
    expect(st[0].goods_info.map((l) => l.check)).toEqual([true, true])
    expect(m.state).toMatchObject({ num: 2, total: '5.25', isAll: false })
    m.clickStore(st[0])
    expect(st[0].goods_info.map((l) => l.check)).toEqual([false, false])
    expect(m.state.total).toBe('0.00')
  })

  // "全选" negates the overall flag and not each line's, so a partly selected cart becomes fully
  // selected; only a complete selection is cleared.
  it.each([
    ['every store selected', (m: CartModel, st: CartStore[]) => st.forEach((s) => m.clickStore(s)), false, '0.00'],
    ['one store unselected', (m: CartModel, st: CartStore[]) => m.clickStore(st[0]), true, '15.25'],
    ['nothing selected', () => {}, true, '15.25'],
  ])('"全选" with %s', async (_n, before, all, total) => {
    const { m, st } = await open()
    before(m, st)
    m.allClick()
    expect(m.state.isAll).toBe(all)
    expect(st.every((s) => s.check === all && s.goods_info.every((l) => l.check === all))).toBe(true)
    expect(m.state.total).toBe(total)
  })

  it.each([
    ['0.125 × 1', [line(1, '0.125')], '0.13'],
    ['1.005 × 1', [line(1, '1.005')], '1.00'],
    ['0.1 × 3', [line(1, '0.1', 3)], '0.30'],
  ])('the total of %s reads %s', async (_n, lines, total) => {
    const { m } = await open([store(1, lines)])
    m.allClick()
    expect(m.state.total).toBe(total)
  })

  it('each stepper press changes the shown quantity and sends its own step; minus stops at 1', async () => {
    const { m, p, st } = await open()
    const l = st[0].goods_info[0]
    m.checkEven(st[0], l)
    m.toggleNum(l, 'plus')
    m.toggleNum(l, 'plus')
    expect(l.num).toBe(4)
    expect(m.state.total).toBe('6.00')
    // num is the size of the step, not the new quantity, and type gives the direction: 1 for plus,
    // 0 for minus. Two quick presses therefore send two identical requests.
    expect(p.sent(apiUrls.shoppingChange).map((r) => r.fields)).toEqual([
      { sku_id: '511', goods_id: '11', num: '1', type: '1' },
      { sku_id: '511', goods_id: '11', num: '1', type: '1' },
    ])
    m.toggleNum(l, 'minus')
    expect(m.state.numType).toBe(0)
    expect(p.sent(apiUrls.shoppingChange).at(-1)!.fields.type).toBe('0')
    const single = st[0].goods_info[1]
    // At quantity 1 a minus returns before anything changes or is sent, so the request count stays
    // at the two pluses and one minus of the other line.
    m.toggleNum(single, 'minus')
    expect(single.num).toBe(1)
    expect(p.sent(apiUrls.shoppingChange)).toHaveLength(3)
    p.respond(apiUrls.shoppingChange, ok(null))
    // The line stands at 3 after two pluses and a minus. The refusal undoes only its own step, 3 −
    // 1 = 2, while the third request is still without a reply.
    p.respond(apiUrls.shoppingChange, { code: 0, msg: '库存不足' })
    await flush()
    expect(p.toastTexts).toEqual(['库存不足'])
    // the refused plus is taken back: the line and the total show what the service keeps
    expect(l.num).toBe(2)
    expect(m.state.total).toBe('3.00')
  })

  it('a line at 9999 pieces takes no further plus', async () => {
    const { m, p } = await open([store(1, [line(11, '1.00', 9999)])])
    m.toggleNum(m.stores[0].goods_info[0], 'plus')
    expect(m.stores[0].goods_info[0].num).toBe(9999)
    expect(p.sent(apiUrls.shoppingChange)).toHaveLength(0)
  })

  it('a step lost in transport is taken back too, and the line never drops below 1', async () => {
    const { m, p, st } = await open()
    const single = st[0].goods_info[1]
    m.checkEven(st[0], single)
    const before = m.state.total
    m.toggleNum(single, 'plus')
    // The line goes 1, 2, 1 before any reply. Undoing the lost plus would then give 0, and the
    // model's lower bound of 1 is what keeps it at 1.
    m.toggleNum(single, 'minus')
    expect(single.num).toBe(1)
    p.failRequest(apiUrls.shoppingChange)
    p.respond(apiUrls.shoppingChange, ok(null))
    await flush()
    expect(single.num).toBe(1)
    expect(m.state.total).toBe(before)
  })

  it('a step pressed again after a lost reply is the same step (same key); a step to another quantity or after a success is new', async () => {
    const { t, m, p, st } = await open()
    const [l, other] = st[0].goods_info
    const keys = () => idempotencyKeys(t, apiUrls.shoppingChange)
    m.toggleNum(l, 'plus') // to 3
    p.failRequest(apiUrls.shoppingChange)
    // Each line has its own submission, kept by line id, so this step neither takes over nor ends
    // the lost one of the first line.
    m.toggleNum(other, 'plus') // another line's step between the two presses
    p.failRequest(apiUrls.shoppingChange)
    await flush()
    m.toggleNum(l, 'plus') // to 3 again: the first press, made once
    p.respond(apiUrls.shoppingChange, ok({ id: 11, num: 3 }))
    await flush()
    expect(l.num).toBe(3)
    // The lost step was taken back from 3 to 2, so the second press aims at 3 again. The target
    // quantity is part of the step's intent, and the same intent keeps the same key.
    expect(keys()[2]).toBe(keys()[0])
    expect(keys()[1]).not.toBe(keys()[0])

    m.toggleNum(l, 'plus') // to 4
    m.toggleNum(l, 'plus') // to 5, while the step to 4 is on its way
    p.respond(apiUrls.shoppingChange, ok({ id: 11, num: 4 }))
    p.failRequest(apiUrls.shoppingChange)
    await flush()
    expect(l.num).toBe(4)
    m.toggleNum(l, 'plus') // to 5 again: the step to 4 going through left its key alone
    // The first three keys belong to the presses before this block. The remaining ones are for 4,
    // for 5, and for 5 once more after the lost step returned the line to 4.
    const [, , , to4, to5, again] = keys()
    expect(new Set(keys().slice(0, 3)).has(to4)).toBe(false)
    expect(to5).not.toBe(to4)
    expect(again).toBe(to5)
  })

  it('a delete confirmed again after a lost reply is the same delete (same key); other lines make another', async () => {
    const { t, m, st } = await open()
    m.operation()
    m.clickStore(st[1])
    await expectKeyKeptUntilEdit(
      t,
      apiUrls.deleteShopping,
      () => {
        m.delEvent()
        void m.onConfirm()
      },
      () => m.clickStore(st[0]),
    )
    // A failed delete does not reload, so the ticks survive for the second try. The ids follow
    // list order, not tap order, which puts 11 and 12 before 21 although store 2 was tapped first.
    expect(t.platform.sent(apiUrls.deleteShopping).map((r) => r.fields.cart_ids)).toEqual(['21', '21', '11,12,21'])
  })

  it('delete asks first and sends only the lines selected at the second press', async () => {
    const { m, p, st } = await open()
    m.operation()
    expect(m.state.headerButton).toBe('完成')
    expect(m.deleteText).toBe('删除')
    m.delEvent()
    expect(p.toastTexts).toEqual(['你还没选择宝贝'])
    expect(m.state.show).toBe(false)
    m.clickStore(st[0])
    expect(m.deleteText).toBe('删除(2)')
    m.delEvent()
    expect(m.state.show).toBe(true)
    m.onCancel()
    expect(m.state).toMatchObject({ show: false, arr3: [] })
    m.clickStore(st[0])
    m.checkEven(st[1], st[1].goods_info[0])
    m.delEvent()
    // The promise is not awaited because it settles only after the reply given further down;
    // awaiting it here would block the test.
    void m.onConfirm()
    expect(p.sent(apiUrls.deleteShopping)[0].fields).toEqual({ cart_ids: '21' })
    expect(p.loadingVisible).toBe(true)
    p.respond(apiUrls.deleteShopping, ok(null))
    await flush()
    expect(p.loadingVisible).toBe(false)
    expect(m.state.arr3).toEqual([])
    // The first request came from showing the tab, the second from the reload that follows a
    // successful delete.
    expect(p.sent(apiUrls.shoppingList)).toHaveLength(2)
    expect(m.state.total).toBe('0.00')
    m.operation()
    expect(m.state.headerButton).toBe('管理')
  })

  it('manage mode keeps its own ticks: a delete takes only what was chosen there, checkout only its ticks', async () => {
    const { m, p, st, t } = await open()
    m.checkEven(st[0], st[0].goods_info[0]) // ticked for checkout
    expect(m.state.total).toBe('3.00')
    m.operation()
    expect([m.picked(st[0].goods_info[0]), m.allPicked, m.deleteText]).toEqual([false, false, '删除'])
    m.delEvent()
    expect(p.toastTexts).toEqual(['你还没选择宝贝'])
    m.clickStore(st[1])
    expect([m.deleteText, m.state.total]).toEqual(['删除(1)', '3.00'])
    m.allClick()
    // Selecting everything in manage mode sets only the deletion flags, so the checkout's own
    // isAll stays false.
    expect([m.allPicked, m.deleteText, m.state.isAll]).toEqual([true, '删除(3)', false])
    m.allClick()
    m.checkEven(st[1], st[1].goods_info[0])
    m.delEvent()
    expect(m.state.arr3).toEqual([21])
    m.onCancel()
    m.operation() // back to checkout: its ticks as they were, the manage ticks gone on the next visit
    expect([m.picked(st[0].goods_info[0]), m.picked(st[1].goods_info[0])]).toEqual([true, false])
    m.operation()
    expect(m.deleteText).toBe('删除')
    m.operation()
    m.settlement()
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/commodity/confirm-order/index?list=11')
  })

  it('an empty cart offers 去逛逛 instead of its bars, and keeps them through a reload until the reply', async () => {
    const { m, p, t } = await open([])
    expect(m.state.isEmpty).toBe(true)
    await t.ctx.navigator.switchTab('/pages/tab/tab01/index')
    await t.ctx.navigator.switchTab('/pages/tab/tab03/index')
    await settle(t)
    expect(m.state.isEmpty).toBe(true) // no flash of the bars while the list is asked again
    p.respond(apiUrls.shoppingList, reply(twoStores()))
    await flush()
    expect(m.state.isEmpty).toBe(false)
    m.goShopping()
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pages/tab/tab01/index')
  })

  it('deleting the last lines in manage mode leaves the empty cart in normal mode', async () => {
    const { m, p, st } = await open([store(1, [line(11, '1.50')])])
    m.operation()
    m.clickStore(st[0])
    m.delEvent()
    void m.onConfirm()
    p.respond(apiUrls.deleteShopping, ok(null))
    // This flush lets the model handle the delete's success and send the reload, which the next
    // reply answers.
    await flush()
    p.respond(apiUrls.shoppingList, reply([]))
    await flush()
    expect(m.state).toMatchObject({ isEmpty: true, headerButton: '管理' })
  })

  it('a refused deletion shows msg and keeps the list', async () => {
    const { m, p, st } = await open()
    m.operation()
    m.clickStore(st[1])
    m.delEvent()
    void m.onConfirm()
    p.respond(apiUrls.deleteShopping, { code: 0, msg: '删除失败' })
    await flush()
    expect(p.toastTexts).toEqual(['删除失败'])
    expect(m.stores).toHaveLength(2)
    expect(p.sent(apiUrls.shoppingList)).toHaveLength(1)
  })

  it('showing the tab again reloads and clears every selection', async () => {
    const { m, p, st, t } = await open()
    m.allClick()
    expect(m.state.total).toBe('15.25')
    await t.ctx.navigator.switchTab('/pages/tab/tab01/index')
    await t.ctx.navigator.switchTab('/pages/tab/tab03/index')
    await settle(t)
    // Checked before the new list is answered: the selection and the totals are cleared as soon as
    // the reload starts.
    expect(m.state).toMatchObject({ total: '0.00', num: 0, isAll: false })
    p.respond(apiUrls.shoppingList, reply(twoStores()))
    await flush()
    expect(m.stores.every((s) => !s.check && s.goods_info.every((l) => !l.check))).toBe(true)
    expect(st).not.toBe(m.stores)
  })

  it('"buySuccess" reloads the list from page 1; the subscription ends at unload', async () => {
    const { p, t } = await open()
    t.ctx.bus.emit(Events.buySuccess)
    expect(p.sent(apiUrls.shoppingList)).toHaveLength(2)
    await t.ctx.navigator.relaunch('/pages/tab/tab01/index')
    expect(t.ctx.bus.listenerCount(Events.buySuccess)).toBe(0)
  })

  it('a further page arrives unselected and "全选" no longer reads selected', async () => {
    // Fifteen stores fill one page of the requested size, and last_page 2 below announces that
    // another one follows.
    const rows = Array.from({ length: 15 }, (_, i) => store(i + 1, [line(i + 1, '1')]))
    const t = createTestContext({ storage: { USER_TOKEN: 'tok', user_id: '8' } })
    t.ctx.store.login(true)
    const m = await openScreen<CartModel>(t, '/pages/tab/tab03/index')
    t.platform.respond(apiUrls.shoppingList, reply(rows, 2))
    await flush()
    m.allClick()
    expect(m.state.isAll).toBe(true)
    t.ctx.navigator.reachBottom()
    expect(t.platform.sent(apiUrls.shoppingList).at(-1)!.fields.page).toBe('2')
    t.platform.respond(apiUrls.shoppingList, reply([store(99, [line(99, '5')])], 2))
    await flush()
    expect(m.stores.at(-1)!.check).toBe(false)
    // The fifteen earlier ticks and their sum of 15.00 stay; only the overall flag falls, because
    // the new store is not selected.
    expect(m.state).toMatchObject({ isAll: false, num: 15, total: '15.00' })
  })

  it.each([
    [0, true],
    [3, false],
    [4, true],
  ])('with %i stores the footer widget shows: %s', async (n, shown) => {
    const { m } = await open(Array.from({ length: n }, (_, i) => store(i + 1, [line(i + 1, '1')])))
    expect(m.showFooter).toBe(shown)
  })

  it('with 3 stores the retry line still shows when a reload never came, and the lines stay', async () => {
    const { t, m } = await open(Array.from({ length: 3 }, (_, i) => store(i + 1, [line(i + 1, '1')])))
    m.onShow()
    t.platform.failRequest(apiUrls.shoppingList)
    await flush()
    expect(m.stores).toHaveLength(3)
    // Three stores alone would hide the footer, so it can be showing here only because the reload
    // failed.
    expect(m.showFooter).toBe(true)
    t.platform.changeNetwork('none')
    // Regaining the connection makes the model retry by itself, but only while the list is marked
    // as failed.
    t.platform.changeNetwork('wifi')
    t.platform.respond(apiUrls.shoppingList, reply([store(1, [line(1, '1')])], 1))
    await flush()
    expect(m.stores).toHaveLength(1)
    expect(m.list.state.pagingListFailed).toBe(false)
  })

  it('checkout hands the selected line ids in list order, or asks for a selection', async () => {
    const { m, p, st, t } = await open()
    m.settlement()
    expect(p.toastTexts).toEqual(['请选择商品'])
    // The ticks are made from last to first on purpose, to show that the handed-over ids follow
    // the list.
    m.checkEven(st[1], st[1].goods_info[0])
    m.checkEven(st[0], st[0].goods_info[1])
    m.checkEven(st[0], st[0].goods_info[0])
    m.settlement()
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/commodity/confirm-order/index?list=11,12,21')
  })

  it('store and picture taps open the storefront and the goods', async () => {
    const { m, st, t } = await open()
    m.openStore(st[1])
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/commodity/merchants/index?id=2')
    m.openGoods(st[0].goods_info[0])
    await settle(t)
    // The detail page is opened with the goods id 1011, not with the cart line's own id 11.
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/commodity/commodity-detail/index?id=1011')
  })
})
