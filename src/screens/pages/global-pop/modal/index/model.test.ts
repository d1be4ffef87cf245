/*
 * Opens the modal through the global popup function, as callers do, and checks what it shows and
 * how it answers. `opened` puts a known screen underneath first, so that closing can be seen as a
 * return to it.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '@/testing/harness'
import type { ModalModel } from './model'

const MODAL = '/pages/global-pop/modal/index'
const BELOW = '/pagecenter/pages/wallet/recharge/index'

async function opened(success?: (r: { confirm: boolean; cancel: boolean }) => void) {
  const t = createTestContext()
  await t.ctx.navigator.relaunch(BELOW)
  t.ctx.globals.customShowModalPopup({ title: '提示', content: '哎呀，网络信号丢失', success })
  // Navigation has to finish first, or `top` would not yet be the modal.
  await t.ctx.navigator.idle()
  return { t, model: t.ctx.navigator.top!.model as ModalModel }
}

describe('global modal', () => {
  it('shows the title and content it was opened with, over the screen below', async () => {
    const { t, model } = await opened()
    expect(t.ctx.navigator.topRoute).toBe(MODAL)
    expect(t.ctx.navigator.length).toBe(2)
    expect(model.state).toEqual({ title: '提示', content: '哎呀，网络信号丢失' })
  })

  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('%s goes back one screen and reports the choice once', async (choice, answer) => {
    const answers: unknown[] = []
    const { t, model } = await opened((r) => answers.push(r))
    model[choice]()
    // The second call must stop at the `answered` guard; without it `answers` would hold two
    // entries.
    model[choice]()
    await flush()
    expect(answers).toEqual([answer])
    expect(t.ctx.navigator.topRoute).toBe(BELOW)
    expect(t.ctx.navigator.length).toBe(1)
  })

  it('without an answer callback just closes', async () => {
    const { t, model } = await opened()
    // No `success` was given, so the optional call of the answer is skipped.
    model.confirm()
    await flush()
    expect(t.ctx.navigator.topRoute).toBe(BELOW)
  })
})
