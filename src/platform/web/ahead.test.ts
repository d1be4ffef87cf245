/*
 * Drives fetchedAhead with a counting loader that rejects until the offline flag is cleared.
 */
import { describe, expect, it } from 'vitest'
import { fetchedAhead } from './ahead'

describe('code fetched ahead', () => {
  it('is handed over at once once it is here, fetched once; a fetch that failed is tried again', async () => {
    let asked = 0
    let offline = true
    const code = fetchedAhead(() => (asked++, offline ? Promise.reject(new Error('offline')) : Promise.resolve({ run: () => 'ran' })))
    expect(code.now()).toBeUndefined()
    await expect(code.fetch()).rejects.toThrow('offline')
    offline = false
    await code.fetch()
    await code.fetch()
    expect(code.now()?.run()).toBe('ran')
    // One rejected load plus one successful: the third fetch reuses the resolved promise, and
    // now() never loads.
    expect(asked).toBe(2)
  })
})
