/*
 * Checks the reload for screen code gone from the service in three layers: the decision from
 * status and last mark, the address read out of an import error's message, and the whole flow. The
 * flow runs against a pretend tab, so no network, storage or page reload is involved and the clock
 * stands still.
 */
import { describe, expect, it } from 'vitest'
import { STALE_RELOAD_WINDOW_MS, failedModuleUrl, reloadIfCodeIsGone, reloadsForMissingCode, type StaleBuildDeps } from './stale-build'

const NOW = 1_800_000_000_000

describe('reloading for screen code gone from the service', () => {
  // The window's end counts as outside it: a mark exactly 300,000 ms old reloads, one 1,000 ms old
  // does not. A mark 60,000 ms ahead gives an age of -60,000, which would block the reload if
  // future marks were not let through first.
  it.each([
    ['gone (404), never reloaded', 404, undefined, true],
    ['gone for good (410)', 410, undefined, true],
    ['gone, reloaded just now: the reload did not bring it back', 404, NOW - 1000, false],
    ['gone, reloaded long ago (another deploy since)', 404, NOW - STALE_RELOAD_WINDOW_MS, true],
    ['gone, a mark that cannot be read', 404, Number.NaN, true],
    ['gone, a mark from a clock set back', 404, NOW + 60_000, true],
    ['still there (a passing network fault)', 200, undefined, false],
    ['no answer at all (offline)', undefined, undefined, false],
    ['the service failing', 503, undefined, false],
  ])('%s → %s', (_what, status, last, reloads) => {
    expect(reloadsForMissingCode(status, last, NOW)).toBe(reloads)
  })

  it.each([
    [
      'Chromium',
      new TypeError('Failed to fetch dynamically imported module: https://a.example/assets/cart-X1.js'),
      'https://a.example/assets/cart-X1.js',
    ],
    [
      'Firefox',
      new TypeError('error loading dynamically imported module: http://127.0.0.1:8080/assets/cart-X1.js'),
      'http://127.0.0.1:8080/assets/cart-X1.js',
    ],
    [
      'a style sheet',
      new Error('Unable to preload CSS for http://127.0.0.1:8080/assets/cart-X1.css'),
      'http://127.0.0.1:8080/assets/cart-X1.css',
    ],
    ['Safari', new TypeError('Importing a module script failed.'), undefined],
  ])('the failed address from the message of %s', (_browser, error, url) => {
    expect(failedModuleUrl(error)).toBe(url)
  })

  // The returned functions share `seen`, so a second call with the same `deps` reads the mark the
  // first one wrote. With `storable` false the write reports failure and leaves the mark as it
  // was.
  const tab = (status: number | undefined, mark: string | null = null, storable = true) => {
    const asked: string[] = []
    const seen = { mark, reloads: 0 }
    const deps: StaleBuildDeps = {
      status: (url) => (asked.push(url), Promise.resolve(status)),
      readMark: () => seen.mark,
      writeMark: (v) => (storable ? ((seen.mark = v), true) : false),
      reload: () => void seen.reloads++,
      now: () => NOW,
    }
    return { deps, asked, seen }
  }
  const missing = new TypeError('Failed to fetch dynamically imported module: http://h/assets/cart-X1.js')

  it('reloads once: the mark is written before the reload, and a second failure after it stays', async () => {
    const { deps, asked, seen } = tab(404)
    expect(await reloadIfCodeIsGone(missing, 'http://h/assets/index-A.js', deps)).toBe(true)
    expect(asked).toEqual(['http://h/assets/cart-X1.js'])
    expect(seen).toEqual({ mark: String(NOW), reloads: 1 })
    // the page after the reload still lacks the code: no second reload
    expect(await reloadIfCodeIsGone(missing, 'http://h/assets/index-A.js', deps)).toBe(false)
    // The mark reads back as `NOW`, so its age is 0 ms, inside the window, and the 404 alone is
    // not enough.
    expect(seen.reloads).toBe(1)
  })

  it('asks for its own entry when the error names no address, and stays where the mark cannot be kept', async () => {
    const { deps, asked, seen } = tab(404, null, false)
    // A 404 without a mark calls for a reload; only the failed write turns the result to false.
    expect(await reloadIfCodeIsGone(new TypeError('Importing a module script failed.'), 'http://h/assets/index-A.js', deps)).toBe(false)
    expect(asked).toEqual(['http://h/assets/index-A.js'])
    expect(seen.reloads).toBe(0)
  })
})
