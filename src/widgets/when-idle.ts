/** Runs `run` at the page's next idle moment, or after `timeoutMs` at the latest (a browser that does not tell idle moments waits a second at most). */
export function whenIdle(run: () => void, timeoutMs = 5000): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => run(), { timeout: timeoutMs })
  else setTimeout(run, Math.min(timeoutMs, 1000))
}
