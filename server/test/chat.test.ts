/*
 * Exercises the chat socket from both ends of one conversation between a shopper and a merchant.
 * Each test opens its own sockets, sends frames built by say(), and checks the answers on the
 * sender's side, the deliveries on the receiver's side, and often the stored history as well. The
 * service and its messages are shared, so the conversation grows from test to test. Later tests
 * therefore select by content, compare before and after, or ask for the newest rows, while the
 * first delivery test relies on no unread message existing yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOO_FAST_TEXT } from '../chat/server'
import { ChatClient, startWithShopperAndMerchant, type Session, type TestService } from './helpers'

let s: TestService, shopper: Session, merchant: Session
beforeAll(async () => {
  ;({ s, shopper, merchant } = await startWithShopperAndMerchant())
})
afterAll(() => s.close())

/**
 * The id goes out as a string and must come back as a number. Awaiting the answer means that later
 * frames meet a socket already bound to this user.
 */
async function greeted(who: Session, group: number): Promise<ChatClient> {
  const c = await ChatClient.open(s.server.chatUrl)
  const ok = await c.ask({ type: 'userInit', uid: String(who.id), group, token: who.token }, 'userInit')
  expect(ok.data.uid).toBe(who.id)
  return c
}

/**
 * The receiving group is the opposite of the sending one: 0 gives 1 and 1 gives 0. It stands both
 * inside data and at the top level, and the two must agree.
 */
const say = (from: { id: number }, to: { id: number }, content: string, fromGroup = 0) => ({
  data: { type: 0, to_id: String(to.id), from_id: String(from.id), content, from_group: fromGroup, to_group: 1 - fromGroup },
  type: 'chatMessage',
  to_group: 1 - fromGroup,
})

