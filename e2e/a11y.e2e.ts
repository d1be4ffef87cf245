/*
 * Walks the app in a browser as three kinds of visitor and collects what axe reports on each
 * screen. Before the tests, calls to the service look up the ids of real demo records, and the
 * route tables turn them into query strings. Each visitor then gets one phone, which signs in if
 * needed, has the entry screen scanned, picks a market and opens its routes one after another. The
 * findings gather in one module-level `report`, which the assertions read per visitor and the
 * final hook sums up and writes out.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, openPhone, type Phone, call, typeAddress } from './harness'

// Every route, signed out and signed in (shopper and merchant), each showing
// its demo data, checked with axe-core: no serious or critical violation.
// The figures of every run (violations by impact, per route) are written to
// test-results/a11y.json.

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
/**
 * Kept as text because it has to run inside the page. `scan` evaluates it when `window.axe` is
 * absent, so it is loaded once per document and again after a full reload.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** A point in 新吴区 (WGS-84, as a phone reports it). */
const IN_XINWU = { latitude: 31.4903, longitude: 120.3516 }

/**
 * Signs in through the service, not through a screen, for the lookups that need an account. A
 * refusal throws, so the run stops here with the service's message instead of scanning screens
 * without their data.
 */
async function tokenOf(role: string): Promise<string> {
  const a = DEMO[role]
  const r = await call('login', { mobile: a.mobile, password: a.password })
  if (r.code != 1) throw new Error(`sign-in of ${a.mobile} refused: ${r.msg}`)
  return String(r.data?.userinfo?.user_token ?? r.data?.token ?? '')
}

/**
 * One broken rule on one screen, reduced to plain values, since it has to be passed from the page
 * back to the test.
 */
interface Finding {
  rule: string
  impact: string
  help: string
  /** How many elements break the rule; the first few are listed. */
  count: number
  /**
   * At most five entries, each the element's selector and the first 140 characters of its HTML;
   * with 12 offending elements `count` is 12 and this list has 5.
   */
  nodes: string[]
}

/** Runs axe on what the page shows now; hidden screens are skipped by axe itself. */
async function scan(page: Page): Promise<Finding[]> {
  // evaluated through the debugging protocol, which the page's script policy does not govern
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    const axe = (window as any).axe
    // `resultTypes` asks axe for full detail on violations alone, which keeps the work on long
    // screens down.
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v: any) => ({
      rule: v.id,
      impact: v.impact ?? 'none',
      help: v.help,
      count: v.nodes.length,
      nodes: v.nodes.slice(0, 5).map((n: any) => `${n.target.join(' ')} :: ${String(n.html).slice(0, 140)}`),
    }))
  })
}

/**
 * Opens a route by its address. The fixed pause is the only wait, so a screen that needs longer is
 * scanned as far as it has got.
 */
async function go(page: Page, url: string): Promise<void> {
  await typeAddress(page, url)
  // the screen's first replies and its opening transition
  await page.waitForTimeout(900)
}

/** Picks the market whose tile the entry screen shows first and opens its home. */
async function chooseMarket(page: Page): Promise<void> {
  // `:visible` keeps tiles of hidden screens from being picked.
  const tile = page.locator('[data-test="market-tile"]:visible').first()
  await tile.waitFor({ timeout: 15000 })
  await tile.click()
  // The click returns before the route has changed; without this wait the pause below could run
  // out on the old screen.
  await page.waitForFunction(() => location.hash.startsWith('#/pages/tab/tab01/index'), undefined, { timeout: 15000 })
  await page.waitForTimeout(900)
}

/**
 * These strings do three jobs: test title, prefix of the keys in `report` and, for the two
 * signed-in sides, key into `DEMO`. Renaming one has to keep all three in step.
 */
type Side = 'signed out' | 'shopper' | 'merchant'

/**
 * Keyed by side, route and query, such as `shopper /pages/tab/tab01/index`. Scanning the same key
 * again replaces the earlier list.
 */
const report: Record<string, Finding[]> = {}
/**
 * Adds up the findings over all routes. A serious rule broken by 3 elements on one route and by 2
 * on another gives 2 violations and 5 elements, so one rule counts once per route.
 */
const byImpact = () => {
  const out: Record<string, { violations: number; elements: number }> = {}
  for (const list of Object.values(report)) {
    for (const f of list) {
      const o = (out[f.impact] ??= { violations: 0, elements: 0 })
      o.violations++
      o.elements += f.count
    }
  }
  return out
}

// Registered outside the suite and run after failed tests too, so the figures are written even
// when an assertion fails.
afterAll(() => {
  const dir = join(root, 'test-results')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'a11y.json'), JSON.stringify({ byImpact: byImpact(), routes: report }, null, 2))
  console.log('axe violations by impact (rule × route, affected elements):', JSON.stringify(byImpact()))
})

