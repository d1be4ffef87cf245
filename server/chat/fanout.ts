import { randomBytes } from 'node:crypto'
import type { SharedState } from '../state/shared-state'
import type { ChatMessageRecord } from '../../src/contract/chat'

/** A stored chat message as it travels between instances (the row, its sequence number, the sender's card). */
export interface MessageEvent {
  kind: 'message'
  to: number
  row: Omit<ChatMessageRecord, 'form_user_info'> & { from_id: number }
  aid: number
  /** The sender's card with the avatar as a path: each socket's own origin goes in front. */
  card: { head_path: string; user_nickname: string; name: string }
}

/** Something changed that a user's other sockets show (a read receipt moved the unread counts). */
export interface CountsEvent {
  kind: 'counts'
  user: number
  /** The socket that caused it, which already has its answer. */
  origin?: string
}

/** The user's sessions were ended (password change or reset, re-binding, a disabled account). */
export interface SessionsEvent {
  kind: 'sessions'
  user: number
}

export type ChatEvent = MessageEvent | CountsEvent | SessionsEvent

const CHANNEL = 'chat'

/** First wait before a failed publish is tried again; it doubles up to `RETRY_MAX_MS`. */
const RETRY_FIRST_MS = 100
const RETRY_MAX_MS = 2000
/** Most events waiting to be published; past it the oldest go (their readers see them on their next catch-up). */
const OUTBOX_MAX = 5000

/**
 * Chat events for users, delivered to whichever instances hold those users' sockets. Every instance
 * hears every event and keeps what concerns its own sockets; socket ids carry the instance id so that
 * an event can leave out the socket that caused it.
 */
export class ChatFanout {
  readonly instance = randomBytes(6).toString('hex')
  private seq = 0
  private stop: (() => Promise<void>) | undefined
  /**
   * Events whose publish failed, oldest first, tried again until they go out: a message that was
   * acknowledged reaches its readers even when only this instance's link to the channel failed
   * (readers drop a message they were already given, so one published twice shows once).
   */
  private readonly outbox: string[] = []
  private retry: NodeJS.Timeout | undefined
  private retryMs = RETRY_FIRST_MS
  private flushing = false
  private closed = false

  constructor(
    private readonly state: SharedState,
    private readonly report: (e: unknown) => void = () => {},
  ) {}

  /** `resumed` hears when the channel is back after an outage, with the time since which events may be missing. */
  async start(deliver: (e: ChatEvent) => void, resumed?: (lostSince: number) => void): Promise<void> {
    this.stop = await this.state.subscribe(
      CHANNEL,
      (text) => {
        let e: ChatEvent
        try {
          e = JSON.parse(text) as ChatEvent
        } catch {
          return
        }
        deliver(e)
      },
      resumed,
    )
  }

  /** A fresh id for a socket of this instance. */
  socketId(): string {
    return `${this.instance}.${++this.seq}`
  }

  /**
   * Publishes an event to every instance. A publish that fails is kept and tried again until it
   * succeeds; events keep their order, so while some wait, later ones queue behind them. Resolves
   * once the event is published or kept; never fails.
   */
  async send(e: ChatEvent): Promise<void> {
    const text = JSON.stringify(e)
    if (this.outbox.length > 0) return this.keep(text)
    try {
      await this.state.publish(CHANNEL, text)
    } catch (err) {
      this.report(err)
      this.keep(text)
    }
  }

  private keep(text: string): void {
    if (this.closed) return
    this.outbox.push(text)
    if (this.outbox.length > OUTBOX_MAX) this.outbox.shift()
    if (!this.retry && !this.flushing) this.retry = setTimeout(() => void this.flush(), this.retryMs)
  }

  private async flush(): Promise<void> {
    this.retry = undefined
    this.flushing = true
    try {
      while (this.outbox.length > 0 && !this.closed) {
        const text = this.outbox[0]
        try {
          await this.state.publish(CHANNEL, text)
        } catch {
          this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2)
          this.retry = setTimeout(() => void this.flush(), this.retryMs)
          return
        }
        if (this.outbox[0] === text) this.outbox.shift()
      }
      this.retryMs = RETRY_FIRST_MS
    } finally {
      this.flushing = false
    }
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retry)
    await this.stop?.()
  }
}
