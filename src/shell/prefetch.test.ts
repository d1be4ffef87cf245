/*
 * Checks which screens' code is asked for ahead, and when, and which font faces get loaded.
 * Everything is passed in as plain functions and objects, so the delay is a queue the test empties
 * by hand and no screen code or font is really fetched.
 */
import { describe, expect, it } from 'vitest'
import { CART_ROUTE, CATEGORIES_ROUTE, GOODS_DETAIL_ROUTE, MARKET_HOME_ROUTE, MY_ORDERS_ROUTE, MY_TAB_ROUTE } from '@core/routes'
import { fetchDeclaredFonts, followingScreens, prefetchFollowing } from './prefetch'

describe('fetching the next screens', () => {
  it('asks, once the screen on top has settled, for what it leads to, once per screen', () => {
    let changed = () => {}
    let top = MY_TAB_ROUTE
    const waiting: Array<() => void> = []
    const asked: string[][] = []
    prefetchFollowing({
      onChange: (fn) => void (changed = fn),
      topRoute: () => top,
      prefetch: (routes) => void asked.push([...routes]),
      later: (run) => void waiting.push(run),
    })

    changed()
    expect(asked).toEqual([])
    top = CART_ROUTE // the screen on top when the moment comes is the one that counts
    waiting.shift()!()
    changed()
    // The cart is still on top in this second round and its route is already marked done, so
    // `asked` keeps its single entry.
    waiting.shift()!()
    expect(asked).toEqual([followingScreens(CART_ROUTE)])
  })

  it('a tab screen leads to the other tabs and its own next screens', () => {
    expect(followingScreens(MY_TAB_ROUTE)).toEqual(
      expect.arrayContaining([MARKET_HOME_ROUTE, CATEGORIES_ROUTE, CART_ROUTE, MY_ORDERS_ROUTE]),
    )
    expect(followingScreens(MY_TAB_ROUTE)).not.toContain(MY_TAB_ROUTE)
    expect(followingScreens(GOODS_DETAIL_ROUTE)).toContain(CART_ROUTE)
    // This route is neither a tab nor listed with next screens, so nothing follows it.
    expect(followingScreens('/pagecenter/pages/set/change-pass/index')).toEqual([])
  })
})

describe('fetching the declared fonts', () => {
  it('loads the faces not yet asked for, and a face that cannot come stays a quiet failure', async () => {
    const loaded: string[] = []
    const face = (name: string, status: FontFaceLoadStatus, fails = false) => ({
      status,
      // The name is recorded before the promise settles, so a failing face still counts as asked
      // for.
      load: () => (loaded.push(name), fails ? Promise.reject(new Error('offline')) : Promise.resolve({} as FontFace)),
    })
    fetchDeclaredFonts([face('icons', 'unloaded'), face('drawn', 'loaded'), face('coming', 'loading'), face('away', 'unloaded', true)])
    await Promise.resolve()
    expect(loaded).toEqual(['icons', 'away'])
  })
})
