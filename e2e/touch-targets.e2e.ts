/*
 * Opens one screen after another on a single signed-in phone and probes the tap area of the
 * controls listed for it. The setup hook first asks the API for ids of goods, a store, its owner
 * and an order, which the addresses in the screens table need. Each table row becomes one test: go
 * to the address, run the row's optional step, take a picture, then collect the problems that
 * smallTargets() reports. The page is shared, so the rows run in turn and each starts by
 * navigating.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, openPhone, screenshot, signIn, type Phone, call, typeAddress } from './harness'

// Every control takes taps over at least 44 × 44 CSS px around its centre,
// however small it is drawn. A tap area is measured the way a finger finds
// it: the points 21 px left, right, above and below the centre (and the
// corners between them) must land on the control itself.

const MIN = 44

/**
 * The fixed pause gives the screen time to fill and stop moving; a control measured in motion
 * would be probed at the wrong points.
 */
async function go(page: Page, url: string): Promise<void> {
  await typeAddress(page, url)
  await page.waitForTimeout(700)
}

/** The controls matching `selector` on view whose tap area is smaller than 44 × 44, with what was found. */
async function smallTargets(page: Page, selector: string): Promise<{ found: number; small: string[] }> {
  // The function runs inside the page and cannot see this module's constants, so the selector and
  // the minimum are passed in as an argument.
  return page.evaluate(
    ({ selector, min }) => {
      // the outermost points inside a 44 px span around the centre
      const half = min / 2 - 1
      // Screens lower in the stack can hold the same controls, so only elements that are laid out
      // and sit in the top screen, a popup or the element right after an overlay are kept.
      const all = [...document.querySelectorAll<HTMLElement>(selector)].filter(
        (el) => el.getClientRects().length > 0 && el.closest('[data-top-screen], .van-popup, .van-overlay + *'),
      )
      const small: string[] = []
      // At most six matches are measured, which bounds the work on long lists, while found still
      // reports the full number.
      for (const el of all.slice(0, 6)) {
        // elementFromPoint sees only the viewport, so the control is brought to the middle, away
        // from the edges where that is possible.
        el.scrollIntoView({ block: 'center', inline: 'center' })
        const r = el.getBoundingClientRect()
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        const misses: string[] = []
        // Nine points are tried. With half = 44 / 2 - 1 = 21, a control centred at x 100 is probed
        // at 79, 100 and 121.
        for (const dx of [-half, 0, half]) {
          for (const dy of [-half, 0, half]) {
            // the screen's edge bounds a tap area as much as the control does
            const x = Math.min(Math.max(cx + dx, 0), innerWidth - 1)
            // A centre at y 10 would put the upper point at -11, where nothing can be hit, so it
            // is moved to 0; the last valid row is innerHeight - 1.
            const y = Math.min(Math.max(cy + dy, 0), innerHeight - 1)
            const hit = document.elementFromPoint(x, y)
            // A hit on a child counts as the control, and so does one on its pseudo-element, which
            // the browser reports as the control itself. A hit on a parent or a neighbour is a
            // miss.
            if (!hit || !(hit === el || el.contains(hit)))
              misses.push(`${Math.round(dx)},${Math.round(dy)}→${hit ? hit.className || hit.tagName : 'none'}`)
          }
        }
        if (misses.length) small.push(`${selector} drawn ${Math.round(r.width)}×${Math.round(r.height)}: ${misses.join(' ')}`)
      }
      return { found: all.length, small }
    },
    { selector, min: MIN },
  )
}

type Case = [label: string, selector: string]

