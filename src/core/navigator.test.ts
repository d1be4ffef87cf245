/*
 * Drives the navigator through a test context and compares the load, show, hide and unload notices
 * that the recording screens write to the shared `noticeLog`, along with the resulting stack.
 * Later groups cover jumps through the sign-in guard, the state restored at start-up, the back
 * arrow, and faults raised inside a notice. Navigator calls return promises and are mostly
 * awaited; `handleJump` and `backOrHome` are called without waiting for a result, so `flush`
 * follows them before the stack is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestContext, flush } from '../testing/harness'
import { noticeLog, recordingScreen } from '../testing/test-screens'

/**
 * The keys double as the screen names in the log: a notice of `R.a` is recorded as `a.load` or
 * `a.show`.
 */
const R = {
  entry: '/pages/tab/index/index',
  t1: '/pages/tab/tab01/index',
  t2: '/pages/tab/tab02/index',
  a: '/pagecenter/pages/search/index',
  b: '/pagecenter/pages/commodity/commodity-detail/index',
  msg: '/pagecenter/pages/my/my-msg/index',
  login: '/pagecenter/pages/login/login/index',
}

function setup(storage: Record<string, unknown> = {}) {
  const screens = Object.fromEntries(Object.entries(R).map(([k, route]) => [route, recordingScreen(k)]))
  return createTestContext({ screens, storage })
}

beforeEach(() => {
  // Emptied in place, because an imported binding cannot be reassigned and the recording screens
  // write to this same array.
  noticeLog.length = 0
})

