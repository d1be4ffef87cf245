import type { PushSubscribeResult } from '../platform'
import { supported } from './push-permission'

/**
 * Web Push in the browser: the permission, the subscription of the app's service worker (made with
 * the service's public key) and the app badge. Without a worker (development, or switched off) or
 * without the Push API, there is no push and nothing is asked. Loaded the first time a subscription
 * is looked at; the permission and the badge, which the start uses, are in `push-permission.ts`.
 */

function registration(): Promise<ServiceWorkerRegistration | undefined> {
  return navigator.serviceWorker.getRegistration().catch(() => undefined)
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4))
  return Uint8Array.from(raw, (c) => c.charCodeAt(0))
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const x = new Uint8Array(a)
  return x.every((v, i) => v === b[i])
}

/** The subscription as the service takes it: endpoint and keys. */
const clientIdOf = (sub: PushSubscription) => JSON.stringify(sub.toJSON())

export async function currentSubscription(): Promise<string | undefined> {
  if (!supported()) return undefined
  const sub = await (await registration())?.pushManager.getSubscription().catch(() => null)
  return sub ? clientIdOf(sub) : undefined
}

export async function subscribePush(publicKey: () => Promise<string | undefined>): Promise<PushSubscribeResult> {
  if (!supported() || !(await registration())) return { ok: false, reason: 'unsupported' }
  // before the key, while the tap that led here still counts: later the browser refuses to ask
  let permission = Notification.permission
  if (permission === 'default') permission = await Notification.requestPermission().catch(() => 'default' as const)
  if (permission !== 'granted') return { ok: false, reason: 'denied' }
  try {
    const text = await publicKey()
    if (!text) return { ok: false, reason: 'failed' }
    const reg = await navigator.serviceWorker.ready
    const key = keyBytes(text)
    let sub = await reg.pushManager.getSubscription()
    // a subscription made with another key (the service's keys changed) cannot be pushed to
    if (sub && !sameKey(sub.options.applicationServerKey, key)) {
      await sub.unsubscribe()
      sub = null
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    return { ok: true, clientId: clientIdOf(sub) }
  } catch {
    return { ok: false, reason: 'failed' }
  }
}

export async function unsubscribePush(): Promise<void> {
  if (!supported()) return
  try {
    await (await (await registration())?.pushManager.getSubscription())?.unsubscribe()
  } catch {
    // nothing to end
  }
}
