/*
 * Exercises the chat screen's model from outside, on a fake platform with a fake clock, socket and
 * HTTP requests. chatIn() launches the app, opens its socket, lets the connection settle and only
 * then opens the screen by its route, so frames() holds just what was sent from that point on.
 * Tests feed service frames in through the socket or the app, act through the model's methods, and
 * check the frames sent, the rows in the store and the screen's state. Most waits need a flush as
 * well as a clock advance, because timers are often set only after a redraw or a resolved promise.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import type { ChatMessageRow } from '@core/store'
import type { FakePlatform } from '@/testing/fake-platform'
import { createTestContext, flush, openScreen } from '@/testing/harness'
import { BOTTOM_BAR_ID } from './chat-layout'
import { timeFilter, type ChatModel } from './model'

/**
 * The user ids tell own rows from the other side's: in the shopper's tests "7" is the own id and
 * "3" the other. is_supplier decides the group numbers and the avatar of a sent message.
 */
const SHOPPER = { USER_TOKEN: 'tok', user_id: '7', is_supplier: '0' }
const MERCHANT = { USER_TOKEN: 'tok', user_id: '9', is_supplier: '1' }
const ROUTE = '/pagecenter/pages/service/index'

async function chat(query: string, storage: Record<string, unknown> = SHOPPER) {
  return chatIn(new Map(), query, storage)
}

/** The chat screen in a tab whose session storage is `tab` (a reload keeps it). */
async function chatIn(tab: Map<string, unknown>, query: string, storage: Record<string, unknown> = SHOPPER) {
  const t = createTestContext({ storage })
  // Set before the screen opens, because a draft kept in this map has to be there when the model
  // fills its text box.
  t.platform.tabStore = tab
  t.ctx.app.onLaunch()
  const s = t.platform.lastSocket!
  s.open()
  t.platform.advance(500)
  await flush()
  // Taken after the 500 ms wait, so the frames the connection sends by itself at the start are not
  // counted as the screen's.
  const sentBefore = s.sent.length
  const m = await openScreen<ChatModel>(t, `${ROUTE}${query}`)
  // A function, since the list of sent frames keeps growing. The bare "123" entries are dropped;
  // they would parse to a number and upset the comparisons of whole frames.
  const frames = () =>
    s.sent
      .slice(sentBefore)
      .filter((x) => x !== '123')
      .map((x) => JSON.parse(x))
  return { t, m, p: t.platform, s, frames, title: () => t.ctx.navigator.top!.title }
}

/**
 * create_time grows with aid, so both give the same order: row 16 has 1_700_000_000_016. Tests
 * rely on this when they compare paging cursors.
 */
const row = (aid: number, from: string, to: string, extra: Partial<ChatMessageRow> = {}): ChatMessageRow => ({
  aid,
  type: 0,
  from_id: from,
  to_id: to,
  content: `m${aid}`,
  create_time: 1_700_000_000_000 + aid,
  ...extra,
})

