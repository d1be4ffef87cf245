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
