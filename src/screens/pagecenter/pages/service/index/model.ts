import { nextTick, reactive, watch, type WatchStopHandle } from 'vue'
import type { AppContext } from '@core/context'
import { Events } from '@core/events'
import { trimInput } from '@core/helpers'
import type { ResponseEnvelope } from '@core/http'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import { SessionKeys, StorageKeys } from '@core/storage'
import { nextAid, type ChatMessageRow } from '@core/store'
import { UploadImage } from '@core/upload-image'
import { DEFAULT_AVATAR } from '../chat-shared'
import { ChatFrames, ChatConnection, ChatMessageData } from '@core/chat-frames'
import { idText, sameId } from '@core/values'
import { send } from '@core/request'

export interface State {
  /** The other user's id. */
  id: string
  /** Own user id. */
  ids: string
  /** The other user is a merchant: this side writes as a shopper. */
  isGroup: boolean
  value: string
  isSend: boolean
  isClickAdd: boolean
  isFocus: boolean
  loading: boolean
  isMore: boolean
  down: boolean
  /** History cursor, milliseconds since the epoch. */
  time: number | string
  pageHeight: number
  scrollHeight: number
  /** Element id of the row to bring into view: "A" and the row's aid. */
  bottomItem: string
  /** The pending measurement of the bottom bar. */
  timeId: unknown
  /** Counts scroll requests, so the list scrolls again to the same row. */
  scrollTick: number
}

/** An own message that the service has not acknowledged this long after it went out shows as failed. */
export const ACK_TIMEOUT = 10_000
export const SEND_FAILED_TEXT = '发送失败，点击重发'
/**
 * 发送 makes way for ⊕ once the box is empty: a tap on ⊕ this soon after a send (a phone's
 * double-tap time) is the second tap of a double tap on 发送 and opens nothing.
 */
export const DOUBLE_TAP_MS = 300

/** What the connection line above the conversation says, by connection state. */
export const CONNECTION_TEXT: Readonly<Record<Exclude<ChatConnection, 'online'>, string>> = Object.freeze({
  connecting: '正在连接聊天服务…',
  offline: '聊天未连接，消息暂时发不出去',
})

export const BOTTOM_BAR_ID = 'chat-bottom-bar'
export const SELF_CHAT_TEXT = '对不起！您不能给自己发消息'

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/**
 * Heading time of the list: the year (left out for this year or a later one),
 * a blank, "MM-DD", a blank and "hh:mm", in local time.
 */
