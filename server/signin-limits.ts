import { randomBytes } from 'node:crypto'
import { hashPassword, verifyPassword } from './auth'
import { ApiError } from './kit'
import type { SharedState } from './shared-state'

export interface LimitSettings {
  /** Failed sign-ins per number within the window before sign-in pauses for that number. */
  signInPerNumber: number
  /** Failed sign-ins per client address within the window (several people may share one). */
  signInPerAddress: number
  /** Code requests per client address per hour, whatever their outcome. */
  codesPerAddress: number
}

export const DEFAULT_LIMITS: LimitSettings = { signInPerNumber: 5, signInPerAddress: 30, codesPerAddress: 20 }

const WINDOW_MS = 15 * 60 * 1000
const FIRST_PAUSE_MS = 60 * 1000
const LONGEST_PAUSE_MS = 60 * 60 * 1000
const CODE_WINDOW_MS = 60 * 60 * 1000

/** "45秒" or "3分钟": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000))
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`
}

/**
 * Limits on guessing: failed sign-ins per number and per address pause sign-in for a while that
 * doubles with every further failure (1 minute up to an hour), and code requests per address are
 * capped per hour. Counters live in the shared state, so the limits hold across instances.
 */
export class SignInLimits {
  // checked against when the number is unknown, so that both answers take the same time
  private readonly decoy: Promise<string> = hashPassword(randomBytes(16).toString('hex'))

  constructor(
    private readonly state: SharedState,
    private readonly s: LimitSettings = DEFAULT_LIMITS,
  ) {}

  private keys(mobile: string, address: string) {
    return [
      {
        who: `m:${mobile}`,
        limit: this.s.signInPerNumber,
        text: (wait: string) => `该手机号登录失败次数过多（15分钟内最多${this.s.signInPerNumber}次），请${wait}后再试`,
      },
      {
        who: `a:${address}`,
        limit: this.s.signInPerAddress,
        text: (wait: string) => `登录失败次数过多（同一网络15分钟内最多${this.s.signInPerAddress}次），请${wait}后再试`,
      },
    ]
  }

  /** Throws the pause message while sign-in is paused for the number or the address. */
  async beforeSignIn(mobile: string, address: string): Promise<void> {
    for (const k of this.keys(mobile, address)) {
      const pause = await this.state.count(`signin:pause:${k.who}`)
      if (pause.count > 0) throw new ApiError(k.text(waitText(pause.resetInMs)))
    }
  }

  /** Counts a failed sign-in; gives the pause message when this failure starts a pause. */
  async failed(mobile: string, address: string): Promise<string | undefined> {
    let msg: string | undefined
    for (const k of this.keys(mobile, address)) {
      const f = await this.state.hit(`signin:fail:${k.who}`, WINDOW_MS)
      if (f.count < k.limit) continue
      const pauseMs = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(10, f.count - k.limit))
      await this.state.reset(`signin:pause:${k.who}`)
      await this.state.hit(`signin:pause:${k.who}`, pauseMs)
      msg ??= k.text(waitText(pauseMs))
    }
    return msg
  }

  /** A good password clears the number's failures (the address keeps its count). */
  async succeeded(mobile: string): Promise<void> {
    await this.state.reset(`signin:fail:m:${mobile}`)
  }

  /** Checks a password against the stored hash, or against a decoy of the same cost when there is none. */
  async verify(password: string, stored: string | undefined): Promise<boolean> {
    if (stored) return verifyPassword(password, stored)
    await verifyPassword(password, await this.decoy)
    return false
  }

  /** Counts a code request from an address; throws once the hour's share is used up. */
  async codeRequest(address: string): Promise<void> {
    const h = await this.state.hit(`code:a:${address}`, CODE_WINDOW_MS)
    if (h.count > this.s.codesPerAddress) {
      throw new ApiError(`获取验证码过于频繁（每小时最多${this.s.codesPerAddress}次），请${waitText(h.resetInMs)}后再试`)
    }
  }
}
