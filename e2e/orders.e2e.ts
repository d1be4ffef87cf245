/*
 * Runs one story in order, with the state held in the variables of the describe block. Setup gets
 * service tokens, picks one item from each of two stores and opens a signed-in phone for the
 * shopper and for the merchant. The tests then act through the screens and use direct service
 * calls to prepare data or check what was stored. They depend on each other: the address added
 * first is expected at checkout, the order number from the first purchase is followed through
 * shipping and receipt, and the last wallet test starts on the screen the previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request as PwRequest } from 'playwright-core'
import { apiUrls } from '../src/contract/endpoints'
import { DEMO, openPhone, signIn, type Phone, call, shown, toast, waitRoute, typeAddress } from './harness'

// The trade end to end, in real Chromium against the development service: a
// shopper keeps an address and buys (now, and from "收藏" across two stores),
// the merchant accepts and ships in another browser context, the shopper
// confirms receipt and cancels another order, and a merchant tops up the
// wallet through the payment sandbox.

interface Account {
  mobile: string
  password: string
  role?: string
}

/**
 * DEMO may be an array or an object keyed by name, so both are reduced to a list first. The first
 * account whose role matches wins, and an account without a role is matched as an empty string.
 */
function account(role: RegExp): Account {
  const list: Account[] = Array.isArray(DEMO) ? (DEMO as Account[]) : Object.values(DEMO as Record<string, Account>)
  const found = list.find((a) => role.test(String(a.role ?? '')))
  if (!found) throw new Error(`no demo account for ${role}`)
  return found
}

/**
 * A function rather than a constant, so the lookup runs inside the setup hook and a missing demo
 * account fails there instead of while the module loads.
 */
const SHOPPER = () => account(/^(shopper|buyer|customer)$/i)
const MERCHANT = () => account(/^(merchant|supplier|seller)$/i)

/**
 * Signs in through the service, not a screen. The token under userinfo is preferred, then the
 * top-level one; a reply with neither gives an empty string.
 */
async function tokenOf(a: Account): Promise<string> {
  const r = await call('login', { mobile: a.mobile, password: a.password })
  // The loose comparison accepts the code as the number 1 or the string "1".
  if (r.code != 1) throw new Error(`sign-in of ${a.mobile} refused: ${r.msg}`)
  return String(r.data?.userinfo?.user_token ?? r.data?.token ?? '')
}

async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
}

/**
 * Keeps only digits, dots and minus signs: "￥1,234.50" becomes 1234.5. Text without any of these
 * becomes 0, so callers must wait until the amount is on screen before reading it.
 */
const money = (text: string) => Number(text.replace(/[^\d.-]/g, ''))

/** What an order's lines cost, in cents added up, as the screens write it. */
const linesTotal = (lines: Array<{ shop_price: string; num: number }>) =>
  (lines.reduce((sum, l) => sum + Math.round(Number(l.shop_price) * 100) * Number(l.num), 0) / 100).toFixed(2)

async function storeName(shopId: number | string): Promise<string> {
  return String((await call('storeMsg', { shop_id: shopId })).data?.name ?? '')
}

