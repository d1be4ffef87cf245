/** What the service worker keeps beside the precached app. */
export const PICTURE_CACHE = 'hpl-pictures'
export const PICTURE_CACHE_ENTRIES = 300
export const PICTURE_CACHE_SECONDS = 30 * 24 * 3600

/**
 * A picture request the worker may answer from its picture cache: a plain
 * image load (not a fetch of the app's code) of a picture address, never
 * anything under "/api" or carrying a query (signed or per-user addresses),
 * and never a picture stored by the service under "/uploads" (avatars,
 * licences and goods of signed-in users, which must not outlive a sign-out).
 */
export function isCachedPicture(destination: string, url: URL, ownOrigin: string): boolean {
  if (destination !== 'image') return false
  if (url.protocol !== 'https:' && url.origin !== ownOrigin) return false
  if (url.search !== '') return false
  if (/^\/(api|uploads)(\/|$)/.test(url.pathname)) return false
  return /\.(png|jpe?g|gif|webp|avif|svg)$/i.test(url.pathname)
}

/** The worker's own copy of the app's document, kept from the service's last answer. */
export const DOCUMENT_CACHE = 'hpl-document'
/** Headers the worker writes on its copy: when it was kept, and the build's entry script it names. */
export const KEPT_AT_HEADER = 'x-hpl-kept-at'
export const ENTRY_HEADER = 'x-hpl-entry'
/**
 * A copy younger than this opens the app at once (and is refreshed behind it); an older one
 * waits for the service first, so a phone opened after a long pause starts from today's markets.
 */
export const DOCUMENT_COPY_MAX_AGE_MS = 24 * 3600 * 1000

/**
 * A navigation to the app itself (its home address or "index.html" under the worker's scope),
 * which the kept copy may answer. Other navigations inside the scope (a picture opened on its
 * own, say) are never answered with it while the service can be reached.
 */
export function isAppDocument(url: URL, scope: URL): boolean {
  if (url.origin !== scope.origin) return false
  return url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`
}

/** The parts of an answer that decide whether it may be kept. */
export interface DocumentAnswer {
  status: number
  type: string
  redirected: boolean
  headers: { get(name: string): string | null }
}

/**
 * An answer of the service the worker may keep as the app's document: a plain 200 HTML page
 * of this origin, not one a redirect led to, and not one the service marked as not to be kept.
 * (The service fills the document with public content only: nothing of a signed-in user.)
 */
export function keepsAsDocument(answer: DocumentAnswer): boolean {
  if (answer.status !== 200 || answer.redirected || (answer.type !== 'basic' && answer.type !== 'default')) return false
  if (!/^text\/html\b/i.test(answer.headers.get('content-type') ?? '')) return false
  return !/\b(no-store|private)\b/i.test(answer.headers.get('cache-control') ?? '')
}

/** The entry script a document loads (the build it belongs to), as written in it. */
export function entryScript(html: string): string | undefined {
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (!/\btype=["']?module\b/i.test(tag)) continue
    const src = /\bsrc=["']?([^"'\s>]+)/i.exec(tag)?.[1]
    if (src) return src
  }
  return undefined
}

/** Whether a copy kept at `keptAt` (ms) may open the app at `now` without asking the service first. */
export function copyOpensAtOnce(keptAt: number, now: number): boolean {
  // a clock set back past the copy's time is no reason to trust it for longer
  return Number.isFinite(keptAt) && keptAt <= now && now - keptAt < DOCUMENT_COPY_MAX_AGE_MS
}
