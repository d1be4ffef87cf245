// A backing service (the database or Redis) that is away or past its deadline: the request that
// needed it answers HTTP 503 with a text that asks to try again, and nothing it wrote is kept.

export type Backing = 'database' | 'redis'

export const UNAVAILABLE_MSG = '服务暂时不可用，请稍后重试'

export class Unavailable extends Error {
  constructor(
    readonly backing: Backing,
    cause: unknown,
  ) {
    super(`${backing} unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
  }
}

/**
 * Whether a backing service answers, as its callers last saw it. Logs one line when it goes away and
 * one when it is back, however many requests or reconnection attempts fail in between.
 */
export class Availability {
  private away = false

  constructor(
    private readonly name: string,
    private readonly log: (line: string) => void,
  ) {}

  get up(): boolean {
    return !this.away
  }

  lost(reason: string): void {
    if (this.away) return
    this.away = true
    this.log(`[${this.name}] unavailable: ${reason}`)
  }

  back(): void {
    if (!this.away) return
    this.away = false
    this.log(`[${this.name}] available again`)
  }
}
