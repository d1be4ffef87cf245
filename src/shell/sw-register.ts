/**
 * Installs the app's service worker (built app only, not in development).
 * Set `localStorage["hpl-sw"] = "off"` to run without it: an installed worker is
 * then removed on the next start.
 */
import { targetFromHash } from './history-sync'
import { OPEN_ROUTE_MESSAGE } from './sw-push-rules'

export const SW_SWITCH_KEY = 'hpl-sw'

/** Set by the build: true in the built app. */
declare const __SERVICE_WORKER__: boolean

function switchedOff(): boolean {
  try {
    return window.localStorage.getItem(SW_SWITCH_KEY) === 'off'
  } catch {
    return false
  }
}

/**
 * `settled`: the first screen has settled (the document's frame has gone); installing
 * downloads every screen's code, which waits for that, the page's load and an idle moment
 * so that it never competes with the first screen.
 */
export function registerServiceWorker(settled: Promise<unknown> = Promise.resolve()): void {
  if (typeof __SERVICE_WORKER__ === 'undefined' || !__SERVICE_WORKER__ || !('serviceWorker' in navigator)) return
  const sw = navigator.serviceWorker
  if (switchedOff()) {
    void sw.getRegistrations().then(
      (all) => all.forEach((r) => void r.unregister()),
      () => {},
    )
    return
  }
  const register = () => void sw.register('./sw.js', { scope: './' }).catch(() => {})
  const idle = () => ('requestIdleCallback' in window ? window.requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 0))
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((r) => window.addEventListener('load', () => r(), { once: true }))
  void Promise.all([loaded, settled]).then(idle, idle)
}

/** The route a window is told to open, when the message is the worker's and names a screen that opens directly. */
export function routeToOpen(message: unknown): string | undefined {
  const m = message as { type?: unknown; route?: unknown } | null
  if (!m || m.type !== OPEN_ROUTE_MESSAGE || typeof m.route !== 'string') return undefined
  return targetFromHash(m.route) ?? undefined
}

/** The worker tells an open window which screen a tapped notice names. */
export function listenForNoticeTaps(open: (route: string) => void): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const route = routeToOpen(e.data)
    if (route) open(route)
  })
}
