import type { PushPermission } from '../platform'

/** Whether this browser can push at all: a service worker, the Push API and notifications. */
export function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'
  )
}

export function pushPermission(): PushPermission {
  return supported() ? Notification.permission : 'unsupported'
}
