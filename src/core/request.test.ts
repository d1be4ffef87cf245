/*
 * Drives `send` and `Submission` through a test context whose platform holds a request until the
 * test answers it by path. Most tests start a send without awaiting it, answer it, then await the
 * outcome and look at toasts, the indicator or headers. The first group checks which outcome value
 * a reply turns into; the second checks when an idempotency key is kept or replaced between tries.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, idempotencyKeys, ok } from '../testing/harness'
import { apiUrls, LOGIN_PAGE_URL } from './config'
import { SESSION_EXPIRED } from './http'
import { send, Submission } from './request'

const start = () => createTestContext({ storage: { USER_TOKEN: 'tok' } })

describe('the request step', () => {
  it('shows the indicator while out and hands back the data of a success', async () => {
    const t = start()
    // `send` runs synchronously up to its await on `exchange`, so the indicator is already up on
    // the next line.
    const out = send(t.ctx, 'msgDetail', { id: '4' }, { loading: true })
    expect(t.platform.loadingVisible).toBe(true)
    expect(t.platform.pending(apiUrls.msgDetail).fields).toEqual({ id: '4' })
    // The code is the string '1' here, not a number, and must still count as a success.
    t.platform.respond(apiUrls.msgDetail, { code: '1', msg: 'ok', data: { title: '开业' } })
    const r = await out
    expect(r).toMatchObject({ ok: true, data: { title: '开业' }, msg: 'ok' })
    // The exact list also catches a second hide or a second show, which `loadingVisible` alone
    // would miss.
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
    // The returned value is the same in both cases; `refusal` only decides whether `send` passes
    // the msg to `titleMsg`.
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
    // The one toast is the client's: the catch branch of `send` returns without calling
    // `titleMsg`, so the error is not shown twice.
    expect(t.platform.toastTexts).toEqual(['服务器错误(500)'])
  })

  it('an ended session (-201) is a failure too: the indicator is hidden, so the caller can put its flags back', async () => {
    const t = start()
    await t.ctx.navigator.relaunch('/pages/tab/index/index')
    let submitting = true
    const out = send(t.ctx, 'addSpecifications', {}, { loading: true }).then((r) => {
      // `failure` is set only when no usable envelope came back, so this reset runs for a -201 but
      // would not run for a refusal.
      if (r.failure) submitting = false
      return r
    })
    t.platform.respond(apiUrls.addSpecifications, { code: -201, msg: '登录过期' })
    expect(await out).toEqual({ ok: false, refused: false, msg: '', failure: SESSION_EXPIRED })
    expect(submitting).toBe(false)
    expect(t.platform.loadingVisible).toBe(false)
    // the client ended the session and said so; the reply's own msg is not shown
    expect(t.platform.toastTexts).toEqual(['登录失效 请重新登录'])
    // `send` hands back its outcome without waiting for the move to the login screen, so the route
    // is read only once the navigator is idle.
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.topRoute).toBe(LOGIN_PAGE_URL)
  })

  it('uses each endpoint’s own method', async () => {
    const t = start()
    void send(t.ctx, 'getMyMoney')
    void send(t.ctx, 'getMsg')
    await flush()
    expect(t.platform.sent().map((r) => [r.path, r.method])).toEqual([
      [apiUrls.getMyMoney, 'GET'],
      [apiUrls.getMsg, 'POST'],
    ])
  })
})

describe('a submission', () => {
  // `key` is relative: 'same' means equal to the try just before, 'new' means unlike every earlier
  // one, and 'first' checks the format only.
  type Try = { fields: Record<string, unknown>; answer: 'lost' | 'status 500' | 'refused' | 'ok'; key: 'first' | 'same' | 'new' }
  // In the first case tries 1 to 4 all serialize to {"a":1} and share one key; the success of try
  // 4 clears it, so try 5 gets a new key despite equal fields.
  it.each<[string, Try[]]>([
    [
      'keeps its key over lost replies, statuses and refusals, and a success ends it',
      [
        { fields: { a: 1 }, answer: 'lost', key: 'first' },
        { fields: { a: 1 }, answer: 'status 500', key: 'same' },
        { fields: { a: 1 }, answer: 'refused', key: 'same' },
        { fields: { a: 1 }, answer: 'ok', key: 'same' },
        { fields: { a: 1 }, answer: 'ok', key: 'new' },
      ],
    ],
    [
      'takes a new key when what it sends changes',
      [
        { fields: { a: 1 }, answer: 'lost', key: 'first' },
        { fields: { a: 2 }, answer: 'lost', key: 'new' },
        { fields: { a: 2 }, answer: 'lost', key: 'same' },
      ],
    ],
  ])('%s', async (_, tries) => {
    const t = start()
    const submission = new Submission()
    for (const [i, step] of tries.entries()) {
      const out = send(t.ctx, 'addAddress', step.fields, { submission, refusal: 'silent' })
      await flush()
      if (step.answer === 'lost') t.platform.failRequest(apiUrls.addAddress)
      else if (step.answer === 'status 500') t.platform.respond(apiUrls.addAddress, {}, 500)
      else t.platform.respond(apiUrls.addAddress, step.answer === 'ok' ? ok() : { code: 0, msg: 'no' })
      await out
      const keys = idempotencyKeys(t, apiUrls.addAddress)
      // 16 bytes at two hex digits each; a byte such as 5 must be padded to "05" or the key comes
      // out short.
      expect(keys[i]).toMatch(/^[0-9a-f]{32}$/)
      if (step.key === 'same') expect(keys[i]).toBe(keys[i - 1])
      if (step.key === 'new') expect(keys.slice(0, i)).not.toContain(keys[i])
    }
  })

  it('follows its intent over the fields sent, and a success ends only the key of the try that went through', async () => {
    const t = start()
    const submission = new Submission()
    // The fields are identical for both steps, so only `intent` (`to` 3 against `to` 4) makes
    // `keyFor` see a change.
    const step = (to: number) => send(t.ctx, 'shoppingChange', { num: 1 }, { submission, intent: { num: 1, to } })
    const first = step(3)
    const second = step(4) // under way together, with the same fields
    await flush()
    // This success belongs to the older request, to 3. Its key is no longer the submission's
    // current one, so `done` leaves the key of 4 alone for the retry below.
    t.platform.respond(apiUrls.shoppingChange, ok())
    t.platform.failRequest(apiUrls.shoppingChange)
    await Promise.all([first, second])
    void step(4)
    await flush()
    const [to3, to4, to4again] = idempotencyKeys(t, apiUrls.shoppingChange)
    expect(to4).not.toBe(to3)
    expect(to4again).toBe(to4)
  })

  it('adds its key to the request’s own header set, or to the client’s default one', async () => {
    const t = start()
    // A header set given in `request` replaces the client's default set rather than merging with
    // it; the key is then added on top.
    void send(t.ctx, 'downOrder', { a: 1 }, { submission: new Submission(), request: { header: { 'Content-Type': 'application/json' } } })
    void send(t.ctx, 'addAddress', { a: 1 }, { submission: new Submission() })
    void send(t.ctx, 'getMsg', { a: 1 })
    await flush()
    const [order, address, plain] = t.platform.sent()
    expect(order.header).toMatchObject({ 'Content-Type': 'application/json', 'Idempotency-Key': expect.any(String) })
    // The key travels in the header only, so the body stays as the caller gave it.
    expect(order.fields).toEqual({ a: 1 })
    expect(address.header).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded', 'Idempotency-Key': expect.any(String) })
    // Equal fields do not make equal keys: each `Submission` holds its own.
    expect(address.header['Idempotency-Key']).not.toBe(order.header['Idempotency-Key'])
    expect(plain.header['Idempotency-Key']).toBeUndefined()
  })
})
