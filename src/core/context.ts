import type { Platform } from '../platform/platform'
import type { ChatConnection, ServerFrame } from './chat-frames'
import { API_BASE_URL, settings, type Settings } from './config'
import { EventBus } from './events'
import { FaultReporter } from './faults'
import { createGlobals, type AppGlobals, type ModalPopupOptions } from './globals'
import { assembleImgSrc, formatTime } from './helpers'
import { Request, type HttpReply } from './http'
import { Message } from './message'
import { Navigator, type ScreenLoader } from './navigator'
import { handleJump, Router, type JumpType } from './router'
import { MODAL_ROUTE, needLoginPages } from './routes'
import { Sign } from './sign'
import { signatureHeaders } from './signing'
import { Session } from './session'
import { KeyValueStorage } from './storage'
import { AppStore } from './store'
import type { VersionRecord } from '../contract/replies'

/**
 * The part of the application object (src/app) that screens and the core use: the chat
 * connection and the lifecycle notices. The core names it so that it does not import the app.
 */
/** What the switch for notices while the app is closed shows; without push on the device it is not shown. */
export type PushStatus = 'on' | 'off' | 'unsupported'

/** Notices while the app is closed (the application object's `PushNotices`). */
export interface PushControl {
  status(): PushStatus
  /** The user's first chat message or order: asks for the permission once, unless an answer is remembered. */
  offer(): void
  turnOn(): Promise<boolean>
  turnOff(): Promise<void>
  /** The sign-in ends; `tokenHolds` when the user signs out (the service can still be told). */
  ended(tokenHolds: boolean): void
}

export interface AppHandle {
  /** The idle countdown's text, shown by the screens that place it. */
  readonly globalData: { showTime: string | number }
  readonly chat: {
    setPeer(peer: unknown): void
    requestChatList(): Promise<void>
    catchUp(peer: string, since: number): Promise<void>
    readonly status: { connection: ChatConnection }
  }
  onLaunch(): void
  onShow(): void
  onHide(): void
  /** Opens the chat connection for the signed-in user. */
  createdConnect(uid: unknown): void
  /** Hands a received chat frame to the store. */
  judgeMsgType(frame: ServerFrame): void
  sendFrame(frame: unknown): Promise<void>
  closeSocket(code?: number): void
  /** The version request: one at a time, shared by the update check and the entry screen. */
  askVersion(): Promise<HttpReply<VersionRecord>>
  readonly push: PushControl
}

/** Everything a screen reaches, handed to its constructor. */
export interface AppContext {
  platform: Platform
  settings: Settings
  globals: AppGlobals
  storage: KeyValueStorage
  bus: EventBus
  store: AppStore
  http: Request
  navigator: Navigator
  router: Router
  message: Message
  /** Ends the sign-in in each of its ways (see `Session`). */
  session: Session
  /** Request signatures with the deployment's application id and secret. */
  sign: Sign
  /** Where faults in our own code go (notices, listeners, Vue's error hook, promises nobody awaited). */
  faults: FaultReporter
  app: AppHandle
  layout: { mixinStatusHeight: number; mixinTopBarHeight: number }
  /** Text toast without icon, for a reply's `msg`. Installed by the app at launch. */
  titleMsg: (text: string) => void
  handleJump: (el: { url?: string; type?: JumpType }) => void
  assembleImgSrc: (src?: string | null) => string
  formatTime: (time?: number | string | null) => string
}

declare module './navigator' {
  interface Register {
    context: AppContext
  }
}

export interface ContextOptions {
  platform: Platform
  loader: ScreenLoader
  /** Builds the application object once the context exists. */
  createApp: (ctx: AppContext) => AppHandle
  settings?: Settings
}

/**
 * Start-up, in order: the shared store; the globals with the stored session;
 * the router; the shared services; the helpers and layout values; the
 * application object. The caller then launches the app and opens the entry route.
 */
export function createContext(opts: ContextOptions): AppContext {
  const { platform } = opts
  const store = new AppStore()
  const storage = new KeyValueStorage(platform)
  const bus = new EventBus()
  const navigator = new Navigator(opts.loader)
  const faults = new FaultReporter()
  const ctx = { platform, settings: opts.settings ?? settings, storage, bus, store, navigator, faults } as AppContext
  const openModal = (options: ModalPopupOptions) => {
    ctx.globals.customShowModelPopupOptions = options
    if (options.success) ctx.globals.customShowModelPopupSucess = options.success
    void navigator.push(MODAL_ROUTE)
  }
  ctx.globals = createGlobals(storage, openModal)
  ctx.router = new Router(needLoginPages, navigator, ctx.globals)
  ctx.session = new Session(ctx)
  ctx.http = new Request({ platform, bus, session: ctx.session }).setConfig((c) => ({
    ...c,
    baseUrl: API_BASE_URL,
  }))
  ctx.sign = new Sign({ appId: ctx.settings.appId, appSecret: ctx.settings.appSecret, now: () => platform.now() })
  // every request carries the session token and the signature of its own fields
  ctx.http.interceptor.request((config) => {
    const header = { ...config.header }
    if (ctx.globals.token) header['user-token'] = ctx.globals.token
    const fields = config.data && typeof config.data === 'object' ? config.data : {}
    return { header: { ...header, ...signatureHeaders(ctx.sign, fields) } }
  })
  ctx.message = new Message(platform)
  ctx.titleMsg = (text) => platform.showToast({ title: text, icon: 'none' })
  ctx.assembleImgSrc = (src) => assembleImgSrc(src)
  ctx.formatTime = (t) => formatTime(t, () => platform.now())
  ctx.handleJump = (el) => void handleJump(ctx.router, el)
  const info = platform.getSystemInfo()
  ctx.layout = { mixinStatusHeight: info.statusBarHeight, mixinTopBarHeight: 44 }
  navigator.attach({ context: ctx, platform, faults })
  ctx.app = opts.createApp(ctx)
  return ctx
}
