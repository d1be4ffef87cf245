/*
 * Exercises the statement screen's model on a simulated platform. Opening the screen sends the
 * first page request, and replies are then given by hand: nothing arrives by itself, so a reply or
 * failure has to be issued and flushed before its effect can be asserted. The cases follow paging,
 * the date filter, the calendar's bounds, failures and the ways to recover from them.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { createQuietContext, flush, QUIET_BELOW, type TestContext } from '@/testing/harness'
import type { StatementModel } from './model'

const ROUTE = '/pagecenter/pages/wallet/detail/index'
const rows = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => ({ remark: `${tag}${i}`, create_time: 't', change_money: '-1' }))
const page = (data: unknown[], last_page: number) => ({ code: 1, data: { data, last_page } })

async function open(): Promise<{ t: TestContext; m: StatementModel }> {
  const t = createQuietContext()
  await t.ctx.navigator.relaunch(QUIET_BELOW)
  await t.ctx.navigator.push(ROUTE)
  await flush()
  await t.ctx.navigator.idle()
  return { t, m: t.ctx.navigator.top!.model as StatementModel }
}

describe('balance statement', () => {
  it('pages of 20 with the footer going loading → more → noMore', async () => {
    const { t, m } = await open()
    expect(m.state).toMatchObject({ isLoading: true, loadStatus: 'loading' })
    expect(t.platform.pending(apiUrls.getBrokerageDetail).fields).toEqual({ page: '1', pageSize: '20' })
    // A full page (20 of 20) with page 1 below last_page 2 puts the model back to 'more' and moves
    // it on to page 2.
    t.platform.respond(apiUrls.getBrokerageDetail, page(rows(20), 2))
    await flush()
    expect(m.state).toMatchObject({ isLoading: false, loadStatus: 'more' })
    expect(m.showFooter).toBe(true)
    t.ctx.navigator.reachBottom()
    t.ctx.navigator.reachBottom() // one request at a time
    // Two requests have gone out by now; with true only the unanswered one is counted. The first
    // reachBottom set loadStatus to 'loading' at once, so the second found nothing to do.
    expect(t.platform.sent(apiUrls.getBrokerageDetail, true)).toHaveLength(1)
    expect(t.platform.pending(apiUrls.getBrokerageDetail).fields.page).toBe('2')
    t.platform.respond(apiUrls.getBrokerageDetail, page(rows(3), 2))
    await flush()
    expect(m.state.list).toHaveLength(23)
    expect(m.state.loadStatus).toBe('noMore')
    t.ctx.navigator.reachBottom()
    expect(t.platform.sent(apiUrls.getBrokerageDetail)).toHaveLength(2)
  })

  // The footer limit is strict: 8 rows are not more than FOOTER_AFTER_ROWS, 9 are.
  it.each([
    [0, false, true],
    [8, false, false],
    [9, true, false],
  ])('%i rows: footer %s, empty placeholder %s', async (n, footer, empty) => {
    const { t, m } = await open()
    expect(m.showEmpty).toBe(false)
    t.platform.respond(apiUrls.getBrokerageDetail, page(rows(n), 1))
    await flush()
    expect(m.showFooter).toBe(footer)
    expect(m.showEmpty).toBe(empty)
  })

  it('a chosen range reloads from page 1 with start_time and end_time, in order; a late reply of the old filter is dropped', async () => {
    const { t, m } = await open()
    m.openCalendar()
    expect(m.state.showCalendar).toBe(true)
    // Months count from 0, so these are 31 and 5 January, given in reverse; chooseRange swaps
    // them.
    m.chooseRange(new Date(2026, 0, 31), new Date(2026, 0, 5))
    expect(m.state).toMatchObject({ showCalendar: false, startDate: '2026-01-05', endDate: '2026-01-31', isLoading: true })
    const [old, filtered] = t.platform.sent(apiUrls.getBrokerageDetail)
    expect(filtered.fields).toEqual({ page: '1', pageSize: '20', start_time: '2026-01-05', end_time: '2026-01-31' })
    // The first request is answered through its own handle, since two to the same address are
    // open. It carries the generation from before the reset, so its 20 rows and last_page 5 are
    // ignored.
    old.resolve({ statusCode: 200, body: JSON.stringify(page(rows(20, 'old'), 5)), header: {} })
    t.platform.respond(apiUrls.getBrokerageDetail, page(rows(2, 'new'), 1))
    await flush()
    expect(m.state.list.map((r) => r.remark)).toEqual(['new0', 'new1'])
    expect(m.rangeText).toBe('2026-01-05 至 2026-01-31')
    m.clearRange()
    expect(t.platform.pending(apiUrls.getBrokerageDetail).fields).toEqual({ page: '1', pageSize: '20' })
  })

  it('a failed page is asked again at the next scroll; a refusal shows msg and stops', async () => {
    const { t, m } = await open()
    t.platform.failRequest(apiUrls.getBrokerageDetail)
    await flush()
    expect(m.state).toMatchObject({ isLoading: false, loadStatus: 'more' })
    t.ctx.navigator.reachBottom()
    // The failure left page at 1 and loadStatus at 'more', so the scroll repeats the same page.
    expect(t.platform.pending(apiUrls.getBrokerageDetail).fields.page).toBe('1')
    t.platform.respond(apiUrls.getBrokerageDetail, { code: 0, msg: '请先登录店铺' })
    await flush()
    expect(t.platform.toastTexts).toContain('请先登录店铺')
    expect(m.state.loadStatus).toBe('noMore')
  })

  it('the calendar offers no day after today', async () => {
    const { t, m } = await open()
    const { minDate, maxDate } = m.calendarBounds()
    const today = new Date(t.platform.now())
    expect(maxDate.getTime()).toBeLessThanOrEqual(t.platform.now())
    expect([maxDate.getFullYear(), maxDate.getMonth(), maxDate.getDate()]).toEqual([today.getFullYear(), today.getMonth(), today.getDate()])
    expect(minDate.getFullYear()).toBe(today.getFullYear() - 2)
  })

  describe('offline', () => {
    // The three ways meet different guards before fetch: the network watch needs failed to be set,
    // retry needs loadStatus to be other than 'loading', and the scroll needs exactly 'more'.
    it.each([
      ['the network returns', (t: TestContext, _m: StatementModel) => t.platform.changeNetwork('wifi')],
      ['the retry line is tapped', (_t: TestContext, m: StatementModel) => m.retry()],
      ['the list is scrolled to its end', (t: TestContext) => t.ctx.navigator.reachBottom()],
    ])('a range that cannot load keeps the rows and the retry line; when %s it loads', async (_n, recover) => {
      const { t, m } = await open()
      t.platform.respond(apiUrls.getBrokerageDetail, page(rows(20), 2))
      await flush()
      m.chooseRange(new Date(2026, 0, 5), new Date(2026, 0, 6))
      t.platform.failRequest(apiUrls.getBrokerageDetail)
      await flush()
      expect(m.state).toMatchObject({ failed: true, isLoading: false })
      expect(m.state.list).toHaveLength(20)
      expect(m.showEmpty).toBe(false)
      recover(t, m)
      // chooseRange had put page back to 1; without that, page 2 would be asked for here.
      expect(t.platform.pending(apiUrls.getBrokerageDetail).fields).toMatchObject({ page: '1', start_time: '2026-01-05' })
      t.platform.respond(apiUrls.getBrokerageDetail, page(rows(1, 'new'), 1))
      await flush()
      // The pending replacement outlives the failure: the new row takes the place of the 20 old
      // ones instead of becoming the 21st.
      expect(m.state.list.map((r) => r.remark)).toEqual(['new0'])
      expect(m.state.failed).toBe(false)
    })
  })
})
