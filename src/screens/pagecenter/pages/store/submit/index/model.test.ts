/*
 * Checks which result block a query produces and when the rejection reason is requested. `open`
 * mounts the screen with a query string; the block cases read `model.block`, a getter over the
 * state, while the reason cases answer `getMerchants` themselves and flush before looking.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, openScreen } from '@/testing/harness'
import type { ApplicationStatusModel } from './model'

const ROUTE = '/pagecenter/pages/store/submit/index'

/**
 * Leaves a reason request unanswered, so that each case can choose the reply.
 */
async function open(query: string) {
  const t = createTestContext({ storage: { USER_TOKEN: 'tok' } })
  const model = await openScreen<ApplicationStatusModel>(t, ROUTE + query)
  return { t, model }
}

describe('application result', () => {
  // With both parameters present the status wins over the id, and an empty query reads as status
  // 0.
  it.each([
    ['?id=2', '提交成功', '/pagecenter/static/img/order-success.png', undefined],
    ['?status=0', '审核中', '/pagecenter/static/img/audit-ing.png', undefined],
    ['?status=1', '审核通过', '/pagecenter/static/img/order-success.png', undefined],
    ['?status=2', '审核驳回', '/pagecenter/static/img/rejected.png', '完善资料'],
    ['?status=1&id=2', '审核通过', '/pagecenter/static/img/order-success.png', undefined],
    ['', '审核中', '/pagecenter/static/img/audit-ing.png', undefined],
  ])('%s shows "%s"', async (query, title, image, button) => {
    const { model } = await open(query)
    expect(model.block?.title).toBe(title)
    expect(model.block?.image).toBe(image)
    expect(model.block?.button).toBe(button)
  })

  it('shows the two note lines of each state', async () => {
    expect((await open('?id=2')).model.block?.lines).toEqual(['您的入驻申请已提交，我们会在1-3个工作日内', '对您提交的资料进行审核'])
    expect((await open('?status=2')).model.block?.lines).toEqual(['您的入驻申请未通过平台审核，请完善后', '重新提交审核'])
  })

  // a status the screen does not know, even one that reads like the just-submitted case
  it.each([
    '?status=5',
    '?status=7',
    '?status=abc',
    '?status=submitted',
    '?status=submitted&id=2',
    '?status=%201',
    '?status=0x1',
    '?status=1e0',
    '?status=1.0',
    '?status=01',
  ])('%s shows no block', async (query) => {
    // States match by exact text: "01" and "1.0" equal 1 as numbers but not as the text "1". A
    // status that is present also keeps `id` from counting.
    const { model } = await open(query)
    expect(model.block).toBeUndefined()
  })

  it.each([
    ['the reason the review gave', { code: 1, data: { status: 2, reason: ' 资料不全 ' } }, '资料不全'],
    ['nothing without a reason', { code: 1, data: { status: 2, reason: '' } }, ''],
    ['nothing on a refusal', { code: 0, msg: '暂无入驻申请' }, ''],
  ])('a rejection shows %s', async (_n, reply, reason) => {
    const { t, model } = await open('?status=2')
    t.platform.respond(t.ctx.globals.apiUrls.getMerchants, reply)
    await flush()
    expect(model.state.reason).toBe(reason)
    // Even the refusal with a message must stay silent.
    expect(t.platform.toastTexts).toEqual([])
  })

  it('only a rejection asks for the reason', async () => {
    // The request hangs on the block having a button, which none of these three has.
    for (const q of ['?status=0', '?status=1', '?id=2']) {
      const { t } = await open(q)
      expect(t.platform.sent(t.ctx.globals.apiUrls.getMerchants)).toHaveLength(0)
    }
  })

  it('"完善资料" replaces the result with the application form', async () => {
    const { t, model } = await open('?status=2')
    model.perfect()
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/store/supply-store/index')
    // A length of 1 shows that the form took the result's place instead of lying on top of it.
    expect(t.ctx.navigator.length).toBe(1)
  })
})
