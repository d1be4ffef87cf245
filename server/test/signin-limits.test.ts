/*
 * Checks how failed sign-ins and code requests are limited per phone number and per network
 * address. The first tests go over HTTP against one service with low limits, and its counts carry
 * over from one test to the next, so their order matters. Others start services of their own, or
 * call the limiter directly with a clock they move by hand, which makes pauses of minutes testable
 * at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MemoryState } from '../shared-state'
import { SignInLimits, waitText } from '../signin-limits'
import { startTestService, type TestService } from './helpers'
import { demoAccount } from '../seed'
import { apiUrls } from '../../src/core/api-urls'

let s: TestService
beforeAll(async () => {
  // Three failures for a number and six for an address: the first test uses up the number's share
  // and half of the address's.
  s = await startTestService({ limits: { signInPerNumber: 3, signInPerAddress: 6, codesPerAddress: 3 } })
})
afterAll(() => s.close())

const shopper = demoAccount('shopper')
const merchant = demoAccount('merchant')
const login = (mobile: string, password: string) => s.post('login', { mobile, password })

describe('sign-in limits', () => {
  it('pauses a number after its failures, says how long, and leaves other numbers alone', async () => {
    expect((await login(shopper.mobile, 'wrong111')).msg).toBe('手机号或密码错误')
    expect((await login(shopper.mobile, 'wrong222')).msg).toBe('手机号或密码错误')
    expect((await login(shopper.mobile, 'wrong333')).msg).toBe('该手机号登录失败次数过多（15分钟内最多3次），请1分钟后再试')
    // the right password waits too: the pause is what stops guessing
    const paused = await login(shopper.mobile, shopper.password)
    expect(paused).toMatchObject({ code: 0, msg: expect.stringMatching(/最多3次.*请\d+(秒|分钟)后再试/) })
    expect((await login(merchant.mobile, merchant.password)).code).toBe(1)
  })

  it('pauses an address that tries many numbers, unknown ones included', async () => {
    // three failures so far came from this address (the test above); three more reach its limit of six
    for (const mobile of ['13900000001', '13900000002']) expect((await login(mobile, 'guess123')).msg).toBe('手机号或密码错误')
    // This is the sixth failure from the address, three earlier and three here, so its reply
    // already announces the pause although this number failed only once.
    expect((await login('13900000003', 'guess123')).msg).toMatch(/^登录失败次数过多（同一网络15分钟内最多6次），请1分钟后再试$/)
    // The merchant signed in successfully before; now the right password is refused too, as the
    // pause covers the whole address.
    expect((await login(merchant.mobile, merchant.password)).msg).toMatch(/同一网络/)
  })

  it('caps code requests per address, keeping the messages the screens need until then', async () => {
    // A service of its own starts with no requests counted. The limit of two is reached by the
    // third call, so the refusal for the registered number counts as one.
    const other = await startTestService({ limits: { codesPerAddress: 2 } })
    try {
      expect((await other.post('getCode', { mobile: shopper.mobile, type: 1 })).msg).toBe('该手机号已注册，请直接登录')
      expect((await other.post('getCode', { mobile: '13700000123', type: 1 })).code).toBe(1)
      expect((await other.post('getCode', { mobile: '13700000124', type: 1 })).msg).toMatch(
        /^获取验证码过于频繁（每小时最多2次），请60分钟后再试$/,
      )
    } finally {
      await other.close()
    }
  })
})

describe('behind a load balancer', () => {
  it('counts per client address from X-Forwarded-For only when told to trust the proxy', async () => {
    const ask = (svc: TestService, mobile: string, from: string) =>
      fetch(`${svc.server.url}/api${apiUrls.getCode}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
        body: `mobile=${mobile}&type=1`,
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
    const behind = await startTestService({ trustProxy: true, limits: { codesPerAddress: 1 } })
    // Same limit but no trustProxy, so the forwarded address is ignored and both requests below
    // count for the one real connection address.
    const direct = await startTestService({ limits: { codesPerAddress: 1 } })
    try {
      expect((await ask(behind, '13700000201', '203.0.113.1')).code).toBe(1)
      expect((await ask(behind, '13700000202', '203.0.113.2')).code).toBe(1)
      expect((await ask(behind, '13700000203', '203.0.113.1')).msg).toMatch(/每小时最多1次/)
      // without trust, a forged header does not buy a fresh share
      expect((await ask(direct, '13700000201', '203.0.113.1')).code).toBe(1)
      expect((await ask(direct, '13700000202', '203.0.113.2')).msg).toMatch(/每小时最多1次/)
    } finally {
      await Promise.all([behind.close(), direct.close()])
    }
  })
})

describe('sign-in pauses', () => {
  it('double with each failure after the limit, up to an hour, and a good sign-in clears the count', async () => {
    let now = 1_000_000
    // The address limit of 100 is out of reach here, so only the limit of two per number can cause
    // a pause.
    const limits = new SignInLimits(new MemoryState(() => now), { signInPerNumber: 2, signInPerAddress: 100, codesPerAddress: 1 })
    const fail = () => limits.failed('m', 'a')
    expect(await fail()).toBeUndefined()
    expect(await fail()).toMatch(/请1分钟后再试/)
    await expect(limits.beforeSignIn('m', 'a')).rejects.toThrow(/请1分钟后再试/)
    // Half of the one-minute pause has passed, so the text gives the 30 seconds left and not the
    // full length.
    now += 30_000
    await expect(limits.beforeSignIn('m', 'a')).rejects.toThrow(/请30秒后再试/)
    const pauses: string[] = []
    for (let i = 0; i < 3; i++) {
      // Steps one second past the current pause: 61, 121 and 241 seconds for pauses of 1, 2 and 4
      // minutes. The next failure then doubles it, giving 2, 4 and 8.
      now += 2 ** i * 60_000 + 1000
      await limits.beforeSignIn('m', 'a')
      pauses.push((await fail())!)
    }
    expect(pauses.map((p) => p.match(/请(\d+)分钟/)![1])).toEqual(['2', '4', '8'])
    await limits.succeeded('m')
    // Moves past the last pause of eight minutes; the next failure then counts as a first one and
    // brings no pause.
    now += 8 * 60_000 + 1000
    expect(await fail()).toBeUndefined()
  })

  // Times round up, so nobody is told to return too early: 500 ms reads as 1 second, and 61
  // seconds as 2 minutes. Minutes begin at exactly 60 seconds.
  it.each([
    [500, '1秒'],
    [59_000, '59秒'],
    [60_000, '1分钟'],
    [61_000, '2分钟'],
  ])('waits %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})
