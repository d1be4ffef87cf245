import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fileNameOf, rememberFile } from './files'
import { getTabStorage, getStorage, removeTabStorage, removeStorage, setTabStorage, setStorage, STORAGE_PREFIX } from './storage'

/**
 * Setting `full` makes writes throw as a browser over its quota does; reading and removing go on
 * working.
 */
class MemoryStorage {
  data = new Map<string, string>()
  full = false
  getItem(k: string) {
    return this.data.has(k) ? this.data.get(k)! : null
  }
  setItem(k: string, v: string) {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError')
    this.data.set(k, v)
  }
  removeItem(k: string) {
    this.data.delete(k)
  }
}

describe('device storage on localStorage', () => {
  let local: MemoryStorage
  beforeEach(() => {
    local = new MemoryStorage()
    ;(globalThis as any).window = { localStorage: local }
  })
  afterEach(() => {
    delete (globalThis as any).window
  })

  it.each([
    ['a text of digits stays a text', '123'],
    ['a text', 'tok-1'],
    ['a record', { id: 7, name: '张三' }],
    ['a number', 104],
    ['a list', ['苹果', '梨']],
  ])('%s', (_n, value) => {
    setStorage('k', value)
    expect(getStorage('k')).toEqual(value)
    // Shows that the value reached the browser's storage under the prefix: `getStorage` alone
    // would also pass on the in-memory fallback.
    expect(local.data.has(`${STORAGE_PREFIX}k`)).toBe(true)
  })

  it('a missing key reads as an empty text; removing forgets', () => {
    expect(getStorage('nothing')).toBe('')
    setStorage('k', 'v')
    removeStorage('k')
    expect(getStorage('k')).toBe('')
  })

  it('a value written by hand that is not JSON reads as its text', () => {
    local.data.set(`${STORAGE_PREFIX}raw`, 'plain')
    expect(getStorage('raw')).toBe('plain')
  })

  it('a full storage keeps the value for the session', () => {
    local.full = true
    setStorage('history', ['鸡蛋'])
    expect(getStorage('history')).toEqual(['鸡蛋'])
    // The refused value sits in the module's memory map, so without this removal it would still
    // answer for `history` in later cases.
    removeStorage('history')
    expect(getStorage('history')).toBe('')
  })
})

describe('upload file names', () => {
  it.each([
    ['blob:http://x/1', 'image/jpeg', 'image.jpg'],
    ['http://host/static/a%20b.png?x=1', '', 'a b.png'],
    ['data:image/png;base64,AAA', 'image/png', 'image.png'],
  ])('%s is sent as %s', (url, mime, name) => {
    expect(fileNameOf(url, mime)).toBe(name)
  })

  it('a chosen file keeps its own name', () => {
    rememberFile('blob:http://x/2', '门头照.jpg')
    expect(fileNameOf('blob:http://x/2', 'image/jpeg')).toBe('门头照.jpg')
  })
})

describe("the tab's storage on sessionStorage", () => {
  afterEach(() => {
    delete (globalThis as any).window
  })

  it('keeps its values apart from the device storage', () => {
    const local = new MemoryStorage()
    const tab = new MemoryStorage()
    ;(globalThis as any).window = { localStorage: local, sessionStorage: tab }
    setTabStorage('draft', '写了一半')
    expect(getTabStorage('draft')).toBe('写了一半')
    expect(getStorage('draft')).toBe('')
    // The quotes show that the text was stored as JSON, which is what lets '123' come back as a
    // text and not a number.
    expect(tab.data.get(`${STORAGE_PREFIX}draft`)).toBe('"写了一半"')
    removeTabStorage('draft')
    expect(getTabStorage('draft')).toBe('')
  })
})
