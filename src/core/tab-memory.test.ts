/*
 * Exercises tab storage on a fake platform, first as values tied to a user and then as the unsaved
 * input of a form. New TabMemory and FormDraft objects on the same device stand in for a reload,
 * since what is kept lives in the platform and not in the object. FormDraft watches synchronously,
 * so each assertion can follow a state change directly.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../testing/fake-platform'
import { KeyValueStorage } from './storage'
import { FormDraft, TabMemory } from './tab-memory'

function device(userId = '7') {
  const platform = new FakePlatform()
  const storage = new KeyValueStorage(platform)
  // An empty userId stores nothing, which leaves the device with a guest.
  if (userId) storage.set('user_id', userId)
  return { platform, storage }
}

describe('TabMemory', () => {
  it.each([
    ['the same user', '7', { a: 1 }],
    ['another user', '8', undefined],
    ['a guest after a sign-out', '', undefined],
  ])('a value kept for user 7 is read by %s', (_n, reader, expected) => {
    const d = device('7')
    new TabMemory(d).write('x', { a: 1 })
    if (reader) d.storage.set('user_id', reader)
    else d.storage.remove('user_id')
    expect(new TabMemory(d).read('x')).toEqual(expected)
  })

  it.each([
    ['nothing', undefined],
    ['a text', 'junk'],
    ['a record without an owner', { value: 1 }],
  ])('reads %s in the tab store as nothing kept', (_n, raw) => {
    const d = device()
    // Written past TabMemory, so the key needs its "tab:" prefix spelled out.
    if (raw !== undefined) d.platform.setTabStorage('tab:x', raw)
    expect(new TabMemory(d).read('x')).toBeUndefined()
  })
})

describe('FormDraft', () => {
  const setup = () => {
    const d = device()
    const state = reactive({ name: '', pictures: [] as string[] })
    const draft = new FormDraft(d, 'f', () => ({ name: state.name, pictures: state.pictures }))
    return { d, state, draft }
  }

  it('keeps input as it changes, and nothing once it is back as loaded', () => {
    const { d, state, draft } = setup()
    draft.start()
    expect(draft.dirty).toBe(false)
    state.name = '苹果'
    state.pictures.push('p1')
    expect(draft.dirty).toBe(true)
    // A second draft of the same name reads what the first one kept; its own snapshot plays no
    // part in kept().
    expect(new FormDraft(d, 'f', () => null).kept()).toEqual({ name: '苹果', pictures: ['p1'] })
    state.name = ''
    state.pictures.pop()
    expect(draft.dirty).toBe(false)
    expect(draft.kept()).toBeUndefined()
  })

  it('a loaded record is the baseline; a save or a discard forgets the input', () => {
    const { state, draft } = setup()
    draft.start()
    state.name = '旧名'
    // The watcher has already kept "旧名" by now, so loaded() must both take it as the baseline and
    // remove the kept copy.
    draft.loaded()
    expect([draft.dirty, draft.kept()]).toEqual([false, undefined])
    state.name = '新名'
    expect(draft.kept()).toEqual({ name: '新名', pictures: [] })
    // Discarding also stops the watcher; otherwise the next change would be written again.
    draft.discard()
    state.name = '再改'
    expect(draft.kept()).toBeUndefined()
  })

  it('after the screen closes nothing more is written, and what was kept stays', () => {
    const { state, draft } = setup()
    draft.start()
    state.name = 'a'
    // Unlike discard(), this stops the watcher without removing what was kept, so "a" stays and
    // "b" is never written.
    draft.detach()
    state.name = 'b'
    expect(draft.kept()).toEqual({ name: 'a', pictures: [] })
  })
})
