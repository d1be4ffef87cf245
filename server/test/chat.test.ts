/*
 * Checks the chat protocol between a shopper and a merchant over real sockets: greeting,
 * heartbeat, delivery, unread counts, history, refusals and the origin check. greeted opens a
 * socket and identifies its user, say builds a message, and next and ask wait for a frame of a
 * given message_type. The tests share one service and one conversation, so earlier messages stay
 * in the history that later tests read. The delivery test expects exactly one unread message and
 * so has to run before the others that send.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ChatClient, startWithShopperAndMerchant, type Session, type TestService } from './helpers'

let s: TestService, shopper: Session, merchant: Session
beforeAll(async () => {
  ;({ s, shopper, merchant } = await startWithShopperAndMerchant())
})
afterAll(() => s.close())

async function greeted(who: Session, group: number): Promise<ChatClient> {
  const c = await ChatClient.open(s.server.chatUrl)
  const ok = await c.ask({ type: 'userInit', uid: String(who.id), group, token: who.token }, 'userInit')
  // The id is sent as text but must come back as a number, since toBe does not convert.
  expect(ok.data.uid).toBe(who.id)
  return c
}

/**
 * The receiver's group is the opposite of the sender's: 1 - 0 = 1 and 1 - 1 = 0. It is given both
 * inside data and on the frame itself.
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
    // Silence cannot be awaited, so the test allows 150 ms for an unwanted answer to show up.
    await new Promise((r) => setTimeout(r, 150))
    expect(c.frames).toEqual([])
    const refused = await c.ask({ type: 'userInit', uid: String(merchant.id), group: 1, token: shopper.token }, 'refused')
    expect(refused.msg).toBe('用户与登录信息不一致')
    // Uses the same socket again, which shows that a refused greeting leaves it open for another
    // try.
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
    // A second socket for the same merchant; the message has to reach both.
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
    await new Promise((r) => setTimeout(r, 100))
    // The sender gets no copy of its own message, so a client must show it without waiting for
    // one.
    expect(a.frames.filter((f) => f.message_type === 'chatMessage')).toEqual([])

    const list = await b.ask({ type: 'getWechatList', uid: String(merchant.id), page: 1 }, 'getWechatList')
    const row = list.data.find((r: { from_id: number; to_id: number }) => r.from_id === shopper.id && r.to_id === merchant.id)
    expect(row).toMatchObject({
      count: 1,
      message: { type: 0, content: '你好，在吗？' },
      form_user_info: { user_nickname: '小汇' },
      to_user_info: { name: '汇铺优选鲜果' },
    })

    // Here uid is the writer of the messages and to_uid the reader who sends the receipt, the
    // reverse of getMessageLog, where uid is the one asking.
    b.send({ uid: String(shopper.id), to_uid: String(merchant.id), type: 'updateRead' })
    // The receipt is not awaited; the list requested next on the same socket must already count
    // it.
    const after = await b.ask({ type: 'getWechatList', uid: String(merchant.id), page: 1 }, 'getWechatList')
    expect(after.data.find((r: { from_id: number }) => r.from_id === shopper.id).count).toBe(0)
    for (const c of [a, b, b2]) c.close()
  })

  it('opening a conversation (its newest page) reads it; an older page does not', async () => {
    const a = await greeted(shopper, 0)
    const b = await greeted(merchant, 1)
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
    // Only messages before microtime are returned, so the first message's time plus 1 takes in
    // that message and leaves out the second. The page is therefore not the newest, and nothing is
    // marked as read.
    await b.ask(
      { type: 'getMessageLog', uid: String(merchant.id), to_uid: String(shopper.id), microtime: oldest.create_time + 1, num: 15 },
      'getMessageLog',
    )
    expect(await countOf()).toBeGreaterThanOrEqual(2)
    // A cursor one second ahead of now takes in the latest message, which makes this the newest
    // page and clears the count.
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
    // Waiting for each delivery before the next send keeps the messages in the order of their
    // numbers.
    for (let i = 0; i < 20; i++) {
      const got = b.next('chatMessage')
      a.send(say(shopper, merchant, `消息${i}`))
      await got
    }
    const page1 = await a.ask(
      { to_uid: String(merchant.id), type: 'getMessageLog', uid: String(shopper.id), num: 15, microtime: Date.now() + 1000, page: 1 },
      'getMessageLog',
    )
    expect(page1.data).toHaveLength(15)
    // Of the twenty messages sent, the newest fifteen are 5 to 19, and the page ends with the
    // latest.
    expect(page1.data.at(-1).content).toBe('消息19')
    const times = page1.data.map((r: { create_time: number }) => r.create_time)
    // Sorts a copy, because sort reorders the array it is called on and the comparison would then
    // always hold.
    expect(times).toEqual([...times].sort((x: number, y: number) => x - y))
    const aids = page1.data.map((r: { aid: number }) => r.aid)
    // The aids must run without a gap: if the first is 40, the page holds 40 to 54.
    expect(aids).toEqual(aids.map((_: number, i: number) => aids[0] + i))
    // The earliest time of the first page is the next cursor; page stays at 1 because microtime
    // does the moving.
    const page2 = await a.ask(
      { to_uid: String(merchant.id), type: 'getMessageLog', uid: String(shopper.id), num: 15, microtime: times[0], page: 1 },
      'getMessageLog',
    )
    expect(page2.data.length).toBeGreaterThan(0)
    // The older page ends exactly one aid before the first page begins, so no message is lost or
    // repeated between them.
    expect(page2.data.at(-1).aid).toBe(aids[0] - 1)
    expect(page2.data.at(-1).create_time).toBeLessThan(times[0])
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
    // The socket belongs to the shopper, but the message names the merchant as its sender.
    const forged = await a.ask(say(merchant, shopper, '冒充'), 'refused')
    expect(forged.msg).toBe('不能以他人身份发送消息')
    expect((await a.ask({ type: 'getWechatList', uid: String(merchant.id), page: 1 }, 'refused')).msg).toBe('不能查看他人的会话')
    expect((await a.ask({ uid: String(shopper.id), to_uid: String(merchant.id), type: 'updateRead' }, 'refused')).msg).toBe(
      '不能替他人标记已读',
    )
    expect((await a.ask(say(shopper, shopper, '自己'), 'refused')).msg).toBe('对不起！您不能给自己发消息')
    await new Promise((r) => setTimeout(r, 100))
    // After a short wait, the merchant must have received none of the refused messages.
    expect(b.frames.filter((f) => f.message_type === 'chatMessage')).toEqual([])
    a.close()
    b.close()
  })

  it('accepts the app origin and refuses a foreign one', async () => {
    const own = await ChatClient.open(s.server.chatUrl, { origin: s.server.url })
    own.close()
    // The connection itself has to fail, before any greeting; the pattern accepts either status or
    // the word refused.
    await expect(ChatClient.open(s.server.chatUrl, { origin: 'http://evil.example.test' })).rejects.toThrow(/401|403|refused/)
  })
})
