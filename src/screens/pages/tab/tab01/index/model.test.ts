/*
 * Drives the market home model through a test context whose platform records each request and
 * leaves the reply to the test. `open` chooses market 3, applies the test's own setup and then
 * loads the screen; a test answers requests by hand and calls `flush` so that the promise chains
 * behind them run on. Checks then read the model's state, the recorded requests, the globals
 * handed to the categories tab, or the navigator. Each `open` builds its own context, so no
 * globals or requests carry over between tests.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { Events } from '@core/events'
import { createTestContext, flush, openScreen, type TestContext, ok } from '@/testing/harness'
import { PAGER_CASES } from '@/testing/pager-cases'
import type { MarketSelectionModel as EntryModel } from '../../index/index/model'
import type { MarketHomeModel, Tile } from './model'

/**
 * Ids count from 1 and `pid` is 0, so `tiles(2)` gives two top-level categories with ids 1 and 2.
 */
const tiles = (n: number): Tile[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, pid: 0, thumb: '', name: `类${i + 1}` }))

/**
 * `setup` runs after market 3 is chosen and before the screen opens. It can therefore replace the
 * market, go offline or sign in while the model's constructor and `onLoad` have yet to read those
 * values.
 */
async function open(setup?: (t: TestContext) => void, url = '/pages/tab/tab01/index') {
  const t = createTestContext()
  t.ctx.globals.marketId = '3'
  setup?.(t)
  const m = await openScreen<MarketHomeModel>(t, url)
  return { t, m, p: t.platform, g: t.ctx.globals }
}

/**
 * The order is fixed: the picture request goes out only once the tile reply has been handled, so
 * the first `flush` must come before the second answer. The pager is filled after the second.
 */
async function answerTiles(p: TestContext['platform'], rows: unknown[]) {
  p.respond(apiUrls.classIfy, ok(rows))
  await flush()
  p.respond(apiUrls.getMarketImage, ok({ images: '/plan.png' }))
  await flush()
}

