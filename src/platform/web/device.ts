/**
 * The package side of the app in a browser: push client id, installed version,
 * update installation and restart.
 *
 * - Push client id: the push subscription's JSON once the user has turned
 *   notices on (`push.ts`); until then a random id made on first use, kept in
 *   localStorage and reused ever after. The service can tell devices apart by
 *   it; it is not a secret.
 * - Installed version: the version this build carries, given to the platform at start-up.
 * - Installing a newer version: the downloaded package is never run. A web
 *   app updates by loading itself again from its own origin, which serves the
 *   newest build. That happens at most once per browser session: a session
 *   flag is set before the reload, and while it is set a further install
 *   reports failure, so a service that announces a version this build can
 *   never reach does not reload the app in a loop.
 * - Restart: a reload.
 */

export const PUSH_CLIENT_ID_KEY = 'hpl-device:push-client-id'
export const UPDATE_RELOAD_FLAG = 'hpl-device:update-reloaded'

/** Memory copy for browsers that refuse localStorage: stable for the session. */
let memoryId: string | undefined
/** Set once the update reload has started; a restart then has nothing to add. */
let updating = false

function randomId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().replace(/-/g, '')
  const bytes = new Uint8Array(16)
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function local(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

function session(): Storage | undefined {
  try {
    return window.sessionStorage
  } catch {
    return undefined
  }
}

/** This browser's push subscription when it has one, else the stand-in id. */
export async function getPushClientId(): Promise<string> {
  const subscription = await import('./push').then((m) => m.currentSubscription()).catch(() => undefined)
  return subscription ?? standInId()
}

function standInId(): Promise<string> {
  const store = local()
  let id: string | null | undefined
  try {
    id = store?.getItem(PUSH_CLIENT_ID_KEY)
  } catch {
    id = undefined
  }
  if (id) return Promise.resolve(id)
  id = memoryId ?? randomId()
  try {
    store?.setItem(PUSH_CLIENT_ID_KEY, id)
  } catch {
    // kept in memory only
  }
  memoryId = id
  return Promise.resolve(id)
}

/** Address the app is served from: its origin and base path. */
export function appHome(): string {
  const base = (import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL || './'
  const home = new URL(base, window.location.href)
  home.search = ''
  home.hash = ''
  return home.href
}

/**
 * Loads the newest build from the app's origin, once per session. Resolves
 * false when this session already reloaded for an update (or cannot remember
 * that it did, which would risk a loop).
 */
export function installPackage(_filePath: string): Promise<boolean> {
  const s = session()
  try {
    if (!s || s.getItem(UPDATE_RELOAD_FLAG)) return Promise.resolve(false)
    s.setItem(UPDATE_RELOAD_FLAG, String(Date.now()))
  } catch {
    return Promise.resolve(false)
  }
  updating = true
  window.location.replace(appHome())
  return Promise.resolve(true)
}

export function restartApp(): void {
  if (updating) return
  window.location.reload()
}
