/*
 * Takes a shopper's and a merchant's phone through double taps, lost connections, reloads, the
 * back button over overlays and odd replies, and checks which screen and data remain. The setup
 * first looks for a market and a category that have goods, because later steps build routes from
 * them, and then signs both phones in. The tests share those two pages, so they begin by
 * navigating to their own starting point. Controls are tapped in the page, while shortcuts run on
 * the app's own context, taken from its Vue root. Saves are counted by asking the service
 * directly, and network changes or interceptions are undone for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiUrls } from '../src/core/config'
import { api as callApi, DEMO, openPhone, serviceUrl, signIn, type Phone, shown, waitRoute, typeAddress } from './harness'

// Screens as a phone user meets them: double taps, a network that goes and
// comes back, reloads, the back button over overlays, odd replies.

const top = (page: Page) => page.locator('[data-top-screen]')

/** Opens a route as if typed into the address bar (pushed over the current screen). */
async function go(page: Page, url: string): Promise<void> {
  await typeAddress(page, url)
  // The screen's data-route holds no query, so '/x/index?id=1' is compared as '/x/index'.
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(url.split('?')[0])
}

/** The routes of the open screens, bottom first, once every screen change has settled. */
async function stackRoutes(page: Page): Promise<string[]> {
  await page.waitForTimeout(700)
  return page.evaluate(() => {
    // Vue keeps the app on its mount element, and the root component receives the context as its
    // ctx prop. Renaming that prop or the mount id breaks this helper and inApp.
    const ctx = document.querySelector<any>('#app').__vue_app__._instance.props.ctx
    return ctx.navigator.state.stack.map((e: { route: string }) => e.route)
  })
}

/** Runs in the page with the app's context (a stand-in for what a control would have done). */
function inApp(page: Page, fn: string): Promise<unknown> {
  // The body crosses into the page as text, so it sees ctx but no variable of the test; values
  // have to be written into it with JSON.stringify. A promise is waited for only if the body
  // returns it.
  return page.evaluate((body) => {
    const ctx = document.querySelector<any>('#app').__vue_app__._instance.props.ctx
    return new Function('ctx', body)(ctx)
  }, fn)
}

/** Loads the app afresh at a route, as a reload of that address does. */
async function reloadAt(page: Page, route: string): Promise<void> {
  // The changing query makes the address differ in more than its hash. With the hash alone the
  // browser would stay in the same document and keep the app's memory.
  await page.goto(`${serviceUrl()}/?reload=${Date.now()}#${route}`)
  await page.locator('[data-top-screen]').first().waitFor({ state: 'attached' })
  await waitRoute(page, route.split('?')[0])
}

/** Two taps on one spot, `gap` ms apart, as a finger does: the second does not wait for anything. */
async function doubleTap(page: Page, target: Locator, gap = 80): Promise<void> {
  // The spot is measured once, before the first tap, so the second lands there even if another
  // screen has moved in. A box at x 20 with width 100 is tapped at x 70.
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.click(x, y)
  await page.waitForTimeout(gap)
  // Raw mouse clicks skip Playwright's wait for a ready element, which is what lets this one hit
  // whatever is there now.
  await page.mouse.click(x, y)
}

async function tokenOf(mobile: string, password: string): Promise<string> {
  const r = await callApi(apiUrls.login, { mobile, password })
  // Accepts the token in either of two places of the reply and gives an empty string when neither
  // is present.
  return String(r.data?.userinfo?.user_token ?? r.data?.token ?? '')
}

