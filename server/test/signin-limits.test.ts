import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { RedisState } from '../state/redis-state'
import { MemoryState, type SharedState } from '../state/shared-state'
import { settingsFromEnv } from '../settings'
import { DEFAULT_LIMITS, SignInLimits, waitText } from '../auth/signin-limits'
import { addUser, type UserFixture } from './fixtures'
import { startTestService, type TestService } from './helpers'
import { apiUrls } from '../../src/contract/endpoints'

// every password check (and every hash) is one scrypt run: counting them counts the work a sign-in does
const work = vi.hoisted(() => ({ scrypts: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  return {
    ...crypto,
    scrypt: (...args: Parameters<typeof crypto.scrypt>) => {
      work.scrypts += 1
      return crypto.scrypt(...args)
    },
  }
})

let s: TestService
let shopper: UserFixture, merchant: UserFixture
beforeAll(async () => {
  s = await startTestService({ seed: 'none', limits: { signInPerNumber: 3, signInPerAddress: 6, codesPerAddress: 3 } })
  shopper = await addUser(s)
  merchant = await addUser(s, { supplier: true })
})
afterAll(() => s.close())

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
    expect((await login('13900000003', 'guess123')).msg).toMatch(/^登录失败次数过多（同一网络15分钟内最多6次），请1分钟后再试$/)
    expect((await login(merchant.mobile, merchant.password)).msg).toMatch(/同一网络/)
  })

  it('caps code requests per address, keeping the messages the screens need until then', async () => {
    const other = await startTestService({ seed: 'none', limits: { codesPerAddress: 2 } })
    try {
      const known = await addUser(other)
      expect((await other.post('getCode', { mobile: known.mobile, type: 1 })).msg).toBe('该手机号已注册，请直接登录')
      expect((await other.post('getCode', { mobile: '13700000123', type: 1 })).code).toBe(1)
      expect((await other.post('getCode', { mobile: '13700000124', type: 1 })).msg).toMatch(
        /^获取验证码过于频繁（每小时最多2次），请60分钟后再试$/,
      )
    } finally {
      await other.close()
    }
  })
})

describe('limit settings', () => {
  it.each([
    ['SIGNIN_LIMIT', 'signInPerNumber', 5],
    ['SIGNIN_LIMIT_NUMBER', 'signInPerNumberAnywhere', 100],
    ['SIGNIN_LIMIT_ADDRESS', 'signInPerAddress', 30],
    ['CODE_LIMIT_ADDRESS', 'codesPerAddress', 20],
    ['UPLOAD_LIMIT_HOURLY', 'uploadsPerHour', 200],
  ] as const)('%s sets %s (default %i)', (name, key, def) => {
    expect(settingsFromEnv({}).limits![key]).toBe(def)
    expect(settingsFromEnv({ [name]: '7' }).limits![key]).toBe(7)
  })
})

describe('answers that tell registered numbers apart', () => {
  it.each([
    ['registered', '该手机号已注册，请直接登录', '请先获取验证码'],
    ['resetPhone', '请先获取验证码', '该手机号尚未注册'],
  ] as const)("%s: capped per address, with the cap's message once it is reached", async (op, known, unknown) => {
    const other = await startTestService({ seed: 'none', limits: { codesPerAddress: 2 } })
    try {
      const user = await addUser(other)
      const ask = (mobile: string) => other.post(op, { mobile, code: '123456', password: 'abc12345' })
      expect((await ask(user.mobile)).msg).toMatch(new RegExp(`^${known}`))
      expect((await ask('13700000125')).msg).toMatch(new RegExp(`^${unknown}`))
      for (const mobile of [user.mobile, '13700000126'])
        expect((await ask(mobile)).msg).toBe('操作过于频繁（每小时最多2次），请60分钟后再试')
      // code requests keep their own share
      expect((await other.post('getCode', { mobile: '13700000127', type: 1 })).code).toBe(1)
    } finally {
      await other.close()
    }
  })
})