describe('market home', () => {
  it('asks for banners, tiles (then the market picture) and hot goods of the chosen market', async () => {
    const { m, p } = await open()
    expect(m.state.marketId).toBe('3')
    expect(p.sent(apiUrls.hotRecommend)[0].fields).toEqual({ page: '1', pageSize: '15', is_recommend: '1', market_id: '3' })
    expect(p.sent(apiUrls.swiperBaner)[0].fields).toEqual({ typeid: '3', market_id: '3' })
    expect(p.sent(apiUrls.classIfy)[0].fields).toEqual({ is_home: '1', market_id: '3' })
    p.respond(apiUrls.classIfy, ok(tiles(9)))
    await flush()
    // Nine tiles are in, yet the pager stays empty because the pages are built in the picture
    // reply's handler.
    expect(m.state.classifySwiper).toEqual([])
    // A refused picture still builds the pager, since the model checks `failure` there and not
    // `ok`. Nine rows close one page at the eighth and leave one over: [8, 1].
    const pic = p.respond(apiUrls.getMarketImage, { code: 0, msg: 'no picture' })
    expect(pic.method).toBe('GET')
    expect(pic.fields).toEqual({ market_id: '3' })
    await flush()
    expect(m.state.classifySwiper.map((x) => x.length)).toEqual([8, 1])
  })

  it.each(PAGER_CASES)('%i tiles give pages %j, %i rows high', async (n, sizes, rows) => {
    const { m, p } = await open()
    await answerTiles(p, tiles(n))
    expect(m.state.classifySwiper.map((x) => x.length)).toEqual(sizes)
    expect(m.pagerRows).toBe(rows)
  })

  // Of null, tile 1, tile 2 and the number 3, only the two objects reach the pager.
  it('banners and tiles that are not records are skipped; hot goods too', async () => {
    const { m, p } = await open()
    p.respond(apiUrls.swiperBaner, ok([null, { id: 1, thumb: '/b.png' }, 'x']))
    p.respond(apiUrls.hotRecommend, ok({ data: [null, { id: 5, name: '苹果' }], last_page: 1 }))
    await answerTiles(p, [null, ...tiles(2), 3])
    expect(m.state.classifySwiper.flat().map((x) => x.id)).toEqual([1, 2])
    expect(m.state.swiper.map((x) => x.id)).toEqual([1])
    expect(m.list.state.listData.map((x) => x.id)).toEqual([5])
  })

  it('a failed market picture request leaves the pager as it was; a refused tile request shows msg', async () => {
    const { m, p } = await open()
    p.respond(apiUrls.classIfy, ok(tiles(3)))
    await flush()
    p.failRequest(apiUrls.getMarketImage)
    await flush()
    expect(m.state.classifySwiper).toEqual([])
    // The second round is refused at the tiles, so `getClassify` returns before asking for a
    // picture and the picture count stays at 1.
    void m.getClassify()
    p.respond(apiUrls.classIfy, { code: 0, msg: '分类出错' })
    await flush()
    expect(p.toastTexts).toContain('分类出错')
    expect(p.sent(apiUrls.getMarketImage)).toHaveLength(1)
    expect(p.loadingVisible).toBe(false)
  })

  // The last two columns are the expected `classifyId` and `classifyPid`. 'before' means a
  // top-level tile leaves the old `classifyPid` alone. A `one_pid` of 0 counts as unset, so that
  // tile is treated as second level. For the third level, the tile's own id 31 is not handed over,
  // only its ancestors 5 and 12.
  it.each([
    ['top level', { id: 5, pid: 0, one_pid: '' }, 5, 'before'],
    ['second level', { id: 12, pid: 5, one_pid: '' }, 5, 12],
    ['second level with one_pid 0', { id: 12, pid: 5, one_pid: 0 }, 5, 12],
    ['third level', { id: 31, pid: 12, one_pid: 5 }, 5, 12],
  ])('a %s tile sets the hand-over and switches to the categories tab', async (_n, tile, id, pid) => {
    const { m, t, g } = await open()
    g.classifyPid = 'before'
    m.classifyEve({ thumb: '', name: '', ...tile })
    await t.ctx.navigator.idle()
    expect(g.classifyId).toBe(id)
    expect(g.classifyPid).toBe(pid)
    expect(g.menu).toBe(true)
    expect(t.ctx.navigator.topRoute).toBe('/pages/tab/tab02/index')
  })

  // This tile also has `pid` 0, so the check for id -1 must come first, or it would be handed over
  // as a top-level category.
  it('the floor-plan tile opens the plan and leaves the hand-over untouched', async () => {
    const { m, t, g } = await open()
    m.classifyEve({ id: -1, pid: 0, thumb: '', name: '平面图' })
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.top!.url).toBe('/pages/tab/ichnography/ichnography?marketid=3')
    expect(g.classifyId).toBeUndefined()
    expect(g.classifyPid).toBeUndefined()
    expect(g.menu).toBeUndefined()
  })

  it('ignores the marketid query: the market comes from the globals', async () => {
    const { m, p } = await open(undefined, '/pages/tab/tab01/index?marketid=99')
    expect(m.state.marketId).toBe('3')
    expect(p.sent(apiUrls.classIfy)[0].fields.market_id).toBe('3')
  })

  it('with no market chosen (a reload) asks for nothing and offers market selection', async () => {
    const { t, m, p } = await open((t) => (t.ctx.globals.marketId = ''))
    expect(m.hasMarket).toBe(false)
    expect(p.requests).toHaveLength(0)
    t.ctx.navigator.pullDownRefresh()
    // The one stop comes from the hot list; the model skips the feed's refresh when it has no
    // market.
    expect(p.pullDownStops).toBe(1)
    expect(p.requests).toHaveLength(0)
    m.backToEntry()
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.top!.url).toBe('/pages/tab/index/index?source=back')
  })

  it('offline: only the hot list at load; onNetwork brings banners, tiles and a fresh hot list', async () => {
    const { m, p, t } = await open((t) => (t.ctx.globals.netword = 'none'))
    expect(p.requests.map((r) => r.path)).toEqual([apiUrls.hotRecommend])
    expect(m.list.state.allowOnloadGetList).toBe(false)
    // Runs the second callback given to `startFeed`, which is why the hot list is asked a second
    // time.
    t.ctx.bus.emit(Events.onNetwork)
    expect(p.sent(apiUrls.swiperBaner)).toHaveLength(1)
    expect(p.sent(apiUrls.classIfy)).toHaveLength(1)
    expect(p.sent(apiUrls.hotRecommend)).toHaveLength(2)
  })

  it('the floating button relaunches the entry screen with source back', async () => {
    const { m, t } = await open()
    m.backToEntry()
    await t.ctx.navigator.idle()
    await flush()
    expect(t.navigations.at(-1)).toMatchObject({ kind: 'relaunch', url: '/pages/tab/index/index?source=back' })
    // A count of 1 after the relaunch shows that the closed home's listener does not linger beside
    // the entry screen's.
    expect(t.ctx.bus.listenerCount(Events.onNetwork)).toBe(1)
  })

  it('going back to the entry screen and choosing another market shows it in a freshly loaded home', async () => {
    const { m, t, p } = await open()
    m.backToEntry()
    await t.ctx.navigator.idle()
    await flush()
    const entry = t.ctx.navigator.top!.model as EntryModel
    // Writes '7' to the globals before switching tabs, so the new home's `onLoad` finds it. The
    // checks below take the last request because earlier ones for other market ids are recorded
    // too.
    entry.classifyEve({ id: 7, thumb: '', name: '市场7' })
    await t.ctx.navigator.idle()
    await flush()
    const home = t.ctx.navigator.top!.model as MarketHomeModel
    expect(t.ctx.navigator.topRoute).toBe('/pages/tab/tab01/index')
    expect(home).not.toBe(m)
    expect(home.state.marketId).toBe('7')
    expect(p.sent(apiUrls.classIfy).at(-1)!.fields.market_id).toBe('7')
    expect(p.sent(apiUrls.swiperBaner).at(-1)!.fields.market_id).toBe('7')
    expect(p.sent(apiUrls.hotRecommend).at(-1)!.fields.market_id).toBe('7')
  })

  it('the search box carries the market; pull-down asks again and ends at once', async () => {
    const { m, t, p } = await open()
    // Taken as a baseline, since only the stop added by this pull matters. It arrives although no
    // request has been answered.
    const stops = p.pullDownStops
    m.onPullDownRefresh()
    expect(p.sent(apiUrls.swiperBaner)).toHaveLength(2)
    expect(p.sent(apiUrls.classIfy)).toHaveLength(2)
    expect(p.pullDownStops).toBe(stops + 1)
    m.openSearch()
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/search/index?marketid=3')
  })

  it('a signed-in show asks for the unread count', async () => {
    const { p } = await open((t) => t.ctx.store.login(true))
    expect(p.sent(apiUrls.platformMsgCount)).toHaveLength(1)
  })
})
