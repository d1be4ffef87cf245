/*
 * Opens the notice page on a test context, then answers or fails the request that the page has
 * sent. `flush` has to run between the answer and the assertions, because `onLoad` is still
 * waiting for the reply until then. A good reply must arrive in the state with its pictures
 * rewritten, while a bad one must leave the initial empty object.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { createTestContext, flush, openScreen } from '@/testing/harness'
import { fullWidthPictures, type NoticeDetailModel } from './model'

async function open(query = '?id=4') {
  const t = createTestContext()
  const m = await openScreen<NoticeDetailModel>(t, `/pagecenter/pages/my/msg-detail/index${query}`)
  return { t, m, p: t.platform }
}

describe('notice detail', () => {
  it('fetches the notice of the id and shows every picture at full width', async () => {
    const { m, p } = await open()
    expect(m.state.bodyHeight).toBe(667)
    expect(p.sent(apiUrls.msgDetail)[0].fields).toEqual({ id: '4' })
    p.respond(apiUrls.msgDetail, {
      code: 1,
      data: { title: '休市', create_time: '2026-01-02', content: '<p>a</p><img src="/1.png"><img src="/2.png">' },
    })
    await flush()
    // The inserted piece ends in a blank and the blank before `src` is kept, hence the two blanks
    // in the expected text.
    expect(m.state.msgObj).toEqual({
      title: '休市',
      create_time: '2026-01-02',
      content: '<p>a</p><img style="width: 100%;"  src="/1.png"><img style="width: 100%;"  src="/2.png">',
    })
  })

  it.each([
    ['an error reply', (p: any) => p.respond(apiUrls.msgDetail, { code: 0, msg: '不存在' })],
    ['a transport failure', (p: any) => p.failRequest(apiUrls.msgDetail)],
  ])('%s leaves the page empty without its own toast', async (_n, answer) => {
    const { m, p } = await open()
    answer(p)
    await flush()
    expect(m.state.msgObj).toEqual({})
    // Looks for the service's own text, so another toast would not fail the case.
    expect(p.toastTexts.filter((t) => t === '不存在')).toEqual([])
  })

  it('leaves HTML without pictures unchanged', () => {
    expect(fullWidthPictures('<p>纯文字</p>')).toBe('<p>纯文字</p>')
  })
})
