/*
 * Covers both ends of a notice's route: the worker's reading of the push text, and the window's
 * check of the message a tap posts. The worker tests only the route's shape; whether a screen
 * opens at it is decided in the window.
 */
import { describe, expect, it } from 'vitest'
import { OPEN_ROUTE_MESSAGE, noticeOf } from './sw-push-rules'
import { routeToOpen } from './sw-register'

const CHAT = '/pagecenter/pages/service/index?chat=1&group=0&name=%E5%B0%8F%E6%B1%87'

describe('the notice a push shows', () => {
  // Fields fall back one by one: a count of -1 drops `unread` alone, and a refused address empties
  // `route` while title and body stay. "//evil.example/x" starts with a slash but fails on the
  // second.
  it.each([
    [
      'a chat message',
      JSON.stringify({ title: '小汇', body: '在吗', route: CHAT, tag: 'chat:1', unread: 3 }),
      { title: '小汇', body: '在吗', route: CHAT, tag: 'chat:1', unread: 3 },
    ],
    ['no payload', undefined, { title: '汇铺灵', body: '您有一条新消息', route: '' }],
    ['text that is no JSON', 'hello', { title: '汇铺灵', body: '您有一条新消息', route: '' }],
    [
      'an address elsewhere',
      JSON.stringify({ title: 't', body: 'b', route: 'https://evil.example/x' }),
      { title: 't', body: 'b', route: '' },
    ],
    [
      'an address of another host',
      JSON.stringify({ title: 't', body: 'b', route: '//evil.example/x' }),
      { title: 't', body: 'b', route: '' },
    ],
    ['a bad count', JSON.stringify({ title: 't', body: 'b', route: CHAT, unread: -1 }), { title: 't', body: 'b', route: CHAT }],
  ])('%s', (_name, data, notice) => {
    expect(noticeOf(data)).toEqual(notice)
  })

  it.each([
    [{ type: OPEN_ROUTE_MESSAGE, route: CHAT }, CHAT],
    [{ type: 'other', route: CHAT }, undefined],
    [{ type: OPEN_ROUTE_MESSAGE, route: '/nowhere' }, undefined],
    [{ type: OPEN_ROUTE_MESSAGE, route: '/pages/global-pop/modal/index' }, undefined],
    [null, undefined],
  ])('a window opens %o as %s', (message, route) => {
    expect(routeToOpen(message)).toBe(route)
  })
})
