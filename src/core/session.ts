import type { Platform } from '../platform/platform'
import { LOGIN_PAGE_URL } from './config'
import { Events, type EventBus } from './events'
import type { AppGlobals } from './globals'
import type { SessionHook } from './http'
import type { Navigator, ScreenEntry } from './navigator'
import { isTabRoute, MARKET_HOME_ROUTE } from './routes'
import { StorageKeys, type KeyValueStorage, type StorageKey } from './storage'
import type { AppStore } from './store'
import type { SignedInUserRecord } from '../contract/replies'

/**
 * The ways a sign-in ends:
 * - `expired`: the service answers code -201 (the token has run out);
 * - `unauthorized`: the service answers HTTP 401;
 * - `rejected`: the service answers one of the rejected sign-in codes (-202, -203, -206) to a
 *   paged list, the message centre or the "my" tab;
 * - `signOut`: "退出" in the settings;
 * - `accountClosed`: "注销账号" in the settings, after the user confirms.
 */
export type SessionEnd = 'expired' | 'unauthorized' | 'rejected' | 'signOut' | 'accountClosed'

/**
 * The stored keys each way removes. The sets differ on purpose: the client's own ends keep
 * "user_id" and "is_supplier" (the next sign-in overwrites them), the rejected codes keep the
 * stored user record, and only the user's own sign-out forgets the phone number too.
 */
export const SESSION_KEYS: Readonly<Record<SessionEnd, readonly StorageKey[]>> = Object.freeze({
  expired: [StorageKeys.USER_TOKEN, StorageKeys.USER_INFO],
  unauthorized: [StorageKeys.USER_TOKEN, StorageKeys.USER_INFO],
  rejected: [StorageKeys.USER_TOKEN, StorageKeys.user_id, StorageKeys.is_supplier],
  signOut: [StorageKeys.is_supplier, StorageKeys.user_id, StorageKeys.phone, StorageKeys.USER_TOKEN],
  accountClosed: [StorageKeys.is_supplier, StorageKeys.user_id, StorageKeys.phone, StorageKeys.USER_TOKEN],
})

/** Codes with which the service rejects the sign-in. */
export const REJECTED_SIGN_IN = [-202, -203, -206]

export function isRejectedSignIn(code: unknown): boolean {
  return REJECTED_SIGN_IN.some((c) => c == code)
}

/** The user record a sign-in, registration or recovery reply carries in `data.userinfo`. */
export interface SignedInUser extends SignedInUserRecord {
  [k: string]: unknown
}

/** What the starts and ends of a sign-in touch. */
export interface SessionDeps {
  platform: Pick<Platform, 'showToast'>
  globals: Pick<AppGlobals, 'token' | 'userInfo' | 'myHeader' | 'storeHeader' | 'shopId' | 'num'>
  storage: Pick<KeyValueStorage, 'set' | 'remove'>
  bus: Pick<EventBus, 'emit'>
  store: Pick<AppStore, 'login' | 'setGrounp'>
  navigator: Pick<Navigator, 'top' | 'length' | 'back' | 'relaunch' | 'redirect' | 'switchTab'>
  app: {
    /** The device's push subscription, which ends with the sign-in. */
    readonly push: { ended(tokenHolds: boolean): void }
    closeSocket(code?: number): void
  }
}

/**
 * Starts and ends the sign-in. A start (`start`) keeps the three stored keys and the token, tells
 * "upload" and "isLogin", marks the store signed in (and a merchant's), then opens the market home
 * tab. A sign-in marks the store first, keeps the user record too and names the user with
 * "isLogin"; a registration or a recovery marks the store after the events (the app's "isLogin"
 * handler sets it from storage on its own, so listeners never see a half-made session). Either
 * way the token is in place before the events: their listeners send requests at once (the my tab
 * reloads the profile, the app opens the chat connection), and a request without it would be
 * refused as signed out.
 *
 * Each end has its keys and effects:
 *
 * | way | toast | also | then |
 * |---|---|---|---|
 * | expired | "登录失效 请重新登录" | token and user record | relaunch into the login screen |
 * | unauthorized | "登录失效" | token and user record; "appLoginOut" | the screen it came from closes (once) |
 * | rejected | (the caller shows the reply's msg) | token; store signed out | stays |
 * | signOut, accountClosed | none | token, socket, headers, shop, user record, counter; store; "onLogout" | redirect to the login screen |
 *
 * Every way also ends the device's push subscription (`PushControl.ended`); signing out, whose token
 * still holds, also tells the service to forget it.
 *
 * ```ts
 * if (isRejectedSignIn(env.code)) this.ctx.session.end('rejected')
 * ```
 */
