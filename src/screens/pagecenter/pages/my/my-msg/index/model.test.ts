/*
 * Checks the inbox in two ways: the helper functions are called directly with conversation rows,
 * and the model is opened as a screen whose requests and bus events are recorded. `open` signs the
 * user in as 7 and returns with the unread-count request of the first show still unanswered. Each
 * screen test then answers that request, emits bus events or calls a method, and reads the state,
 * the store and the platform. Promises need `flush`, and page changes need `navigator.idle`,
 * before the result can be seen.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import type { ConversationRow } from '@core/store'
import { createTestContext, flush, openScreen } from '@/testing/harness'
import { badgeOf, lastMessageText, partyOf, shortTime, type MessageCentreModel } from './model'

const SIGNED_IN = { USER_TOKEN: 'tok', user_id: '7', is_supplier: '0' }
const ROUTE = '/pagecenter/pages/my/my-msg/index'

/**
 * Puts the token both in storage and in the globals before the screen opens, since a sign-out has
 * to clear both places.
 */
async function open(storage: Record<string, unknown> = SIGNED_IN) {
  const t = createTestContext({ storage })
  t.ctx.globals.token = String(storage.USER_TOKEN ?? '')
  const m = await openScreen<MessageCentreModel>(t, ROUTE)
  return { t, m, p: t.platform }
}

/**
 * By default user 7 wrote last to 3. The overrides are spread at the top level, so a given
 * `form_user_info` or `to_user_info` replaces the whole record; that is how a case drops a name or
 * a picture.
 */
const conv = (over: Partial<ConversationRow>): ConversationRow => ({
  from_id: '7',
  to_id: '3',
  from_group: 0,
  to_group: 1,
  count: 0,
  create_time: new Date(2026, 2, 5, 9, 7).getTime(),
  message: { type: 0, content: '好的' },
  form_user_info: { head_img: '/me.png', user_nickname: '我', name: '我的店' },
  to_user_info: { head_img: '/shop.png', user_nickname: '老板', name: '鲜果铺' },
  ...over,
})

