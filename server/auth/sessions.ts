import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import * as accounts from '../repos/accounts'
import type { Q } from '../storage/database'
import type { UserRow } from '../storage/tables'
import { ApiError, CODE_DISABLED, CODE_SESSION } from '../kit'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

function scrypt(password: string, salt: Buffer, keylen: number, opts: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, SCRYPT.keylen, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await scrypt(password, salt, expected.length, { N, r, p })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

export type { UserRow }

/** Starts a session: a random 32-byte token, of which only the SHA-256 is kept. */
export async function createSession(db: Q, userId: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  await accounts.insertSession(db, { token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + ttlSeconds * 1000 })
  return token
}

export interface Session {
  user: UserRow
  tokenHash: string
  expiresAt: number
}

/** The session a token names; throws -201 for a missing, unknown or expired one and -203 for a disabled account. */
export async function requireSession(db: Q, token: string | undefined): Promise<Session> {
  if (!token || token.length > 200) throw new ApiError('请先登录', CODE_SESSION)
  const tokenHash = sha256(token)
  // users are never deleted, so a session always finds its user
  const row = await accounts.sessionWithUser(db, tokenHash)
  if (!row) throw new ApiError('登录已失效，请重新登录', CODE_SESSION)
  if (row.session_expires_at <= Date.now()) {
    await accounts.deleteSession(db, tokenHash)
    throw new ApiError('登录已过期，请重新登录', CODE_SESSION)
  }
  const { session_expires_at: expiresAt, ...user } = row
  if (user.disabled) throw new ApiError('该账号已被禁用', CODE_DISABLED)
  return { user, tokenHash, expiresAt }
}

/** How long a session read for one request may serve the next ones of `recentSession`. */
export const SESSION_CACHE_MS = 1000
const SESSION_CACHE_MAX = 10_000

// Sessions lately read, by token hash. Tokens are random, so one map serves every database of the
// process. An ended session leaves it at once on the instance that ended it and, through the chat
// channel's "sessions" event, on the others; its end time is checked on every use.
const recent = new Map<string, { session: Session; at: number }>()

/**
 * Like `requireSession`, for operations that use nothing of the user but who it is: a session read
 * within the last `SESSION_CACHE_MS` is used again. An account disabled by hand in the database is
 * refused here within that time.
 */
export async function recentSession(db: Q, token: string | undefined): Promise<Session> {
  const now = Date.now()
  const hash = token && token.length <= 200 ? sha256(token) : undefined
  const hit = hash ? recent.get(hash) : undefined
  if (hit && now - hit.at < SESSION_CACHE_MS && hit.session.expiresAt > now) return hit.session
  const session = await requireSession(db, token)
  if (recent.size >= SESSION_CACHE_MAX) recent.clear()
  recent.set(session.tokenHash, { session, at: now })
  return session
}

/** Forgets the sessions of a user read lately (they were ended here or on another instance). */
export function forgetSessions(userId: number): void {
  for (const [hash, e] of recent) if (e.session.user.id === userId) recent.delete(hash)
}

/** Like `requireSession`, but a missing or bad token means a guest. */
export async function optionalSession(db: Q, token: string | undefined): Promise<Session | undefined> {
  if (!token) return undefined
  try {
    return await requireSession(db, token)
  } catch {
    return undefined
  }
}

/** Ends a user's sessions (all, or all but the one kept); gives the hashes of the ended ones. */
export async function endSessions(db: Q, userId: number, exceptHash?: string): Promise<string[]> {
  const ended = await accounts.deleteSessionsOf(db, userId, exceptHash)
  forgetSessions(userId)
  return ended
}
