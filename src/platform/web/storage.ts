/**
 * Device storage on localStorage. Values go in as JSON, so they come back as
 * written: texts stay texts, records stay records. A missing key reads as ''.
 * When the browser refuses to store (private mode, quota), the value is kept in
 * memory for the rest of the session so reads stay consistent.
 */
export const STORAGE_PREFIX = 'hpl:'

const memory = new Map<string, string>()

function store(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

export function getStorage(key: string): unknown {
  const k = STORAGE_PREFIX + key
  const raw = memory.has(k) ? memory.get(k)! : store()?.getItem(k)
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export function setStorage(key: string, value: unknown): void {
  const k = STORAGE_PREFIX + key
  const raw = JSON.stringify(value === undefined ? '' : value)
  try {
    const s = store()
    if (!s) throw new Error('no storage')
    s.setItem(k, raw)
    memory.delete(k)
  } catch {
    memory.set(k, raw)
  }
}

export function removeStorage(key: string): void {
  const k = STORAGE_PREFIX + key
  memory.delete(k)
  try {
    store()?.removeItem(k)
  } catch {
    // nothing stored there
  }
}
