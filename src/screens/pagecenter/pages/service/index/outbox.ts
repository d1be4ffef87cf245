import type { AppContext } from '@core/context'
import { Events } from '@core/events'
import { ChatFrames, type ChatMessageData } from '@core/chat-frames'
import type { ChatMessageRow } from '@core/store'
import type { ScreenModel } from '@core/screen'

/** An own message that the service has not acknowledged this long after it went out shows as failed. */
export const ACK_TIMEOUT = 10_000

/** The frame's `data` of an own message, as it was first sent. */
const messageData = (row: ChatMessageRow): ChatMessageData => ({
  type: row.type == 2 ? 2 : 0,
  to_id: String(row.to_id),
  from_id: String(row.from_id),
  content: row.content,
  from_group: row.from_group == 1 ? 1 : 0,
  to_group: row.to_group == 1 ? 1 : 0,
})

/**
 * Own messages on their way. Each goes out with its `client_msg_id` and stays "sending" until the
 * service acknowledges it (the store's `ackMsg`); it turns failed when the line does not take it
 * or no ack comes within `ACK_TIMEOUT`, and a failed one goes again with the same id, which the
 * service stores once. Its time-outs are the screen's timers, so they end when it unloads.
 */
export class ChatOutbox {
  /** The cancel of the pending ack time-out of each own message on its way, by `client_msg_id`. */
  private readonly ackTimers = new Map<string, () => void>()

  constructor(
    private readonly ctx: Pick<AppContext, 'app' | 'store' | 'globals' | 'bus'>,
    private readonly owner: Pick<ScreenModel, 'later'>,
  ) {}

  /** Sends an own message (again) with its id and waits for its ack; `settled` hears whether the line took it. */
  transmit(row: ChatMessageRow, settled?: (taken: boolean) => void): void {
    const { ctx } = this
    const id = row.client_msg_id
    if (!id) return
    ctx.store.markSending(id)
    this.armAckTimer(id)
    ctx.app.sendFrame(ChatFrames.chatMessage(messageData(row), id)).then(
      () => settled?.(true),
      () => {
        settled?.(false)
        // the line did not take it: it must not look sent
        ctx.store.failMsg(id)
      },
    )
  }

  /**
   * A tap on a failed message sends it again with the same id. Without a connection a new one is
   * started, and the message goes out once the service has been greeted; while one is under way it waits.
   */
  resend(row: ChatMessageRow): void {
    const { ctx } = this
    const id = row.client_msg_id
    if (row.sendState !== 'failed' || !id) return
    const { connection } = ctx.app.chat.status
    if (connection === 'online') return this.transmit(row)
    ctx.store.markSending(id)
    this.armAckTimer(id)
    if (connection === 'offline') {
      // the user asks for it: the connection attempts start counting again
      ctx.globals.num = 0
      ctx.bus.emit(Events.onCreated)
    }
  }

  /** The socket greeted the service again: what was still on its way went out on a line that is gone, or waited for this one. */
  retransmitSending(rows: readonly ChatMessageRow[]): void {
    for (const row of rows) if (row.sendState === 'sending') this.transmit(row)
  }

  private armAckTimer(id: string): void {
    this.ackTimers.get(id)?.()
    this.ackTimers.set(
      id,
      this.owner.later(ACK_TIMEOUT, () => {
        this.ackTimers.delete(id)
        this.ctx.store.failMsg(id)
      }),
    )
  }
}
