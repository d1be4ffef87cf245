/*
 * Exercises the search screen end to end against a fake platform: what is requested, in which
 * order and sort, what lands in the history, and what a reload restores. Each test opens the route
 * with its own query, optionally after preparing storage or globals, then calls the model as taps
 * would and inspects the latest request. Time moves only when a test advances it, and replies
 * arrive only when a test gives them. Exact field comparisons are used where a leftover sort or
 * category would be a mistake.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { createTestContext, flush, openScreen, reloaded, type TestContext } from '@/testing/harness'
import { readHistory, type SearchModel } from './model'

/**
 * Builds a reply of n goods with ids from 1; last is the number of pages, so page(15, 2) leaves
 * one more page to ask for.
 */
const page = (n: number, last = 1) => ({
  code: 1,
  data: { data: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `g${i}` })), last_page: last },
})

async function open(url: string, setup?: (t: TestContext) => void) {
  const t = createTestContext()
  // Runs before the screen opens, because the model reads stored history and the global market
  // while loading.
  setup?.(t)
  const m = await openScreen<SearchModel>(t, url)
  return { t, m, p: t.platform }
}

/**
 * Fields are compared as sent, in text form: the model's is_sales of 1 shows up here as '1'.
 */
const lastFields = (p: TestContext['platform']) => p.sent(apiUrls.hotRecommend).at(-1)!.fields

