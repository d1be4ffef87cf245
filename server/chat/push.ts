import webpush, { type PushSubscription } from 'web-push'
import type { MessageEvent } from './fanout'
import { ApiError } from '../kit'
import * as repo from '../repos/push'
import type { SharedState } from '../state/shared-state'
import type { Db } from '../storage/database'

/**
 * Notices to phones whose app is closed (Web Push): a chat message that reached no open socket,
 * a buyer's order that changed state, an order a store received.
 *
 * Events are queued in the process that saw them, after their write committed, and sent from
 * there: never on the request's path. A claim in the shared state makes each event one push
 * across instances. Each push is retried on network errors, 429 and 5xx until its deadline; a
 * subscription the push service answers 404 or 410 to is forgotten.
 */

export interface PushSettings {
  publicKey: string
  privateKey: string
  /** "mailto:…" or an https address where the push services can reach the operator. */
  subject: string
  /** Hosts the service posts to: "fcm.googleapis.com", "*.notify.windows.com", or a full origin "http://127.0.0.1:9000". */
  endpointHosts: string[]
}

/** The push services of the common browsers (Chrome, Firefox, Safari, Edge). */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.push.apple.com',
  '*.notify.windows.com',
]

/** What the app's service worker shows. */
export interface PushPayload {
  title: string
  body: string
  /** The screen a tap opens, e.g. "/pagecenter/pages/service/index?chat=2&group=1&name=…". */
  route: string
  /** Notices with one tag replace each other (one conversation, one order). */
  tag: string
  /** The reader's unread chat messages, for the app badge. */
  unread?: number
}

/** The largest subscription the service keeps. */
export const SUBSCRIPTION_MAX_BYTES = 2048
/** A plain device id (browsers without push, or a user who turned notices off). */
const PLAIN_ID_MAX = 128
/** How long a message may take to reach the sockets of every instance before it counts as unread by all. */
export const SOCKET_GRACE_MS = 300
const RETRY_MS = [1000, 4000, 15_000, 30_000]
const DEADLINE_MS = 60_000
// longer than an event can take to reach every instance and be sent, retries included
const CLAIM_MS = 10 * 60_000
/** Notices held at once, waiting for their first try or for a retry: past it a new one is dropped. */
const MAX_PENDING = 10_000
const CONCURRENCY = 16
/** A push service keeps an undelivered notice this long (seconds). */
const TTL_SECONDS = 24 * 3600

const CHAT_ROUTE = '/pagecenter/pages/service/index'
const ORDER_DETAIL_ROUTE = '/pagecenter/pages/my/order-detail/index'

const ORDER_STATE: Record<number, string> = { 2: '商家已接单', 3: '商家已发货', 4: '订单已完成', 5: '订单已取消' }

const b64url = /^[A-Za-z0-9_-]+={0,2}$/

function keyBytes(v: unknown): number {
  return typeof v === 'string' && b64url.test(v) ? Buffer.from(v, 'base64url').length : -1
}

function hostAllowed(url: URL, hosts: string[]): boolean {
  for (const h of hosts) {
    if (h.includes('://')) {
      // a full origin: exactly that one (a local push service of tests or development)
      if (url.origin === h.replace(/\/+$/, '')) return true
    } else if (url.protocol === 'https:') {
      if (h.startsWith('*.') ? url.host.endsWith(h.slice(1)) && url.host.length > h.length - 1 : url.host === h) return true
    }
  }
  return false
}

/**
 * The push client id the app registers: a subscription's JSON (endpoint and keys), checked and
 * kept in one fixed form, or a plain id as before. A subscription must be at most 2 KB, its
 * endpoint an https address on one of the allowed hosts (so nobody can have the service post
 * anywhere else), and its keys a P-256 point and a 16-byte secret.
 */
