/// <reference lib="webworker" />
/**
 * The installed app's service worker.
 *
 * - The app shell and every screen's chunk are precached at install, so a
 *   reload without network opens the app and any screen the user goes to.
 * - The document itself goes to the network first (a new build shows on the
 *   next reload; the browser starts that request while the worker wakes up)
 *   and falls back to the precached copy when there is none.
 * - Pictures are kept in a bounded cache, newest first.
 * - Nothing else is touched: "/api" replies, the chat socket, uploads of the
 *   user and anything signed in always go to the service as they are.
 * - Pushed notices are shown, and a tap opens their screen (`sw-push.ts`).
 * - A new version takes over at once (and tells the page, which reloads once
 *   when its update check asked for it).
 */
import { clientsClaim } from 'workbox-core'
import { enable as enableNavigationPreload } from 'workbox-navigation-preload'
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute, NavigationRoute } from 'workbox-routing'
import { CacheFirst, NetworkOnly } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { PICTURE_CACHE, PICTURE_CACHE_ENTRIES, PICTURE_CACHE_SECONDS, isCachedPicture } from './sw-rules'
// notices while the app is closed: the push and notice-tap handlers
import './sw-push'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

void self.skipWaiting()
clientsClaim()
cleanupOutdatedCaches()
// the browser asks for the document while the worker starts, instead of after
enableNavigationPreload()

const network = new NetworkOnly()
registerRoute(
  new NavigationRoute(async (options) => {
    try {
      return await network.handle(options)
    } catch {
      const shell = await matchPrecache('index.html')
      if (shell) return shell
      throw new Error('offline and no copy of the app')
    }
  }),
)

precacheAndRoute(self.__WB_MANIFEST)

registerRoute(
  ({ request, url }) => isCachedPicture(request.destination, url, self.location.origin),
  new CacheFirst({
    cacheName: PICTURE_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: PICTURE_CACHE_ENTRIES, maxAgeSeconds: PICTURE_CACHE_SECONDS, purgeOnQuotaError: true }),
    ],
  }),
)
