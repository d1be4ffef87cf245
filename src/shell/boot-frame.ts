import { nextTick, watch } from 'vue'
import type { AppContext } from '@core/context'
import { ENTRY_ROUTE } from '@core/routes'

/** The frame index.html draws before the app's code runs (`data-filled` once the service put the markets in). */
export const BOOT_FRAME_ID = 'boot'
/** The longest the filled frame waits for the live markets. */
export const FILLED_FRAME_MAX_MS = 8000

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
 * the names never blink out and back. The frame lets taps through to the live screen.
 */
export function releaseBootFrame(ctx: AppContext, firstTarget: string): void {
  const frame = document.getElementById(BOOT_FRAME_ID)
  if (!frame) return
  const hold = frameHold(frame.hasAttribute('data-filled'), firstTarget)
  let done = false
  const offs: Array<() => void> = []
  const remove = () => {
    if (done) return
    done = true
    offs.forEach((off) => off())
    // after the live screen's next paint, so no empty frame shows between the two
    void nextTick(() => requestAnimationFrame(() => frame.remove()))
  }
  const timer = setTimeout(remove, FILLED_FRAME_MAX_MS)
  offs.push(() => clearTimeout(timer))
  let opened = false
  ctx.navigator.onChange(() => {
    const top = ctx.navigator.top
    if (done || !top) return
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
}
