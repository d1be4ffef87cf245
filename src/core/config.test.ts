/*
 * Checks the endpoint table's order and shared paths, and how the service origin and chat socket
 * address follow from the build settings and the page's location.
 */
import { describe, expect, it } from 'vitest'
import { API_BASE_URL, apiUrls, resolveSettings, UPLOAD_IMAGE_URL } from './config'

describe('endpoint table', () => {
  it('has 66 keys in the table order, getStoreMsg in its first place with its second value', () => {
    const keys = Object.keys(apiUrls)
    expect(keys).toHaveLength(66)
    expect(keys[0]).toBe('getCode')
    expect(keys[38]).toBe('getStoreMsg')
    expect(keys[65]).toBe('getOnlineStatus')
    expect(apiUrls.getStoreMsg).toBe('/v2/getWechatList')
  })

  it('shares paths between interchangeable keys', () => {
    expect(apiUrls.goodsSpecifications).toBe(apiUrls.getSpecifications)
    expect(apiUrls.getData).toBe(apiUrls.getPerfectInfo)
    // Both sides derive from the settings resolved once, when the config module loads.
    expect(UPLOAD_IMAGE_URL).toBe(API_BASE_URL + apiUrls.UPLOAD_IMAGE_URL)
  })
})

describe('deployment settings', () => {
  it.each([
    [
      {},
      { protocol: 'https:', host: 'shop.example', hostname: 'shop.example', origin: 'https://shop.example' },
      'https://shop.example',
      'wss://shop.example:32325',
    ],
    [
      {},
      { protocol: 'http:', host: 'localhost:8080', hostname: 'localhost', origin: 'http://localhost:8080' },
      'http://localhost:8080',
      'ws://localhost:32325',
    ],
    [{ VITE_SERVICE_ORIGIN: 'https://api.example/', VITE_CHAT_PORT: '9000' }, undefined, 'https://api.example', 'wss://api.example:9000'],
  ])('origin and socket from %j', (env, loc, origin, ws) => {
    const s = resolveSettings(env, loc)
    expect(s.serviceOrigin).toBe(origin)
    expect(s.wsHost).toBe(ws)
  })

  it('has no built-in secret', () => {
    // Passing `{}` keeps the build's own settings out; omitting it would read them through the
    // default parameter.
    expect(resolveSettings({}, undefined).appSecret).toBe('')
  })
})
