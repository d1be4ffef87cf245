/**
 * State that every instance of the service must see alike: the replay window of request nonces,
 * counters behind the code and sign-in limits, and the fan-out of chat frames to sockets held by
 * any instance. One process keeps it in memory; several instances share it through Redis (same
 * interface, see `redis-state.ts`). Every operation is asynchronous so that both behave the same
 * to their callers.
 */
export interface SharedState {
  /** Claims `key` for `ttlMs`: true the first time, false while an earlier claim still holds. */
  claimOnce(key: string, ttlMs: number): Promise<boolean>
  /**
   * Claims a request nonce for `ttlMs`, for a request stamped at `stampedAt` (ms): "claimed" the
   * first time, "seen" while an earlier claim holds, "before" when the request was stamped before
   * this state began to remember nonces (a Redis restarted without its data has forgotten the
   * claims made before it, so such a request may be a replay).
   */
  claimNonce(key: string, ttlMs: number, stampedAt: number): Promise<'claimed' | 'seen' | 'before'>
  /** Resolves when the state answers (readiness); rejects when it is away. */
  ping(): Promise<void>
  /** Whether the state answered last time it was asked (metrics). */
  answering(): boolean
  /**
   * Counts one hit of `key` in a window of `windowMs` that starts with its first hit; returns the
   * count including this hit and the milliseconds until the window ends.
   */
  hit(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }>
  /** Takes back one hit of `key` (an attempt counted ahead that is not to count); nothing once its window ended. */
  unhit(key: string): Promise<void>
  /** The current count of `key` (0 when its window has ended) without adding to it. */
  count(key: string): Promise<{ count: number; resetInMs: number }>
  /** Ends the window of `key` at once (a successful sign-in clears its failures). */
  reset(key: string): Promise<void>
  /** Sends `message` to every subscriber of `channel` on every instance, this one included. */
  publish(channel: string, message: string): Promise<void>
  /**
   * Calls `handler` for each message on `channel`; returns the way to stop. When the subscription
   * was lost and is back (Redis went away), `resumed` is told since when messages may have been
   * missed, so that what was published meanwhile can be read from where it is kept.
   */
  subscribe(channel: string, handler: (message: string) => void, resumed?: (lostSince: number) => void): Promise<() => Promise<void>>
  close(): Promise<void>
}

/** The single-process form: maps with expiry times, and local delivery for publish. */
export class MemoryState implements SharedState {
  private readonly claims = new Map<string, number>()
  private readonly counters = new Map<string, { count: number; until: number }>()
  private readonly channels = new Map<string, Set<(message: string) => void>>()

  constructor(private readonly now: () => number = Date.now) {}

  async claimOnce(key: string, ttlMs: number): Promise<boolean> {
    const now = this.now()
    this.prune(now)
    const until = this.claims.get(key)
    if (until !== undefined && until > now) return false
    // re-inserted at the end, so the maps stay in the order their entries end
    this.claims.delete(key)
    this.claims.set(key, now + ttlMs)
    return true
  }

  async claimNonce(key: string, ttlMs: number): Promise<'claimed' | 'seen'> {
    return (await this.claimOnce(key, ttlMs)) ? 'claimed' : 'seen'
  }

  async ping(): Promise<void> {}

  answering(): boolean {
    return true
  }

  async hit(key: string, windowMs: number): Promise<{ count: number; resetInMs: number }> {
    const now = this.now()
    this.prune(now)
    let c = this.counters.get(key)
    if (!c || c.until <= now) {
      c = { count: 0, until: now + windowMs }
      this.counters.delete(key)
      this.counters.set(key, c)
    }
    c.count += 1
    return { count: c.count, resetInMs: c.until - now }
  }

  async unhit(key: string): Promise<void> {
    const c = this.counters.get(key)
    if (c && c.until > this.now() && c.count > 0) c.count -= 1
  }

  async count(key: string): Promise<{ count: number; resetInMs: number }> {
    const now = this.now()
    const c = this.counters.get(key)
    if (!c || c.until <= now) return { count: 0, resetInMs: 0 }
    return { count: c.count, resetInMs: c.until - now }
  }

  async reset(key: string): Promise<void> {
    this.counters.delete(key)
  }

  async publish(channel: string, message: string): Promise<void> {
    for (const handler of [...(this.channels.get(channel) ?? [])]) handler(message)
  }

  async subscribe(channel: string, handler: (message: string) => void): Promise<() => Promise<void>> {
    let set = this.channels.get(channel)
    if (!set) this.channels.set(channel, (set = new Set()))
    set.add(handler)
    return async () => {
      set.delete(handler)
    }
  }

  async close(): Promise<void> {
    this.channels.clear()
  }

  /**
   * Drops ended claims and counters from the front of the maps (the oldest first) up to the first
   * that still holds, so memory stays bounded and no call walks the whole map.
   */
  private prune(now: number): void {
    for (const [k, until] of this.claims) {
      if (until > now) break
      this.claims.delete(k)
    }
    for (const [k, c] of this.counters) {
      if (c.until > now) break
      this.counters.delete(k)
    }
  }
}
