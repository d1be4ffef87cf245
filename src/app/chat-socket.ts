import { reactive } from 'vue'
import type { AppContext } from '@core/context'
import { WS_HOST } from '@core/config'
import { Events } from '@core/events'
import { REQUEST_TIMEOUT } from '@core/http'
import { StorageKeys } from '@core/storage'
import { nextAid, type ChatMessageRow, type ConversationRow } from '@core/store'
import type { SocketTask } from '../platform/platform'
import { CATCH_UP_PAGE_SIZE, ChatFrames, type ChatConnection, type ServerFrame } from '@core/chat-frames'
import { recordsOf } from '@core/records'
import { HEARTBEAT_FRAME } from '@/contract/chat'
import { idText } from '@core/values'

/** Connection attempts allowed between two session starts. */
export const MAX_CONNECT_ATTEMPTS = 20
/** Delay between the connection opening and the greeting. */
export const GREETING_DELAY = 500
/** Interval of the plain-text keep-alive frame. */
export const HEARTBEAT_INTERVAL = 15000
export { HEARTBEAT_FRAME }

/**
 * The app's one chat connection: connection attempts with their limit, the
 * greeting, the heartbeat, and the dispatch of received frames into the shared
 * store, announced to the screens through application events.
 *
 * Only the handlers of the current connection act: a connection that has been
 * replaced or closed may still report late (browsers deliver `close` after
 * `error`), and such reports must not stop the new connection's heartbeat or
 * start yet another attempt.
 */
export class ChatSocket {
  /** The current connection, if one was requested since the last close. */
  socket: SocketTask | undefined = undefined
  /**
   * The current connection has greeted the service. The service learns who is
   * on the line from the greeting and ignores what comes before it, so other
   * frames wait for it: a chat message sent earlier would show as sent and
   * never arrive.
   */
  ready = false
  /** The conversation list was asked for before the greeting: ask once it is sent. */
  private listWanted = false
  private greetingTimer: unknown = undefined
  /** The other user of the chat screen that is open, if one is. */
  private peer: string | undefined = undefined

  /** The connection's state for screens: an attempt under way, greeted, or none. */
  readonly status = reactive<{ connection: ChatConnection }>({ connection: 'offline' })

  constructor(private readonly ctx: AppContext) {}

  /** Own user id as the client keeps it. */
  get uid(): string {
    const fromInfo = idText(this.ctx.globals.userInfo?.id)
    return fromInfo || this.ctx.storage.text(StorageKeys.user_id)
  }

  /** One connection attempt for the given user. */
  createdConnect(uid: unknown): void {
    const { ctx } = this
    const { globals, bus, platform, store } = ctx
    globals.num += 1
    if (globals.num > MAX_CONNECT_ATTEMPTS) {
      this.status.connection = this.ready ? 'online' : 'offline'
      return
    }
    this.stopHeartbeat()
    const group: 0 | 1 = store.state.isGroup ? 1 : 0
    const userId = idText(uid)
    bus.emit(Events.onStart)
    bus.emit(Events.onStartTwo)
    this.dropCurrent()
    this.status.connection = 'connecting'

    let task: SocketTask
    try {
      task = platform.connectSocket({
        url: WS_HOST,
        header: { 'content-type': 'application/json' },
        method: 'get',
        timeout: REQUEST_TIMEOUT,
      })
    } catch {
      this.status.connection = 'offline'
      return
    }
    this.socket = task
    this.setHeartbeat()
    bus.emit(Events.onUpload)

    const current = () => this.socket === task
    task.onOpen(() => {
      if (!current()) return
      this.clearGreeting()
      this.greetingTimer = platform.setTimeout(() => {
        this.greetingTimer = undefined
        if (!current()) return
        const token = globals.token || ctx.storage.text(StorageKeys.USER_TOKEN)
        task.send(JSON.stringify(ChatFrames.greeting(userId, group, token))).then(
          () => {
            if (!current()) return
            this.ready = true
            this.status.connection = 'online'
            if (this.listWanted) {
              this.listWanted = false
              this.requestChatList().catch(() => {})
            }
            bus.emit(Events.onClose)
            bus.emit(Events.onSuccessTwo)
          },
          () => {},
        )
      }, GREETING_DELAY)
    })
    task.onError(() => {
      if (current()) this.createdConnect(userId)
    })
    task.onMessage((msg) => {
      if (!current()) return
      let frame: unknown
      try {
        frame = JSON.parse(msg.data)
      } catch {
        return
      }
      if (frame && typeof frame === 'object' && !Array.isArray(frame)) this.judgeMsgType(frame as ServerFrame)
    })
    task.onClose(() => {
      if (!current()) return
      this.ready = false
      this.status.connection = 'offline'
      this.stopHeartbeat()
    })
  }

  /** Sends the keep-alive frame every 15 seconds on the current connection. */
  setHeartbeat(): void {
    const { platform, globals } = this.ctx
    this.stopHeartbeat()
    globals.timeId = platform.setInterval(() => {
      this.socket?.send(HEARTBEAT_FRAME).catch(() => {})
    }, HEARTBEAT_INTERVAL)
  }

