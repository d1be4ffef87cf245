import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { apiUrls, type ApiKey } from '../../src/contract/endpoints'
import type { Replies } from '../../src/contract/replies'
import { startServer, type RunningServer, type ServerOptions } from '../app'
import { freshDatabase } from './storage'
import { demoAccount, type DemoRole } from '../demo/seed'

export type Reply = { code: number | string; msg: string; data?: any; [k: string]: any }

/** The reply of an operation: its `data` as the contract gives it for `K`, read once `code` says it succeeded. */
export type OpReply<K extends ApiKey> = { code: number | string; msg: string; data: Replies[K]; [k: string]: any }

/** A signed-in account: its session token and user id. */
export interface Session {
  token: string
  id: number
}

export interface SendOptions {
  token?: string
  headers?: Record<string, string>
  json?: boolean
}

/** Who signs in: a demo account by its role, or any account by its number and password. */
export type Credentials = DemoRole | { mobile: string; password: string }

export interface TestServiceOptions extends Omit<Partial<ServerOptions>, 'seed'> {
  /** The rows a new database starts with: the whole demo world (the default), or none, for fixtures. */
  seed?: 'none' | 'demo'
}

export interface TestService {
  server: RunningServer
  dataDir: string
  /** POST a form-encoded body (GET for `get`) to an operation, with "user-token". */
  post<K extends ApiKey>(key: K, fields?: Record<string, unknown>, token?: string): Promise<OpReply<K>>
  get<K extends ApiKey>(key: K, fields?: Record<string, unknown>, token?: string): Promise<OpReply<K>>
  /** POST with headers of its own, as a form or (`json`) a JSON body; gives the status and headers too. */
  send<K extends ApiKey>(
    key: K,
    fields: Record<string, unknown>,
    opts: SendOptions,
  ): Promise<{ status: number; headers: Headers; reply: OpReply<K> }>
  /** Signs an account in; gives its token and user id. */
  signIn(who: Credentials): Promise<Session>
  /** Latest SMS code sent to a number. */
  outbox(mobile: string): Promise<string | undefined>
  /**
   * Runs SQL with "?" placeholders on the service's own database, SQLite or PostgreSQL (for
   * arranging what no operation can, like an expired session); gives the rows.
   */
  query<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>
  restart(): Promise<void>
  close(): Promise<void>
}

const enc = (fields: Record<string, unknown>) => {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields))
    if (v !== undefined) p.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  return p
}

