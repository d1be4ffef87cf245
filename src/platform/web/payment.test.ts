/*
 * Exercises the payment function that createPayment builds from injected dependencies, so the
 * user's answer, the service's reply and the signature are all chosen by the test. The cases
 * follow one payment from the question to the confirmation request and its result, and then the
 * orders that must not reach the service. Each test builds its own bridge, which keeps the
 * recorded calls separate.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentResult } from '../platform'
import { CANCELLED, UNSUPPORTED, createPayment, type PaymentDeps } from './payment'

function bridge(over: Partial<PaymentDeps> & { answer?: 'confirm' | 'cancel'; reply?: { status: number; body: unknown } | Error } = {}) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  const deps: PaymentDeps = {
    sandbox: true,
    origin: 'http://svc',
    // Stands in for the confirmation sheet: cancelling never calls pay, so no request is made;
    // otherwise pay runs at once and its result becomes the answer.
    ask: (_p, _i, pay) => (over.answer === 'cancel' ? Promise.resolve(CANCELLED) : pay()),
    fetch: (async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      const r = over.reply ?? { status: 200, body: { code: 1, msg: 'ok' } }
      // An Error as the reply makes fetch reject, as it does when the network is down.
      if (r instanceof Error) throw r
      return new Response(JSON.stringify(r.body), { status: r.status })
    }) as unknown as typeof fetch,
    // The fake signature spells out the sorted names of the signed fields, so a test can tell
    // exactly which fields were passed for signing.
    headers: (f) => ({ signature: `sig:${Object.keys(f).sort().join(',')}` }),
    ...over,
  }
  return { pay: createPayment(deps), calls }
}

const SANDBOX = { sandbox: true, provider: 'alipay', order_sn: 'R1', total_amount: '12.50', confirm_url: '/api/v2/sandbox/confirm' }

describe('web payment bridge', () => {
  it('a confirmed sandbox payment is reported to the service with signed headers', async () => {
    const b = bridge()
    const r = await b.pay('alipay', SANDBOX)
    expect(r).toEqual({ ok: true })
    expect(b.calls[0].url).toBe('http://svc/api/v2/sandbox/confirm')
    expect(JSON.parse(String(b.calls[0].init.body))).toEqual({ order_sn: 'R1', provider: 'alipay' })
    expect(b.calls[0].init.headers).toMatchObject({ 'Content-Type': 'application/json', signature: 'sig:order_sn,provider' })
  })

  it.each([
    ['a cancel on the sheet', { answer: 'cancel' as const }, CANCELLED],
    ['a refused confirmation', { reply: { status: 200, body: { code: 0, msg: '订单已支付' } } }, { ok: false, errMsg: '订单已支付' }],
    ['a failed confirmation', { reply: new Error('offline') }, { ok: false, errMsg: 'requestPayment:fail offline' }],
  ])('%s', async (_n, over, expected) => {
    const r: PaymentResult = await bridge(over).pay('wxpay', SANDBOX)
    expect(r).toEqual(expected)
  })

  // The first row keeps the sandbox on and spoils the order information; the second keeps a valid
  // order and turns the sandbox off, so each condition is tested alone.
  it.each([
    ['order information that is not a sandbox order', {}, { prepayid: 'x' }],
    ['sandbox payments turned off', { sandbox: false }, SANDBOX],
  ])('%s reports a failure without asking', async (_n, over, info) => {
    const b = bridge(over)
    expect(await b.pay('alipay', info)).toEqual(UNSUPPORTED)
    // The list records fetches, so its being empty shows that no confirmation was sent.
    expect(b.calls).toHaveLength(0)
  })

  it('a confirmation path from the order information stays on the service API', async () => {
    const ok = bridge()
    // This path differs from the default one, which proves that the order's own path is used when
    // it is acceptable.
    await ok.pay('alipay', { ...SANDBOX, confirm_url: '/api/v2/pay-confirm' })
    expect(ok.calls[0].url).toBe('http://svc/api/v2/pay-confirm')
    // The third path begins with the API prefix but resolves outside it, so comparing the prefix
    // of the raw string would not be enough.
    for (const bad of ['//evil.example/x', 'https://evil.example/api/v2/x', '/api/../admin', '/static/x']) {
      const evil = bridge()
      await evil.pay('alipay', { ...SANDBOX, confirm_url: bad })
      expect(evil.calls[0].url).toBe('http://svc/api/v2/sandbox/confirm')
    }
  })
})
