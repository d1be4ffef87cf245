/*
 * Drives the goods detail model through its public methods and checks its state, the requests
 * sent, the toasts and the screen on top. `open` brings the page up with the goods already
 * answered, while the store request stays out until a case answers it. Cases that need a screen
 * underneath build the navigation stack themselves. Replies and time move only when a case says
 * so, so a test can look at the page while a request is pending or just before a timer fires.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { createTestContext, expectKeyKeptUntilEdit, flush, idempotencyKeys, openScreen, ok, settle } from '@/testing/harness'
import { COVER_ROUTE, hideDuringCountdown } from '@/testing/hide-countdown'
import type { GoodsDetailModel } from './model'

/**
 * Two groups of two values give four combinations, but 12_22 has no SKU on purpose. Each SKU has
 * its own price, and none equals the goods' own 10.00, so a price on the sheet tells where it came
 * from. `extra` is spread last and replaces whole top-level fields.
 */
const goods = (extra: Record<string, unknown> = {}) => ({
  id: 70,
  user_id: 5,
  shop_id: 9,
  is_delete: 0,
  images_path: ['/a.png', '/b.png'],
  thumb_path: '/t.png',
  body_path: ['/d.png'],
  shop_price: '10.00',
  sales_sum: 3,
  description: '好吃',
  type_info: {
    spec_list: [
      {
        name: '颜色',
        spec_value: [
          { id: 11, item: '红' },
          { id: 12, item: '绿' },
        ],
      },
      {
        name: '尺寸',
        spec_value: [
          { id: 21, item: '大' },
          { id: 22, item: '小' },
        ],
      },
    ],
  },
  sku_list: [
    { key: '11_21', sku_id: 101, shop_price: '12.00' },
    { key: '11_22', sku_id: 102, shop_price: '13.00' },
    { key: '12_21', sku_id: 103, shop_price: '14.00' },
  ],
  ...extra,
})

/**
 * `me` is the signed-in user's id. Its default '1' differs from the goods' `user_id` of 5, so only
 * a case passing '5' looks at its own goods.
 */
interface Opts {
  signedIn?: boolean
  me?: string
  data?: Record<string, unknown>
}

async function open(opts: Opts = {}, url = '/pagecenter/pages/commodity/commodity-detail/index?id=70') {
  const storage: Record<string, unknown> = {}
  if (opts.signedIn) {
    storage.USER_TOKEN = 'tok'
    storage.user_id = opts.me ?? '1'
  }
  const t = createTestContext({ storage })
  if (opts.signedIn) t.ctx.store.login(true)
  const m = await openScreen<GoodsDetailModel>(t, url)
  const p = t.platform
  // An address without an id sends no goods request, so there is nothing to answer.
  if (p.sent(apiUrls.goodsDetail).length) {
    p.respond(apiUrls.goodsDetail, ok(goods(opts.data)))
    await flush()
  }
  return { t, m, p }
}