describe('accessibility of every route', () => {
  const ids = { goods: 0, shop: 0, article: '', order: '', storeOrder: '', msg: '', address: '', spec: '', sku: '', marketId: '' }
  const phones: Phone[] = []

  // The order matters: the goods id comes from the hot list, and that item's detail then supplies
  // the shop and the SKU. A lookup that finds nothing leaves 0 or an empty string instead of
  // stopping the run.
  beforeAll(async () => {
    const shopperToken = await tokenOf('shopper')
    const merchantToken = await tokenOf('merchant')
    const markets = ((await call('getMarketList', { city: '新吴区' })).data ?? []) as any[]
    ids.marketId = String(markets[0]?.id ?? '')
    const hot = ((await call('hotRecommend', { page: 1, pageSize: 20 })).data?.data ?? []) as any[]
    ids.goods = Number(hot[0]?.id ?? hot[0]?.goods_id ?? 0)
    const detail = (await call('goodsDetail', { goods_id: ids.goods })).data ?? {}
    ids.shop = Number(detail.shop_id ?? 0)
    ids.sku = String(detail.sku_list?.[0]?.sku_id ?? '')
    const banners = ((await call('swiperBaner', {})).data ?? []) as any[]
    ids.article = String(banners.find((b: any) => b?.id)?.id ?? '')
    // The same call serves both order lists; `is_shop` and the token decide whether it returns the
    // shopper's own orders or the store's.
    const orders = ((await call('myOrder', { page: 1, pageSize: 10, status: 0, is_shop: 0 }, shopperToken)).data?.data ?? []) as any[]
    ids.order = String(orders[0]?.order_sn ?? '')
    const storeOrders = ((await call('myOrder', { page: 1, pageSize: 10, status: 0, is_shop: 1 }, merchantToken)).data?.data ?? []) as any[]
    ids.storeOrder = String(storeOrders[0]?.order_sn ?? '')
    const msgs = ((await call('platformMsg', { page: 1, pageSize: 10 }, shopperToken)).data?.data ?? []) as any[]
    ids.msg = String(msgs[0]?.id ?? '')
    const addresses = ((await call('getAddresslist', {}, shopperToken)).data ?? []) as any[]
    // `?? []` covers only null and undefined, so a reply that is some other non-array value is
    // caught here.
    ids.address = String((Array.isArray(addresses) ? addresses : [])[0]?.id ?? '')
    const specs = ((await call('goodsSpecifications', {}, merchantToken)).data ?? []) as any[]
    ids.spec = String((Array.isArray(specs) ? specs : [])[0]?.id ?? '')
  })

  afterAll(async () => {
    for (const p of phones) await p.close()
  })

  /** Routes open to everyone, with the data that fills them. */
  const PUBLIC: Array<[string, () => string]> = [
    ['/pages/tab/tab01/index', () => ''],
    ['/pages/tab/tab02/index', () => ''],
    ['/pages/tab/tab02/cate', () => `?marketid=${ids.marketId}`],
    ['/pages/tab/tab03/index', () => ''],
    ['/pages/tab/tab04/index', () => ''],
    ['/pages/tab/ichnography/ichnography', () => `?marketid=${ids.marketId}`],
    ['/pagecenter/pages/search/index', () => ''],
    ['/pagecenter/pages/search-list/index', () => ''],
    ['/pagecenter/pages/commodity/article-detail/index', () => `?id=${ids.article}`],
    ['/pagecenter/pages/commodity/commodity-detail/index', () => `?id=${ids.goods}`],
    ['/pagecenter/pages/commodity/merchants/index', () => `?id=${ids.shop}`],
    ['/pagecenter/pages/commodity/order-success/index', () => ''],
    ['/pagecenter/pages/my/platform-msg/index', () => ''],
    ['/pagecenter/pages/my/msg-detail/index', () => `?id=${ids.msg}`],
    ['/pagecenter/pages/wallet/my-wallet/index', () => ''],
    ['/pagecenter/pages/wallet/detail/index', () => ''],
    ['/pagecenter/pages/wallet/recharge/index', () => ''],
    ['/pagecenter/pages/set/phone-validation/index', () => ''],
    ['/pagecenter/pages/set/binding-phone/index', () => ''],
    ['/pagecenter/pages/set/change-pass/index', () => ''],
    ['/pagecenter/pages/login/login/index', () => ''],
    ['/pagecenter/pages/login/registered/index', () => ''],
    ['/pagecenter/pages/login/forget/index', () => ''],
    ['/pagechat/pages/agreement/index', () => ''],
    ['/pagechat/pages/privacy/index', () => ''],
  ]
  // The public routes again, now with an account, minus the three under `/login/`. The
  // order-success screen is therefore visited twice, without and with an order number, under two
  // different keys.
  const SHOPPER: Array<[string, () => string]> = [
    ...PUBLIC.filter(([r]) => !r.includes('/login/')),
    ['/pagecenter/pages/commodity/order-success/index', () => `?sn=${ids.order}`],
    ['/pagecenter/pages/commodity/confirm-order/index', () => `?sku=${ids.sku}&num=1`],
    ['/pagecenter/pages/my/my-msg/index', () => ''],
    ['/pagecenter/pages/my/my-profile/index', () => ''],
    ['/pagecenter/pages/my/my-order/index', () => ''],
    ['/pagecenter/pages/my/order-detail/index', () => `?id=${ids.order}`],
    ['/pagecenter/pages/my/address/index', () => ''],
    ['/pagecenter/pages/my/administrationAddress/index', () => (ids.address ? `?id=${ids.address}` : '')],
    ['/pagecenter/pages/set/set-detail/index', () => ''],
    ['/pagecenter/pages/service/index', () => ''],
  ]
  // Not built on `PUBLIC`: apart from the my tab it names store screens. Order detail takes `ids`
  // here where the shopper's route takes `id`, and the upload screen is opened both blank and with
  // an existing item.
  const MERCHANT: Array<[string, () => string]> = [
    ['/pages/tab/tab04/index', () => ''],
    ['/pagecenter/pages/my/the-store/index', () => ''],
    ['/pagecenter/pages/store/order-list/index', () => ''],
    ['/pagecenter/pages/my/order-detail/index', () => `?ids=${ids.storeOrder}`],
    ['/pagecenter/pages/store/goods/index', () => ''],
    ['/pagecenter/pages/store/upload-goods/index', () => ''],
    ['/pagecenter/pages/store/upload-goods/index', () => `?id=${ids.goods}`],
    ['/pagecenter/pages/store/store-specification/index', () => ''],
    ['/pagecenter/pages/store/add-specification/index', () => ''],
    ['/pagecenter/pages/store/supply-store/index', () => ''],
    ['/pagecenter/pages/store/submit/index', () => ''],
  ]

  async function phoneFor(side: Side): Promise<Page> {
    const phone = await openPhone({ geolocation: IN_XINWU })
    // Noted before anything that can fail, so the phone is closed even if the sign-in times out.
    phones.push(phone)
    const { page } = phone
    if (side !== 'signed out') {
      const a = DEMO[side]
      await go(page, '/pagecenter/pages/login/login/index')
      // Limits the lookups to the screen on top, so that fields of screens beneath it cannot
      // match.
      const screen = page.locator('[data-top-screen]')
      await screen.getByPlaceholder('请输入手机号').fill(a.mobile)
      await screen.getByPlaceholder('请输入密码', { exact: false }).fill(a.password)
      // An exact match, because other texts on the screen may contain the same word.
      await screen.getByText('登录', { exact: true }).click()
      await page.waitForFunction(() => location.hash.startsWith('#/pages/tab/tab01/index'), undefined, { timeout: 15_000 })
      await go(page, '/pages/tab/index/index')
    }
    // the entry screen itself, before a market is chosen
    report[`${side} /pages/tab/index/index`] = await scan(page)
    // Has to follow the scan above, since choosing a market leaves the entry screen.
    await chooseMarket(page)
    return page
  }

  const sides: Array<[Side, Array<[string, () => string]>]> = [
    ['signed out', PUBLIC],
    ['shopper', SHOPPER],
    ['merchant', MERCHANT],
  ]

  it.each(sides)('%s: no serious or critical violation on any route', async (side, routes) => {
    const page = await phoneFor(side)
    for (const [route, query] of routes) {
      // `query` is called here, not when the tables are built: the tables exist before `beforeAll`
      // has filled `ids`, so plain strings would carry the blank values.
      await go(page, route + query())
      const key = `${side} ${route}${query()}`
      report[key] = await scan(page)
    }
    // Judged after the whole walk, so one bad route does not hide the others. `report` also holds
    // the other sides, hence the prefix filter; lesser impacts go to the written figures without
    // failing the test.
    const bad = Object.entries(report)
      .filter(([k]) => k.startsWith(side))
      .flatMap(([k, list]) =>
        list.filter((f) => f.impact === 'serious' || f.impact === 'critical').map((f) => `${k}: ${f.rule} (${f.impact}) ${f.nodes[0]}`),
      )
    expect(bad).toEqual([])
  })
})