describe('Navigator notice order', () => {
  // Push hides the screen beneath, while redirect unloads the one it replaces and leaves the entry
  // hidden: `entry.show` comes only with the final back. The query is decoded before it reaches
  // the screen, so %E5%B8%82 arrives as 市.
  it('push, back, redirect', async () => {
    const { ctx } = setup()
    const nav = ctx.navigator
    await nav.relaunch(R.entry)
    await nav.push(`${R.a}?id=1&name=%E5%B8%82`)
    expect(nav.length).toBe(2)
    expect(nav.top!.query).toEqual({ id: '1', name: '市' })
    await nav.redirect(R.b)
    await nav.back()
    expect(noticeLog).toEqual([
      'entry.load',
      'entry.show',
      'entry.hide',
      'a.load{"id":"1","name":"市"}',
      'a.show',
      'a.unload',
      'b.load',
      'b.show',
      'b.unload',
      'entry.show',
    ])
    expect(nav.topRoute).toBe(R.entry)
  })

  // Closing runs from the top down, then the old tab is hidden and the new one shown. A tab
  // visited before gets `show` without a second `load`, and switching to the tab already on top
  // adds no notice at all.
  it('switch tab closes every non-tab screen and keeps tabs loaded', async () => {
    const { ctx } = setup()
    const nav = ctx.navigator
    await nav.relaunch(R.entry)
    await nav.switchTab(R.t1)
    await nav.push(R.a)
    await nav.push(R.b)
    noticeLog.length = 0
    await nav.switchTab(R.t2)
    expect(noticeLog).toEqual(['b.unload', 'a.unload', 't1.hide', 't2.load', 't2.show'])
    noticeLog.length = 0
    await nav.switchTab(R.t1)
    expect(noticeLog).toEqual(['t2.hide', 't1.show'])
    expect(nav.length).toBe(1)
    await nav.switchTab(R.t1)
    expect(noticeLog).toEqual(['t2.hide', 't1.show'])
  })

  it('back to the tab under the closed screens only shows it; pushing a tab route switches tab', async () => {
    const { ctx } = setup()
    const nav = ctx.navigator
    await nav.relaunch(R.t1)
    await nav.push(R.a)
    noticeLog.length = 0
    await nav.switchTab(R.t1)
    expect(noticeLog).toEqual(['a.unload', 't1.show'])
    await nav.push(R.a)
    noticeLog.length = 0
    // The query does not reach the tab's load notice: a load with a query is logged with its JSON,
    // and here the entry is a plain `t2.load`.
    await nav.push(`${R.t2}?x=1`)
    expect(noticeLog).toEqual(['a.unload', 't1.hide', 't2.load', 't2.show'])
    expect(nav.length).toBe(1)
    expect(Object.keys(nav.state.tabs).sort()).toEqual([R.t1, R.t2])
  })

  // Tab switches leave a trail that `returnFromRoot` walks backwards, one switch per call: from t2
  // to t1 with the goods page on it, then from t1 to the entry. It answers false when more than
  // one screen is open or the trail is used up.
  it('back on the only screen returns through the tab switches to where the user came from, then has nowhere to go', async () => {
    const { ctx } = setup()
    const nav = ctx.navigator
    await nav.relaunch(R.entry)
    await nav.switchTab(R.t1) // a market chosen
    await nav.push(`${R.b}?id=5`)
    await nav.switchTab(R.t2) // "我的收藏" on the goods page
    noticeLog.length = 0
    const urls = () => nav.state.stack.map((e) => e.url)
    expect(await nav.returnFromRoot()).toBe(true)
    expect(urls()).toEqual([R.t1, `${R.b}?id=5`])
    // the tab kept its place; the goods page opens again
    expect(noticeLog).toEqual(['t2.hide', 't1.show', 't1.hide', 'b.load{"id":"5"}', 'b.show'])
    // not from a deeper screen
    expect(await nav.returnFromRoot()).toBe(false)
    await nav.back()
    noticeLog.length = 0
    expect(await nav.returnFromRoot()).toBe(true)
    expect(urls()).toEqual([R.entry])
    expect(noticeLog).toEqual(['t1.hide', 'entry.load', 'entry.show'])
    expect(await nav.returnFromRoot()).toBe(false)
    // a relaunch forgets where the user came from
    await nav.switchTab(R.t1)
    await nav.relaunch(R.t2)
    expect(await nav.returnFromRoot()).toBe(false)
  })

  // The stack left by the switch was t2 with the login screen on top; the return rebuilds it
  // without the login screen. When login was the only screen, nothing remains to rebuild and the
  // answer is false.
  it('a sign-in that ends in a tab switch is not returned to: back goes to the screen it was opened from', async () => {
    const { ctx } = setup()
    const nav = ctx.navigator
    await nav.relaunch(R.t2)
    await nav.push(R.login)
    await nav.switchTab(R.t1) // signed in
    expect(await nav.returnFromRoot()).toBe(true)
    expect(nav.state.stack.map((e) => e.route)).toEqual([R.t2])
    // the login screen opened on its own leaves nothing to return to
    await nav.relaunch(R.login)
    await nav.switchTab(R.t1)
    expect(await nav.returnFromRoot()).toBe(false)
  })

  // Even the target tab is unloaded and loaded afresh, so a relaunch keeps no screen state. The
  // visible stack goes first, from the top down, then the hidden tab.
  it('relaunch unloads every screen, hidden tabs too', async () => {
    const { ctx } = setup()
    const nav = ctx.navigator
    await nav.relaunch(R.t1)
    await nav.switchTab(R.t2)
    await nav.push(R.a)
    noticeLog.length = 0
    await nav.relaunch(R.t1)
    expect(noticeLog).toEqual(['a.unload', 't2.unload', 't1.unload', 't1.load', 't1.show'])
    expect(nav.length).toBe(1)
  })

  // The first three calls are not awaited, so awaiting the last one shows that it ran after them.
  // Going back 5 from three screens stops at the first.
  it('back never closes the last screen; operations apply in call order', async () => {
    const { ctx } = setup()
    const nav = ctx.navigator
    void nav.relaunch(R.entry)
    void nav.push(R.a)
    void nav.push(R.b)
    await nav.back(5)
    expect(nav.length).toBe(1)
    await nav.back()
    expect(nav.topRoute).toBe(R.entry)
  })

  it('counts the operations under way, a failed one too, so the shell can hold taps until they are done', async () => {
    const { ctx } = setup()
    const nav = ctx.navigator
    const first = nav.relaunch(R.entry)
    const second = nav.push(R.a)
    const bad = nav.push('/no/such/route')
    // The count rises at the call, before an operation has run, so all three are included here,
    // the one bound to fail among them.
    expect(nav.state.pending).toBe(3)
    await first
    await second
    await bad.catch(() => {})
    await nav.idle()
    expect(nav.state.pending).toBe(0)
  })

  it('app hide and show reach the top screen', async () => {
    const { ctx } = setup()
    await ctx.navigator.relaunch(R.entry)
    noticeLog.length = 0
    ctx.navigator.appHide()
    ctx.navigator.appShow()
    expect(noticeLog).toEqual(['entry.hide', 'entry.show'])
  })

  // The return value tells whether the route allows the refresh, not whether a screen handled it.
  // The recording screen has no handler, so the navigator itself must stop the indicator, once.
  it('pull-down refresh only where the route enables it; without a handler the indicator stops', async () => {
    const { ctx, platform } = setup()
    await ctx.navigator.relaunch(R.a)
    expect(ctx.navigator.pullDownRefresh()).toBe(false)
    await ctx.navigator.relaunch(R.entry)
    expect(ctx.navigator.pullDownRefresh()).toBe(true)
    expect(platform.pullDownStops).toBe(1)
  })
})