describe('behind a load balancer', () => {
  const ask = (svc: TestService, mobile: string, from: string) =>
    fetch(`${svc.server.url}/api${apiUrls.getCode}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
      body: `mobile=${mobile}&type=1`,
    }).then((r) => r.json() as Promise<{ code: number; msg: string }>)

  // the balancer appends the address it saw; whatever the client wrote before that is its own choice
  it.each([
    ['a hop count', 1],
    ['the proxy addresses', '127.0.0.1/8, ::1'],
  ])('counts per client address as %s names it, never by the entry the client chose', async (_form, trustProxy) => {
    const behind = await startTestService({ seed: 'none', trustProxy, limits: { codesPerAddress: 1 } })
    try {
      expect((await ask(behind, '13700000201', '203.0.113.1')).code).toBe(1)
      expect((await ask(behind, '13700000202', '203.0.113.2')).msg).toBe('验证码已发送')
      expect((await ask(behind, '13700000203', '203.0.113.1')).msg).toMatch(/每小时最多1次/)
      // a new first entry per request buys no fresh share
      expect((await ask(behind, '13700000204', '198.51.100.7, 203.0.113.2')).msg).toMatch(/每小时最多1次/)
    } finally {
      await behind.close()
    }
  })

  it.each([
    ['', undefined],
    ['0', undefined],
    ['true', 1],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8, 10.1.2.3', '10.0.0.0/8, 10.1.2.3'],
  ])('reads TRUST_PROXY=%j as %j', (text, trust) => {
    expect(settingsFromEnv({ TRUST_PROXY: text }).trustProxy).toEqual(trust)
  })

  it('refuses a TRUST_PROXY that names no hops or addresses', () => {
    expect(() => settingsFromEnv({ TRUST_PROXY: 'yes please' })).toThrow(/TRUST_PROXY/)
  })

  it("counts the connection's own address without trust, whatever the header says", async () => {
    const direct = await startTestService({ seed: 'none', limits: { codesPerAddress: 1 } })
    try {
      expect((await ask(direct, '13700000201', '203.0.113.1')).code).toBe(1)
      expect((await ask(direct, '13700000202', '203.0.113.2')).msg).toMatch(/每小时最多1次/)
    } finally {
      await direct.close()
    }
  })
})

describe('sign-in pauses', () => {
  const limitsAt = (clock: () => number, limits: Partial<typeof DEFAULT_LIMITS>) =>
    new SignInLimits(new MemoryState(clock), { ...DEFAULT_LIMITS, signInPerAddress: 100, ...limits })

  it('double with each failure after the limit, up to an hour', async () => {
    let now = 1_000_000
    const limits = limitsAt(() => now, { signInPerNumber: 2 })
    const fail = async () => (await limits.attempt('m', 'a')).failed()
    expect(await fail()).toBeUndefined()
    expect(await fail()).toMatch(/请1分钟后再试/)
    await expect(limits.attempt('m', 'a')).rejects.toThrow(/请1分钟后再试/)
    now += 30_000
    await expect(limits.attempt('m', 'a')).rejects.toThrow(/请30秒后再试/)
    const pauses: string[] = []
    for (let i = 0; i < 3; i++) {
      now += 2 ** i * 60_000 + 1000
      pauses.push((await fail())!)
    }
    expect(pauses.map((p) => p.match(/请(\d+)分钟/)![1])).toEqual(['2', '4', '8'])
  })

  it('start again from nothing after a good password, within the same window', async () => {
    const limits = limitsAt(() => 1_000_000, { signInPerNumber: 3 })
    for (let i = 0; i < 2; i++) expect(await (await limits.attempt('m', 'a')).failed()).toBeUndefined()
    await (await limits.attempt('m', 'a')).succeeded()
    // counted on from two, the second of these would pause
    for (let i = 0; i < 2; i++) expect(await (await limits.attempt('m', 'a')).failed()).toBeUndefined()
    expect(await (await limits.attempt('m', 'a')).failed()).toMatch(/最多3次.*请1分钟后再试/)
  })

  it('pause a number on one address long before its owner elsewhere is kept out', async () => {
    const limits = limitsAt(() => 1_000_000, { signInPerNumber: 2, signInPerNumberAnywhere: 5 })
    for (let i = 0; i < 2; i++) await (await limits.attempt('m', 'attacker')).failed()
    await expect(limits.attempt('m', 'attacker')).rejects.toThrow(/最多2次/)
    await (await limits.attempt('m', 'owner')).succeeded()
    // spread over many addresses, the number's own count still ends it
    for (const from of ['b1', 'b2', 'b3', 'b4']) await (await limits.attempt('m', from)).failed()
    expect(await (await limits.attempt('m', 'b5')).failed()).toMatch(/最多5次/)
    await expect(limits.attempt('m', 'owner')).rejects.toThrow(/最多5次/)
  })

  it('count a good password against neither the address nor the number', async () => {
    const limits = limitsAt(() => 1_000_000, { signInPerNumber: 2, signInPerAddress: 2 })
    for (const m of ['m1', 'm2', 'm3', 'm4']) await (await limits.attempt(m, 'a')).succeeded()
    expect(await (await limits.attempt('m5', 'a')).failed()).toBeUndefined()
    expect(await (await limits.attempt('m6', 'a')).failed()).toMatch(/同一网络15分钟内最多2次/)
  })

  it.each([
    [500, '1秒'],
    [59_000, '59秒'],
    [60_000, '1分钟'],
    [61_000, '2分钟'],
  ])('waits %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})

const redisUrl = process.env.HPL_TEST_REDIS_URL
const states: [string, () => Promise<SharedState>][] = [['in process', async () => new MemoryState()]]
if (redisUrl) states.push(['on Redis', () => new RedisState(redisUrl, `t${randomBytes(4).toString('hex')}:`).connect()])

describe.each(states)('sign-in bursts %s', (_name, open) => {
  let svc: TestService
  let state: SharedState
  let shopper: UserFixture, merchant: UserFixture
  beforeAll(async () => {
    state = await open()
    svc = await startTestService({ seed: 'none', state, limits: { signInPerNumber: 5, signInPerAddress: 30 } })
    shopper = await addUser(svc)
    merchant = await addUser(svc, { supplier: true })
  })
  afterAll(async () => {
    await svc.close()
    await state.close()
  })

  it('try no more passwords at once than one after another, and the right one after them waits', async () => {
    const before = work.scrypts
    const burst = await Promise.all(
      Array.from({ length: 99 }, (_, i) => svc.post('login', { mobile: shopper.mobile, password: `wrong${i}x` })),
    )
    expect(work.scrypts - before).toBe(5)
    expect(burst.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(4)
    expect(burst.every((r) => r.code === 0)).toBe(true)
    expect((await svc.post('login', { mobile: shopper.mobile, password: shopper.password })).msg).toMatch(
      /^该手机号登录失败次数过多（15分钟内最多5次），请\d+(秒|分钟)后再试$/,
    )
  })

  it('start counting again after a good password, and check an unknown number as a known one', async () => {
    const wrong = () => svc.post('login', { mobile: merchant.mobile, password: 'wrong123' })
    for (let i = 0; i < 4; i++) expect((await wrong()).msg).toBe('手机号或密码错误')
    expect((await svc.post('login', { mobile: merchant.mobile, password: merchant.password })).msg).toBe('登录成功')
    for (let i = 0; i < 4; i++) expect((await wrong()).msg).toBe('手机号或密码错误')
    const known = work.scrypts
    await wrong()
    const unknown = work.scrypts
    expect((await svc.post('login', { mobile: '13911112222', password: 'wrong123' })).msg).toBe('手机号或密码错误')
    expect([unknown - known, work.scrypts - unknown]).toEqual([1, 1])
  })
})
