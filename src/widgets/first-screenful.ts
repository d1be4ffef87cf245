import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue'

/** What the deferral waits on: the browser's frames and tasks (tests give their own). */
export interface FrameClock {
  nextFrame(run: () => void): void
  task(run: () => void): void
}

const browserClock: FrameClock = {
  nextFrame: (run) => void requestAnimationFrame(run),
  task: (run) => void setTimeout(run, 0),
}

/**
 * The rows a list draws: the first screenful (rows up to `budget`, each weighing `weigh`) while the
 * screen's first rows are painted, and all of them once that frame is on screen. A screen that
 * opens with a list thus builds, styles and lays out only what the user sees first; the rows below
 * the fold follow a frame later, out of sight. Rows that come later (further pages, a reload) are
 * drawn at once.
 */
export function firstScreenful<T>(
  rows: () => readonly T[],
  budget: number,
  weigh: (row: T) => number = () => 1,
  clock: FrameClock = browserClock,
): ComputedRef<readonly T[]> {
  const all = ref(false)
  let gone = false
  onScopeDispose(() => (gone = true))
  const stop = watch(
    () => rows().length > 0,
    (some) => {
      if (!some || all.value) return
      // the frame that paints the first rows, then the one after it starts: that frame is on screen
      clock.nextFrame(() => clock.nextFrame(() => clock.task(() => !gone && (all.value = true))))
      queueMicrotask(() => stop())
    },
    { immediate: true },
  )
  return computed(() => {
    const list = rows()
    if (all.value) return list
    let used = 0
    let n = 0
    while (n < list.length && used < budget) used += weigh(list[n++])
    return n === list.length ? list : list.slice(0, n)
  })
}
