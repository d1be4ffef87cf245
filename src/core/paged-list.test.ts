/*
 * Drives `PagedListLoader` through a real screen and navigator on a test platform that answers
 * nothing by itself. A test opens the screen, which puts the request for page 1 in flight, then
 * answers or fails that request by hand, waits with `flush`, and reads the loader's state. Scrolls
 * and pulls mostly go through the navigator, which hands its notices to the loader as one of the
 * screen's behaviours. A reply has to be given before the flush, and state read without a flush
 * shows the loader while its request is still open.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, openScreen } from '../testing/harness'
import type { AppContext } from './context'
import { PagedListLoader } from './paged-list'
import { ScreenModel } from './screen'

const api = '/v2/list'
/**
 * `pagingListPostData` is a function, so `kind` is read when a request is built; the offline tests
 * change it after opening and expect the new value to be sent.
 */
class ListScreen extends ScreenModel<{ kind: string }> {
  readonly state = reactive({ kind: 'a' })
  readonly list: PagedListLoader<{ id: number }>
  constructor(ctx: AppContext) {
    super(ctx)
    this.list = new PagedListLoader<{ id: number }>(ctx, { api, method: 'post', pagingListPostData: () => ({ kind: this.state.kind }) })
    // The navigator delivers notices to what is in `behaviours`, so without this line neither
    // opening, scrolling nor pulling would reach the loader.
    this.behaviours.push(this.list)
  }
}
/**
 * The flag has to be set in the constructor: the navigator delivers `onLoad` right after it has
 * made the model, so a test that waited for the open screen would be too late.
 */
class ManualScreen extends ListScreen {
  constructor(ctx: AppContext) {
    super(ctx)
    this.list.state.allowOnloadGetList = false
  }
}

/**
 * The navigator drops a pull on a route that does not enable it, and refuses to open a route it
 * does not know, so this must be a real one.
 */
const route = '/pages/tab/tab01/index' // pull-down refresh enabled
/**
 * Ids run on from `from`: `rows(15, 15)` gives 15 to 29, so a test can tell which page a row came
 * from.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * A successful reply: code 1 around a page with `n` rows and the number of the last page.
 */
const page = (n: number, last: number, from = 0) => ({ code: 1, data: { data: rows(n, from), last_page: last } })

/**
 * Returns with page 1 still unanswered, so each test decides how the first load ends. `s` is the
 * loader's live state, not a snapshot.
 */
async function setup(Model: typeof ListScreen = ListScreen, storage = {}) {
  const t = createTestContext({ screens: { [route]: Model }, storage })
  const m = await openScreen<ListScreen>(t, route)
  return { t, m, s: m.list.state }
}

type Setup = Awaited<ReturnType<typeof setup>>

