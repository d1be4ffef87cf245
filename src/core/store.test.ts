import { describe, expect, it } from 'vitest'
import { AppStore, type ConversationRow } from './store'

const conv = (count: number) => ({ count }) as ConversationRow

describe('AppStore', () => {
  it.each([
    [false, 5, [], 0],
    [true, 0, [], undefined],
    [true, 3, [4, 3], '9+'],
    [true, 3, [4, 2], 9],
    [true, 1, [], 1],
  ])('unreadMsg signed in %s, platform %i, counts %j gives %j', (signedIn, platformMsg, counts, expected) => {
    const s = new AppStore()
    s.login(signedIn as boolean)
    s.setPlatformMsg(platformMsg as number)
    s.setChatList((counts as number[]).map(conv))
    expect(s.unreadMsg).toBe(expected)
  })

  it('history goes in front, incoming rows at the end, each keeping its order', () => {
    const s = new AppStore()
    const row = (c: string) => ({ content: c }) as never
    s.clearMsg([row('C'), row('D')])
    s.setMsgListList([row('A'), row('B')])
    expect(s.state.msgList.map((r) => r.content)).toEqual(['A', 'B', 'C', 'D'])
    s.clearMsg([row('C'), row('D')])
    s.pushList([row('A'), row('B')])
    s.getMsg(row('E'))
    expect(s.state.msgList.map((r) => r.content)).toEqual(['C', 'D', 'A', 'B', 'E'])
  })
})
