/*
 * Checks how place-search records become chosen places, first one record at a time through
 * placeOf, then a whole answer through searchPlaces with fetch stubbed. The sheet itself is never
 * mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { placeOf, searchPlaces } from './map-chooser'

const MAP = { base: 'http://map.test/amap', key: 'k' }

// the sheet's styles are the browser's business
vi.mock('vant/es/popup/style', () => ({}))
// Vitest hoists these mocks above the imports, so the style modules are already replaced when
// map-chooser loads.
vi.mock('vant/es/search/style', () => ({}))
vi.mock('vant/es/cell/style', () => ({}))
vi.mock('vant/es/nav-bar/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))

/**
 * A complete record by default; each case overrides just the field it is about.
 */
const poi = (over: Record<string, unknown> = {}) => ({
  name: '南禅寺市场',
  location: '120.31,31.56',
  pname: '江苏省',
  cityname: '无锡市',
  adname: '梁溪区',
  address: '南长街1号',
  ...over,
})

describe('map chooser places', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['a street address', poi(), '江苏省无锡市梁溪区南长街1号'],
    ['an address that already names its region', poi({ address: '江苏省无锡市梁溪区南长街1号' }), '江苏省无锡市梁溪区南长街1号'],
    ['a municipality', poi({ pname: '上海市', cityname: '上海市', adname: '黄浦区', address: '福佑路20号' }), '上海市黄浦区福佑路20号'],
    ['an empty address given as a list', poi({ address: [] }), '江苏省无锡市梁溪区'],
  ])('gives the full address for %s', (_, p, address) => {
    expect(placeOf(p)).toEqual({ name: '南禅寺市场', address, longitude: 120.31, latitude: 31.56 })
  })

  // An empty string splits into one part that Number turns into 0, so it is the missing latitude
  // that rules the place out; 'abc' fails on the longitude already.
  it.each([[''], ['abc'], [[]]])('leaves out a place without a point (%j)', (location) => {
    expect(placeOf(poi({ location }))).toBeNull()
  })

  it('lists the usable places of a search and rejects a refused one', async () => {
    const answers = [
      { status: '1', pois: [poi(), poi({ location: '' }), poi({ name: '蠡湖水产市场', location: '120.27,31.52' })] },
      { status: '0', info: 'INVALID_USER_KEY' },
    ]
    const urls: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url)
      // Each fetch takes the next answer, so the first search succeeds and the second is refused.
      return new Response(JSON.stringify(answers.shift()), { status: 200 })
    })
    expect((await searchPlaces(MAP, '市场')).map((p) => p.name)).toEqual(['南禅寺市场', '蠡湖水产市场'])
    expect(new URL(urls[0], 'http://x').searchParams.get('keywords')).toBe('市场')
    await expect(searchPlaces(MAP, '市场')).rejects.toThrow('INVALID_USER_KEY')
  })
})