describe('tap areas', () => {
  let phone: Phone
  let page: Page
  // The setup hook fills these in before the first test; they hold their start values while the
  // table below is built.
  const ids = { goods: 0, shop: 0, order: '', sku: '', owner: '' }

  beforeAll(async () => {
    const shopper = DEMO.shopper
    const login = await call('login', { mobile: shopper.mobile, password: shopper.password })
    // The token is looked for in two places in the reply, and ends up as an empty string if
    // neither has it.
    const token = String(login.data?.userinfo?.user_token ?? login.data?.token ?? '')
    const hot = ((await call('hotRecommend', { page: 1, pageSize: 20 })).data?.data ?? []) as any[]
    // goods of a store with a place on the map, so that its pin shows
    for (const g of hot) {
      // The first goods whose detail names a store wins, and the sku, goods and store ids are all
      // taken from it so that they belong together.
      const d = (await call('goodsDetail', { goods_id: g.id })).data
      if (d?.shop_id) {
        ids.sku = String(d.sku_list?.[0]?.sku_id ?? '')
        ids.goods = Number(g.id)
        ids.shop = Number(d.shop_id)
        break
      }
    }
    // The chat screen is addressed by the store's user as well as by the store, hence this second
    // lookup.
    ids.owner = String((await call('storeMsg', { shop_id: ids.shop })).data?.user_id ?? '')
    const orders = ((await call('myOrder', { page: 1, pageSize: 10, status: 0, is_shop: 0 }, token)).data?.data ?? []) as any[]
    ids.order = String(orders[0]?.order_sn ?? '')
    phone = await openPhone({ geolocation: { latitude: 31.4903, longitude: 120.3516 } })
    page = phone.page
    await signIn(page, shopper.mobile, shopper.password)
  })

  afterAll(async () => {
    await phone?.close()
  })

  // Addresses are functions because the table is built before the setup hook has run: a plain
  // string would freeze goods id 0 into the link. The optional third entry brings the screen into
  // the state to be measured.
  const screens: Array<[route: () => string, cases: Case[], before?: (page: Page) => Promise<void>]> = [
    [
      () => '/pages/tab/tab03/index',
      [
        ['cart −', '[data-test="line-stepper"] [data-test="qty-minus"]'],
        ['cart +', '[data-test="line-stepper"] [data-test="qty-plus"]'],
        ['cart line circle', '[data-test="line-pick"]'],
        ['cart store circle', '[data-test="store-pick"]'],
        ['cart select all', '[data-test="cart-all"]'],
        ['cart checkout', '[data-test="cart-settle"]'],
        ['cart manage', '[data-test="cart-manage"]'],
      ],
    ],
    [
      () => `/pagecenter/pages/commodity/commodity-detail/index?id=${ids.goods}`,
      [
        ['进店逛逛', '[data-test="visit-store"]'],
        ['goods map pin', '[data-test="shop-map"]'],
        ['加入收藏', '[data-test="bar-add"]'],
        ['立即购买', '[data-test="bar-buy"]'],
        ['商家', '[data-test="bar-store"]'],
        ['客服', '[data-test="bar-service"]'],
        ['我的收藏', '[data-test="bar-cart"]'],
      ],
    ],
    [
      () => `/pagecenter/pages/commodity/commodity-detail/index?id=${ids.goods}`,
      [
        ['sheet −', '[data-test="sheet-stepper"] [data-test="qty-minus"]'],
        ['sheet +', '[data-test="sheet-stepper"] [data-test="qty-plus"]'],
        ['sheet chip', '[data-test="spec-chip"]'],
        ['sheet close', '[data-test="sheet-close"]'],
      ],
      async (page) => {
        // The sheet's controls exist for a finger only once it is open; the extra 400 ms lets it
        // come to rest before its points are probed.
        await page.locator('[data-test="spec-row"]:visible').click()
        await page.locator('[data-test="spec-sheet"]:visible').waitFor()
        await page.waitForTimeout(400)
      },
    ],
    [
      () => `/pagecenter/pages/commodity/merchants/index?id=${ids.shop}`,
      [
        ['store map pin', '[data-test="store-map"]'],
        ['store back', '[data-test="back"]'],
      ],
    ],
    [
      () => '/pagecenter/pages/my/my-order/index',
      [
        ['order tab', '[data-test^="order-tab-"]'],
        ['order button', '[data-test^="order-btn-"]'],
      ],
    ],
    [
      () => `/pagecenter/pages/my/order-detail/index?id=${ids.order}`,
      [
        ['order detail button', '[data-test^="detail-btn-"]'],
        ['order detail back', '[data-test="order-detail-back"]'],
      ],
    ],
    [
      () => '/pagecenter/pages/search/index',
      [
        ['search back', '[data-test="back"]'],
        ['search field', '[data-test="keyword"]'],
      ],
    ],
    [() => '/pagecenter/pages/commodity/confirm-order/index?sku=' + ids.sku + '&num=1', [['立即下单', '[data-test="confirm-submit"]']]],
    [() => '/pagecenter/pages/wallet/my-wallet/index', [['充值', '[data-test="wallet-recharge"]']]],
    [
      () => `/pagecenter/pages/service/index?id=${ids.owner}&store=${ids.shop}`,
      [
        ['chat picture menu', '[data-test="chat-add"]'],
        ['chat box', '[data-test="chat-input"]'],
      ],
    ],
    [() => '/pagecenter/pages/wallet/recharge/index', [['recharge amount', '[data-test="recharge-amount"]']]],
    [() => '/pagecenter/pages/set/change-pass/index', [['change-password field', '.acc-row__input']]],
    [() => '/pagecenter/pages/login/registered/index', [['agreement circle', '[data-test="reg-agree"]']]],
    [() => '/pagecenter/pages/my/administrationAddress/index', [['address field', 'input.van-field__control']]],
  ]

  // The title joins the labels of a row, and the index keeps picture names apart, since two rows
  // share the goods address.
  it.each(screens.map((s, i) => [s[1].map((c) => c[0]).join(', '), i, s[0], s[1], s[2]] as const))(
    '%s: 44 × 44 taps',
    async (_names, i, route, cases, before) => {
      await go(page, route())
      await before?.(page)
      await screenshot(page, `tap-areas-${i}`)
      const problems: string[] = []
      for (const [label, selector] of cases) {
        const { found, small } = await smallTargets(page, selector)
        // A selector that matches nothing would yield no misses and pass, so finding none is
        // recorded as a problem.
        if (!found) problems.push(`${label}: not on the screen`)
        problems.push(...small.map((s) => `${label}: ${s}`))
      }
      // Comparing the whole list with an empty one makes a failure show all the problems of the
      // screen at once.
      expect(problems).toEqual([])
    },
  )
})
