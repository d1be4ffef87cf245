/*
 * Checks the storefront model against a test platform that records requests and lets a test answer
 * or fail them by hand. A typical test opens the screen by its URL, answers the pending store
 * request, flushes so that the reply handler runs, then reads the model's state or what the
 * platform recorded. The order matters: a reply can be given only after onLoad or a bottom has
 * sent the request, and expectations about its rows hold only after the flush.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { createTestContext, flush, openScreen, type TestContext } from '@/testing/harness'
import { COVER_ROUTE, hideDuringCountdown } from '@/testing/hide-countdown'
import type { StorefrontModel } from './model'

/**
 * Ids count up from `from`: goods(10, 2) gives 10 and 11, so an expectation can tell by id which
 * reply a row came from.
 */
const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, thumb: '', name: `g${from + i}`, shop_price: '1', sales_sum: 0 }))
/**
 * Page p carries the ids p * 10 and p * 10 + 1, so page 2 holds 20 and 21, and a lost, repeated or
 * misplaced page shows up in the id list. `extra` can replace the store fields above it, but not
 * goods_info, which is written after it.
 */
const store = (page: number, last: number, extra: Record<string, unknown> = {}) => ({
  code: 1,
  data: {
    id: 4,
    name: '鲜果铺',
    logo_path: '/l.png',
    body: '新鲜',
    lat: '',
    lon: '',
    detail_address: '',
    ...extra,
    goods_info: { data: goods(page * 10, 2), last_page: last },
  },
})

async function open(url = '/pagecenter/pages/commodity/merchants/index?id=4') {
  const t = createTestContext()
  const m = await openScreen<StorefrontModel>(t, url)
  return { t, m, p: t.platform }
}

/**
 * Page numbers of the store requests sent so far, answered ones included, in sending order and as
 * text.
 */
const pages = (p: TestContext['platform']) => p.sent(apiUrls.storeMsg).map((r) => r.fields.page)

describe('storefront', () => {
  it('goods rows that are not records are skipped', async () => {
    const { m, p } = await open()
    p.respond(apiUrls.storeMsg, {
      code: 1,
      data: { id: 4, name: '鲜果铺', goods_info: { data: [null, ...goods(10, 2), 7], last_page: 1 } },
    })
    await flush()
    expect(m.state.storeMsg.goods_info.data.map((g) => g.id)).toEqual([10, 11])
  })

  it('a store with three pages: two bottoms fetch pages 2 and 3 in order, a third fetches nothing', async () => {
    const { m, p } = await open()
    expect(p.sent(apiUrls.storeMsg)[0].fields).toEqual({ shop_id: '4', page: '1' })
    expect(p.loading).toEqual([])
    p.respond(apiUrls.storeMsg, store(1, 3))
    await flush()
    expect(m.state.lastPage).toBe(3)
    m.onReachBottom()
    p.respond(apiUrls.storeMsg, store(2, 3, { name: '鲜果铺(新)' }))
    await flush()
    m.onReachBottom()
    p.respond(apiUrls.storeMsg, store(3, 3))
    await flush()
    m.onReachBottom()
    expect(pages(p)).toEqual(['1', '2', '3'])
    expect(m.state.storeMsg.goods_info.data.map((g) => g.id)).toEqual([10, 11, 20, 21, 30, 31])
    // Page 2 renamed the store and page 3 brought the first name back: store fields come from the
    // latest reply, while goods rows add up.
    expect(m.state.storeMsg.name).toBe('鲜果铺')
  })

  it('a store with one page never asks for a second', async () => {
    const { m, p } = await open()
    p.respond(apiUrls.storeMsg, store(1, 1))
    await flush()
    m.onReachBottom()
    expect(pages(p)).toEqual(['1'])
  })

  it('an error reply shows msg and the page number is not taken back', async () => {
    const { m, p } = await open()
    p.respond(apiUrls.storeMsg, store(1, 5))
    await flush()
    m.onReachBottom()
    p.respond(apiUrls.storeMsg, { code: 0, msg: '店铺忙' })
    await flush()
    expect(p.toastTexts).toEqual(['店铺忙'])
    m.onReachBottom()
    // The refused page 2 stays counted, so the next bottom moves on to 3, still within the 5 pages
    // the first reply gave.
    expect(pages(p)).toEqual(['1', '2', '3'])
  })

  it('a page lost in transport is asked for again at the next bottom, so no goods are skipped', async () => {
    const { m, p } = await open()
    p.respond(apiUrls.storeMsg, store(1, 3))
    await flush()
    m.onReachBottom()
    p.failRequest(apiUrls.storeMsg)
    await flush()
    expect(p.toastTexts).toEqual(['连接出错(网络不可用)!'])
    m.onReachBottom()
    p.respond(apiUrls.storeMsg, store(2, 3))
    await flush()
    // The transport failure took the page from 2 back to 1, so the second bottom raises it to 2
    // again.
    expect(pages(p)).toEqual(['1', '2', '2'])
    expect(m.state.storeMsg.goods_info.data.map((g) => g.id)).toEqual([10, 11, 20, 21])
  })

  it('without an id nothing is asked and the store is empty', async () => {
    const { m, p } = await open('/pagecenter/pages/commodity/merchants/index')
    expect(p.requests).toHaveLength(0)
    expect(m.state.storeMsg.goods_info.data).toEqual([])
  })

  // Half of 667 is 333.5 and the comparison is strict, so exactly 333.5 keeps the picture hidden
  // and 334 shows it.
  it.each([
    [333, false],
    [333.5, false],
    [334, true],
  ])('scrolling %ipx of a 667px window shows the back-to-top picture: %s', async (top, shown) => {
    const { m, p } = await open()
    m.onPageScroll({ scrollTop: top })
    expect(m.state.flag).toBe(shown)
    m.toTop()
    expect(p.scrolls).toEqual([{ scrollTop: 0, duration: 100 }])
  })

  it('the map opens at the decimal coordinates; an empty lat hides it', async () => {
    const { m, p } = await open()
    p.respond(apiUrls.storeMsg, store(1, 1, { lat: '31.4912', lon: '120.3120', detail_address: '新吴区长江路1号' }))
    await flush()
    expect(m.hasMap).toBe(true)
    m.openMap()
    expect(p.openedLocations[0]).toMatchObject({ latitude: 31.4912, longitude: 120.312, address: '新吴区长江路1号' })
    // A second, separate context whose store keeps the default empty lat.
    const none = await open()
    none.p.respond(apiUrls.storeMsg, store(1, 1))
    await flush()
    expect(none.m.hasMap).toBe(false)
  })

  it('the search box searches within the loaded store', async () => {
    const { m, p, t } = await open()
    p.respond(apiUrls.storeMsg, store(1, 1))
    await flush()
    m.openSearch()
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/search/index?shop_id=4')
  })

  it('a countdown running when the screen hides stops and brings nobody back', async () => {
    expect(await hideDuringCountdown('/pagecenter/pages/commodity/merchants/index?id=4')).toEqual({
      running: true,
      showTime: '',
      top: COVER_ROUTE,
    })
  })
})
