/** Window timers and the wall clock. */
export const now = (): number => Date.now()
/**
 * The id is typed unknown, so callers treat it as opaque and hand it back to clearTimer unchanged.
 */
export const setTimer = (fn: () => void, ms: number): unknown => window.setTimeout(fn, ms)
export const clearTimer = (id: unknown): void => window.clearTimeout(id as number)
export const setRepeating = (fn: () => void, ms: number): unknown => window.setInterval(fn, ms)
export const clearRepeating = (id: unknown): void => window.clearInterval(id as number)
