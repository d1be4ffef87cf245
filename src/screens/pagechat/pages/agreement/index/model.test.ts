/*
 * Runs one set of tests on two legal pages, which are read through the same model type and differ
 * in the type value they request. Opening a page sends the request at once; the test then answers
 * it on a simulated platform and checks the markup, the notices and the loading indicator.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, openScreen } from '@/testing/harness'
import type { AgreementModel } from './model'

describe.each([
  ['/pagechat/pages/agreement/index', '1'],
  ['/pagechat/pages/privacy/index', '2'],
])('legal page %s', (route, type) => {
  async function setup() {
    const t = createTestContext()
    const m = await openScreen<AgreementModel>(t, route)
    return { t, m, api: t.ctx.globals.apiUrls }
  }

  it('fetches its document with the loading indicator and shows the markup', async () => {
    const { t, m, api } = await setup()
    expect(t.platform.loadingVisible).toBe(true)
    expect(t.platform.pending(api.getRules).fields).toEqual({ type })
    t.platform.respond(api.getRules, { code: 1, data: { agree: '<p>条款</p>' } })
    await flush()
    expect(m.state.agree).toBe('<p>条款</p>')
    expect(t.platform.loadingVisible).toBe(false)
  })

  it.each([
    [
      'an empty document',
      (t: ReturnType<typeof createTestContext>, p: string) => t.platform.respond(p, { code: 1, data: { agree: '' } }),
      [],
    ],
    [
      'a refusal',
      (t: ReturnType<typeof createTestContext>, p: string) => t.platform.respond(p, { code: 0, msg: '暂无内容' }),
      ['暂无内容'],
    ],
    ['a failure', (t: ReturnType<typeof createTestContext>, p: string) => t.platform.failRequest(p), ['连接出错(网络不可用)!']],
  ])('%s leaves the page blank', async (_n, answer, toasts) => {
    const { t, m, api } = await setup()
    answer(t, api.getRules)
    await flush()
    expect(m.state.agree).toBe('')
    // Compared as a whole list: an empty document gives no notice, a refusal shows the service's
    // own msg, a failure the connection error text.
    expect(t.platform.toastTexts).toEqual(toasts)
    expect(t.platform.loadingVisible).toBe(false)
  })

  it('fetches again on every opening', async () => {
    const { t, api } = await setup()
    await openScreen(t, route)
    // The second opening in the same context sends its own request, even though the first is still
    // unanswered.
    expect(t.platform.sent(api.getRules)).toHaveLength(2)
  })
})