describe('chat socket', () => {
  it('ignores frames before a valid greeting and refuses a greeting for another user', async () => {
    const c = await ChatClient.open(s.server.chatUrl)
    c.send({ type: 'getWechatList', uid: String(shopper.id), page: 1 })
    c.send('123')
    // Silence cannot be awaited, so the test gives the server 150 ms to answer and then expects
    // that nothing came.
    await new Promise((r) => setTimeout(r, 150))
    expect(c.frames).toEqual([])
    // Both failed greetings use the same socket, which shows that a refusal leaves it open for
    // another try. The first has a valid token that belongs to someone else, the second a token
    // that does not exist.
    const refused = await c.ask({ type: 'userInit', uid: String(merchant.id), group: 1, token: shopper.token }, 'refused')
    expect(refused.msg).toBe('用户与登录信息不一致')
    const bad = await c.ask({ type: 'userInit', uid: String(shopper.id), group: 0, token: 'nope' }, 'refused')
    expect(bad.msg).toMatch(/登录/)
    c.close()
  })

  it('answers the heartbeat once greeted', async () => {
    const c = await greeted(shopper, 0)
    expect((await c.ask('123', 'ping')).message_type).toBe('ping')
    c.close()
  })

  it('delivers a message to the receiver only, with unread counts that a read receipt clears', async () => {
    const a = await greeted(shopper, 0)
    const b = await greeted(merchant, 1)
    // A second socket of the same user shows that a message goes to all of the receiver's open
    // sockets, not just to the latest.
    const b2 = await greeted(merchant, 1)
    const arrived = b.next('chatMessage')
    const arrived2 = b2.next('chatMessage')
    a.send(say(shopper, merchant, '你好，在吗？'))
    const m = await arrived
    expect((await arrived2).data.content).toBe('你好，在吗？')
    expect(m.data).toMatchObject({
      type: 0,
      from_id: shopper.id,
      to_id: merchant.id,
      from_group: 0,
      to_group: 1,
      content: '你好，在吗？',
      aid: expect.any(Number),
    })
    expect(m.data.form_user_info).toMatchObject({ user_nickname: '小汇', head_img: expect.stringMatching(/^http/) })
    expect(typeof m.data.create_time).toBe('number')
    // Leaves time for a stray copy to come back to the sender before its absence is checked. The
    // sender learns of its own message through other frames, not through chatMessage.
    await new Promise((r) => setTimeout(r, 100))
    expect(a.frames.filter((f) => f.message_type === 'chatMessage')).toEqual([])

    const list = await b.ask({ type: 'getWechatList', uid: String(merchant.id), page: 1 }, 'getWechatList')
    const row = list.data.find((r: { from_id: number; to_id: number }) => r.from_id === shopper.id && r.to_id === merchant.id)
    expect(row).toMatchObject({
      count: 1,
      message: { type: 0, content: '你好，在吗？' },
      form_user_info: { user_nickname: '小汇' },
      to_user_info: { name: '汇铺优选鲜果' },
    })

    // Here uid is the writer of the messages and to_uid the reader, the reverse of getMessageLog,
    // where uid is the one asking. No answer is awaited; the list requested next on the same
    // socket must already show the count cleared, so frames have to take effect in the order sent.
    b.send({ uid: String(shopper.id), to_uid: String(merchant.id), type: 'updateRead' })
    const after = await b.ask({ type: 'getWechatList', uid: String(merchant.id), page: 1 }, 'getWechatList')
    expect(after.data.find((r: { from_id: number }) => r.from_id === shopper.id).count).toBe(0)
    for (const c of [a, b, b2]) c.close()
  })

  it('opening a conversation (its newest page) reads it; an older page does not', async () => {
    const a = await greeted(shopper, 0)
    const b = await greeted(merchant, 1)
    // Asking for the list does not mark anything as read, so the count can be taken between the
    // steps without changing it.
    const countOf = async () => {
      const list = await b.ask({ type: 'getWechatList', uid: String(merchant.id), page: 1 }, 'getWechatList')
      return list.data.find((r: { from_id: number; to_id: number }) => r.from_id === shopper.id && r.to_id === merchant.id)?.count
    }
    const first = b.next('chatMessage')
    a.send(say(shopper, merchant, '第一条'))
    const { data: oldest } = await first
    const second = b.next('chatMessage')
    a.send(say(shopper, merchant, '第二条'))
    await second
    // The cursor is exclusive. One past the first message's time, it takes in that message but not
    // the second, so the page is not the newest one and both messages stay unread. The later
    // request, with a cursor in the future, includes the second message and clears the count.
    await b.ask(
      { type: 'getMessageLog', uid: String(merchant.id), to_uid: String(shopper.id), microtime: oldest.create_time + 1, num: 15 },
      'getMessageLog',
    )
    expect(await countOf()).toBeGreaterThanOrEqual(2)
    await b.ask(
      { type: 'getMessageLog', uid: String(merchant.id), to_uid: String(shopper.id), microtime: Date.now() + 1000, num: 15 },
      'getMessageLog',
    )
    expect(await countOf()).toBe(0)
    for (const c of [a, b]) c.close()
  })

  it('pages history 15 at a time before the cursor, oldest first, with aid', async () => {
    const a = await greeted(shopper, 0)
    const b = await greeted(merchant, 1)
    for (let i = 0; i < 20; i++) {
      // within the frame limit of a socket (20 a second)
      if (i === 10) await new Promise((r) => setTimeout(r, 1000))
      // Waiting for each delivery before the next send fixes the order, so message 19 is certain
      // to be the newest.
      const got = b.next('chatMessage')
      a.send(say(shopper, merchant, `消息${i}`))
      await got
    }
    const page1 = await a.ask(
      { to_uid: String(merchant.id), type: 'getMessageLog', uid: String(shopper.id), num: 15, microtime: Date.now() + 1000, page: 1 },
      'getMessageLog',
    )
    expect(page1.data).toHaveLength(15)
    expect(page1.data.at(-1).content).toBe('消息19')
    const times = page1.data.map((r: { create_time: number }) => r.create_time)
    expect(times).toEqual([...times].sort((x: number, y: number) => x - y))
    const aids = page1.data.map((r: { aid: number }) => r.aid)
    // Within a page, aid rises by one from row to row. With 20 messages sent, the newest page
    // holds numbers 5 to 19, and older ones remain for the second request.
    expect(aids).toEqual(aids.map((_: number, i: number) => aids[0] + i))
    // Paging moves through microtime alone, while page stays 1. The time of the oldest row seen
    // becomes the next cursor; since that row is excluded, the new page must end exactly one aid
    // earlier, with no gap and no repeat.
    const page2 = await a.ask(
      { to_uid: String(merchant.id), type: 'getMessageLog', uid: String(shopper.id), num: 15, microtime: times[0], page: 1 },
      'getMessageLog',
    )
    expect(page2.data.length).toBeGreaterThan(0)
    expect(page2.data.at(-1).aid).toBe(aids[0] - 1)
    expect(page2.data.at(-1).create_time).toBeLessThan(times[0])
    // A cursor before all messages gives an empty list, not a refusal, which is how a client finds
    // the start of the history.
    const empty = await a.ask(
      { to_uid: String(merchant.id), type: 'getMessageLog', uid: String(shopper.id), num: 15, microtime: 1, page: 1 },
      'getMessageLog',
    )
    expect(empty.data).toEqual([])
    a.close()
    b.close()
  })

  it('refuses frames that speak for another user', async () => {
    const a = await greeted(shopper, 0)
    const b = await greeted(merchant, 1)
    // The four refusals arrive on one socket in turn, so none of them closes it. Sending, listing
    // and marking as read each compare the frame's user with the greeted one; for a read receipt
    // that user is to_uid.
    const forged = await a.ask(say(merchant, shopper, '冒充'), 'refused')
    expect(forged.msg).toBe('不能以他人身份发送消息')
    expect((await a.ask({ type: 'getWechatList', uid: String(merchant.id), page: 1 }, 'refused')).msg).toBe('不能查看他人的会话')
    expect((await a.ask({ uid: String(shopper.id), to_uid: String(merchant.id), type: 'updateRead' }, 'refused')).msg).toBe(
      '不能替他人标记已读',
    )
    expect((await a.ask(say(shopper, shopper, '自己'), 'refused')).msg).toBe('对不起！您不能给自己发消息')
    await new Promise((r) => setTimeout(r, 100))
    expect(b.frames.filter((f) => f.message_type === 'chatMessage')).toEqual([])
    a.close()
    b.close()
  })

  it('acknowledges a message once stored and stores a client_msg_id once per sender, however often it comes', async () => {
    const a = await greeted(shopper, 0)
    const a2 = await greeted(shopper, 0)
    const b = await greeted(merchant, 1)
    const frame = { ...say(shopper, merchant, '只存一次'), client_msg_id: 'once-1' }
    // Both waits are set up before either frame leaves, because the two sends are meant to race
    // and the acknowledgements may come in any order.
    const acks = [a.next('chatAck'), a2.next('chatAck')]
    // a resend on the same socket, and one on another socket of the sender at the same moment
    a.send(frame)
    a2.send(frame)
    const [first, other] = await Promise.all(acks)
    expect(first).toEqual({ message_type: 'chatAck', client_msg_id: 'once-1', id: expect.any(Number), create_time: expect.any(Number) })
    // The loser of the race must get the id and time of the row that was stored, not an error and
    // not a row of its own. The same holds for the later resend.
    expect(other).toEqual(first)
    const again = await a.ask(frame, 'chatAck')
    expect(again).toEqual(first)
    await new Promise((r) => setTimeout(r, 150))
    const got = b.frames.filter((f) => f.message_type === 'chatMessage' && f.data.content === '只存一次')
    // Comparing the list of ids checks two things at once: the receiver got one copy, and it is
    // the row the sender was told of.
    expect(got.map((f) => f.data.id)).toEqual([first.id])
    const page = await a.ask(
      { to_uid: String(merchant.id), type: 'getMessageLog', uid: String(shopper.id), num: 50, microtime: Date.now() + 1000, page: 1 },
      'getMessageLog',
    )
    expect(page.data.filter((r: { content: string }) => r.content === '只存一次')).toHaveLength(1)
    // another sender may use the same id for a message of their own
    expect((await b.ask({ ...say(merchant, shopper, '我的', 1), client_msg_id: 'once-1' }, 'chatAck')).id).not.toBe(first.id)
    for (const c of [a, a2, b]) c.close()
  })

  it('names the message it could not store, so that its sender can mark it failed', async () => {
    const a = await greeted(shopper, 0)
    // a store that refuses this one message, on either database
    const postgres = process.env.HPL_TEST_STORAGE === 'postgres'
    // In PostgreSQL, NOT VALID skips the check of existing rows but still applies to new inserts.
    // In SQLite, a trigger aborts the insert. Both hit one exact text, so other messages pass.
    await s.query(
      postgres
        ? "ALTER TABLE messages ADD CONSTRAINT refuse_one CHECK (content <> '存不下') NOT VALID"
        : "CREATE TRIGGER refuse_one BEFORE INSERT ON messages WHEN NEW.content = '存不下' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    )
    try {
      const refused = await a.ask({ ...say(shopper, merchant, '存不下'), client_msg_id: 'lost-1' }, 'refused')
      expect(refused).toMatchObject({ msg: '服务器开小差了，请稍后重试', client_msg_id: 'lost-1' })
    } finally {
      // The rule lives in the shared database and would outlast this test, so it is removed even
      // when a check fails. The send after it shows that the same socket can store again.
      await s.query(postgres ? 'ALTER TABLE messages DROP CONSTRAINT refuse_one' : 'DROP TRIGGER refuse_one')
    }
    expect((await a.ask({ ...say(shopper, merchant, '存得下'), client_msg_id: 'lost-2' }, 'chatAck')).client_msg_id).toBe('lost-2')
    a.close()
  })

  it('counts sockets and messages stored, delivered and acknowledged on /metrics; a resend is acknowledged, not stored', async () => {
    // Reads one figure from its own line of the metrics text. A missing name gives NaN, which
    // fails the comparisons instead of passing as zero.
    const figure = async (name: string) => {
      const text = await (await fetch(`${s.server.url}/metrics`)).text()
      return Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? NaN)
    }
    const names = ['hpl_chat_messages_stored_total', 'hpl_chat_messages_delivered_total', 'hpl_chat_messages_acknowledged_total']
    // The totals keep what earlier tests added, so the test compares differences and not absolute
    // values.
    const before = await Promise.all(names.map(figure))
    const a = await greeted(shopper, 0)
    const b = await greeted(merchant, 1)
    const arrived = b.next('chatMessage')
    const frame = { ...say(shopper, merchant, '计数'), client_msg_id: 'count-1' }
    await a.ask(frame, 'chatAck')
    await arrived
    await a.ask(frame, 'chatAck')
    // One message sent twice under one id gives one stored, one delivered and two acknowledged.
    expect((await Promise.all(names.map(figure))).map((v, i) => v - before[i])).toEqual([1, 1, 2])
    // the two greeted sockets count while open (earlier tests' sockets may still be closing)
    const open = await figure('hpl_chat_sockets_open')
    a.close()
    b.close()
    // The server notices a close a little later, hence the poll. The bound is an upper one because
    // sockets of earlier tests may go in the same time: from 3 open, the figure must fall to 1 or
    // less.
    await expect.poll(() => figure('hpl_chat_sockets_open')).toBeLessThanOrEqual(open - 2)
    expect(await figure('hpl_chat_sockets_open')).toBeGreaterThanOrEqual(0)
  })

  // The frames are functions because this table is built before beforeAll has set the two users. A
  // content of one space counts as empty. An id that is itself malformed is not echoed, so the
  // last case expects none in the refusal.
  it.each([
    ['writing to oneself', () => say(shopper, shopper, '自己'), 'r-1', '对不起！您不能给自己发消息', 'r-1'],
    ['an empty message', () => say(shopper, merchant, ' '), 'r-2', '消息内容不能为空', 'r-2'],
    ['a malformed id', () => say(shopper, merchant, '你好'), 'no spaces', '消息编号不正确', undefined],
  ])('refuses %s naming the message, so that the sender marks it failed', async (_, frame, id, msg, named) => {
    const a = await greeted(shopper, 0)
    const refused = await a.ask({ ...frame(), client_msg_id: id }, 'refused')
    expect(refused.msg).toBe(msg)
    expect(refused.client_msg_id).toBe(named)
    a.close()
  })

  it('limits frames per socket with a refusal, keeps the socket, and serves it again a second later', async () => {
    const a = await greeted(shopper, 0)
    // More than a second passes first, so that the greeting does not count towards the same second
    // as the burst.
    await new Promise((r) => setTimeout(r, 1100))
    for (let i = 0; i < 30; i++) a.send({ ...say(shopper, merchant, `快${i}`), client_msg_id: `burst-${i}` })
    await new Promise((r) => setTimeout(r, 600))
    const refused = a.frames.filter((f) => f.message_type === 'refused')
    const acked = a.frames.filter((f) => f.message_type === 'chatAck')
    // At 20 frames a second, 30 sent at once leave about 10 refused. The bounds allow two more to
    // pass, 22 accepted and 8 refused, since time moves on during the burst. The sum of 30 shows
    // that no frame went unanswered.
    expect(refused.length).toBeGreaterThanOrEqual(8)
    expect(refused.every((f) => f.msg === TOO_FAST_TEXT && /^burst-\d+$/.test(f.client_msg_id))).toBe(true)
    expect(acked.length + refused.length).toBe(30)
    expect(acked.length).toBeLessThanOrEqual(22)
    expect((await a.ask('123', 'ping')).message_type).toBe('ping')
    await new Promise((r) => setTimeout(r, 1000))
    expect((await a.ask({ ...say(shopper, merchant, '慢'), client_msg_id: 'after-burst' }, 'chatAck')).client_msg_id).toBe('after-burst')
    a.close()
  })

  it('messages sent at once from both ends of a conversation each get their own time and place, as history gives them', async () => {
    const a = await greeted(shopper, 0)
    const b = await greeted(merchant, 1)
    const sent = [
      ...[0, 1, 2].map((i) => [a, say(shopper, merchant, `同时甲${i}`)] as const),
      ...[0, 1, 2].map((i) => [b, say(merchant, shopper, `同时乙${i}`, 1)] as const),
    ]
    for (const [from, frame] of sent) from.send(frame)
    const got = (c: ChatClient) => c.frames.filter((f) => f.message_type === 'chatMessage' && String(f.data.content).startsWith('同时'))
    // Waits until both sides have their three messages or three seconds are over. Running out of
    // time does not fail here; the comparisons below do, and show what did arrive.
    for (let end = Date.now() + 3000; (got(a).length < 3 || got(b).length < 3) && Date.now() < end;)
      await new Promise((r) => setTimeout(r, 20))
    // each reader gets its three in the order sent; together they hold six places
    expect(got(b).map((f) => f.data.content)).toEqual(['同时甲0', '同时甲1', '同时甲2'])
    expect(got(a).map((f) => f.data.content)).toEqual(['同时乙0', '同时乙1', '同时乙2'])
    const live = [...got(a), ...got(b)].map((f) => f.data as { id: number; aid: number })
    // These are the newest messages of the conversation, so six rows are just the ones sent here.
    // A live message missing from the page would have no place in the map and fail the comparison.
    const page = await a.ask(
      { to_uid: String(merchant.id), type: 'getMessageLog', uid: String(shopper.id), num: 6, microtime: Date.now() + 1000, page: 1 },
      'getMessageLog',
    )
    const history = page.data as { id: number; aid: number; create_time: number }[]
    const place = new Map(history.map((r) => [r.id, r.aid]))
    for (const m of live) expect(m.aid).toBe(place.get(m.id))
    // The order between the two writers is left open. What must hold is that no two messages share
    // a place, although they were numbered at the same moment.
    expect(new Set(live.map((m) => m.aid)).size).toBe(6)
    const times = history.map((r) => r.create_time)
    expect(times).toEqual([...times].sort((x, y) => x - y))
    expect(new Set(times).size).toBe(6)
    a.close()
    b.close()
  })

  it('answers a conversation catching up with what came after a time, oldest first', async () => {
    const a = await greeted(shopper, 0)
    const b = await greeted(merchant, 1)
    // The time in the acknowledgement serves as the point the shopper has seen up to, so catching
    // up needs nothing else from before the gap.
    const seen = await a.ask({ ...say(shopper, merchant, '断线前'), client_msg_id: 'before-gap' }, 'chatAck')
    for (const [i, text] of ['断线中1', '断线中2'].entries())
      await b.ask({ ...say(merchant, shopper, text, 1), client_msg_id: `gap-${i}` }, 'chatAck')
    const caught = await a.ask(
      { to_uid: String(merchant.id), type: 'getMessageLog', uid: String(shopper.id), num: 50, since: seen.create_time },
      'getMessageLog',
    )
    // The answer repeats since, which sets it apart from an ordinary history page. The bound is
    // exclusive, so the message sent before the gap does not come back.
    expect(caught.since).toBe(seen.create_time)
    expect(caught.data.map((r: { content: string }) => r.content)).toEqual(['断线中1', '断线中2'])
    expect(caught.data[1].aid).toBe(caught.data[0].aid + 1)
    // the writer's own rows name the id they were sent with; the reader's do not
    expect(caught.data[0].client_msg_id).toBeUndefined()
    const mine = await b.ask(
      { to_uid: String(shopper.id), type: 'getMessageLog', uid: String(merchant.id), num: 50, since: seen.create_time },
      'getMessageLog',
    )
    expect(mine.data.map((r: { client_msg_id: string }) => r.client_msg_id)).toEqual(['gap-0', 'gap-1'])
    a.close()
    b.close()
  })

  it('accepts the app origin and refuses a foreign one', async () => {
    const own = await ChatClient.open(s.server.chatUrl, { origin: s.server.url })
    own.close()
    // A foreign origin is turned away while the socket is being opened, so open() itself rejects
    // and no frame is exchanged.
    await expect(ChatClient.open(s.server.chatUrl, { origin: 'http://evil.example.test' })).rejects.toThrow(/401|403|refused/)
  })
})
