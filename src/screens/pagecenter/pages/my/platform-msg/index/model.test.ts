/*
 * Drives the notices screen through the fake platform: each test opens the route, answers the
 * requests the screen sent and then reads the model. Opening sends two requests to the same
 * address, a paged GET from the list loader and a POST without fields from the show handler. The
 * tests therefore pick their request by method before answering or checking it. Replies take
 * effect only after a flush.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { createTestContext, flush, openScreen } from '@/testing/harness'
import type { PlatformNoticesModel } from './model'
import type { NoticeRow } from '@core/replies'

const ROUTE = '/pagecenter/pages/my/platform-msg/index'
/**
 * Read unless told otherwise: notice(2) has is_read 1, notice(1, 0) is unread.
 */
const notice = (id: number, is_read = 1): NoticeRow => ({
  id,
  title: `通知${id}`,
  create_time: '2026-01-02 10:00',
  content: '<p>内容</p>',
  is_read,
})

async function open() {
  const t = createTestContext()
  const m = await openScreen<PlatformNoticesModel>(t, ROUTE)
  return { t, m, p: t.platform }
}

describe('notice list', () => {
  it('pages with GET and marks unread rows', async () => {
    const { m, p } = await open()
    expect(p.sent(apiUrls.platformMsg)[0]).toMatchObject({ method: 'GET', fields: { page: '1', pageSize: '15' } })
    p.respond(apiUrls.platformMsg, { code: 1, data: { data: [notice(1, 0), notice(2)], last_page: 2 } })
    await flush()
    expect(m.rows.map((r) => m.isUnread(r))).toEqual([true, false])
    m.list.onReachBottom()
    // The POST of the show handler went to the same address, so only GET requests are searched for
    // the page 2 request.
    expect(
      p
        .sent(apiUrls.platformMsg)
        .filter((r) => r.method === 'GET')
        .at(-1)!.fields,
    ).toMatchObject({ page: '2' })
  })

  it('an empty first page is marked empty for the empty-state widget', async () => {
    const { m, p } = await open()
    p.respond(apiUrls.platformMsg, { code: 1, data: { data: [], last_page: 0 } })
    await flush()
    // A last_page of 0 must still count as fully loaded, otherwise the screen would go on waiting
    // for a page 1 that has already come.
    expect(m.list.state).toMatchObject({ pagingListNoListData: true, pagingListLoadedAll: true, listDataLength: 0 })
  })

  it('on show fetches the rows without paging fields and keeps them under "platform"', async () => {
    const { m, p } = await open()
    const extra = p.sent(apiUrls.platformMsg).find((r) => r.method === 'POST')!
    expect(extra.fields).toEqual({})
    // The null and the text 'x' stand around one real notice, so the check below fails if either
    // gets into the state or the store.
    extra.resolve({ statusCode: 200, header: {}, body: JSON.stringify({ code: 1, data: { data: [null, notice(5), 'x'], last_page: 1 } }) })
    await flush()
    expect(m.state.msgArr).toEqual([notice(5)]) // rows that are not notices are skipped
    expect(p.store.get('platform')).toEqual([notice(5)])
  })

  it('an error reply of the extra fetch shows msg', async () => {
    const { p } = await open()
    const extra = p.sent(apiUrls.platformMsg).find((r) => r.method === 'POST')!
    extra.resolve({ statusCode: 200, header: {}, body: JSON.stringify({ code: 0, msg: '暂无权限' }) })
    await flush()
    expect(p.toastTexts).toEqual(['暂无权限'])
    // The failed reply must not leave even an empty list in the store.
    expect(p.store.has('platform')).toBe(false)
  })

  it('a row opens its detail; reading it leaves the list as it was', async () => {
    const { t, m, p } = await open()
    p.respond(apiUrls.platformMsg, { code: 1, data: { data: [notice(9, 0)], last_page: 1 } })
    await flush()
    m.open(m.rows[0])
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/my/msg-detail/index?id=9')
    await t.ctx.navigator.back()
    // The row keeps the is_read of 0 it was listed with; opening the detail does not write to it.
    expect(m.isUnread(m.rows[0])).toBe(true)
  })
})
