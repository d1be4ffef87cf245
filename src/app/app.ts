import { reactive, shallowRef } from 'vue'
import type { AppContext, AppHandle } from '@core/context'
import { Events } from '@core/events'
import { isSuccess, type HttpReply, msgOf } from '@core/http'
import type { VersionRecord } from '@core/replies'
import { AppIdleCountdown } from '@core/idle-countdown'
import { StorageKeys } from '@core/storage'
import type { SocketTask } from '../platform/platform'
import type { ServerFrame } from '@core/chat-frames'
import type { ChatSocket } from './chat-socket'
import { send } from '@core/request'
import { PushNotices, type PushCode } from './push-notices'
import { TabMemory, TabMemoryNames } from '@core/tab-memory'

/** The chat connection's code (`./chat-socket`). */
export type ChatCode = typeof import('./chat-socket')

/** Code the first screen does not need, when the caller has it at hand (tests): else it loads on first use. */
/** The update installer's code (`./app-update`). */
export type UpdateCode = typeof import('./app-update')

export interface AppCode {
  chat?: ChatCode
  push?: PushCode
  update?: UpdateCode
}

/**
 * True when version `a` is newer than version `b`: dotted parts are compared
 * from the left by their leading digits; with every common part equal, the
 * longer text is the newer one. Empty texts and a differing part without
 * leading digits give false.
 */
export function compare(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' && typeof a !== 'number') return false
  if (typeof b !== 'string' && typeof b !== 'number') return false
  const sa = String(a)
  const sb = String(b)
  if (sa === '' || sb === '') return false
  const pa = sa.split('.')
  const pb = sb.split('.')
  const common = Math.min(pa.length, pb.length)
  for (let i = 0; i < common; i++) {
    const x = leadingNumber(pa[i])
    const y = leadingNumber(pb[i])
    if (x === undefined || y === undefined) {
      if (pa[i] === pb[i]) continue
      return false
    }
    if (x !== y) return x > y
  }
  return pa.length > pb.length
}

function leadingNumber(part: string): number | undefined {
  const m = /^\d+/.exec(part)
  return m ? Number(m[0]) : undefined
}

/**
 * The application object: one per process. Receives launch, show and hide,
 * owns the session start, the update check, the push id, the chat socket and
 * the app-level idle countdown.
 */
export class App {
  readonly globalData: { showTime: string | number } = { showTime: '' }
  readonly idle: AppIdleCountdown
  readonly push: PushNotices
  /** The version request under way, if any (see `askVersion`). */
  private readonly updateCode?: UpdateCode
  private versionInFlight?: Promise<HttpReply<VersionRecord>>
  /**
   * The chat connection. Its code is not part of the first screen's: it loads the first time the
   * connection is needed (at launch for a signed-in user), and what is asked of it meanwhile waits
   * for it in order.
   */
  private readonly line = shallowRef<ChatSocket>()
  private chatCode?: Promise<ChatSocket>
  /** What screens see of the chat before its code is here: no connection, and the open conversation. */
  private readonly noLine = {
    peer: undefined as unknown,
    status: reactive({ connection: 'offline' as const }),
    setPeer: (peer: unknown) => void (this.noLine.peer = peer),
    requestChatList: () => Promise.reject(new Error('chat socket not ready')),
    catchUp: () => Promise.reject(new Error('chat socket not ready')),
  }

  constructor(
    protected readonly ctx: AppContext,
    code: AppCode = {},
  ) {
    this.updateCode = code.update
    this.idle = new AppIdleCountdown(ctx)
    this.push = new PushNotices(ctx, code.push)
    if (code.chat) this.line.value = new code.chat.ChatSocket(ctx)
  }

  /** The chat connection for screens (reactive: a screen sees the connection once its code is here). */
  get chat(): AppHandle['chat'] {
    return this.line.value ?? this.noLine
  }

  /** The current chat connection, if any. */
  get socket(): SocketTask | undefined {
    return this.line.value?.socket
  }

  /** Runs `use` on the chat connection: at once when its code is here, else once it has loaded. */
  private withChat(use: (chat: ChatSocket) => void): void {
    const chat = this.line.value
    if (chat) return use(chat)
    this.chatCode ??= import('./chat-socket').then(
      (m) => {
        const made = new m.ChatSocket(this.ctx)
        made.setPeer(this.noLine.peer)
        this.line.value = made
        return made
      },
      (e: unknown) => {
        // not loaded (offline): the next use tries again
        this.chatCode = undefined
        throw e
      },
    )
    this.chatCode.then(use, () => {})
  }

  /**
   * Runs `use` on the chat connection once its code is here, if it is or is loading: without it
   * there is no connection to act on (the calls that need one load it).
   */
  private ifChat(use: (chat: ChatSocket) => void): void {
    const chat = this.line.value
    if (chat) use(chat)
    else this.chatCode?.then(use, () => {})
  }

  // ---- lifecycle ----

  /** Launch sequence. */
  onLaunch(): void {
    const { bus, platform, globals } = this.ctx
    // a reload comes back to the market the tab was browsing
    const market = new TabMemory(this.ctx).read<{ marketId?: unknown }>(TabMemoryNames.market)
    if (market && typeof market.marketId === 'string' && market.marketId !== '') {
      globals.marketId = market.marketId
      globals.isMarket = true
    }
    bus.on(Events.UPDATE_OPEN_PAGE_TIME, () => this.idle.restart())
    platform.getNetworkType().then(
      (type) => {
        globals.netword = type
      },
      () => {},
    )
    platform.onNetworkStatusChange((change) => this.onNetworkChange(change.networkType))
    this.updateApp()
    this.getInit()
    bus.on(Events.isLogin, () => {
      this.getInit()
      this.clientId()
      // the new session's conversations, so the unread badge counts them from the start
      // (asked for once the new connection has greeted the service)
      this.getChat()
    })
    bus.on(Events.onChatRecord, () => this.getChat())
    bus.on(Events.onCreated, () => this.createdConnect(this.ctx.storage.text(StorageKeys.user_id)))
    this.ctx.titleMsg = (text: string) => this.titleMsg(text)
    this.push.start()
  }

