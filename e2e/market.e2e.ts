/*
 * Drives one phone page through the market in four steps that must run in order, since each starts
 * on the screen the previous one left. Before or beside the taps, the steps ask the service
 * directly through `call` for markets, categories, goods and stores, and the replies supply the
 * values the screen is checked against. `marketId`, set by the first step, narrows the category
 * and goods queries of the next two. `goodsUrl`, kept by the guest step, takes the signed-in step
 * back to the same goods after login. Screen values are mostly polled, because the app renders
 * some time after a tap or a reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiUrls } from '../src/contract/endpoints'
import { DEMO, openPhone, screenshot, signIn, addressOf, call, shown, toast, waitRoute } from './harness'

// A shopper's road through one market, in real Chromium against the
// development service: district from the position, a market, a home tile, a
// category, sorted results, the goods page, signing in, and the "收藏" list.

/** A point in 新吴区 (WGS-84, as a phone reports it). */
const IN_XINWU = { latitude: 31.4903, longitude: 120.3516 }

interface Account {
  mobile: string
  password: string
  role?: string
}

/**
 * Takes the first demo account whose role matches the pattern, ignoring case, then falls back to
 * the `shopper` key. Throwing here gives a clear message when the demo accounts did not load, as
 * `DEMO` is then an empty object.
 */
function shopper(): Account {
  const all = DEMO as unknown
  const list: Account[] = Array.isArray(all) ? all : Object.values(all as Record<string, Account>)
  const found = list.find((a) => /shop(per)?|buyer|customer/i.test(String(a.role ?? ''))) ?? (all as Record<string, Account>).shopper
  if (!found) throw new Error('no demo shopper account')
  return found
}

/** Swipes a carousel one page to the left with a real touch gesture. */
async function swipeLeft(page: Page, target: Locator) {
  // boundingBox gives null for an element that is not visible, so the pager must be on view before
  // this is called.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  // Turns a fraction of the target's width into one touch point at mid-height: on a box at x 0 and
  // 375 wide, 0.85 lands at x 318.75.
  const at = (f: number) => [{ x: box.x + box.width * f, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.85) })
  // Eight moves of 9% each take the finger from 85% to 13% of the width, well over half a page.
  // The pause of about a frame between moves lets the page see a drag rather than a jump.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.85 - i * 0.09) })
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty point list on touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Drops everything but digits and dots, so "￥12.50" becomes 12.5. A text without digits would
 * become 0, not NaN.
 */
const prices = async (page: Page) => (await shown(page, 'result-price').allInnerTexts()).map((t) => Number(t.replace(/[^\d.]/g, '')))

