import type { AppContext } from '@core/context'
import { Events } from '@core/events'
import { StorageKeys } from '@core/storage'

/** The user record a registration or sign-in reply carries in `data.userinfo`. */
export interface SignedInUser {
  user_token: string
  id: string | number
  is_supplier: string | number
  [k: string]: unknown
}

/** Reads `data.userinfo` of a reply; null when it carries no token. */
export function userOf(data: unknown): SignedInUser | null {
  const info = data && typeof data === 'object' ? (data as { userinfo?: unknown }).userinfo : undefined
  if (!info || typeof info !== 'object') return null
  const u = info as SignedInUser
  return u.user_token ? u : null
}

/**
 * Keeps a new session after a registration or a password recovery: the three
 * stored keys, the token, "upload" then "isLogin", the store's flags, and the
 * market home tab.
 *
 * The token is in place before the events on both paths: their listeners send
 * requests at once (the my tab reloads the profile, the app opens the chat
 * connection), and a request without it would be refused as signed out. The
 * store's `login` flag follows the events; the app's "isLogin" handler sets it
 * from storage on its own, so listeners never see a half-made session.
 */
export function startSession(ctx: AppContext, user: SignedInUser): void {
  const token = String(user.user_token ?? '')
  ctx.storage.set(StorageKeys.USER_TOKEN, token)
  ctx.storage.set(StorageKeys.user_id, String(user.id ?? ''))
  ctx.storage.set(StorageKeys.is_supplier, String(user.is_supplier ?? ''))
  ctx.globals.token = token
  ctx.bus.emit(Events.upload)
  ctx.bus.emit(Events.isLogin)
  ctx.store.login(true)
  if (user.is_supplier == 1) ctx.store.setGrounp(true)
  void ctx.router.switchTab('/pages/tab/tab01/index')
}