export class Session implements SessionHook {
  /** Screens closed because the service answered 401. */
  private readonly closedOn401 = new WeakSet<object>()

  constructor(private readonly ctx: SessionDeps) {}

  start(user: SignedInUser, via: 'signIn' | 'newAccount' = 'signIn'): void {
    const { storage, globals, bus, store } = this.ctx
    const signIn = via === 'signIn'
    const merchant = () => {
      if (user.is_supplier == 1) store.setGrounp(true)
    }
    const token = String(user.user_token ?? '')
    if (signIn) store.login(true)
    storage.set(StorageKeys.USER_TOKEN, token)
    storage.set(StorageKeys.user_id, String(user.id ?? ''))
    storage.set(StorageKeys.is_supplier, String(user.is_supplier ?? ''))
    globals.token = token
    if (signIn) {
      globals.userInfo = { ...user, id: user.id }
      merchant()
    }
    bus.emit(Events.upload)
    bus.emit(Events.isLogin, signIn ? user.id : undefined)
    if (!signIn) {
      store.login(true)
      merchant()
    }
    void this.ctx.navigator.switchTab(MARKET_HOME_ROUTE)
  }

  origin(): ScreenEntry | undefined {
    return this.ctx.navigator.top
  }

  ended(way: 'expired' | 'unauthorized', origin: object | undefined): void {
    if (way === 'expired') this.end('expired')
    else this.endUnauthorized(origin)
  }

  end(way: SessionEnd): void {
    const { platform, globals, store, bus, navigator } = this.ctx
    // the device's push subscription goes with the sign-in (told to the service while the token holds)
    if (way !== 'unauthorized') this.ctx.app.push.ended(way === 'signOut' || way === 'accountClosed')
    switch (way) {
      case 'expired':
        platform.showToast({ title: '登录失效 请重新登录', icon: 'none', position: 'bottom', duration: 1000 })
        this.forgetUser(way)
        void navigator.relaunch(LOGIN_PAGE_URL)
        return
      case 'unauthorized':
        return this.endUnauthorized(undefined)
      case 'rejected':
        globals.token = ''
        this.removeKeys(way)
        store.login(false)
        return
      case 'signOut':
      case 'accountClosed':
        globals.token = ''
        this.ctx.app.closeSocket(1000)
        globals.myHeader = ''
        globals.storeHeader = ''
        globals.shopId = ''
        globals.userInfo = undefined
        globals.num = 0
        this.removeKeys(way)
        store.login(false)
        bus.emit(Events.onLogout)
        void navigator.redirect(LOGIN_PAGE_URL)
    }
  }

  /**
   * The toast, the clearing and the event repeat for every 401 reply, but one ended session
   * closes one screen: when a screen sends several requests and they all come back 401 (the
   * usual case once a token has expired), the replies after the first, whether they arrive
   * while the screen is closing or after it has closed, do not close the screens below it.
   */
  private endUnauthorized(origin: object | undefined): void {
    const { platform, bus, navigator } = this.ctx
    this.ctx.app.push.ended(false)
    platform.showToast({ title: '登录失效', icon: 'none', position: 'bottom', duration: 1500 })
    this.forgetUser('unauthorized')
    bus.emit(Events.appLoginOut, { msg: '用户退出登录了' })
    if (origin && this.closedOn401.has(origin)) return
    const top = navigator.top
    if (navigator.length > 1 && top && !isTabRoute(top.route) && !this.closedOn401.has(top)) {
      this.closedOn401.add(top)
      void navigator.back()
    }
  }

  private forgetUser(way: 'expired' | 'unauthorized'): void {
    this.ctx.globals.token = ''
    this.ctx.globals.userInfo = undefined
    this.removeKeys(way)
  }

  private removeKeys(way: SessionEnd): void {
    for (const key of SESSION_KEYS[way]) this.ctx.storage.remove(key)
  }
}
