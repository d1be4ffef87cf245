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

/**
 * Chat events for users, delivered to whichever instances hold those users' sockets. Every instance
 * hears every event and keeps what concerns its own sockets; socket ids carry the instance id so that
 * an event can leave out the socket that caused it.
 */
export class ChatFanout {
  readonly instance = randomBytes(6).toString('hex')
  private seq = 0
  private stop: (() => Promise<void>) | undefined

  constructor(private readonly state: SharedState) {}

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

  send(e: ChatEvent): Promise<void> {
    return this.state.publish(CHANNEL, JSON.stringify(e))
  }

  async close(): Promise<void> {
    await this.stop?.()
  }
}
