import { nextTick, watch } from 'vue'
import type { AppContext } from '@core/context'
import { ENTRY_ROUTE } from '@core/routes'
import { MarketSelectionModel } from '../screens/pages/tab/index/index/model'

/** The frame index.html draws before the app's code runs (`data-filled` once the service put the markets in). */
export const BOOT_FRAME_ID = 'boot'
/** The longest the filled frame waits for the live markets. */
export const FILLED_FRAME_MAX_MS = 8000

/** A tap the document's frame kept before the app was live (its recorder is in index.html). */
export interface FrameTap {
  kind: string
  /** The market's id, for a tap on a market. */
  id: string
}

/** The tap the frame has kept so far, if any. */
export function keptFrameTap(): FrameTap | undefined {
  return (window as Window & { __frameTap?: FrameTap }).__frameTap
}

/**
 * Hands `run` the tap the frame kept, now or as soon as it comes, once: the start can prepare what
 * the tap will open while it renders.
 */
export function onFrameTap(run: (tap: FrameTap) => void): void {
  const taps = window as Window & { __frameTap?: FrameTap }
  if (taps.__frameTap) return run(taps.__frameTap)
  const kept = () => taps.__frameTap && run(taps.__frameTap)
  window.addEventListener('frametap', kept, { once: true })
}

/**
 * The frame's tap, carried out as the same tap on the live entry screen. Settles once a market's
 * home is on top, or could not open; the other taps settle at once.
 */
export function carryOutFrameTap(ctx: AppContext, model: MarketSelectionModel, tap: FrameTap): Promise<void> {
  if (isMarketTap(tap)) {
    model.classifyEve({ id: tap.id, name: '', thumb: '' })
    // the home on top, or its opening given up (the loader has said why)
    return ctx.navigator.idle()
  }
  if (tap.kind === 'district') void model.openCityPicker()
  else if (tap.kind === 'search') model.openSearch()
  return Promise.resolve()
}

const isMarketTap = (tap: FrameTap | undefined): boolean => tap?.kind === 'market' && tap.id !== ''

/** When the document's frame may go, given how the app starts. */
export function frameHold(filled: boolean, firstTarget: string): 'first-screen' | 'markets' {
  // the service fills the frame for a start at the entry screen itself (a return with a
  // stored district, or any other screen, shows its own content)
  return filled && firstTarget === ENTRY_ROUTE ? 'markets' : 'first-screen'
}

/**
 * Removes the document's frame once the live screen can stand in for it: when the first
 * screen has rendered, or, for a frame showing the fixed district's markets, when the
 * entry screen has its own market answer (or the user has moved on, or time is up), so
 * the names never blink out and back. A tap the frame kept (on a market, the district or the
 * search box) is carried out once, as soon as the entry screen is there, and the frame goes with it.
 *
 * `draw` (the app's first draw) runs once the first screen has opened, so that the start's work and
 * the draw are turns of their own, or, with a tap on a market kept by then, once that tap has opened
 * the market home (or could not): the entry screen still loads, with all it asks and keeps, and takes
 * the tap; only its view, gone again at once, is never drawn. The frame goes after the draw has
 * settled. Resolves once the frame is gone (the first screen has settled).
 */
export function releaseBootFrame(ctx: AppContext, firstTarget: string, draw: () => void | Promise<unknown>): Promise<void> {
  const frame = document.getElementById(BOOT_FRAME_ID)
  if (!frame)
    return Promise.resolve(draw()).then(
      () => {},
      () => {},
    )
  let gone = () => {}
  const released = new Promise<void>((r) => (gone = r))
  const hold = frameHold(frame.hasAttribute('data-filled'), firstTarget)
  const taps = window as Window & { __frameTap?: FrameTap }
  let drawNow = () => {}
  const drawn = new Promise<void>(
    (r) =>
      (drawNow = () => {
        drawNow = () => {}
        void Promise.resolve(draw()).then(
          () => r(),
          () => r(),
        )
      }),
  )
  let done = false
  const offs: Array<() => void> = []
  const remove = () => {
    if (done) return
    done = true
    offs.forEach((off) => off())
    // after the live screen's next paint, so no empty frame shows between the two
    void drawn.then(() =>
      nextTick(() =>
        requestAnimationFrame(() => {
          frame.remove()
          gone()
        }),
      ),
    )
  }
  const timer = setTimeout(() => (drawNow(), remove()), FILLED_FRAME_MAX_MS)
  offs.push(() => clearTimeout(timer))
  const takeTap = (): boolean => {
    const tap = taps.__frameTap
    const model = ctx.navigator.top?.model
    if (done || !tap || !(model instanceof MarketSelectionModel)) return false
    remove()
    // after the navigator's own change has run its course; a start waiting for the tap draws once it is carried out
    queueMicrotask(() => void carryOutFrameTap(ctx, model, tap).then(() => drawNow()))
    return true
  }
  const onTap = () => void takeTap()
  window.addEventListener('frametap', onTap)
  offs.push(() => window.removeEventListener('frametap', onTap))
  let opened = false
  ctx.navigator.onChange(() => {
    const top = ctx.navigator.top
    if (done || !top || takeTap()) return
    drawNow()
    if (hold === 'first-screen' || opened || top.route !== ENTRY_ROUTE) return remove()
    opened = true
    // offline the entry screen asks for nothing: its own state is what there is to show
    if (ctx.globals.netword === 'none') return remove()
    const state = top.model.state as { marketsSettled?: boolean }
    offs.push(
      watch(
        () => state.marketsSettled === true,
        (answered) => void (answered && remove()),
        { immediate: true },
      ),
    )
  })
  return released
}