export function timeFilter(time: unknown, now: number = Date.now()): string {
  const ms = Number(time)
  if (time === '' || time === null || time === undefined || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  const year = d.getFullYear() >= new Date(now).getFullYear() ? '' : String(d.getFullYear())
  return `${year} ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

const dataOf = (env: ResponseEnvelope): Record<string, unknown> =>
  env.data && typeof env.data === 'object' ? (env.data as Record<string, unknown>) : {}

/** The frame's `data` of an own message, as it was first sent. */
const messageData = (row: ChatMessageRow): ChatMessageData => ({
  type: row.type == 2 ? 2 : 0,
  to_id: String(row.to_id),
  from_id: String(row.from_id),
  content: row.content,
  from_group: row.from_group == 1 ? 1 : 0,
  to_group: row.to_group == 1 ? 1 : 0,
})

/** Key of the draft of one conversation of one user, kept for the tab's life. */
export const draftKey = (own: string, other: string) => `${SessionKeys.chat_draft}:${own}:${other}`

/** One conversation: history paging, text and pictures, read receipts. */
export class ChatModel extends ScreenModel<State> {
  readonly state: State
  private readonly timers = new Set<unknown>()
  private stopWatch: WatchStopHandle | undefined
  private unloaded = false
  /** The pending ack time-out of each own message on its way, by `client_msg_id`. */
  private readonly ackTimers = new Map<string, unknown>()
  /** When 发送 was last tapped. */
  private sentAt = -Infinity

  constructor(ctx: AppContext) {
    super(ctx)
    const info = ctx.platform.getSystemInfo()
    this.state = reactive<State>({
      id: '',
      ids: idText(ctx.globals.userInfo?.id) || ctx.storage.text(StorageKeys.user_id),
      isGroup: false,
      value: '',
      isSend: true,
      isClickAdd: false,
      isFocus: false,
      loading: false,
      isMore: false,
      down: false,
      time: ctx.platform.now(),
      pageHeight: info.windowHeight,
      scrollHeight: 0,
      bottomItem: '',
      timeId: undefined,
      scrollTick: 0,
    })
  }

  /** The chat connection's state: the screen says when messages cannot go out. */
  get connection(): ChatConnection {
    return this.ctx.app.chat.status.connection
  }

  /** Own avatar in this conversation: the user's as a shopper, the store's logo as a merchant. */
  get ownAvatar(): string {
    const g = this.ctx.globals
    return (this.state.isGroup ? g.myHeader : g.storeHeader) || DEFAULT_AVATAR
  }

  /** The rows shown: the open conversation of the shared store. */
  get rows(): ChatMessageRow[] {
    return this.ctx.store.state.msgList
  }

  /** "没有更多了" shows once the history is exhausted and the list is long enough to page. */
  get showNoMore(): boolean {
    return !this.state.loading && this.state.isMore && this.rows.length >= 12
  }

  get headingTime(): string {
    const first = this.rows[0]
    return first ? timeFilter(first.create_time, this.ctx.platform.now()) : ''
  }

  isOwn(row: ChatMessageRow): boolean {
    return sameId(row.from_id, this.state.ids)
  }

  /** Avatar of a row: own rows may carry their own `src`. */
  avatarOf(row: ChatMessageRow): string {
    const head = row.form_user_info?.head_img
    if (this.isOwn(row)) return row.src || head || DEFAULT_AVATAR
    return head || DEFAULT_AVATAR
  }

  /** Own rows show a picture for type 2; the other side's rows show text only for type 0. */
  isPicture(row: ChatMessageRow): boolean {
    return this.isOwn(row) ? row.type == 2 : row.type != 0
  }

  // ---- notices ----

  onLoad(query: Query): void {
    const { ctx, state: s } = this
    s.time = ctx.platform.now()
    s.pageHeight = ctx.platform.getSystemInfo().windowHeight
    this.getElementHeight(false)

    if (query.id !== undefined) {
      s.id = query.id
      s.isGroup = true
    } else if (query.chat !== undefined) {
      s.id = query.chat
      s.isGroup = query.group == '1'
    }
    ctx.app.chat.setPeer(s.id)
    s.value = this.readDraft()

    if (query.name) this.setTitle(query.name)
    else if (query.store) void this.storeTitle(query.store)
    else if (query.chat !== undefined && query.group == '0') void this.userTitle(query.chat)
    else void this.storeTitle(Number(s.id))

    ctx.store.clearMsg([])
    this.getChat()

    const { bus } = ctx
    bus.on(Events.onNewMsg, () => this.onNewMsg())
    bus.on(Events.onHistory, (rows) => this.onHistory(Array.isArray(rows) ? rows : []))
    bus.on(Events.onClose, () => this.onSocketReady())
    bus.on(Events.onStart, () => this.onSocketStart())

    this.stopWatch = watch(
      () => {
        const list = ctx.store.state.msgList
        return [list, list.length]
      },
      () => {
        if (this.rows.length && !s.down) this.afterRedraw(50, () => this.scrollToNewest())
      },
    )
  }

  onShow(): void {
    const { platform } = this.ctx
    platform.showLoading()
    // the list reply hides the indicator again; a send that cannot go out must not leave it up
    this.ctx.app.chat.requestChatList().then(
      () => platform.hideLoading(),
      () => platform.hideLoading(),
    )
    void this.refreshAvatars()
  }

  onUnload(): void {
    const { bus, platform, app } = this.ctx
    this.unloaded = true
    bus.off(Events.onNewMsg)
    bus.off(Events.onHistory)
    bus.off(Events.onClose)
    bus.off(Events.onStart)
    if (this.state.timeId !== undefined) platform.clearTimeout(this.state.timeId)
    this.state.timeId = undefined
    for (const id of this.timers) platform.clearTimeout(id)
    this.timers.clear()
    for (const id of this.ackTimers.values()) platform.clearTimeout(id)
    this.ackTimers.clear()
    this.stopWatch?.()
    app.chat.setPeer(undefined)
  }

  // ---- title and avatars ----

  private async storeTitle(shopId: unknown): Promise<void> {
    const { ctx } = this
    const r = await send(ctx, 'storeMsg', { shop_id: shopId }, { loading: true, refusal: 'silent' })
    if (r.ok) {
      this.setTitleText(dataOf(r.env).name)
    }
  }

  private async userTitle(userId: string): Promise<void> {
    const { ctx } = this
    const r = await send(ctx, 'getMsg', { user_id: userId }, { loading: true, refusal: 'silent' })
    if (r.ok) {
      this.setTitleText(dataOf(r.env).user_nickname)
    }
  }

  private setTitleText(v: unknown): void {
    if (this.unloaded) return
    if (v !== undefined && v !== null && v !== '') this.setTitle(String(v))
  }

  /** Own avatar, and the store logo for a merchant. */
  async refreshAvatars(): Promise<void> {
    const { globals, storage } = this.ctx
    const r = await send(this.ctx, 'getMsg', { user_id: storage.text(StorageKeys.user_id) })
    if (!r.ok) return
    globals.myHeader = String(dataOf(r.env).head_img ?? '')
    if (storage.text(StorageKeys.is_supplier) == '1') {
      void send(this.ctx, 'getData', {}, { refusal: 'silent' }).then((r) => {
        if (r.ok) globals.storeHeader = String(dataOf(r.env).logo_path ?? '')
      })
    }
  }

  // ---- history ----

  /** Asks for the 15 messages before the cursor (the oldest row loaded, or the opening time). */
  getChat(): void {
    const { ctx, state: s } = this
    const list = ctx.store.state.msgList
    if (list.length) s.time = list[0].create_time
    ctx.app.sendFrame(ChatFrames.history(s.id, s.ids, s.time)).catch(() => {
      // nothing is on its way, so the top of the list may ask again
      s.loading = false
    })
  }

  /** The list was scrolled to its top. */
  scrollToUpper(): void {
    const s = this.state
    if (s.loading || s.isMore) return
    s.down = true
    s.loading = true
    this.getChat()
  }

  private onHistory(rows: ChatMessageRow[]): void {
    const s = this.state
    s.down = true
    this.later(300, () => (s.loading = false))
    if (rows.length) {
      const index = rows.length - 1
      this.afterRedraw(300, () => {
        const row = this.rows[index]
        if (row) this.scrollToRow(row)
      })
    } else {
      s.isMore = true
    }
  }

  private onNewMsg(): void {
    const list = this.rows
    const newest = list[list.length - 1]
    if (!newest) return
    this.ctx.app.sendFrame(ChatFrames.readReceipt(idText(newest.from_id), this.state.ids)).catch(() => {})
    this.afterRedraw(50, () => this.scrollToNewest())
  }

  /**
   * The socket greeted the service again. Own messages still on their way went out on a line that
   * is gone (or waited for this one): they go again with their ids, which the service stores once.
   * 500 ms later the conversation fetches what came while the line was down, or its first page
   * when nothing of it is stored here yet.
   */
  private onSocketReady(): void {
    for (const row of this.rows) if (row.sendState === 'sending') this.transmit(row)
    this.later(500, () => {
      const { ctx, state: s } = this
      ctx.platform.hideLoading()
      const newest = this.newestStored()
      if (!newest) {
        s.time = ctx.platform.now()
        ctx.app.sendFrame(ChatFrames.history(s.id, s.ids, s.time)).catch(() => (s.loading = false))
      } else ctx.app.chat.catchUp(s.id, Number(newest.create_time)).catch(() => {})
    })
  }

  /** The newest row the service has stored (own messages once acknowledged). */
  private newestStored(): ChatMessageRow | undefined {
    let newest: ChatMessageRow | undefined
    for (const r of this.rows)
      if (!r.sendState && r.id !== undefined && (!newest || Number(r.create_time) > Number(newest.create_time))) newest = r
    return newest
  }

  /** The socket starts a new attempt: what is on screen stays; an empty screen shows the indicator. */
  private onSocketStart(): void {
    if (this.rows.length === 0) this.ctx.platform.showLoading()
  }

  // ---- sending ----

  /** Text box input, without surrounding blanks; kept as the conversation's draft. */
  input(value: unknown): void {
    this.state.value = trimInput(value)
    this.keepDraft()
  }

  private readDraft(): string {
    try {
      const v = this.ctx.platform.getTabStorage(draftKey(this.state.ids, this.state.id))
      return typeof v === 'string' ? v : ''
    } catch {
      return ''
    }
  }

  private keepDraft(): void {
    const { platform } = this.ctx
    const key = draftKey(this.state.ids, this.state.id)
    try {
      if (this.state.value === '') platform.removeTabStorage(key)
      else platform.setTabStorage(key, this.state.value)
    } catch {
      // the draft is a convenience: without the storage it lives as long as the screen
    }
  }

  /** "发送" (the button or the keyboard's confirm key). */
  sendMsg(): void {
    const s = this.state
    if (!s.isSend) return
    if (this.writingToSelf()) return this.ctx.titleMsg(SELF_CHAT_TEXT)
    // the keyboard's confirm key also sends: an empty box has nothing to send
    if (s.value === '') return
    this.sentAt = this.ctx.platform.now()
    this.send(0, s.value)
    s.value = ''
    this.keepDraft()
  }

  /** "照片" (album) or "拍摄" (camera). */
  chooseImg(source: 'album' | 'camera'): void {
    const { ctx } = this
    if (this.writingToSelf()) return ctx.titleMsg(SELF_CHAT_TEXT)
    ctx.platform.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] }).then(
      (paths) => {
        if (!Array.isArray(paths) || paths.length === 0 || this.unloaded) return
        new UploadImage(ctx, paths, {
          complete: (data) => {
            const thumb = data[0]?.[0]?.thumb
            if (!thumb || this.unloaded || !this.state.isSend) return
            this.send(2, String(thumb))
          },
        })
      },
      () => {},
    )
  }

  private writingToSelf(): boolean {
    return sameId(this.state.id, this.state.ids)
  }

  /**
   * A tap on a failed message sends it again with the same id. Without a connection a new one is
   * started, and the message goes out once the service has been greeted; while one is under way it waits.
   */
  resend(row: ChatMessageRow): void {
    const { ctx } = this
    const id = row.client_msg_id
    if (row.sendState !== 'failed' || !id) return
    if (this.connection === 'online') return this.transmit(row)
    ctx.store.markSending(id)
    this.armAckTimer(id)
    if (this.connection === 'offline') {
      // the user asks for it: the connection attempts start counting again
      ctx.globals.num = 0
      ctx.bus.emit(Events.onCreated)
    }
  }

  /**
   * A new own message: on screen at once, "sending" until the service acknowledges it; failed at
   * once when the connection does not take it, or when no ack comes within `ACK_TIMEOUT`.
   */
  private send(type: 0 | 2, content: string): void {
    const { ctx, state: s } = this
    s.down = true
    const asShopper = s.isGroup
    const list = ctx.store.state.msgList
    ctx.store.getMsg({
      type,
      to_id: s.id,
      from_id: s.ids,
      content,
      from_group: asShopper ? 0 : 1,
      to_group: asShopper ? 1 : 0,
      form_user_info: { head_img: this.ownAvatar },
      create_time: ctx.platform.now(),
      aid: nextAid(list[list.length - 1]),
      client_msg_id: ctx.sign.getUUID(),
      sendState: 'sending',
    })
    this.afterRedraw(50, () => this.scrollToNewest())
    s.isSend = false
    this.transmit(list[list.length - 1], (taken) => {
      s.isSend = true
      // having written to someone, the user understands why the app asks to notify them of the answer
      if (taken) ctx.app.push.offer()
    })
  }

  /** Sends an own message (again) with its id and waits for its ack; `settled` hears whether the line took it. */
  private transmit(row: ChatMessageRow, settled?: (taken: boolean) => void): void {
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

  private armAckTimer(id: string): void {
    const { platform, store } = this.ctx
    const earlier = this.ackTimers.get(id)
    if (earlier !== undefined) platform.clearTimeout(earlier)
    this.ackTimers.set(
      id,
      platform.setTimeout(() => {
        this.ackTimers.delete(id)
        store.failMsg(id)
      }, ACK_TIMEOUT),
    )
  }

  // ---- pictures ----

  /** Preview over every picture of the conversation, starting at the tapped one. */
  previewImage(row: ChatMessageRow): void {
    const pictures = this.rows.filter((r) => r.type == 2)
    const urls = pictures.map((r) => this.ctx.assembleImgSrc(r.content))
    const at = pictures.indexOf(row)
    this.ctx.platform.previewImage(urls, at < 0 ? 0 : at)
  }

  // ---- layout ----

  /** Picture menu on or off. */
  toggleAdd(): void {
    if (this.ctx.platform.now() - this.sentAt < DOUBLE_TAP_MS) return
    this.state.isClickAdd = !this.state.isClickAdd
    this.getElementHeight(true)
  }

  /** A tap on the list closes the picture menu. */
  tapList(): void {
    this.state.isClickAdd = false
    this.getElementHeight(true)
  }

  /** The text box got the focus; the keyboard takes `keyboardHeight` of the window. */
  onFocus(keyboardHeight = 0): void {
    const s = this.state
    s.pageHeight = this.windowHeight() - Math.max(0, keyboardHeight)
    s.isFocus = true
    s.isClickAdd = false
    s.bottomItem = ''
    this.getElementHeight(true)
  }

  /** The keyboard changed its height (0 when it went away). */
  onKeyboardHeightChange(height: number): void {
    const s = this.state
    if (height > 0) {
      if (!s.isFocus) return
      s.pageHeight = this.windowHeight() - height
    } else {
      s.pageHeight = this.windowHeight()
    }
    this.getElementHeight(true)
  }

  onBlur(): void {
    this.state.pageHeight = this.windowHeight()
    this.state.isFocus = false
    this.getElementHeight(true)
  }

  /** The text box grew or shrank by a line. */
  onLineChange(): void {
    this.getElementHeight(false)
  }

  /** Measures the bottom bar 200 ms from now (again, until it is laid out). */
  getElementHeight(hold: boolean): void {
    const { platform } = this.ctx
    const s = this.state
    if (s.timeId !== undefined) platform.clearTimeout(s.timeId)
    s.timeId = platform.setTimeout(() => {
      s.timeId = undefined
      platform.measure(BOTTOM_BAR_ID).then(
        (rect) => {
          if (this.unloaded) return
          if (!rect) return this.getElementHeight(hold)
          s.scrollHeight = s.pageHeight - rect.height
          if (!hold && this.rows.length) void nextTick(() => this.scrollToNewest())
        },
        () => {},
      )
    }, 200)
  }

  scrollToNewest(): void {
    const last = this.rows[this.rows.length - 1]
    if (last) this.scrollToRow(last)
  }

  private scrollToRow(row: ChatMessageRow): void {
    if (this.unloaded) return
    this.state.bottomItem = `A${row.aid}`
    this.state.scrollTick += 1
  }

  private windowHeight(): number {
    return this.ctx.platform.getSystemInfo().windowHeight
  }

  /** After the next redraw and `ms` more. */
  private afterRedraw(ms: number, fn: () => void): void {
    void nextTick(() => {
      if (!this.unloaded) this.later(ms, fn)
    })
  }

  private later(ms: number, fn: () => void): void {
    const { platform } = this.ctx
    const id = platform.setTimeout(() => {
      this.timers.delete(id)
      if (!this.unloaded) fn()
    }, ms)
    this.timers.add(id)
  }
}
