/*
 * Checks that the category page takes its market from the query, writes it to the globals for the
 * tree request and the search box, and cleans up when hidden.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { createTestContext, flush, openScreen } from '@/testing/harness'
import type { CategoryPageModel } from './model'

describe('category page', () => {
  it.each([
    ['/pages/tab/tab02/cate?marketid=8', '8'],
    ['/pages/tab/tab02/cate', ''],
  ])('%s sets the app market and asks for its tree', async (url, market) => {
    const t = createTestContext()
    // An earlier market that must be overwritten in both rows, even by the empty string when the
    // query names none.
    t.ctx.globals.marketId = '1'
    const m = await openScreen<CategoryPageModel>(t, url)
    expect(m.state.marketId).toBe(market)
    expect(t.ctx.globals.marketId).toBe(market)
    expect(t.platform.sent(apiUrls.classIfy)[0].fields.market_id).toBe(market)
    m.openSearch()
    await t.ctx.navigator.idle()
    await flush()
    expect(t.ctx.navigator.top!.url).toBe(`/pagecenter/pages/search/index?marketid=${market}`)
  })

  it('stops its idle countdown and empties rightCurrent on hide', async () => {
    const t = createTestContext()
    const m = await openScreen<CategoryPageModel>(t, '/pages/tab/tab02/cate?marketid=2')
    t.platform.respond(apiUrls.classIfy, { code: 1, data: [{ id: 1, name: 'a' }] })
    await flush()
    t.ctx.globals.closePageTime = 30
    m.idle.initClosePageTime()
    t.platform.advance(2000)
    expect(m.idle.showTime).not.toBe('')
    // The hide handler first runs the shared one, which empties `rightCurrent`, and then stops the
    // countdown.
    m.onHide()
    expect(m.idle.showTime).toBe('')
    expect(m.idle.downTimer).toBeUndefined()
    expect(m.state.rightCurrent).toBe('')
  })
})
