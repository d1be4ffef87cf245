/*
 * Wires `reportFaults` to a bare Vue app, a test context and a fake window, then raises one fault
 * through each hook and compares what reached the console with what reached `reportError`.
 */
import { createApp } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/testing/harness'
import { reportFaults } from './faults'

describe('the shell’s fault wiring', () => {
  it('Vue’s error hook and an unawaited rejection are reported with their place, and the browser gets each error once', async () => {
    const t = createTestContext()
    await t.ctx.navigator.relaunch('/pages/tab/index/index')
    const reported: unknown[] = []
    const win = Object.assign(new EventTarget(), { reportError: (e: unknown) => reported.push(e) })
    const vue = createApp({})
    reportFaults(vue, t.ctx, win)
    const places = vi.spyOn(console, 'error').mockImplementation(() => {})

    const rendering = new Error('render')
    vue.config.errorHandler!(rendering, null, 'render function')
    // `preventDefault` has an effect on a cancelable event alone, so without this flag the
    // `defaultPrevented` check below would fail.
    const rejected = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'lost' })
    win.dispatchEvent(rejected)
    const lines = places.mock.calls
    places.mockRestore()

    // One line per fault: with `reportError` present, the error itself is not logged as well.
    expect(lines).toEqual([['render function on /pages/tab/index/index failed'], ['unhandled rejection on /pages/tab/index/index failed']])
    expect(reported).toEqual([rendering, 'lost'])
    expect(rejected.defaultPrevented).toBe(true)
  })
})
