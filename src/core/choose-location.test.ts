import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../testing/fake-platform'
import { addressComponentOf, chooseLocation, describePlace } from './choose-location'

const component = { province: '江苏省', city: '无锡市', district: '梁溪区' }

describe('location step', () => {
  it.each([
    ['the web service answer', { status: '1', regeocode: { addressComponent: component } }, component],
    ['the list answer', [{ regeocodeData: { addressComponent: component } }], component],
    ['a refused query', { status: '0', info: 'INVALID_USER_KEY' }, null],
    ['an answer without a component', { status: '1', regeocode: {} }, null],
    ['an empty list', [], null],
    ['no answer', null, null],
  ])('reads %s', (_, answer, expected) => {
    expect(addressComponentOf(answer)).toEqual(expected)
  })

  it.each([
    // a municipality: the province stands in for the city, and the prefix is province + district
    [
      { province: '北京市', city: [], district: '朝阳区' },
      { name: '三里屯', address: '北京市朝阳区三里屯路19号' },
      '北京市,北京市,朝阳区',
      '三里屯路19号 三里屯',
    ],
    // the city sent as text equal to the province counts the same way
    [
      { province: '上海市', city: '上海市', district: '黄浦区' },
      { name: '豫园', address: '上海市黄浦区福佑路168号' },
      '上海市,上海市,黄浦区',
      '福佑路168号 豫园',
    ],
    // a prefix that is only part of the region is not removed
    [component, { name: '南禅寺', address: '江苏省无锡市南长街1号' }, '江苏省,无锡市,梁溪区', '江苏省无锡市南长街1号 南禅寺'],
    // a dropped pin carries no name behind the address
    [component, { name: '地图位置', address: '江苏省无锡市梁溪区南长街1号' }, '江苏省,无锡市,梁溪区', '南长街1号'],
    // a place whose address is all region keeps only its name
    [component, { name: '南禅寺', address: '江苏省无锡市梁溪区' }, '江苏省,无锡市,梁溪区', '南禅寺'],
  ])('describes %j at %j', (comp, place, area, detail) => {
    expect(describePlace(place, comp)).toEqual({ area_address: area, detail_address: detail })
  })

  it('asks the geocoder about longitude and latitude of the chosen point', async () => {
    const platform = new FakePlatform()
    platform.chosenPlace = { name: '南禅寺', address: '江苏省无锡市梁溪区南长街1号', longitude: 120.31, latitude: 31.56 }
    const asked: number[][] = []
    const geocode = (lng: number, lat: number) => {
      asked.push([lng, lat])
      return Promise.resolve({ status: '1', regeocode: { addressComponent: component } })
    }
    Object.assign(platform, { reverseGeocode: geocode })
    expect(await chooseLocation(platform)).toEqual({
      latitude: 31.56,
      longitude: 120.31,
      area_address: '江苏省,无锡市,梁溪区',
      detail_address: '南长街1号 南禅寺',
    })
    expect(asked).toEqual([[120.31, 31.56]])
  })

  it.each([
    ['the chooser is cancelled', (p: FakePlatform) => (p.chosenPlace = null)],
    ['the chooser fails', (p: FakePlatform) => (p.chooseLocation = () => Promise.reject(new Error('denied')))],
    ['the geocoder fails', (p: FakePlatform) => (p.reverseGeocode = () => Promise.reject(new Error('offline')))],
    ['the geocoder refuses', (p: FakePlatform) => (p.regeo = { status: '0', info: 'DAILY_QUERY_OVER_LIMIT' })],
    // AMap's answer for a point outside any region: every level an empty list
    [
      'the geocoder names no province',
      (p: FakePlatform) => (p.regeo = { status: '1', regeocode: { addressComponent: { province: [], city: [], district: [] } } }),
    ],
  ])('gives nothing when %s', async (_, arrange) => {
    const platform = new FakePlatform()
    platform.chosenPlace = { name: 'a', address: 'b', longitude: 1, latitude: 2 }
    platform.regeo = { status: '1', regeocode: { addressComponent: component } }
    arrange(platform)
    expect(await chooseLocation(platform)).toBeNull()
  })
})
