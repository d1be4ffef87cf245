/*
 * Walks the app's frame in a browser phone: tab bar, title bars, pull to refresh, modal, reloads,
 * and taps made before the app runs. The first test opens the phone that the later ones share, so
 * it has to run first, and some tests start from the screen the previous one left. The offline
 * test opens its own phone, and the early-tap tests open a new page in the shared phone's context.
 * Between actions, at() holds a test until the drawn screen and the address both name the expected
 * route.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiUrls } from '../src/contract/endpoints'
import { openPhone, routeOf, screenshot, serviceUrl, type Phone } from './harness'

const ENTRY = '/pages/tab/index/index'
const HOME = '/pages/tab/tab01/index'
const CATEGORIES = '/pages/tab/tab02/index'
const MINE = '/pages/tab/tab04/index'
const ARTICLE = '/pagecenter/pages/commodity/article-detail/index'
const SEARCH = '/pagecenter/pages/search/index'

/**
 * The locator is resolved at each use, so it follows whichever screen is on top at that moment.
 */
const top = (page: Page) => page.locator('[data-top-screen]')
const topRoute = (page: Page) => top(page).getAttribute('data-route')

/**
 * The drawn screen and the address can change at different moments, so both are polled; going on
 * after only one could act on a screen that is still changing.
 */
async function at(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe(route)
  await expect.poll(() => routeOf(page)).toBe(route)
}