describe('orders and payment', () => {
  let shopper: Phone
  let merchant: Phone
  // The tokens serve the direct service calls; the phones sign in separately through their own
  // screens.
  let shopperToken = ''
  let merchantToken = ''
  /** A goods item of the merchant's store, and one of another store. */
  let ownGoods: { id: number; sku: number; name: string; shop_id: number }
  let otherGoods: { id: number; sku: number; name: string; shop_id: number }
  // Set by the "立即购买" test and read by the shipping and receipt tests, which therefore cannot run
  // without it.
  let buyNowSn = ''
  const receiver = `收货人${Date.now() % 100000}`

  // The order matters: the merchant's token is needed to list its goods, and the merchant's store
  // must be known before goods of a different store can be chosen.
  beforeAll(async () => {
    shopperToken = await tokenOf(SHOPPER())
    merchantToken = await tokenOf(MERCHANT())
    const mine = await call('getMygoods', { page: 1, pageSize: 50 }, merchantToken)
    // Only a value that converts to 0, such as 0, "0" or null, counts as off sale. A row with no
    // is_sale field gives NaN and is taken as on sale.
    const onSale = (mine.data?.data ?? []).find((g: any) => Number(g.is_sale) !== 0)
    if (!onSale) throw new Error('the demo merchant has no goods on sale')
    // Reads the item's detail for its first SKU and its store. The store id is made a number, so
    // that "7" and 7 compare equal in the strict checks below.
    const pick = async (id: number) => {
      const d = (await call('goodsDetail', { goods_id: id })).data
      return { id: d.id, sku: d.sku_list[0].sku_id, name: String(d.name), shop_id: Number(d.shop_id) }
    }
    ownGoods = await pick(onSale.id)
    const hot = await call('hotRecommend', { page: 1, pageSize: 50 })
    // Rows may name the store in either of two fields. Without the conversion to a number, a
    // string id of the merchant's own store would pass as a second store.
    const other = (hot.data?.data ?? []).find((g: any) => Number(g.shop_id ?? g.store_id) !== ownGoods.shop_id)
    if (!other) throw new Error('no goods of a second store in the demo data')
    otherGoods = await pick(other.id ?? other.goods_id)

    shopper = await openPhone()
    await signIn(shopper.page, SHOPPER().mobile, SHOPPER().password)
    merchant = await openPhone()
    await signIn(merchant.page, MERCHANT().mobile, MERCHANT().password)
  })

  afterAll(async () => {
    // Setup can fail before either phone is open; the optional calls keep that first error from
    // being followed by another one here.
    await shopper?.close()
    await merchant?.close()
  })

  it('a shopper adds a delivery address with the region picker', async () => {
    const page = shopper.page
    await typeAddress(page, '/pagecenter/pages/my/address/index')
    await shown(page, 'address-add').click()
    await waitRoute(page, '/pagecenter/pages/my/administrationAddress/index')
    await expect.poll(() => shown(page, 'editor-title').innerText()).toBe('添加地址')
    await shown(page, 'editor-name').locator('input').fill(receiver)
    await shown(page, 'editor-mobile').locator('input').fill('13912345678')
    await shown(page, 'editor-region').click()
    // Confirms the picker where it stands. The next check therefore asks only for three parts
    // separated by commas, not for particular regions.
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => shown(page, 'editor-region').innerText()).toMatch(/.+,.+,.+/)
    await shown(page, 'editor-detail').locator('textarea').fill('长江路 1 号')
    // The purchases below expect this receiver on the confirm screen without choosing an address,
    // so it is made the default.
    await shown(page, 'editor-default').click()
    await shown(page, 'editor-save').click()
    await waitRoute(page, '/pagecenter/pages/my/address/index')
    // The receiver's name ends in the last digits of the clock (1700000012345 gives 12345), which
    // tells this card from addresses saved by earlier runs.
    const card = shown(page, 'address-card').filter({ hasText: receiver })
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => card.innerText()).toContain('默认')
  })

  it('buys a SKU with "立即购买" and sees the order as "待接单"', async () => {
    const page = shopper.page
    await typeAddress(page, `/pagecenter/pages/commodity/commodity-detail/index?id=${ownGoods.id}`)
    // A filled store name shows that the item's detail has arrived, so the buy button is not
    // tapped on an empty screen.
    await expect.poll(() => shown(page, 'shop-name').innerText(), { timeout: 10000 }).not.toBe('')
    await shown(page, 'bar-buy').click()
    await expect.poll(() => shown(page, 'spec-sheet').isVisible()).toBe(true)
    await shown(page, 'sheet-buy').click()
    await waitRoute(page, '/pagecenter/pages/commodity/confirm-order/index')
    await expect.poll(() => shown(page, 'confirm-goods').count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => shown(page, 'confirm-address-name').innerText()).toBe(receiver)
    // The spaces at both ends are deliberate: the stored remark is expected without them below.
    await shown(page, 'confirm-remark').locator('textarea').fill('  请尽快发货  ')
    await shown(page, 'confirm-submit').click()
    await waitRoute(page, '/pagecenter/pages/commodity/order-success/index')
    await shown(page, 'order-success-view').click()
    await waitRoute(page, '/pagecenter/pages/my/my-order/index')
    // The top card is taken as the order just placed; the goods name checked below confirms it.
    // Because of first(), the count can only be 0 or 1.
    const first = page.locator('[data-test^="order-card-"]:visible').first()
    await expect.poll(() => first.count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => first.locator('[data-test="order-status"]').innerText()).toBe('待接单')
    // The card carries its order number in its test id: "order-card-123" gives "123".
    buyNowSn = String(await first.getAttribute('data-test')).replace('order-card-', '')
    const detail = await call('orderDetail', { order_sn: buyNowSn }, shopperToken)
    expect(detail.data.order_info.remark).toBe('请尽快发货')
    expect(detail.data.order_goods_list[0].goods_name).toBe(ownGoods.name)
    // the card tells the store and what the goods cost without opening the order
    expect(await first.locator('[data-test="order-shop"]').innerText()).toBe(await storeName(ownGoods.shop_id))
    // The expected sum is worked out in whole cents to avoid fraction errors: two pieces at 19.90
    // are 1990 × 2 = 3980 cents, written "39.80".
    expect(await first.locator('[data-test="order-amount"]').innerText()).toBe(`合计：￥${linesTotal(detail.data.order_goods_list)}`)
  })

  it('立即下单 tapped again after its reply was lost places one order', async () => {
    const page = shopper.page
    // Uses the service's total, not the number of rows returned, so a new order is counted even
    // when the page of 15 is full.
    const count = async () => (await call('myOrder', { page: 1, pageSize: 15, status: 0, is_shop: 0 }, shopperToken)).data.total
    const before = await count()
    await typeAddress(page, `/pagecenter/pages/commodity/confirm-order/index?sku=${ownGoods.sku}&num=2`)
    await expect.poll(() => shown(page, 'confirm-address-name').innerText(), { timeout: 10000 }).toBe(receiver)
    // the first order reaches the service, its reply never reaches the phone
    const keys: string[] = []
    await page.route(`**/api${apiUrls.downOrder}`, async (route) => {
      keys.push(route.request().headers()['idempotency-key'])
      // The key is recorded before this test, so the first request finds a length of 1 and loses
      // its reply, while later ones pass through untouched.
      if (keys.length > 1) return route.continue()
      // The fetch must finish before the abort: it is what delivers the order to the service. With
      // the abort alone no order would exist and the second tap would prove nothing.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await shown(page, 'confirm-submit').click()
    await toast(page, '连接出错(网络不可用)!')
    // The phone reports a failure although the order has been placed, which is exactly the state
    // the second tap must cope with.
    expect(await count()).toBe(before + 1)
    await shown(page, 'confirm-submit').click()
    await waitRoute(page, '/pagecenter/pages/commodity/order-success/index')
    // The phone is shared with the tests below, so their orders must not meet this handler.
    await page.unroute(`**/api${apiUrls.downOrder}`)
    expect(keys).toHaveLength(2)
    // The second tap must send the key of the first, and the count below must stay at one more
    // than before.
    expect(keys[1]).toBe(keys[0])
    expect(await count()).toBe(before + 1)
  })

  it('places one order per store from two lines of two stores in "收藏", and the cart reloads', async () => {
    const page = shopper.page
    for (const g of [ownGoods, otherGoods]) {
      // The cart is filled through the service; the second argument of expect shows the service's
      // message if a line is refused.
      const r = await call('shoppingChange', { sku_id: g.sku, num: 1, type: 1 }, shopperToken)
      expect(r.code, r.msg).toBe(1)
    }
    // Counts the rows of a single page of 50, so the difference of 2 below needs at most 48 orders
    // at this point.
    const before = (await call('myOrder', { page: 1, pageSize: 50, status: 0, is_shop: 0 }, shopperToken)).data.data.length
    await page.evaluate(() => (location.hash = '#/pages/tab/tab03/index'))
    await waitRoute(page, '/pages/tab/tab03/index')
    for (const g of [ownGoods, otherGoods]) {
      const line = shown(page, 'cart-line').filter({ hasText: g.name }).first()
      await expect.poll(() => line.count(), { timeout: 10000 }).toBe(1)
      await line.locator('[data-test="line-pick"]').click()
    }
    await shown(page, 'cart-settle').click()
    await waitRoute(page, '/pagecenter/pages/commodity/confirm-order/index')
    await expect.poll(() => shown(page, 'confirm-goods').count(), { timeout: 10000 }).toBe(2)
    await shown(page, 'confirm-submit').click()
    await waitRoute(page, '/pagecenter/pages/commodity/order-success/index')
    const after = (await call('myOrder', { page: 1, pageSize: 50, status: 0, is_shop: 0 }, shopperToken)).data.data
    expect(after.length - before).toBe(2)
    // Compared as sets because the order of the two new orders between themselves does not matter,
    // only that each store got one.
    expect(new Set(after.slice(0, 2).map((o: any) => Number(o.shop_id)))).toEqual(new Set([ownGoods.shop_id, otherGoods.shop_id]))
    // the success screen lists both orders with their stores and amounts
    const placed = await Promise.all(
      after.slice(0, 2).map(async (o: any) => `${await storeName(o.shop_id)}￥${linesTotal(o.goods)}`.replace(/\s+/g, '')),
    )
    await expect.poll(() => shown(page, 'order-success-order').count(), { timeout: 10000 }).toBe(2)
    const rows = (await shown(page, 'order-success-order').allInnerTexts()).map((t) => t.replace(/\s+/g, ''))
    // Line breaks and spaces from the layout are removed and both lists sorted, so only the pairs
    // of store and amount count, not their sequence.
    expect(rows.sort()).toEqual(placed.sort())
    await expect.poll(() => shown(page, 'order-success-total').innerText()).toContain('￥')
    // One step back must land in the cart, so the confirm screen may not remain in the history
    // between it and the success screen.
    await page.goBack()
    await waitRoute(page, '/pages/tab/tab03/index')
    for (const g of [ownGoods, otherGoods]) {
      await expect.poll(() => shown(page, 'cart-line').filter({ hasText: g.name }).count(), { timeout: 10000 }).toBe(0)
    }
  })

  it('the merchant sees "待接单", accepts, and ships with a courier and a number', async () => {
    const page = merchant.page
    // The status in the address and the tab numbers follow the same steps in these tests: 1 "待接单",
    // 2 "待发货", 3 "待收货", 4 "已完成", 5 "已取消".
    await typeAddress(page, '/pagecenter/pages/store/order-list/index?status=1')
    const card = shown(page, `order-card-${buyNowSn}`)
    await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => card.locator('[data-test="order-status"]').innerText()).toBe('待接单')
    await card.locator('[data-test="order-btn-accept"]').click()
    await confirmDialog(page)
    await toast(page, '接单成功！请尽快发货')
    // Accepting moves the order out of this tab, so its card must vanish here before it is looked
    // for under the next one.
    await expect.poll(() => shown(page, `order-card-${buyNowSn}`).count(), { timeout: 10000 }).toBe(0)

    await shown(page, 'order-tab-2').click()
    const waiting = shown(page, `order-card-${buyNowSn}`)
    await expect.poll(() => waiting.locator('[data-test="order-status"]').innerText(), { timeout: 10000 }).toBe('待发货')
    await waiting.locator('[data-test="order-btn-ship"]').click()
    await waitRoute(page, '/pagecenter/pages/my/order-detail/index')
    expect(decodeURIComponent(page.url())).toContain(`ids=${buyNowSn}`)
    await expect.poll(() => shown(page, 'order-detail-header').innerText(), { timeout: 10000 }).toBe('已接单，待发货')
    await shown(page, 'detail-btn-ship').click()
    // Confirmed once with the form empty: the sheet must refuse, name the missing courier and stay
    // open for the entries that follow.
    await shown(page, 'ship-confirm').click()
    await toast(page, '请填写快递公司')
    // Typed with spaces around it; the detail screen is expected to show the name without them.
    await shown(page, 'ship-company').locator('input').fill(' 顺丰速运 ')
    await shown(page, 'ship-sn').locator('input').fill('SF1234567890')
    await shown(page, 'ship-confirm').click()
    await expect.poll(() => shown(page, 'order-detail-header').innerText(), { timeout: 10000 }).toBe('订单待签收')
    await expect.poll(() => shown(page, 'order-company').innerText()).toBe('顺丰速运')
    await expect.poll(() => shown(page, 'order-waybill').innerText()).toBe('SF1234567890')
    // back on the list, reloaded on the current tab: the order has left "待发货"
    await shown(page, 'order-detail-back').click()
    await waitRoute(page, '/pagecenter/pages/store/order-list/index')
    await expect.poll(() => shown(page, `order-card-${buyNowSn}`).count(), { timeout: 10000 }).toBe(0)
  })

  it('the shopper sees "待收货" and confirms receipt', async () => {
    const page = shopper.page
    await typeAddress(page, '/pagecenter/pages/my/my-order/index?status=3')
    const card = shown(page, `order-card-${buyNowSn}`)
    await expect.poll(() => card.locator('[data-test="order-status"]').innerText(), { timeout: 10000 }).toBe('待收货')
    // No dialog is answered here, unlike when accepting or cancelling.
    await card.locator('[data-test="order-btn-confirmReceipt"]').click()
    await toast(page, '确认收货成功')
    await expect.poll(() => shown(page, `order-card-${buyNowSn}`).count(), { timeout: 10000 }).toBe(0)
    await shown(page, 'order-tab-4').click()
    await expect
      .poll(() => shown(page, `order-card-${buyNowSn}`).locator('[data-test="order-status"]').innerText(), { timeout: 10000 })
      .toBe('已完成')
  })

  it('another order is cancelled and shows "已取消" in grey', async () => {
    const page = shopper.page
    // Uses an order left waiting by the lost-reply and cart tests; the one from "立即购买" has already
    // moved on.
    const waiting = (await call('myOrder', { page: 1, pageSize: 50, status: 1, is_shop: 0 }, shopperToken)).data.data
    // Makes an empty list fail as a clear expectation instead of as an error on reading its first
    // row.
    expect(waiting.length).toBeGreaterThan(0)
    const sn = String(waiting[0].order_sn)
    await typeAddress(page, `/pagecenter/pages/my/order-detail/index?id=${sn}`)
    await expect.poll(() => shown(page, 'order-detail-header').innerText(), { timeout: 10000 }).toBe('订单待商家接单')
    await shown(page, 'detail-btn-cancel').click()
    await confirmDialog(page)
    await expect.poll(() => shown(page, 'order-detail-header').innerText(), { timeout: 10000 }).toBe('订单已取消')
    const grey = await shown(page, 'order-detail')
      .locator('.top')
      .evaluate((el) => getComputedStyle(el).backgroundColor)
    // The browser reports computed colours in rgb form however the style is written; this one is
    // #767676, and the status text below is #666666.
    expect(grey).toBe('rgb(118, 118, 118)')
    await shown(page, 'order-detail-back').click()
    await typeAddress(page, '/pagecenter/pages/my/my-order/index?status=5')
    const status = shown(page, `order-card-${sn}`).locator('[data-test="order-status"]')
    await expect.poll(() => status.innerText(), { timeout: 10000 }).toBe('已取消')
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(102, 102, 102)')
  })

  it('a merchant recharges 12.5 through the sandbox; the wallet shows the new balance and the statement row', async () => {
    const page = merchant.page
    await typeAddress(page, '/pagecenter/pages/wallet/my-wallet/index')
    const balance = shown(page, 'wallet-money')
    await expect.poll(() => balance.innerText(), { timeout: 10000 }).not.toBe('')
    // Read only after the text is filled in, since an empty balance would count as 0 and spoil the
    // comparison after the payment.
    const start = money(await balance.innerText())
    await shown(page, 'wallet-recharge').click()
    await waitRoute(page, '/pagecenter/pages/wallet/recharge/index')
    const amount = shown(page, 'recharge-amount')
    // Typed key by key so the field has to clean up while it is being edited: the letters and the
    // second dot go, and "a1.2.5x" leaves "1.25".
    await amount.pressSequentially('a1.2.5x')
    await expect.poll(() => amount.inputValue()).toBe('1.25')
    await amount.fill('')
    await amount.pressSequentially('12.5')
    await shown(page, 'recharge-alipay').click()
    await shown(page, 'recharge-submit').click()
    const sheet = page.locator('[data-test="sandbox-pay-sheet"]')
    await expect.poll(() => sheet.isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => sheet.locator('[data-test="sandbox-pay-amount"]').innerText()).toContain('12.5')
    await sheet.locator('[data-test="sandbox-pay-confirm"]').click()
    await toast(page, '支付成功')
    await waitRoute(page, '/pagecenter/pages/wallet/my-wallet/index')
    // The locator looks the element up again at each poll, so it works after the trip through the
    // recharge screen. Closeness to two decimals absorbs floating-point error in the sum.
    await expect.poll(async () => money(await balance.innerText()), { timeout: 10000 }).toBeCloseTo(start + 12.5, 2)
    const row = shown(page, 'statement-row').first()
    await expect.poll(() => row.innerText()).toContain('充值')
    await expect.poll(() => row.innerText()).toContain('12.50')
  })

  it('a cancelled sandbox payment tells the user and credits nothing', async () => {
    const page = merchant.page
    // Taken from the service rather than the screen, so the check at the end compares the stored
    // balance itself.
    const before = (await call('getMyMoney', {}, merchantToken)).data.user_money
    // There is no navigation before this tap: the merchant's phone must still be on the wallet
    // screen.
    await shown(page, 'wallet-recharge').click()
    await waitRoute(page, '/pagecenter/pages/wallet/recharge/index')
    await shown(page, 'recharge-amount').pressSequentially('3')
    await shown(page, 'recharge-wxpay').click()
    await shown(page, 'recharge-submit').click()
    await page.locator('[data-test="sandbox-pay-cancel"]').click()
    await toast(page, '取消支付')
    expect((await call('getMyMoney', {}, merchantToken)).data.user_money).toBe(before)
  })

  it('a replayed signed request is refused by the service', async () => {
    const page = shopper.page
    // The listener is attached before the screen is opened, or the request could be gone before
    // anyone looks. It removes itself at the first signed order-list request, so exactly one is
    // captured.
    const captured = new Promise<PwRequest>((resolve) => {
      const onRequest = (req: PwRequest) => {
        if (req.url().includes(`/api${apiUrls.myOrder}`) && req.headers()['signature']) {
          page.off('request', onRequest)
          resolve(req)
        }
      }
      page.on('request', onRequest)
    })
    await typeAddress(page, '/pagecenter/pages/my/my-order/index')
    // Without the timer a missing signature would leave the promise pending until the runner's own
    // limit, with no reason given. If the request wins, the later rejection has no effect.
    const req = await Promise.race([
      captured,
      new Promise<never>((_, fail) => setTimeout(() => fail(new Error('the app sent no signature headers')), 10000)),
    ])
    const headers = req.headers()
    // Playwright gives header names in lower case, hence the spelling here. The header's name is
    // passed along so a failure tells which one is missing.
    for (const h of ['appid', 'signaturenonce', 'timestamp', 'signature']) expect(headers[h], h).toBeTruthy()
    // Sends the same method, headers and body again from the test process, so nonce, timestamp and
    // signature are those already used. Names starting with a colon are HTTP/2 pseudo-headers,
    // which fetch does not accept as ordinary headers.
    const replay = await fetch(req.url(), {
      method: req.method(),
      headers: Object.fromEntries(Object.entries(headers).filter(([k]) => !k.startsWith(':'))),
      body: req.postData() ?? undefined,
    })
    const env = (await replay.json()) as { code: unknown; msg?: string }
    expect(env.code).not.toBe(1)
    // refused as a replay, not for a signature the copy spoilt
    expect(String(env.msg ?? '')).toMatch(/重复/)
  })
})
