import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { Session, UserRow } from './auth'
import type { Fields, Envelope } from './kit'
import type { SmsSender } from './sms'
import type { SharedState } from './shared-state'
import type { SignInLimits } from './signin-limits'
import type { ApiKey } from '../src/core/config'

export interface ServiceSettings {
  tokenTtlSeconds: number
  uploadMaxBytes: number
  uploadsDir: string
  /** Fixed public origin for picture addresses; empty: the origin each request was made to. */
  publicUrl: string
}

export interface Services {
  db: DB
  sms: SmsSender
  settings: ServiceSettings
  /** What every instance of the service sees alike. */
  state: SharedState
  limits: SignInLimits
  /** Closes, on every instance, the user's chat sockets whose sessions were just ended. */
  sessionsEnded(userId: number): void
}

export interface OpCtx {
  f: Fields
  req: FastifyRequest
  svc: Services
  db: DB
  /** Origin used for picture addresses, e.g. "http://127.0.0.1:8080". */
  base: string
  session?: Session
}

/** Context of an operation that needs a signed-in user. */
export interface AuthCtx extends OpCtx {
  session: Session
  user: UserRow
}

export type Auth = 'required' | 'optional' | 'none'
export type Method = 'GET' | 'POST' | 'BOTH'

export interface Registry {
  op(key: ApiKey, method: Method, auth: 'required', h: (c: AuthCtx) => Envelope | Promise<Envelope>): void
  op(key: ApiKey, method: Method, auth: 'optional' | 'none', h: (c: OpCtx) => Envelope | Promise<Envelope>): void
}

/** Full address of a stored file (by id) or of a path under the service. */
export function fileUrl(c: { db: DB; base: string }, fileId: number | null | undefined): string {
  if (!fileId) return ''
  const row = c.db.prepare('SELECT path FROM files WHERE id = ?').get(fileId) as { path: string } | undefined
  return row ? c.base + row.path : ''
}

export function fileThumbUrl(c: { db: DB; base: string }, fileId: number | null | undefined): string {
  if (!fileId) return ''
  const row = c.db.prepare('SELECT thumb FROM files WHERE id = ?').get(fileId) as { thumb: string } | undefined
  return row ? c.base + row.thumb : ''
}
