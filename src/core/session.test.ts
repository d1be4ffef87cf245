/*
 * Pins down what a sign-in leaves behind when it ends and the order of steps when it starts. The
 * first group fills the storage, ends the session in each way and compares the remaining keys,
 * then checks which ending emits an event and moves to the login screen. The second group takes
 * snapshots from inside the event listeners, because the final state alone would not show what was
 * already in place when they ran. Navigation is started without being awaited by the session, so
 * the tests wait for `navigator.idle()` before reading the top route.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '../testing/harness'
import { Events } from './events'
import type { SessionEnd } from './session'

/**
 * 'history' is in none of the removal sets, so it shows that an ending leaves unrelated data
 * alone.
 */
const STORED = { USER_TOKEN: 'tok', USER_INFO: { id: '7' }, user_id: '7', is_supplier: '1', phone: '13800000000', history: ['鱼'] }

describe('the ways a sign-in ends', () => {
  // each way forgets its own keys and keeps the others (the next sign-in overwrites what is kept)
  it.each<[SessionEnd, string[]]>([
    ['expired', ['user_id', 'is_supplier', 'phone', 'history']],
    ['unauthorized', ['user_id', 'is_supplier', 'phone', 'history']],
    ['rejected', ['USER_INFO', 'phone', 'history']],
    ['signOut', ['USER_INFO', 'history']],
    ['accountClosed', ['USER_INFO', 'history']],
  ])('%s keeps %j', async (way, kept) => {
    const t = createTestContext({ storage: STORED })
    t.ctx.store.login(true)
    t.ctx.session.end(way)
    await flush()
    // Both sides are sorted, as only the set of keys counts. For 'rejected', six stored keys less
    // USER_TOKEN, user_id and is_supplier leave the three listed.
    expect([...t.platform.store.keys()].sort()).toEqual([...kept].sort())
    expect(t.ctx.globals.token).toBe('')
  })

  it('only the user’s own sign-out tells the screens and leaves for the login screen', async () => {
    const t = createTestContext({ storage: STORED })
    t.ctx.session.end('rejected')
    await flush()
    expect(t.events.map((e) => e.name)).toEqual([])
    t.ctx.session.end('signOut')
    await flush()
    await t.ctx.navigator.idle()
    // The list has collected events since the context was made, so this also confirms that the
    // earlier 'rejected' added none.
    expect(t.events.map((e) => e.name)).toEqual(['onLogout'])
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/login/login/index')
  })
})

describe('a sign-in starts', () => {
  it.each([
    // a sign-in marks the store (and a merchant) before the events and names the user
    ['a shopper signing in', 'signIn', 0, [true, false], 9],
    ['a merchant signing in', 'signIn', '1', [true, true], 9],
    // a registration or recovery marks it after them
    ['a new shopper account', 'newAccount', 0, [false, false], undefined],
    ['a new merchant account', 'newAccount', '1', [false, false], undefined],
  ] as const)(
    'for %s: keys and token before the events, the store in its place, then the market home',
    async (_who, via, supplier, atEvents, named) => {
      const t = createTestContext()
      // Starts on the login screen, so that ending up on the market home proves a move took place.
      await t.ctx.navigator.relaunch('/pagecenter/pages/login/login/index')
      const seenAtEvents: unknown[] = []
      for (const name of [Events.upload, Events.isLogin])
        t.ctx.bus.on(name, () =>
          seenAtEvents.push([
            name,
            t.platform.store.get('USER_TOKEN'),
            t.ctx.globals.token,
            t.ctx.store.state.isLogo,
            t.ctx.store.state.isGroup,
          ]),
        )
      t.ctx.session.start({ user_token: 'new', id: 9, is_supplier: supplier }, via)
      // Read straight after `start` without waiting: the storage writes and both events happen
      // within the call.
      expect(seenAtEvents).toEqual([
        ['upload', 'new', 'new', ...atEvents],
        ['isLogin', 'new', 'new', ...atEvents],
      ])
      // The event carries the id as the number 9, while the storage check below expects the text
      // '9'.
      expect(t.events.map((e) => [e.name, e.payload])).toEqual([
        ['upload', undefined],
        ['isLogin', named],
      ])
      expect(Object.fromEntries(['USER_TOKEN', 'user_id', 'is_supplier'].map((k) => [k, t.platform.store.get(k)]))).toEqual({
        USER_TOKEN: 'new',
        user_id: '9',
        is_supplier: String(supplier),
      })
      // Both kinds of start finish in the same state; they differ only in what listeners saw on
      // the way. The text '1' marks a merchant because `start` compares loosely with 1.
      expect(t.ctx.store.state).toMatchObject({ isLogo: true, isGroup: supplier === '1' })
      await t.ctx.navigator.idle()
      expect(t.ctx.navigator.topRoute).toBe('/pages/tab/tab01/index')
    },
  )
})