describe('screens with no dead ends', () => {
  let shopper: Phone
  let merchant: Phone
  let marketId = ''
  let categoryId = ''
  let shopperToken = ''

  beforeAll(async () => {
    // a market of the demo data with hot goods, and a category of it with results
    for (const id of ['1', '2', '3', '4', '5']) {
      const hot = await callApi(apiUrls.hotRecommend, { page: 1, pageSize: 15, is_recommend: 1, market_id: id })
      // The outer data is the reply's payload and the inner one its rows; a reply without either
      // counts as no goods, and the next market is tried.
      if ((hot.data?.data ?? []).length) {
        marketId = id
        break
      }
    }
    // Stops here when no market qualifies, instead of letting later tests time out on empty
    // screens.
    expect(marketId).not.toBe('')
    const tree = (await callApi(apiUrls.classIfy, { is_home: 0, max_level: 3, market_id: marketId })).data as any[]
    // Flattens the tree to its third level: a top entry with two children of three entries each
    // gives six candidates. Entries without children contribute nothing.
    for (const third of tree.flatMap((t) => (t.child ?? []).flatMap((c: any) => c.child ?? []))) {
      const found = await callApi(apiUrls.hotRecommend, {
        page: 1,
        pageSize: 15,
        category_id: third.id,
        keyword: '',
        shop_id: '',
        market_id: marketId,
      })
      if ((found.data?.data ?? []).length) {
        categoryId = String(third.id)
        break
      }
    }
    expect(categoryId).not.toBe('')
    // This token is for the direct service calls that count addresses; the phone signs in
    // separately below.
    shopperToken = await tokenOf(DEMO.shopper.mobile, DEMO.shopper.password)
    shopper = await openPhone()
    await signIn(shopper.page, DEMO.shopper.mobile, DEMO.shopper.password)
    merchant = await openPhone()
    await signIn(merchant.page, DEMO.merchant.mobile, DEMO.merchant.password)
  })

  afterAll(async () => {
    await shopper?.close()
    await merchant?.close()
  })

  /** The market home of the demo market, as choosing it on the entry screen leaves it. */
  async function home(page: Page): Promise<void> {
    // The market must be set before the relaunch, because a home that starts without one offers
    // market selection instead of goods.
    await inApp(page, `ctx.globals.marketId = ${JSON.stringify(marketId)}; return ctx.navigator.relaunch('/pages/tab/tab01/index')`)
    await waitRoute(page, '/pages/tab/tab01/index')
    await expect.poll(() => shown(page, 'hot-tile').count(), { timeout: 15000 }).toBeGreaterThan(0)
  }

  // [control, how to reach it, the control, the screens open after a double tap]
  const DOUBLE_TAPS: Array<[string, (p: Page) => Promise<void>, (p: Page) => Locator, string[]]> = [
    [
      'a hot goods tile',
      home,
      (p) => shown(p, 'hot-tile').first(),
      ['/pages/tab/tab01/index', '/pagecenter/pages/commodity/commodity-detail/index'],
    ],
    [
      'a search result',
      async (p) => {
        await home(p)
        // categoryId is read when the step runs. The table itself is built while tests are
        // collected, before beforeAll has filled it in.
        await go(p, `/pagecenter/pages/search/index?id=${categoryId}`)
        await expect.poll(() => shown(p, 'result-tile').count(), { timeout: 10000 }).toBeGreaterThan(0)
      },
      (p) => shown(p, 'result-tile').first(),
      ['/pages/tab/tab01/index', '/pagecenter/pages/search/index', '/pagecenter/pages/commodity/commodity-detail/index'],
    ],
    [
      'the back arrow over two screens',
      async (p) => {
        await home(p)
        // Two articles over the home make three screens. One step back leaves the two expected in
        // the table, while a back for each tap would leave only the home.
        await go(p, '/pagecenter/pages/commodity/article-detail/index?id=1')
        await go(p, '/pagecenter/pages/commodity/article-detail/index?id=2')
      },
      (p) => top(p).locator('[data-test=titlebar-back]'),
      ['/pages/tab/tab01/index', '/pagecenter/pages/commodity/article-detail/index'],
    ],
    [
      'an entry of the my tab',
      async (p) => {
        // Switching to the tab leaves it as the bottom of the stack, so the expected result has
        // just the tab and the address list.
        await inApp(p, `return ctx.navigator.switchTab('/pages/tab/tab04/index')`)
        await waitRoute(p, '/pages/tab/tab04/index')
        await shown(p, 'my-entry-地址管理').waitFor()
      },
      (p) => shown(p, 'my-entry-地址管理'),
      ['/pages/tab/tab04/index', '/pagecenter/pages/my/address/index'],
    ],
  ]

  it.each(DOUBLE_TAPS)('a double tap on %s acts once and does not reach the next screen', async (_n, reach, control, stack) => {
    const page = shopper.page
    await reach(page)
    // Lets the last screen change settle, so that the position measured by doubleTap is the final
    // one and the taps are not taken for part of the navigation.
    await page.waitForTimeout(500)
    await doubleTap(page, control(page))
    // The whole stack is compared, so a screen pushed twice shows up as an extra entry even though
    // the top route would look right.
    expect(await stackRoutes(page)).toEqual(stack)
    // The second tap could have opened a sheet or dialog on the next screen without changing the
    // stack. Toasts are left out because they are only messages.
    expect(await page.locator('.van-popup:visible:not(.van-toast)').count()).toBe(0)
  })

  it('a double tap on 保存 of the address editor adds one address', async () => {
    const page = shopper.page
    // Asks the service, not the screen, so a duplicate is found even if the list does not show it.
    // The reply may be a plain array or an object with the rows in data.
    const count = async () => {
      const d = (await callApi(apiUrls.getAddresslist, {}, { token: shopperToken })).data
      return (Array.isArray(d) ? d : (d?.data ?? [])).length
    }
    const before = await count()
    await go(page, '/pagecenter/pages/my/address/index')
    await shown(page, 'address-add').click()
    await waitRoute(page, '/pagecenter/pages/my/administrationAddress/index')
    await shown(page, 'editor-name').locator('input').fill('双击')
    await shown(page, 'editor-mobile').locator('input').fill('13912345678')
    await shown(page, 'editor-region').click()
    // Confirms the region the picker opens with; which one it is does not matter here.
    await page.locator('.van-picker__confirm:visible').click()
    await shown(page, 'editor-detail').locator('textarea').fill('长江路 2 号')
    // Gives the region picker time to close so that it does not catch the taps meant for the save
    // button.
    await page.waitForTimeout(400)
    await doubleTap(page, shown(page, 'editor-save'), 50)
    await waitRoute(page, '/pagecenter/pages/my/address/index')
    expect((await stackRoutes(page)).at(-1)).toBe('/pagecenter/pages/my/address/index')
    expect(await count()).toBe(before + 1)
  })

  it("a double tap on 提交 of the specification editor saves once and does not open the list's 新增规格", async () => {
    const page = merchant.page
    // The list and the editor both use this title bar button in the same place, which is why a
    // second tap on the editor's could reach the list's. The locator resolves to the one on top at
    // the time of use.
    const titleButton = () => top(page).locator('[data-test=titlebar-button]')
    // a third-level category of the merchant's own market
    const token = await tokenOf(DEMO.merchant.mobile, DEMO.merchant.password)
    const store = (await callApi(apiUrls.getData, {}, { token })).data
    const tree = (await callApi(apiUrls.classIfy, { is_home: 0, max_level: 3, market_id: store.market_id })).data as any[]
    // Takes the first complete chain of ids from top to third level. A path of [1, 4, 9] gives
    // id=9, one_id=1 and two_id=4 in the address below.
    const path = tree.flatMap((t) => (t.child ?? []).flatMap((c: any) => (c.child ?? []).map((x: any) => [t.id, c.id, x.id])))[0]
    const sets = async () => ((await callApi(apiUrls.getSpecifications, { category_id: path[2] }, { token })).data ?? []).length
    const before = await sets()
    await go(page, `/pagecenter/pages/store/store-specification/index?id=${path[2]}&one_id=${path[0]}&two_id=${path[1]}`)
    await titleButton().click()
    await waitRoute(page, '/pagecenter/pages/store/add-specification/index')
    await shown(page, 'spec-add-set').click()
    await shown(page, 'spec-name').nth(0).locator('input, textarea').first().fill('重量')
    await shown(page, 'spec-item').nth(0).locator('input, textarea').first().fill('1kg')
    await page.waitForTimeout(400)
    await doubleTap(page, titleButton(), 80)
    // Joins the top route with any toast texts so that a failed poll prints the app's message too.
    // The pattern below is anchored at the start only, so the toast part does not affect the
    // match.
    const where = async () =>
      `${await top(page).getAttribute('data-route')} ${(await page.locator('.van-toast').allInnerTexts()).join('|')}`
    await expect.poll(where, { timeout: 10000 }).toMatch(/^\/pagecenter\/pages\/store\/store-specification\/index/)
    expect((await stackRoutes(page)).at(-1)).toBe('/pagecenter/pages/store/store-specification/index')
    // Exactly one more set: the same number would mean that nothing was saved, and two more that
    // both taps were.
    expect(await sets()).toBe(before + 1)
  })

  // [list, its address, where its rows are]
  const LISTS: Array<[string, string, string]> = [
    ['my orders', '/pagecenter/pages/my/my-order/index?status=0', '[data-test^="order-card-"]'],
    ['platform notices', '/pagecenter/pages/my/platform-msg/index', '[data-test="notice-row"]'],
    ['search results', '/pagecenter/pages/search/index?id=', '[data-test="result-tile"]'],
    ['收藏', '/pages/tab/tab03/index', '[data-test="cart-line"]'],
  ]

  it.each(LISTS)('%s keep their rows offline, offer the retry line and reload when the network returns', async (_n, url, rows) => {
    const page = shopper.page
    // Starts from the home so that a market is chosen and the stack is reset before the list
    // opens.
    await home(page)
    // A tab has to be switched to, while other lists are pushed. The search address ends in an
    // empty id, which is completed with the category found in the setup.
    if (url.startsWith('/pages/tab/')) await inApp(page, `return ctx.navigator.switchTab(${JSON.stringify(url)})`)
    else await go(page, url.endsWith('?id=') ? url + categoryId : url)
    await page.waitForTimeout(1500)
    const before = await top(page).locator(rows).count()
    // Applies to the whole browser context, so it has to be undone in the finally block even when
    // a check fails; later tests use the same phone.
    await shopper.context.setOffline(true)
    try {
      // a reload of the list (pull-down, a tab, a filter) while there is no network
      await inApp(page, 'ctx.navigator.top.model.list.pagingListToggle()')
      await expect.poll(() => top(page).locator('[data-test="bu-empty-retry"]').count(), { timeout: 10000 }).toBe(1)
      expect(await top(page).locator(rows).count()).toBe(before)
      // A loading line still present here would mean that the failed request never ended for the
      // user.
      expect(await top(page).locator('[data-test="bu-empty-loading"]').count()).toBe(0)
    } finally {
      await shopper.context.setOffline(false)
    }
    // Nothing taps the retry line, so it can only go because the list reloaded by itself once the
    // network was back.
    await expect.poll(() => top(page).locator('[data-test="bu-empty-retry"]').count(), { timeout: 10000 }).toBe(0)
    expect(await top(page).locator(rows).count()).toBe(before)
  })

  it.each([
    ['the market home', '/pages/tab/tab01/index'],
    ['the categories tab', '/pages/tab/tab02/index'],
  ])('%s reloaded without a chosen market says so and leads to market selection', async (_n, route) => {
    const page = shopper.page
    // The chosen market is held in memory by the app's globals, so a fresh document starts without
    // one.
    await reloadAt(page, route)
    await shown(page, 'no-market-choose').click()
    await waitRoute(page, '/pages/tab/index/index')
  })

  it('the address editor reloaded on its own leads to the address list after a save', async () => {
    const page = shopper.page
    // After this reload the editor is the only screen. There is nothing beneath it to go back to,
    // so the save has to open the list itself.
    await reloadAt(page, '/pagecenter/pages/my/administrationAddress/index')
    await shown(page, 'editor-name').locator('input').fill('重载')
    await shown(page, 'editor-mobile').locator('input').fill('13912345678')
    await shown(page, 'editor-region').click()
    await page.locator('.van-picker__confirm:visible').click()
    await shown(page, 'editor-detail').locator('textarea').fill('长江路 3 号')
    await shown(page, 'editor-save').click()
    await waitRoute(page, '/pagecenter/pages/my/address/index')
    // Earlier runs may have left an address with the same name, so at least one is asked for, not
    // exactly one.
    await expect.poll(() => shown(page, 'address-card').filter({ hasText: '重载' }).count(), { timeout: 10000 }).toBeGreaterThan(0)
  })

  it('the goods list reloaded under another screen loads its pictures when it shows again, without a scroll', async () => {
    const page = merchant.page
    let round = 0
    // Passes the real reply on with new ids and picture addresses each time. A goods row with id 7
    // becomes 100007 with ?v=1 in the first round and 200007 with ?v=2 in the second, so rows and
    // pictures of an earlier round cannot pass for the new ones.
    await page.route(`**/api${apiUrls.getMygoods}*`, async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      round += 1
      if (Array.isArray(body?.data?.data)) {
        body.data.data = body.data.data.map((r: any) => ({ ...r, id: Number(r.id) + 100000 * round, thumb: `${r.thumb}?v=${round}` }))
      }
      await route.fulfill({ response: res, json: body })
    })
    await go(page, '/pagecenter/pages/store/goods/index?cid=1')
    await expect.poll(() => shown(page, 'goods-row').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // Covers the goods list with another screen, so its reload happens while its pictures cannot
    // be seen.
    await go(page, '/pagecenter/pages/commodity/article-detail/index?id=1')
    // a save on the editor tells the list, which reloads while it is covered
    const seen = round
    await inApp(page, `ctx.bus.emit('onEdit')`)
    // Waits for the reload to reach the service while the list is still covered; going back
    // earlier would test an ordinary visible load.
    await expect.poll(() => round).toBeGreaterThan(seen)
    await page.waitForTimeout(800)
    await inApp(page, 'return ctx.navigator.back()')
    await waitRoute(page, '/pagecenter/pages/store/goods/index')
    const first = shown(page, 'goods-row').first().locator('img')
    // Checks that the first row's picture has the latest round's address without any scrolling in
    // between, which is the event that might otherwise have started the load.
    await expect
      .poll(() => first.evaluate((img: HTMLImageElement) => img.getAttribute('src') ?? ''), { timeout: 5000 })
      .toContain(`?v=${round}`)
    // The merchant's page is shared, so the pattern registered above is removed again before the
    // next test.
    await page.unroute(`**/api${apiUrls.getMygoods}*`)
  })

  it('the birthday picker opens thirty years back, or at the birthday, and offers no day after today', async () => {
    const page = shopper.page
    await go(page, '/pagecenter/pages/my/my-profile/index')
    await page.waitForTimeout(800)
    // Read before the picker opens, because it decides which year should be selected.
    const birthday = (await shown(page, 'pf-birthday-text').innerText()).trim()
    await shown(page, 'pf-birthday').click()
    const picker = page.locator('.van-picker:visible')
    await picker.waitFor()
    const yearColumn = picker.locator('.van-picker-column').first()
    const years = await yearColumn.locator('.van-picker-column__item').allInnerTexts()
    const now = new Date().getFullYear()
    expect(Math.max(...years.map((y) => Number.parseInt(y, 10)))).toBe(now)
    // A text such as 1994-05-12 gives 1994. Anything that does not begin with four digits and a
    // dash counts as no birthday and gives the current year minus 30.
    const opensAt = /^\d{4}-/.test(birthday) ? Number(birthday.slice(0, 4)) : now - 30
    expect(Number.parseInt(await yearColumn.locator('.van-picker-column__item--selected').innerText(), 10)).toBe(opensAt)
    // this year and this month: no day after today
    const today = new Date()
    const columns = picker.locator('.van-picker-column')
    await yearColumn
      .locator('.van-picker-column__item')
      .filter({ hasText: String(now) })
      .click()
    // The month column depends on the chosen year, and the days on the month, so each choice is
    // given time to rebuild the next column.
    await page.waitForTimeout(300)
    await columns
      .nth(1)
      .locator('.van-picker-column__item')
      .filter({ hasText: String(today.getMonth() + 1).padStart(2, '0') })
      .click()
    await page.waitForTimeout(300)
    const days = await columns.nth(2).locator('.van-picker-column__item').allInnerTexts()
    expect(Math.max(...days.map((d) => Number.parseInt(d, 10)))).toBe(today.getDate())
    // Cancelling leaves the profile's birthday as it was.
    await page.locator('.van-picker__cancel:visible').click()
  })

  // [dialog, whose phone, how to open it, the screen under it, what its confirm would have changed]
  const DIALOGS: Array<[string, () => Phone, (p: Page) => Promise<void>, string, (p: Page) => Promise<unknown>]> = [
    [
      'sign-out confirmation',
      () => shopper,
      async (p) => {
        await go(p, '/pagecenter/pages/set/set-detail/index')
        await shown(p, 'set-logout').click()
      },
      '/pagecenter/pages/set/set-detail/index',
      (p) => p.evaluate(() => localStorage.getItem('hpl:USER_TOKEN')),
    ],
    [
      'goods delete confirmation',
      () => merchant,
      async (p) => {
        await go(p, '/pagecenter/pages/store/goods/index?cid=1')
        await shown(p, 'goods-delete').first().click()
      },
      '/pagecenter/pages/store/goods/index',
      (p) => shown(p, 'goods-row').count(),
    ],
  ]

  it.each(DIALOGS)(
    'the back button over the %s closes it as its cancel would and keeps the screen',
    async (_n, phone, open, route, kept) => {
      // The phone is passed as a function because the table is built before beforeAll has assigned
      // either phone.
      const page = phone().page
      await open(page)
      await page.locator('.van-dialog:visible').waitFor()
      // Holds the stored token or the number of goods rows, depending on the dialog; a confirm by
      // mistake would change it.
      const before = await kept(page)
      await page.goBack()
      await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
      // A mistaken confirm would act with some delay, so the screen and the kept value are checked
      // after a pause.
      await page.waitForTimeout(300)
      expect(await top(page).getAttribute('data-route')).toBe(route)
      // the cancel path: still signed in, nothing deleted
      expect(await kept(page)).toEqual(before)
    },
  )

  it('the recharge amount opens the decimal keypad; the back button over the payment sheet cancels it', async () => {
    const page = merchant.page
    await go(page, '/pagecenter/pages/wallet/recharge/index')
    const amount = shown(page, 'recharge-amount')
    expect(await amount.getAttribute('inputmode')).toBe('decimal')
    // Types key by key, as on the keypad, so the field's own input handling runs.
    await amount.pressSequentially('2')
    await shown(page, 'recharge-alipay').click()
    await shown(page, 'recharge-submit').click()
    const sheet = page.locator('[data-test="sandbox-pay-sheet"]')
    await sheet.waitFor()
    await page.goBack()
    // The step back must be used up by the sheet; if it also reached the screen, the route check
    // below would find another one.
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await top(page).getAttribute('data-route')).toBe('/pagecenter/pages/wallet/recharge/index')
  })

  it('rows that are not records are skipped and the screen goes on working', async () => {
    const page = shopper.page
    const errors: string[] = []
    // Collects uncaught exceptions of the page. It is attached before the home loads so that an
    // error while drawing the altered rows is caught.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.route(`**/api${apiUrls.hotRecommend}*`, async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      // Puts null and a plain string after the first row: [r1, r2] becomes [r1, null, 'x', r2],
      // which must still show two tiles.
      if (Array.isArray(body?.data?.data)) body.data.data.splice(1, 0, null, 'x')
      await route.fulfill({ response: res, json: body })
    })
    await home(page)
    // This call is made from the test, not the page, so the interception does not touch it and it
    // gives the true number of records.
    const rows = (await callApi(apiUrls.hotRecommend, { page: 1, pageSize: 15, is_recommend: 1, market_id: marketId })).data.data.length
    await expect.poll(() => shown(page, 'hot-tile').count()).toBe(rows)
    await page.unroute(`**/api${apiUrls.hotRecommend}*`)
    expect(errors).toEqual([])
  })

  it('the chat screen says when it is offline, keeps its conversation, and shows a message written meanwhile as failed with a way to resend it', async () => {
    const page = shopper.page
    // Any goods row will do, since it only supplies a shop to chat with; the shop id may be under
    // either of two names.
    const goods = (await callApi(apiUrls.hotRecommend, { page: 1, pageSize: 1 })).data.data[0]
    await reloadAt(page, `/pagecenter/pages/service/index?id=${goods.shop_id ?? goods.store_id}`)
    const line = top(page).locator('[data-test="chat-connection"]')
    // The connection line is absent while connected, so its absence is turned into the word
    // 'online' and one poll covers both cases.
    await expect.poll(async () => ((await line.count()) ? await line.innerText() : 'online'), { timeout: 20000 }).toBe('online')
    const rows = top(page).locator('[data-test="chat-list"] .row')
    await page.waitForTimeout(800)
    const before = await rows.count()
    // Closes only the chat connection. The network stays up, which is why the resend below can
    // succeed.
    await inApp(page, 'ctx.app.closeSocket()')
    await expect.poll(() => shown(page, 'chat-connection').innerText()).toContain('聊天未连接')
    expect(await rows.count()).toBe(before)
    // The last six digits of the clock make the text distinct, so the row is not confused with one
    // from an earlier run.
    const text = `在吗 ${Date.now() % 1_000_000}`
    await shown(page, 'chat-input').fill(text)
    await shown(page, 'chat-input').press('Enter')
    const own = top(page).locator('[data-test="chat-row-own"]', { hasText: text })
    await expect.poll(() => own.locator('[data-test="chat-resend"]').innerText()).toContain('发送失败，点击重发')
    await own.locator('[data-test="chat-resend"]').click()
    // Both marks have to go: no resend line means it has not failed again, and no sending mark
    // means it is no longer waiting.
    await expect.poll(() => own.locator('[data-test="chat-resend"], [data-test="chat-sending"]').count(), { timeout: 15000 }).toBe(0)
    // The resend must settle the row that failed, not add a second one with the same text.
    expect(await own.count()).toBe(1)
  })
})
