/// <reference lib="webworker" />
/**
 * Notices in the service worker: a push shows its notice (a conversation's or an order's notices
 * replace each other by their tag) and sets the app badge to the unread count it carries; a tap
 * on a notice brings the app to the screen it names: an open window is focused and told to open
 * it, otherwise a new window opens at its address.
 */
import { OPEN_ROUTE_MESSAGE, noticeOf } from './sw-push-rules'

declare const self: ServiceWorkerGlobalScope

self.addEventListener('push', (event) => {
  const notice = noticeOf(event.data?.text())
  const nav = self.navigator as WorkerNavigator & { setAppBadge?: (n?: number) => Promise<void> }
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(notice.title, {
        body: notice.body,
        tag: notice.tag,
        icon: './icons/icon-192.png',
        badge: './icons/icon-192.png',
        data: { route: notice.route },
        // a newer message of the same conversation sounds again
        renotify: true,
      } as NotificationOptions),
      notice.unread !== undefined && nav.setAppBadge ? nav.setAppBadge(notice.unread).catch(() => {}) : undefined,
    ]),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const route = noticeOf(JSON.stringify({ route: (event.notification.data as { route?: unknown } | null)?.route })).route
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
      if (open) {
        if (route) open.postMessage({ type: OPEN_ROUTE_MESSAGE, route })
        await open.focus().catch(() => undefined)
        return
      }
      await self.clients.openWindow(new URL(route ? `./#${route}` : './', self.registration.scope).href)
    })(),
  )
})
