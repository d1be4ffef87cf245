/**
 * The application cache in a browser: what the app keeps for itself that can
 * be thrown away without signing the user out.
 *
 * - Cache Storage: every cache of this origin (cached responses and pictures).
 * - The app's own stored values (the "hpl:" entries of localStorage) except
 *   the sign-in: "USER_TOKEN", "USER_INFO", "user_id", "is_supplier" and the
 *   bound number "phone". Cleared are, for example, the search history, the
 *   chosen district and the notice rows of the last fetch.
 *
 * The size is the origin's usage from `navigator.storage.estimate()` (Cache
 * Storage, IndexedDB and the like) plus the bytes of the clearable stored
 * values, which the estimate does not count.
 */
import { removeStorage, STORAGE_PREFIX } from './storage'

/** Stored values that make up the sign-in; clearing the cache keeps them. */
export const KEPT_KEYS: readonly string[] = Object.freeze(['USER_TOKEN', 'USER_INFO', 'user_id', 'is_supplier', 'phone'])

/** What the cache functions reach in the browser; tests hand in their own. */
export interface CacheEnv {
  localStorage?: Pick<Storage, 'length' | 'key' | 'getItem'>
  caches?: Pick<CacheStorage, 'keys' | 'delete'>
  estimate?: () => Promise<{ usage?: number }>
  remove: (key: string) => void
}

function browserEnv(): CacheEnv {
  const g = globalThis as unknown as {
    localStorage?: Storage
    caches?: CacheStorage
    navigator?: { storage?: { estimate?: () => Promise<{ usage?: number }> } }
  }
  let local: Storage | undefined
  try {
    local = g.localStorage
  } catch {
    local = undefined
  }
  const storage = g.navigator?.storage
  return {
    localStorage: local,
    caches: g.caches,
    estimate: storage?.estimate ? () => storage.estimate!() : undefined,
    remove: removeStorage,
  }
}

/** Names (without the prefix) of the app's stored values that clearing removes. */
export function clearableKeys(env: CacheEnv = browserEnv()): string[] {
  const ls = env.localStorage
  if (!ls) return []
  const out: string[] = []
  try {
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k === null || !k.startsWith(STORAGE_PREFIX)) continue
      const name = k.slice(STORAGE_PREFIX.length)
      if (!KEPT_KEYS.includes(name)) out.push(name)
    }
  } catch {
    return out
  }
  return out
}

function storedBytes(env: CacheEnv, names: string[]): number {
  const ls = env.localStorage
  if (!ls) return 0
  let chars = 0
  for (const name of names) {
    const k = STORAGE_PREFIX + name
    chars += k.length + (ls.getItem(k)?.length ?? 0)
  }
  // localStorage keeps UTF-16 text: two bytes a character.
  return chars * 2
}

export async function getCacheSize(env: CacheEnv = browserEnv()): Promise<number> {
  let usage = 0
  try {
    usage = Number((await env.estimate?.())?.usage) || 0
  } catch {
    usage = 0
  }
  let local = 0
  try {
    local = storedBytes(env, clearableKeys(env))
  } catch {
    local = 0
  }
  return Math.max(0, Math.floor(usage + local))
}

export async function clearCache(env: CacheEnv = browserEnv()): Promise<void> {
  for (const name of clearableKeys(env)) env.remove(name)
  if (!env.caches) return
  try {
    const names = await env.caches.keys()
    await Promise.all(names.map((n) => env.caches!.delete(n).catch(() => false)))
  } catch {
    // Cache Storage unavailable (insecure context): nothing to clear there
  }
}
