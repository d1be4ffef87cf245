/*
 * Answers what the app asks about the device and the network from browser globals, and passes
 * scroll and pull-down requests on to the frame through `shellBus`. The status bar height is
 * measured once and kept, while window sizes are read afresh on each call. One function derives
 * the network type for both the single query and the change listener, so the two agree.
 */
import type { NetworkChange, SystemInfo } from '../platform'
import { shellBus } from './shell-bus'

/**
 * Undefined means not measured yet; 0 is a valid result and is kept too.
 */
let statusBarHeight: number | undefined

/** Height of the status bar: the top safe-area inset, measured with a probe element. */
function measureStatusBar(): number {
  if (statusBarHeight !== undefined) return statusBarHeight
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  // The probe has to be in the document, since a detached element has no layout and would measure
  // 0.
  document.body.appendChild(probe)
  statusBarHeight = Math.round(probe.getBoundingClientRect().height) || 0
  probe.remove()
  return statusBarHeight
}

export function getSystemInfo(): SystemInfo {
  return {
    platform: 'web',
    statusBarHeight: measureStatusBar(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    windowTop: 0,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
  }
}

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as unknown as { connection?: NetworkInformationLike }).connection
}

/** Network type in the phone's words: "wifi", "2g".."5g", "ethernet", "unknown" or "none". */
export function currentNetworkType(): string {
  if (!navigator.onLine) return 'none'
  const c = connection()
  // With `cellular` and `4g` the answer is "4g"; without an effective type it is "unknown". Types
  // not listed here, such as `bluetooth`, fall through to "wifi".
  if (c?.type) {
    if (c.type === 'none') return 'none'
    if (c.type === 'wifi' || c.type === 'ethernet') return c.type
    if (c.type === 'cellular' && c.effectiveType) return c.effectiveType === 'slow-2g' ? '2g' : c.effectiveType
    if (c.type === 'cellular') return 'unknown'
  }
  // Also the answer where the browser is online but offers no connection details.
  return 'wifi'
}

export function getNetworkType(): Promise<string> {
  return Promise.resolve(currentNetworkType())
}

export function onNetworkStatusChange(fn: (change: NetworkChange) => void): () => void {
  let last = ''
  const notify = () => {
    const networkType = currentNetworkType()
    if (networkType === last) return
    last = networkType
    fn({ isConnected: networkType !== 'none', networkType })
  }
  // Taken before listening, so the caller hears only of changes from here on. One switch can fire
  // both `online` and `change`; the second finds the same type and is dropped.
  last = currentNetworkType()
  window.addEventListener('online', notify)
  window.addEventListener('offline', notify)
  const c = connection()
  c?.addEventListener?.('change', notify)
  return () => {
    window.removeEventListener('online', notify)
    window.removeEventListener('offline', notify)
    c?.removeEventListener?.('change', notify)
  }
}

export function pageScrollTo(scrollTop: number, duration = 300): void {
  shellBus.emit('pageScrollTo', { scrollTop, duration })
}

export function stopPullDownRefresh(): void {
  shellBus.emit('stopPullDownRefresh', undefined)
}