/**
 * Rows come oldest first, with consecutive aids: page(16, 15) is 16 to 30, all written by "3" to
 * "7".
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i, '3', '7'))

describe('chat screen: opening', () => {
  it('asks for the newest 15 messages before the opening time and the conversation list', async () => {
    const { m, p, frames } = await chat('?id=3&store=5')
    expect(m.state).toMatchObject({ id: '3', ids: '7', isGroup: true, pageHeight: 667 })
    expect(frames()).toEqual([
      { to_uid: '3', type: 'getMessageLog', uid: '7', num: 15, microtime: p.now(), page: 1 },
      { type: 'getWechatList', uid: '7', page: 1 },
    ])
  })

  // In the first case the name is decoded from the query, so no request is answered. In the last
  // one "0012" must reach the service as "12", without its leading zeros.
  it.each([
    ['a name', '?chat=4&group=0&name=%E5%B0%8F%E6%9D%8E', undefined, undefined, '小李'],
    ['id and store: the store name', '?id=3&store=5', apiUrls.storeMsg, { shop_id: '5' }, '鲜果铺'],
    ['a shopper (group 0): the nickname', '?chat=4&group=0', apiUrls.getMsg, { user_id: '4' }, '阿明'],
    ['only an id: the store of that number', '?id=0012', apiUrls.storeMsg, { shop_id: '12' }, '鲜果铺'],
  ])('titles the screen by %s', async (_n, query, path, fields, title) => {
    const { p, title: current } = await chat(query, MERCHANT)
    if (path) {
      // Matching the path is not enough: getMsg is also called for the user's own avatar, so the
      // request is picked by its fields.
      const req = p.sent(path).find((r) => JSON.stringify(r.fields) === JSON.stringify(fields))!
      expect(req).toBeDefined()
      // The answer carries both a shop name and a nickname, so the title proves which of the two
      // fields was read.
      req.resolve({ statusCode: 200, header: {}, body: JSON.stringify({ code: 1, data: { name: '鲜果铺', user_nickname: '阿明' } }) })
      await flush()
      expect(p.loadingVisible).toBe(false)
    }
    expect(current()).toBe(title)
  })

  it('a failed title request keeps "聊天"', async () => {
    const { p, title } = await chat('?id=3&store=5')
    p.respond(apiUrls.storeMsg, { code: 0, msg: '店铺不存在' })
    await flush()
    expect(title()).toBe('聊天')
    expect(p.toastTexts).toEqual([])
  })

  it('refreshes the avatars on show; a merchant also gets the store logo', async () => {
    const { t, p } = await chat('?chat=4&group=0', MERCHANT)
    // More than one request for the own user is out by now, so each gets an answer and the result
    // does not depend on which one is used.
    const own = p.sent(apiUrls.getMsg).filter((r) => r.fields.user_id === '9')
    expect(own.length).toBeGreaterThanOrEqual(2)
    for (const r of own) r.resolve({ statusCode: 200, header: {}, body: JSON.stringify({ code: 1, data: { head_img: '/me.png' } }) })
    await flush()
    for (const r of p.sent(apiUrls.getData, true))
      r.resolve({ statusCode: 200, header: {}, body: JSON.stringify({ code: 1, data: { id: 2, logo_path: '/logo.png' } }) })
    await flush()
    expect(t.ctx.globals.myHeader).toBe('/me.png')
    expect(t.ctx.globals.storeHeader).toBe('/logo.png')
  })

  it('on show the indicator goes when the list request is out, and also when it cannot go out', async () => {
    const { m, p, s } = await chat('?id=3')
    expect(p.loadingVisible).toBe(false)
    // With the line closed the list request cannot go out, so no answer would ever take the
    // indicator away; onShow has to end it by itself.
    s.serverClose()
    m.onShow()
    await flush()
    expect(p.loadingVisible).toBe(false)
  })
})

describe('chat screen: history', () => {
  it('the first page scrolls to its newest row; an empty page ends paging', async () => {
    const { t, m, p, s } = await chat('?id=3')
    s.receive({ message_type: 'getMessageLog', data: page(1, 15) })
    await flush()
    p.advance(300)
    expect(m.state).toMatchObject({ down: true, loading: false, bottomItem: 'A15' })
    expect(t.ctx.store.state.msgList).toHaveLength(15)
    s.receive({ message_type: 'getMessageLog', data: [] })
    // An empty page turns isMore to true, so in this model true means that the history has come to
    // its end.
    expect(m.state.isMore).toBe(true)
    expect(m.showNoMore).toBe(true)
  })

  it('paging back sends the oldest row as cursor and keeps the reading position', async () => {
    const { t, m, p, s, frames } = await chat('?id=3')
    s.receive({ message_type: 'getMessageLog', data: page(16, 15) })
    await flush()
    p.advance(600)
    // The second call comes while loading is true and must send nothing: the two history frames
    // counted below are the opening request and one page.
    m.scrollToUpper()
    m.scrollToUpper()
    expect(m.state.loading).toBe(true)
    const history = frames().filter((f) => f.type === 'getMessageLog')
    expect(history).toHaveLength(2)
    expect(history[1].microtime).toBe(row(16, '3', '7').create_time)
    s.receive({ message_type: 'getMessageLog', data: page(1, 15) })
    // The older page goes in front of the rows already there, giving aids 1 to 30 in order.
    expect(t.ctx.store.state.msgList.map((r) => r.aid)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
    await flush()
    // loading is held for 300 ms after the redraw, so reaching the top during that time cannot
    // start another page.
    p.advance(299)
    expect(m.state.loading).toBe(true)
    p.advance(1)
    expect(m.state.loading).toBe(false)
    p.advance(300)
    // A15 is the newest row of the page just added, directly above A16, which was the top row
    // before; scrolling there keeps the reader's place.
    expect(m.state.bottomItem).toBe('A15')
  })

  it('a history request that cannot go out lets the top ask again', async () => {
    const { m, s } = await chat('?id=3')
    s.serverClose()
    // If loading stayed true after a request that never left, each later scroll to the top would
    // be ignored.
    m.scrollToUpper()
    await flush()
    expect(m.state.loading).toBe(false)
  })

  // The boundary is 12 rows: with 11 the note stays hidden although the history has ended.
  it.each([
    [11, false],
    [12, true],
  ])('with %i rows and no more history, "没有更多了" shows: %s', async (n, shown) => {
    const { m, p, s } = await chat('?id=3')
    s.receive({ message_type: 'getMessageLog', data: page(1, n) })
    s.receive({ message_type: 'getMessageLog', data: [] })
    p.advance(300)
    expect(m.showNoMore).toBe(shown)
  })

  it('a reconnection keeps the conversation on screen and then fetches what came while the line was down', async () => {
    const { t, m, p } = await chat('?id=3')
    // The rows get service ids 100 to 102 for the later duplicate check, and the null at the end
    // must be skipped without an error.
    t.ctx.app.judgeMsgType({
      message_type: 'getMessageLog',
      data: [...page(1, 3).map((r, i) => ({ ...r, id: 100 + i })), null as unknown as ChatMessageRow],
    })
    p.advance(10_000)
    // Opens a new socket for the same user. The list is checked before that socket opens, so it
    // must not be emptied even for a moment.
    t.ctx.app.createdConnect('7')
    expect(t.ctx.store.state.msgList.map((r) => r.content)).toEqual(['m1', 'm2', 'm3'])
    // No indicator while rows are on screen; the test with an empty list below expects the
    // opposite.
    expect(p.loadingVisible).toBe(false)
    const next = p.lastSocket!
    next.open()
    p.advance(500)
    await flush()
    p.advance(500)
    await flush()
    // The catch-up asks forward from the newest stored row, the third with create_time ending in
    // 003, and for 50 rows; the opening request goes back from a time and asks for 15.
    expect(next.frames.at(-1)).toEqual({ to_uid: '3', type: 'getMessageLog', uid: '7', num: 50, since: 1_700_000_000_003 })

    // what came meanwhile joins the list once, also when it then arrives live as well
    const missed = [row(0, '3', '7', { id: 102 }), row(0, '3', '7', { id: 103, content: '断线时', create_time: 1_700_000_000_009 }), null]
    next.receive({ message_type: 'getMessageLog', since: 1_700_000_000_003, data: missed })
    next.receive({ message_type: 'chatMessage', data: row(0, '3', '7', { id: 103, content: '断线时' }) })
    await flush()
    // The new row arrives with aid 0 and gets 4, one more than the newest; the live copy of id 103
    // adds no fifth row.
    expect(t.ctx.store.state.msgList.map((r) => [r.content, r.aid])).toEqual([
      ['m1', 1],
      ['m2', 2],
      ['m3', 3],
      ['断线时', 4],
    ])
    // In this frame uid is the writer of the messages and to_uid the reader, the reverse of the
    // history request.
    expect(next.frames).toContainEqual({ uid: '3', to_uid: '7', type: 'updateRead' })
    // A catch-up answer says nothing about older rows, so paging back must remain possible.
    expect(m.state.isMore).toBe(false)
  })

  it('a full catch-up page asks on from its newest row', async () => {
    const { t, p } = await chat('?id=3')
    t.ctx.app.judgeMsgType({ message_type: 'getMessageLog', data: [row(1, '3', '7', { id: 1 })] })
    t.ctx.app.createdConnect('7')
    const next = p.lastSocket!
    next.open()
    p.advance(1000)
    await flush()
    // 50 rows are as many as the catch-up asks for, so more may be waiting. Their times end in 000
    // to 049, hence the next since of 1_800_000_000_049, and with the one row before them the list
    // holds 51.
    const full = Array.from({ length: 50 }, (_, i) => row(0, '3', '7', { id: 10 + i, create_time: 1_800_000_000_000 + i }))
    next.receive({ message_type: 'getMessageLog', since: 1_700_000_000_001, data: full })
    await flush()
    expect(t.ctx.store.state.msgList).toHaveLength(51)
    expect(next.frames.at(-1)).toMatchObject({ type: 'getMessageLog', since: 1_800_000_000_049 })
  })

  it('with nothing stored yet, a reconnection asks for the newest page', async () => {
    const { t, p } = await chat('?id=3')
    t.ctx.app.createdConnect('7')
    // With no rows to keep on screen the indicator covers the wait, and it goes once the request
    // is out.
    expect(p.loadingVisible).toBe(true)
    const next = p.lastSocket!
    next.open()
    p.advance(500)
    await flush()
    p.advance(500)
    await flush()
    expect(p.loadingVisible).toBe(false)
    // An empty list has no newest row to take since from, so the request has the form of the
    // opening one, with the current time as its cursor.
    expect(next.frames.at(-1)).toEqual({ to_uid: '3', type: 'getMessageLog', uid: '7', num: 15, microtime: p.now(), page: 1 })
  })
})

describe('chat screen: arriving messages', () => {
  it('acknowledges an arriving message and scrolls to it', async () => {
    const { m, p, s, frames } = await chat('?id=3')
    s.receive({ message_type: 'getMessageLog', data: page(1, 2) })
    // The row comes with aid 0 and is numbered after the two already stored, so the scroll goes to
    // A3. It starts 50 ms after the redraw, which is why the flush precedes the clock.
    s.receive({ message_type: 'chatMessage', data: row(0, '3', '7', { content: '在吗' }) })
    await flush()
    expect(frames()).toContainEqual({ uid: '3', to_uid: '7', type: 'updateRead' })
    p.advance(50)
    expect(m.state.bottomItem).toBe('A3')
  })

  it('before any history, a change of the list scrolls to the newest row', async () => {
    const { t, m, p } = await chat('?id=3')
    t.ctx.store.getMsg(row(4, '3', '7'))
    await flush()
    p.advance(50)
    expect(m.state.bottomItem).toBe('A4')
  })

  it('closing the screen stops its listeners: later attempts leave the list alone', async () => {
    const { t, p } = await chat('?id=3')
    // Relaunching closes the chat screen. A listener left on the bus would go on changing the
    // shared store for a screen that no longer exists.
    await t.ctx.navigator.relaunch('/pagecenter/pages/my/platform-msg/index')
    await flush()
    for (const n of ['onNewMsg', 'onHistory', 'onClose', 'onStart'] as const) expect(t.ctx.bus.listenerCount(n)).toBe(0)
    // A row is put in the store so that an onStart handler still at work would show, either by
    // emptying the list or by one more loading indicator.
    t.ctx.store.clearMsg([row(1, '3', '7')])
    const shows = p.loading.filter((x) => x.show).length
    t.ctx.bus.emit('onStart')
    expect(t.ctx.store.state.msgList).toHaveLength(1)
    expect(p.loading.filter((x) => x.show).length).toBe(shows)
  })
})

describe('chat screen: sending', () => {
  // The groups follow the two roles: 1 stands for the merchant's side and 0 for the shopper's. A
  // merchant's own copy shows the store logo, a shopper's the personal avatar.
  it.each([
    ['a shopper writing to a merchant', '?id=3', SHOPPER, { from_group: 0, to_group: 1 }, '/me.png'],
    ['a merchant answering a shopper', '?chat=4&group=0', MERCHANT, { from_group: 1, to_group: 0 }, '/logo.png'],
  ])('%s: frame, local copy and cleared box', async (_n, query, storage, roles, avatar) => {
    const { t, m, frames } = await chat(query, storage)
    t.ctx.globals.myHeader = '/me.png'
    t.ctx.globals.storeHeader = '/logo.png'
    // Starting from aid 5 shows that the local copy takes the newest aid plus one, here 6, and not
    // the length of the list.
    t.ctx.store.clearMsg([row(5, '3', '7')])
    m.input('  你好 ')
    m.sendMsg()
    await flush()
    const data = { type: 0, to_id: m.state.id, from_id: m.state.ids, content: '你好', ...roles }
    // Compared as JSON text below, because toEqual ignores the order of keys while the order on
    // the wire counts here.
    const sent = frames().at(-1)
    // fields in wire order
    expect(JSON.stringify(sent)).toBe(
      JSON.stringify({ data, type: 'chatMessage', to_group: roles.to_group, client_msg_id: sent.client_msg_id }),
    )
    expect(sent.client_msg_id).toMatch(/^[\w-]{1,64}$/)
    // The local copy carries the client's own clock time and the id it was sent with; that id is
    // what the ack is matched by.
    expect(t.ctx.store.state.msgList.at(-1)).toEqual({
      ...data,
      form_user_info: { head_img: avatar },
      create_time: t.platform.now(),
      aid: 6,
      client_msg_id: sent.client_msg_id,
      sendState: 'sending',
    })
    expect(m.state).toMatchObject({ value: '', isSend: true, down: true })
  })

  it('without an avatar the own copy shows the default picture; the first row gets aid 1', async () => {
    const { t, m } = await chat('?id=3')
    m.input('hi')
    m.sendMsg()
    await flush()
    expect(t.ctx.store.state.msgList[0]).toMatchObject({ aid: 1, form_user_info: { head_img: '/static/img/header.png' } })
    expect(m.isOwn(t.ctx.store.state.msgList[0])).toBe(true)
    // A src on the row itself wins over the head_img of its form_user_info.
    expect(m.avatarOf({ ...t.ctx.store.state.msgList[0], src: '/src.png' })).toBe('/src.png')
  })

  // The ids come in sending order, so the length tells how often messages went out and equal
  // entries show a repeat.
  const sentIds = (frames: () => any[]) =>
    frames()
      .filter((f) => f.type === 'chatMessage')
      .map((f) => f.client_msg_id)

  type Socket = NonNullable<FakePlatform['lastSocket']>
  // Each case names the expected state and the event that leads to it. The timeout case adds 1 ms
  // to the 9,999 already passed, reaching exactly 10 s; an ack for another id must leave this row
  // as it is.
  it.each([
    ['the ack', 'sent', (s: Socket, id: string) => s.receive({ message_type: 'chatAck', client_msg_id: id, id: 88, create_time: 5 })],
    [
      'a refusal naming it',
      'failed',
      (s: Socket, id: string) => s.receive({ message_type: 'refused', msg: '消息内容过长', client_msg_id: id }),
    ],
    ['no ack within 10 s', 'failed', (_s: Socket, _id: string, p: FakePlatform) => p.advance(1)],
    ['an ack for another message', 'sending', (s: Socket) => s.receive({ message_type: 'chatAck', client_msg_id: 'other', id: 1 })],
  ])('a sent message is "sending" until its ack; after %s it is %s', async (_n, shown, then) => {
    // "sent" has no value of its own: the ack clears sendState, so undefined stands for a
    // delivered message.
    const state = shown === 'sent' ? undefined : shown
    const { t, m, p, s, frames } = await chat('?id=3')
    m.input('在吗')
    m.sendMsg()
    await flush()
    const [id] = sentIds(frames)
    p.advance(9_999)
    expect(t.ctx.store.state.msgList[0].sendState).toBe('sending')
    then(s, id, p)
    await flush()
    expect(t.ctx.store.state.msgList[0].sendState).toBe(state)
    // The ack replaces the local time with the service's and brings the service id, by which a
    // later copy of the same message can be recognised.
    if (state === undefined) expect(t.ctx.store.state.msgList[0]).toMatchObject({ id: 88, create_time: 5 })
    // an acknowledged message never turns failed later
    p.advance(20_000)
    if (state === undefined) expect(t.ctx.store.state.msgList[0].sendState).toBeUndefined()
  })

  it('a failed message is sent again with the same id on a tap, and counts its 10 s anew', async () => {
    const { t, m, p, s, frames } = await chat('?id=3')
    m.input('还在吗')
    m.sendMsg()
    await flush()
    p.advance(10_000)
    const shown = t.ctx.store.state.msgList[0]
    expect(shown.sendState).toBe('failed')
    // resend works on the row that is already shown, so the same object changes from failed to
    // sending and no second row appears.
    m.resend(shown)
    await flush()
    expect(shown.sendState).toBe('sending')
    const ids = sentIds(frames)
    expect(ids).toHaveLength(2)
    expect(ids[1]).toBe(ids[0])
    // Only the time since the tap counts: with 9,999 ms more the row is still sending, though
    // nearly 20 s have passed since it was first sent.
    p.advance(9_999)
    expect(shown.sendState).toBe('sending')
    s.receive({ message_type: 'chatAck', client_msg_id: ids[0], id: 7, create_time: 9 })
    expect(shown.sendState).toBeUndefined()
    // After the ack the row is no longer failed, so another tap sends nothing and the count stays
    // at two.
    m.resend(shown)
    expect(sentIds(frames)).toHaveLength(2)
  })

  it('a message written while the line is down shows failed at once; a tap connects and sends it with its id', async () => {
    const { t, m, s, frames } = await chat('?id=3')
    s.serverClose()
    expect(m.connection).toBe('offline')
    m.input('还在吗')
    m.sendMsg()
    await flush()
    const shown = t.ctx.store.state.msgList[0]
    // The text is kept as a row at once and the box is cleared, so what was written now lives in
    // the failed row and not in the draft.
    expect(shown).toMatchObject({ content: '还在吗', sendState: 'failed' })
    expect(m.state).toMatchObject({ value: '', isSend: true })
    expect(frames().filter((f) => f.type === 'chatMessage')).toHaveLength(0) // nothing went out on the closed line

    // with no connection a tap starts one, and the message waits for it
    m.resend(shown)
    expect(m.connection).toBe('connecting')
    expect(shown.sendState).toBe('sending')
    const again = t.platform.lastSocket!
    expect(again).not.toBe(s)
    again.open()
    // The message waits for these 500 ms after the socket opens; only then is the connection
    // online and the frame sent.
    t.platform.advance(500)
    await flush()
    expect(m.connection).toBe('online')
    const out = again.frames.filter((f) => f.type === 'chatMessage')
    expect(out).toMatchObject([{ data: { content: '还在吗' }, client_msg_id: shown.client_msg_id }])
    again.receive({ message_type: 'chatAck', client_msg_id: shown.client_msg_id, id: 3, create_time: 4 })
    // Exactly one row with this text remains, so neither the resend nor the ack has added a copy.
    expect(t.ctx.store.state.msgList.filter((r) => r.content === '还在吗')).toMatchObject([{ sendState: undefined, id: 3 }])
  })

  it('a message on its way when the line drops goes again with its id once the service is greeted', async () => {
    const { t, m, s, frames } = await chat('?id=3')
    m.input('路上')
    m.sendMsg()
    await flush()
    const [id] = sentIds(frames)
    // The row is still sending when the line drops. It stays that way, and the next connection has
    // to send it again without a tap.
    s.serverClose()
    t.ctx.app.createdConnect('7')
    const again = t.platform.lastSocket!
    again.open()
    t.platform.advance(500)
    await flush()
    // The frame goes out once with its first id, so an ack from either connection would find the
    // same row.
    expect(again.frames.filter((f) => f.type === 'chatMessage').map((f) => f.client_msg_id)).toEqual([id])
    expect(t.ctx.store.state.msgList).toHaveLength(1)
  })

  it('a message waiting for the connection fails when no connection comes in 10 s', async () => {
    const { t, m, s } = await chat('?id=3')
    s.serverClose()
    m.input('在吗')
    m.sendMsg()
    await flush()
    // The tap starts connecting. The failures below take no clock time, so the 10 s are counted
    // from here, and the bound of 30 keeps the loop finite.
    m.resend(t.ctx.store.state.msgList[0])
    // every attempt fails, up to the limit of attempts
    for (let i = 0; i < 30 && m.connection !== 'offline'; i++) t.platform.lastSocket!.fail()
    await flush()
    // Giving up on the connection does not fail the row; only its own 10 s limit does.
    expect(t.ctx.store.state.msgList[0].sendState).toBe('sending')
    t.platform.advance(10_000)
    expect(t.ctx.store.state.msgList[0].sendState).toBe('failed')
  })

  it('a picture that cannot go out stays on screen, failed', async () => {
    const { t, m, s } = await chat('?id=3')
    s.serverClose()
    m.chooseImg('album')
    await flush()
    // The upload is an HTTP request and succeeds without the socket; only the message that should
    // carry the picture cannot leave.
    t.platform.respondUpload({ code: 1, data: [{ id: 1, thumb: '/uploads/a_t.png' }] })
    await flush()
    expect(t.ctx.store.state.msgList).toMatchObject([{ type: 2, content: '/uploads/a_t.png', sendState: 'failed' }])
  })

  it('a double tap on 发送 sends once and does not open the picture menu', async () => {
    const { m, p, frames } = await chat('?id=3')
    // The first send empties the box, so the second finds nothing to send.
    m.input('你好')
    m.sendMsg()
    // the second tap lands where 发送 was: on ⊕
    m.sendMsg()
    m.toggleAdd()
    await flush()
    expect(m.state.isClickAdd).toBe(false)
    expect(frames().filter((f) => f.type === 'chatMessage')).toHaveLength(1)
    // The menu button is ignored for 300 ms after a send: at 299 ms it still does nothing, one
    // more millisecond lets it work.
    p.advance(299)
    m.toggleAdd()
    expect(m.state.isClickAdd).toBe(false)
    p.advance(1)
    m.toggleAdd()
    expect(m.state.isClickAdd).toBe(true)
  })

  it('keeps the draft of a conversation for the tab, for its own user only, until it is sent', async () => {
    const first = await chat('?id=3')
    first.m.input('写了一半 ')
    // Handing the same map to a new context imitates a reload: all else starts afresh and only the
    // tab's storage survives.
    const tab = first.p.tabStore
    const reopen = async (query: string, storage = SHOPPER) => {
      const again = await chatIn(tab, query, storage)
      return again.m
    }
    // The text was typed with a trailing space and comes back without it.
    expect((await reopen('?id=3')).state.value).toBe('写了一半')
    expect((await reopen('?id=4')).state.value).toBe('')
    // The other side is again "3" but the user is "8". The draft key holds both ids, so one user's
    // text never shows for another in the same tab.
    expect((await reopen('?chat=3&group=1', { ...SHOPPER, user_id: '8' })).state.value).toBe('')
    const m = await reopen('?id=3')
    m.sendMsg()
    // Sending empties the box, and an empty value removes the stored draft.
    expect((await reopen('?id=3')).state.value).toBe('')
  })

  it('an empty box sends nothing', async () => {
    const { m, frames } = await chat('?id=3')
    m.sendMsg()
    await flush()
    expect(frames().filter((f) => f.type === 'chatMessage')).toEqual([])
  })

  it('writing to oneself is refused, for text (even from an empty box) and before the picture chooser opens', async () => {
    // The other side's id equals the shopper's own "7", which makes this a conversation with
    // oneself.
    const { m, p, frames } = await chat('?chat=7&group=0')
    m.sendMsg()
    m.input('hi')
    m.sendMsg()
    m.chooseImg('album')
    await flush()
    // Three refusals: the empty box, the text and the picture. The first shows that this check
    // comes before the one for an empty box.
    expect(p.toastTexts.filter((x) => x === '对不起！您不能给自己发消息')).toHaveLength(3)
    expect(p.chooseImageCalls).toEqual([])
    expect(frames().filter((f) => f.type === 'chatMessage')).toEqual([])
  })

  it('a picture is uploaded and sent as its thumb; the text box is left alone', async () => {
    const { t, m, p, frames } = await chat('?id=3')
    m.input('草稿')
    m.chooseImg('camera')
    await flush()
    expect(p.chooseImageCalls).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera'] }])
    // The answer has both a path and a thumb, so the assertions below prove that the thumb is what
    // gets sent and stored.
    p.respondUpload({ code: 1, data: [{ id: 8, path: '/up/8.jpg', thumb: '/up/8_t.jpg' }] })
    await flush()
    expect(frames().at(-1)).toMatchObject({ data: { type: 2, content: '/up/8_t.jpg' }, type: 'chatMessage' })
    expect(t.ctx.store.state.msgList.at(-1)).toMatchObject({ type: 2, content: '/up/8_t.jpg' })
    // Only sending text clears the box; a picture sent in between must not cost the user a
    // half-written message.
    expect(m.state.value).toBe('草稿')
  })

  it('a failed upload sends nothing', async () => {
    const { m, p, frames } = await chat('?id=3')
    m.chooseImg('album')
    await flush()
    p.respondUpload({ code: 0, msg: 'bad' })
    await flush()
    expect(frames().filter((f) => f.type === 'chatMessage')).toEqual([])
    expect(p.toastTexts).toContain('图片上传失败，请重试')
  })

  it('previews every picture of the conversation from the tapped one', async () => {
    const { t, m, p } = await chat('?id=3')
    const rows = [
      row(1, '3', '7', { type: 2, content: 'https://x/a.jpg' }),
      row(2, '3', '7'),
      row(3, '7', '3', { type: 2, content: 'https://x/b.jpg' }),
    ]
    t.ctx.store.clearMsg(rows)
    m.previewImage(t.ctx.store.state.msgList[2])
    // Pictures from both sides are collected and the text row is left out, so the tapped third row
    // has index 1 among the addresses, not 2.
    expect(p.previews).toEqual([{ urls: ['https://x/a.jpg', 'https://x/b.jpg'], current: 1 }])
  })

  // Type 2 is a picture even in an own row, and type 1 counts as one when it comes from the other
  // side.
  it.each([
    ['own text', row(1, '7', '3'), false],
    ['own picture', row(1, '7', '3', { type: 2 }), true],
    ['other text', row(1, '3', '7'), false],
    ['other type 1', row(1, '3', '7', { type: 1 }), true],
  ])('%s shows as a picture: %s', async (_n, r, picture) => {
    const { m } = await chat('?id=3')
    expect(m.isPicture(r)).toBe(picture)
  })
})

describe('chat screen: layout', () => {
  it('measures the bottom bar 200 ms after load and again until it is there', async () => {
    const { m, p } = await chat('?id=3')
    p.advance(200)
    await flush()
    expect(m.state.scrollHeight).toBe(0)
    // The first measurement at 200 ms found no bar and armed another; the rectangle is in place
    // for that one, and 667 less 67 gives 600.
    p.rects[BOTTOM_BAR_ID] = { top: 600, left: 0, width: 375, height: 67, bottom: 667 }
    p.advance(200)
    await flush()
    expect(m.state.scrollHeight).toBe(600)
  })

  it('the keyboard shrinks the screen and closes the menu; its going restores the height', async () => {
    const { m, p } = await chat('?id=3')
    // Only the height of 50 enters the sums: 367 less 50 gives 317 with the keyboard up, 667 less
    // 50 gives 617 without it.
    p.rects[BOTTOM_BAR_ID] = { top: 0, left: 0, width: 375, height: 50, bottom: 50 }
    // The menu is opened first so that the focus has something to close.
    m.toggleAdd()
    expect(m.state.isClickAdd).toBe(true)
    m.layout.onFocus(300)
    expect(m.state).toMatchObject({ pageHeight: 367, isFocus: true, isClickAdd: false, bottomItem: '' })
    p.advance(200)
    await flush()
    expect(m.state.scrollHeight).toBe(317)
    m.layout.onKeyboardHeightChange(0)
    p.advance(200)
    await flush()
    expect(m.state).toMatchObject({ pageHeight: 667, scrollHeight: 617 })
    m.toggleAdd()
    m.layout.closeMenu()
    expect(m.state.isClickAdd).toBe(false)
  })
})

describe('timeFilter', () => {
  // The current year is 2026 here. An earlier year is written out, while 2026 and 2027 leave only
  // the leading space. Months count from 0 in Date, so 2 reads as 03; a numeric string works like
  // a number, and an empty one gives empty text.
  const now = new Date(2026, 0, 15, 12, 0).getTime()
  it.each([
    [new Date(2025, 2, 5, 9, 7).getTime(), '2025 03-05 09:07'],
    [new Date(2026, 2, 5, 9, 7).getTime(), ' 03-05 09:07'],
    [new Date(2027, 11, 31, 23, 59).getTime(), ' 12-31 23:59'],
    [String(new Date(2026, 0, 1, 0, 0).getTime()), ' 01-01 00:00'],
    ['', ''],
  ])('%s reads %j', (t, text) => {
    expect(timeFilter(t, now)).toBe(text)
  })
})
