import { randomBytes } from 'node:crypto'
import { apiUrls } from '../../src/contract/endpoints'
import { SANDBOX_CONFIRM_PATH } from '../api/wallet'
import { UNAVAILABLE_MSG } from '../state/unavailable'
import { ChatClient, type Reply } from './helpers'
import type { Instance } from './instances'

// A client that keeps writing through faults, as the app does: every order and recharge carries an
// Idempotency-Key and is sent again with the same key, to any instance, until a definite reply;
// chat messages carry a client_msg_id and are sent again, on a new socket, until acknowledged.
// It records what it was told, for comparison with the database afterwards.

export interface Account {
  id: number
  token: string
}

/** A reply with which the request may be tried again: nothing was written, or the key makes a repeat safe. */
const RETRYABLE = new Set([UNAVAILABLE_MSG, '请求时间无效，请校准手机时间后重试', '重复的请求已被拒绝'])

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface Figures {
  /** Replies by HTTP status; "transport" for a request without a reply. */
  statuses: Record<string, number>
  /** Replies a client could not act on (a 500, a 503 without its text, a body that is not JSON). */
  unclear: string[]
  slowestMs: number
}

export class Load {
  /** Orders by key: the order number told, or the refusal. */
  readonly orders = new Map<string, { sn?: string; refused?: string }>()
  /** Recharge orders made (with their keys) and those the client was told are paid. */
  readonly recharges = new Map<string, string>()
  readonly credited = new Set<string>()
  /** Chat messages sent and those acknowledged, by client_msg_id. */
  readonly chatSent = new Set<string>()
  readonly chatAcked = new Map<string, number>()
  /** Close codes the chat sockets saw. */
  readonly closeCodes: number[] = []
  figures: Figures = { statuses: {}, unclear: [], slowestMs: 0 }

  private running = false
  private workers: Promise<void>[] = []
  private turn = 0
  private chatSeq = 0
  private chat: ChatClient | undefined
  /** Chat frames sent and not acknowledged yet, with when they were last sent. */
  private readonly pending = new Map<string, { frame: unknown; at: number }>()

  constructor(
    /** The instances to spread requests over (those up at the moment). */
    private readonly instances: () => Instance[],
    /** The signature headers of a request with these fields. */
    private readonly signed: (fields: Record<string, unknown>) => Record<string, string>,
    private readonly shopper: Account,
    private readonly merchant: Account,
    readonly order: Record<string, unknown>,
  ) {}

  private pick(): Instance {
    const up = this.instances()
    if (up.length === 0) throw new Error('no instance of the service is up')
    return up[this.turn++ % up.length]
  }

  /** One attempt: the reply, or undefined when none came (connection refused or cut). */
  async attempt(path: string, fields: Record<string, unknown>, token?: string, key?: string): Promise<Reply | undefined> {
    const on = this.pick()
    const json = path === apiUrls.downOrder
    const started = Date.now()
    let status = 'transport'
    try {
      const res = await fetch(`${on.url}${path.startsWith('/api/') ? '' : '/api'}${path}`, {
        method: 'POST',
        headers: {
          ...this.signed(fields),
          'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
          ...(token ? { 'user-token': token } : {}),
          ...(key ? { 'idempotency-key': key } : {}),
        },
        body: json ? JSON.stringify(fields) : new URLSearchParams(fields as Record<string, string>).toString(),
        signal: AbortSignal.timeout(30_000),
      })
      status = String(res.status)
      const text = await res.text()
      let reply: Reply | undefined
      try {
        reply = JSON.parse(text) as Reply
      } catch {
        this.figures.unclear.push(`${status} ${path}: ${text.slice(0, 80)}`)
        return undefined
      }
      if (res.status >= 500 && !(res.status === 503 && reply.msg === UNAVAILABLE_MSG))
        this.figures.unclear.push(`${status} ${path}: ${text.slice(0, 80)}`)
      return res.status === 200 ? reply : undefined
    } catch (e) {
      // "transport ECONNREFUSED": nothing listens (an instance stopped); any other: a request cut short
      const cause = (e as { cause?: { code?: string } }).cause?.code
      status = cause ? `transport ${cause}` : 'transport'
      return undefined
    } finally {
      this.figures.statuses[status] = (this.figures.statuses[status] ?? 0) + 1
      this.figures.slowestMs = Math.max(this.figures.slowestMs, Date.now() - started)
    }
  }

