/*
 * Checks the event bus and the key-value storage, each on an instance built inside the test. The
 * bus tests log handler runs in a `seen` array, so its contents show which handlers ran and in
 * what order.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../testing/fake-platform'
import { EventBus, Events } from './events'
import { KeyValueStorage, StorageKeys } from './storage'

describe('EventBus', () => {
  it('runs handlers at once in listening order; stopping a name removes all its handlers', () => {
    const bus = new EventBus()
    const seen: string[] = []
    bus.on(Events.isLogin, () => seen.push('a'))
    bus.on(Events.isLogin, (p) => seen.push(`b${p}`))
    bus.emit(Events.isLogin, 1)
    expect(seen).toEqual(['a', 'b1'])
    bus.off(Events.isLogin)
    bus.emit(Events.isLogin)
    expect(seen).toHaveLength(2)
  })

  it('`on` hands back the unsubscribe of that one handler, harmless to call again, even during an emit', () => {
    const bus = new EventBus()
    const seen: string[] = []
    const offA = bus.on(Events.onEdit, () => {
      seen.push('a')
      // `emit` walks a copy of the list, so removing `a` here does not shift `b` into the slot
      // just passed and skip it.
      offA()
    })
    const offB = bus.on(Events.onEdit, () => seen.push('b'))
    bus.on(Events.onEdit, () => seen.push('c'))
    bus.emit(Events.onEdit)
    offB()
    // By now the list holds just `c` and `indexOf` gives -1, which the unsubscribe ignores;
    // `splice(-1, 1)` would have dropped `c`.
    offB()
    bus.emit(Events.onEdit)
    expect(seen).toEqual(['a', 'b', 'c', 'c'])
    expect(bus.listenerCount(Events.onEdit)).toBe(1)
  })
})

describe('KeyValueStorage', () => {
  it('keeps values as written; a missing key reads as empty text', () => {
    const s = new KeyValueStorage(new FakePlatform())
    s.set(StorageKeys.user_id, '12')
    s.set(StorageKeys.platform, [{ id: 1 }])
    expect(s.get(StorageKeys.user_id)).toBe('12')
    expect(s.get(StorageKeys.platform)).toEqual([{ id: 1 }])
    expect(s.get(StorageKeys.phone)).toBe('')
    s.remove(StorageKeys.user_id)
    expect(s.get(StorageKeys.user_id)).toBe('')
  })
})
