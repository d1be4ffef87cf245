/*
 * Checks the screen countdown, the app-level countdown, and that market screens stop theirs once
 * left. Time moves only through the fake platform's `advance`, which fires the interval ticks;
 * `flush` then lets pending promise work finish before the route is read. Both countdowns start
 * from `globals.closePageTime`, so a test either answers the minutes request, emits the restart
 * event or sets that field itself.
 */
import { describe, expect, it } from 'vitest'
import { createQuietContext, createTestContext, flush, openOverQuiet, openScreen } from '../testing/harness'
import { apiUrls } from './config'
import { Events } from './events'
import type { ScreenModel } from './screen'
import { recordingScreen } from '../testing/test-screens'

const home = '/pages/tab/tab01/index'
const screen = '/pagecenter/pages/search/index'
const setup = () => createTestContext({ screens: { [home]: recordingScreen('home'), [screen]: recordingScreen('s') } })

describe('screen idle countdown', () => {
  // A tick shows the counter before subtracting, so 120 appears at 1 s, 1 at 120 s and 0 at 121 s.
  // The relaunch waits for the counter to reach -1, which is why the screen is still open at 120
  // s.
  it('2 minutes counts 120 down to 0 and relaunches after 121 s into the chosen market', async () => {
    const t = setup()
    const m = await openScreen<ScreenModel>(t, screen)
    t.ctx.globals.marketId = '9'
    void m.idle.firstToPage()
    t.platform.respond(apiUrls.getH5BackTime, { code: 1, data: { return_minute: '2' } })
    await flush()
    expect(t.ctx.globals.closePageTime).toBe(120)
    expect(t.ctx.app.globalData.showTime).toBe(120)
    t.platform.advance(1000)
    expect(m.idle.showTime).toBe(120)
    t.platform.advance(119000)
    expect(m.idle.showTime).toBe(1)
    await flush()
    expect(t.ctx.navigator.topRoute).toBe(screen)
    t.platform.advance(1000)
    expect(m.idle.showTime).toBe(0)
    await flush()
    expect(t.ctx.navigator.top!.url).toBe('/pages/tab/tab01/index?marketid=9')
  })

  // Zero minutes gives a start value of 0, which relaunches without creating an interval; 'abc'
  // becomes NaN, and `firstToPage` returns before starting anything.
  it.each([
    [0, true],
    ['abc', false],
  ])('return_minute %j relaunches at once: %s', async (minutes, relaunched) => {
    const t = setup()
    const m = await openScreen<ScreenModel>(t, screen)
    void m.idle.firstToPage()
    t.platform.respond(apiUrls.getH5BackTime, { code: 1, data: { return_minute: minutes } })
    await flush()
    expect(t.ctx.navigator.topRoute).toBe(relaunched ? home : screen)
    expect(t.platform.pendingTimers).toBe(0)
  })

  it('stopping empties showTime and cancels the timer; unloading stops it', async () => {
    const t = setup()
    const m = await openScreen<ScreenModel>(t, screen)
    t.ctx.globals.closePageTime = 5
    m.idle.initClosePageTime()
    t.platform.advance(2000)
    m.idle.stop()
    expect(m.idle.showTime).toBe('')
    expect(t.platform.pendingTimers).toBe(0)
    // Started again so that the relaunch has a running timer to stop when it unloads the screen.
    m.idle.initClosePageTime()
    await t.ctx.navigator.relaunch(home)
    expect(t.platform.pendingTimers).toBe(0)
  })
})

describe('app-level countdown', () => {
  // `restart` writes 00:19 itself, while the ticks format the counter from 20 before subtracting:
  // 00:20 at 1 s, 00:02 at 19 s, 00:01 at 20 s, when the counter reaches 0 and the relaunch goes
  // out.
  it('shows 00:19, then 00:20 after a second, down to 00:01 at 20 s, then relaunches with an empty market', async () => {
    const t = setup()
    await openScreen(t, screen)
    t.ctx.app.onLaunch()
    t.ctx.bus.emit(Events.UPDATE_OPEN_PAGE_TIME)
    expect(t.ctx.app.globalData.showTime).toBe('00:19')
    t.platform.advance(1000)
    expect(t.ctx.globals.showTime).toBe('00:20')
    expect(t.ctx.app.globalData.showTime).toBe('00:20')
    t.platform.advance(18000)
    expect(t.ctx.globals.showTime).toBe('00:02')
    await flush()
    expect(t.ctx.navigator.topRoute).toBe(screen)
    t.platform.advance(1000)
    await flush()
    expect(t.ctx.globals.showTime).toBe('00:01')
    expect(t.ctx.navigator.top!.url).toBe('/pages/tab/tab01/index?marketid=')
  })

  it('a new event restarts from 20', async () => {
    const t = setup()
    t.ctx.app.onLaunch()
    t.ctx.bus.emit(Events.UPDATE_OPEN_PAGE_TIME)
    t.platform.advance(10000)
    t.ctx.bus.emit(Events.UPDATE_OPEN_PAGE_TIME)
    // The first count would read 00:10 on this tick, its eleventh.
    t.platform.advance(1000)
    expect(t.ctx.globals.showTime).toBe('00:20')
    expect(t.platform.pendingTimers).toBe(1)
  })
})

describe('screens that show market content stop their countdown', () => {
  const OVER = '/pagecenter/pages/my/my-msg/index'
  it.each([
    ['goods detail', '/pagecenter/pages/commodity/commodity-detail/index?id=1'],
    ['merchant storefront', '/pagecenter/pages/commodity/merchants/index?id=1'],
    ['market floor plan', '/pages/tab/ichnography/ichnography'],
  ])('%s, on hide and on unload', async (_n, url) => {
    const t = createQuietContext(OVER)
    const m = await openOverQuiet<ScreenModel>(t, url)
    t.ctx.globals.closePageTime = 60
    m.idle.initClosePageTime()
    t.platform.advance(1000)
    expect(m.idle.showTime).toBe(60)
    await t.ctx.navigator.push(OVER)
    expect(m.idle.showTime).toBe('')
    expect(m.idle.downTimer).toBeUndefined()
    await t.ctx.navigator.back()
    m.idle.initClosePageTime()
    await t.ctx.navigator.back()
    expect(m.idle.downTimer).toBeUndefined()
    // A count from 60 relaunches on its 61st tick, so 61 s is just enough for a timer surviving
    // from either start to show up in `navigations`.
    t.platform.advance(61_000)
    await t.ctx.navigator.idle()
    expect(t.navigations.filter((n) => n.url.startsWith('/pages/tab/tab01/index?marketid='))).toEqual([])
  })
})
