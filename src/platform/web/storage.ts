/**
 * Device storage on localStorage, and the tab's own on sessionStorage. Values go in as JSON, so
 * they come back as written: texts stay texts, records stay records. A missing key reads as ''.
 * When the browser refuses to store (private mode, quota), the value is kept in memory for the
 * rest of the session so reads stay consistent.
 */
export const STORAGE_PREFIX = 'hpl:'

/** get, set and remove over one of the browser's storage areas. */
function area(which: () => Storage) {
  const memory = new Map<string, string>()
  const store = (): Storage | undefined => {
    try {
      return which()
    } catch {
      return undefined
    }
  }
  return {
    get(key: string): unknown {
      const k = STORAGE_PREFIX + key
      const raw = memory.has(k) ? memory.get(k)! : store()?.getItem(k)
      if (raw === null || raw === undefined) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    set(key: string, value: unknown): void {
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
    },
    remove(key: string): void {
      const k = STORAGE_PREFIX + key
      memory.delete(k)
      try {
        store()?.removeItem(k)
      } catch {
        // nothing stored there
      }
    },
  }
}

const device = area(() => window.localStorage)
const tab = area(() => window.sessionStorage)

export const getStorage = device.get
export const setStorage = device.set
export const removeStorage = device.remove
/** The same on the tab's session storage: what a reload keeps and closing the tab forgets. */
export const getTabStorage = tab.get
export const setTabStorage = tab.set
export const removeTabStorage = tab.remove
