/*
 * Runs one set of tests over each form of `SharedState`: in memory, and Redis when
 * `HPL_TEST_REDIS_URL` is set. Every form supplies a pair of handles, a and b, and the tests act
 * on one and look through the other, which shows that claims, counts and messages are shared.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { RedisState } from '../state/redis-state'
import { MemoryState, type SharedState } from '../state/shared-state'

const redisUrl = process.env.HPL_TEST_REDIS_URL
const opened: SharedState[] = []
afterAll(() => Promise.all(opened.map((s) => s.close())))

// both forms must behave alike; two Redis handles stand for two instances of the service
const forms: [string, () => Promise<[SharedState, SharedState]>][] = [
  [
    'in process',
    async () => {
      // The in-process form has no second instance, so both handles are the same object.
      const m = new MemoryState()
      return [m, m]
    },
  ],
]
if (redisUrl) {
  forms.push([
    'Redis',
    async () => {
      // A random prefix per pair keeps keys left by another test or run from being counted here.
      const prefix = `t${randomBytes(4).toString('hex')}:`
      const pair = await Promise.all([new RedisState(redisUrl, prefix).connect(), new RedisState(redisUrl, prefix).connect()])
      opened.push(...pair)
      return pair
    },
  ])
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.each(forms)('shared state %s', (_name, open) => {
  it('claims a key once until its time ends, on any instance', async () => {
    const [a, b] = await open()
    expect(await a.claimOnce('n1', 150)).toBe(true)
    expect(await b.claimOnce('n1', 150)).toBe(false)
    expect(await a.claimOnce('n2', 150)).toBe(true)
    await sleep(200)
    expect(await b.claimOnce('n1', 150)).toBe(true)
  })

  it('counts hits in a window that starts with the first and can be cleared', async () => {
    const [a, b] = await open()
    expect(await a.count('c')).toEqual({ count: 0, resetInMs: 0 })
    expect((await a.hit('c', 300)).count).toBe(1)
    const second = await b.hit('c', 300)
    expect(second.count).toBe(2)
    expect(second.resetInMs).toBeGreaterThan(0)
    expect(second.resetInMs).toBeLessThanOrEqual(300)
    expect((await a.count('c')).count).toBe(2)
    await b.reset('c')
    expect((await a.count('c')).count).toBe(0)
    await a.hit('w', 100)
    await sleep(150)
    expect((await b.hit('w', 100)).count).toBe(1)
  })

  it('takes back a hit within its window, never below nothing and never after it', async () => {
    const [a, b] = await open()
    await a.hit('u', 300)
    await a.hit('u', 300)
    await b.unhit('u')
    expect((await a.count('u')).count).toBe(1)
    await b.unhit('u')
    await b.unhit('u')
    // The count went 2, 1, 0 and stayed at 0 on the third take-back; had it gone to -1, this hit
    // would give 0.
    expect((await a.hit('u', 300)).count).toBe(1)
    // Taking back from a key that was never hit must not create one.
    await b.unhit('gone')
    expect(await a.count('gone')).toEqual({ count: 0, resetInMs: 0 })
  })

  it('publishes to every subscriber of a channel, and stops when asked', async () => {
    const [a, b] = await open()
    const got: string[] = []
    const stopA = await a.subscribe('ch', (m) => got.push(`a:${m}`))
    const stopB = await b.subscribe('ch', (m) => got.push(`b:${m}`))
    // Nothing is published on this channel, so an `other:x` in the list would mean that channels
    // leak into each other.
    await b.subscribe('other', (m) => got.push(`other:${m}`))
    await a.publish('ch', 'x')
    await expect.poll(() => got.sort()).toEqual(['a:x', 'b:x'])
    await stopB()
    await b.publish('ch', 'y')
    await expect.poll(() => got).toContain('a:y')
    // The message for a is in by now; the wait gives a late one for the stopped b time to appear.
    await sleep(50)
    expect(got.filter((m) => m.endsWith('y'))).toEqual(['a:y'])
    await stopA()
  })
})
