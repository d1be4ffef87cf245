/*
 * Runs API checks against a started test service, from market lists and category trees through
 * goods, stores, cart and notices to the map lookups under `/amap`. One service is started before
 * the tests and closed after them, so rows written by one test are still there for the next.
 * Checks mostly go through `s.post` and `s.get` and read the reply's `code`, `msg` or `data`; the
 * cart race also runs SQL directly, and the map tests use plain `fetch`. Ids are mostly taken from
 * earlier replies, so later steps depend on the seeded rows those replies return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'
import type { Text } from '../../src/contract/replies'

/**
 * Set in `beforeAll`, so it can be read only inside hooks, tests and functions they call; a
 * `describe` body runs earlier, while it is still undefined.
 */
let s: TestService
beforeAll(async () => {
  s = await startTestService()
})
afterAll(() => s.close())

/**
 * Being a function, it touches `s` only when a test calls it, after the service is up. The cast
 * gives the rows a type but checks nothing at run time.
 */
const XINWU_MARKETS = async () => (await s.post('getMarketList', { city: '新吴区' })).data as { id: number; name: string; thumb: string }[]

describe('market selection', () => {
  it('lists a city tree down to districts with coordinates', async () => {
    const tree = (await s.post('getCityList')).data
    // A missing name makes `find` return undefined, and the `!` only quiets the compiler; the next
    // lookup then throws and fails the test.
    const js = tree.find((p) => p.name === '江苏省')!
    const wx = js.children!.find((c) => c.name === '无锡市')!
    const xw = wx.children!.find((d) => d.name === '新吴区')
    expect(xw).toMatchObject({ id: expect.any(Number), lat: expect.any(Number), lng: expect.any(Number) })
    expect(tree.length).toBeGreaterThanOrEqual(3)
  })

  it('lists at least ten markets in 新吴区 and the market tree with categories', async () => {
    const markets = await XINWU_MARKETS()
    expect(markets.length).toBeGreaterThanOrEqual(10)
    expect(markets[0].thumb).toMatch(/^http/)
    // An unknown city is answered with an empty list in `data`, so callers can map over it without
    // a special case.
    expect((await s.post('getMarketList', { city: '不存在区' })).data).toEqual([])
    const tree = (await s.post('getMarketList', { is_child: 1 })).data
    // With no city sent, the tree has to hold more markets than this one district.
    expect(tree.length).toBeGreaterThan(markets.length)
    expect(tree[0].children!.length).toBeGreaterThan(0)
  })

  it('answers banners of every msgtype, platform-wide and per market', async () => {
    const [m] = await XINWU_MARKETS()
    // Market id 0 asks for the platform-wide banners and `m.id` for those of one market; both must
    // pass the same checks.
    for (const market_id of [0, m.id]) {
      const banners = (await s.post('swiperBaner', { typeid: 3, market_id })).data
      // The comparison is exact, so each scope needs one banner of each type 0 to 3; a second
      // banner of one type would fail it as surely as a missing one.
      expect(banners.map((b) => b.msgtype).sort()).toEqual([0, 1, 2, 3])
      const goods = banners.find((b) => b.msgtype === 2)!
      expect((await s.post('goodsDetail', { goods_id: goods.goods_id })).code).toBe(1)
      // A type 1 banner is opened by its own id, sent as `ads_id`, while a type 2 banner points to
      // goods through `goods_id`.
      const article = banners.find((b) => b.msgtype === 1)!
      const detail = await s.post('swiperDetail', { ads_id: article.id })
      expect(detail.data.content).toContain(`<img src="${s.server.url}/uploads/`)
      expect(detail.data.update_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
  })
})

describe('market home, categories and floor plan', () => {
  it('home tiles cover every level and end with the floor-plan tile', async () => {
    const [m] = await XINWU_MARKETS()
    const tiles = (await s.post('classIfy', { is_home: 1, market_id: m.id })).data
    // The floor-plan tile has id -1 and is filtered out so that its level cannot count. The set
    // drops repeats: levels 1, 1, 2, 3 pass, while a missing level or a fourth one fails.
    expect(new Set(tiles.filter((t) => t.id !== -1).map((t) => t.level))).toEqual(new Set([1, 2, 3]))
    expect(tiles.at(-1)).toMatchObject({ id: -1 })
    const third = tiles.find((t) => t.level === 3)!
    expect(third.one_pid).toBeGreaterThan(0)
    const plan = await s.get('getMarketImage', { market_id: m.id })
    expect(plan.data.images).toMatch(/\/uploads\/.+\.png$/)
    // An empty market id gives an empty string in `images`, so the field is present even when
    // there is no plan to show.
    expect((await s.get('getMarketImage', { market_id: '' })).data.images).toBe('')
  })

  it('gives a three-level tree with pictures, and a subtree under a category', async () => {
    const [m] = await XINWU_MARKETS()
    const tree = (await s.post('classIfy', { is_home: 0, max_level: 3, market_id: m.id })).data
    expect(tree[0].child![0].child![0]).toMatchObject({ name: expect.any(String), thumb: expect.stringMatching(/^http/) })
    const sub = (await s.post('classIfy', { is_home: 0, max_level: 3, pid: tree[0].id })).data
    // Asking with `pid` returns the children of that category, not the category itself, in the
    // same order as in the full tree.
    expect(sub.map((x) => x.id)).toEqual(tree[0].child!.map((x) => x.id))
    expect((await s.post('classIfy', { is_home: 0, max_level: 3, market_id: '' })).data).toEqual([])
  })
})

describe('goods lists and search', () => {
  it('pages the hot list of a market', async () => {
    const [m] = await XINWU_MARKETS()
    const p1 = (await s.post('hotRecommend', { page: 1, pageSize: 15, is_recommend: 1, market_id: m.id })).data
    expect(p1.data).toHaveLength(15)
    // A full first page of 15 and a second page mean the seed must hold more than 15 hot goods in
    // this market; trimming it below that breaks this test.
    expect(p1.last_page).toBeGreaterThanOrEqual(2)
    const p2 = (await s.post('hotRecommend', { page: 2, pageSize: 15, is_recommend: 1, market_id: m.id })).data
    // Catches a service that ignores `page` and answers the first page again.
    expect(p2.data.map((g) => g.id)).not.toContain(p1.data[0].id)
    const beyond = (await s.post('hotRecommend', { page: 99, pageSize: 15, market_id: m.id })).data
    expect(beyond.data).toEqual([])
    expect(p1.data[0]).toMatchObject({ shop_price: expect.stringMatching(/^\d+\.\d\d$/), shop_name: expect.any(String) })
  })

  it('sorts by sales and price, filters by keyword, store and category', async () => {
    const [m] = await XINWU_MARKETS()
    // Later keys win in the spread, so `f` can override the market or the page size. The first
    // `data` is the reply's payload, the second the rows of the page.
    const ask = async (f: Record<string, unknown>) =>
      (await s.post('hotRecommend', { market_id: m.id, pageSize: 50, ...f })).data.data as {
        id: number
        name: string
        shop_price: string
        sales_sum: number
        shop_id: number
      }[]
    const sales = await ask({ is_sales: 1 })
    // Only the figures are compared, not the rows, so goods with equal sales may come in either
    // order.
    expect(sales.map((g) => g.sales_sum)).toEqual([...sales.map((g) => g.sales_sum)].sort((a, b) => b - a))
    // Prices arrive as text and are turned into numbers first, since as strings '9.90' would sort
    // after '12.50'.
    const asc = (await ask({ price: 'asc' })).map((g) => Number(g.shop_price))
    expect(asc).toEqual([...asc].sort((a, b) => a - b))
    const desc = (await ask({ price: 'desc' })).map((g) => Number(g.shop_price))
    expect(desc).toEqual([...desc].sort((a, b) => b - a))
    const apples = await ask({ keyword: '苹果' })
    // `every` is true for an empty list, so the length is checked first; otherwise a search that
    // finds nothing would pass.
    expect(apples.length).toBeGreaterThan(0)
    expect(apples.every((g) => g.name.includes('苹果'))).toBe(true)
    const shop = sales[0].shop_id
    expect((await ask({ shop_id: shop })).every((g) => g.shop_id === shop)).toBe(true)
    const tree = (await s.post('classIfy', { is_home: 0, max_level: 3, market_id: m.id })).data
    const leaf = tree[0].child![0].child![0]
    const inLeaf = await ask({ category_id: leaf.id })
    expect(inLeaf.length).toBeGreaterThan(0)
    // Category membership is read off the goods name, so this relies on seeded goods being named
    // with their category's name at the end.
    expect(inLeaf.every((g) => g.name.endsWith(leaf.name))).toBe(true)
  })
})

describe('storefront and goods', () => {
  it('pages a store and gives its goods with two specification groups and priced SKUs', async () => {
    const first = (await s.post('storeMsg', { shop_id: 1, page: 1 })).data
    expect(first).toMatchObject({ name: '汇铺优选鲜果', lat: expect.any(String), logo_path: expect.stringMatching(/^http/) })
    expect(first.goods_info.last_page).toBeGreaterThanOrEqual(3)
    const third = (await s.post('storeMsg', { shop_id: 1, page: 3 })).data
    expect(third.goods_info.data.length).toBeGreaterThan(0)
    expect((await s.post('storeMsg', { shop_id: 9999 })).msg).toBe('店铺不存在')

    const g = (await s.post('goodsDetail', { goods_id: first.goods_info.data[0].id })).data
    expect(g.type_info.spec_list).toHaveLength(2)
    const [a, b] = g.type_info.spec_list
    // A SKU key joins one value id from each group with an underscore, in group order: ids 11 and
    // 22 would give `11_22`. Swapping the two would find no SKU.
    const key = `${a.spec_value[0].id}_${b.spec_value[1].id}`
    const sku = g.sku_list.find((k) => k.key === key)
    expect(sku).toMatchObject({ sku_id: expect.any(Number), shop_price: expect.stringMatching(/^\d+\.\d\d$/) })
    // There is one SKU for each combination, so groups of 3 and 2 values would need 6.
    expect(g.sku_list).toHaveLength(a.spec_value.length * b.spec_value.length)
    expect(g.images_path.length).toBeGreaterThan(0)
    expect(g.body_path.length).toBeGreaterThan(0)
    expect(g.is_delete).toBe(0)
  })
})

describe('cart', () => {
  const firstSku = async (goodsId: Text) => (await s.post('goodsDetail', { goods_id: goodsId })).data.sku_list[0].sku_id as number

  it('adds, steps, lists by store and deletes own lines only', async () => {
    const shopper = await s.signIn('shopper')
    const merchant = await s.signIn('merchant')
    const before = (await s.post('shoppingList', { page: 1, pageSize: 15 }, shopper.token)).data
    expect(before.data.length).toBeGreaterThan(0)

    const goods = (await s.post('storeMsg', { shop_id: 2 })).data.goods_info.data[0].id
    const sku = await firstSku(goods)
    // Type 1 adds `num` to the cart. The quantity of 2 expected below holds only if this SKU was
    // not in the cart before, since repeated adds pile up on one line.
    expect(await s.post('shoppingChange', { sku_id: sku, goods_id: goods, num: 2, type: 1 }, shopper.token)).toMatchObject({
      code: 1,
      msg: '加入收藏成功',
    })
    // Reads the cart afresh on each call and flattens the store groups; it gives undefined once
    // the line is gone.
    const line = () =>
      s
        .post('shoppingList', { page: 1 }, shopper.token)
        .then((r) => r.data.data.flatMap((st) => st.goods_info).find((l) => l.sku_id === sku))
    const l = (await line())!
    expect(l).toMatchObject({ num: 2, goods_id: goods, goods_name: expect.any(String), sku_name: expect.any(String) })
    // the cart steps by line id in goods_id
    expect((await s.post('shoppingChange', { sku_id: sku, goods_id: l.id, num: 1, type: 1 }, shopper.token)).code).toBe(1)
    // Type 0 takes away: the line goes from 2 to 3 with the step above, then back to 2 and down to
    // 1 with these two. One more step is refused, so only `deleteShopping` removes a line.
    expect((await s.post('shoppingChange', { sku_id: sku, goods_id: l.id, num: 1, type: 0 }, shopper.token)).code).toBe(1)
    expect((await s.post('shoppingChange', { sku_id: sku, goods_id: l.id, num: 1, type: 0 }, shopper.token)).code).toBe(1)
    expect((await line())!.num).toBe(1)
    expect(await s.post('shoppingChange', { sku_id: sku, goods_id: l.id, num: 1, type: 0 }, shopper.token)).toMatchObject({
      code: 0,
      msg: '数量不能少于1件',
    })

    // The other user's attempt has to come before the owner's delete; afterwards the line would be
    // gone and a refusal would prove nothing about ownership.
    expect(await s.post('deleteShopping', { cart_ids: String(l.id) }, merchant.token)).toMatchObject({ code: 0 })
    expect((await s.post('deleteShopping', { cart_ids: String(l.id) }, shopper.token)).code).toBe(1)
    expect(await line()).toBeUndefined()
  })

  it('adds of goods not yet in the cart, sent at once, all count on one line', async () => {
    const shopper = await s.signIn('shopper')
    const sku = await firstSku((await s.post('storeMsg', { shop_id: 2 })).data.goods_info.data[3].id)
    // Clears the line so that the simultaneous adds all start without one, which is where
    // duplicate rows or lost quantities could arise. It also fixes the starting total at zero.
    await s.query('DELETE FROM cart_lines WHERE user_id = ? AND sku_id = ?', shopper.id, sku)
    const adds = await Promise.all([1, 2, 3, 4, 5, 6].map((num) => s.post('shoppingChange', { sku_id: sku, num, type: 1 }, shopper.token)))
    expect(adds.map((r) => r.code)).toEqual([1, 1, 1, 1, 1, 1])
    // 1+2+3+4+5+6 makes 21. A lost add would give a smaller number, and separate inserts would
    // give more than one row.
    expect(await s.query('SELECT num FROM cart_lines WHERE user_id = ? AND sku_id = ?', shopper.id, sku)).toEqual([{ num: 21 }])
  })

  it('refuses own goods, unknown SKUs and guests', async () => {
    const merchant = await s.signIn('merchant')
    const own = (await s.post('storeMsg', { shop_id: 1 })).data.goods_info.data[0].id
    const sku = await firstSku(own)
    expect((await s.post('shoppingChange', { sku_id: sku, goods_id: own, num: 1, type: 1 }, merchant.token)).msg).toBe(
      '对不起！自己发布的商品不能加入收藏',
    )
    // These two calls still name the merchant's own goods, yet the reply is about the SKU, so a
    // missing or unknown SKU is reported ahead of the ownership rule.
    expect((await s.post('shoppingChange', { sku_id: '', goods_id: own, num: 1, type: 1 }, merchant.token)).msg).toBe('请选择规格')
    expect((await s.post('shoppingChange', { sku_id: 999999, goods_id: own, num: 1, type: 1 }, merchant.token)).msg).toBe(
      '该商品规格不存在',
    )
    // No token is sent here; a guest gets -201, distinct from the 0 of an ordinary refusal.
    expect((await s.post('shoppingList', {})).code).toBe(-201)
  })
})

describe('platform notices', () => {
  it('counts unread notices per user and marks one read when opened', async () => {
    const shopper = await s.signIn('shopper')
    const merchant = await s.signIn('merchant')
    const count = (await s.post('platformMsgCount', {}, shopper.token)).data
    expect(count.unread_number).toBeGreaterThan(0)
    expect(count.newmsg).toBeTruthy()
    const list = (await s.get('platformMsg', { page: 1, pageSize: 15 }, shopper.token)).data
    expect(list.data[0]).toMatchObject({ is_read: 0, content: expect.stringContaining('<img') })
    // Opening the notice is what marks it read, so the count above must be taken before this call.
    const detail = await s.post('msgDetail', { id: list.data[0].id }, shopper.token)
    expect(detail.data.title).toBe(list.data[0].title)
    expect((await s.post('platformMsgCount', {}, shopper.token)).data.unread_number).toBe(Number(count.unread_number) - 1)
    // The merchant has opened nothing, so the shopper's reading must not lower this count. It also
    // needs both users to start with the same number of unread notices.
    expect((await s.post('platformMsgCount', {}, merchant.token)).data.unread_number).toBe(count.unread_number)
    expect((await s.post('platformMsg', {}, shopper.token)).data.data[0].is_read).toBe(1)
    expect((await s.post('msgDetail', { id: 99999 }, shopper.token)).msg).toBe('消息不存在')
  })
})

describe('map service stand-in', () => {
  it('reverse-geocodes a point to the nearest seeded district, AMap style', async () => {
    // The `location` value is longitude first, then latitude.
    const r = await (await fetch(`${s.server.url}/amap/v3/geocode/regeo?key=k&location=120.3628,31.5503`)).json()
    expect(r).toMatchObject({
      status: '1',
      regeocode: { addressComponent: { province: '江苏省', city: '无锡市', district: '新吴区', township: '旺庄街道', adcode: '320214' } },
    })
    expect(r.regeocode.formatted_address).toBe('江苏省无锡市新吴区旺庄街道')
    const sh = await (await fetch(`${s.server.url}/amap/v3/geocode/regeo?key=k&location=121.5447,31.2215`)).json()
    // For a municipality `city` is an empty array instead of a string, as AMap answers, so code
    // reading it must cope with both types.
    expect(sh.regeocode.addressComponent).toMatchObject({ province: '上海市', city: [], district: '浦东新区' })
    const bad = await (await fetch(`${s.server.url}/amap/v3/geocode/regeo?key=k&location=nowhere`)).json()
    expect(bad.status).toBe('0')
  })

  it('finds seeded places by keyword and city', async () => {
    // The city is sent without its 市 suffix and must still match places in 无锡市.
    const r = await (
      await fetch(`${s.server.url}/amap/v3/place/text?keywords=${encodeURIComponent('商贸城')}&city=${encodeURIComponent('无锡')}`)
    ).json()
    expect(r.status).toBe('1')
    expect(r.pois[0]).toMatchObject({
      name: '新吴国际商贸城',
      pname: '江苏省',
      cityname: '无锡市',
      adname: '新吴区',
      location: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/),
    })
  })
})
