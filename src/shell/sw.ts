/// <reference lib="webworker" />
/**
 * The installed app's service worker.
 *
 * - The app shell and every screen's chunk are precached at install, so a
 *   reload without network opens the app and any screen the user goes to.
 * - The app's document opens at once from the worker's copy of the service's
 *   last answer (its frame already filled with the entry screen's public
 *   content), and the service's new answer replaces the copy behind it (the
 *   browser starts that request while the worker wakes up). So a new build
 *   shows on the visit after the one that fetched it. A copy of another build
 *   than the precached one, or one older than a day, waits for the service
 *   first; without network the copy, or else the precached document, opens.
 * - Pictures are kept in a bounded cache, newest first.
 * - Nothing else is touched: "/api" replies, the chat socket, uploads of the
 *   user and anything signed in always go to the service as they are.
 * - Pushed notices are shown, and a tap opens their screen (`sw-push.ts`).
 * - A new version takes over at once (and tells the page, which reloads once
 *   when its update check asked for it).
 */
import { clientsClaim } from 'workbox-core'
import { enable as enableNavigationPreload } from 'workbox-navigation-preload'
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precacheAndRoute } from 'workbox-precaching'
import { registerRoute, NavigationRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import {
  DOCUMENT_CACHE,
  ENTRY_HEADER,
  KEPT_AT_HEADER,
  PICTURE_CACHE,
  PICTURE_CACHE_ENTRIES,
  PICTURE_CACHE_SECONDS,
  copyOpensAtOnce,
  entryScript,
  isAppDocument,
  isCachedPicture,
  keepsAsDocument,
} from './sw-rules'
// notices while the app is closed: the push and notice-tap handlers
import './sw-push'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

void self.skipWaiting()
clientsClaim()
cleanupOutdatedCaches()
// the browser asks for the document while the worker starts, instead of after
enableNavigationPreload()

const scope = () => new URL(self.registration.scope)

/** Keeps the service's answer as the document's copy, when it is one to keep. */
async function keepDocument(answer: Response): Promise<void> {
  if (!keepsAsDocument(answer)) return
  const html = await answer.text()
  const headers = new Headers(answer.headers)
  // the copy holds the text itself: the encoding and length of the wire no longer apply
  headers.delete('content-encoding')
  headers.delete('content-length')
  headers.set(KEPT_AT_HEADER, String(Date.now()))
  headers.set(ENTRY_HEADER, entryScript(html) ?? '')
  const copy = new Response(html, { status: answer.status, statusText: answer.statusText, headers })
  await (await caches.open(DOCUMENT_CACHE)).put(scope().href, copy)
}

/** The kept copy, when it belongs to the precached build (so its code is all here, offline too). */
async function documentCopy(): Promise<{ page: Response; keptAt: number } | undefined> {
  const page = await (await caches.open(DOCUMENT_CACHE)).match(scope().href, { ignoreSearch: true, ignoreVary: true })
  const entry = page?.headers.get(ENTRY_HEADER)
  if (!page || !entry || !getCacheKeyForURL(new URL(entry, scope()).href)) return undefined
  return { page, keptAt: Number(page.headers.get(KEPT_AT_HEADER)) }
}

async function fromNetwork(event: FetchEvent, request: Request): Promise<Response> {
  const preloaded = (await event.preloadResponse) as Response | undefined
  return preloaded ?? fetch(request)
}

async function offlineDocument(copy: { page: Response } | undefined): Promise<Response> {
  const shell = copy?.page ?? (await matchPrecache('index.html'))
  if (shell) return shell
  throw new Error('offline and no copy of the app')
}

// a new worker starts with a copy of its own build, so the next visit opens at once (a copy that
// cannot be had now never holds the install back: the next navigation brings one)
self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch(scope().href, { cache: 'no-store' })
      .then(keepDocument)
      .catch(() => {}),
  )
})

registerRoute(
  new NavigationRoute(async ({ request, url, event }) => {
    const fetchEvent = event as FetchEvent
    const network = fromNetwork(fetchEvent, request)
    if (!isAppDocument(url, scope())) return network.catch(() => offlineDocument(undefined))
    // the service's answer becomes the next visit's copy, whichever answers this one
    fetchEvent.waitUntil(network.then((answer) => keepDocument(answer.clone())).catch(() => {}))
    const copy = await documentCopy().catch(() => undefined)
    if (copy && copyOpensAtOnce(copy.keptAt, Date.now())) return copy.page
    return network.catch(() => offlineDocument(copy))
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