describe('goods detail', () => {
  it('loads the goods, then its store, with the loading indicator around the goods request', async () => {
    const { m, p } = await open()
    expect(p.sent(apiUrls.goodsDetail)[0].fields).toEqual({ goods_id: '70' })
    // The store request is already out here, yet the indicator went on and off just once: it
    // covers the goods request alone.
    expect(p.loading.map((x) => x.show)).toEqual([true, false])
    expect(m.state.goodsData.check).toBe('')
    expect(m.specList.map((g) => g.child)).toEqual(['', ''])
    expect(p.sent(apiUrls.storeMsg)[0].fields).toEqual({ shop_id: '9' })
    p.respond(
      apiUrls.storeMsg,
      ok({ name: '鲜果铺', lat: '31.5', lon: '120.3', detail_address: '长江路1号', mobile: '0510-1234', address: '新吴区' }),
    )
    await flush()
    expect(m.state.shopMsg.name).toBe('鲜果铺')
    m.openMap()
    m.callStore()
    // The reply's coordinates are texts and must reach the map as numbers; the address is
    // `detail_address`, not the district in `address`.
    expect(p.openedLocations[0]).toMatchObject({ latitude: 31.5, longitude: 120.3, address: '长江路1号' })
    expect(p.calls).toEqual(['0510-1234'])
    expect(m.state.isdisable).toBe(false)
  })

  it('the first add opens the sheet with the first value of every group; choosing 22 gives 11_22 and its price', async () => {
    const { m } = await open({ signedIn: true })
    // The key joins the value ids in group order: 11 from the first group and 21 from the second
    // give 11_21, whose SKU costs 12.00.
    m.tapAddBar()
    expect(m.state.show).toBe(true)
    expect(m.state.str).toBe('11_21')
    expect(m.state.goodsData.check).toBe('红,大')
    expect(m.sheetPrice).toBe('12.00')
    m.selectSpecifications(m.specList[1], 22)
    expect(m.state.str).toBe('11_22')
    expect(m.state.goodsData.check).toBe('红,小')
    expect(m.sheetPrice).toBe('13.00')
  })

  it('a key without a SKU keeps the last price; an incomplete choice forms no key', async () => {
    const { m } = await open({ signedIn: true })
    m.openSpec()
    // One group of two is chosen, so there is no key yet and the sheet still shows the goods' own
    // 10.00.
    m.selectSpecifications(m.specList[0], 12)
    expect(m.state.str).toBe('')
    expect(m.state.goodsData.check).toBe('绿')
    expect(m.sheetPrice).toBe('10.00')
    m.selectSpecifications(m.specList[1], 21)
    expect(m.sheetPrice).toBe('14.00')
    // 12_22 is a complete key but matches no SKU, so the 14.00 of 12_21 stays.
    m.selectSpecifications(m.specList[1], 22)
    expect(m.state.str).toBe('12_22')
    expect(m.sheetPrice).toBe('14.00')
  })

  // The columns after the stock are the quantity typed, the quantity kept and the stock reported.
  // The limit is the smaller of 9999 and the stock; a combination's own stock goes before that of
  // the goods, so 3 wins over 12. A stock that is not a number counts as not told.
  it.each([
    ['no stock told: the line limit', {}, 99999, 9999, undefined],
    ['a goods stock below the limit', { stock: 12 }, 50, 12, 12],
    ['a stock above the limit', { stock: 20000 }, 99999, 9999, 20000],
    ['a stock that is no count', { stock: 'x' }, 99999, 9999, undefined],
    ['the chosen combination’s stock', { skuStock: 3, stock: 12 }, 7, 3, 3],
  ])('the stepper stops at %s', async (_n, extra: { stock?: unknown; skuStock?: number }, typed, kept, stock) => {
    const { m } = await open({ signedIn: true })
    if (extra.stock !== undefined) m.state.goodsData.stock = extra.stock
    // All SKUs get the same stock, so it does not matter which one the sheet picks first.
    if (extra.skuStock !== undefined) for (const sku of m.state.goodsData.sku_list) sku.stock = extra.skuStock
    m.tapAddBar()
    m.setNum(typed)
    expect([m.state.num, m.maxNum, m.stock]).toEqual([kept, kept, stock])
  })

  it('choosing a combination with less in stock lowers the quantity chosen', async () => {
    const { m } = await open({ signedIn: true })
    m.tapAddBar()
    m.setNum(8)
    // SKU 102 belongs to 11_22, the combination chosen next, so the 8 set under 11_21 has to come
    // down to 2.
    m.state.goodsData.sku_list.find((x) => x.sku_id == 102)!.stock = 2
    m.selectSpecifications(m.specList[1], 22)
    expect(m.state.num).toBe(2)
  })

  it('the sheet add sends the line, closes the sheet at once and ignores taps while pending', async () => {
    const { m, p } = await open({ signedIn: true })
    m.tapAddBar()
    m.setNum(2)
    m.tapAddSheet()
    expect(p.sent(apiUrls.shoppingChange)[0].fields).toEqual({ sku_id: '101', goods_id: '70', num: '2', type: '1' })
    // `isSubmit` reads the other way round from its name: false while an add is pending, true once
    // another may be sent. The sheet closes and the choice is cleared without waiting for the
    // reply.
    expect(m.state).toMatchObject({ show: false, str: '', isSubmit: false, addShopCard: false })
    expect(m.state.goodsData.check).toBe('')
    expect(m.specList.map((g) => g.child)).toEqual(['', ''])
    // The first add is still unanswered, so this second round must send nothing.
    m.tapAddBar()
    m.tapAddSheet()
    expect(p.sent(apiUrls.shoppingChange)).toHaveLength(1)
    p.respond(apiUrls.shoppingChange, ok(null))
    await flush()
    expect(p.toastTexts).toContain('加入收藏成功')
    expect(m.state.isSubmit).toBe(true)
    expect(p.loadingVisible).toBe(false)
  })

  // The transport failure names no toast of its own; that case checks only that the page is free
  // again and no success is claimed.
  it.each([
    ['an error reply', (p: any) => p.respond(apiUrls.shoppingChange, { code: 0, msg: '库存不足' }), '库存不足'],
    ['a transport failure', (p: any) => p.failRequest(apiUrls.shoppingChange), undefined],
  ])('after %s the add can be tried again', async (_n, answer, toast) => {
    const { m, p } = await open({ signedIn: true })
    m.tapAddBar()
    m.tapAddSheet()
    answer(p)
    await flush()
    expect(m.state.isSubmit).toBe(true)
    expect(p.loadingVisible).toBe(false)
    if (toast) expect(p.toastTexts).toContain(toast)
    expect(p.toastTexts).not.toContain('加入收藏成功')
  })

  it('an add tapped again after a lost reply is the same add (same key); another quantity or a done add is a new one', async () => {
    const { t, m, p } = await open({ signedIn: true })
    // Each sheet add closes the sheet and clears the choice, so a repeat has to go through the bar
    // again, which picks 11_21 anew.
    const add = () => {
      m.tapAddBar()
      m.tapAddSheet()
    }
    await expectKeyKeptUntilEdit(t, apiUrls.shoppingChange, add, () => m.setNum(3))
    p.respond(apiUrls.shoppingChange, ok({ id: 1, num: 3 }))
    await flush()
    add()
    const keys = idempotencyKeys(t, apiUrls.shoppingChange)
    expect(p.sent(apiUrls.shoppingChange).map((r) => r.fields.num)).toEqual(['1', '1', '3', '3'])
    // The fourth add carries the same quantity, 3, as the third, so its new key comes from the add
    // being done and not from an edit.
    expect(keys.slice(0, 3)).not.toContain(keys[3])
  })

  it('"规格" chooses nothing; the sheet add then asks for a choice, and after an add the sheet shows no add button', async () => {
    const { m, p } = await open({ signedIn: true })
    m.openSpec()
    expect(m.state.goodsData.check).toBe('')
    expect(m.sheetPrice).toBe('10.00')
    // Nothing is chosen, so the tap ends in the toast.
    m.tapAddSheet()
    expect(p.toastTexts).toEqual(['请选择规格'])
    m.selectSpecifications(m.specList[0], 11)
    m.selectSpecifications(m.specList[1], 21)
    m.tapAddSheet()
    expect(m.state.addShopCard).toBe(false)
    // `openSpec` leaves `addShopCard` as the last add left it; only the bar's add turns it on
    // again.
    m.openSpec()
    expect(m.state.addShopCard).toBe(false)
    m.setShow(false)
    m.tapAddBar()
    expect(m.state.addShopCard).toBe(true)
  })

  it('closing and reopening through "规格" shows no choice', async () => {
    const { m } = await open({ signedIn: true })
    // The bar's add chooses 11_21 by itself; that choice must not show when the sheet is next
    // opened through `openSpec`.
    m.tapAddBar()
    m.setShow(false)
    m.openSpec()
    expect(m.state.str).toBe('')
    expect(m.state.goodsData.money).toBe('')
    expect(m.state.goodsData.check).toBe('')
  })

  it('goods without specification groups cannot be added', async () => {
    const { m, p } = await open({ signedIn: true, data: { type_info: { spec_list: [] }, sku_list: [] } })
    // With no groups the sheet still opens, but no key can be formed, so the sheet add stops at
    // the request for a choice.
    m.tapAddBar()
    expect(m.state.show).toBe(true)
    m.tapAddSheet()
    expect(p.toastTexts).toEqual(['请选择规格'])
    expect(p.sent(apiUrls.shoppingChange)).toHaveLength(0)
  })

  it('a guest who taps add or chat lands on the login screen', async () => {
    const { m, t } = await open()
    m.tapAddBar()
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/login/login/index')
    // Back to the goods page first, so that the second arrival at the login screen is due to the
    // chat tap.
    await t.ctx.navigator.back()
    m.customerService()
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/login/login/index')
    expect(m.state.show).toBe(false)
  })

  it('own goods: the add only shows its toast, chat refuses, the sheet add does nothing', async () => {
    // The stored id is the text '5' and the goods' `user_id` the number 5; they have to count as
    // the same user.
    const { m, p, t } = await open({ signedIn: true, me: '5' })
    expect(m.state.isdisable).toBe(true)
    m.tapAddBar()
    m.customerService()
    expect(p.toastTexts).toEqual(['对不起！自己发布的商品不能加入收藏', '对不起！您不能给自己发消息'])
    m.openSpec()
    m.tapAddSheet()
    // The sheet can still be opened on one's own goods, so the sheet add needs its own refusal
    // besides the bar's.
    expect(p.sent(apiUrls.shoppingChange)).toHaveLength(0)
    await settle(t)
    expect(t.ctx.navigator.length).toBe(1)
  })

  it('chat opens the conversation with the publishing merchant', async () => {
    const { m, t } = await open({ signedIn: true })
    m.customerService()
    await settle(t)
    // `id` is the goods' `user_id` and `store` its `shop_id`.
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/service/index?id=5&store=9')
  })

  it('off-shelf goods: toast, inert store links, preview and chat, and back after 1300 ms', async () => {
    const t0 = createTestContext({ storage: { USER_TOKEN: 'tok', user_id: '1' } })
    // Leaving needs a screen to go back to, so the stack is built here, with the goods page as its
    // second entry.
    await t0.ctx.navigator.relaunch('/pages/tab/tab03/index')
    await t0.ctx.navigator.push('/pagecenter/pages/commodity/commodity-detail/index?id=70')
    await flush()
    const m = t0.ctx.navigator.top!.model as GoodsDetailModel
    const p = t0.platform
    p.respond(apiUrls.goodsDetail, ok(goods({ is_delete: 1 })))
    await flush()
    expect(m.state.storeDown).toBe(true)
    expect(p.toastTexts).toContain('该商品已下架')
    m.openStore()
    m.previewImage(0)
    m.customerService()
    await settle(t0)
    expect(p.previews).toEqual([])
    expect(t0.ctx.navigator.length).toBe(2)
    // One millisecond short of the delay the page must still be there; the next one closes it.
    p.advance(1299)
    await settle(t0)
    expect(t0.ctx.navigator.length).toBe(2)
    p.advance(1)
    await settle(t0)
    expect(t0.ctx.navigator.topRoute).toBe('/pages/tab/tab03/index')
  })

  it('leaving an off-shelf page before the delay cancels the leave timer', async () => {
    const t = createTestContext()
    await t.ctx.navigator.relaunch('/pages/tab/tab03/index')
    // The middle screen makes a stray timer visible: were it still running after the user's own
    // back, it would go back once more and land on tab03.
    await t.ctx.navigator.push('/pagecenter/pages/commodity/merchants/index')
    await t.ctx.navigator.push('/pagecenter/pages/commodity/commodity-detail/index?id=70')
    await flush()
    t.platform.respond(apiUrls.goodsDetail, ok(goods({ is_delete: '1' })))
    await flush()
    await t.ctx.navigator.back()
    t.platform.advance(2000)
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/commodity/merchants/index')
  })

  it('an off-shelf page does not close the login screen a guest opened over it', async () => {
    const t = createTestContext()
    await t.ctx.navigator.relaunch('/pages/tab/tab03/index')
    await t.ctx.navigator.push('/pagecenter/pages/commodity/commodity-detail/index?id=70')
    await flush()
    const m = t.ctx.navigator.top!.model as GoodsDetailModel
    t.platform.respond(apiUrls.goodsDetail, ok(goods({ is_delete: 1 })))
    await flush()
    // Off-shelf goods still send a guest to sign in, which puts the login screen on top while the
    // leave timer is running.
    m.tapAddBar()
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/login/login/index')
    t.platform.advance(1300)
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/login/login/index')
    // Tab, goods page and login screen: when the delay runs out, nothing is taken off the stack,
    // not even the goods page underneath.
    expect(t.ctx.navigator.length).toBe(3)
  })

  it('pictures preview from the tapped one; the store links open the storefront; "我的收藏" switches tab', async () => {
    const { m, p, t } = await open()
    m.previewImage(1)
    expect(p.previews[0].urls).toHaveLength(2)
    // Index 1 is the second picture. Only the end of the address is compared, so whatever is put
    // before the path does not matter.
    expect(String(p.previews[0].current)).toMatch(/\/b\.png$/)
    m.openStore()
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/commodity/merchants/index?id=9')
    m.openCart()
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pages/tab/tab03/index')
  })

  it('an error reply of the goods shows msg; without an id nothing is asked', async () => {
    const t = createTestContext()
    await openScreen<GoodsDetailModel>(t, '/pagecenter/pages/commodity/commodity-detail/index?id=1')
    t.platform.respond(apiUrls.goodsDetail, { code: 0, msg: '商品不存在' })
    await flush()
    expect(t.platform.toastTexts).toEqual(['商品不存在'])
    // The store's id comes from the goods reply, so a refused goods request must not be followed
    // by a store request.
    expect(t.platform.sent(apiUrls.storeMsg)).toHaveLength(0)
    const none = await open({}, '/pagecenter/pages/commodity/commodity-detail/index')
    expect(none.p.requests).toHaveLength(0)
  })

  describe('buy now', () => {
    it('opens the sheet first, then hands the SKU and quantity to the order confirmation', async () => {
      const { m, t } = await open({ signedIn: true })
      // The first tap only opens the sheet with 11_21 chosen; `addShopCard` stays false, as this
      // sheet is for buying. The second tap leaves for the confirmation with SKU 102, which is
      // 11_22, and the quantity 3.
      m.buy()
      expect(m.state).toMatchObject({ show: true, str: '11_21', addShopCard: false })
      m.selectSpecifications(m.specList[1], 22)
      m.setNum(3)
      m.buy()
      await settle(t)
      expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/commodity/confirm-order/index?sku=102&num=3')
      expect(m.state.show).toBe(false)
    })

    it('with the sheet open and nothing chosen asks for a choice; a guest goes to the login screen', async () => {
      const { m, p } = await open({ signedIn: true })
      // Opened this way the sheet has no choice, and `buy` does not fill one in once the sheet is
      // open.
      m.openSpec()
      m.buy()
      expect(p.toastTexts).toEqual(['请选择规格'])
      const guest = await open()
      guest.m.buy()
      await settle(guest.t)
      expect(guest.t.ctx.navigator.topRoute).toBe('/pagecenter/pages/login/login/index')
    })
  })

  // Zero, negative and non-numeric input becomes 1, the least quantity; a fraction is cut and not
  // rounded, so 2.7 gives 2.
  it.each([
    ['0', 1],
    ['-2', 1],
    ['abc', 1],
    ['4', 4],
    [2.7, 2],
  ])('the quantity %j becomes %i', async (v, n) => {
    const { m } = await open()
    m.setNum(v)
    expect(m.state.num).toBe(n)
  })

  // The helper reports whether the countdown ran, the time text left after hiding, and the top
  // screen, which must still be the covering one.
  it('a countdown running when the screen hides stops and brings nobody back', async () => {
    expect(await hideDuringCountdown('/pagecenter/pages/commodity/commodity-detail/index?id=70')).toEqual({
      running: true,
      showTime: '',
      top: COVER_ROUTE,
    })
  })
})
