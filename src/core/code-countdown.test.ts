/*
 * Drives the verification-code button through a fake platform whose clock and replies are
 * controlled by hand. A tap leaves a pending request, `respond` or `failRequest` settles it, and
 * `flush` must run before the outcome is visible in the state. Only then does advancing the clock
 * tick the countdown. The cases cover the four variants' fields, labels and locks, then the ways a
 * request can be refused, ignored or cut short.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, type TestContext } from '../testing/harness'
import { CodeCountdown, type CodeCountdownState, type CodeCountdownVariant } from './code-countdown'

function setup(variant: CodeCountdownVariant, mobile = '13800000001') {
  const t = createTestContext()
  // The zeros are overwritten at once: the constructor resets the state to the variant's idle
  // form.
  const state = reactive<CodeCountdownState>({ time: 0, disableds: false, getCode: false })
  const cd = new CodeCountdown(t.ctx, variant, state, { mobile: () => mobile, userId: () => '7' })
  return { t, state, cd, path: t.ctx.globals.apiUrls.getCode }
}

/** Ticks until the button is idle again; returns every label shown on the way. */
function runOut(t: TestContext, cd: CodeCountdown): string[] {
  const labels = [cd.label]
  // The bound of 70 exceeds the longest countdown of 60 ticks, so a button that never returns to
  // idle ends the loop instead of hanging the test.
  for (let i = 0; i < 70 && !cd.idle; i++) {
    t.platform.advance(1000)
    labels.push(cd.label)
  }
  return labels
}

describe('CodeCountdown variants', () => {
  it.each([
    ['registration', { mobile: '13800000001', type: '1', is_test: '0' }, { time: 61 }, '60s', 60, true],
    ['recovery', { mobile: '13800000001', type: '2', is_test: '0' }, { time: 61 }, '60s', 60, true],
    ['verifyBound', { mobile: '13800000001', type: '4', user_id: '7', is_test: '1' }, { time: 60, getCode: true }, '60s', 60, false],
    ['bindNew', { mobile: '13800000001', type: '5', user_id: '7', is_test: '0' }, { time: 60, getCode: true }, '59s', 59, false],
  ] as const)(
    '%s: sends %o, idles as %o, starts at %s and is back after %i seconds',
    async (variant, fields, idle, first, seconds, loading) => {
      const { t, state, cd, path } = setup(variant)
      expect(state).toMatchObject(idle)
      expect(cd.label).toBe('获取验证码')
      cd.request()
      // The rule holds `type` and `is_test` as numbers; they are compared here as the text that
      // reaches the platform.
      expect(t.platform.pending(path).fields).toEqual(fields)
      expect(t.platform.loadingVisible).toBe(loading)
      t.platform.respond(path, { code: 1 })
      await flush()
      expect(t.platform.loadingVisible).toBe(false)
      expect(cd.idle).toBe(false)
      const labels = runOut(t, cd)
      expect(labels[0]).toBe(first)
      expect(labels.at(-2)).toBe('1s')
      // The tick that brings `time` to 0 resets the button in the same call, so the label goes
      // from "1s" straight to the idle text.
      expect(labels).not.toContain('0s')
      expect(labels.at(-1)).toBe('获取验证码')
      // Starting at 60 gives 60 labels, "60s" to "1s", plus the idle text: 61. `bindNew` starts at
      // 59 and gives 60.
      expect(labels).toHaveLength(seconds + 1)
      expect(state).toMatchObject(idle)
      expect(t.platform.pendingTimers).toBe(0)
    },
  )

  it.each([
    // [variant, locked right after the tap, locked during the countdown]
    ['registration', false, true],
    ['recovery', true, true],
  ] as const)('%s locks the number: at the tap %s, while counting %s; the end unlocks it', async (variant, atTap, counting) => {
    const { t, state, cd, path } = setup(variant)
    cd.request()
    expect(state.disableds).toBe(atTap)
    t.platform.respond(path, { code: 1 })
    await flush()
    expect(state.disableds).toBe(counting)
    runOut(t, cd)
    expect(state.disableds).toBe(false)
  })

  it.each(['registration', 'recovery', 'verifyBound', 'bindNew'] as const)(
    '%s: a refusal shows its text and a failure resets quietly; both leave the button idle and unlocked',
    async (variant) => {
      const { t, state, cd, path } = setup(variant)
      // A copy, because the countdown changes `state` in place.
      const idle = { ...state }
      cd.request()
      t.platform.respond(path, { code: 0, msg: '发送太频繁' })
      await flush()
      expect(state).toEqual(idle)
      expect(t.platform.toastTexts).toEqual(['发送太频繁'])
      // This second tap is sent only because the refusal cleared the pending mark.
      cd.request()
      t.platform.failRequest(path)
      await flush()
      expect(state).toEqual(idle)
      expect(t.platform.loadingVisible).toBe(false)
      expect(t.platform.pendingTimers).toBe(0)
    },
  )

  it.each([
    ['registration', '', '请输入手机号'],
    ['recovery', '1380000000', '请输入正确的手机号'],
    ['bindNew', '23800000001', '请输入正确的手机号'],
  ] as const)('%s checks the number %j first: %s, nothing sent, nothing locked', (variant, mobile, toast) => {
    const { t, state, cd, path } = setup(variant, mobile)
    cd.request()
    expect(t.platform.toastTexts).toEqual([toast])
    expect(t.platform.sent(path)).toHaveLength(0)
    // The number is checked before the lock is set, so even `recovery`, which locks on the tap,
    // stays unlocked.
    expect(state.disableds).toBe(false)
  })

  it('the bound-number check sends whatever is stored, even nothing', () => {
    // An empty string does not trigger the parameter's default, so the number really is empty
    // here.
    const { t, cd, path } = setup('verifyBound', '')
    cd.request()
    expect(t.platform.pending(path).fields).toMatchObject({ mobile: '', type: '4' })
  })

  it('ignores taps while a request is pending or the countdown runs', async () => {
    const { t, cd, path } = setup('bindNew')
    cd.request()
    cd.request()
    // The button still counts as idle until the reply arrives; the pending mark is what stops the
    // second tap.
    expect(t.platform.sent(path)).toHaveLength(1)
    t.platform.respond(path, { code: 1 })
    await flush()
    // Three ticks take `time` from 59 to 56, so this tap is stopped by the button not being idle.
    t.platform.advance(3000)
    cd.request()
    expect(t.platform.sent(path)).toHaveLength(1)
  })

  it('unloading stops the timer, and a late reply starts none', async () => {
    const running = setup('registration')
    running.cd.request()
    running.t.platform.respond(running.path, { code: 1 })
    await flush()
    expect(running.t.platform.pendingTimers).toBe(1)
    running.cd.onUnload()
    expect(running.t.platform.pendingTimers).toBe(0)

    const late = setup('verifyBound')
    late.cd.request()
    late.cd.onUnload()
    late.t.platform.respond(late.path, { code: 1 })
    // The reply still hides the loading indicator, but returns before starting the countdown once
    // the screen is unloaded.
    await flush()
    expect(late.t.platform.pendingTimers).toBe(0)
    expect(late.t.platform.loadingVisible).toBe(false)
  })
})
