import { Redis } from 'ioredis'
import { MemoryState, type SharedState } from './shared-state'

// INCR with the window set on the first hit; a key that lost its expiry (never expected) gets one again.
const HIT = `
local c = redis.call('INCR', KEYS[1])
local t = redis.call('PTTL', KEYS[1])
if t < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  t = tonumber(ARGV[1])
end
return {c, t}`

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

  constructor(
    url: string,
    private readonly prefix = 'hpl:',
  ) {
    this.cmd = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 })
  }

  async connect(): Promise<this> {
    await this.cmd.connect()
    this.cmd.defineCommand('hplHit', { numberOfKeys: 1, lua: HIT })
    return this
  }

  private k(key: string): string {
    return this.prefix + key
  }

  async claimOnce(key: string, ttlMs: number): Promise<boolean> {
    return (await this.cmd.set(this.k(key), '1', 'PX', Math.max(1, Math.round(ttlMs)), 'NX')) === 'OK'
  }

  async hit(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }> {
    const [count, ttl] = (await (this.cmd as Redis & { hplHit(k: string, w: number): Promise<[number, number]> }).hplHit(
      this.k(key),
      Math.max(1, Math.round(windowMs)),
    )) as [number, number]
    return { count, resetInMs: ttl }
  }

  async count(key: string): Promise<{ count: number; resetInMs: number }> {
    const [[, v], [, ttl]] = (await this.cmd.multi().get(this.k(key)).pttl(this.k(key)).exec()) as [
      [unknown, string | null],
      [unknown, number],
    ]
    if (v === null || ttl === -2) return { count: 0, resetInMs: 0 }
    return { count: Number(v), resetInMs: Math.max(0, ttl) }
  }

  async reset(key: string): Promise<void> {
    await this.cmd.del(this.k(key))
  }

  async publish(channel: string, message: string): Promise<void> {
    await this.cmd.publish(this.k(channel), message)
  }

  async subscribe(
    channel: string,
    handler: (message: string) => void,
    resumed?: (lostSince: number) => void,
  ): Promise<() => Promise<void>> {
    if (!this.sub) {
      const sub = (this.sub = this.cmd.duplicate())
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
    }
    if (resumed) this.resumers.add(resumed)
    const ch = this.k(channel)
    let set = this.handlers.get(ch)
    if (!set) {
      this.handlers.set(ch, (set = new Set()))
      await this.sub.subscribe(ch)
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
    await Promise.allSettled([this.sub?.quit(), this.cmd.quit()])
  }
}

/** Redis when a URL is given (REDIS_URL), else the single-process form. */
export async function openSharedState(redisUrl: string | undefined, prefix?: string): Promise<SharedState> {
  if (!redisUrl) return new MemoryState()
  return new RedisState(redisUrl, prefix).connect()
}
