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
  const ids = {
    goods: '',
    shop: '',
    article: '',
    order: '',
    storeOrder: '',
    msg: '',
    address: '',
    sku: '',
    marketId: '',
    ownGoods: '',
  }
  /** What the screen of a record shows once its data came: a text, or the value of one of its inputs. */
  const texts = {
    goodsPrice: '',
    goodsName: '',
    shopName: '',
    articleName: '',
    msgTitle: '',
    orderShop: '',
    addressMobile: '',
    ownGoodsName: '',
  }
  const phones: Phone[] = []

  /** A record id a route is opened with: one that never came from the demo data stops the run. */
  const need = (key: keyof typeof ids): string => {
    const v = ids[key]
    if (!v || v === '0') throw new Error(`no ${key} in the demo data: the route would open without its record`)
    return v
  }
  const text = (key: keyof typeof texts): string => {
    const v = texts[key]
    if (!v) throw new Error(`the demo data gave no ${key} to look for`)
    return v
  }
  const idOf = (v: unknown) => (v === undefined || v === null ? '' : String(v))

  beforeAll(async () => {
    const shopperToken = await tokenOf('shopper')
    const merchantToken = await tokenOf('merchant')
    const markets = ((await call('getMarketList', { city: '新吴区' })).data ?? []) as any[]
    ids.marketId = idOf(markets[0]?.id)
    const hot = ((await call('hotRecommend', { page: 1, pageSize: 20 })).data?.data ?? []) as any[]
    ids.goods = idOf(hot[0]?.id ?? hot[0]?.goods_id)
    const detail = (await call('goodsDetail', { goods_id: ids.goods })).data ?? {}
    ids.shop = idOf(detail.shop_id)
    ids.sku = idOf(detail.sku_list?.[0]?.sku_id)
    texts.goodsPrice = detail.shop_price === undefined ? '' : `￥${detail.shop_price}`
    texts.goodsName = String(detail.name ?? '')
    texts.shopName = String((await call('storeMsg', { shop_id: ids.shop })).data?.name ?? '')
    const banners = ((await call('swiperBaner', {})).data ?? []) as any[]
    ids.article = idOf(banners.find((b: any) => b?.id)?.id)
    texts.articleName = String((await call('swiperDetail', { ads_id: ids.article })).data?.name ?? '')
    const orders = ((await call('myOrder', { page: 1, pageSize: 10, status: 0, is_shop: 0 }, shopperToken)).data?.data ?? []) as any[]
    ids.order = idOf(orders[0]?.order_sn)
    texts.orderShop = String(orders[0]?.shop_name ?? '')
    const storeOrders = ((await call('myOrder', { page: 1, pageSize: 10, status: 0, is_shop: 1 }, merchantToken)).data?.data ?? []) as any[]
    ids.storeOrder = idOf(storeOrders[0]?.order_sn)
    const msgs = ((await call('platformMsg', { page: 1, pageSize: 10 }, shopperToken)).data?.data ?? []) as any[]
    ids.msg = idOf(msgs[0]?.id)
    texts.msgTitle = String(msgs[0]?.title ?? '')
    const addresses = ((await call('getAddresslist', {}, shopperToken)).data ?? []) as any[]
    const address = (Array.isArray(addresses) ? addresses : [])[0]
    ids.address = idOf(address?.address_id)
    texts.addressMobile = String(address?.mobile ?? '')
    const own = ((await call('getMygoods', { page: 1, pageSize: 10 }, merchantToken)).data?.data ?? []) as any[]
    ids.ownGoods = idOf(own[0]?.id)
    texts.ownGoodsName = String(own[0]?.name ?? '')
  })

  afterAll(async () => {
    for (const p of phones) await p.close()
  })

  /** A route, the query that fills it, and the texts it shows once its data came. */
  type RouteCase = [route: string, query: () => string, shows?: () => string[]]

  /** Routes open to everyone, with the data that fills them. */
  const PUBLIC: RouteCase[] = [
    ['/pages/tab/tab01/index', () => ''],
    ['/pages/tab/tab02/index', () => ''],
    ['/pages/tab/tab02/cate', () => `?marketid=${need('marketId')}`],
    ['/pages/tab/tab03/index', () => ''],
    ['/pages/tab/tab04/index', () => ''],
    ['/pages/tab/ichnography/ichnography', () => `?marketid=${need('marketId')}`],
    ['/pagecenter/pages/search/index', () => ''],
    ['/pagecenter/pages/search-list/index', () => ''],
    ['/pagecenter/pages/commodity/article-detail/index', () => `?id=${need('article')}`, () => [text('articleName')]],
    ['/pagecenter/pages/commodity/commodity-detail/index', () => `?id=${need('goods')}`, () => [text('goodsPrice'), text('shopName')]],
    ['/pagecenter/pages/commodity/merchants/index', () => `?id=${need('shop')}`, () => [text('shopName')]],
    ['/pagecenter/pages/commodity/order-success/index', () => ''],
    ['/pagecenter/pages/set/phone-validation/index', () => ''],
    ['/pagecenter/pages/set/binding-phone/index', () => ''],
    ['/pagecenter/pages/set/change-pass/index', () => ''],
    ['/pagecenter/pages/login/login/index', () => ''],
    ['/pagecenter/pages/login/registered/index', () => ''],
    ['/pagecenter/pages/login/forget/index', () => ''],
    ['/pagechat/pages/agreement/index', () => ''],
    ['/pagechat/pages/privacy/index', () => ''],
  ]
  /**
   * Routes that need no sign-in to open but ask the service for the user's own data: signed out,
   * the refusal ends in the login screen, so they are scanned signed in.
   */
  const OWN_DATA: RouteCase[] = [
    ['/pagecenter/pages/my/platform-msg/index', () => '', () => [text('msgTitle')]],
    ['/pagecenter/pages/my/msg-detail/index', () => `?id=${need('msg')}`, () => [text('msgTitle')]],
    ['/pagecenter/pages/wallet/my-wallet/index', () => ''],
    ['/pagecenter/pages/wallet/detail/index', () => ''],
    ['/pagecenter/pages/wallet/recharge/index', () => ''],
  ]
  const SHOPPER: RouteCase[] = [
    ...PUBLIC.filter(([r]) => !r.includes('/login/')),
    ...OWN_DATA,
    ['/pagecenter/pages/commodity/order-success/index', () => `?sn=${need('order')}`, () => [text('orderShop')]],
    ['/pagecenter/pages/commodity/confirm-order/index', () => `?sku=${need('sku')}&num=1`, () => [text('goodsName')]],
    ['/pagecenter/pages/my/my-msg/index', () => ''],
    ['/pagecenter/pages/my/my-profile/index', () => ''],
    ['/pagecenter/pages/my/my-order/index', () => '', () => [need('order')]],
    ['/pagecenter/pages/my/order-detail/index', () => `?id=${need('order')}`, () => [need('order')]],
    ['/pagecenter/pages/my/address/index', () => '', () => [text('addressMobile')]],
    ['/pagecenter/pages/my/administrationAddress/index', () => `?id=${need('address')}`, () => [text('addressMobile')]],
    ['/pagecenter/pages/set/set-detail/index', () => ''],
    ['/pagecenter/pages/service/index', () => ''],
  ]
  const MERCHANT: RouteCase[] = [
    ['/pages/tab/tab04/index', () => ''],
    ['/pagecenter/pages/my/the-store/index', () => ''],
    ['/pagecenter/pages/store/order-list/index', () => '', () => [need('storeOrder')]],
    ['/pagecenter/pages/my/order-detail/index', () => `?ids=${need('storeOrder')}`, () => [need('storeOrder')]],
    ['/pagecenter/pages/store/goods/index', () => '', () => [text('ownGoodsName')]],
    ['/pagecenter/pages/store/upload-goods/index', () => ''],
    ['/pagecenter/pages/store/upload-goods/index', () => `?id=${need('ownGoods')}`, () => [text('ownGoodsName')]],
    ['/pagecenter/pages/store/store-specification/index', () => ''],
    ['/pagecenter/pages/store/add-specification/index', () => ''],
    ['/pagecenter/pages/store/supply-store/index', () => ''],
    ['/pagecenter/pages/store/submit/index', () => ''],
  ]

  /**
   * Why the route cannot be scanned yet, or '' once it is the screen on top (not the login screen
   * or another in its place) and shows its record: each text, in the screen's words or in one of its inputs.
   */
  async function notShown(page: Page, route: string, shows: string[]): Promise<string> {
    const found = await page.evaluate(
      ({ route, shows }) => {
        const top = document.querySelector<HTMLElement>('[data-top-screen]')
        const at = top?.getAttribute('data-route') ?? ''
        const hash = location.hash.replace(/^#/, '').split('?')[0]
        if (at !== route || hash !== route) return `opened ${at || 'nothing'} (address ${hash})`
        const inputs = [...top!.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map((i) => i.value)
        const all = `${top!.innerText}\n${inputs.join('\n')}`
        const missing = shows.filter((t) => !all.includes(t))
        return missing.length ? `shows no ${missing.map((t) => JSON.stringify(t)).join(', ')}` : ''
      },
      { route, shows },
    )
    return found
  }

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

  const sides: Array<[Side, RouteCase[]]> = [
    ['signed out', PUBLIC],
    ['shopper', SHOPPER],
    ['merchant', MERCHANT],
  ]

  /** Rules that hold on every screen whatever their impact: zoom stays on and content sits in landmarks. */
  const ALWAYS = new Set(['meta-viewport', 'region'])

  it.each(sides)('%s: no serious or critical violation on any route, zoom on and content in landmarks', async (side, routes) => {
    const page = await phoneFor(side)
    const problems: string[] = []
    for (const [route, query, shows] of routes) {
      const url = route + query()
      await go(page, url)
      const want = shows?.() ?? []
      let why = await notShown(page, route, want)
      for (let waited = 0; why && waited < 10_000; waited += 250) {
        await page.waitForTimeout(250)
        why = await notShown(page, route, want)
      }
      if (why) {
        problems.push(`${side} ${url}: not scanned, ${why}`)
        continue
      }
      report[`${side} ${url}`] = await scan(page)
    }
    const bad = Object.entries(report)
      .filter(([k]) => k.startsWith(side))
      .flatMap(([k, list]) =>
        list
          .filter((f) => f.impact === 'serious' || f.impact === 'critical' || ALWAYS.has(f.rule))
          .map((f) => `${k}: ${f.rule} (${f.impact}) ${f.nodes[0]}`),
      )
    expect([...problems, ...bad]).toEqual([])
  })
})
