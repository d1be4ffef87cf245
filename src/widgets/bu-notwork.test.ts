/*
 * Drives a NotworkWatcher on the harness's fake platform and checks what the user sees, and what
 * "retry" carries, in each mode. The helper sets the network before the watcher exists and gathers
 * the retry payloads in an array. The tests await start() first, since it both subscribes to
 * changes and handles the current network type; later changes then arrive synchronously through
 * changeNetwork.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../testing/harness'
import { NotworkWatcher, NOTWORK_TIPS, type RetryPayload } from './bu-notwork'

function watcher(mode: string, networkType = 'wifi') {
  const t = createTestContext()
  t.platform.networkType = networkType
  const retries: RetryPayload[] = []
  const w = new NotworkWatcher(
    {
      platform: t.platform,
      message: t.ctx.message,
      customShowModalPopup: t.ctx.globals.customShowModalPopup,
      retry: (p) => retries.push(p),
    },
    { mode, tips: NOTWORK_TIPS },
  )
  return { t, w, retries }
}

describe('network-loss widget', () => {
  it('reports the network at creation with "retry"', async () => {
    const { w, retries } = watcher('full', '4g')
    await w.start()
    expect(w.isConnected).toBe(true)
    expect(retries).toEqual([{ msg: '网络链接成功', networkType: '4g' }])
  })

  it('in full mode without network shows the top toast and the cover', async () => {
    const { t, w, retries } = watcher('full', 'none')
    await w.start()
    expect(t.platform.toasts).toEqual([expect.objectContaining({ title: '无网络链接', position: 'top' })])
    expect(w.covers).toBe(true)
    expect(retries).toEqual([])
    t.platform.changeNetwork('wifi')
    expect(w.covers).toBe(false)
    expect(retries).toEqual([{ msg: '网络链接成功', networkType: 'wifi' }])
  })

  it('in modal mode opens the custom modal with the tips, without a cover', async () => {
    const { t, w } = watcher('modal', 'none')
    await w.start()
    // The modal opens as a route, so the navigator must settle before topRoute is read.
    await t.ctx.navigator.idle()
    expect(t.ctx.globals.customShowModelPopupOptions).toEqual({ title: '提示', content: NOTWORK_TIPS })
    expect(t.ctx.navigator.topRoute).toBe('/pages/global-pop/modal/index')
    expect(w.covers).toBe(false)
    expect(t.platform.toasts).toEqual([])
  })

  it('in toast mode tells of every loss with the tips', async () => {
    const { t, w } = watcher('toast', 'none')
    await w.start()
    t.platform.changeNetwork('wifi')
    t.platform.changeNetwork('none')
    // The first toast comes from start() finding no network, the second from the later change; the
    // return to wifi between them adds none.
    expect(t.platform.toastTexts).toEqual([NOTWORK_TIPS, NOTWORK_TIPS])
  })

  it('a loss in full mode covers without a toast; stopping drops the subscription', async () => {
    const { t, w, retries } = watcher('full')
    await w.start()
    t.platform.changeNetwork('none')
    expect(w.covers).toBe(true)
    // Only "toast" mode speaks on a later change, unlike a start without network, which toasts in
    // full mode too.
    expect(t.platform.toasts).toEqual([])
    w.stop()
    t.platform.changeNetwork('wifi')
    expect(w.isConnected).toBe(false)
    // The single payload is from start(); the wifi change after stop() adds none.
    expect(retries).toHaveLength(1)
  })
})
