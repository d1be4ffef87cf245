/**
 * Code the first screen does not run, fetched at the page's first quiet moment after its load
 * (or at its first use, if that comes sooner). Once it is here `now()` hands it over at once, so
 * what must run within the user's tap (a file chooser) still does.
 */
export function fetchedAhead<M>(load: () => Promise<M>): { now(): M | undefined; fetch(): Promise<M> } {
  let mod: M | undefined
  let loading: Promise<M> | undefined
  const fetch = () =>
    (loading ??= load().then(
      (m) => (mod = m),
      (e: unknown) => {
        // not loaded (offline): the next use tries again
        loading = undefined
        throw e
      },
    ))
  const quiet = () => {
    const w = window as Window & { requestIdleCallback?: (run: () => void, o: { timeout: number }) => void }
    const run = () => void fetch().catch(() => {})
    if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 10_000 })
    else setTimeout(run, 3000)
  }
  if (typeof window !== 'undefined') {
    if (document.readyState === 'complete') quiet()
    else window.addEventListener('load', quiet, { once: true })
  }
  return { now: () => mod, fetch }
}
