import type { FastifyRequest } from 'fastify'
import type { Db } from './storage/database'
import type { Session, UserRow } from './auth/sessions'
import type { Fields, Envelope, PreparedReply } from './kit'
import type { SmsSender } from './auth/sms'
import type { SharedState } from './state/shared-state'
import type { SignInLimits } from './auth/signin-limits'
import type { PushSender } from './chat/push'
import type { ApiKey } from '../src/contract/endpoints'
import type { Replies } from '../src/contract/replies'
import { filePaths, filePathsOf } from './repos/files'
import type { IdempotentWrites, KeyClaim } from './state/idempotency'

export interface ServiceSettings {
  tokenTtlSeconds: number
  uploadMaxBytes: number
  uploadsDir: string
  /** Least time between two verification codes for one number. */
  codeIntervalMs: number
  /** Fixed public origin for picture addresses; empty: the origin each request was made to. */
  publicUrl: string
}

export interface Services {
  db: Db
  sms: SmsSender
  settings: ServiceSettings
  /** What every instance of the service sees alike. */
  state: SharedState
  limits: SignInLimits
  /** Closes, on every instance, the user's chat sockets whose sessions were just ended. */
  sessionsEnded(userId: number): void
  /** Notices to phones whose app is closed. */
  push: PushSender
  /** Replies of writes kept under their idempotency keys. */
  writes: IdempotentWrites
}

export interface OpCtx {
  f: Fields
  req: FastifyRequest
  svc: Services
  db: Db
  /** Origin used for picture addresses, e.g. "http://127.0.0.1:8080". */
  base: string
  session?: Session
  /** Set when the request carries an idempotency key: the write keeps its reply with it, in its transaction. */
  claim?: KeyClaim
}

/** Context of an operation that needs a signed-in user. */
export interface AuthCtx extends OpCtx {
  session: Session
  user: UserRow
}

export type Auth = 'required' | 'optional' | 'none'
/** What an operation answers: its envelope, with the `data` the contract gives its key, or that envelope written out. */
export type Reply<K extends ApiKey = ApiKey> = Envelope<Replies[K]> | PreparedReply<Replies[K]>

/** Registers an operation of the endpoint table; it answers the methods the table gives it. */
export interface Registry {
  op<K extends ApiKey>(key: K, auth: 'required', h: (c: AuthCtx) => Reply<K> | Promise<Reply<K>>): void
  op<K extends ApiKey>(key: K, auth: 'optional' | 'none', h: (c: OpCtx) => Reply<K> | Promise<Reply<K>>): void
}

/** Full address of a stored file (by id). */
export async function fileUrl(c: { db: Db; base: string }, fileId: number | null | undefined): Promise<string> {
  if (!fileId) return ''
  const row = await filePaths(c.db, fileId)
  return row ? c.base + row.path : ''
}

export async function fileThumbUrl(c: { db: Db; base: string }, fileId: number | null | undefined): Promise<string> {
  if (!fileId) return ''
  const row = await filePaths(c.db, fileId)
  return row ? c.base + row.thumb : ''
}

/** Addresses of several files in one query: `url(id)` gives the full address ('' for none). */
export async function fileUrls(c: { db: Db; base: string }, ids: (number | null | undefined)[]) {
  const map = await filePathsOf(
    c.db,
    ids.filter((id): id is number => !!id),
  )
  return {
    url: (id: number | null | undefined) => (id && map.has(id) ? c.base + map.get(id)!.path : ''),
    thumb: (id: number | null | undefined) => (id && map.has(id) ? c.base + map.get(id)!.thumb : ''),
  }
}
