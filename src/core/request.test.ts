/*
 * Checks that `send` turns a success, a refusal and a failure into returned values, and what the
 * user is shown meanwhile. The tests that read an outcome start the call, answer it through the
 * test platform and only then await it; awaiting first would block before the answer is given.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '../testing/harness'
import { apiUrls } from './config'
import { send } from './request'

const start = () => createTestContext({ storage: { USER_TOKEN: 'tok' } })

describe('the request step', () => {
  it('shows the indicator while out and hands back the data of a success', async () => {
    const t = start()
    const out = send(t.ctx, 'msgDetail', { id: '4' }, { loading: true })
    // `send` shows the indicator before its first await, so it is already visible when the call
    // returns its promise.
    expect(t.platform.loadingVisible).toBe(true)
    expect(t.platform.pending(apiUrls.msgDetail).fields).toEqual({ id: '4' })
    // The code comes as the text '1' here and still counts as a success.
    t.platform.respond(apiUrls.msgDetail, { code: '1', msg: 'ok', data: { title: '开业' } })
    const r = await out
    expect(r).toMatchObject({ ok: true, data: { title: '开业' }, msg: 'ok' })
    expect(t.platform.loading.map((l) => l.show)).toEqual([true, false])
    expect(t.platform.toastTexts).toEqual([])
  })

  it.each([
    ['toast' as const, ['库存不足']],
    ['silent' as const, []],
  ])('a refusal (%s) comes back with its msg and shows it as asked', async (refusal, toasts) => {
    const t = start()
    const out = send(t.ctx, 'shoppingChange', {}, { refusal })
    t.platform.respond(apiUrls.shoppingChange, { code: 0, msg: '库存不足' })
    expect(await out).toMatchObject({ ok: false, refused: true, msg: '库存不足', env: { code: 0 } })
    expect(t.platform.toastTexts).toEqual(toasts)
  })

  it('a failure without an envelope is a value, with the indicator hidden and only the client speaking', async () => {
    const t = start()
    const out = send(t.ctx, 'orderDetail', {}, { loading: true })
    t.platform.respond(apiUrls.orderDetail, {}, 500)
    const r = await out
    expect(r.ok).toBe(false)
    expect(r).toMatchObject({ refused: false, failure: { statusCode: 500 } })
    expect(t.platform.loadingVisible).toBe(false)
    // `send` returns from its catch before reaching the refusal toast, so this single text comes
    // from the client.
    expect(t.platform.toastTexts).toEqual(['服务器错误(500)'])
  })

  it('uses each endpoint’s own method', async () => {
    const t = start()
    // Neither promise is awaited, since only the sent requests matter. getMyMoney is in the GET
    // set; getMsg falls back to POST.
    void send(t.ctx, 'getMyMoney')
    void send(t.ctx, 'getMsg')
    await flush()
    expect(t.platform.sent().map((r) => [r.path, r.method])).toEqual([
      [apiUrls.getMyMoney, 'GET'],
      [apiUrls.getMsg, 'POST'],
    ])
  })
})