export async function startTestService({ seed = 'demo', ...extra }: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hpl-test-'))
  // the storage run chosen for the whole test run (HPL_TEST_STORAGE=postgres), unless a test names its own
  const database = extra.databaseUrl ? undefined : await freshDatabase()
  // every test comes from one address: the per-address caps are raised unless a test sets its own
  const opts: ServerOptions = {
    port: 0,
    chatPort: 0,
    dataDir,
    quiet: true,
    devTools: true,
    paymentSandbox: true,
    databaseUrl: database?.url,
    ...extra,
    seed: seed === 'demo',
    limits: { codesPerAddress: 10_000, signInPerAddress: 10_000, ...extra.limits },
  }
  let server = await startServer(opts)
  const call = async <K extends ApiKey>(
    method: 'GET' | 'POST',
    key: K,
    fields: Record<string, unknown> = {},
    token?: string,
  ): Promise<OpReply<K>> => {
    const headers: Record<string, string> = {}
    if (token) headers['user-token'] = token
    let url = `${server.url}/api${apiUrls[key]}`
    let body: string | undefined
    if (method === 'GET') url += `?${enc(fields)}`
    else {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      body = enc(fields).toString()
    }
    const res = await fetch(url, { method, headers, body })
    return (await res.json()) as OpReply<K>
  }
  const send = async <K extends ApiKey>(key: K, fields: Record<string, unknown>, opts: SendOptions) => {
    const res = await fetch(`${server.url}/api${apiUrls[key]}`, {
      method: 'POST',
      headers: {
        'content-type': opts.json ? 'application/json' : 'application/x-www-form-urlencoded',
        ...(opts.token ? { 'user-token': opts.token } : {}),
        ...opts.headers,
      },
      body: opts.json ? JSON.stringify(fields) : enc(fields).toString(),
    })
    return { status: res.status, headers: res.headers, reply: (await res.json()) as OpReply<K> }
  }
  const svc: TestService = {
    get server() {
      return server
    },
    dataDir,
    post: (k, f, t) => call('POST', k, f, t),
    get: (k, f, t) => call('GET', k, f, t),
    send,
    async signIn(who) {
      const a = typeof who === 'string' ? demoAccount(who) : who
      const r = await call('POST', 'login', { mobile: a.mobile, password: a.password })
      if (r.code !== 1) throw new Error(`sign-in of ${a.mobile} failed: ${r.msg}`)
      return { token: r.data.userinfo.user_token, id: Number(r.data.userinfo.id) }
    },
    async outbox(mobile) {
      const r = (await (await fetch(`${server.url}/__dev/outbox?mobile=${mobile}`)).json()) as Reply
      return r.code === 1 ? r.data.code : undefined
    },
    async query<T>(text: string, ...params: unknown[]) {
      const parts = text.split('?')
      const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray
      return (await sql<T>(strings, ...params).execute(server.db)).rows
    },
    async restart() {
      await server.close()
      server = await startServer({ ...opts, port: 0, chatPort: 0 })
    },
    async close() {
      await server.close()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return svc
}

/** A service with the demo shopper and then the demo merchant signed in. */
export async function startWithShopperAndMerchant(): Promise<{ s: TestService; shopper: Session; merchant: Session }> {
  const s = await startTestService()
  const shopper = await s.signIn('shopper')
  const merchant = await s.signIn('merchant')
  return { s, shopper, merchant }
}

/** A chat socket that collects the frames it receives. */
export class ChatClient {
  readonly frames: any[] = []
  private waiters: { test: (f: any) => boolean; resolve: (f: any) => void }[] = []
  /** Settles with the close code and reason when the socket closes. */
  readonly closed: Promise<{ code: number; reason: string }>
  constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })))
    ws.on('message', (d) => {
      let f: any
      try {
        f = JSON.parse(d.toString())
      } catch {
        return
      }
      this.frames.push(f)
      this.waiters = this.waiters.filter((w) => (w.test(f) ? (w.resolve(f), false) : true))
    })
  }

  static async open(url: string, headers: Record<string, string> = {}): Promise<ChatClient> {
    const ws = new WebSocket(url, { headers })
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)))
    })
    return new ChatClient(ws)
  }

  send(frame: unknown) {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  next(type: string, timeout = 2000): Promise<any> {
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no ${type} frame`)), timeout)
      this.waiters.push({ test: (f) => f.message_type === type, resolve: (f) => (clearTimeout(t), resolve(f)) })
    })
  }

  /** Sends a frame and waits for the answer of a given type. */
  ask(frame: unknown, type: string): Promise<any> {
    const p = this.next(type)
    this.send(frame)
    return p
  }

  close() {
    this.ws.close()
  }
}

/** A tiny valid PNG (1 × 1). */
export const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

export async function upload(
  url: string,
  token: string | undefined,
  files: { name: string; type: string; data: Buffer }[],
): Promise<OpReply<'UPLOAD_IMAGE_URL'>> {
  const form = new FormData()
  for (const f of files) form.append('file[]', new Blob([new Uint8Array(f.data)], { type: f.type }), f.name)
  const headers: Record<string, string> = {}
  if (token) headers['user-token'] = token
  const res = await fetch(`${url}/api${apiUrls.UPLOAD_IMAGE_URL}`, { method: 'POST', headers, body: form })
  return (await res.json()) as OpReply<'UPLOAD_IMAGE_URL'>
}
