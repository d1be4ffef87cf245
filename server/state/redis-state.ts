import { Redis } from 'ioredis'
import { MemoryState, type SharedState } from './shared-state'
import { Availability, Unavailable } from './unavailable'

// INCR with the window set on the first hit; a key that lost its expiry (never expected) gets one again.
const HIT = `
local c = redis.call('INCR', KEYS[1])
local t = redis.call('PTTL', KEYS[1])
if t < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  t = tonumber(ARGV[1])
end
return {c, t}`

// A nonce claim that compares the request's time with the time since which this Redis remembers
// nonces (kept without expiry, set when an instance reaches a Redis without it, or by the claim when
// the data went while connected). A request stamped before it is refused: its nonce may have been
// claimed before a restart that forgot it.
const NONCES_SINCE = 'nonces-since'
const NONCE = `
local since = redis.call('GET', KEYS[2])
if not since then
  since = ARGV[2]
  redis.call('SET', KEYS[2], since)
end
if tonumber(ARGV[3]) < tonumber(since) then return 2 end
if redis.call('SET', KEYS[1], '1', 'PX', ARGV[1], 'NX') then return 1 end
return 0`

/** A command that waits longer than this for Redis fails (the request answers 503). */
const COMMAND_TIMEOUT_MS = 800

type Scripts = Redis & {
  hplHit(k: string, w: number): Promise<[number, number]>
  hplNonce(k: string, since: string, ttl: number, now: number, stamp: number): Promise<number>
  hplUnhit(k: string): Promise<unknown>
}

// DECR only while the window lasts, never below zero and never making a key without expiry.
const UNHIT = `
if tonumber(redis.call('GET', KEYS[1]) or '0') > 0 then redis.call('DECR', KEYS[1]) end`

/**
 * Shared state for several instances of the service on one Redis. Keys carry a prefix so that a
 * Redis shared with other software, or between test runs, keeps them apart. Publish goes through
 * the command connection; subscriptions need a second connection of their own.
 */
export class RedisState implements SharedState {
  private readonly cmd: Redis
  private sub: Redis | undefined
  private readonly handlers = new Map<string, Set<(message: string) => void>>()
  private readonly resumers = new Set<(lostSince: number) => void>()
  /** When the subscription connection went away, while it is away. */
  private lostSince: number | undefined

  private readonly availability: Availability

  /**
   * While Redis is away commands fail at once (no queue that holds requests), reconnection goes on
   * in the background every second at most, and `log` hears one line when it goes and one when it is back.
   */
  constructor(
    url: string,
    private readonly prefix = 'hpl:',
    log: (line: string) => void = console.error,
  ) {
    this.availability = new Availability('redis', log)
    this.cmd = new Redis(url, {
      lazyConnect: true,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      commandTimeout: COMMAND_TIMEOUT_MS,
      connectTimeout: 2000,
      retryStrategy: (times) => Math.min(100 * times, 1000),
    })
    this.cmd.defineCommand('hplHit', { numberOfKeys: 1, lua: HIT })
    this.cmd.defineCommand('hplNonce', { numberOfKeys: 2, lua: NONCE })
    this.cmd.defineCommand('hplUnhit', { numberOfKeys: 1, lua: UNHIT })
    this.cmd.on('error', (e: Error) => this.availability.lost(e.message))
    this.cmd.on('close', () => this.availability.lost('connection closed'))
    this.cmd.on('ready', () => {
      this.availability.back()
      // a Redis that starts without data remembers nonces from now on (the first instance to reach it sets the time)
      this.cmd.set(this.k(NONCES_SINCE), String(Date.now()), 'NX').catch(() => {})
    })
  }

  /** Connects, or goes on trying in the background: the service starts (and answers 503 where it needs Redis) while Redis is away. */
  async connect(): Promise<this> {
    await this.cmd.connect().catch(() => {})
    return this
  }

  /** Runs a command; a Redis that is away or does not answer in time is `Unavailable`. */
  private async run<T>(command: () => Promise<T>): Promise<T> {
    try {
      return await command()
    } catch (e) {
      this.availability.lost((e as Error).message)
      throw new Unavailable('redis', e)
    }
  }

  async ping(): Promise<void> {
    await this.run(() => this.cmd.ping())
  }

  answering(): boolean {
    return this.availability.up && this.cmd.status === 'ready'
  }

