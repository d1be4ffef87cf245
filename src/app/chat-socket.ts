import { reactive } from 'vue'
import type { AppContext } from '../core/context'
import { WS_HOST } from '../core/config'
import { Events } from '../core/events'
import { REQUEST_TIMEOUT } from '../core/http'
import { StorageKeys } from '../core/storage'
import type { ChatMessageRow, ConversationRow } from '../core/store'
import type { SocketTask } from '../platform/platform'

/** Connection attempts allowed between two session starts. */
export const MAX_CONNECT_ATTEMPTS = 20
/** Delay between the connection opening and the greeting. */
export const GREETING_DELAY = 500
/** Interval of the plain-text keep-alive frame. */
export const HEARTBEAT_INTERVAL = 15000
export const HEARTBEAT_FRAME = '123'
/** Rows a history page asks for. */
export const HISTORY_PAGE_SIZE = 15

/** A frame the chat service sends. */
export interface ServerFrame {
  message_type: 'ping' | 'chatMessage' | 'getWechatList' | 'getMessageLog' | string
  data?: unknown
  msg?: unknown
}

/** Frames the client sends, with their fields in wire order. */
export const ChatFrames = {
  greeting: (uid: string, group: 0 | 1, token: string) => ({ type: 'userInit', uid, group, token }),
  chatList: (uid: string) => ({ type: 'getWechatList', uid, page: 1 }),
  history: (toUid: string, uid: string, microtime: number | string) => ({
    to_uid: toUid,
    type: 'getMessageLog',
    uid,
    num: HISTORY_PAGE_SIZE,
    microtime,
    page: 1,
  }),
  chatMessage: (data: ChatMessageData) => ({ data, type: 'chatMessage', to_group: data.to_group }),
  readReceipt: (senderUid: string, ownUid: string) => ({ uid: senderUid, to_uid: ownUid, type: 'updateRead' }),
}

/** The `data` record of an outgoing chat message. */
export interface ChatMessageData {
  type: 0 | 2
  to_id: string
  from_id: string
  content: string
  from_group: 0 | 1
  to_group: 0 | 1
}

/** Where the chat connection stands, as the chat screen tells the user. */
export type ChatConnection = 'connecting' | 'online' | 'offline'

const idText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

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
  readonly status = reactive({ connection: 'offline' as ChatConnection })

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

  /** The chat screen tells which conversation it shows (undefined when it closes). */
  setPeer(peer: unknown): void {
    this.peer = peer === undefined || peer === null || peer === '' ? undefined : String(peer)
  }

  /** Dispatches one received frame into the store and announces it. */
  judgeMsgType(frame: ServerFrame): void {
    const { store, bus, platform } = this.ctx
    if (frame.msg !== undefined && frame.msg !== null && frame.msg !== '') this.getChat()
    switch (frame.message_type) {
      case 'ping':
        return
      case 'chatMessage': {
        const row = frame.data
        if (!row || typeof row !== 'object' || Array.isArray(row)) return
        const msg = row as ChatMessageRow
        if (this.belongsToOpenConversation(msg)) {
          const list = store.state.msgList
          const last = list[list.length - 1]
          if (last) {
            const next = Number(last.aid) + 1
            msg.aid = next && Number.isFinite(next) ? next : 1
          }
          store.pushList([msg])
          bus.emit(Events.onNewMsg)
        }
        this.requestChatList().catch(() => {})
        return
      }
      case 'getWechatList':
        platform.hideLoading()
        store.setChatList(Array.isArray(frame.data) ? (frame.data as ConversationRow[]) : [])
        return
      case 'getMessageLog': {
        const rows = Array.isArray(frame.data) ? (frame.data as ChatMessageRow[]) : []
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