  /** The app comes to the foreground (also right after launch). */
  onShow(): void {
    this.getChat()
  }

  /** The app goes to the background. */
  onHide(): void {
    this.ctx.bus.emit(Events.APP_HIDE, { msg: 'app hide' })
  }

  /** Only a recovery from "none" is acted on; a lost network leaves `netword` as it was. */
  onNetworkChange(type: string): void {
    const { globals, bus } = this.ctx
    if (globals.netword === 'none' && type !== 'none') {
      globals.netword = type
      bus.emit(Events.onNetwork)
      this.getInit()
    }
  }

  titleMsg(text: string): void {
    this.ctx.platform.showToast({ title: text, icon: 'none' })
  }

  /** Starts the app-level idle countdown from `closePageTime`. */
  initClosePageTime(): void {
    this.idle.initClosePageTime()
  }

  // ---- session ----

  /** Session start: a stored token marks the user signed in and opens the chat socket. */
  getInit(): void {
    const { globals, storage, store } = this.ctx
    globals.num = 0
    if (storage.text(StorageKeys.USER_TOKEN) === '') return
    const isSupplier = storage.text(StorageKeys.is_supplier)
    const userId = storage.text(StorageKeys.user_id)
    globals.userInfo = { id: userId }
    if (isSupplier == '1') {
      store.setGrounp(true)
      void this.getStoreMsg()
    }
    store.login(true)
    this.createdConnect(userId)
    void this.getHeader()
  }

  /** The avatar, and for a merchant the store logo. */
  async getHeader(): Promise<void> {
    const { globals, storage } = this.ctx
    if (storage.text(StorageKeys.USER_TOKEN) === '') return
    const r = await send(this.ctx, 'getMsg', { user_id: storage.text(StorageKeys.user_id) })
    if (r.ok) {
      globals.myHeader = String(r.data?.head_img ?? '')
      if (storage.text(StorageKeys.is_supplier) == '1') void this.getStoreImg()
    }
  }

  async getStoreImg(): Promise<void> {
    const { globals } = this.ctx
    const r = await send(this.ctx, 'getData', {}, { refusal: 'silent' })
    if (r.ok) {
      globals.storeHeader = String(r.data?.logo_path ?? '')
    }
  }

  async getStoreMsg(): Promise<void> {
    const { globals } = this.ctx
    const r = await send(this.ctx, 'getData', {}, { refusal: 'silent' })
    if (r.ok) {
      globals.shopId = r.data?.id
    }
  }

  /** Registers the device's push client id (its push subscription, once notices are on) with the service. */
  clientId(): void {
    void this.push.register()
  }

  // ---- update ----

  compare(a: unknown, b: unknown): boolean {
    return compare(a, b)
  }

  /**
   * The version reply. A request already under way is shared: whoever asks
   * while it is gets the same reply and runs its own checks on it (at start,
   * the update check and the entry screen's district step). Once answered, the
   * next ask is a new request.
   */
  askVersion(): Promise<HttpReply<VersionRecord>> {
    if (this.versionInFlight) return this.versionInFlight
    const { http, globals } = this.ctx
    const asked = http.post(globals.apiUrls.getVersion, {})
    this.versionInFlight = asked
    const done = () => {
      if (this.versionInFlight === asked) this.versionInFlight = undefined
    }
    asked.then(done, done)
    return asked
  }

  /** Asks for the newest version and installs it when it is newer than this one. */
  updateApp(): void {
    const { platform } = this.ctx
    const installed = platform.getInstalledVersion().name
    this.askVersion().then(
      (reply) => {
        const env = reply.data
        if (!isSuccess(env)) return this.titleMsg(msgOf(env))
        const info: VersionRecord = env.data ?? {}
        const newest = info.version_name
        if (!compare(newest, installed)) return
        this.titleMsg(`检测到新版本${String(newest)}，正在更新~`)
        const android = platform.getSystemInfo().platform === 'android'
        const address = String((android ? info.is_update_apk : info.app_ios_download) ?? '')
        this.installFrom(address)
      },
      () => {},
    )
  }

  private installFrom(address: string): void {
    const install = (m: UpdateCode) => m.installFrom(this.ctx.platform, address)
    // the installer's code loads only when there is a newer version to install
    if (this.updateCode) return install(this.updateCode)
    void import('./app-update').then(install, () => {})
  }

  // ---- chat socket ----

  createdConnect(uid: unknown): void {
    this.withChat((chat) => chat.createdConnect(uid))
  }

  setHeartbeat(): void {
    this.ifChat((chat) => chat.setHeartbeat())
  }

  getChat(): void {
    this.ifChat((chat) => chat.getChat())
  }

  judgeMsgType(frame: ServerFrame): void {
    this.withChat((chat) => chat.judgeMsgType(frame))
  }

  /** Sends one frame over the chat connection; rejects when it is not open. */
  sendFrame(frame: unknown): Promise<void> {
    return this.line.value?.send(frame) ?? Promise.reject(new Error('chat socket not ready'))
  }

  /** Closes the chat connection (sign-out) and lets the next session try again from 0. */
  closeSocket(code = 1000): void {
    this.ctx.globals.num = 0
    this.ifChat((chat) => chat.close(code))
  }
}
