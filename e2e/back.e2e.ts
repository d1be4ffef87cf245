import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, appReady, call, openPhone, routeOf, screenshot, shown, signIn, toast, typeAddress, type Phone } from './harness'

// The phone's back button, as a shopper and a merchant press it: it closes what is open
// over a screen first, then returns where the user came from, tab switches included,
// and leaves the app only when pressed again on a screen with nowhere to return to.

const CART = '/pages/tab/tab03/index'
const GOODS = '/pagecenter/pages/commodity/commodity-detail/index'
const ORDER = '/pagecenter/pages/my/order-detail/index'

const topRoute = (page: Page) => page.locator('[data-top-screen]').getAttribute('data-route')

async function at(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe(route)
  await expect.poll(() => routeOf(page)).toBe(route)
}

/** The phone's back button: the browser's back, as Android's system back is. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
  await page.waitForTimeout(500)
}

async function tokenOf(role: string): Promise<string> {
  const a = DEMO[role]
  const r = await call('login', { mobile: a.mobile, password: a.password })
  if (r.code != 1) throw new Error(`sign-in of ${a.mobile} refused: ${r.msg}`)
  return String(r.data?.userinfo?.user_token ?? r.data?.token ?? '')
}

describe('the back button', () => {
  const phones: Phone[] = []
  afterAll(async () => {
    for (const p of phones) await p.close()
  })

  let goodsId = 0
  let storeOrder = ''

  beforeAll(async () => {
    const shopper = await tokenOf('shopper')
    const merchant = await tokenOf('merchant')
    const hot = ((await call('hotRecommend', { page: 1, pageSize: 20 })).data?.data ?? []) as any[]
    const detail = (await call('goodsDetail', { goods_id: hot[0]?.id })).data
    if (!detail?.sku_list?.length) throw new Error('no goods with a specification in the demo data')
    goodsId = Number(detail.id)
    const added = await call('shoppingChange', { sku_id: detail.sku_list[0].sku_id, goods_id: goodsId, num: 1, type: 1 }, shopper)
    expect(added.code, added.msg).toBe(1)
    // an order of the merchant's store waiting to be shipped (accepted here when none waits)
    const ofStatus = async (status: number) =>
      ((await call('myOrder', { page: 1, pageSize: 50, status, is_shop: 1 }, merchant)).data?.data ?? []) as any[]
    storeOrder = String((await ofStatus(2))[0]?.order_sn ?? '')
    if (!storeOrder) {
      const waiting = String((await ofStatus(1))[0]?.order_sn ?? '')
      if (!waiting) throw new Error('the demo store has no order to accept or ship')
      const accepted = await call('quicklyOrder', { order_sn: waiting }, merchant)
      expect(accepted.code, accepted.msg).toBe(1)
      storeOrder = waiting
    }
  })

  it('closes the cart delete dialog, then returns from the cart to the goods page it was opened from; then leaves only on a second back', async () => {
    const phone = await openPhone()
    phones.push(phone)
    const { page } = phone
    await signIn(page, DEMO.shopper.mobile, DEMO.shopper.password)
    await typeAddress(page, `${GOODS}?id=${goodsId}`)
    // the goods page on its own, as a shared link opens it
    await page.reload()
    await appReady(page)
    await at(page, GOODS)
    await shown(page, 'bar-cart').click()
    await at(page, CART)

    await shown(page, 'cart-manage').click()
    await shown(page, 'line-pick').first().click()
    await shown(page, 'cart-delete').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    await screenshot(page, 'back-cart-dialog')
    await back(page)
    await expect.poll(() => dialog.count()).toBe(0)
    await at(page, CART)

    await back(page)
    await at(page, GOODS)
    await expect.poll(() => shown(page, 'bar-cart').count()).toBe(1)

    // the goods page opened on its own has nowhere to return to: the app says the next back leaves
    await back(page)
    await toast(page, '再按一次返回键退出')
    await at(page, GOODS)
    // on the app's first entry, where the next back is the browser's own
    expect(await page.evaluate(() => (history.state as { hplDepth?: number } | null)?.hplDepth)).toBe(0)
  })

  it('closes the ship form and keeps the order open', async () => {
    const phone = await openPhone()
    phones.push(phone)
    const { page } = phone
    await signIn(page, DEMO.merchant.mobile, DEMO.merchant.password)
    await typeAddress(page, `${ORDER}?ids=${storeOrder}`)
    await at(page, ORDER)
    await shown(page, 'detail-btn-ship').click()
    const form = shown(page, 'ship-form')
    await form.waitFor()
    await back(page)
    await expect.poll(() => form.count()).toBe(0)
    await at(page, ORDER)
    await expect.poll(() => shown(page, 'detail-btn-ship').count()).toBe(1)
  })
})
