import { createQuietContext, openOverQuiet, settle } from './harness'
import type { ScreenModel } from '@core/screen'

/** The screen pushed over the one under test. */
export const COVER_ROUTE = '/pagecenter/pages/my/my-msg/index'

/**
 * Test scenario for the market screens that stop their idle countdown when they hide: opens `url`,
 * starts a 30 s countdown, covers the screen once it is running and waits past the deadline.
 * Gives what the countdown showed while running, what it shows after the hide, and the top
 * route at the end (the cover, unless the hidden countdown brought the app back to the home).
 */
export async function hideDuringCountdown(url: string): Promise<{ running: boolean; showTime: number | ''; top: string }> {
  const t = createQuietContext(COVER_ROUTE)
  const m = await openOverQuiet<ScreenModel>(t, url)
  t.ctx.globals.closePageTime = 30
  m.idle.initClosePageTime()
  t.platform.advance(2000)
  const running = m.idle.showTime !== ''
  await t.ctx.navigator.push(COVER_ROUTE)
  await settle(t)
  const showTime = m.idle.showTime
  t.platform.advance(60_000)
  await settle(t)
  return { running, showTime, top: t.ctx.navigator.topRoute }
}
