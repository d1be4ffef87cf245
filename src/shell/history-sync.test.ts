/*
 * Runs `HistorySync` between an in-memory browser history and a plain array of screen addresses,
 * and checks that the two stay in step. Control flows both ways: `nav` changes the array and calls
 * `sync.changed()`, whose history calls land on `FakeHistory`, while a move in `FakeHistory`
 * reaches `sync.popped()` a microtask later and may come back through the callbacks given to the
 * sync. Tests therefore wait with `tick()` before judging a move. The last block checks how an
 * address hash becomes a route.
 */
import { describe, expect, it } from 'vitest'
import { HistorySync, initialTarget, targetFromHash, type HistoryLike } from './history-sync'

/** A browser history: entries with states and hashes, popstate delivered a turn later. */
class FakeHistory implements HistoryLike {
  entries: Array<{ state: unknown; hash: string }>
  index: number
  /**
   * Moves requested through `go()`, with the delta as asked; `user()` and `type()` leave no trace
   * here, so tests can tell the sync's moves from the user's.
   */
  gos: number[] = []
  onPop: (state: unknown) => void = () => {}

  constructor(entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: '' }], index = entries.length - 1) {
    this.entries = entries
    this.index = index
  }
  get state() {
    return this.entries[this.index].state
  }
  get hash() {
    return this.entries[this.index].hash
  }
  pushState(state: unknown, _u: string, url?: string) {
    // A push drops the entries ahead of the current one, as a browser does, so forward entries are
    // gone after it.
    this.entries.splice(this.index + 1)
    this.entries.push({ state, hash: url ?? this.hash })
    this.index += 1
  }
  replaceState(state: unknown, _u: string, url?: string) {
    this.entries[this.index] = { state, hash: url ?? this.hash }
  }
  go(delta: number) {
    this.gos.push(delta)
    this.index = Math.min(Math.max(0, this.index + delta), this.entries.length - 1)
    // The state is read when the microtask runs, not when `go()` was called, so a replace made in
    // between is what the listener sees.
    queueMicrotask(() => this.onPop(this.state))
  }
  /** The user presses back or forward. */
  user(delta: number) {
    // Unlike `go()`, this does not clamp: the caller must keep the index inside `entries`, or the
    // `state` getter throws.
    this.index += delta
    queueMicrotask(() => this.onPop(this.state))
  }
  /** The user types an address: a new entry without state. */
  type(hash: string) {
    this.entries.splice(this.index + 1)
    this.entries.push({ state: null, hash })
    this.index += 1
    queueMicrotask(() => this.onPop(null))
  }
  get hashes() {
    return this.entries.map((e) => e.hash)
  }
}

const A = '/pages/tab/index/index'
const TAB1 = '/pages/tab/tab01/index'
const TAB2 = '/pages/tab/tab02/index'
const DETAIL = '/pagecenter/pages/commodity/commodity-detail/index?id=1'
const CHAT = '/pagecenter/pages/service/index?id=7'

/** Index of the first screen's entry: the app's first entry lies under it. */
const FIRST = 1