export function readClientId(text: string, hosts: string[]): string {
  const t = text.trim()
  if (!t.startsWith('{')) {
    if ([...t].length > PLAIN_ID_MAX) throw new ApiError(`推送标识不能超过${PLAIN_ID_MAX}个字`)
    return t
  }
  if (Buffer.byteLength(t) > SUBSCRIPTION_MAX_BYTES) throw new ApiError('推送订阅过长')
  let v: { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  try {
    v = JSON.parse(t)
  } catch {
    throw new ApiError('推送订阅格式不正确')
  }
  const keys = v && typeof v.keys === 'object' && v.keys ? v.keys : {}
  if (typeof v?.endpoint !== 'string' || keyBytes(keys.p256dh) !== 65 || keyBytes(keys.auth) !== 16)
    throw new ApiError('推送订阅格式不正确')
  let url: URL
  try {
    url = new URL(v.endpoint)
  } catch {
    throw new ApiError('推送订阅格式不正确')
  }
  if (url.username || url.password || !hostAllowed(url, hosts)) throw new ApiError('不支持该推送服务')
  return JSON.stringify({ endpoint: url.href, keys: { p256dh: keys.p256dh, auth: keys.auth } })
}

function subscriptionOf(clientId: string): PushSubscription | undefined {
  if (!clientId.startsWith('{')) return undefined
  try {
    return JSON.parse(clientId) as PushSubscription
  } catch {
    return undefined
  }
}

/** The first words of a message: its text up to 40 characters, or what kind of message it is. */
export function preview(type: number, content: string): string {
  if (type === 2) return '[图片]'
  const chars = [...content.replace(/\s+/g, ' ').trim()]
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : chars.join('')
}

interface Notice {
  userId: number
  payload: PushPayload
}

interface Job {
  /** Claimed in the shared state before the first try: one push per event over all instances. */
  claim?: string
  make(): Promise<Notice | undefined>
  notice?: Notice
  tries: number
  deadline: number
}

export class PushSender {
  private readonly pending: Job[] = []
  private running = 0
  /** Jobs taken in and not finished: queued, being tried, or waiting for a retry. Each keeps its place until it ends. */
  private held = 0
  private readonly timers = new Set<NodeJS.Timeout>()
  private closed = false

  constructor(
    private readonly db: Db,
    private readonly state: SharedState,
    readonly settings: PushSettings | undefined,
    private readonly report: (e: unknown) => void,
    private readonly maxPending = MAX_PENDING,
  ) {}

  get publicKey(): string {
    return this.settings?.publicKey ?? ''
  }

  /** Checks a client id the app registers (see `readClientId`). */
  clientId(text: string): string {
    return readClientId(text, this.settings?.endpointHosts ?? DEFAULT_PUSH_HOSTS)
  }

  /**
   * A chat message reached `sockets` open sockets of this instance. An instance that reached one
   * marks the message seen; one that reached none waits a moment and, when no instance has marked
   * it by then, pushes it (the first such instance only).
   */
  chatMessage(e: MessageEvent, sockets: number): void {
    if (!this.settings || this.closed) return
    const claim = `push:chat:${e.row.id}`
    if (sockets > 0) {
      this.state.claimOnce(claim, CLAIM_MS).catch(this.report)
      return
    }
    this.later(SOCKET_GRACE_MS, () =>
      this.add({
        claim,
        make: async () => {
          const from = e.row.from_id
          const name = e.card.user_nickname || e.card.name || '新消息'
          const group = Number(e.row.from_group) === 1 ? 1 : 0
          return {
            userId: e.to,
            payload: {
              title: name,
              body: preview(Number(e.row.type), String(e.row.content ?? '')),
              route: `${CHAT_ROUTE}?chat=${from}&group=${group}&name=${encodeURIComponent(e.card.name || name)}`,
              tag: `chat:${from}`,
              unread: await repo.unreadTotal(this.db, e.to),
            },
          }
        },
      }),
    )
  }

  /** Orders were written (one per store): each store's owner hears of theirs. */
  ordersPlaced(sns: string[]): void {
    if (!this.settings || this.closed) return
    for (const sn of sns)
      this.add({
        claim: `push:placed:${sn}`,
        make: async () => {
          const o = await repo.orderNotice(this.db, sn)
          if (!o) return undefined
          return {
            userId: o.shop_user_id,
            payload: {
              title: '新订单',
              body: `${o.store ?? '店铺'}收到新订单 ${sn}`,
              route: `${ORDER_DETAIL_ROUTE}?ids=${encodeURIComponent(sn)}`,
              tag: `order:${sn}`,
            },
          }
        },
      })
  }

  /** An order moved to `status`: its buyer hears of it. */
  orderChanged(sn: string, status: number): void {
    const label = ORDER_STATE[status]
    if (!label || !this.settings || this.closed) return
    this.add({
      claim: `push:order:${sn}:${status}`,
      make: async () => {
        const o = await repo.orderNotice(this.db, sn)
        if (!o) return undefined
        return {
          userId: o.user_id,
          payload: {
            title: '订单动态',
            body: `${o.store ?? '店铺'}：${label}`,
            route: `${ORDER_DETAIL_ROUTE}?id=${encodeURIComponent(sn)}`,
            tag: `order:${sn}`,
          },
        }
      },
    })
  }

  /** Drops what is still queued: the process is ending. */
  close(): void {
    this.closed = true
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    this.pending.length = 0
    this.held = 0
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  /**
   * Takes a new job in, unless the sender already holds its most. Retries take precedence: a job
   * waiting for its retry keeps its place (its claim is taken, so no other instance would send
   * it), and it is the new one that is dropped and reported.
   */
  private add(job: Omit<Job, 'tries' | 'deadline'>): void {
    if (!this.settings || this.closed) return
    if (this.held >= this.maxPending) return this.report(new Error('push queue full: a notice was dropped'))
    this.held++
    this.pending.push({ ...job, tries: 0, deadline: Date.now() + DEADLINE_MS })
    this.pump()
  }

  private pump(): void {
    while (!this.closed && this.running < CONCURRENCY && this.pending.length > 0) {
      const job = this.pending.shift()!
      this.running++
      this.run(job)
        .then(
          (wait) => {
            if (wait === undefined || this.closed) return this.ended()
            this.later(wait, () => (this.pending.push(job), this.pump()))
          },
          (e: unknown) => (this.ended(), this.report(e)),
        )
        .finally(() => {
          this.running--
          this.pump()
        })
    }
  }

  private ended(): void {
    if (this.held > 0) this.held--
  }

  /** One try of a job; the time to wait before the next one, or `undefined` when the job is done. */
  private async run(job: Job): Promise<number | undefined> {
    const settings = this.settings!
    if (job.tries === 0 && job.claim && !(await this.state.claimOnce(job.claim, CLAIM_MS))) return
    job.tries++
    job.notice ??= await job.make()
    if (!job.notice) return
    if (!(await repo.hasSession(this.db, job.notice.userId, Date.now()))) return
    const clientId = await repo.clientIdOf(this.db, job.notice.userId)
    const sub = subscriptionOf(clientId)
    if (!sub) return
    let status = 0
    try {
      // web-push encrypts (RFC 8291) and signs (VAPID); the post itself goes through fetch, which also
      // reaches a local push service of tests or development over plain http
      const r = webpush.generateRequestDetails(sub, JSON.stringify(job.notice.payload), {
        vapidDetails: { subject: settings.subject, publicKey: settings.publicKey, privateKey: settings.privateKey },
        TTL: TTL_SECONDS,
        urgency: 'high',
      })
      const res = await fetch(r.endpoint, {
        method: r.method,
        headers: r.headers as Record<string, string>,
        body: r.body ? new Uint8Array(r.body) : undefined,
        signal: AbortSignal.timeout(10_000),
        redirect: 'error',
      })
      await res.arrayBuffer().catch(() => undefined)
      status = res.status
      if (status >= 200 && status < 300) return
    } catch (e) {
      status = 0
      this.report(e)
    }
    if (status === 404 || status === 410) {
      await repo.dropClientId(this.db, job.notice.userId, clientId)
      return
    }
    const wait = RETRY_MS[job.tries - 1]
    const again = (status === 0 || status === 429 || status >= 500) && wait !== undefined && Date.now() + wait < job.deadline
    if (again) return wait
    this.report(new Error(`push service answered ${status} after ${job.tries} tries`))
  }
}

/** A new VAPID key pair (base64url), for settings made once per checkout. */
export function vapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys()
}