  /** Sends until a definite reply (a success or a refusal that is not about the moment). */
  async definite(path: string, fields: Record<string, unknown>, token?: string, key?: string): Promise<Reply> {
    for (const until = Date.now() + 120_000; ;) {
      const r = await this.attempt(path, fields, token, key)
      if (r && !(r.code === 0 && RETRYABLE.has(r.msg))) return r
      if (Date.now() > until) throw new Error(`no definite reply from ${path} in 2 minutes`)
      await sleep(50)
    }
  }

  private async orders_() {
    while (this.running) {
      const key = `load-${randomBytes(6).toString('hex')}`
      const r = await this.definite(apiUrls.downOrder, { ...this.order, remark: key }, this.shopper.token, key)
      this.orders.set(key, r.code === 1 ? { sn: r.data.orders[0] } : { refused: r.msg })
    }
  }

  private async recharges_() {
    while (this.running) {
      const key = `load-${randomBytes(6).toString('hex')}`
      const made = await this.definite(apiUrls.postRechargeOrder, { type: 1, payment_type: 2, order_money: '10' }, this.merchant.token, key)
      if (made.code !== 1) continue
      const sn = made.data.order_sn as string
      this.recharges.set(sn, key)
      const paid = await this.definite(SANDBOX_CONFIRM_PATH, { order_sn: sn }, this.merchant.token)
      if (paid.code === 1) this.credited.add(sn)
    }
  }

  private async reads_() {
    while (this.running) {
      await this.attempt(apiUrls.hotRecommend, { page: 1, pageSize: 10 })
      await sleep(20)
    }
  }

  /** A greeted chat socket on some instance; tried again until one greets. */
  private async chatSocket(): Promise<ChatClient> {
    for (;;) {
      try {
        const c = await ChatClient.open(this.pick().chatUrl)
        const greeted = c.next('userInit', 5000)
        c.send({ type: 'userInit', uid: String(this.shopper.id), group: 0, token: this.shopper.token })
        await greeted
        void c.closed.then(({ code }) => {
          this.closeCodes.push(code)
          if (this.chat === c) this.chat = undefined
        })
        c.ws.on('message', (d) => {
          const f = JSON.parse(d.toString())
          if (f.message_type !== 'chatAck') return
          this.pending.delete(f.client_msg_id)
          this.chatAcked.set(f.client_msg_id, f.id)
        })
        // what was sent without an ack goes again, with its id
        this.resend(c, 0)
        return c
      } catch {
        await sleep(100)
      }
    }
  }

  /** Sends again what waited longer than `afterMs` for its ack (refused, or lost with a socket). */
  private resend(c: ChatClient, afterMs: number) {
    const now = Date.now()
    for (const p of this.pending.values()) {
      if (now - p.at < afterMs) continue
      p.at = now
      c.send(p.frame)
    }
  }

  private async chat_() {
    // once stopped, unacknowledged messages are sent again for a while (their acks may be refused for good)
    for (let tail = 0; this.running || (this.pending.size > 0 && tail < 60); tail += this.running ? 0 : 1) {
      this.chat ??= await this.chatSocket()
      this.resend(this.chat, 2000)
      if (this.running) {
        const id = `load-${this.chatSeq++}`
        const frame = {
          type: 'chatMessage',
          to_group: 1,
          client_msg_id: id,
          data: {
            type: 0,
            from_id: String(this.shopper.id),
            to_id: String(this.merchant.id),
            content: `负载 ${id}`,
            from_group: 0,
            to_group: 1,
          },
        }
        this.pending.set(id, { frame, at: Date.now() })
        this.chatSent.add(id)
        this.chat.send(frame)
      }
      await sleep(this.running ? 40 : 500)
    }
  }

  start(): void {
    this.running = true
    this.figures = { statuses: {}, unclear: [], slowestMs: 0 }
    this.workers = [this.orders_(), this.orders_(), this.recharges_(), this.reads_(), this.chat_()]
  }

  /** Stops starting new writes and waits until every one under way has its definite reply (and every chat message its ack). */
  async settle(): Promise<Figures> {
    this.running = false
    await Promise.all(this.workers)
    return this.figures
  }

  close(): void {
    this.chat?.close()
  }
}
