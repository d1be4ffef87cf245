/*
 * Drives a whole `App` against a fake platform and checks what comes out: requests, sockets,
 * frames, toasts, downloads, events, globals and store state. A typical test launches with some
 * storage, answers or fails the pending requests by path, moves the fake clock, then flushes so
 * promise callbacks run before it asserts. Replies have to be given in the order the app asks,
 * because some requests go out only after an earlier answer. Most groups run with the chat code
 * already at hand, so sockets appear synchronously; the last group builds the app without it and
 * waits for the import.
 */
import { describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@core/config'
import { PUSH_KEY_PATH } from '@/contract/endpoints'
import { createTestContext, flush, ok, type TestContext } from '../testing/harness'
import { App, compare } from './app'
import { isTrustedDownload } from './app-update'

/**
 * Keys are the storage names that session start reads. Values are strings, as `getInit` reads them
 * as text: an empty token means signed out, and `is_supplier` has to equal '1' for the merchant
 * path.
 */
const SHOPPER = { USER_TOKEN: 'tok-1', user_id: '7', is_supplier: '0' }
const MERCHANT = { USER_TOKEN: 'tok-2', user_id: '9', is_supplier: '1' }

/**
 * `prepare` runs before `onLaunch` because launch reads the network type, the installed version
 * and the stored token straight away; a change made after it would come too late. The flush lets
 * the network type settle into `netword`, while the version request stays pending for the test to
 * answer.
 */
async function launch(storage: Record<string, unknown> = {}, prepare?: (t: TestContext) => void) {
  const t = createTestContext({ storage })
  prepare?.(t)
  t.ctx.app.onLaunch()
  await flush()
  return { t, p: t.platform, app: t.ctx.app, g: t.ctx.globals }
}

const names = (t: TestContext) => t.events.map((e) => e.name)

describe('compare', () => {
  // Parts compare as numbers, so '1.0.10' beats '1.0.4' because 10 > 4, where a text comparison
  // would say otherwise. With the common parts equal the count decides: '1.1.0' has three parts
  // against two and is newer than '1.1'. '1.2beta' counts as 2 in its second part, but 'x' has no
  // leading digits, so '1.x' and '1.1' give false in both directions.
  it.each([
    ['1.0.10', '1.0.4', true],
    ['1.1', '1.1.0', false],
    ['1.1.0', '1.1', true],
    ['', '1.0.4', false],
    ['1.0.4', '', false],
    [undefined, '1.0.4', false],
    ['1.0.4', '1.0.4', false],
    ['2.0', '1.9.9', true],
    ['1.0.3', '1.0.4', false],
    ['1.2beta', '1.1', true],
    ['1.x', '1.1', false],
    ['1.1', '1.x', false],
    ['v2', '1', false],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(compare(a, b)).toBe(expected)
  })
})

describe('launch and session start', () => {
  it('with a shopper signed in: login, socket, avatar, no store logo', async () => {
    const { t, p, g } = await launch(SHOPPER)
    expect(t.ctx.store.state.isLogo).toBe(true)
    expect(t.ctx.store.state.isGroup).toBe(false)
    expect(g.userInfo).toEqual({ id: '7' })
    expect(p.sockets).toHaveLength(1)
    expect(p.sent(apiUrls.getMsg)[0].fields).toEqual({ user_id: '7' })
    expect(p.sent(apiUrls.getVersion)).toHaveLength(1)
    p.respond(apiUrls.getMsg, { code: 1, data: { head_img: '/u/7.png' } })
    await flush()
    expect(g.myHeader).toBe('/u/7.png')
    // `getStoreImg` is called only when `is_supplier` is '1', so the avatar reply of a shopper
    // must not lead to a store request.
    expect(p.sent(apiUrls.getData)).toHaveLength(0)
  })

  it('with a merchant: store flag, store id, then the logo after the avatar', async () => {
    const { t, p, g } = await launch(MERCHANT)
    expect(t.ctx.store.state.isGroup).toBe(true)
    // This answers the request of `getStoreMsg`, which session start sends at once and which takes
    // only the id; the logo in the same reply is ignored.
    p.respond(apiUrls.getData, { code: 1, data: { id: 31, logo_path: '/l.png' } })
    p.respond(apiUrls.getMsg, { code: 1, data: { head_img: '/h.png' } })
    await flush()
    expect(g.shopId).toBe(31)
    // A second request to the same path exists only now: `getHeader` asks for the logo after its
    // avatar reply has arrived. Answering before the flush above would find nothing pending.
    p.respond(apiUrls.getData, { code: 1, data: { id: 31, logo_path: '/l.png' } })
    await flush()
    expect(g.storeHeader).toBe('/l.png')
  })

  it('without a token stays signed out and opens nothing', async () => {
    const { t, p, g } = await launch({})
    expect(t.ctx.store.state.isLogo).toBe(false)
    expect(p.sockets).toHaveLength(0)
    expect(p.sent(apiUrls.getMsg)).toHaveLength(0)
    expect(g.token).toBe('')
    // `getInit` resets the attempt counter before it checks the token, so the counter is 0 even
    // when no session starts.
    expect(g.num).toBe(0)
  })

  // The two requests treat a refusal differently: the avatar request lets its message reach a
  // toast, while the store requests pass `refusal: 'silent'`. That is why 'x' is missing from the
  // toasts. `shopId` stays undefined because it is written only on a successful reply.
  it('shows the avatar reply msg; ignores a failed store request', async () => {
    const { p, g } = await launch(MERCHANT)
    p.respond(apiUrls.getData, { code: 0, msg: 'x' })
    p.respond(apiUrls.getMsg, { code: 0, msg: '用户不存在' })
    await flush()
    expect(p.toastTexts).toEqual(['用户不存在'])
    expect(g.shopId).toBeUndefined()
  })

  it("transport failures of the launch and sign-in requests add nothing to the client's own toast", async () => {
    const { t, p, g } = await launch(MERCHANT)
    t.ctx.bus.emit('isLogin', '9')
    await flush()
    const paths = [apiUrls.getVersion, apiUrls.getMsg, apiUrls.getData, apiUrls.clientId]
    for (const path of paths) expect(p.sent(path, true).length).toBeGreaterThan(0)
    // The launch and the "isLogin" event each run `getInit`, so a path can hold more than one
    // pending request; the loop fails them until none is left.
    for (const path of paths) while (p.sent(path, true).length) p.failRequest(path)
    await flush()
    // Compared as sets, since several failed requests may repeat the same text. What matters is
    // that no second wording appears.
    expect(new Set(p.toastTexts)).toEqual(new Set(['连接出错(网络不可用)!']))
    expect(p.downloads).toHaveLength(0)
    expect([g.myHeader, g.storeHeader, g.shopId]).toEqual(['', '', undefined])
    // Being signed in depends on the stored token alone, so failed requests do not undo it.
    expect(t.ctx.store.state.isLogo).toBe(true)
  })

  it('"isLogin" starts the session again and registers the push id', async () => {
    const { t, p } = await launch({})
    // The token has to be in storage before the event: the handler ignores the event's payload and
    // `getInit` reads storage again.
    for (const [k, v] of Object.entries(SHOPPER)) p.setStorage(k, v)
    t.ctx.bus.emit('isLogin', '7')
    await flush()
    expect(p.sockets).toHaveLength(1)
    expect(p.sent(apiUrls.clientId)[0].fields).toEqual({ client_id: 'fake-client-id' })
    p.respond(apiUrls.clientId, { code: 0, msg: '推送注册失败' })
    await flush()
    expect(p.toastTexts).toContain('推送注册失败')
    // the conversation list follows the greeting, so the badge counts the new session's chats
    const s = p.lastSocket!
    s.open()
    p.advance(500)
    await flush()
    expect(s.frames.map((f) => (f as { type: string }).type)).toEqual(['userInit', 'getWechatList'])
  })

  // "onCreated" carries no id, so the handler takes `user_id` from storage. The attempt adds a
  // second socket to the one from launch, and the frames are checked on the newer one.
  it('"onCreated" makes an attempt with the stored user id; "onChatRecord" asks for the list', async () => {
    const { t, p } = await launch(SHOPPER)
    t.ctx.bus.emit('onCreated')
    expect(p.sockets).toHaveLength(2)
    const s = p.lastSocket!
    s.open()
    p.advance(500)
    await flush()
    expect(s.frames[0]).toMatchObject({ type: 'userInit', uid: '7' })
    t.ctx.bus.emit('onChatRecord')
    await flush()
    expect(s.frames.at(-1)).toEqual({ type: 'getWechatList', uid: '7', page: 1 })
  })
})

describe('network', () => {
  it('a launch without network recovers: "onNetwork", session start, attempts from 0', async () => {
    const { t, p, g } = await launch(SHOPPER, (x) => (x.platform.networkType = 'none'))
    expect(g.netword).toBe('none')
    // Each failure opens the next socket until the cap: the first 19 failures bring the count from
    // 1 to 20, and the remaining 6 hit the twentieth socket without opening another.
    for (let i = 0; i < 25; i++) p.lastSocket!.fail()
    expect(p.sockets).toHaveLength(20)
    p.changeNetwork('wifi')
    expect(g.netword).toBe('wifi')
    expect(names(t)).toContain('onNetwork')
    // Recovery runs `getInit`, which sets the counter to 0, and the attempt that follows makes it
    // 1. Without that reset the exhausted counter would keep socket 21 from opening.
    expect(g.num).toBe(1)
    expect(p.sockets).toHaveLength(21)
  })

  // `onNetworkChange` acts only when the recorded type is 'none'. The loss leaves 'wifi' in place,
  // so the later '4g' does not look like a recovery and starts no second session.
  it('a lost network is not recorded and a change between networks does nothing', async () => {
    const { t, p, g } = await launch(SHOPPER)
    p.changeNetwork('none')
    p.changeNetwork('4g')
    expect(g.netword).toBe('wifi')
    expect(names(t)).not.toContain('onNetwork')
    expect(p.sockets).toHaveLength(1)
  })
})

describe('show and hide', () => {
  it('hiding emits "APP_HIDE" even when signed out; showing sends nothing then', async () => {
    const { t, app } = await launch({})
    app.onHide()
    app.onShow()
    // Comparing the full event list also shows that a signed-out launch and the show after it emit
    // nothing.
    expect(t.events).toEqual([{ name: 'APP_HIDE', payload: { msg: 'app hide' } }])
  })

  it('showing while signed in asks for the conversation list, after the greeting when it is still due', async () => {
    const { p, app } = await launch(SHOPPER)
    p.lastSocket!.open()
    // Both shows fall before the greeting and end up as a single list request sent after it. Once
    // the greeting is out, a show sends its request directly, which gives the second
    // 'getWechatList' further down.
    app.onShow()
    app.onShow()
    p.advance(500)
    await flush()
    expect(p.lastSocket!.frames.map((f) => f.type)).toEqual(['userInit', 'getWechatList'])
    app.onShow()
    await flush()
    expect(p.lastSocket!.frames.map((f) => f.type)).toEqual(['userInit', 'getWechatList', 'getWechatList'])
  })
})

describe('update check', () => {
  // `data` is spread last, so a test can override the name. The default 1.0.5 is newer than the
  // installed 1.0.4 because the third parts compare as 5 > 4.
  const version = (data: Record<string, unknown>) => ({ code: 1, data: { version_name: '1.0.5', ...data } })
  const apk = 'https://dl.example.com/app.apk'
  const ipa = 'https://dl.example.com/app.ipa'

  it('downloads, installs and restarts on Android', async () => {
    const { p } = await launch({})
    p.respond(apiUrls.getVersion, version({ is_update_apk: apk, app_ios_download: ipa }))
    await flush()
    expect(p.toasts[0]).toMatchObject({ title: '检测到新版本1.0.5，正在更新~', icon: 'none' })
    // Both addresses are in the reply, so this shows that Android picks `is_update_apk`.
    expect(p.downloads.map((d) => d.url)).toEqual([apk])
    p.downloads[0].resolve({ statusCode: 200, tempFilePath: 'file:1' })
    await flush()
    expect(p.installs).toEqual(['file:1'])
    expect(p.restarts).toBe(1)
  })

  // The fake refuses both installs. The result of the second is dropped, so it leads neither to a
  // restart nor to a third download.
  it('a failed install downloads once more and installs without restarting', async () => {
    const { p } = await launch({}, (t) => (t.platform.installResult = false))
    p.respond(apiUrls.getVersion, version({ is_update_apk: apk }))
    await flush()
    p.downloads[0].resolve({ statusCode: 200, tempFilePath: 'file:1' })
    await flush()
    p.downloads[1].resolve({ statusCode: 200, tempFilePath: 'file:2' })
    await flush()
    expect(p.installs).toEqual(['file:1', 'file:2'])
    expect(p.restarts).toBe(0)
    expect(p.downloads).toHaveLength(2)
  })

  // Any platform name other than 'android' takes `app_ios_download`. A status other than 200
  // yields no file, which ends the update: the second download is meant for a failed install, not
  // for a failed download.
  it('other systems take the iOS address; a download without 200 installs nothing', async () => {
    const { p } = await launch({}, (t) => (t.platform.systemInfo.platform = 'ios'))
    p.respond(apiUrls.getVersion, version({ is_update_apk: apk, app_ios_download: ipa }))
    await flush()
    expect(p.downloads.map((d) => d.url)).toEqual([ipa])
    p.downloads[0].resolve({ statusCode: 404, tempFilePath: '' })
    await flush()
    expect(p.installs).toEqual([])
  })

  // The third column holds the expected toasts. An equal version has the same parts and the same
  // count, 3 > 3 being false, so it stays silent; only the refused reply shows its message.
  it.each([
    ['the same version', { code: 1, data: { version_name: '1.0.4', is_update_apk: apk } }, []],
    ['an older version', { code: 1, data: { version_name: '1.0.3', is_update_apk: apk } }, []],
    ['an error reply', { code: 0, msg: '版本信息不存在' }, ['版本信息不存在']],
  ])('%s changes nothing', async (_name, reply, toasts) => {
    const { p } = await launch({})
    p.respond(apiUrls.getVersion, reply)
    await flush()
    expect(p.toastTexts).toEqual(toasts)
    expect(p.downloads).toHaveLength(0)
  })

  it('does not fetch a package over plain http from a foreign host', async () => {
    const { p } = await launch({})
    p.respond(apiUrls.getVersion, version({ is_update_apk: 'http://evil.example.com/app.apk' }))
    await flush()
    expect(p.downloads).toHaveLength(0)
    // Plain http passes only when the whole origin matches the service's, port included. An
    // address that does not parse makes `new URL` throw, which counts as a refusal.
    expect(isTrustedDownload('http://localhost:8080/app.apk', 'http://localhost:8080')).toBe(true)
    expect(isTrustedDownload('not a url')).toBe(false)
  })
})

describe('chat socket', () => {
  // Brings a session past its greeting, so `frames[0]` is the greeting and frames sent afterwards
  // leave at once. Tests that need the time before the greeting use `launch` instead.
  async function connected(storage: Record<string, unknown> = SHOPPER) {
    const r = await launch(storage)
    const s = r.p.lastSocket!
    s.open()
    r.p.advance(500)
    await flush()
    return { ...r, s }
  }

  it('connects to the chat address, greets after 500 ms and announces each step in order', async () => {
    const { t, p } = await launch(SHOPPER)
    const s = p.lastSocket!
    expect(s.options).toMatchObject({ header: { 'content-type': 'application/json' }, method: 'get', timeout: 60000 })
    expect(s.options.url).toBe(t.ctx.settings.wsHost)
    s.open()
    // 499 ms and then 1 ms pin the delay from both sides: nothing may leave early, and the
    // greeting must be there at exactly 500.
    p.advance(499)
    await flush()
    expect(s.frames).toEqual([])
    p.advance(1)
    await flush()
    expect(s.sent[0]).toBe(JSON.stringify({ type: 'userInit', uid: '7', group: 0, token: 'tok-1' }))
    expect(names(t).filter((n) => n.startsWith('on'))).toEqual(['onStart', 'onStartTwo', 'onUpload', 'onClose', 'onSuccessTwo'])
  })

  // An open socket is not enough: `sendFrame` rejects until the greeting has gone out, and again
  // after a close. Callers therefore have to handle a rejection.
  it('frames other than the greeting wait for it; a close ends the ready state', async () => {
    const { p, app } = await launch(SHOPPER)
    const s = p.lastSocket!
    s.open()
    await expect(app.sendFrame({ type: 'getWechatList' })).rejects.toThrow()
    p.advance(500)
    await flush()
    await expect(app.sendFrame({ type: 'getWechatList' })).resolves.toBeUndefined()
    s.serverClose()
    await expect(app.sendFrame({ type: 'getWechatList' })).rejects.toThrow()
  })

  it('a merchant greets with group 1', async () => {
    const { s } = await connected(MERCHANT)
    expect(s.frames[0]).toEqual({ type: 'userInit', uid: '9', group: 1, token: 'tok-2' })
  })

  it('stops after 20 attempts; a sign-in starts again from attempt 1', async () => {
    const { t, p, g } = await launch(SHOPPER)
    for (let i = 0; i < 30; i++) p.lastSocket!.fail()
    expect(p.sockets).toHaveLength(20)
    // The counter goes on past the cap while the number of sockets stays at 20, so it counts tries
    // rather than opened connections.
    expect(g.num).toBeGreaterThan(20)
    t.ctx.bus.emit('isLogin', '7')
    expect(g.num).toBe(1)
    expect(p.sockets).toHaveLength(21)
  })

  it('each attempt closes the previous connection first', async () => {
    const { t, p } = await launch(SHOPPER)
    const first = p.lastSocket!
    t.ctx.app.createdConnect('7')
    expect(first.closedWith).toBe(1000)
    expect(p.sockets).toHaveLength(2)
  })

  it('sends the heartbeat every 15 s and stops it when the connection closes', async () => {
    const { p, s } = await connected()
    p.advance(45000)
    expect(s.sent.filter((x) => x === '123')).toHaveLength(3)
    s.serverClose()
    // Marks the fake socket as open again, so a timer that was still running could write to it.
    // The count staying at 3 then shows that the timer itself has stopped; 45000 / 15000 gives the
    // 3.
    s.isOpen = true
    p.advance(45000)
    expect(s.sent.filter((x) => x === '123')).toHaveLength(3)
  })

  it('a late close of a replaced connection leaves the new heartbeat running', async () => {
    const { t, p } = await launch(SHOPPER)
    const old = p.lastSocket!
    t.ctx.app.createdConnect('7')
    const now = p.lastSocket!
    now.open()
    // Close and failure of the replaced socket arrive after the new one has opened. They must
    // neither stop the new heartbeat nor count as a lost connection, which would open a third
    // socket.
    old.serverClose()
    old.fail()
    p.advance(15000)
    expect(now.sent).toContain('123')
    expect(p.sockets).toHaveLength(2)
  })

  // The new row's aid follows the last row: 7 + 1 gives 8. A sum of 0, from -1 + 1, and a last row
  // without aid both give 1. Only an empty list keeps the incoming 42.
  it.each([
    ['after aid 7', [{ aid: 7 }], 8],
    ['after aid -1 (sum 0)', [{ aid: -1 }], 1],
    ['after a row without aid', [{}], 1],
    ['into an empty list (own aid kept)', [], 42],
  ])('an incoming message %s is appended with its aid and asks for the list once', async (_n, rows, aid) => {
    const { t, s } = await connected()
    t.ctx.store.clearMsg(rows.map((r) => ({ type: 0, from_id: '3', to_id: '7', content: 'x', create_time: 1, ...r })))
    const sentBefore = s.frames.length
    s.receive({ message_type: 'chatMessage', data: { aid: 42, type: 0, from_id: '3', to_id: '7', content: '你好', create_time: 5 } })
    await flush()
    const list = t.ctx.store.state.msgList
    expect(list).toHaveLength(rows.length + 1)
    expect(list.at(-1)).toMatchObject({ content: '你好', aid })
    expect(s.frames.slice(sentBefore)).toEqual([{ type: 'getWechatList', uid: '7', page: 1 }])
    expect(names(t)).toContain('onNewMsg')
  })

  it('puts a history page in front and announces it with its rows', async () => {
    const { t, s } = await connected()
    const row = (content: string) => ({ type: 0, from_id: '3', to_id: '7', content, create_time: 1 })
    t.ctx.store.clearMsg([row('C'), row('D')])
    s.receive({ message_type: 'getMessageLog', data: [row('A'), row('B')] })
    expect(t.ctx.store.state.msgList.map((r) => r.content)).toEqual(['A', 'B', 'C', 'D'])
    // The event carries just the added page, not the merged list, so a listener can tell how many
    // rows came in front.
    expect(t.events.at(-1)).toEqual({ name: 'onHistory', payload: [row('A'), row('B')] })
  })

  it('a ping with msg asks for the list and does nothing else', async () => {
    const { t, s } = await connected()
    const before = { events: t.events.length, frames: s.frames.length }
    s.receive({ message_type: 'ping', msg: '有新消息' })
    await flush()
    expect(s.frames.slice(before.frames)).toEqual([{ type: 'getWechatList', uid: '7', page: 1 }])
    expect(t.events.length).toBe(before.events)
    expect(t.ctx.store.state.msgList).toEqual([])
    expect(t.platform.toasts).toEqual([])
  })

  it('takes the conversation list and hides the indicator; drops frames that are not JSON', async () => {
    const { t, p, s } = await connected()
    s.receive('not json')
    // '123' is valid JSON but parses to a number without a `message_type`, so it has to be passed
    // over just like the text that does not parse and the unknown type.
    s.receive('123')
    s.receive({ message_type: 'unknown', data: [1] })
    s.receive({ message_type: 'getWechatList', data: [{ from_id: '3', to_id: '7', count: 2, create_time: 1 }] })
    expect(t.ctx.store.state.chatList).toHaveLength(1)
    expect(p.loading.at(-1)).toEqual({ show: false })
  })

  it('with a chat screen open, a message of another conversation only refreshes the list', async () => {
    const { t, s } = await connected()
    t.ctx.app.chat.setPeer('3')
    s.receive({ message_type: 'chatMessage', data: { type: 0, from_id: '5', to_id: '7', content: 'hi', create_time: 5 } })
    s.receive({ message_type: 'chatMessage', data: { type: 0, from_id: '3', to_id: '7', content: 'yo', create_time: 6 } })
    await flush()
    expect(t.ctx.store.state.msgList.map((r) => r.content)).toEqual(['yo'])
    // Both messages ask for the list, including the one from '5' that was kept out of `msgList`.
    // `connected` itself sends only the greeting, so the count is exactly these two.
    expect(s.frames.filter((f) => f.type === 'getWechatList')).toHaveLength(2)
  })

  it('closeSocket closes with the code, stops the heartbeat and resets the attempts', async () => {
    const { p, s, g, app } = await connected()
    app.closeSocket()
    expect(s.closedWith).toBe(1000)
    expect(g.num).toBe(0)
    expect(app.socket).toBeUndefined()
    // No timer may outlive a sign-out; a leftover heartbeat or reconnect would act on a session
    // that has ended.
    expect(p.pendingTimers).toBe(0)
    await expect(app.sendFrame({ type: 'x' })).rejects.toThrow()
  })
})

describe('app-level idle countdown', () => {
  it('"UPDATE_OPEN_PAGE_TIME" counts 20 seconds and relaunches into the market home', async () => {
    const { t, p, app } = await launch({})
    t.ctx.globals.marketId = '12'
    t.ctx.bus.emit('UPDATE_OPEN_PAGE_TIME')
    expect(app.globalData.showTime).toBe('00:19')
    p.advance(1000)
    expect(app.globalData.showTime).toBe('00:20')
    // 1000 + 18999 + 1 makes 20000 ms, so the checks on either side of the last millisecond pin
    // the moment of the relaunch.
    p.advance(18999)
    await t.ctx.navigator.idle()
    expect(t.navigations).toEqual([])
    p.advance(1)
    await t.ctx.navigator.idle()
    expect(t.navigations.at(-1)).toMatchObject({ kind: 'relaunch', url: '/pages/tab/tab01/index?marketid=12' })
  })
})

// The start's own code leaves out the chat connection and the push subscription: they load the
// first time they are needed, and what is asked of them meanwhile waits for them in order.
describe('chat and push code loaded on first use', () => {
  async function cold(storage: Record<string, unknown>) {
    // Builds the app without handing it any code, so the chat connection is absent until its
    // import resolves. `onShow` follows `onLaunch` with no flush between them, which puts its list
    // request in the waiting time.
    const t = createTestContext({ storage, createApp: (c) => new App(c) })
    t.ctx.app.onLaunch()
    t.ctx.app.onShow()
    return { t, p: t.platform, app: t.ctx.app }
  }

  it('a signed-in start opens the socket once the code is here, greets, then asks for the list the show asked for', async () => {
    const { p, app } = await cold(SHOPPER)
    expect(app.chat.status.connection).toBe('offline')
    // The import may take longer than one flush, so the test polls for the socket. Until then
    // `chat` answers from its placeholder, whose status is 'offline'.
    await vi.waitFor(() => expect(p.sockets).toHaveLength(1))
    expect(app.chat.status.connection).toBe('connecting')
    p.lastSocket!.open()
    p.advance(500)
    await flush()
    expect(p.lastSocket!.frames).toEqual([
      { type: 'userInit', uid: '7', group: 0, token: 'tok-1' },
      { type: 'getWechatList', uid: '7', page: 1 },
    ])
    expect(app.chat.status.connection).toBe('online')
  })

  it('a frame handed over before the code is here reaches the store; the open conversation is kept', async () => {
    // Signed out, launch has not started the import; this call does, and the next one joins the
    // same promise, so the frames run in order. Peer '3' is copied to the new connection before
    // either runs, which is why the message from '4' is left out.
    const { t, app } = await cold({})
    app.chat.setPeer('3')
    app.judgeMsgType({ message_type: 'getWechatList', data: [{ from_id: '4', to_id: '7', count: 2, create_time: 1 }] })
    app.judgeMsgType({ message_type: 'chatMessage', data: { id: 5, type: 0, from_id: '4', to_id: '7', content: 'x', create_time: 1 } })
    await vi.waitFor(() => expect(t.ctx.store.state.chatList).toHaveLength(1))
    // the message belongs to another conversation than the open one
    expect(t.ctx.store.state.msgList).toEqual([])
  })

  it('a sign-out while the code loads leaves the socket the start asked for closed', async () => {
    const { p, app, t } = await cold(SHOPPER)
    // The close queues behind the connect that launch asked for, so the socket does open and is
    // then closed with 1000. The counter is checked at the end because the queued attempt runs
    // after `closeSocket` has first set it to 0.
    app.closeSocket(1000)
    await vi.waitFor(() => expect(p.sockets).toHaveLength(1))
    await flush()
    expect(p.lastSocket!.closedWith).toBe(1000)
    expect([app.socket, t.ctx.globals.num]).toEqual([undefined, 0])
  })

  it('the notices switch loads the subscription code and turns notices on', async () => {
    const { p, app } = await cold(SHOPPER)
    // The replies and the prompt's answer are set up beforehand because `turnOn` is awaited
    // directly, leaving no point at which the test could answer a pending request.
    p.autoReply(PUSH_KEY_PATH, ok({ public_key: 'K' }))
    p.autoReply(apiUrls.clientId, ok())
    p.promptAnswer = 'granted'
    await expect(app.push.turnOn()).resolves.toBe(true)
    expect([p.subscribedWith, app.push.status()]).toEqual([['K'], 'on'])
  })
})
