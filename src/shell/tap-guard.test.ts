/*
 * Pins the guard's limit for a screen opening at 1000: a tap at 651 is 349 ms old and guards, one
 * at 650 does not.
 */
import { describe, expect, it } from 'vitest'
import { guardsOpening, OPENING_MS } from './tap-guard'

describe('the opening guard', () => {
  it.each([
    ['no tap at all (the start)', Number.NEGATIVE_INFINITY, false],
    ['a tap just before', 1000 - 80, true],
    ['a tap a double tap ago', 1000 - (OPENING_MS - 1), true],
    ['a tap longer ago than a double tap (slow code, a browser back)', 1000 - OPENING_MS, false],
  ])('%s', (_what, lastTap, guarded) => {
    expect(guardsOpening(1000, lastTap)).toBe(guarded)
  })
})
