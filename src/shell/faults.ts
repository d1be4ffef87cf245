import type { App as VueApp } from 'vue'
import type { AppContext } from '@core/context'

/** What the wiring needs of the browser: its events, and `reportError` where it has one. */
export type FaultWindow = Pick<Window, 'addEventListener'> & { reportError?: (error: unknown) => void }

/**
 * Sends Vue's error hook and promises nobody awaited to the app's fault reporter, and the
 * reporter's faults to the browser: their place on the console, the error itself as the
 * browser's own uncaught error, so they read (and are caught by the journeys) as before.
 */
export function reportFaults(vue: VueApp, ctx: Pick<AppContext, 'faults' | 'navigator'>, win: FaultWindow = window): void {
  ctx.faults.sendTo(({ route, notice, error }) => {
    console.error(`${notice} on ${route || '(no screen)'} failed`)
    if (typeof win.reportError === 'function') win.reportError(error)
    else console.error(error)
  })
  vue.config.errorHandler = (error, _instance, info) => ctx.faults.report({ route: ctx.navigator.topRoute, notice: info, error })
  win.addEventListener('unhandledrejection', (e) => {
    // reported once, by the reporter
    e.preventDefault()
    ctx.faults.report({ route: ctx.navigator.topRoute, notice: 'unhandled rejection', error: e.reason })
  })
}
