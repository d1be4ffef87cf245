/*
 * Runs the market selection screen against a fake platform, with each reply given by hand and a
 * flush after it so that the next step can send its request. The usual chain is version reply,
 * district, market request, market pages; banners, cities and the hot list load beside it. Opening
 * with `source=back` takes the stored district instead and skips the version step, so tests about
 * other parts use that address to get a market request at once. The remaining tests cover failed
 * steps, starting offline, the district picker and the taps that leave the screen.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { Events } from '@core/events'
import { createTestContext, flush, openScreen, reloaded, type TestContext, ok, settle } from '@/testing/harness'
import { PAGER_CASES } from '@/testing/pager-cases'
import type { FakePlatform } from '@/testing/fake-platform'
import type { MarketSelectionModel } from './model'

/**
 * Serves both as the reply and as the expected value, so a row that is changed, lost or moved on
 * its way to the pager shows up.
 */
const markets = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, thumb: `/m${i + 1}.png`, name: `市场${i + 1}` }))

/**
 * `setup` runs before the screen opens, because stored values, the network state and the login are
 * read while it opens.
 */
async function open(url = '/pages/tab/index/index', setup?: (t: TestContext) => void) {
  const t = createTestContext()
  setup?.(t)
  const m = await openScreen<MarketSelectionModel>(t, url)
  return { t, m, p: t.platform }
}