describe('the web shell', () => {
  let phone: Phone
  // The optional call covers a first test that failed before it had a phone to store.
  afterAll(async () => {
    await phone?.close()
  })

  it('opens at the entry route without a tab bar', async () => {
    phone = await openPhone()
    await at(phone.page, ENTRY)
    expect(await phone.page.locator('[data-test=tabbar]').count()).toBe(0)
  })

  it('a pull down at the top of a screen shows its state, and on release refreshes the screen and settles back', async () => {
    const { page } = phone
    await top(page).locator('.market-name').first().waitFor({ timeout: 15000 })
    const head = top(page).locator('[data-test=pull-head]')
    const cdp = await page.context().newCDPSession(page)
    // Inside this test the name hides the outer at(): here it builds the single touch point, at x
    // 180.
    const at = (y: number) => [{ x: 180, y }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
    // Ten steps of 15 px take the finger from 200 to 350, a pull of 150 px, with a pause of about
    // one frame between moves so that the page sees a drag and not a jump.
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(200 + i * 15) })
      await page.waitForTimeout(16)
    }
    // The finger is still down here, so this is the text shown while the pull is held.
    await expect.poll(() => head.innerText()).toBe('释放即可刷新...')
    // The wait starts before the finger lifts, because a request sent right at release would
    // otherwise go unnoticed. It is awaited after the release.
    const banners = page.waitForRequest((r) => r.url().includes(apiUrls.swiperBaner))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await banners
    await expect.poll(() => head.innerText()).toBe('')
    await expect
      .poll(() =>
        top(page)
          .locator('.pull-track')
          .evaluate((el) => el.style.transform),
      )
      .toBe('')
  })

  it('shows the tab bar on tab screens and switches tabs with it', async () => {
    const { page } = phone
    await page.goto(`${serviceUrl()}/#${HOME}`)
    await at(page, HOME)
    const bar = page.locator('[data-test=tabbar]')
    await bar.waitFor()
    expect(await bar.locator('.tabbar-text').allInnerTexts()).toEqual(['主页', '分类', '收藏', '我的'])
    // The bar spans 617 to 617 + 50 = 667 px from the top. Its x and width are left unchecked.
    expect(await bar.boundingBox()).toMatchObject({ y: 617, height: 50 })

    await bar.getByText('分类', { exact: true }).click()
    await at(page, CATEGORIES)
    await expect.poll(() => top(page).locator('[data-test=titlebar-title]').innerText()).toBe('分类')
    expect(await bar.locator('.tabbar-item.active').innerText()).toContain('分类')
    await screenshot(page, 'shell-categories-tab')

    await bar.getByText('我的', { exact: true }).click()
    await at(page, MINE)
    await bar.getByText('主页', { exact: true }).click()
    await at(page, HOME)
  })

  it('a pushed screen shows its title and a back arrow; the arrow and the browser back both return', async () => {
    const { page } = phone
    await page.goto(`${serviceUrl()}/#${ARTICLE}?id=1`)
    await at(page, ARTICLE)
    await expect.poll(() => top(page).locator('[data-test=titlebar-title]').innerText()).toBe('详情')
    expect(await page.locator('[data-test=tabbar]').count()).toBe(0)
    await screenshot(page, 'shell-pushed-screen')

    // Home lies beneath the article because the previous test ended there, so the arrow has a
    // screen to return to.
    await top(page).locator('[data-test=titlebar-back]').click()
    await at(page, HOME)
    await page.locator('[data-test=tabbar]').waitFor()

    await page.goto(`${serviceUrl()}/#${ARTICLE}?id=2`)
    await at(page, ARTICLE)
    await page.goBack()
    await at(page, HOME)
    expect(await top(page).locator('[data-test=titlebar-back]').count()).toBe(0)
  })

  it('the global modal dims the screen below and a choice closes it', async () => {
    const { page } = phone
    await page.goto(`${serviceUrl()}/#${HOME}`)
    await at(page, HOME)
    // the modal has no control of its own in the shell: open it as its one caller does
    await page.evaluate(() => {
      // Vue keeps the app on its mount element as __vue_app__; the root component's props lead
      // from there to the app's own context.
      const app = document.querySelector<any>('#app').__vue_app__
      const ctx = app._instance.props.ctx
      ctx.globals.customShowModalPopup({
        title: '提示',
        content: '哎呀，网络信号丢失',
        // The callback runs inside the page, so it leaves the answer on window, where a later
        // evaluate can read it.
        success: (r: { confirm: boolean }) => ((window as any).modalAnswer = r),
      })
    })
    // The modal is a route of its own on top of the stack, which is why at() can wait for it like
    // any screen.
    await at(page, '/pages/global-pop/modal/index')
    expect(await page.locator('[data-test=modal-title]').innerText()).toBe('提示')
    expect(await page.locator('[data-test=modal-content]').innerText()).toBe('哎呀，网络信号丢失')
    // the screen below stays in view under the mask
    expect(await page.locator(`section[data-route="${HOME}"]`).isVisible()).toBe(true)
    await screenshot(page, 'shell-modal')
    await page.locator('[data-test=modal-confirm]').click()
    await at(page, HOME)
    expect(await page.evaluate(() => (window as any).modalAnswer)).toEqual({ confirm: true, cancel: false })
  })

  it('a pushed screen reloaded on its own offers the way home instead of back', async () => {
    const { page } = phone
    await page.goto(`${serviceUrl()}/#${ARTICLE}?id=1`)
    await at(page, ARTICLE)
    // After the reload the article is the only screen the app knows, so there is nothing beneath
    // it to go back to, and home here means the entry route.
    await page.reload()
    await at(page, ARTICLE)
    expect(await top(page).locator('[data-test=titlebar-back]').count()).toBe(0)
    await top(page).locator('[data-test=titlebar-home]').click()
    await at(page, ENTRY)
  })

  it('a screen with its own title bar, opened on its own, turns its back arrow into the way home', async () => {
    const { page } = phone
    // Going by way of a blank page forces a full load. From a running app only the part after #
    // would change, and the earlier screens would still lie beneath.
    await page.goto('about:blank')
    await page.goto(`${serviceUrl()}/#${SEARCH}`)
    await at(page, SEARCH)
    const control = top(page).locator('[data-test=back]')
    await expect.poll(() => control.getAttribute('class')).toContain('van-icon-wap-home-o')
    await control.click()
    await at(page, ENTRY)
  })

  it('offline, a screen whose code has not been fetched yet stays closed and says why', async () => {
    // The shared phone may already hold the code of the tab tapped below, so this test needs one
    // that has loaded little.
    const fresh = await openPhone()
    try {
      const { page } = fresh
      // a phone that never idles: the code of the screens a tab leads to is never fetched ahead
      const neverIdle = () => void (window.requestIdleCallback = () => 0)
      // The init script covers documents loaded from now on, and the evaluate after it covers the
      // one already open. The stub returns a handle but never runs its callback.
      await fresh.context.addInitScript(neverIdle)
      await page.evaluate(neverIdle)
      await page.goto(`${serviceUrl()}/#${CATEGORIES}`)
      await at(page, CATEGORIES)
      await page.context().setOffline(true)
      await page.locator('[data-test=tabbar]').getByText('收藏', { exact: true }).click()
      // While no toast is there, or it vanishes during the read, the text counts as empty and the
      // poll goes on.
      await expect
        .poll(() =>
          page
            .locator('.van-toast')
            .last()
            .innerText()
            .catch(() => ''),
        )
        .toContain('页面加载失败')
      expect(await topRoute(page)).toBe(CATEGORIES)
    } finally {
      await fresh.page.context().setOffline(false)
      await fresh.close()
    }
  })

  // Each row gives a name for the title, the element to tap and the route expected afterwards. The
  // district stays on the entry route, where a picker opens instead.
  it.each([
    ['a market', '[data-tap=market] >> nth=1', HOME],
    ['the search box', '[data-tap=search]', SEARCH],
    ['the district', '[data-tap=district]', ENTRY],
  ])('a double tap on %s before the app is live is carried out once when it starts', async (_what, target, route) => {
    const page = await phone.context.newPage()
    try {
      // the app's code is held back until the frame has been tapped
      let release = () => {}
      // The promise hands its resolver to release, so the scripts caught by the route below all
      // wait until the test calls it.
      const held = new Promise<void>((r) => (release = r))
      await page.route('**/assets/*.js', async (r) => {
        await held
        await r.continue()
      })
      const asked: string[] = []
      // Each request is kept as its path, a space and its body, without host or query, which is
      // the form compared at the end.
      page.on('request', (r) => void asked.push(`${new URL(r.url()).pathname} ${r.postData() ?? ''}`))
      // Waiting for the load event would hang, as the held scripts delay it; "commit" returns once
      // the response has begun.
      await page.goto(`${serviceUrl()}/`, { waitUntil: 'commit' })
      const tapped = page.locator(target)
      await tapped.waitFor()
      // This is null for a target without a data-id, and the market check further down is then
      // skipped.
      const marketId = await tapped.getAttribute('data-id')
      await tapped.tap()
      await tapped.tap()
      release()
      await at(page, route)
      const shown = await page.evaluate(() => {
        const ctx = document.querySelector<any>('#app').__vue_app__._instance.props.ctx
        return { stack: ctx.navigator.state.stack.map((e: { route: string }) => e.route), marketId: ctx.globals.marketId }
      })
      // Two taps must count as one: search gives [ENTRY, SEARCH], not SEARCH twice, and a market
      // takes the place of the entry screen rather than lying on top of it.
      expect(shown.stack).toEqual(route === SEARCH ? [ENTRY, SEARCH] : [route])
      if (marketId) expect(shown.marketId).toBe(marketId)
      if (route === ENTRY) {
        // one picker, with the districts to choose from
        await expect.poll(() => page.locator('.van-popup .van-picker:visible').count()).toBe(1)
        expect(await page.locator('.van-picker-column').first().locator('.van-picker-column__item').count()).toBeGreaterThan(0)
      }
      expect(await page.locator('#boot').count()).toBe(0)
      // the start's public replies came inside the document
      const inside = (['getVersion', 'getMarketList', 'getCityList'] as const).map((k) => `/api${apiUrls[k]} `)
      const entryBanners = `/api${apiUrls.swiperBaner} typeid=3&market_id=0`
      // The space that ends each prefix in inside stops a longer path with the same beginning from
      // matching. Banners are compared with their whole body, so a request for another type or
      // market is allowed.
      expect(asked.filter((a) => a === entryBanners || inside.some((i) => a.startsWith(i)))).toEqual([])
    } finally {
      await page.close()
    }
  })

  it('a reload reopens the screen in the address bar', async () => {
    const { page } = phone
    await page.goto(`${serviceUrl()}/#${CATEGORIES}`)
    await at(page, CATEGORIES)
    await page.reload()
    await at(page, CATEGORIES)
    await screenshot(page, 'shell-reloaded')
  })
})
