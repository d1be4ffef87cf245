/**
 * A page still running an older build after a new one was deployed: the worker of the new
 * build no longer holds the old build's screen code, and the service no longer serves it. A
 * screen whose code is gone that way reloads the page once, which opens the new build (as a
 * reload of the browser would: editors keep their drafts, the tab keeps its market).
 */

/** The tab's mark of its last reload for code gone from the service (session storage). */
export const STALE_RELOAD_KEY = 'hpl-shell:stale-build-reload'
/** At most one such reload in this long, so a build that can never be reached never reloads in a loop. */
export const STALE_RELOAD_WINDOW_MS = 5 * 60_000

/** The address of the code a failed dynamic import (or its style sheet) names: browsers put it in the message. */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return /\bhttps?:\/\/[^\s'"`]+/.exec(message)?.[0]
}

/**
 * Whether a screen whose code could not be loaded reloads the page: the service answered the
 * code's address with "gone" (404 or 410: a newer build replaced this one; a network failure or
 * any other answer is no reason), and this tab has not reloaded for that within the window.
 */
export function reloadsForMissingCode(status: number | undefined, lastReload: number | undefined, now: number): boolean {
  if (status !== 404 && status !== 410) return false
  return lastReload === undefined || !Number.isFinite(lastReload) || lastReload > now || now - lastReload >= STALE_RELOAD_WINDOW_MS
}

/** What the reload needs of the browser. */
export interface StaleBuildDeps {
  /** The status the service answers for an address (asked past every cache); undefined without an answer. */
  status(url: string): Promise<number | undefined>
  readMark(): string | null
  writeMark(value: string): boolean
  reload(): void
  now(): number
}

const browser: StaleBuildDeps = {
  status: (url) =>
    fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
      (r) => r.status,
      () => undefined,
    ),
  readMark: () => {
    try {
      return window.sessionStorage.getItem(STALE_RELOAD_KEY)
    } catch {
      return null
    }
  },
  writeMark: (value) => {
    try {
      window.sessionStorage.setItem(STALE_RELOAD_KEY, value)
      return true
    } catch {
      return false
    }
  },
  reload: () => window.location.reload(),
  now: () => Date.now(),
}

/**
 * After a screen's code failed to load: reloads the page when that code is gone from the service
 * (see `reloadsForMissingCode`). `fallback` is the address asked when the error names none (this
 * build's own entry, gone with it). Resolves true when the page reloads.
 */
export async function reloadIfCodeIsGone(error: unknown, fallback: string, deps: StaleBuildDeps = browser): Promise<boolean> {
  const status = await deps.status(failedModuleUrl(error) ?? fallback)
  const mark = deps.readMark()
  const now = deps.now()
  if (!reloadsForMissingCode(status, mark === null ? undefined : Number(mark), now)) return false
  // a tab that cannot remember the reload could loop: it stays, and the user is told instead
  if (!deps.writeMark(String(now))) return false
  deps.reload()
  return true
}