/**
 * A timer turn comes after the queued microtasks, so the popstate and the promise steps it set off
 * have run by then.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0))

/** A screen stack that tells the sync after each change, as the navigator does. */
function setup(history = new FakeHistory(), overlays: string[] = [], trail: string[][] = []) {
  const stack: string[] = []
  // Filled when the sync asks for screens to be closed. `nav.back` bypasses it, so an empty list
  // shows that a popstate closed nothing more.
  const backs: number[] = []
  const opened: string[] = []
  const leaves: Array<() => void> = []
  let sync!: HistorySync
  // The stack changes first and the sync is told second, because it reads the new stack through
  // `stack()`.
  const change = (fn: () => void) => {
    fn()
    sync.changed()
  }
  sync = new HistorySync(
    history,
    {
      // A copy, so a list the sync holds on to does not change under it with the next splice.
      stack: () => [...stack],
      back: async (n) => {
        backs.push(n)
        change(() => stack.splice(stack.length - n, n))
      },
      open: async (target) => {
        opened.push(target)
        // A tab address replaces the whole stack and other addresses are pushed. The entry
        // screen's address lacks this prefix, so opening it here would push it.
        change(() => (target.startsWith('/pages/tab/tab') ? stack.splice(0, stack.length, target) : stack.push(target)))
      },
      dismissOverlay: () => overlays.pop() !== undefined,
      // like the navigator, it reports a change even when there was nowhere to return to
      returnFromRoot: async () => {
        const urls = trail.pop()
        change(() => urls && stack.splice(0, stack.length, ...urls))
        return !!urls
      },
      // Keeps the callback that re-arms the in-app back, so a test can call it by hand instead of
      // waiting for time to pass.
      leaving: (rearm) => leaves.push(rearm),
    },
    () => history.hash.replace(/^#/, ''),
  )
  // Connected last, since the history has to exist before the sync is built; until here a popstate
  // goes to a no-op.
  history.onPop = (s) => sync.popped(s)
  const nav = {
    push: (u: string) => change(() => stack.push(u)),
    redirect: (u: string) => change(() => stack.splice(stack.length - 1, 1, u)),
    reset: (u: string) => change(() => stack.splice(0, stack.length, u)),
    back: (n = 1) => change(() => stack.splice(stack.length - n, n)),
  }
  return { history, stack, backs, opened, leaves, sync, nav }
}

describe('address bar and history follow the screen stack', () => {
  it('stamps the first entry, pushes for push and replaces for redirect', () => {
    const { history, nav } = setup()
    nav.reset(A)
    nav.push(DETAIL)
    nav.redirect(CHAT)
    // the entry under the first screen keeps the address the app was opened with
    expect(history.hashes).toEqual(['', `#${A}`, `#${CHAT}`])
    expect(history.entries[0].state).toEqual({ hplDepth: 0 })
    // The push took the index from 1 to 2, and the redirect replaced entry 2 in place.
    expect(history.index).toBe(2)
  })

  it("the app's own back goes back in history once, without closing a second screen", async () => {
    const { history, nav, backs, stack } = setup()
    nav.reset(TAB1)
    nav.push(DETAIL)
    nav.push(CHAT)
    nav.back(2)
    // Checked before the tick: closing two screens asks for a single move of -2 at once, not two
    // moves of -1.
    expect(history.gos).toEqual([-2])
    await tick()
    // The popstate from the sync's own move must not be taken for a user's back, or it would close
    // a screen beyond the two already gone.
    expect(backs).toEqual([])
    expect(stack).toEqual([TAB1])
    expect(history.index).toBe(FIRST)
    expect(history.hash).toBe(`#${TAB1}`)
  })

  it("the browser's back button closes the top screen, once", async () => {
    const { history, nav, backs, stack } = setup()
    nav.reset(TAB1)
    nav.push(DETAIL)
    history.user(-1)
    await tick()
    expect(backs).toEqual([1])
    expect(stack).toEqual([TAB1])
    // The browser has already moved by itself, so a further `go` would step back one entry too
    // many.
    expect(history.gos).toEqual([])
    expect(history.hash).toBe(`#${TAB1}`)
  })

  it("the browser's back button closes an open sheet instead of the screen under it", async () => {
    const overlays = ['picker']
    const { history, nav, backs, stack } = setup(new FakeHistory(), overlays)
    nav.reset(TAB1)
    nav.push(DETAIL)
    history.user(-1)
    await tick()
    expect(overlays).toEqual([])
    expect(backs).toEqual([])
    expect(stack).toEqual([TAB1, DETAIL])
    expect(history.hash).toBe(`#${DETAIL}`)
    // The user's back had moved the index to `FIRST`; it ends one higher, so the detail screen has
    // its entry again.
    expect(history.index).toBe(FIRST + 1)
    // with the sheet gone the next back closes the screen
    history.user(-1)
    await tick()
    expect(backs).toEqual([1])
    expect(stack).toEqual([TAB1])
  })

  it('a switch tab from a deep screen goes back to the first entry and shows the tab there', async () => {
    const { history, nav } = setup()
    nav.reset(TAB1)
    nav.push(DETAIL)
    nav.push(CHAT)
    nav.reset(TAB2)
    // Three screens become one, so the index has to drop from 3 to 1. The tab's address is checked
    // after the tick, once that move has arrived.
    expect(history.gos).toEqual([-2])
    await tick()
    expect(history.index).toBe(FIRST)
    expect(history.hash).toBe(`#${TAB2}`)
  })

  it('pushes made while a history move is under way are applied after it', async () => {
    const { history, nav } = setup()
    nav.reset(TAB1)
    nav.push(DETAIL)
    nav.reset(TAB2)
    // The move of -1 caused by the reset has not been delivered yet. Writing the chat entry right
    // away would put it at the wrong index.
    nav.push(CHAT)
    await tick()
    expect(history.hashes.slice(FIRST, history.index + 1)).toEqual([`#${TAB2}`, `#${CHAT}`])
  })

  it('the forward button is undone', async () => {
    const { history, nav, backs, stack } = setup()
    nav.reset(TAB1)
    nav.push(DETAIL)
    history.user(-1)
    await tick()
    history.user(+1)
    await tick()
    await tick()
    // The one recorded move is the undo: forward took the index from 1 to 2, and -1 brings it back
    // without reopening the detail screen.
    expect(history.gos).toEqual([-1])
    expect(history.index).toBe(FIRST)
    expect(backs).toEqual([1])
    expect(stack).toEqual([TAB1])
  })

  it.each([
    ['a screen', DETAIL, [TAB1, DETAIL], 1],
    ['a tab', TAB2, [TAB2], 0],
  ])('a typed address of %s opens it', async (_n, target, expected, index) => {
    const { history, nav, opened, stack } = setup()
    nav.reset(TAB1)
    history.type(`#${target}`)
    await tick()
    await tick()
    expect(opened).toEqual([target])
    expect(stack).toEqual(expected)
    // Counted from `FIRST`: the detail screen sits one above the tab, while a typed tab replaces
    // the stack and ends on the first screen's entry.
    expect(history.index).toBe(FIRST + index)
    expect(history.hash).toBe(`#${target}`)
  })

  it('a typed address of the screen already on top changes nothing', async () => {
    const { history, nav, opened } = setup()
    nav.reset(TAB1)
    history.type(`#${TAB1}`)
    await tick()
    await tick()
    expect(opened).toEqual([])
    // Typing added an entry at `FIRST + 1`, so ending on `FIRST` means the sync stepped back off
    // it without opening anything.
    expect(history.index).toBe(FIRST)
  })

  it('a reload of a deep entry reopens its screen at the first entry', async () => {
    const history = new FakeHistory(
      [
        { state: { hplDepth: 1 }, hash: `#${TAB1}` },
        { state: { hplDepth: 2 }, hash: `#${DETAIL}` },
      ],
      1,
    )
    const { nav } = setup(history)
    nav.reset(DETAIL)
    // The saved entry says depth 2 but the restarted stack holds one screen, so the sync moves
    // back by one, to the entry stamped with depth 1, and shows the detail address there.
    expect(history.gos).toEqual([-1])
    await tick()
    expect(history.index).toBe(0)
    expect(history.hash).toBe(`#${DETAIL}`)
  })
})

describe('back on the first screen stays in the app', () => {
  // Columns after the name: open overlays, the places to return to, then the expected stack and
  // the places left. The last row shows that an overlay is dealt with before a return is tried, so
  // its place stays unused.
  it.each([
    ['closes an open dialog', ['dialog'], [], [TAB1], []],
    ['returns where a tab switch came from', [], [[TAB2, DETAIL]], [TAB2, DETAIL], []],
    ['with a dialog open and a place to return to, closes only the dialog', ['dialog'], [[TAB2, DETAIL]], [TAB1], [[TAB2, DETAIL]]],
  ])('%s', async (_name, overlays, trail, after, trailAfter) => {
    const { history, nav, stack, leaves } = setup(new FakeHistory(), overlays, trail)
    nav.reset(TAB1)
    history.user(-1)
    await tick()
    await tick()
    expect(stack).toEqual(after)
    expect(trail).toEqual(trailAfter)
    expect(overlays).toEqual([])
    expect(leaves).toHaveLength(0)
    // back works on from the screen shown, through entries of its own
    expect(history.index).toBe(FIRST + after.length - 1)
    expect(history.hash).toBe(`#${after.at(-1)}`)
  })

  it('with nowhere to return to, the next back leaves; left alone a while, back stays in the app again', async () => {
    const { history, nav, stack, leaves } = setup()
    nav.reset(TAB1)
    history.user(-1)
    await tick()
    await tick()
    expect(leaves).toHaveLength(1)
    expect(stack).toEqual([TAB1])
    // the app's first entry: a further back is the browser's own
    expect(history.index).toBe(0)
    // Still the two entries from the start: nothing was pushed to hold the user in the app.
    expect(history.entries).toHaveLength(FIRST + 1)
    expect(history.hash).toBe(`#${TAB1}`)
    // Re-arming takes effect within the call, so no tick is needed before the index is back on the
    // first screen's entry.
    leaves[0]()
    expect(history.index).toBe(FIRST)
    expect(history.hash).toBe(`#${TAB1}`)
    history.user(-1)
    await tick()
    await tick()
    expect(leaves).toHaveLength(2)
    // a screen opened meanwhile puts the entries back
    nav.push(DETAIL)
    // The index stood at 0, so this one push restores the tab's entry as well as adding the
    // detail's.
    expect(history.index).toBe(FIRST + 1)
    expect(history.hashes.slice(FIRST)).toEqual([`#${TAB1}`, `#${DETAIL}`])
  })

  it('a back over several entries at once closes down to the first screen', async () => {
    const { history, nav, stack, backs } = setup()
    nav.reset(TAB1)
    nav.push(DETAIL)
    nav.push(CHAT)
    history.user(-3)
    await tick()
    await tick()
    // Three entries back from index 3 lands on 0, yet two screens are closed, not three: the first
    // screen stays and regains its entry at `FIRST`.
    expect(backs).toEqual([2])
    expect(stack).toEqual([TAB1])
    expect(history.index).toBe(FIRST)
  })
})

describe('routes from the address bar', () => {
  // A missing leading slash is added, and a query is kept. The modal's path gives null just as an
  // unknown route does.
  it.each([
    ['#/pagecenter/pages/commodity/commodity-detail/index?id=1', '/pagecenter/pages/commodity/commodity-detail/index?id=1'],
    ['#pages/tab/tab01/index', '/pages/tab/tab01/index'],
    ['#/pages/global-pop/modal/index', null],
    ['#/no/such/route', null],
    ['', null],
    ['#/', null],
  ])('%s opens %s', (hash, target) => {
    expect(targetFromHash(hash)).toBe(target)
  })

  it('falls back to the entry route', () => {
    // An address that gives no target starts the app at the entry screen instead of failing.
    expect(initialTarget('#/nowhere')).toBe('/pages/tab/index/index')
  })
})
