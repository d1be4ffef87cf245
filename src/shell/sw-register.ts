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

export function registerServiceWorker(): void {
  if (typeof __SERVICE_WORKER__ === 'undefined' || !__SERVICE_WORKER__ || !('serviceWorker' in navigator)) return
  const sw = navigator.serviceWorker
  if (switchedOff()) {
    void sw.getRegistrations().then(
      (all) => all.forEach((r) => void r.unregister()),
      () => {},
    )
    return
  }
  // after the first screen: installing precaches every chunk, which must not compete with it
  const start = () => void sw.register('./sw.js', { scope: './' }).catch(() => {})
  if (document.readyState === 'complete') setTimeout(start, 0)
  else window.addEventListener('load', start, { once: true })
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