describe('Router guard and handleJump', () => {
  it('a sign-in-only route opens the login screen while signed out', async () => {
    const { ctx } = setup()
    await ctx.navigator.relaunch(R.entry)
    ctx.handleJump({ url: `${R.msg}?x=1` })
    await flush()
    expect(ctx.navigator.topRoute).toBe(R.login)
  })

  // A redirect turned away by the guard does not replace the current screen: login is put on top
  // and `R.a` stays beneath it. A relaunch still clears the stack, leaving login alone.
  it.each([
    [undefined, [R.entry, R.a, R.login]],
    ['REDIRECT', [R.entry, R.a, R.login]],
    ['RELAUNCH', [R.login]],
  ])('signed out, a jump of type %s to a sign-in-only route leaves %j', async (type, stack) => {
    const { ctx } = setup()
    await ctx.navigator.relaunch(R.entry)
    await ctx.navigator.push(R.a)
    ctx.handleJump({ url: R.msg, type })
    await flush()
    await ctx.navigator.idle()
    expect(ctx.navigator.state.stack.map((e) => e.route)).toEqual(stack)
  })

  it('with a token the route opens', async () => {
    const { ctx } = setup({ USER_TOKEN: 'tok' })
    await ctx.navigator.relaunch(R.entry)
    ctx.handleJump({ url: R.msg })
    await flush()
    expect(ctx.navigator.topRoute).toBe(R.msg)
  })

  // Each row starts from the entry screen alone. '#' goes nowhere, BACK has nothing beneath to
  // return to, and of the others only the row without a type adds a screen; the rest replace the
  // entry.
  it.each([
    [{ url: '#' }, 1, R.entry],
    [{ url: '', type: 'BACK' }, 1, R.entry],
    [{ url: R.a }, 2, R.a],
    [{ url: R.a, type: 'REDIRECT' }, 1, R.a],
    [{ url: R.t1, type: 'SWITCH' }, 1, R.t1],
    [{ url: R.a, type: 'RELAUNCH' }, 1, R.a],
  ])('handleJump %j', async (el, length, top) => {
    const { ctx } = setup()
    await ctx.navigator.relaunch(R.entry)
    ctx.handleJump(el)
    await flush()
    expect(ctx.navigator.length).toBe(length)
    expect(ctx.navigator.topRoute).toBe(top)
  })

  it('BACK goes back one screen', async () => {
    const { ctx } = setup()
    await ctx.navigator.relaunch(R.entry)
    await ctx.navigator.push(R.a)
    // The address plays no part in a BACK jump: '/x' is not among the registered screens.
    ctx.handleJump({ url: '/x', type: 'BACK' })
    await flush()
    expect(ctx.navigator.topRoute).toBe(R.entry)
  })
})

describe('start-up', () => {
  it('restores a stored token without a stored user record', () => {
    const { ctx } = setup({ USER_TOKEN: 'tok' })
    expect(ctx.globals.token).toBe('tok')
    expect(ctx.globals.userInfo).toBeUndefined()
  })

  it('unreadable storage leaves the user signed out', async () => {
    const { FakePlatform } = await import('../testing/fake-platform')
    const platform = new FakePlatform()
    platform.setStorage('USER_TOKEN', 'tok')
    // Broken only after the token is written and before the context is created, so the token
    // exists but start-up fails to read it.
    platform.storageBroken = true
    const { ctx } = createTestContext({ platform })
    expect(ctx.globals.token).toBe('')
  })

  it('gives every screen the status-bar height and a 44 px title bar', () => {
    const { ctx } = setup()
    expect(ctx.layout).toEqual({ mixinStatusHeight: 24, mixinTopBarHeight: 44 })
  })
})

describe('the back arrow of a screen that draws its own title bar', () => {
  // `canGoBack` follows the stack: true with the entry beneath, false when the screen stands
  // alone. In the second case the arrow closes that screen and loads the entry anew.
  it('goes one screen back, or to the entry route when the screen was opened on its own', async () => {
    const { ctx } = setup()
    const nav = ctx.navigator
    await nav.relaunch(R.entry)
    await nav.push(R.a)
    const over = nav.top!.model
    expect(over.canGoBack).toBe(true)
    over.backOrHome()
    await flush()
    expect(nav.state.stack.map((e) => e.route)).toEqual([R.entry])

    // a reload or a shared link opens the screen alone
    await nav.relaunch(R.a)
    const alone = nav.top!.model
    expect(alone.canGoBack).toBe(false)
    alone.backOrHome()
    await flush()
    expect(nav.state.stack.map((e) => e.route)).toEqual([R.entry])
    expect(noticeLog.slice(-3)).toEqual(['a.unload', 'entry.load', 'entry.show'])
  })
})

describe('faults in notices', () => {
  it.each([
    [
      'thrown',
      (e: Error) => (): void => {
        throw e
      },
    ],
    ['rejected', (e: Error) => (): Promise<void> => Promise.reject(e)],
  ])('a %s one goes to the reporter with route and notice, and the notices after it still run', async (_kind, failing) => {
    const boom = new Error('boom')
    const Failing = class extends recordingScreen('a') {
      /**
       * This field hides the recording screen's own `onLoad`, which is why the expected log has no
       * `a.load` but still has `a.show`.
       */
      onLoad = failing(boom)
    }
    const t = createTestContext({ screens: { [R.entry]: recordingScreen('entry'), [R.a]: Failing } })
    const faults: unknown[] = []
    // Connected before the first navigation so that the fault raised during the push reaches this
    // list.
    t.ctx.faults.sendTo((f) => faults.push(f))
    await t.ctx.navigator.relaunch(R.entry)
    await t.ctx.navigator.push(R.a)
    await flush()
    expect(faults).toEqual([{ route: R.a, notice: 'onLoad', error: boom }])
    expect(noticeLog).toEqual(['entry.load', 'entry.show', 'entry.hide', 'a.show'])
  })
})
