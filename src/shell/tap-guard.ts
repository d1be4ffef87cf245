/**
 * How long a screen that a tap has just brought to the top ignores taps. Longer than the
 * gap between the two taps of a double tap, short enough to go unnoticed.
 */
export const OPENING_MS = 350

let lastTapAt = Number.NEGATIVE_INFINITY

/** Follows the user's taps (once, at start-up): the guard below needs the last one's time. */
export function followTaps(target: Pick<Document, 'addEventListener'>): void {
  target.addEventListener('pointerup', (e) => (lastTapAt = e.timeStamp), { capture: true, passive: true })
}

/**
 * Whether a screen coming to the top at `now` takes no taps for a moment: only when a tap
 * came just before, whose second half of a double tap could still land on it. A screen
 * that no tap opened (the start, a browser back, a screen whose code took a while) takes
 * taps at once.
 */
export function guardsOpening(now: number, lastTap = lastTapAt): boolean {
  return now - lastTap < OPENING_MS
}
