import { createHash } from 'node:crypto'
import type { ApiKey } from '../../src/contract/endpoints'
import { ApiError, type Envelope } from '../kit'
import { keepReply, keptReply, sweepReplies } from '../repos/idempotency'
import type { Db, Q } from '../storage/database'
import type { IdempotencyKeysTable } from '../storage/tables'

// Exactly-once writes: a request that creates or changes something may carry an "Idempotency-Key" header. The
// first request with a key writes, and its reply is kept under the key, per user, in the same
// transaction as the write; a repeat (on any instance) gets that reply and writes nothing. Only
// successes are kept: a refusal wrote nothing, so its repeat runs again.

/** The operations that take a key: each keeps its reply with `KeyClaim.keep` inside its write transaction. */
export const IDEMPOTENT_OPERATIONS: ReadonlySet<ApiKey> = new Set<ApiKey>([
  'downOrder',
  'postRechargeOrder',
  'addStore',
  'editGoods',
  'merchantsSubmit',
  'addAddress',
  'shoppingChange',
  'deleteShopping',
])

export const KEY_HEADER = 'idempotency-key'
/** How long a reply stays kept under its key. */
export const KEEP_MS = 24 * 60 * 60 * 1000
const SWEEP_EVERY_MS = 10 * 60 * 1000
const KEY_RULE = /^[\x21-\x7e]{1,100}$/
/** Most keys this instance remembers having kept a reply under. */
const LATELY_MAX = 10_000

/** The key was used before for another operation or other fields: answered with HTTP 422. */
export class KeyReused extends Error {
  constructor() {
    super('该 Idempotency-Key 已用于内容不同的请求，请换一个')
  }
}

/** Thrown inside a write's transaction when its key went to another request first (rolls the write back). */
class KeyTaken extends Error {}

/** Handed to a write: keeps its reply under the request's key, in the write's transaction. */
export interface KeyClaim {
  keep(trx: Q, reply: Envelope): Promise<void>
  /**
   * For a write that keeps the reply in a statement of its own: the row `keep` writes, and the time
   * before which a kept row is taken over. That statement must write nothing when the key is held
   * by a later row, and the write then calls `taken`.
   */
  row(reply: Envelope): { row: IdempotencyKeysTable; since: number }
  taken(): never
}

/** Keeps `reply` under the request's key when it carries one; gives the reply back. */
export async function kept<T>(claim: KeyClaim | undefined, trx: Q, reply: Envelope<T>): Promise<Envelope<T>> {
  if (claim) await claim.keep(trx, reply)
  return reply
}

/** The request's key, `undefined` without the header; a malformed one is refused. */
export function keyOf(header: string | string[] | undefined): string | undefined {
  const v = Array.isArray(header) ? header[0] : header
  if (v === undefined || v === '') return undefined
  if (!KEY_RULE.test(v)) throw new ApiError('Idempotency-Key 格式不正确')
  return v
}

/** Fields in a canonical text: object keys sorted at every depth. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`
  if (v && typeof v === 'object')
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`)
      .join(',')}}`
  return JSON.stringify(v ?? null)
}

export const fingerprintOf = (fields: Record<string, unknown>): string => createHash('sha256').update(canonical(fields)).digest('hex')

export type Outcome = { replayed: false; reply: Envelope } | { replayed: true; json: string }

/** The claim one write is handed (a class, so that a request makes no functions of its own). */
class Claim implements KeyClaim {
  /** Whether the write asked for the row to keep. */
  kept = false

  constructor(
    private readonly userId: number,
    private readonly key: string,
    private readonly operation: ApiKey,
    private readonly fingerprint: string,
    private readonly since: number,
    private readonly now: () => number,
  ) {}

  async keep(trx: Q, reply: Envelope): Promise<void> {
    if (!(await keepReply(trx, this.rowOf(reply), this.since))) throw new KeyTaken()
  }

  row(reply: Envelope): { row: IdempotencyKeysTable; since: number } {
    return { row: this.rowOf(reply), since: this.since }
  }

  taken(): never {
    throw new KeyTaken()
  }

  private rowOf(reply: Envelope): IdempotencyKeysTable {
    this.kept = true
    const { userId, key, operation, fingerprint } = this
    return { user_id: userId, key, operation, fingerprint, reply: JSON.stringify(reply), create_time: this.now() }
  }
}

export class IdempotentWrites {
  /** Requests under way on this instance, by user and key: a repeat waits for the first here. */
  private readonly underWay = new Map<string, Promise<unknown>>()
  /**
   * Keys (with their user) this instance kept a reply under lately: a repeat of one of them reads the
   * kept reply first, as a repeat is likely; any other key writes first.
   */
  private readonly lately = new Set<string>()
  private lastSweep = 0
  /** Told of every reply given again from the store (counted by the metrics). */
  onReplay: (operation: ApiKey) => void = () => {}

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs `write` once for the user's key; a repeat gets the first reply. */
  async run(
    userId: number,
    key: string,
    operation: ApiKey,
    fields: Record<string, unknown>,
    write: (claim: KeyClaim) => Promise<Envelope>,
  ): Promise<Outcome> {
    const id = `${userId}\n${key}`
    for (let first = this.underWay.get(id); first; first = this.underWay.get(id)) await first.catch(() => undefined)
    const p = this.once(id, userId, key, operation, fingerprintOf(fields), write)
    this.underWay.set(id, p)
    try {
      return await p
    } finally {
      if (this.underWay.get(id) === p) this.underWay.delete(id)
    }
  }

  private async once(
    id: string,
    userId: number,
    key: string,
    operation: ApiKey,
    fingerprint: string,
    write: (claim: KeyClaim) => Promise<Envelope>,
  ): Promise<Outcome> {
    const since = this.now() - KEEP_MS
    if (this.lately.has(id)) {
      const found = await keptReply(this.db, userId, key, since)
      if (found) return this.replay(found, operation, fingerprint)
    }
    // otherwise the write goes first: a fresh key (nearly every request) costs no look-up; a repeat
    // finds the key taken when it keeps its reply, which rolls its write back, and then gets the first reply
    const claim = new Claim(userId, key, operation, fingerprint, since, this.now)
    let reply: Envelope
    try {
      reply = await write(claim)
    } catch (e) {
      // a request with this key committed first (here before, or on another instance): our write
      // rolled back, or was refused because of it (as a second application under review is)
      if (!(e instanceof KeyTaken) && !(e instanceof ApiError)) throw e
      const first = await keptReply(this.db, userId, key, since)
      if (first) {
        this.remember(id)
        return this.replay(first, operation, fingerprint)
      }
      if (e instanceof KeyTaken) throw new Error(`idempotency key of user ${userId} taken, but no reply kept`)
      throw e
    }
    if (claim.kept) this.remember(id)
    // the write has committed: a sweep that fails now must not turn its success into an error
    await this.sweep().catch(() => undefined)
    return { replayed: false, reply }
  }

  private remember(id: string): void {
    if (this.lately.size >= LATELY_MAX) this.lately.clear()
    this.lately.add(id)
  }

  private replay(row: { operation: string; fingerprint: string; reply: string }, operation: ApiKey, fingerprint: string): Outcome {
    if (row.operation !== operation || row.fingerprint !== fingerprint) throw new KeyReused()
    this.onReplay(operation)
    return { replayed: true, json: row.reply }
  }

  /** Drops replies older than a day, at most every ten minutes per instance. */
  private async sweep(): Promise<void> {
    const now = this.now()
    if (now - this.lastSweep < SWEEP_EVERY_MS) return
    this.lastSweep = now
    await sweepReplies(this.db, now - KEEP_MS)
  }
}
