/*
 * Builds screen classes that write their lifecycle notices to one shared log, so a test can check
 * the order across several screens. Nothing here empties the log; a test comparing all of it must
 * clear it first.
 */
import { reactive } from 'vue'
import { ScreenModel } from '@core/screen'
import type { AppContext } from '@core/context'

/** A screen model for core tests that records every notice it receives. */
export const noticeLog: string[] = []

export function recordingScreen(name: string) {
  return class extends ScreenModel<{ name: string }> {
    readonly state = reactive({ name })
    constructor(ctx: AppContext) {
      super(ctx)
    }
    onLoad(q: Record<string, string>) {
      // For a screen named "a", { id: '7' } logs a.load{"id":"7"} and an empty query logs a.load.
      noticeLog.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`)
    }
    onShow() {
      noticeLog.push(`${name}.show`)
    }
    onHide() {
      noticeLog.push(`${name}.hide`)
    }
    onUnload() {
      noticeLog.push(`${name}.unload`)
    }
  }
}