describe('PagedListLoader', () => {
  it('loads page 1 on load with page, pageSize and the screen fields', async () => {
    const { t, s } = await setup()
    expect(t.platform.pending(api).fields).toEqual({ page: '1', pageSize: '15', kind: 'a' })
    // `isRequest` is false while the first load is open and turns true once it has ended, so it
    // does not mean that a request is running.
    expect(s.isRequest).toBe(false)
    t.platform.respond(api, page(15, 3))
    await flush()
    expect(s.isRequest).toBe(true)
    expect(s.listDataLength).toBe(15)
    // The counter holds the page to ask for next, not the last one loaded.
    expect(s.pagingListPage).toBe(2)
  })

  it('three pages give 45 rows after two scrolls; a third scroll sends nothing', async () => {
    const { t, m, s } = await setup()
    t.platform.respond(api, page(15, 3))
    await flush()
    for (const n of [2, 3]) {
      t.ctx.navigator.reachBottom()
      t.ctx.navigator.reachBottom() // the gate holds a second scroll while in flight
      // The offset follows the page: 15 for page 2 and 30 for page 3, which with the first 15 rows
      // makes 45.
      t.platform.respond(api, page(15, 3, (n - 1) * 15))
      await flush()
    }
    expect(s.listDataLength).toBe(45)
    expect(s.pagingListLoadedAll).toBe(true)
    // Calls the loader directly, so its own end-of-list check is what keeps the count at three
    // requests.
    m.list.onReachBottom()
    expect(t.platform.sent(api)).toHaveLength(3)
  })

  it.each([0, 1])('last_page %i on page 1 completes after one request', async (last) => {
    const { t, s } = await setup()
    t.platform.respond(api, page(3, last))
    await flush()
    expect(s.pagingListLoadedAll).toBe(true)
    expect(s.pagingListNoListData).toBe(false)
  })

  it('an empty first page is complete and empty', async () => {
    const { t, s } = await setup()
    t.platform.respond(api, page(0, 0))
    await flush()
    expect([s.pagingListLoadedAll, s.pagingListNoListData]).toEqual([true, true])
  })

  // An array is no record either, so `[]` goes the way of `null`, 'x' and 7. Bad rows do not turn
  // the page into a failure.
  it('rows that are not records are skipped and the rest shows', async () => {
    const { t, s } = await setup()
    t.platform.respond(api, { code: 1, data: { data: [null, { id: 1 }, 'x', 7, [], { id: 2 }], last_page: 1 } })
    await flush()
    expect(s.listData).toEqual([{ id: 1 }, { id: 2 }])
    expect(s).toMatchObject({ pagingListLoadedAll: true, pagingListFailed: false })
  })

  // These shapes count as "nothing there" and complete the list, unlike the malformed pages in the
  // next table, which count as failures.
  it.each([
    ['no page at all', null],
    ['an empty list for a page', []],
    ['a page without rows', { last_page: 0 }],
  ])('a success with %s is an empty list', async (_n, data) => {
    const { t, s } = await setup()
    t.platform.respond(api, { code: 1, data })
    await flush()
    expect(s).toMatchObject({ pagingListNoListData: true, pagingListLoadedAll: true, pagingListFailed: false })
  })

  // `[{ id: 1 }]` fails where `[]` above passes: an empty list may stand for an empty page, but a
  // filled one is not a page.
  it.each([
    ['a text for the page', 'oops'],
    ['rows that are a record', { data: { 0: { id: 1 } }, last_page: 1 }],
    ['rows that are a text', { data: 'x', last_page: 1 }],
    ['a list of rows for a page', [{ id: 1 }]],
  ])('a success with %s is handled as a page that never came: rows kept, retry offered', async (_n, data) => {
    const { t, s } = await setup()
    t.platform.respond(api, page(15, 3))
    await flush()
    t.ctx.navigator.reachBottom()
    t.platform.respond(api, { code: 1, data })
    await flush()
    // The counter stays at 2, so a retry asks for the very page that came malformed.
    expect(s).toMatchObject({ listDataLength: 15, pagingListPage: 2, pagingListLoadedAll: false, pagingListFailed: true, isRequest: true })
  })

  it('code -203 shows msg, signs out locally and stops paging', async () => {
    // The stored keys are filled first, so finding them gone afterwards proves that they were
    // removed.
    const { t, s } = await setup(ListScreen, { USER_TOKEN: 'x', user_id: '1', is_supplier: '0' })
    t.ctx.store.login(true)
    t.platform.respond(api, { code: -203, msg: '账号已禁用' })
    await flush()
    expect(t.platform.toastTexts).toEqual(['账号已禁用'])
    expect(t.ctx.globals.token).toBe('')
    expect(['USER_TOKEN', 'user_id', 'is_supplier'].map((k) => t.platform.store.has(k))).toEqual([false, false, false])
    expect(t.ctx.store.state.isLogo).toBe(false)
    expect([s.pagingListLoadedAll, s.pagingListNoListData]).toEqual([true, true])
  })

  // The code may come as a number or a text. `phone` is stored as well, to show that the local
  // sign-out leaves it alone.
  it.each([-202, '-203', -206])('code %j on a later page shows msg, signs out locally and keeps the rows', async (code) => {
    const { t, s } = await setup(ListScreen, { USER_TOKEN: 'x', user_id: '1', is_supplier: '1', phone: '13800000000' })
    t.ctx.store.login(true)
    t.platform.respond(api, page(15, 3))
    await flush()
    t.ctx.navigator.reachBottom()
    t.platform.respond(api, { code, msg: '请重新登录' })
    await flush()
    expect(t.platform.toastTexts).toEqual(['请重新登录'])
    expect(t.ctx.globals.token).toBe('')
    expect(['USER_TOKEN', 'user_id', 'is_supplier', 'phone'].map((k) => t.platform.store.has(k))).toEqual([false, false, false, true])
    expect(t.ctx.store.state.isLogo).toBe(false)
    expect(s).toMatchObject({ listDataLength: 15, pagingListLoadedAll: true, pagingListNoListData: false })
    t.ctx.navigator.reachBottom()
    // Two requests are page 1 and the refused page 2; the scroll after the sign-out adds none.
    expect(t.platform.sent(api)).toHaveLength(2)
  })

  // The reply carries a message, so the missing toast shows that code 0 suppresses it.
  it('code 0 stops paging silently', async () => {
    const { t, s } = await setup()
    t.platform.respond(api, { code: 0, msg: 'x' })
    await flush()
    expect(t.platform.toasts).toHaveLength(0)
    expect(s.pagingListLoadedAll).toBe(true)
  })

  it('a transport failure keeps the page, so the next scroll asks again', async () => {
    const { t, s } = await setup()
    t.platform.respond(api, page(15, 3))
    await flush()
    t.ctx.navigator.reachBottom()
    t.platform.failRequest(api)
    await flush()
    expect(s.pagingListPage).toBe(2)
    // The gate has to open again after a failure, or the next scroll would send nothing.
    expect(s.pagingListAllowLoadMore).toBe(true)
    t.ctx.navigator.reachBottom()
    expect(t.platform.pending(api).fields.page).toBe('2')
  })

  it('pull-down refresh resets and stops the indicator after the reply, also after a failure', async () => {
    const { t, s } = await setup()
    t.platform.respond(api, page(15, 3))
    await flush()
    t.ctx.navigator.pullDownRefresh()
    // The rows leave the state as soon as the pull starts; the 15 expected further down have been
    // put back by the failure.
    expect(s.listDataLength).toBe(0)
    expect(t.platform.pending(api).fields.page).toBe('1')
    expect(t.platform.pullDownStops).toBe(0)
    t.platform.failRequest(api)
    await flush()
    expect(t.platform.pullDownStops).toBe(1)
    // the rows shown before the refresh stay; the next scroll starts over at page 1
    expect(s).toMatchObject({
      listDataLength: 15,
      pagingListNoListData: false,
      pagingListLoadedAll: false,
      isRequest: true,
      pagingListFailed: true,
    })
    t.ctx.navigator.reachBottom()
    expect(t.platform.pending(api).fields.page).toBe('1')
  })

  // Each way to ask again starts from a state where the rows were already restored once. Repeating
  // the failure shows that the kept rows are not replaced by the emptied list of a later attempt.
  it.each([
    ['pull-down', (c: Setup) => c.t.ctx.navigator.pullDownRefresh()],
    ['the retry line', (c: Setup) => c.m.list.pagingListRetry()],
    ['the network returning', (c: Setup) => (c.t.platform.changeNetwork('none'), c.t.platform.changeNetwork('wifi'))],
    ['the end of the list', (c: Setup) => c.t.ctx.navigator.reachBottom()],
  ])('a failed pull-down, then %s failing again, still shows the rows (three times over)', async (_n, again) => {
    const c = await setup()
    const { t, s } = c
    t.platform.respond(api, page(15, 3))
    await flush()
    t.ctx.navigator.pullDownRefresh()
    t.platform.failRequest(api)
    await flush()
    for (let i = 0; i < 3; i++) {
      again(c)
      expect(t.platform.pending(api).fields.page).toBe('1')
      t.platform.failRequest(api)
      await flush()
      expect(s).toMatchObject({ listDataLength: 15, pagingListNoListData: false, pagingListFailed: true, isRequest: true })
    }
    again(c)
    t.platform.respond(api, page(2, 1, 100))
    await flush()
    // Ids from 100 cannot be mistaken for the kept rows 0 to 14, so this proves replacement, not
    // appending.
    expect(s.listData.map((r: { id: number }) => r.id)).toEqual([100, 101])
  })

  describe('offline', () => {
    // Leaves the screen with filter 'b' chosen but the rows of 'a' still shown. `kind` is set
    // before the toggle because the toggle sends the request that reads it.
    const filterOffline = async () => {
      const ctx = await setup()
      ctx.t.platform.respond(api, page(15, 3))
      await flush()
      ctx.m.state.kind = 'b'
      ctx.m.list.pagingListToggle()
      ctx.t.platform.failRequest(api)
      await flush()
      return ctx
    }

    it('a new filter that cannot load keeps the rows shown and says so', async () => {
      const { s } = await filterOffline()
      expect(s).toMatchObject({ listDataLength: 15, pagingListFailed: true, pagingListAllowLoadMore: true, isRequest: true })
    })

    it.each([
      ['the network returns', (t: Awaited<ReturnType<typeof setup>>) => t.t.platform.changeNetwork('wifi')],
      ['the retry line is tapped', (t: Awaited<ReturnType<typeof setup>>) => t.m.list.pagingListRetry()],
      ['the list is scrolled to its end', (t: Awaited<ReturnType<typeof setup>>) => t.t.ctx.navigator.reachBottom()],
    ])('when %s the new filter loads from page 1 and replaces the kept rows', async (_n, recover) => {
      const ctx = await filterOffline()
      const { t, s } = ctx
      recover(ctx)
      // Page 1 and not 2: the kept rows belong to the old filter, so going on from them would mix
      // two lists.
      expect(t.platform.pending(api).fields).toMatchObject({ page: '1', kind: 'b' })
      t.platform.respond(api, page(2, 1, 100))
      await flush()
      expect(s.listData.map((r: { id: number }) => r.id)).toEqual([100, 101])
      expect(s.pagingListFailed).toBe(false)
    })

    it('a later page that failed is asked again when the network returns, once', async () => {
      const { t, s } = await setup()
      t.platform.respond(api, page(15, 3))
      await flush()
      t.ctx.navigator.reachBottom()
      t.platform.failRequest(api)
      await flush()
      t.platform.changeNetwork('none')
      t.platform.changeNetwork('wifi')
      expect(t.platform.pending(api).fields.page).toBe('2')
      t.platform.respond(api, page(15, 3, 15))
      await flush()
      t.platform.changeNetwork('wifi')
      // The three are page 1, the failed page 2 and its repeat. The second return of the network
      // finds nothing failed and sends none.
      expect(t.platform.requests.filter((r) => r.path === api)).toHaveLength(3)
      expect(s.listDataLength).toBe(30)
    })
  })

  it('a reset while a page is in flight drops that late reply', async () => {
    const { t, s } = await setup()
    t.platform.respond(api, page(15, 3))
    await flush()
    t.ctx.navigator.reachBottom() // page 2 in flight
    t.ctx.navigator.pullDownRefresh() // page 1 again
    t.platform.respond(api, page(15, 3, 15)) // the late page 2
    await flush()
    // The late reply must change nothing: had its rows been taken, ids 15 to 29 would stand in the
    // refreshed list and the counter would skip page 1. The gate stays shut because the new page 1
    // is still open.
    expect(s.listDataLength).toBe(0)
    expect(s.pagingListPage).toBe(1)
    expect(s.isRequest).toBe(false)
    expect(s.pagingListAllowLoadMore).toBe(false)
    t.platform.respond(api, page(15, 3))
    await flush()
    expect(s.listData.map((r: { id: number }) => r.id)).toEqual(rows(15).map((r) => r.id))
    expect(s.pagingListPage).toBe(2)
    // One stop in total: the dropped reply does not add a second.
    expect(t.platform.pullDownStops).toBe(1)
  })

  it('with allowOnloadGetList false nothing loads and pull-down stops at once', async () => {
    const { t } = await setup(ManualScreen)
    expect(t.platform.requests).toHaveLength(0)
    t.ctx.navigator.pullDownRefresh()
    // No request is sent here, so no reply could end the indicator later; it has to stop within
    // the pull itself, which is why there is no flush.
    expect(t.platform.pullDownStops).toBe(1)
    expect(t.platform.requests).toHaveLength(0)
  })
})
