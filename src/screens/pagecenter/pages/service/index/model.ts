import { reactive } from 'vue'
import type { AppContext } from '@core/context'
import { Events } from '@core/events'
import { trimInput } from '@core/helpers'
import type { ResponseEnvelope } from '@core/http'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import { StorageKeys } from '@core/storage'
import { nextAid, type ChatMessageRow } from '@core/store'
import { UploadImage } from '@core/upload-image'
import { DEFAULT_AVATAR } from '../chat-shared'
import { ChatFrames, type ChatConnection } from '@core/chat-frames'
import { idText, sameId } from '@core/values'
import { send } from '@core/request'
import { ChatLayout, type ChatLayoutState } from './chat-layout'
import { ChatDraft, draftKey } from './draft'
import { ChatOutbox } from './outbox'

export interface State extends ChatLayoutState {
  /** The other user's id. */
  id: string
  /** Own user id. */
  ids: string
  /** The other user is a merchant: this side writes as a shopper. */
  isGroup: boolean
  value: string
  isSend: boolean
  loading: boolean
  isMore: boolean
  down: boolean
  /** History cursor, milliseconds since the epoch. */
  time: number | string
}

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

/** One conversation: history paging, text and pictures, read receipts. */
export class ChatModel extends ScreenModel<State> {
  readonly state: State
  /** Keyboard, bottom bar and scrolling. */
  readonly layout: ChatLayout
  /** Own messages on their way and their acknowledgements. */
  readonly outbox: ChatOutbox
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
    this.layout = new ChatLayout(ctx.platform, this.state, () => this.rows, this)
    this.outbox = new ChatOutbox(ctx, this)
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
    this.layout.start()

    if (query.id !== undefined) {
      s.id = query.id
      s.isGroup = true
    } else if (query.chat !== undefined) {
      s.id = query.chat
      s.isGroup = query.group == '1'
    }
    ctx.app.chat.setPeer(s.id)
    s.value = this.draft.read()

    if (query.name) this.setTitle(query.name)
    else if (query.store) void this.storeTitle(query.store)
    else if (query.chat !== undefined && query.group == '0') void this.userTitle(query.chat)
    else void this.storeTitle(Number(s.id))

    ctx.store.clearMsg([])
    this.getChat()

    this.listen(Events.onNewMsg, () => this.onNewMsg())
    this.listen(Events.onHistory, (rows) => this.onHistory(Array.isArray(rows) ? rows : []))
    this.listen(Events.onClose, () => this.onSocketReady())
    this.listen(Events.onStart, () => this.onSocketStart())
    this.watch(
      () => {
        const list = ctx.store.state.msgList
        return [list, list.length]
      },
      () => {
        if (this.rows.length && !s.down) this.layout.afterRedraw(50, () => this.layout.scrollToNewest())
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
    this.ctx.app.chat.setPeer(undefined)
  }

  // ---- title and avatars ----

  private async storeTitle(shopId: unknown): Promise<void> {
    const r = await send(this.ctx, 'storeMsg', { shop_id: shopId }, { loading: true, refusal: 'silent' })
    if (r.ok) this.setTitleText(dataOf(r.env).name)
  }

  private async userTitle(userId: string): Promise<void> {
    const r = await send(this.ctx, 'getMsg', { user_id: userId }, { loading: true, refusal: 'silent' })
    if (r.ok) this.setTitleText(dataOf(r.env).user_nickname)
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
    this.later(300, () => void (s.loading = false))
    if (rows.length) {
      const index = rows.length - 1
      this.layout.afterRedraw(300, () => {
        const row = this.rows[index]
        if (row) this.layout.scrollToRow(row)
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
    this.layout.afterRedraw(50, () => this.layout.scrollToNewest())
  }

  /**
   * The socket greeted the service again. Own messages still on their way go again with their ids.
   * 500 ms later the conversation fetches what came while the line was down, or its first page
   * when nothing of it is stored here yet.
   */
  private onSocketReady(): void {
    this.outbox.retransmitSending(this.rows)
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

  // ---- writing ----

  /** The draft of this conversation, by the user and the other party. */
  private get draft(): ChatDraft {
    return new ChatDraft(this.ctx.platform, draftKey(this.state.ids, this.state.id))
  }

  /** Text box input, without surrounding blanks; kept as the conversation's draft. */
  input(value: unknown): void {
    this.state.value = trimInput(value)
    this.draft.keep(this.state.value)
  }

  /** "发送" (the button or the keyboard's confirm key). */
  sendMsg(): void {
    const s = this.state
    if (!s.isSend) return
    if (this.writingToSelf()) return this.ctx.titleMsg(SELF_CHAT_TEXT)
    // the keyboard's confirm key also sends: an empty box has nothing to send
    if (s.value === '') return
    this.sentAt = this.ctx.platform.now()
    this.post(0, s.value)
    s.value = ''
    this.draft.keep('')
  }

  /** The add icon: the picture menu on or off, unless the tap is the second of a double tap on 发送. */
  toggleAdd(): void {
    if (this.ctx.platform.now() - this.sentAt < DOUBLE_TAP_MS) return
    this.layout.toggleMenu()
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
            this.post(2, String(thumb))
          },
        })
      },
      () => {},
    )
  }

  private writingToSelf(): boolean {
    return sameId(this.state.id, this.state.ids)
  }

  /** A tap on a failed message. */
  resend(row: ChatMessageRow): void {
    this.outbox.resend(row)
  }

  /**
   * A new own message: on screen at once, "sending" until the service acknowledges it; failed at
   * once when the connection does not take it, or when no ack comes in time.
   */
  private post(type: 0 | 2, content: string): void {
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
    this.layout.afterRedraw(50, () => this.layout.scrollToNewest())
    s.isSend = false
    this.outbox.transmit(list[list.length - 1], (taken) => {
      s.isSend = true
      // having written to someone, the user understands why the app asks to notify them of the answer
      if (taken) ctx.app.push.offer()
    })
  }

  // ---- pictures ----

  /** Preview over every picture of the conversation, starting at the tapped one. */
  previewImage(row: ChatMessageRow): void {
    const pictures = this.rows.filter((r) => r.type == 2)
    const urls = pictures.map((r) => this.ctx.assembleImgSrc(r.content))
    const at = pictures.indexOf(row)
    this.ctx.platform.previewImage(urls, at < 0 ? 0 : at)
  }
}