describe('market selection', () => {
  it('loads banners, cities, the hot list and the district from a location fix', async () => {
    const { m, p, t } = await open()
    // Recorded fields are text, so numbers in a request are compared as strings.
    expect(p.sent(apiUrls.hotRecommend)[0].fields).toEqual({ page: '1', pageSize: '15', is_recommend: '1' })
    expect(p.sent(apiUrls.swiperBaner)[0].fields).toEqual({ typeid: '3', market_id: '0' })
    expect(p.sent(apiUrls.getCityList)).toHaveLength(1)
    p.respond(apiUrls.swiperBaner, ok([{ thumb: '/b.png', msgtype: 0 }]))
    p.respond(apiUrls.getCityList, ok([{ id: 1, name: '江苏省', children: [] }]))
    // With 0 the district comes from the location fix; the market request below can go out only
    // after that, since it carries the district as its city.
    p.respond(apiUrls.getVersion, ok({ is_shelf: 0 }))
    await flush()
    expect(m.state.district).toBe('新吴区')
    expect(p.store.get('USER_DISTRICT')).toBe('新吴区')
    expect(m.state.lat).toBe('31.5')
    expect(m.state.lng).toBe('120.4')
    expect(p.sent(apiUrls.getMarketList)[0].fields).toEqual({ city: '新吴区' })
    p.respond(apiUrls.getMarketList, ok(markets(3)))
    await flush()
    expect(m.state.swiper).toHaveLength(1)
    expect(m.state.cityList).toHaveLength(1)
    expect(m.state.classifySwiper).toEqual([markets(3)])
    expect(p.loadingVisible).toBe(false)
    // The starting point for the unload test at the end, which expects this count to fall to 0.
    expect(t.ctx.bus.listenerCount(Events.onNetwork)).toBe(1)
  })

  it.each(PAGER_CASES)('%i markets make pages of %j, %i rows high', async (n, sizes, rows) => {
    const { m, p } = await open('/pages/tab/index/index?source=back')
    p.respond(apiUrls.getMarketList, ok(markets(n)))
    await flush()
    expect(m.state.classifySwiper.map((pg) => pg.length)).toEqual(sizes)
    // Flattening the pages again shows that paging keeps the order and neither drops nor repeats a
    // market.
    expect(m.state.classifySwiper.flat().map((x) => x.id)).toEqual(markets(n).map((x) => x.id))
    expect(m.pagerRows).toBe(rows)
  })

  it('rows that are not records stay off the market pager and the city tree', async () => {
    const { m, p } = await open('/pages/tab/index/index?source=back')
    // Stray entries are dropped at both levels of the tree, and a node whose children are null
    // comes out without children.
    p.respond(apiUrls.getCityList, ok([null, { id: 1, name: '江苏省', children: [null, { id: 2, name: '无锡市', children: null }] }]))
    p.respond(apiUrls.getMarketList, ok([null, ...markets(2), 'x', 3]))
    await flush()
    expect(m.state.classifySwiper).toEqual([markets(2)])
    expect(m.state.cityList).toEqual([{ id: 1, name: '江苏省', children: [{ id: 2, name: '无锡市' }] }])
  })

  it("at start shares the update check's version request; a later district step asks anew", async () => {
    const t = createTestContext()
    const p = t.platform
    // Asking for a location would now fail and leave the district empty, so the fixed district
    // further down also shows that no fix was needed.
    p.location = new Error('should not be asked')
    // Launching first puts the update check's version request on its way; the screen then joins
    // it, which is why one request is counted.
    t.ctx.app.onLaunch()
    const m = await openScreen<MarketSelectionModel>(t, '/pages/tab/index/index')
    expect(p.sent(apiUrls.getVersion)).toHaveLength(1)
    p.respond(apiUrls.getVersion, ok({ is_shelf: 1, version_name: '99.0.0', is_update_apk: 'https://dl.example.com/a.apk' }))
    await flush()
    // both ran their checks on the one reply: the update notice, then the fixed district's markets
    expect(p.toasts[0].title).toBe('检测到新版本99.0.0，正在更新~')
    expect(m.state.district).toBe('新吴区')
    expect(p.sent(apiUrls.getMarketList)[0].fields).toEqual({ city: '新吴区' })
    // The market request is still open here. Its failure settles the markets too, so the card does
    // not wait for ever.
    expect(m.state.marketsSettled).toBe(false)
    p.failRequest(apiUrls.getMarketList)
    await flush()
    expect(m.state.marketsSettled).toBe(true)
    t.ctx.bus.emit(Events.onNetwork)
    // The shared reply has been used up, so the network event sends a request of its own.
    expect(p.sent(apiUrls.getVersion)).toHaveLength(2)
  })

  it('is_shelf 1 fixes the district to 新吴区 without a location fix', async () => {
    const { m, p } = await open()
    // Setting this after opening is early enough, because a location is asked for only once the
    // version reply is in.
    p.location = new Error('should not be asked')
    // The flag arrives as text here and as a number in the test above; both fix the district.
    p.respond(apiUrls.getVersion, ok({ is_shelf: '1' }))
    await flush()
    expect(m.state.district).toBe('新吴区')
    expect(m.state.lat).toBe('')
    expect(p.store.get('USER_DISTRICT')).toBe('新吴区')
    expect(p.sent(apiUrls.getMarketList)[0].fields.city).toBe('新吴区')
  })

  // The last column is the version reply, and null stands for a request that fails in transport.
  // The rows break the chain at different points, yet must all end in the same state.
  it.each([
    ['a failed fix', (t: TestContext) => (t.platform.location = new Error('denied')), ok({ is_shelf: 0 })],
    ['a refused version reply', () => {}, { code: 0, msg: 'x' }],
    ['a version request lost in transport', () => {}, null],
    ['a fix without an address', (t: TestContext) => (t.platform.location = { longitude: 1, latitude: 2 }), ok({ is_shelf: 0 })],
  ])('%s leaves the district undetermined, lists no markets and lets the market card go', async (_n, setup, version) => {
    const { m, p } = await open('/pages/tab/index/index', (t) => {
      // A stored district is put in place to show that a failed search neither overwrites it nor
      // falls back on it.
      t.platform.setStorage('USER_DISTRICT', '梁溪区')
      setup(t)
    })
    if (version) p.respond(apiUrls.getVersion, version)
    else p.failRequest(apiUrls.getVersion)
    await flush()
    expect(m.state.district).toBe('')
    expect(p.store.get('USER_DISTRICT')).toBe('梁溪区')
    expect(p.sent(apiUrls.getMarketList)).toHaveLength(0)
    expect(m.state.classifySwiper).toEqual([])
    expect(m.state.marketsSettled).toBe(true)
  })

  it('"back" reuses the stored district and never asks for a location; onNetwork does', async () => {
    const { m, p, t } = await open('/pages/tab/index/index?source=back', (t) => t.platform.setStorage('USER_DISTRICT', '梁溪区'))
    expect(m.state.source).toBe('back')
    expect(m.state.district).toBe('梁溪区')
    expect(p.sent(apiUrls.getVersion)).toHaveLength(0)
    expect(p.sent(apiUrls.getMarketList)[0].fields).toEqual({ city: '梁溪区' })
    // The network event runs the full district search even on a screen opened with "back". The
    // counts of two below include the opening requests, which are still unanswered.
    t.ctx.bus.emit(Events.onNetwork)
    expect(p.sent(apiUrls.getVersion)).toHaveLength(1)
    expect(p.sent(apiUrls.swiperBaner)).toHaveLength(2)
    expect(p.sent(apiUrls.getCityList)).toHaveLength(2)
    expect(p.sent(apiUrls.hotRecommend)).toHaveLength(2)
  })

  it('"back" with no stored district asks for markets with an empty city', async () => {
    const { m, p } = await open('/pages/tab/index/index?source=back')
    expect(m.state.district).toBe('')
    // An empty stored district still sends a request, unlike a failed search, which sends none.
    expect(p.sent(apiUrls.getMarketList)[0].fields).toEqual({ city: '' })
  })

  it('without network it asks for nothing but the hot list and pull-down does not reload it', async () => {
    const { m, p } = await open('/pages/tab/index/index', (t) => (t.ctx.globals.netword = 'none'))
    expect(p.requests.map((r) => r.path)).toEqual([apiUrls.hotRecommend])
    // `startFeed` clears this flag when the network state is "none".
    expect(m.list.state.allowOnloadGetList).toBe(false)
    // Both pull-down handlers are called by hand. With the flag cleared the list's own sends
    // nothing more, while the screen's asks for banners even offline.
    m.list.onPullDownRefresh()
    m.onPullDownRefresh()
    expect(p.sent(apiUrls.hotRecommend)).toHaveLength(1)
    expect(p.sent(apiUrls.swiperBaner)).toHaveLength(1)
    expect(p.pullDownStops).toBeGreaterThan(0)
  })

  // The last column is what stands at the list's end afterwards: nothing after a page or an empty
  // list, the retry line after a lost request.
  it.each([
    [
      'a page of goods',
      (p: FakePlatform) => p.respond(apiUrls.hotRecommend, ok({ data: [{ id: 1, name: 'g' }], last_page: 2 })),
      undefined,
    ],
    ['no goods at all', (p: FakePlatform) => p.respond(apiUrls.hotRecommend, ok({ data: [], last_page: 1 })), undefined],
    ['a page lost in transport', (p: FakePlatform) => p.failRequest(apiUrls.hotRecommend), 'retry'],
  ])('the hot list shows placeholders while its first page comes, then the end for %s', async (_what, answer, end) => {
    const { m, p } = await open('/pages/tab/index/index?source=back')
    expect(m.hotListEnd).toBe('placeholders')
    answer(p)
    await flush()
    expect(m.hotListEnd).toBe(end)
    if (end !== 'retry') return
    // the retry line asks for the same page again, placeholders meanwhile
    m.retryHotList()
    // A failed page does not move the list on, so the retry asks for page 1 again.
    expect(p.sent(apiUrls.hotRecommend).map((r) => r.fields.page)).toEqual(['1', '1'])
    expect(m.hotListEnd).toBe('placeholders')
  })

  it('error replies of banners and markets show msg; cities stay silent', async () => {
    const { p } = await open('/pages/tab/index/index?source=back')
    p.respond(apiUrls.swiperBaner, { code: 0, msg: '轮播出错' })
    p.respond(apiUrls.getMarketList, { code: 0, msg: '市场出错' })
    p.respond(apiUrls.getCityList, { code: 0, msg: '城市出错' })
    await flush()
    expect(p.toastTexts).toEqual(['轮播出错', '市场出错'])
  })

  it('banner and market requests lost in transport only hide the loading indicator', async () => {
    const { m, p } = await open('/pages/tab/index/index?source=back')
    // Banners and markets share the indicator, and both have to fail before it is checked.
    expect(p.loadingVisible).toBe(true)
    p.failRequest(apiUrls.swiperBaner)
    p.failRequest(apiUrls.getMarketList)
    await flush()
    expect(p.loadingVisible).toBe(false)
    // the HTTP client's own transport notice is the only toast
    expect(p.toastTexts.filter((x) => x !== '连接出错(网络不可用)!')).toEqual([])
    expect(m.state.swiper).toEqual([])
    expect(m.state.classifySwiper).toEqual([])
  })

  it.each([
    ['the retry', (m: MarketSelectionModel) => m.retry()],
    ["the network's return", (_m: MarketSelectionModel, p: TestContext['platform']) => p.changeNetwork('wifi')],
  ])('started offline it says so, opens no empty picker, and %s finds the district and its markets', async (_how, back) => {
    const { m, p } = await open()
    // With the version request lost too, no district is found, so no market request is open at
    // this point.
    for (const path of [apiUrls.swiperBaner, apiUrls.getCityList, apiUrls.getVersion, apiUrls.hotRecommend]) p.failRequest(path)
    await flush()
    expect(m.state).toMatchObject({ offline: true, district: '', marketsSettled: true })
    // The tap asks for the city tree again and waits for it, so it has to run side by side with
    // the failure that ends the wait; awaiting it first would hang.
    await Promise.all([m.openCityPicker(), flush().then(() => p.failRequest(apiUrls.getCityList))])
    expect(p.pickers).toHaveLength(0)
    back(m, p)
    // The offline mark goes as soon as the new attempt starts, before any reply.
    expect(m.state.offline).toBe(false)
    p.respond(apiUrls.getCityList, ok([{ id: 1, name: '江苏省' }]))
    p.respond(apiUrls.getVersion, ok({ is_shelf: 1 }))
    await flush()
    expect(m.state.district).toBe('新吴区')
    p.respond(apiUrls.getMarketList, ok(markets(2)))
    await flush()
    expect(m.state.classifySwiper).toEqual([markets(2)])
    expect(p.sent(apiUrls.hotRecommend).at(-1)!.fields).toMatchObject({ page: '1' })
    // The tree has arrived in the meantime, so the same tap now opens the picker.
    await m.openCityPicker()
    expect(p.pickers).toHaveLength(1)
  })

  it('the picker confirm takes the third column node', async () => {
    const { m, p } = await open('/pages/tab/index/index?source=back')
    p.respond(apiUrls.getCityList, ok([{ id: 1, name: '江苏省' }]))
    await flush()
    // What the fake picker will return, one entry per column. Name and coordinates must come from
    // the third, so it alone carries `lat` and `lng`.
    p.pickerAnswer = [
      { value: 1, node: { id: 1, name: '江苏省' } },
      { value: 2, node: { id: 2, name: '无锡市' } },
      { value: 3, node: { id: 3, name: '滨湖区', lat: '31.55', lng: '120.26' } },
    ]
    await m.openCityPicker()
    expect(p.pickers[0]).toMatchObject({
      columns: 3,
      labelKey: 'name',
      valueKey: 'id',
      childrenKey: 'children',
      tree: [{ id: 1, name: '江苏省' }],
    })
    expect(m.state).toMatchObject({ district: '滨湖区', lat: '31.55', lng: '120.26', visible: false })
    expect(p.store.get('USER_DISTRICT')).toBe('滨湖区')
    expect(p.sent(apiUrls.getMarketList).at(-1)!.fields).toEqual({ city: '滨湖区' })
    // Null is a picker closed without a choice: the district stays and no market request is added
    // to the count.
    p.pickerAnswer = null
    const before = p.sent(apiUrls.getMarketList).length
    await m.openCityPicker()
    expect(m.state.district).toBe('滨湖区')
    expect(p.sent(apiUrls.getMarketList)).toHaveLength(before)
  })

  // `initial` is the path of ids from the top: 1, then 11, then 112. The sibling 111 stands first,
  // so opening at the first child would not pass; a district missing from the tree gives an empty
  // path.
  it.each([
    ['the district shown', '滨湖区', [1, 11, 112]],
    ['the first column for a district the tree lacks', '新吴区', []],
  ])('the district picker is titled and opens at %s', async (_n, district, initial) => {
    const { m, p } = await open('/pages/tab/index/index?source=back')
    const tree = [
      {
        id: 1,
        name: '江苏省',
        children: [
          {
            id: 11,
            name: '无锡市',
            children: [
              { id: 111, name: '梁溪区' },
              { id: 112, name: '滨湖区' },
            ],
          },
        ],
      },
    ]
    p.respond(apiUrls.getCityList, ok(tree))
    await flush()
    // The district is set directly, since this screen opened with none stored.
    m.state.district = district
    p.pickerAnswer = null
    await m.openCityPicker()
    expect(p.pickers[0]).toMatchObject({ title: '选择区县', initial })
  })

  it('the chosen market survives a reload of the tab, for the same user only', async () => {
    const { m, t } = await open('/pages/tab/index/index?source=back')
    m.classifyEve({ id: 7, thumb: '', name: '市场7' })
    await settle(t)
    // A fresh context over what the first one stored; the launch must bring the market back from
    // there.
    const again = reloaded(t)
    again.ctx.app.onLaunch()
    expect([again.ctx.globals.marketId, again.ctx.globals.isMarket]).toEqual(['7', true])
    // Another user id is stored before the second reload, and the kept market no longer applies to
    // it.
    again.platform.setStorage('user_id', '42')
    const other = reloaded(again)
    other.ctx.app.onLaunch()
    expect(other.ctx.globals.marketId).toBe('')
  })

  // Each row lists the replies to give in turn and the trees of the pickers that open. After a
  // first refusal the tap asks once more; after a second it gives up without a picker.
  it.each([
    ['comes', [ok([{ id: 1, name: '江苏省' }])], [[{ id: 1, name: '江苏省' }]]],
    [
      'is refused, and refused again when asked once more',
      [
        { code: 0, msg: 'x' },
        { code: 0, msg: 'x' },
      ],
      [],
    ],
  ])('a district tap before the city tree has come waits for it: the tree %s', async (_what, replies, trees) => {
    const { m, p } = await open('/pages/tab/index/index?source=back')
    p.pickerAnswer = null
    const opened = m.openCityPicker()
    await flush()
    expect(p.pickers).toHaveLength(0)
    for (const reply of replies) {
      p.respond(apiUrls.getCityList, reply)
      // Lets the repeated request go out before the next reply is given to it.
      await flush()
    }
    await opened
    expect(p.pickers.map((x) => x.tree)).toEqual(trees)
  })

  it('choosing a market sets the globals and switches to the market home', async () => {
    const { m, t } = await open('/pages/tab/index/index?source=back')
    m.classifyEve({ id: 7, thumb: '', name: '市场7' })
    await settle(t)
    // The numeric id is kept as text, the form in which the reload test reads it back.
    expect(t.ctx.globals.marketId).toBe('7')
    expect(t.ctx.globals.isMarket).toBe(true)
    expect(t.ctx.navigator.topRoute).toBe('/pages/tab/tab01/index')
    expect(t.navigations.at(-1)!.kind).toBe('switchTab')
  })

  // Type 1 opens the article by `id`, type 2 the goods by `goods_id`, even when the type is text,
  // and type 3 opens the link outside the app. Types 0 and 4 do nothing, even with a link present.
  it.each([
    [{ thumb: '', msgtype: 0, id: 1 }, undefined, undefined],
    [{ thumb: '', msgtype: 1, id: 5 }, '/pagecenter/pages/commodity/article-detail/index?id=5', undefined],
    [{ thumb: '', msgtype: '2', goods_id: 9 }, '/pagecenter/pages/commodity/commodity-detail/index?id=9', undefined],
    [{ thumb: '', msgtype: 3, href: 'https://example.com/a' }, undefined, 'https://example.com/a'],
    [{ thumb: '', msgtype: 4, href: 'https://example.com/b' }, undefined, undefined],
  ])('banner %j', async (banner, pushed, opened) => {
    const { m, t, p } = await open('/pages/tab/index/index?source=back')
    m.swichEvent(banner)
    await settle(t)
    // For a banner that pushes nothing, `pushed` is undefined and cannot equal the top address, so
    // both sides are false; the length check below then shows that nothing was added.
    expect(t.ctx.navigator.top!.url === pushed).toBe(pushed !== undefined)
    expect(p.openedUrls[0]).toBe(opened)
    if (!pushed) expect(t.ctx.navigator.length).toBe(1)
  })

  it('the unread count is asked only for a signed-in user and drives the badge', async () => {
    const guest = await open('/pages/tab/index/index?source=back')
    expect(guest.p.sent(apiUrls.platformMsgCount)).toHaveLength(0)
    expect(guest.t.ctx.store.unreadMsg).toBe(0)
    // The login happens before opening because `onShow` asks for the count only when the store
    // says the user is signed in.
    const user = await open('/pages/tab/index/index?source=back', (t) => t.ctx.store.login(true))
    user.p.respond(apiUrls.platformMsgCount, ok({ unread_number: 3 }))
    await flush()
    expect(user.t.ctx.store.unreadMsg).toBe(3)
  })

  it('guest taps on messages open the login screen; tiles and the search box push their routes', async () => {
    const { m, t } = await open('/pages/tab/index/index?source=back')
    m.openMessages()
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/login/login/index')
    m.openSearch()
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/search/index')
    // The row has no `shop_id`, and the address then carries the goods id alone.
    m.openGoods({ id: 12, thumb: '', name: '', shop_price: '1', sales_sum: 0 })
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/commodity/commodity-detail/index?id=12')
  })

  it('pull-down asks again for banners, markets and cities and ends the indicator at once', async () => {
    const { m, p } = await open('/pages/tab/index/index?source=back')
    const stops = p.pullDownStops
    m.onPullDownRefresh()
    expect(p.sent(apiUrls.swiperBaner)).toHaveLength(2)
    expect(p.sent(apiUrls.getMarketList)).toHaveLength(2)
    expect(p.sent(apiUrls.getCityList)).toHaveLength(2)
    // No reply has been given yet, so the indicator ends without waiting for the requests.
    expect(p.pullDownStops).toBe(stops + 1)
  })

  it('the last market reply decides the pager', async () => {
    const { m, p } = await open('/pages/tab/index/index?source=back')
    // Leaves two market requests open at once. The nine markets of the first reply are replaced by
    // the two of the second, not added to, which leaves a single page of 2.
    void m.getClassify()
    p.respond(apiUrls.getMarketList, ok(markets(9)))
    p.respond(apiUrls.getMarketList, ok(markets(2)))
    await flush()
    expect(m.state.classifySwiper.map((x) => x.length)).toEqual([2])
  })

  it('drops the onNetwork subscription at unload', async () => {
    const { t } = await open('/pages/tab/index/index?source=back')
    // Relaunching on another tab unloads this screen; a subscription left behind would keep
    // reloading it on each network event.
    await t.ctx.navigator.relaunch('/pages/tab/tab03/index')
    expect(t.ctx.bus.listenerCount(Events.onNetwork)).toBe(0)
  })
})
