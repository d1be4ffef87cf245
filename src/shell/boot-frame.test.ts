import { afterEach, describe, expect, it, vi } from 'vitest'
import { ENTRY_ROUTE, MARKET_HOME_ROUTE, SEARCH_ROUTE } from '@core/routes'
import type { ScreenLoader } from '@core/navigator'
import { createTestContext, settle, type TestContext } from '@/testing/harness'
import { BOOT_FRAME_ID, releaseBootFrame, type FrameTap } from './boot-frame'

/** The document's filled frame and the window its recorder keeps a tap on, as much as the hand-over uses. */
function fakeDocument(tap?: FrameTap) {
  const frame = { removed: false, remove: () => void (frame.removed = true), hasAttribute: (name: string) => name === 'data-filled' }
  const win = Object.assign(new EventTarget(), { __frameTap: tap })
  vi.stubGlobal('window', win)
  vi.stubGlobal('document', { getElementById: (id: string) => (id === BOOT_FRAME_ID && !frame.removed ? frame : null) })
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 0))
  return {
    frame,
    /** The recorder keeping a tap after the start. */
    tap: (t: FrameTap) => {
      win.__frameTap = t
      win.dispatchEvent(new Event('frametap'))
    },
  }
}

/** Starts the app as main.ts does (its draw a turn later), recording the route on top each time the app draws. */
function start(t: TestContext, target = ENTRY_ROUTE) {
  const draws: string[] = []
  const draw = () => new Promise<void>((r) => setTimeout(r, 0)).then(() => void draws.push(t.ctx.navigator.topRoute))
  const settled = releaseBootFrame(t.ctx, target, draw)
  const drawnAtStart = [...draws]
  return { draws, drawnAtStart, settled, relaunched: t.ctx.router.relaunch(target) }
}

/** The start's own turn over and the draw's turn run. */
const turnsRun = async (t: TestContext) => {
  await settle(t)
  await new Promise((r) => setTimeout(r, 0))
}

const sent = (t: TestContext) => t.platform.requests.map((r) => [r.path, r.fields])

afterEach(() => void vi.unstubAllGlobals())

describe('the first draw after the frame', () => {
  it.each<[string, FrameTap | undefined, string, string]>([
    ['a market at the entry screen', { kind: 'market', id: '7' }, ENTRY_ROUTE, MARKET_HOME_ROUTE],
    ['a market at the entry screen with a query', { kind: 'market', id: '7' }, `${ENTRY_ROUTE}?source=back`, MARKET_HOME_ROUTE],
    ['a market of an unfilled frame (no id)', { kind: 'market', id: '' }, ENTRY_ROUTE, ENTRY_ROUTE],
    ['a market, the start at another screen', { kind: 'market', id: '7' }, SEARCH_ROUTE, SEARCH_ROUTE],
    ['the district', { kind: 'district', id: '' }, ENTRY_ROUTE, ENTRY_ROUTE],
    // the search screen's code at hand: it is on top by the draw's turn
    ['the search box', { kind: 'search', id: '' }, ENTRY_ROUTE, SEARCH_ROUTE],
    ['no tap', undefined, ENTRY_ROUTE, ENTRY_ROUTE],
  ])('with a kept tap on %s, the app draws once its first screen has opened, in a turn of its own', async (_what, tap, target, top) => {
    const t = createTestContext()
    fakeDocument(tap)
    const first = start(t, target)
    // nothing is drawn in the start's own turn
    expect(first.drawnAtStart).toEqual([])
    await first.relaunched
    await turnsRun(t)
    expect(first.draws).toEqual([top])
  })

  it('a start with a kept tap on a market draws the market home first, and the start does all it did when the entry screen drew first', async () => {
    // the same tap, kept once the entry screen was drawn
    const live = createTestContext()
    const doc = fakeDocument()
    const before = start(live)
    await before.relaunched
    await turnsRun(live)
    expect(before.draws).toEqual([ENTRY_ROUTE])
    doc.tap({ kind: 'market', id: '7' })
    await settle(live)
    await before.settled

    const kept = createTestContext()
    const frame = fakeDocument({ kind: 'market', id: '7' }).frame
    const first = start(kept)
    expect(first.drawnAtStart).toEqual([])
    await first.relaunched
    await settle(kept)
    await first.settled
    // drawn once, with the home on top, and the frame gone after that
    expect(first.draws).toEqual([MARKET_HOME_ROUTE])
    expect(frame.removed).toBe(true)
    // the entry screen loaded and took the tap: the same requests in the same order, the same screen changes
    expect(sent(kept)).toEqual(sent(live))
    expect(kept.navigations).toEqual(live.navigations)
    expect(kept.ctx.navigator.state.stack.map((e) => e.route)).toEqual([MARKET_HOME_ROUTE])
    expect(kept.ctx.globals.marketId).toBe('7')
  })

  it('a market home whose code cannot come leaves the entry screen drawn', async () => {
    const t = createTestContext()
    const nav = t.ctx.navigator as unknown as { load: ScreenLoader }
    const load = nav.load
    nav.load = (route) => (route === MARKET_HOME_ROUTE ? Promise.reject(new Error('offline')) : load(route))
    const { frame } = fakeDocument({ kind: 'market', id: '7' })
    const first = start(t)
    await first.relaunched
    await turnsRun(t)
    await first.settled
    expect(first.draws).toEqual([ENTRY_ROUTE])
    expect(frame.removed).toBe(true)
  })
})