  async claimNonce(key: string, ttlMs: number, stampedAt: number): Promise<'claimed' | 'seen' | 'before'> {
    const r = await this.run(() =>
      (this.cmd as Scripts).hplNonce(this.k(key), this.k(NONCES_SINCE), Math.max(1, Math.round(ttlMs)), Date.now(), stampedAt),
    )
    return r === 1 ? 'claimed' : r === 2 ? 'before' : 'seen'
  }

  private k(key: string): string {
    return this.prefix + key
  }

  async claimOnce(key: string, ttlMs: number): Promise<boolean> {
    return (await this.run(() => this.cmd.set(this.k(key), '1', 'PX', Math.max(1, Math.round(ttlMs)), 'NX'))) === 'OK'
  }

  async hit(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }> {
    const [count, ttl] = await this.run(() => (this.cmd as Scripts).hplHit(this.k(key), Math.max(1, Math.round(windowMs))))
    return { count, resetInMs: ttl }
  }

  async unhit(key: string): Promise<void> {
    await this.run(() => (this.cmd as Scripts).hplUnhit(this.k(key)))
  }

  async count(key: string): Promise<{ count: number; resetInMs: number }> {
    const [[, v], [, ttl]] = (await this.run(() => this.cmd.multi().get(this.k(key)).pttl(this.k(key)).exec())) as [
      [unknown, string | null],
      [unknown, number],
    ]
    if (v === null || ttl === -2) return { count: 0, resetInMs: 0 }
    return { count: Number(v), resetInMs: Math.max(0, ttl) }
  }

  async reset(key: string): Promise<void> {
    await this.run(() => this.cmd.del(this.k(key)))
  }

  async publish(channel: string, message: string): Promise<void> {
    await this.run(() => this.cmd.publish(this.k(channel), message))
  }

  async subscribe(
    channel: string,
    handler: (message: string) => void,
    resumed?: (lostSince: number) => void,
  ): Promise<() => Promise<void>> {
    if (!this.sub) {
      // subscriptions wait for Redis (queued while it is away) and are made again on every reconnection
      const sub = (this.sub = this.cmd.duplicate({ enableOfflineQueue: true, maxRetriesPerRequest: null, commandTimeout: undefined }))
      sub.on('error', () => {}) // told once through the command connection
      sub.on('message', (ch: string, message: string) => {
        for (const h of [...(this.handlers.get(ch) ?? [])]) h(message)
      })
      sub.on('close', () => (this.lostSince ??= Date.now()))
      // ioredis subscribes again on reconnecting; what was published while it was away is read elsewhere
      sub.on('ready', () => {
        const since = this.lostSince
        this.lostSince = undefined
        if (since !== undefined) for (const r of [...this.resumers]) r(since)
      })
      // until it first connects, the subscription counts as lost since it was asked for
      this.lostSince = Date.now()
      await sub.connect().catch(() => {})
    }
    if (resumed) this.resumers.add(resumed)
    const ch = this.k(channel)
    let set = this.handlers.get(ch)
    if (!set) {
      this.handlers.set(ch, (set = new Set()))
      // while Redis is away the subscription is made once it is back; the service starts meanwhile
      const made = this.sub.subscribe(ch)
      if (this.sub.status === 'ready') await made
      else made.catch(() => {})
    }
    set.add(handler)
    return async () => {
      set.delete(handler)
      if (resumed) this.resumers.delete(resumed)
      if (set.size === 0 && this.handlers.get(ch) === set) {
        this.handlers.delete(ch)
        await this.sub?.unsubscribe(ch)
      }
    }
  }

  async close(): Promise<void> {
    this.handlers.clear()
    this.resumers.clear()
    // a connection that is away is dropped (a QUIT would wait for Redis to come back)
    const end = async (c: Redis | undefined) => {
      if (c?.status === 'ready') await c.quit()
      else c?.disconnect()
    }
    await Promise.allSettled([end(this.sub), end(this.cmd)])
  }
}

/** Redis when a URL is given (REDIS_URL), else the single-process form. */
export async function openSharedState(redisUrl: string | undefined, prefix?: string, log?: (line: string) => void): Promise<SharedState> {
  if (!redisUrl) return new MemoryState()
  return new RedisState(redisUrl, prefix, log).connect()
}
