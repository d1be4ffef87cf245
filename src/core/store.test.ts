/*
 * Drives the store through its mutations and reads back the badge and the message list. The list
 * cases cover where rows are put, which rows are skipped, and how an own message moves from
 * sending to acknowledged or failed. Own messages are found by client_msg_id until a stored id
 * arrives, through an ack or a catch-up.
 */
import { describe, expect, it } from 'vitest'
import { AppStore, type ConversationRow } from './store'

const conv = (count: number) => ({ count }) as ConversationRow

describe('AppStore', () => {
  // The platform count and the row counts are added up: 3+4+3 is 10 and shows "9+", 3+4+2 is 9 and
  // stays a number. A zero sum gives undefined when signed in, but 0 when signed out.
  it.each([
    [false, 5, [], 0],
    [true, 0, [], undefined],
    [true, 3, [4, 3], '9+'],
    [true, 3, [4, 2], 9],
    [true, 1, [], 1],
  ])('unreadMsg signed in %s, platform %i, counts %j gives %j', (signedIn, platformMsg, counts, expected) => {
    const s = new AppStore()
    s.login(signedIn)
    s.setPlatformMsg(platformMsg)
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

  it('rows of socket frames that are not records are skipped: the badge counts and paging reads the rest', () => {
    const s = new AppStore()
    s.login(true)
    s.setChatList([null, conv(2), 'x', [conv(1)]] as never)
    // The conversation inside the nested array is not unpacked, so its count of 1 stays out of the
    // sum.
    expect(s.unreadMsg).toBe(2)
    s.setMsgListList([null, { content: 'A', create_time: 1 }] as never)
    s.pushList([undefined, { content: 'B', create_time: 2 }] as never)
    expect(s.state.msgList.map((r) => r.content)).toEqual(['A', 'B'])
    expect(s.mergeNewer([null, { id: 5, content: 'C', create_time: 3 }] as never)).toBe(1)
    expect(s.state.msgList.map((r) => r.content)).toEqual(['A', 'B', 'C'])
  })

  it('an ack settles the own message it names; a failure marks only one still on its way', () => {
    const s = new AppStore()
    const own = (id: string) => ({
      type: 0,
      from_id: 7,
      to_id: 3,
      content: id,
      create_time: 1,
      client_msg_id: id,
      sendState: 'sending' as const,
    })
    s.clearMsg([own('a'), own('b')])
    s.ackMsg('a', 41, 99)
    // The ack has already cleared the sendState of "a", and failMsg touches only rows that are
    // "sending", so this late failure changes nothing.
    s.failMsg('a')
    s.failMsg('b')
    expect(s.state.msgList.map((r) => [r.id, r.create_time, r.sendState])).toEqual([
      [41, 99, undefined],
      [undefined, 1, 'failed'],
    ])
    // a catch-up that brings the failed one's stored row settles it instead of adding it again
    expect(s.mergeNewer([{ ...own('b'), id: 42, create_time: 100, sendState: undefined }])).toBe(0)
    // The stored row shares its client_msg_id with "b", so it gives that row id 42 and clears
    // "failed"; the list still has two rows.
    expect(s.state.msgList.map((r) => [r.id, r.sendState])).toEqual([
      [41, undefined],
      [42, undefined],
    ])
    expect(s.holds(41)).toBe(true)
    // Ids are compared as text, so 41 and "41" name the same message.
    expect(s.holds('41')).toBe(true)
    expect(s.holds(undefined)).toBe(false)
  })
})
