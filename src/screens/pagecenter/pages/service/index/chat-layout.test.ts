/*
 * Runs ChatLayout by itself over a reactive state, a fixed list of rows and an owner that holds
 * its timers on the fake clock. setup() joins these, and a test puts a rectangle into p.rects once
 * the bottom bar is to count as laid out. The order of steps matters: advancing the clock by
 * MEASURE_DELAY only asks for the measurement, and the flush after it lets the promise and the
 * nextTick scroll run before the state is checked.
 */
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessageRow } from '@core/store'
import { FakePlatform } from '@/testing/fake-platform'
import { flush } from '@/testing/harness'
import { BOTTOM_BAR_ID, ChatLayout, MEASURE_DELAY, type ChatLayoutOwner, type ChatLayoutState } from './chat-layout'

/**
 * Of these values the layout uses only the height: 667 less 67 gives a list height of 600.
 */
const BAR = { top: 600, left: 0, width: 375, height: 67, bottom: 667 }

/** A layout over `rows` whose owner's timers run on the fake clock and all end at `close()`. */
function setup(rows: ChatMessageRow[] = []) {
  const p = new FakePlatform()
  const timers = new Set<unknown>()
  let unloaded = false
  const owner: ChatLayoutOwner & { close(): void } = {
    // A getter, so the layout reads the current value when a late callback asks, not the one at
    // setup.
    get unloaded() {
      return unloaded
    },
    later(ms, run) {
      const id = p.setTimeout(() => {
        timers.delete(id)
        void run()
      }, ms)
      timers.add(id)
      return () => {
        timers.delete(id)
        p.clearTimeout(id)
      }
    },
    close() {
      unloaded = true
      for (const id of timers) p.clearTimeout(id)
    },
  }
  const state = reactive<ChatLayoutState>({
    pageHeight: 667,
    scrollHeight: 0,
    isFocus: false,
    isClickAdd: false,
    bottomItem: '',
    timeId: undefined,
    scrollTick: 0,
  })
  const layout = new ChatLayout(p, state, () => rows, owner)
  return { p, owner, state, layout, measured: vi.spyOn(p, 'measure') }
}

const rows = (n: number): ChatMessageRow[] =>
  Array.from({ length: n }, (_, i) => ({ aid: i + 1, type: 0, from_id: '3', to_id: '7', content: '', create_time: i }))

describe('ChatLayout', () => {
  it('measures the bottom bar once, 200 ms after the last change, and again until it is laid out', async () => {
    const { p, state, layout, measured } = setup()
    layout.measure(true)
    p.advance(150)
    // This cancels the measurement due at 200 ms and starts a new wait at 150, so the single
    // measurement falls at 350.
    layout.onLineChange()
    p.advance(MEASURE_DELAY - 1)
    expect(measured).not.toHaveBeenCalled()
    p.advance(1)
    await flush()
    expect(measured).toHaveBeenCalledTimes(1)
    // Without a rectangle the height stays untouched and measure() arms itself again with the same
    // hold.
    expect(state.scrollHeight).toBe(0)
    p.rects[BOTTOM_BAR_ID] = BAR
    p.advance(MEASURE_DELAY)
    await flush()
    expect(measured).toHaveBeenCalledTimes(2)
    expect(state.scrollHeight).toBe(600)
    expect(state.timeId).toBeUndefined()
    expect(p.pendingTimers).toBe(0)
  })

  it.each([
    ['not held, with rows: the newest row', false, 3, 'A3'],
    ['held: the reading position', true, 3, ''],
    ['not held, without rows: nothing', false, 0, ''],
  ])('a measurement %s', async (_n, hold, n, shown) => {
    const { p, state, layout } = setup(rows(n))
    p.rects[BOTTOM_BAR_ID] = BAR
    layout.measure(hold)
    p.advance(MEASURE_DELAY)
    await flush()
    expect(state.bottomItem).toBe(shown)
  })

  it('the keyboard shrinks the screen while the box has the focus; its going or the blur restores it', () => {
    const { state, layout } = setup()
    layout.toggleMenu()
    layout.onFocus(300)
    expect(state).toMatchObject({ pageHeight: 367, isFocus: true, isClickAdd: false, bottomItem: '' })
    layout.onKeyboardHeightChange(250)
    expect(state.pageHeight).toBe(417)
    layout.onKeyboardHeightChange(0)
    expect(state.pageHeight).toBe(667)
    // The box still has the focus after the keyboard went to 0, so this height counts again, until
    // the blur restores 667.
    layout.onKeyboardHeightChange(250)
    layout.onBlur()
    expect(state).toMatchObject({ pageHeight: 667, isFocus: false })
    // a keyboard change without the focus is not the box's
    layout.onKeyboardHeightChange(250)
    expect(state.pageHeight).toBe(667)
  })

  it('scrolls to a row after the redraw and the wait; the same row again counts as a new request', async () => {
    const list = rows(2)
    const { p, state, layout } = setup(list)
    layout.afterRedraw(50, () => layout.scrollToRow(list[0]))
    // The 50 ms timer is created inside nextTick; without this flush the clock would advance
    // before the timer exists.
    await flush()
    p.advance(49)
    expect(state.bottomItem).toBe('')
    p.advance(1)
    expect(state).toMatchObject({ bottomItem: 'A1', scrollTick: 1 })
    layout.scrollToRow(list[0])
    expect(state.scrollTick).toBe(2)
  })

  it('once the screen has unloaded nothing moves: a wait for the redraw, a measurement on its way, a scroll', async () => {
    const list = rows(2)
    const { p, owner, state, layout } = setup(list)
    p.rects[BOTTOM_BAR_ID] = BAR
    layout.measure(false)
    p.advance(MEASURE_DELAY)
    // the measurement has been asked for; its answer comes after the unload
    layout.afterRedraw(50, () => layout.scrollToNewest())
    owner.close()
    await flush()
    p.advance(1000)
    layout.scrollToNewest()
    expect(state).toMatchObject({ scrollHeight: 0, bottomItem: '', scrollTick: 0 })
  })
})
