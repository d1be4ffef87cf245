import { randomBytes } from 'node:crypto'
import { hashPassword, verifyPassword } from './sessions'
import { ApiError } from '../kit'
import type { SharedState } from '../state/shared-state'

export interface LimitSettings {
  /** Failed sign-ins per number from one client address within the window before sign-in pauses there. */
  signInPerNumber: number
  /** Failed sign-ins per number from all addresses together; much higher, so one address cannot lock the owner out. */
  signInPerNumberAnywhere: number
  /** Failed sign-ins per client address within the window (several people may share one). */
  signInPerAddress: number
  /** Code requests per client address per hour, whatever their outcome. */
  codesPerAddress: number
  /** Pictures one user may upload per hour. */
  uploadsPerHour: number
}

export const DEFAULT_LIMITS: LimitSettings = {
  signInPerNumber: 5,
  signInPerNumberAnywhere: 100,
  signInPerAddress: 30,
  codesPerAddress: 20,
  uploadsPerHour: 200,
}

const WINDOW_MS = 15 * 60 * 1000
const FIRST_PAUSE_MS = 60 * 1000
const LONGEST_PAUSE_MS = 60 * 60 * 1000
const CODE_WINDOW_MS = 60 * 60 * 1000

/** "45秒" or "3分钟": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}

interface Counter {
  who: string
  limit: number
  /** Cleared by a good password (the address only takes back the attempt). */
  clearedBySuccess: boolean
  text(wait: string): string
}

/** One sign-in attempt, counted before its password is checked; exactly one of its two ends is called. */
export interface SignInAttempt {
  /** The password was wrong: gives the pause message when this failure began a pause. */
  failed(): Promise<string | undefined>
  /** The password was right: the number's failures are cleared and the attempt no longer counts for the address. */
  succeeded(): Promise<void>
}

/**
 * Limits on guessing. Failed sign-ins are counted per number from one address, per number from
 * everywhere (at a much higher count) and per address; at a limit sign-in pauses for a while that
 * doubles with every further failure (1 minute up to an hour). An attempt is counted before its
 * password is checked, and the attempt that reaches a limit holds the pause while it is checked,
 * so a burst of parallel requests gets no more tries than one after another. Code requests (and
 * the other answers that tell registered numbers apart) are capped per address per hour. Counters
 * live in the shared state, whose counts are atomic, so the limits hold across instances.
 */
export class SignInLimits {
  // checked against when the number is unknown, so that both answers cost the same work
  private readonly decoy: Promise<string> = hashPassword(randomBytes(16).toString('hex'))

  constructor(
    private readonly state: SharedState,
    private readonly s: LimitSettings = DEFAULT_LIMITS,
    private readonly check: (password: string, stored: string) => Promise<boolean> = verifyPassword,
  ) {}

  private counters(mobile: string, address: string): Counter[] {
    const perNumber = (limit: number) => (wait: string) => `该手机号登录失败次数过多（15分钟内最多${limit}次），请${wait}后再试`
    // the address first: a burst from one address is stopped there before it adds to the number's own count
    return [
      {
        who: `a:${address}`,
        limit: this.s.signInPerAddress,
        clearedBySuccess: false,
        text: (wait) => `登录失败次数过多（同一网络15分钟内最多${this.s.signInPerAddress}次），请${wait}后再试`,
      },
      { who: `na:${mobile}@${address}`, limit: this.s.signInPerNumber, clearedBySuccess: true, text: perNumber(this.s.signInPerNumber) },
      {
        who: `m:${mobile}`,
        limit: this.s.signInPerNumberAnywhere,
        clearedBySuccess: true,
        text: perNumber(this.s.signInPerNumberAnywhere),
      },
    ]
  }

  /** Counts a sign-in attempt before its password is checked; throws the pause message while sign-in is paused. */
  async attempt(mobile: string, address: string): Promise<SignInAttempt> {
    const counters = this.counters(mobile, address)
    for (const k of counters) {
      const pause = await this.state.count(`signin:pause:${k.who}`)
      if (pause.count > 0) throw new ApiError(k.text(waitText(pause.resetInMs)))
    }
    const counted: Counter[] = []
    const held: { k: Counter; pauseMs: number }[] = []
    const giveBack = async () => {
      for (const k of counted) await this.state.unhit(`signin:fail:${k.who}`)
      for (const { k } of held) await this.state.reset(`signin:pause:${k.who}`)
    }
    for (const k of counters) {
      const f = await this.state.hit(`signin:fail:${k.who}`, WINDOW_MS)
      counted.push(k)
      if (f.count < k.limit) continue
      // should this attempt fail, its failure begins the pause: taken now, it keeps every other attempt out meanwhile
      const pauseMs = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(10, f.count - k.limit))
      const p = await this.state.hit(`signin:pause:${k.who}`, pauseMs)
      if (p.count > 1) {
        // another attempt holds the pause: this one is not tried and does not count
        await giveBack()
        throw new ApiError(k.text(waitText(p.resetInMs)))
      }
      held.push({ k, pauseMs })
    }
    return {
      failed: async () => (held.length ? held[0].k.text(waitText(held[0].pauseMs)) : undefined),
      succeeded: async () => {
        for (const k of counters) {
          if (k.clearedBySuccess) await this.state.reset(`signin:fail:${k.who}`)
          else await this.state.unhit(`signin:fail:${k.who}`)
        }
        for (const { k } of held) await this.state.reset(`signin:pause:${k.who}`)
      },
    }
  }

  /** Checks a password against the stored hash, or against a decoy of the same cost when there is none. */
  async verify(password: string, stored: string | undefined): Promise<boolean> {
    if (stored) return this.check(password, stored)
    await this.check(password, await this.decoy)
    return false
  }

  /** Counts a code request from an address; throws once the hour's share is used up. */
  codeRequest(address: string): Promise<void> {
    return this.hourly(`code:a:${address}`, '获取验证码过于频繁')
  }

  /**
   * Counts a request whose answer tells a registered number from an unknown one (registration,
   * password recovery) from an address, capped like code requests but counted apart.
   */
  numberCheck(address: string): Promise<void> {
    return this.hourly(`check:a:${address}`, '操作过于频繁')
  }

  /**
   * Counts `pictures` uploaded by a user, before any of them is decoded; throws, counting none of
   * them, once the hour's share would be passed.
   */
  async uploads(userId: number, pictures: number): Promise<void> {
    const key = `upload:u:${userId}`
    for (let i = 1; i <= pictures; i++) {
      const h = await this.state.hit(key, CODE_WINDOW_MS)
      if (h.count <= this.s.uploadsPerHour) continue
      for (let j = 0; j < i; j++) await this.state.unhit(key)
      throw new ApiError(`上传图片过于频繁（每小时最多${this.s.uploadsPerHour}张），请${waitText(h.resetInMs)}后再试`)
    }
  }

  private async hourly(key: string, what: string): Promise<void> {
    const h = await this.state.hit(key, CODE_WINDOW_MS)
    if (h.count > this.s.codesPerAddress) {
      throw new ApiError(`${what}（每小时最多${this.s.codesPerAddress}次），请${waitText(h.resetInMs)}后再试`)
    }
  }
}
