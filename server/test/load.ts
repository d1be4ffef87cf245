import { randomBytes } from 'node:crypto'
import { apiUrls } from '../../src/contract/endpoints'
import { SANDBOX_CONFIRM_PATH } from '../api/wallet'
import { UNAVAILABLE_MSG } from '../state/unavailable'
import { ChatClient, type Reply } from './helpers'
import type { Instance } from './instances'

// A client that keeps writing through faults, as the app does: every write the app keys (orders,
// recharges, goods added and saved, the store application, new addresses, cart changes) carries an
// Idempotency-Key and is sent again with the same key, to any instance, until a definite reply;
// chat messages carry a client_msg_id and are sent again, on a new socket, until acknowledged. It
// records what it was told, for comparison with the database afterwards.

export interface Account {
  id: number
  token: string
}

/** A reply with which the request may be tried again: nothing was written, or the key makes a repeat safe. */
const RETRYABLE = new Set([UNAVAILABLE_MSG, '请求时间无效，请校准手机时间后重试', '重复的请求已被拒绝'])

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** What the writes beyond orders, recharges and chat need of the world they run in. */
export interface MoreWrites {
  /** A user who is no merchant: sends store applications and adds addresses. */
  applicant: Account
  /** The store application's form, but for `company_name` (the key goes there). */
  application: Record<string, unknown>
  /** The goods editor's form (pictures the merchant may use), but for `name` (the key goes there). */
  goods: Record<string, unknown>
  /** A SKU of another store, for the shopper's cart. */
  cartSku: number
  /** Sends the application back to "rejected", as a reviewer would, so that it may be sent again. */
  reject(): Promise<void>
}

/** The shopper's cart line of `cartSku` as the client was told it: its id and quantity (0: no line). */
export interface CartRecord {
  num: number
  line?: number
  /** Replies the changes told before cannot explain (a change lost or done twice, or refused). */
  unexplained: string[]
  told: number
}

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
  /** Goods added by key (the key is the name): the id told and the description of the last save told. */
  readonly goods = new Map<string, { id?: number; saved?: string; refused?: string }>()
  /** New addresses by key (the key is the detail address): the id told, or the refusal. */
  readonly addresses = new Map<string, { id?: number; refused?: string }>()
  /** Store applications by key (the key is the store name); `applied` is the last one told as sent. */
  readonly applications = new Map<string, { refused?: string }>()
  applied: string | undefined
  readonly cart: CartRecord = { num: 0, unexplained: [], told: 0 }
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
    private readonly more?: MoreWrites,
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

  /** A goods added, then saved with a new description, each with its own key. */
  private async goods_(more: MoreWrites) {
    while (this.running) {
      const key = `load-${randomBytes(6).toString('hex')}`
      const added = await this.definite(apiUrls.addStore, { ...more.goods, name: key }, this.merchant.token, key)
      if (added.code !== 1) {
        this.goods.set(key, { refused: added.msg })
        continue
      }
      const id = added.data.id as number
      this.goods.set(key, { id })
      const save = `load-${randomBytes(6).toString('hex')}`
      const fields = { ...more.goods, goods_id: id, name: key, description: save }
      if ((await this.definite(apiUrls.editGoods, fields, this.merchant.token, save)).code === 1) this.goods.set(key, { id, saved: save })
    }
  }

  private async addresses_(more: MoreWrites) {
    while (this.running) {
      const key = `load-${randomBytes(6).toString('hex')}`
      const fields = { name: '负载', mobile: '13700000001', area_address: '江苏省,无锡市,新吴区', detail_address: key, is_default: 0 }
      const r = await this.definite(apiUrls.addAddress, fields, more.applicant.token, key)
      this.addresses.set(key, r.code === 1 ? { id: r.data.address_id as number } : { refused: r.msg })
      await sleep(100)
    }
  }

  /** An application sent, then rejected by the reviewer so that the next one may go. */
  private async applications_(more: MoreWrites) {
    while (this.running) {
      const key = `load-${randomBytes(6).toString('hex')}`
      const r = await this.definite(apiUrls.merchantsSubmit, { ...more.application, company_name: key }, more.applicant.token, key)
      this.applications.set(key, r.code === 1 ? {} : { refused: r.msg })
      if (r.code !== 1) continue
      this.applied = key
      for (const until = Date.now() + 120_000; ; await sleep(100)) {
        if (
          await more.reject().then(
            () => true,
            () => false,
          )
        )
          break
        if (Date.now() > until) throw new Error('the application could not be rejected in 2 minutes')
      }
    }
  }

  /** Adds to the cart line, takes one away, and now and then deletes it: each change with its key. */
  private async cart_(more: MoreWrites) {
    const c = this.cart
    for (let turn = 0; this.running; turn++) {
      const key = `load-${randomBytes(6).toString('hex')}`
      if (turn % 4 === 3) {
        if (c.line === undefined) continue
        const r = await this.definite(apiUrls.deleteShopping, { cart_ids: c.line }, this.shopper.token, key)
        c.told++
        if (r.code !== 1) c.unexplained.push(`delete of ${c.num} refused: ${r.msg}`)
        c.num = 0
        c.line = undefined
        continue
      }
      const add = turn % 4 !== 2
      if (!add && c.num < 2) continue
      const r = await this.definite(apiUrls.shoppingChange, { sku_id: more.cartSku, num: 1, type: add ? 1 : 0 }, this.shopper.token, key)
      const expected = c.num + (add ? 1 : -1)
      if (r.code === 1) {
        c.told++
        if (r.data.num !== expected) c.unexplained.push(`${add ? 'add' : 'take'} told ${r.data.num}, expected ${expected}`)
        c.line = r.data.id as number
        c.num = r.data.num as number
      } else c.unexplained.push(`${add ? 'add' : 'take'} to ${expected} refused: ${r.msg}`)
      await sleep(30)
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
    if (this.more) {
      const m = this.more
      this.workers.push(this.goods_(m), this.addresses_(m), this.applications_(m), this.cart_(m))
    }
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
