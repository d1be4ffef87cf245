/**
 * Device storage on localStorage. Values go in as JSON, so they come back as
 * written: texts stay texts, records stay records. A missing key reads as ''.
 * When the browser refuses to store (private mode, quota), the value is kept in
 * memory for the rest of the session so reads stay consistent.
 */
export const STORAGE_PREFIX = 'hpl:'

const memory = new Map<string, string>()

const tabMemory = new Map<string, string>()

function store(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

function tabStore(): Storage | undefined {
  try {
    return window.sessionStorage
  } catch {
    return undefined
  }
}

function read(where: Storage | undefined, mem: Map<string, string>, key: string): unknown {
  const k = STORAGE_PREFIX + key
  const raw = mem.has(k) ? mem.get(k)! : where?.getItem(k)
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

function write(where: Storage | undefined, mem: Map<string, string>, key: string, value: unknown): void {
  const k = STORAGE_PREFIX + key
  const raw = JSON.stringify(value === undefined ? '' : value)
  try {
    if (!where) throw new Error('no storage')
    where.setItem(k, raw)
    mem.delete(k)
  } catch {
    mem.set(k, raw)
  }
}

function remove(where: Storage | undefined, mem: Map<string, string>, key: string): void {
  const k = STORAGE_PREFIX + key
  mem.delete(k)
  try {
    where?.removeItem(k)
  } catch {
    // nothing stored there
  }
}

export const getStorage = (key: string): unknown => read(store(), memory, key)
export const setStorage = (key: string, value: unknown): void => write(store(), memory, key, value)
export const removeStorage = (key: string): void => remove(store(), memory, key)

/** The same on the tab's session storage: what a reload keeps and closing the tab forgets. */
export const getTabStorage = (key: string): unknown => read(tabStore(), tabMemory, key)
export const setTabStorage = (key: string, value: unknown): void => write(tabStore(), tabMemory, key, value)
export const removeTabStorage = (key: string): void => remove(tabStore(), tabMemory, key)