  stopHeartbeat(): void {
    const { platform, globals } = this.ctx
    if (globals.timeId !== undefined && globals.timeId !== null) platform.clearInterval(globals.timeId)
    globals.timeId = undefined
  }

  /** Asks for the conversation list when a user is signed in; the outcome is ignored. */
  getChat(): void {
    if (!this.signedIn()) return
    if (this.socket && !this.ready) {
      this.listWanted = true
      return
    }
    this.requestChatList().catch(() => {})
  }

  /** Sends the conversation list request; rejects when the connection is not open. */
  requestChatList(): Promise<void> {
    return this.send(ChatFrames.chatList(this.uid))
  }

  /** Sends one JSON frame on the current connection, once it has greeted the service. */
  send(frame: unknown): Promise<void> {
    const task = this.socket
    if (!task || !this.ready) return Promise.reject(new Error('chat socket not ready'))
    return task.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /**
   * Asks for what the open conversation stored after `since` (a reconnect may have missed it); a
   * full page asks on from its newest row. Rejects when the connection is not open.
   */
  catchUp(peer: string, since: number): Promise<void> {
    return this.send(ChatFrames.catchUp(peer, this.uid, since))
  }

  /** The chat screen tells which conversation it shows (undefined when it closes). */
  setPeer(peer: unknown): void {
    this.peer = peer === undefined || peer === null || peer === '' ? undefined : String(peer)
  }

  /** Dispatches one received frame into the store and announces it. */
  judgeMsgType(frame: ServerFrame): void {
    const { store, bus, platform } = this.ctx
    if ('msg' in frame && frame.msg !== undefined && frame.msg !== null && frame.msg !== '') this.getChat()
    switch (frame.message_type) {
      // the heartbeat's answer, and the greeting's (the connection is ready once the greeting went out)
      case 'ping':
      case 'userInit':
        return
      case 'chatMessage': {
        const row = frame.data
        if (!row || typeof row !== 'object' || Array.isArray(row)) return
        const msg = row as ChatMessageRow
        // a message that a catch-up already brought is not shown twice
        if (this.belongsToOpenConversation(msg) && !store.holds(msg.id)) {
          const list = store.state.msgList
          if (list.length) msg.aid = nextAid(list[list.length - 1])
          store.pushList([msg])
          bus.emit(Events.onNewMsg)
        }
        this.requestChatList().catch(() => {})
        return
      }
      case 'chatAck':
        if (typeof frame.client_msg_id === 'string') store.ackMsg(frame.client_msg_id, frame.id, frame.create_time)
        return
      case 'refused':
        if (typeof frame.client_msg_id === 'string') store.failMsg(frame.client_msg_id)
        return
      case 'getWechatList':
        platform.hideLoading()
        store.setChatList(recordsOf<ConversationRow>(frame.data) ?? [])
        return
      case 'getMessageLog': {
        const rows = recordsOf<ChatMessageRow>(frame.data) ?? []
        if (frame.since !== undefined && frame.since !== null) return this.caughtUp(rows)
        store.setMsgListList(rows)
        bus.emit(Events.onHistory, rows)
        return
      }
      default:
        return
    }
  }

  /** Closes the connection with a close code; the attempt counter starts again. */
  close(code = 1000): void {
    this.listWanted = false
    this.dropCurrent(code)
    this.status.connection = 'offline'
    this.stopHeartbeat()
    this.ctx.globals.num = 0
  }

  /** A catch-up page arrived: new rows join the open conversation; a full page asks on. */
  private caughtUp(rows: ChatMessageRow[]): void {
    if (this.peer === undefined) return
    const mine = rows.filter((r) => this.belongsToOpenConversation(r))
    if (this.ctx.store.mergeNewer(mine) > 0) this.ctx.bus.emit(Events.onNewMsg)
    const newest = Number(rows[rows.length - 1]?.create_time)
    if (rows.length >= CATCH_UP_PAGE_SIZE && Number.isFinite(newest)) this.catchUp(this.peer, newest).catch(() => {})
  }

  private signedIn(): boolean {
    return this.ctx.store.state.isLogo && this.uid !== ''
  }

  /**
   * While a chat screen is open, only messages between the user and that
   * screen's other party join its list; otherwise every message does.
   */
  private belongsToOpenConversation(row: ChatMessageRow): boolean {
    if (this.peer === undefined) return true
    const from = idText(row.from_id)
    const to = idText(row.to_id)
    const own = this.uid
    if (own === '') return from === this.peer || to === this.peer
    return (from === this.peer && to === own) || (from === own && to === this.peer)
  }

  private dropCurrent(code = 1000): void {
    this.clearGreeting()
    this.ready = false
    const old = this.socket
    this.socket = undefined
    if (old) {
      try {
        old.close(code)
      } catch {
        // already closed
      }
    }
  }

  private clearGreeting(): void {
    if (this.greetingTimer !== undefined) this.ctx.platform.clearTimeout(this.greetingTimer)
    this.greetingTimer = undefined
  }
}