describe('message centre', () => {
  it('on show fetches the unread count and asks for the conversation list', async () => {
    const { t, m, p } = await open()
    expect(m.state.id).toBe('7')
    // The list is requested through a bus event, so the event itself is what can be observed here.
    expect(t.events.map((e) => e.name)).toContain('onChatRecord')
    expect(p.loadingVisible).toBe(true)
    p.respond(apiUrls.platformMsgCount, { code: 1, data: { unread_number: 3, newmsg: '春节休市通知' } })
    await flush()
    expect(p.loadingVisible).toBe(false)
    expect(m.state.platformObj).toEqual({ unread_number: 3, newmsg: '春节休市通知' })
    expect(t.ctx.store.state.platformMsg).toBe(3)
  })

  // The three codes share one path: the message is shown, the stored sign-in goes, and the
  // conversations already in the store stay.
  it.each([-202, -203, -206])('code %i shows msg and signs out locally, keeping the list', async (code) => {
    const { t, m, p } = await open()
    t.ctx.store.login(true)
    t.ctx.store.setChatList([conv({})])
    p.respond(apiUrls.platformMsgCount, { code, msg: '请重新登录' })
    await flush()
    expect(p.toastTexts).toEqual(['请重新登录'])
    expect(['USER_TOKEN', 'user_id', 'is_supplier'].map((k) => p.store.has(k))).toEqual([false, false, false])
    expect(t.ctx.globals.token).toBe('')
    expect(t.ctx.store.state.isLogo).toBe(false)
    expect(m.state.id).toBe('')
    expect(t.ctx.store.state.chatList).toHaveLength(1)
    // With `id` emptied, showing the page again must return before it sends anything, so the
    // request count stands still.
    const before = p.requests.length
    m.onShow()
    expect(p.requests.length).toBe(before)
  })

  it('another code only shows msg; a transport failure only hides the indicator', async () => {
    const { m, p } = await open()
    p.respond(apiUrls.platformMsgCount, { code: 0, msg: '系统繁忙' })
    await flush()
    expect(p.toastTexts).toEqual(['系统繁忙'])
    expect(m.state.id).toBe('7')
    expect(p.store.get('USER_TOKEN')).toBe('tok')
    // The id is still '7' after code 0, so this second show sends a new request that can be made
    // to fail.
    m.onShow()
    p.failRequest(apiUrls.platformMsgCount)
    await flush()
    expect(p.loadingVisible).toBe(false)
  })

  it('a new connection shows the indicator; its greeting hides it and asks for the list again', async () => {
    const { t, p } = await open()
    p.respond(apiUrls.platformMsgCount, { code: 1, data: { unread_number: 0 } })
    await flush()
    t.ctx.bus.emit('onStartTwo')
    expect(p.loadingVisible).toBe(true)
    // Opening the page has already emitted this event, so the test compares counts; looking for
    // the name alone would pass without the greeting.
    const n = t.events.filter((e) => e.name === 'onChatRecord').length
    t.ctx.bus.emit('onSuccessTwo')
    expect(p.loadingVisible).toBe(false)
    expect(t.events.filter((e) => e.name === 'onChatRecord').length).toBe(n + 1)
  })

  it('stops listening on unload', async () => {
    const { t } = await open()
    // Relaunching closes the inbox, which runs its `onUnload`.
    await t.ctx.navigator.relaunch('/pagecenter/pages/my/platform-msg/index')
    expect(t.ctx.bus.listenerCount('onStartTwo')).toBe(0)
    expect(t.ctx.bus.listenerCount('onSuccessTwo')).toBe(0)
  })

  // The two sides prefer different names: a receiver is shown by `name` first, a sender by
  // `user_nickname` first. Either falls back to the other field, and a side without a picture gets
  // the default one.
  it.each([
    ['the user wrote last: the receiver', conv({}), '/shop.png', '鲜果铺'],
    ['the user wrote last, receiver without name', conv({ to_user_info: { user_nickname: '老板' } }), '/static/img/header.png', '老板'],
    [
      'the other wrote last: the sender',
      conv({ from_id: '3', to_id: '7', form_user_info: { head_img: '/a.png', user_nickname: '阿明', name: '店' } }),
      '/a.png',
      '阿明',
    ],
    ['the sender without nickname', conv({ from_id: '3', to_id: '7', form_user_info: { name: '张三' } }), '/static/img/header.png', '张三'],
  ])('%s', (_n, row, avatar, name) => {
    expect(partyOf(row, '7')).toEqual({ avatar, name })
  })

  // Dates are built in local time, so the cases hold in any time zone. Months count from 0 in the
  // constructor: month 2 reads as 3, and 9:07 reads as "9:7" because nothing is padded.
  it.each([
    [new Date(2026, 2, 5, 9, 7).getTime(), '3/5 9:7'],
    [new Date(2025, 11, 31, 23, 59).getTime(), '12/31 23:59'],
    [new Date(2026, 0, 1, 0, 0).getTime(), '1/1 0:0'],
  ])('time %s reads %s', (time, text) => {
    expect(shortTime(time)).toBe(text)
  })

  it('a picture reads "图片"; zero counts show no badge', () => {
    expect(lastMessageText(conv({ message: { type: 2, content: '/x.jpg' } }))).toBe('图片')
    expect(lastMessageText(conv({}))).toBe('好的')
    // Counts may be text: '0' gives no badge just as 0 does, and '2' comes back as the number 2.
    expect([badgeOf(0), badgeOf('0'), badgeOf(4), badgeOf('2')]).toEqual([undefined, undefined, 4, 2])
  })

  // The name '老 板&' holds a blank and an ampersand. Unencoded, the ampersand would end the `name`
  // parameter, so both the encoded address and the parsed query are checked. Id and group come
  // from the same side as the name: from 3 in group 1 in the first case, to 3 in group 1 in the
  // second.
  it.each([
    [
      'the other wrote last',
      conv({ from_id: '3', to_id: '7', from_group: 1, form_user_info: { user_nickname: '老 板&' } }),
      '?chat=3&group=1&name=%E8%80%81%20%E6%9D%BF%26',
      { chat: '3', group: '1', name: '老 板&' },
    ],
    ['the user wrote last', conv({}), '?chat=3&group=1&name=%E9%B2%9C%E6%9E%9C%E9%93%BA', { chat: '3', group: '1', name: '鲜果铺' }],
  ])('opening a conversation where %s', async (_n, row, query, parsed) => {
    const { t, m } = await open()
    m.openChat(row)
    // `openChat` does not return the navigation promise, so the test waits for the navigator.
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.top!.url).toBe(`/pagecenter/pages/service/index${query}`)
    expect(t.ctx.navigator.top!.query).toEqual(parsed)
  })

  it('the notices entry opens the notice list', async () => {
    const { t, m } = await open()
    m.openNotices()
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/my/platform-msg/index')
  })
})
