/*
 * Checks the browser location code from the pure helpers up to the whole fix. The helpers are
 * called directly, while getLocation runs against stubbed navigator and fetch globals, so neither
 * a device position nor a network is needed. The stubs are dropped after each test, because a
 * leftover one would decide the outcome of the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addressOf, getLocation, regeoUrl } from './location'

const MAP = { base: 'http://map.test/amap', key: 'k' }

describe('browser location', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('builds the regeo address with at most six decimals', () => {
    // The key's "&" has to arrive as %26, or it would end the parameter early. Latitude
    // 31.4881816684934 rounds up to 31.488182, while longitude 120.354666134573 just loses its
    // tail.
    expect(regeoUrl(120.354666134573, 31.4881816684934, 'http://h/amap', 'k&1')).toBe(
      'http://h/amap/v3/geocode/regeo?key=k%261&location=120.354666,31.488182',
    )
  })

  // In the second row the empty lists become empty strings, so the city falls back to the province
  // and the street stays ''.
  it.each([
    [
      { status: '1', regeocode: { addressComponent: { province: '江苏省', city: '无锡市', district: '新吴区', township: '旺庄街道' } } },
      { province: '江苏省', city: '无锡市', district: '新吴区', street: '旺庄街道' },
    ],
    [
      { status: '1', regeocode: { addressComponent: { province: '上海市', city: [], district: '浦东新区', township: [] } } },
      { province: '上海市', city: '上海市', district: '浦东新区', street: '' },
    ],
    [{ status: '0', info: 'INVALID_USER_KEY' }, undefined],
    [null, undefined],
  ])('reads the address of %j', (answer, address) => {
    expect(addressOf(answer)).toEqual(address)
  })

  it('turns the browser position into GCJ-02 and names its district', async () => {
    let asked = ''
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { longitude: 120.35, latitude: 31.49 } }) },
    })
    vi.stubGlobal('fetch', async (url: string) => {
      asked = url
      return new Response(
        JSON.stringify({ status: '1', regeocode: { addressComponent: { province: '江苏省', city: '无锡市', district: '新吴区' } } }),
      )
    })
    const fix = await getLocation(MAP)
    expect(fix.longitude).toBeCloseTo(120.35467, 4)
    expect(fix.latitude).toBeCloseTo(31.48818, 4)
    expect(fix.address?.district).toBe('新吴区')
    // The geocoder must be asked about the converted point: the raw 120.35,31.49 would not match
    // this pattern.
    expect(asked).toMatch(/\/v3\/geocode\/regeo\?key=.*&location=120\.3546\d*,31\.4881\d*$/)
  })

  it('gives the fix without an address when the geocoder fails, and rejects without a position', async () => {
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { longitude: 1, latitude: 2 } }) },
    })
    vi.stubGlobal('fetch', async () => {
      // The rejection passes through reverseGeocode and is swallowed in getLocation, which keeps
      // the coordinates.
      throw new TypeError('offline')
    })
    expect((await getLocation(MAP)).address).toBeUndefined()
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail({ code: 1, message: 'denied' }) },
    })
    await expect(getLocation(MAP)).rejects.toThrow('denied')
    vi.stubGlobal('navigator', {})
    await expect(getLocation(MAP)).rejects.toThrow('unavailable')
  })
})