describe('search', () => {
  it('opened without a category shows the history view with the keyboard up and asks for nothing', async () => {
    const { m, p } = await open('/pagecenter/pages/search/index', (t) => t.platform.setStorage('history', JSON.stringify(['苹果', '梨'])))
    expect(m.state).toMatchObject({ isSearch: true, isfocus: true, historyList: ['苹果', '梨'], marketId: '' })
    // Without a category there is nothing to search for yet, so no request may go out.
    expect(p.sent(apiUrls.hotRecommend)).toHaveLength(0)
  })

  it('opened with a category loads the results in the default order and measures the sort row', async () => {
    const { m, p } = await open('/pagecenter/pages/search/index?id=31&marketid=5')
    expect(m.state).toMatchObject({ isSearch: false, id: '31', category_id: '31', marketId: '5' })
    expect(lastFields(p)).toEqual({ page: '1', pageSize: '15', category_id: '31', keyword: '', shop_id: '', market_id: '5' })
    // The row's rectangle is supplied only after opening. This works because the measurement waits
    // 300 ms after the request: at 299 ms the height is still 0, and one more millisecond makes it
    // 42.
    p.rects['search-sort-row'] = { top: 68, left: 0, width: 375, height: 42, bottom: 110 }
    p.advance(299)
    await flush()
    expect(m.state.tabHeight).toBe(0)
    p.advance(1)
    await flush()
    expect(m.state.tabHeight).toBe(42)
  })

  it('opened from a storefront before a market was chosen: history view, every page carries the store and an empty market', async () => {
    const { m, p } = await open('/pagecenter/pages/search/index?shop_id=4')
    expect(m.state).toMatchObject({ isSearch: true, isfocus: true, shop_id: '4', marketId: '' })
    expect(p.sent(apiUrls.hotRecommend)).toHaveLength(0)
    m.setKeyword('梨')
    m.handleSearch()
    expect(lastFields(p)).toEqual({ page: '1', pageSize: '15', keyword: '梨', shop_id: '4', market_id: '', category_id: '' })
    p.respond(apiUrls.hotRecommend, page(15, 2))
    await flush()
    // The reply announced two pages, so reaching the bottom must ask for page 2 with the same
    // store and empty market.
    m.list.onReachBottom()
    expect(lastFields(p)).toEqual({ page: '2', pageSize: '15', category_id: '', keyword: '梨', shop_id: '4', market_id: '' })
    // Page 2 is still unanswered here; changing the sort must start again at page 1 regardless.
    m.tabEvent(2)
    expect(lastFields(p)).toMatchObject({ page: '1', price: 'asc', shop_id: '4', market_id: '' })
  })

  it('takes the market from the globals when the query has none', async () => {
    const { m } = await open('/pagecenter/pages/search/index', (t) => (t.ctx.globals.marketId = '9'))
    expect(m.state.marketId).toBe('9')
  })

  it.each([
    ['from the keyword field', 1 as const, (m: SearchModel) => (m.onFocus(), m.setKeyword('  白菜 '), m.handleSearch())],
    ['from the history', 2 as const, (m: SearchModel) => (m.onFocus(), m.clickHistory('白菜'))],
  ])('a new search %s comes in the default order: the sort row shows "综合" and later pages keep it', async (_how, sort, search) => {
    const { m, p } = await open('/pagecenter/pages/search/index?id=31&shop_id=4')
    p.respond(apiUrls.hotRecommend, page(15, 3))
    await flush()
    // Sorts the category's results first, by sales or by price, so that the new search has a sort
    // to get rid of.
    m.tabEvent(sort)
    expect(lastFields(p)).toMatchObject({ page: '1', category_id: '31', ...(sort === 1 ? { is_sales: '1' } : { price: 'asc' }) })
    p.respond(apiUrls.hotRecommend, page(15, 3))
    await flush()
    search(m)
    expect(m.state.keyword).toBe('白菜')
    // An exact match: a remaining is_sales or price field would fail it. The category and the
    // store survive the new search.
    expect(lastFields(p)).toEqual({ page: '1', pageSize: '15', keyword: '白菜', shop_id: '4', market_id: '', category_id: '31' })
    expect(m.state).toMatchObject({ isSearch: false, tabCurrent: 0 })
    p.respond(apiUrls.hotRecommend, page(15, 3))
    await flush()
    m.list.onReachBottom()
    // The second page is where a sort that was not reset would show up, since the fields are built
    // anew for each page.
    expect(lastFields(p)).toEqual({ page: '2', pageSize: '15', category_id: '31', keyword: '白菜', shop_id: '4', market_id: '' })
  })

  // Pairs of taps and the sort states expected after them. Tapping 2 repeatedly alternates 2 and
  // 3, while going through 0 or 1 in between makes the next tap on 2 start from ascending again.
  it.each([
    [
      [2, 2, 2],
      [2, 3, 2],
    ],
    [
      [2, 0, 2],
      [2, 0, 2],
    ],
    [
      [2, 2, 1, 2],
      [2, 3, 1, 2],
    ],
    [
      [1, 1],
      [1, 1],
    ],
    [
      [0, 0],
      [0, 0],
    ],
  ])('sort taps %j give %j, each with a fresh page 1', async (taps, states) => {
    const { m, p } = await open('/pagecenter/pages/search/index?id=1')
    const seen: number[] = []
    for (const n of taps as Array<0 | 1 | 2>) {
      m.tabEvent(n)
      seen.push(m.state.tabCurrent)
      expect(lastFields(p).page).toBe('1')
    }
    expect(seen).toEqual(states)
    // One request comes from opening with a category, the rest from the taps. Even a tap on the
    // sort already selected, as in [1, 1], asks again.
    expect(p.sent(apiUrls.hotRecommend)).toHaveLength(taps.length + 1)
  })

  it.each([
    [2, { price: 'asc' }],
    [3, { price: 'desc' }],
  ])('sort %i sends %j', async (tab, extra) => {
    const { m, p } = await open('/pagecenter/pages/search/index?id=7&marketid=2')
    m.tabEvent(2)
    // State 3 cannot be tapped directly; it is reached by a second tap on the price sort.
    if (tab === 3) m.tabEvent(2)
    expect(lastFields(p)).toEqual({ page: '1', pageSize: '15', category_id: '7', ...extra, keyword: '', shop_id: '', market_id: '2' })
  })

  it('keeps the ten newest distinct keywords, newest first, and does not move a repeated one', async () => {
    const { m, p } = await open('/pagecenter/pages/search/index')
    // Eleven words against a limit of ten: k1, the oldest, has to drop out.
    for (let i = 1; i <= 11; i++) {
      m.setKeyword(`k${i}`)
      m.handleSearch()
    }
    const expected = ['k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3', 'k2']
    expect(m.state.historyList).toEqual(expected)
    expect(JSON.parse(p.store.get('history') as string)).toEqual(expected)
    // Overwrites the stored value behind the model's back. If the repeated search wrote the
    // history again, the marker would be gone.
    p.setStorage('history', 'marker')
    m.setKeyword('k5')
    m.handleSearch()
    expect(m.state.historyList).toEqual(expected)
    expect(p.store.get('history')).toBe('marker')
    // The repeated word is still searched, although the history stays untouched.
    expect(lastFields(p).keyword).toBe('k5')
  })

  it('an empty keyword does nothing', async () => {
    const { m, p } = await open('/pagecenter/pages/search/index')
    // Blanks are trimmed away on input, so this counts as no keyword.
    m.setKeyword('   ')
    m.handleSearch()
    expect(p.sent(apiUrls.hotRecommend)).toHaveLength(0)
    expect(m.state.isSearch).toBe(true)
    expect(m.state.historyList).toEqual([])
  })

  it('a history tap searches the word without changing the history', async () => {
    const { m, p } = await open('/pagecenter/pages/search/index', (t) => t.platform.setStorage('history', JSON.stringify(['a', 'b'])))
    m.clickHistory('b')
    expect(lastFields(p)).toMatchObject({ keyword: 'b', category_id: '' })
    expect(m.state.isSearch).toBe(false)
    // 'b' stays second; a tap on a history entry does not bring it to the front.
    expect(m.state.historyList).toEqual(['a', 'b'])
  })

  it.each([
    [true, []],
    [false, ['a']],
  ])('clearing the history with confirm %s', async (confirm, left) => {
    const { m, p } = await open('/pagecenter/pages/search/index', (t) => t.platform.setStorage('history', JSON.stringify(['a'])))
    p.modalAnswers = [confirm]
    await m.deleteHistory()
    expect(p.modals[0]).toMatchObject({ title: '删除历史记录', content: '确定要删除全部历史记录吗？' })
    expect(m.state.historyList).toEqual(left)
    // Confirming removes the stored entry altogether instead of leaving an empty list; declining
    // keeps it.
    expect(p.store.has('history')).toBe(!confirm)
  })

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['nothing', ''],
  ])('unreadable history (%s) reads as empty', (_n, raw) => {
    expect(readHistory(raw)).toEqual([])
  })

  // The boundaries of the closing line: no rows, one to three rows, and four or more each have
  // their own text once everything is loaded. With 15 rows and a second page to come, the loading
  // text stays.
  it.each([
    [0, 1, '暂无商品'],
    [1, 1, '已加载全部数据'],
    [3, 1, '已加载全部数据'],
    [4, 1, '我也是有底线的'],
    [15, 2, '数据加载中'],
  ])('load-more line after a first page of %i rows out of %i pages: %s', async (n, last, text) => {
    const { m, p } = await open('/pagecenter/pages/search/index?id=1')
    // Before the first reply the line already reads as loading, not as empty.
    expect(m.loadMore.text).toBe('数据加载中')
    p.respond(apiUrls.hotRecommend, page(n, last))
    await flush()
    expect(m.loadMore.text).toBe(text)
  })

  it('a page that never came keeps the results and offers the retry line, which asks again', async () => {
    const { m, p } = await open('/pagecenter/pages/search/index?id=1')
    p.respond(apiUrls.hotRecommend, page(15, 2))
    await flush()
    m.ctx.navigator.reachBottom()
    p.failRequest(apiUrls.hotRecommend)
    await flush()
    expect(m.loadMore).toEqual({ status: 'failed', text: '网络不给力，点击重试' })
    // The failed second page must not cost the 15 rows of the first.
    expect(m.list.state.listDataLength).toBe(15)
    m.list.pagingListRetry()
    // The retry asks for the page that failed, not for page 1.
    expect(p.pending(apiUrls.hotRecommend).fields.page).toBe('2')
  })

  it('a result opens the goods; its store line opens the storefront', async () => {
    const { m, t } = await open('/pagecenter/pages/search/index?id=1')
    const row = { id: 5, thumb: '', name: '', shop_price: '1', sales_sum: 0, shop_id: 8, shop_name: '店' }
    m.openStore(row)
    // Navigation finishes later than the call, so the top screen is read only after the navigator
    // is idle.
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/commodity/merchants/index?id=8')
    m.openGoods(row)
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/commodity/commodity-detail/index?id=5')
  })

  it('stops a running idle countdown on search and on hide', async () => {
    const { m, t } = await open('/pagecenter/pages/search/index')
    t.ctx.globals.closePageTime = 30
    m.idle.initClosePageTime()
    // Lets the countdown run for a second, so that the search has a running timer to stop.
    t.platform.advance(1000)
    m.setKeyword('x')
    m.handleSearch()
    expect(m.idle.downTimer).toBeUndefined()
    expect(m.idle.showTime).toBe('')
    m.idle.initClosePageTime()
    m.onHide()
    expect(m.idle.downTimer).toBeUndefined()
  })

  describe('after a reload', () => {
    it.each([
      ['the keyword with its results, sorted as before', '/pagecenter/pages/search/index', true],
      ['a category search with its sort', '/pagecenter/pages/search/index?id=5', true],
      ['a keyword typed but not searched, without results', '/pagecenter/pages/search/index', false],
    ])('brings back %s', async (_n, url, searched) => {
      const { t, m } = await open(url)
      m.setKeyword('苹果')
      if (searched) {
        m.handleSearch()
        // Sorting comes after the search, because a new search resets the sort to 0 and there
        // would be none to restore.
        m.tabEvent(1)
      }
      const again = reloaded(t)
      const m2 = await openScreen<SearchModel>(again, url)
      expect(m2.state.keyword).toBe('苹果')
      // Text that was only typed must come back in the history view; showing results would mean
      // running a search the user never started.
      expect(m2.state.isSearch).toBe(!searched)
      const sent = again.platform.sent(apiUrls.hotRecommend)
      if (searched) expect(sent.at(-1)!.fields).toMatchObject({ keyword: '苹果', is_sales: '1' })
      else expect(sent).toHaveLength(0)
    })

    it('another screen of results keeps its own place', async () => {
      const { t, m } = await open('/pagecenter/pages/search/index')
      m.setKeyword('苹果')
      m.handleSearch()
      // The remembered place is filed under the query, so shop_id=3 does not find what was kept
      // for the screen without one.
      const m2 = await openScreen<SearchModel>(reloaded(t), '/pagecenter/pages/search/index?shop_id=3')
      expect(m2.state.keyword).toBe('')
    })
  })
})
