/*
 * Checks `firstScreenful` against a hand-driven clock, so each step between the first rows and the
 * full list can be observed. Each test creates the list inside an effect scope, which owns its
 * watcher and dispose hook without a component. Calls to `frame` and `runTasks` then move the
 * deferral on.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { firstScreenful, type FrameClock } from './first-screenful'

/** Frames and tasks run when the test says so. */
function manualClock() {
  let frames: Array<() => void> = []
  let tasks: Array<() => void> = []
  const clock: FrameClock = { nextFrame: (run) => void frames.push(run), task: (run) => void tasks.push(run) }
  const frame = () => {
    // Emptying the queue before running it keeps a callback requested during this frame for the
    // next `frame()` call.
    const now = frames
    frames = []
    now.forEach((run) => run())
  }
  const runTasks = () => {
    const now = tasks
    tasks = []
    now.forEach((run) => run())
  }
  return { clock, frame, runTasks }
}

describe('the first screenful of a list', () => {
  it('draws the rows up to the budget until the frame with them is on screen, then all, and later rows at once', async () => {
    const { clock, frame, runTasks } = manualClock()
    const rows = ref<number[]>([])
    const shown = effectScope().run(() =>
      firstScreenful(
        () => rows.value,
        4,
        () => 1,
        clock,
      ),
    )!
    expect(shown.value).toEqual([])

    rows.value = [1, 2, 3, 4, 5, 6, 7]
    // The watcher runs asynchronously, so without this wait no frame callback would be queued yet.
    await nextTick()
    expect(shown.value).toEqual([1, 2, 3, 4])
    frame() // the frame that paints them
    // Nothing is queued here: the first frame only requested the second.
    runTasks()
    expect(shown.value).toHaveLength(4)
    frame() // the next frame starts: the first rows are on screen
    runTasks()
    expect(shown.value).toEqual([1, 2, 3, 4, 5, 6, 7])

    rows.value = [...rows.value, 8, 9]
    await nextTick()
    expect(shown.value).toHaveLength(9)
  })

  // With a budget of 6, 3 + 3 and 1 + 5 both stop after two rows.
  it.each([
    ['heavy rows fill the budget sooner', [3, 3, 3, 3], [3, 3]],
    ['a row that passes the budget is still drawn whole', [1, 5, 1], [1, 5]],
    ['a short list is drawn as it is', [1, 1], [1, 1]],
  ])('%s', async (_what, weights, first) => {
    const { clock } = manualClock()
    const rows = ref(weights)
    const shown = effectScope().run(() =>
      firstScreenful(
        () => rows.value,
        6,
        (w) => w,
        clock,
      ),
    )!
    expect(shown.value).toEqual(first)
  })

  it('a list whose screen closed before its first rows were painted stays as it was', async () => {
    const { clock, frame, runTasks } = manualClock()
    const rows = ref([1, 2, 3])
    const scope = effectScope()
    const shown = scope.run(() =>
      firstScreenful(
        () => rows.value,
        1,
        () => 1,
        clock,
      ),
    )!
    // Stopping does not cancel the frame already requested; its final task still runs but finds
    // `gone` set.
    scope.stop()
    frame()
    frame()
    runTasks()
    expect(shown.value).toEqual([1])
  })
})
