/*
 * Checks which stored values and caches a clearing removes, and how the cache size is added up.
 * The functions under test take their browser access as an argument, so each case passes in an
 * in-memory environment and then looks at the map and set behind it.
 */
import { describe, expect, it } from 'vitest'
import { clearCache, getCacheSize, type CacheEnv } from './cache'
import { STORAGE_PREFIX } from './storage'

function fakeEnv(entries: Record<string, string>, cacheNames: string[] = [], usage = 0) {
  const data = new Map(Object.entries(entries))
  const caches = new Set(cacheNames)
  const env: CacheEnv = {
    localStorage: {
      get length() {
        return data.size
      },
      // Indexes follow the live map, as in a browser: removing an entry shifts the later ones, so
      // names have to be collected before the first removal.
      key: (i: number) => [...data.keys()][i] ?? null,
      getItem: (k: string) => data.get(k) ?? null,
    },
    caches: {
      keys: async () => [...caches],
      delete: async (n: string) => caches.delete(n),
    },
    estimate: async () => ({ usage }),
    // Takes the name without the prefix and adds it itself.
    remove: (name: string) => data.delete(STORAGE_PREFIX + name),
  }
  return { env, data, caches }
}

const p = (k: string) => STORAGE_PREFIX + k

describe('web application cache', () => {
  it('clears Cache Storage and the app values that are not the sign-in', async () => {
    const { env, data, caches } = fakeEnv(
      {
        [p('USER_TOKEN')]: '"t"',
        [p('user_id')]: '"7"',
        [p('is_supplier')]: '"0"',
        [p('phone')]: '"138"',
        [p('USER_INFO')]: '{}',
        [p('history')]: '["鱼"]',
        [p('USER_DISTRICT')]: '"新吴区"',
        other: 'x',
      },
      ['pictures', 'api'],
    )
    await clearCache(env)
    // The five sign-in values stay, and so does "other", which lacks the app's prefix.
    expect([...data.keys()].sort()).toEqual(['hpl:USER_INFO', 'hpl:USER_TOKEN', 'hpl:is_supplier', 'hpl:phone', 'hpl:user_id', 'other'])
    expect(caches.size).toBe(0)
  })

  it('measures the estimate plus the clearable values, two bytes a character', async () => {
    const { env } = fakeEnv({ [p('USER_TOKEN')]: '"long token text"', [p('history')]: '[]' }, [], 1000)
    // The token is not counted because clearing keeps it. The key "hpl:history" has 11 characters
    // and its value 2, so 13 * 2 = 26 bytes join the estimate's 1000.
    expect(await getCacheSize(env)).toBe(1000 + (p('history').length + 2) * 2)
  })

  it('works without Cache Storage or an estimate', async () => {
    const env: CacheEnv = { remove: () => {} }
    expect(await getCacheSize(env)).toBe(0)
    await expect(clearCache(env)).resolves.toBeUndefined()
  })
})