describe('market browsing', () => {
  let page: Page
  let close: () => Promise<void>
  // Kept as a string and filled by the first test; run alone, the later tests would query with an
  // empty market id.
  let marketId = ''

  beforeAll(async () => {
    const phone = await openPhone({ geolocation: IN_XINWU })
    page = phone.page
    close = phone.close
  })

  afterAll(async () => {
    // `close` is still undefined when openPhone failed in beforeAll; the optional call keeps that
    // first error from being joined by a second one.
    await close?.()
  })

  it('finds the district, swipes to the second market page and opens a market', async () => {
    const markets = await call('getMarketList', { city: '新吴区' })
    expect(markets.code).toBe(1)
    // The pager shows eight markets a page, so a ninth is needed for a second page to exist and
    // for `data[8]` below to be there.
    expect(markets.data.length).toBeGreaterThan(8)
    await expect.poll(() => shown(page, 'district').innerText(), { timeout: 15000 }).toContain('新吴区')
    // the banner steps on by itself
    const onBanner = () =>
      page.locator('[data-top-screen] .banner-dots .dot.on').evaluate((el) => [...el.parentElement!.children].indexOf(el))
    await expect.poll(onBanner, { timeout: 8000 }).toBeGreaterThan(0)
    const pager = shown(page, 'market-pager')
    // A part-filled last page still gets its dot: 9 markets make 2 dots, 16 also make 2, 17 make
    // 3.
    await expect.poll(() => shown(page, 'market-dot').count()).toBe(Math.ceil(markets.data.length / 8))
    const onDot = () => page.locator('[data-test="market-dot"].on:visible').evaluate((el) => [...el.parentElement!.children].indexOf(el))
    // a swipe too short to pass half a page snaps back; try again
    for (let i = 0; i < 3 && (await onDot()) !== 1; i++) {
      await page.waitForTimeout(400)
      await swipeLeft(page, pager)
      await page.waitForTimeout(600)
    }
    expect(await onDot()).toBe(1)
    // Pages count from 0, so page 1 is the second one. Its first tile is the ninth market, index 8
    // of the reply, which is why `marketId` is read from there; the two must change together.
    const tile = page.locator('[data-test="market-page-1"] [data-test="market-tile"]').first()
    await expect.poll(() => tile.isVisible()).toBe(true)
    marketId = String(markets.data[8].id)
    await screenshot(page, 'market-entry')
    await tile.click()
    await waitRoute(page, '/pages/tab/tab01/index')
    await expect.poll(() => shown(page, 'home-tile').count(), { timeout: 15000 }).toBeGreaterThan(0)
    // the floating 返回首页 button is placed once laid out: bottom right, above the tab bar
    const backHome = () =>
      page.locator('[data-top-screen] .drag-button').evaluate((el) => {
        const r = el.getBoundingClientRect()
        // Both distances are measured from the window's edges, so they hold whatever the screen's
        // size.
        return { shown: getComputedStyle(el).visibility === 'visible', right: innerWidth - r.right, above: innerHeight - r.bottom }
      })
    await expect.poll(async () => (await backHome()).shown).toBe(true)
    const placed = await backHome()
    // With 0 digits of precision the distance may differ from 10 by less than half a pixel, which
    // leaves room for fractional layout.
    expect(placed.right).toBeCloseTo(10, 0)
    expect(placed.above).toBeGreaterThan(50)
  })

  it('a home tile selects its category on the categories tab', async () => {
    const tiles = (await call('classIfy', { is_home: 1, market_id: marketId })).data as any[]
    const tree = (await call('classIfy', { is_home: 0, max_level: 3, market_id: marketId })).data as any[]
    // Tiles with id -1 are passed over but still counted in `index`, so `nth(index)` below finds
    // the same tile on screen as long as tiles are shown in the order of the reply.
    const index = tiles.findIndex((t) => Number(t.id) !== -1)
    expect(index).toBeGreaterThanOrEqual(0)
    const tile = tiles[index]
    // Finds the top-level ancestor. A tile with pid 0 is itself top-level; otherwise a non-zero
    // one_pid wins, and pid is the last resort. With pid 7 and one_pid 3 the result is 3; with pid
    // 7 and one_pid 0 it is 7.
    const top = Number(tile.pid) === 0 ? tile.id : tile.one_pid && Number(tile.one_pid) !== 0 ? tile.one_pid : tile.pid
    const topName = tree.find((c) => String(c.id) === String(top))?.name
    expect(topName).toBeTruthy()
    await shown(page, 'home-tile').nth(index).click()
    await waitRoute(page, '/pages/tab/tab02/index')
    await expect.poll(() => page.locator('[data-test="category-top"].on:visible').innerText(), { timeout: 8000 }).toBe(topName)
    // the hand-over selects its category 200 ms after the tree arrives; a tap before that is overridden
    await page.waitForTimeout(400)
    // Read once and not polled: the selection must still stand after the hand-over, and a poll
    // could pass on a passing state.
    expect(await page.locator('[data-test="category-top"].on:visible').innerText()).toBe(topName)
  })

  it('a third-level category opens its results, sorted by sales and by price both ways', async () => {
    // the third-level category of this market with the most goods
    const tree = (await call('classIfy', { is_home: 0, max_level: 3, market_id: marketId })).data as any[]
    let pick: { top: string; third: string; count: number } | undefined
    for (const top of tree) {
      for (const sec of top.child ?? []) {
        for (const third of sec.child ?? []) {
          const found = await call('hotRecommend', {
            page: 1,
            pageSize: 15,
            category_id: third.id,
            keyword: '',
            shop_id: '',
            market_id: marketId,
          })
          const count = ((found.data?.data ?? []) as any[]).length
          // Strictly greater, so the first of several equal categories is kept and an empty one is
          // not picked. Counts stop at the page size of 15.
          if (count > (pick?.count ?? 0)) pick = { top: top.name, third: third.name, count }
        }
      }
    }
    expect(pick).toBeTruthy()
    // hasText matches any part of the text, so one name may be contained in another; `first()`
    // settles on a single element.
    await shown(page, 'category-top').filter({ hasText: pick!.top }).first().click()
    await expect.poll(() => page.locator('[data-test="category-top"].on:visible').innerText()).toBe(pick!.top)
    await shown(page, 'category-third').filter({ hasText: pick!.third }).first().click()
    await waitRoute(page, '/pagecenter/pages/search/index')
    await expect.poll(() => shown(page, 'result-tile').count(), { timeout: 10000 }).toBe(pick!.count)

    // The wait is set up before the tap; started afterwards, it could miss a request that had
    // already gone out.
    const bySales = page.waitForRequest((r) => r.url().includes(apiUrls.hotRecommend) && /is_sales=1/.test(r.postData() ?? ''))
    await shown(page, 'sort-1').click()
    await bySales
    await expect.poll(() => page.locator('[data-test="sort-1"].on:visible').count()).toBe(1)

    const ascending = page.waitForResponse((r) => r.url().includes(apiUrls.hotRecommend) && /price=asc/.test(r.request().postData() ?? ''))
    await shown(page, 'sort-2').click()
    await ascending
    await expect
      .poll(async () => {
        const p = await prices(page)
        // The length check matters as much as the order: `every` is true for an empty list, so a
        // list still being redrawn could otherwise pass as sorted.
        return p.length === pick!.count && p.every((v, i) => i === 0 || p[i - 1] <= v)
      })
      .toBe(true)
    expect(await page.locator('[data-test="price-up"].on:visible').count()).toBe(1)

    const descending = page.waitForResponse(
      (r) => r.url().includes(apiUrls.hotRecommend) && /price=desc/.test(r.request().postData() ?? ''),
    )
    // A second tap on the same sort turns its direction round, so this relies on the ascending tap
    // just before.
    await shown(page, 'sort-2').click()
    await descending
    await expect
      .poll(async () => {
        const p = await prices(page)
        return p.length === pick!.count && p.every((v, i) => i === 0 || p[i - 1] >= v)
      })
      .toBe(true)
    expect(await page.locator('[data-test="price-down"].on:visible').count()).toBe(1)
    await screenshot(page, 'market-results')
  })

  let goodsUrl = ''

  it('a guest who taps "加入收藏" lands on the login screen', async () => {
    await shown(page, 'result-tile').first().click()
    await waitRoute(page, '/pagecenter/pages/commodity/commodity-detail/index')
    // Keeps the query as well, because the goods id in it is needed for the return after login and
    // for the goodsDetail call.
    goodsUrl = addressOf(page)
    await expect.poll(() => shown(page, 'shop-name').innerText(), { timeout: 10000 }).not.toBe('')
    // the pictures page sideways and the counter follows (the pictures beside the first come a frame after it)
    await expect.poll(() => shown(page, 'goods-picture').count()).toBeGreaterThan(1)
    const pictures = await shown(page, 'goods-picture').count()
    await expect.poll(() => shown(page, 'picture-counter').innerText()).toBe(`1/${pictures}`)
    await shown(page, 'goods-picture').first().hover()
    // The wheel goes to whatever lies under the mouse, hence the hover first. The sideways 450
    // exceeds the 375-pixel viewport, and the counter is expected to move on by one picture.
    await page.mouse.wheel(450, 0)
    await expect.poll(() => shown(page, 'picture-counter').innerText()).toBe(`2/${pictures}`)
    await shown(page, 'bar-add').click()
    await waitRoute(page, '/pagecenter/pages/login/login/index')
  })

  it('a signed-in shopper adds a SKU twice over, and handles it in "收藏"', async () => {
    const account = shopper()
    await signIn(page, account.mobile, account.password)
    await page.evaluate((url) => (location.hash = `#${url}`), goodsUrl)
    await waitRoute(page, '/pagecenter/pages/commodity/commodity-detail/index')
    await expect.poll(() => shown(page, 'shop-name').innerText(), { timeout: 10000 }).not.toBe('')

    // the back button closes the open sheet and leaves the goods page where it is
    await shown(page, 'bar-add').click()
    await expect.poll(() => shown(page, 'spec-sheet').isVisible()).toBe(true)
    await page.evaluate(() => history.back())
    await expect.poll(() => shown(page, 'spec-sheet').count()).toBe(0)
    // The address is right already at this moment; the pause gives a wrongly triggered navigation
    // time to show before the single check.
    await page.waitForTimeout(300)
    expect(addressOf(page)).toBe(goodsUrl)

    await shown(page, 'bar-add').click()
    const sheet = shown(page, 'spec-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // The bare label means no specification is chosen yet, and the price read next should belong
    // to a chosen one.
    await expect.poll(() => shown(page, 'sheet-check').innerText()).not.toBe('已选：')
    const price = Number((await shown(page, 'sheet-price').innerText()).replace(/[^\d.]/g, ''))
    await page.waitForTimeout(400) // the sheet slides up
    await screenshot(page, 'market-goods-sheet')
    await sheet.locator('[data-test="qty-plus"]').click()
    await expect.poll(() => sheet.locator('[data-test="qty-input"]').inputValue()).toBe('2')
    await shown(page, 'sheet-add').click()
    await toast(page, '加入收藏成功')

    await shown(page, 'bar-cart').click()
    await waitRoute(page, '/pages/tab/tab03/index')
    const detail = await call('goodsDetail', { goods_id: new URLSearchParams(goodsUrl.split('?')[1]).get('id')! })
    const storeName = String((await call('storeMsg', { shop_id: detail.data.shop_id, page: 1 })).data.name)
    const store = shown(page, 'cart-store').filter({ hasText: storeName })
    await expect.poll(() => store.count(), { timeout: 10000 }).toBe(1)
    const line = store
      .locator('[data-test="cart-line"]')
      .filter({ hasText: String(detail.data.name ?? '') })
      .first()
    await expect.poll(() => line.locator('[data-test="qty-value"]').innerText()).toBe('2')

    await line.locator('[data-test="line-pick"]').click()
    // The total is compared as text with two decimals: at a price of 12.5, two pieces must read
    // 25.00 and three 37.50.
    await expect.poll(() => shown(page, 'cart-total').innerText()).toBe(`总计:￥${(price * 2).toFixed(2)}`)
    await line.locator('[data-test="qty-plus"]').click()
    await expect.poll(() => line.locator('[data-test="qty-value"]').innerText()).toBe('3')
    await expect.poll(() => shown(page, 'cart-total').innerText()).toBe(`总计:￥${(price * 3).toFixed(2)}`)

    await screenshot(page, 'market-cart')
    // a step whose reply is lost is taken back; pressed again, the service makes it once
    const keys: string[] = []
    await page.route(`**/api${apiUrls.shoppingChange}`, async (route) => {
      keys.push(route.request().headers()['idempotency-key'])
      if (keys.length > 1) return route.continue()
      // The order makes the case: `fetch` first lets the service carry out the change, then
      // `abort` hides the reply from the page. Aborting alone would test a request that was not
      // delivered.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await line.locator('[data-test="qty-plus"]').click()
    await toast(page, '连接出错(网络不可用)!')
    await expect.poll(() => line.locator('[data-test="qty-value"]').innerText()).toBe('3')
    const again = page.waitForResponse((r) => r.url().includes(apiUrls.shoppingChange))
    await line.locator('[data-test="qty-plus"]').click()
    const reply = await again
    await page.unroute(`**/api${apiUrls.shoppingChange}`)
    // The repeat must carry the key of the lost request, since that is how the service can tell it
    // from a new step.
    expect(keys[1]).toBe(keys[0])
    expect(reply.headers()['idempotent-replayed']).toBe('true')
    // Started from 3 and pressed twice, the quantity is 4 and not 5: the lost press and its repeat
    // count as one.
    expect((await reply.json()).data.num).toBe(4)
    await expect.poll(() => line.locator('[data-test="qty-value"]').innerText()).toBe('4')

    // Counted before deleting, because the account's cart may hold other lines; only the drop by
    // one is checked.
    const before = await shown(page, 'cart-line').count()
    await shown(page, 'cart-manage').click()
    // manage mode has its own ticks: the line ticked for checkout is not chosen for deletion
    await expect.poll(() => line.locator('[data-test="line-pick"]').getAttribute('aria-checked')).toBe('false')
    await line.locator('[data-test="line-pick"]').click()
    await shown(page, 'cart-delete').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(() => shown(page, 'cart-line').count(), { timeout: 10000 }).toBe(before - 1)
    await expect.poll(() => shown(page, 'cart-total').innerText()).toBe('总计:￥0.00')
  })
})
