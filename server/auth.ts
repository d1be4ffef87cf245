/*
 * Hashes and checks passwords with scrypt and keeps sign-in sessions in a database used through
 * synchronous calls. The client holds a random token while the table holds its SHA-256, so each
 * lookup hashes the token first. An expired session is removed when its token is next used or when
 * its user signs in again.
 */
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import type { DB } from './db'
import { ApiError, CODE_DISABLED, CODE_SESSION } from './kit'

/**
 * These costs take about 16 MiB per hash (128 × N × r). They are written into each stored hash, so
 * changing them affects new passwords only.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

/**
 * Settings needing more than `maxmem` make the promise reject: N = 131072 with r = 8 would take
 * 128 MiB.
 */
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

/**
 * Recomputes the key with the salt, costs and length read from the stored text, so hashes made
 * under other settings still verify. Base64 has no "$", which keeps the split at six parts.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await scrypt(password, salt, expected.length, { N, r, p })
  // `timingSafeEqual` throws on unequal lengths, hence the length test before it.
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/**
 * Unsalted on purpose: the same token must give the same digest to be found by it.
 */
export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

/**
 * Query results are cast to this without a check, so the names must match the columns.
 * `password_hash` travels along in every `Session`.
 */
export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  user_nickname: string
  head_img: number | null
  sex: number
  birthday: string
  is_supplier: number
  disabled: number
  user_money: number
  client_id: string
  create_time: number
}

/** Starts a session: a random 32-byte token, of which only the SHA-256 is kept. */
export function createSession(db: DB, userId: number, ttlSeconds: number): string {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + ttlSeconds * 1000,
  )
  // keep the table small: expired sessions of this user go
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at < ?').run(userId, now)
  return token
}

export interface Session {
  user: UserRow
  tokenHash: string
  expiresAt: number
}

/** The session a token names; throws -201 for a missing, unknown or expired one and -203 for a disabled account. */
export function requireSession(db: DB, token: string | undefined): Session {
  // Issued tokens are 64 hex characters; overlong input is refused before any hashing or query.
  if (!token || token.length > 200) throw new ApiError('请先登录', CODE_SESSION)
  const tokenHash = sha256(token)
  const row = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
    | { user_id: number; expires_at: number }
    | undefined
  if (!row) throw new ApiError('登录已失效，请重新登录', CODE_SESSION)
  // A session ends at the exact millisecond of `expires_at`. Once the row is deleted, the same
  // token is reported as unknown.
  if (row.expires_at <= Date.now()) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
    throw new ApiError('登录已过期，请重新登录', CODE_SESSION)
  }
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined
  if (!user) throw new ApiError('登录已失效，请重新登录', CODE_SESSION)
  // The session row stays, so the token works again if the account is enabled before it expires.
  if (user.disabled) throw new ApiError('该账号已被禁用', CODE_DISABLED)
  return { user, tokenHash, expiresAt: row.expires_at }
}

/** Like `requireSession`, but a missing or bad token means a guest. */
export function optionalSession(db: DB, token: string | undefined): Session | undefined {
  if (!token) return undefined
  try {
    return requireSession(db, token)
  } catch {
    // Every error ends up here, a disabled account or a failed query included.
    return undefined
  }
}

/**
 * `exceptHash` is the `tokenHash` of the session to keep; without it the user is signed out
 * everywhere.
 */
export function endSessions(db: DB, userId: number, exceptHash?: string): void {
  if (exceptHash) db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, exceptHash)
  else db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}
