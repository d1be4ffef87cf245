/*
 * Opens the article screen on the test platform and checks what it requests, what it keeps from
 * the reply and how a refused reply is shown.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { createTestContext, flush, openScreen } from '@/testing/harness'
import type { ArticleDetailModel } from './model'

async function open(url: string) {
  const t = createTestContext()
  const m = await openScreen<ArticleDetailModel>(t, url)
  return { t, m, p: t.platform }
}

describe('article detail', () => {
  it('asks for the article of the query id and shows it', async () => {
    const { m, p } = await open('/pagecenter/pages/commodity/article-detail/index?id=4')
    // The height is already there before the reply, because onLoad does not wait for the request.
    expect(m.state.pageHeight).toBe(667)
    expect(p.loading).toEqual([])
    p.respond(apiUrls.swiperDetail, { code: 1, data: { name: '开业', update_time: '2026-01-02 10:00:00', content: '' } })
    // Query values are texts, so the id goes out as '4' and not as a number.
    expect(p.sent(apiUrls.swiperDetail)[0].fields).toEqual({ ads_id: '4' })
    await flush()
    expect(m.state.contentObj).toEqual({ name: '开业', update_time: '2026-01-02 10:00:00', content: '' })
  })

  it('without an id asks for nothing; an error reply shows msg and leaves the page empty', async () => {
    const none = await open('/pagecenter/pages/commodity/article-detail/index')
    expect(none.p.requests).toHaveLength(0)
    const bad = await open('/pagecenter/pages/commodity/article-detail/index?id=1')
    bad.p.respond(apiUrls.swiperDetail, { code: 0, msg: '文章不存在' })
    await flush()
    expect(bad.p.toastTexts).toEqual(['文章不存在'])
    // A refused reply leaves contentObj at its initial empty object.
    expect(bad.m.state.contentObj).toEqual({})
  })
})
