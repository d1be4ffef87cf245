/*
 * Checks that whatever a screen model starts through its own helpers lives exactly as long as the
 * screen. A small model subscribes to everything in `onLoad` and writes each arrival into one
 * `seen` list, which the tests compare as a whole. Each test opens a fresh context with that
 * screen above a home screen, then drives the bus, the network, the clock and a watched ref by
 * hand. Reactive callbacks need a `flush` before their effect can be read, while timers fire only
 * when the test advances the clock.
 */
import { reactive, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '../testing/harness'
import type { Fault } from './faults'
import { Events } from './events'
import { ScreenModel } from './screen'

const HOME = '/pages/tab/index/index'
const SCREEN = '/pagecenter/pages/search/index'

/** A screen that owns one subscription, one network watch, one timer and one watcher, and records what reaches it. */
class OwningScreen extends ScreenModel<{ seen: string[] }> {
  readonly state = reactive({ seen: [] as string[] })
  /**
   * A ref outside `state`, so that a test can trigger the watcher without touching the list it
   * writes to.
   */
  readonly source = ref(0)

  onLoad(): void {
    this.listen(Events.isLogin, (id) => void this.state.seen.push(`event ${id}`))
    this.listenNetwork((c) => void this.state.seen.push(`network ${c.isConnected}`))
    this.later(1000, () => void this.state.seen.push('timer'))
    this.watch(this.source, (n) => void this.state.seen.push(`watch ${n}`))
  }
}

/**
 * Lies at the bottom of the stack, so that `back` has a screen to return to and really unloads the
 * one above.
 */
class Home extends ScreenModel<object> {
  readonly state = reactive({})
}

async function open() {
  const t = createTestContext({ screens: { [HOME]: Home, [SCREEN]: OwningScreen } })
  await t.ctx.navigator.relaunch(HOME)
  await t.ctx.navigator.push(SCREEN)
  const model = t.ctx.navigator.top!.model as OwningScreen
  return { t, model }
}

describe('what a screen starts with listen, listenNetwork, later and watch', () => {
  it('works while the screen is open', async () => {
    const { t, model } = await open()
    t.ctx.bus.emit(Events.isLogin, 7)
    t.platform.changeNetwork('none')
    model.source.value = 1
    // Vue runs watch callbacks in a later microtask by default; without this wait 'watch 1' would
    // not be recorded ahead of the timer.
    await flush()
    t.platform.advance(1000)
    expect(model.state.seen).toEqual(['event 7', 'network false', 'watch 1', 'timer'])
    expect(model.unloaded).toBe(false)
  })

  it('ends when the screen unloads, and only its own handler leaves the bus', async () => {
    const { t, model } = await open()
    const others: unknown[] = []
    t.ctx.bus.on(Events.isLogin, (id) => others.push(id))
    // Counted after the outside listener joined, so it includes both handlers, and exactly one of
    // them must go at unload.
    const before = t.ctx.bus.listenerCount(Events.isLogin)
    await t.ctx.navigator.back()
    expect(model.unloaded).toBe(true)
    expect(t.ctx.bus.listenerCount(Events.isLogin)).toBe(before - 1)
    t.ctx.bus.emit(Events.isLogin, 7)
    t.platform.changeNetwork('none')
    model.source.value = 1
    await flush()
    t.platform.advance(1000)
    expect(model.state.seen).toEqual([])
    expect(others).toEqual([7])
  })

  it('a cancelled timer never runs; what starts after unload ends at once', async () => {
    const { t, model } = await open()
    // Cancelled by hand and then once more when the screen's scope stops; `later` keeps a
    // `pending` flag, so the second call does nothing.
    const cancel = model.later(10, () => void model.state.seen.push('cancelled'))
    cancel()
    await t.ctx.navigator.back()
    // After unload `listen` and `later` still register but are undone at once, while `watch`
    // creates no watcher.
    model.listen(Events.isLogin, () => void model.state.seen.push('late event'))
    model.later(10, () => void model.state.seen.push('late timer'))
    model.watch(model.source, () => void model.state.seen.push('late watch'))
    t.ctx.bus.emit(Events.isLogin, 1)
    model.source.value = 2
    await flush()
    // Goes past the late 10 ms timer and also the 1000 ms one from `onLoad`.
    t.platform.advance(2000)
    expect(model.state.seen).toEqual([])
  })

  it('a listener or timer that fails is reported with the screen’s route', async () => {
    const { t, model } = await open()
    const faults: Fault[] = []
    t.ctx.faults.sendTo((f) => faults.push(f))
    const boom = new Error('boom')
    model.listen(Events.onEdit, () => {
      throw boom
    })
    // The listener above throws directly and this timer returns a rejected promise, so both ways
    // of failing are covered.
    model.later(5, () => Promise.reject(boom))
    t.ctx.bus.emit(Events.onEdit)
    t.platform.advance(5)
    // The rejection is reported only once its promise has settled, hence the wait before
    // comparing.
    await flush()
    expect(faults).toEqual([
      { route: SCREEN, notice: 'event onEdit', error: boom },
      { route: SCREEN, notice: 'timer', error: boom },
    ])
  })
})
