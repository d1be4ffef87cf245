import { randomInt } from 'node:crypto'
import * as accounts from '../repos/accounts'
import type { Db } from '../storage/database'
import { sha256 } from './sessions'
import { ApiError } from '../kit'

/** Where verification codes leave the service. A production deployment plugs in its SMS gateway here. */
export interface SmsSender {
  send(mobile: string, text: string, code: string): Promise<void>
}

export interface OutboxEntry {
  mobile: string
  code: string
  text: string
  at: number
}

/** Development sender: prints each message on the console and keeps it in an in-process outbox. */
export class DevSmsSender implements SmsSender {
  readonly outbox: OutboxEntry[] = []
  constructor(private readonly print = true) {}

  async send(mobile: string, text: string, code: string): Promise<void> {
    this.outbox.push({ mobile, code, text, at: Date.now() })
    if (this.outbox.length > 500) this.outbox.splice(0, this.outbox.length - 500)
    if (this.print) console.log(`[sms] ${mobile}: ${text}`)
  }

  latest(mobile: string): OutboxEntry | undefined {
    for (let i = this.outbox.length - 1; i >= 0; i--) if (this.outbox[i].mobile === mobile) return this.outbox[i]
    return undefined
  }
}

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_MAX_ATTEMPTS = 5

const PURPOSE: Record<number, string> = { 1: '注册', 2: '找回密码', 4: '验证绑定手机', 5: '绑定新手机' }

/** Issues a fresh 6-digit code for a number; at most one per number per interval. */
export async function issueCode(db: Db, sms: SmsSender, mobile: string, type: number, interval: number): Promise<void> {
  const now = Date.now()
  const last = await accounts.lastCodeTime(db, mobile)
  if (last && now - last.created_at < interval) {
    const wait = Math.ceil((interval - (now - last.created_at)) / 1000)
    throw new ApiError(`验证码发送过于频繁，请${wait}秒后再试`)
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await db.transaction().execute((trx) =>
    accounts.replaceCode(trx, {
      mobile,
      type,
      code_hash: sha256(`${mobile}:${type}:${code}`),
      created_at: now,
      expires_at: now + CODE_TTL_MS,
    }),
  )
  await sms.send(mobile, `【汇铺灵】您的${PURPOSE[type] ?? ''}验证码是${code}，5分钟内有效，请勿告诉他人。`, code)
}

/** Checks and uses up a code; wrong guesses count, and the fifth one voids the code. */
export async function consumeCode(db: Db, mobile: string, type: number, code: string): Promise<void> {
  if (!/^\d{6}$/.test(code)) throw new ApiError('验证码错误')
  const row = await accounts.liveCode(db, mobile, type)
  if (!row) throw new ApiError('请先获取验证码')
  if (row.expires_at <= Date.now()) {
    await accounts.updateCode(db, row.id, { used: 1 })
    throw new ApiError('验证码已过期，请重新获取')
  }
  if (row.code_hash !== sha256(`${mobile}:${type}:${code}`)) {
    const attempts = row.attempts + 1
    await accounts.updateCode(db, row.id, { attempts, used: attempts >= CODE_MAX_ATTEMPTS ? 1 : 0 })
    throw new ApiError(attempts >= CODE_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  await accounts.updateCode(db, row.id, { used: 1 })
}
