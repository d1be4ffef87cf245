/*
 * Exercises the request layer through a complete test context: addresses and encoding, how replies
 * and failures reach the caller, and requests asked ahead of a screen. A fake platform records
 * what is sent and answers when a test calls `respond` or `failRequest`; `flush` then lets the
 * waiting promises run before anything is asserted. Session, toasts, events and the screen stack
 * are checked together, because one bad reply can change all of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestContext, flush, type TestContext } from '../testing/harness'
import { API_BASE_URL, apiUrls } from './config'
import { AHEAD_MS } from './asked-ahead'
import { Request, type HttpError } from './http'
import { recordingScreen } from '../testing/test-screens'

const login = apiUrls.login
let t: TestContext

/**
 * Notes how a promise ends without awaiting it, so a test can also assert that it is still
 * pending. Handling the rejection here also keeps an expected failure from surfacing as an
 * unhandled one.
 */
function settle<T>(p: Promise<T>) {
  const out: { value?: T; error?: unknown; done: boolean } = { done: false }
  p.then(
    (v) => Object.assign(out, { value: v, done: true }),
    (e) => Object.assign(out, { error: e, done: true }),
  )
  return out
}

/**
 * Tab and ordinary screens are both needed: a 401 goes back from an ordinary screen but stays on a
 * tab, and a -201 relaunches into the login route.
 */
const screens = {
  '/pages/tab/index/index': recordingScreen('entry'),
  '/pages/tab/tab01/index': recordingScreen('t1'),
  '/pagecenter/pages/search/index': recordingScreen('a'),
  '/pagecenter/pages/login/login/index': recordingScreen('login'),
}

// The tests change the token, the storage, the hooks and the screen stack, so each one starts from
// a new signed-in context.
beforeEach(() => {
  t = createTestContext({ screens, storage: { USER_TOKEN: 'tok', USER_INFO: { id: '7' }, user_id: '7', is_supplier: '1' } })
})

describe('Request addresses and encoding', () => {
  it('prefixes the base address, form-encodes POST fields and sends the token', async () => {
    // The promise is left unanswered on purpose: the request is already recorded when `post`
    // returns, and only what was sent matters here.
    void t.ctx.http.post(login, { mobile: '13800000000', password: 'a b&c' })
    const r = t.platform.pending(login)
    expect(r.url).toBe(API_BASE_URL + login)
    expect(r.body).toBe('mobile=13800000000&password=a%20b%26c')
    expect(r.header['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(r.header['user-token']).toBe('tok')
  })

  it('GET sends the fields as a query; a full address stays as it is', async () => {
    void t.ctx.http.get('https://other.example/x', { a: 1 })
    expect(t.platform.requests[0].url).toBe('https://other.example/x?a=1')
  })

  it('a JSON header set replaces the defaults and sends a JSON body', async () => {
    void t.ctx.http.post(apiUrls.order, { list: '[1]' }, { header: { 'Content-Type': 'application/json' } })
    const r = t.platform.requests[0]
    // `list` stays a quoted text in the JSON body; its content is not parsed into an array.
    expect(r.body).toBe('{"list":"[1]"}')
    expect(r.header).toMatchObject({ 'Content-Type': 'application/json', 'user-token': 'tok' })
    // Object keys are case-sensitive, so a default left under the lower-case spelling would travel
    // as a second content type beside the caller's.
    expect(Object.keys(r.header)).not.toContain('content-type')
  })

  it('signs every request over its own fields', async () => {
    const { sha1Hex } = await import('./sign')
    void t.ctx.http.post(login, { mobile: '1', skipped: undefined })
    const h = t.platform.pending(login).header
    expect(h.timestamp).toBe(String(t.platform.now()))
    // The signed text lists the names in alphabetical order, with the request's own `mobile` among
    // the signing fields. `skipped` is undefined and so takes no part.
    const text = `appid=${h.appid}&appsecret=${t.ctx.settings.appSecret}&mobile=1&signaturenonce=${h.signaturenonce}&timestamp=${h.timestamp}`
    expect(h.signature).toBe(sha1Hex(text))
  })

  it.each([
    ['http://a', true],
    ['http://', false],
    ['xx https://host.cn/a', true],
    ['https://', false],
    ['/v2/x', false],
  ])('posUrl(%s) is %s', (url, expected) => {
    expect(Request.posUrl(url)).toBe(expected)
  })
})

describe('Request replies', () => {
  it('code 0 succeeds and reaches the caller; a body that is not JSON arrives as text', async () => {
    const a = settle(t.ctx.http.post(login))
    const b = settle(t.ctx.http.post(login))
    // Replies go to the oldest waiting request first: this one answers `a`, the next one `b`.
    t.platform.respond(login, { code: 0, msg: 'no' })
    t.platform.respond(login, '<html>oops')
    await flush()
    expect((a.value as any).data.code).toBe(0)
    expect((b.value as any).data).toBe('<html>oops')
  })

  // The last two rows are 2xx statuses that still fail, so a service reply must not use 201 or 204
  // for success.
  it.each([
    [404, '请求出错(404)'],
    [500, '服务器错误(500)'],
    [505, 'HTTP版本不受支持(505)'],
    [204, '连接出错(204)!'],
    [201, '连接出错(201)!'],
  ])('status %i shows "%s" for 1500 ms, emits netWorkError and fails', async (status, text) => {
    const p = settle(t.ctx.http.get(login))
    t.platform.respond(login, { code: 1 }, status)
    await flush()
    expect(p.error).toEqual({ statusCode: status, errMessage: text })
    expect(t.platform.toasts).toEqual([{ title: text, icon: 'none', position: 'bottom', duration: 1500 }])
    // The toast text follows the status, while the event carries the same message in every row.
    expect(t.events).toEqual([{ name: 'netWorkError', payload: { msg: '服务器太拥挤了~请您稍后重试' } }])
  })

  it('a transport failure (none within 60 s included) takes the last row', async () => {
    const p = settle(t.ctx.http.get(login))
    // The limit is handed to the platform in milliseconds; the test fails the request directly
    // instead of waiting it out.
    expect(t.platform.pending(login).timeout).toBe(60000)
    t.platform.failRequest(login)
    await flush()
    expect((p.error as HttpError & { errMessage: string }).errMessage).toBe('连接出错(网络不可用)!')
    expect(t.events.map((e) => e.name)).toEqual(['netWorkError'])
  })

  it('401 ends the session, keeps user_id, goes back from a non-tab screen and fails', async () => {
    await t.ctx.navigator.relaunch('/pages/tab/index/index')
    // Puts a screen above the tab, so that the 401 has somewhere to go back to.
    await t.ctx.navigator.push('/pagecenter/pages/search/index')
    t.ctx.store.login(true)
    const p = settle(t.ctx.http.post(login))
    t.platform.respond(login, {}, 401)
    await flush()
    expect(p.error).toEqual({ statusCode: 401, errMessage: '未授权，请重新登录(401)' })
    expect(t.platform.toasts).toEqual([{ title: '登录失效', icon: 'none', position: 'bottom', duration: 1500 }])
    expect(t.ctx.globals.token).toBe('')
    expect(t.ctx.globals.userInfo).toBeUndefined()
    expect(t.platform.store.has('USER_TOKEN')).toBe(false)
    expect(t.platform.store.has('USER_INFO')).toBe(false)
    // `user_id` and `is_supplier` outlive the session; only the token and the user record leave
    // storage.
    expect(t.platform.store.get('user_id')).toBe('7')
    expect(t.platform.store.get('is_supplier')).toBe('1')
    expect(t.ctx.store.state.isLogo).toBe(true)
    expect(t.events).toEqual([{ name: 'appLoginOut', payload: { msg: '用户退出登录了' } }])
    expect(t.ctx.navigator.topRoute).toBe('/pages/tab/index/index')
  })

  it('several 401 replies of one screen close that screen only, also when one comes after it closed', async () => {
    await t.ctx.navigator.relaunch('/pages/tab/index/index')
    await t.ctx.navigator.push('/pagecenter/pages/search/index')
    await t.ctx.navigator.push('/pagecenter/pages/login/login/index')
    // All three are sent while the login screen is on top. The first two 401 replies close it
    // once; the third arrives when search is on top and must leave search open, because the step
    // back belongs to the screen that sent the request.
    for (let i = 0; i < 3; i++) void t.ctx.http.post(login).catch(() => {})
    t.platform.respond(login, {}, 401)
    t.platform.respond(login, {}, 401)
    await flush()
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/search/index')
    t.platform.respond(login, {}, 401)
    await flush()
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/search/index')
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['登录失效', '登录失效', '登录失效'])

    // a request of the screen now on top still closes it
    void t.ctx.http.post(login).catch(() => {})
    t.platform.respond(login, {}, 401)
    await flush()
    expect(t.ctx.navigator.topRoute).toBe('/pages/tab/index/index')
  })

  it('401 on a tab screen stays there', async () => {
    await t.ctx.navigator.relaunch('/pages/tab/tab01/index')
    void t.ctx.http.post(login).catch(() => {})
    t.platform.respond(login, {}, 401)
    await flush()
    expect(t.ctx.navigator.topRoute).toBe('/pages/tab/tab01/index')
  })

  // The code may arrive as a number or as text, and both must end the session.
  it.each([-201, '-201'])('code %j relaunches into login and never completes', async (code) => {
    await t.ctx.navigator.relaunch('/pages/tab/index/index')
    await t.ctx.navigator.push('/pagecenter/pages/search/index')
    const p = settle(t.ctx.http.post(login))
    t.platform.respond(login, { code, msg: 'x' })
    await flush()
    // The promise stays pending, so neither the success nor the failure code of the caller runs
    // while the app moves to login.
    expect(p.done).toBe(false)
    expect(t.platform.toasts).toEqual([{ title: '登录失效 请重新登录', icon: 'none', position: 'bottom', duration: 1000 }])
    expect(t.ctx.globals.token).toBe('')
    expect(t.platform.store.has('USER_TOKEN')).toBe(false)
    expect(t.platform.store.get('user_id')).toBe('7')
    // The relaunch replaces the whole stack, so no screen of the ended session is left underneath.
    expect(t.ctx.navigator.length).toBe(1)
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/login/login/index')
  })

  it('a request hook that cancels without a reason fails with "handle cancel" and sends nothing', async () => {
    t.ctx.http.interceptor.request((_c, cancel) => cancel())
    const p = settle(t.ctx.http.post(login))
    await flush()
    expect((p.error as { errMsg: string }).errMsg).toBe('handle cancel')
    expect(t.platform.requests).toHaveLength(0)
  })

  it('the response hook sees every reply', async () => {
    const seen: number[] = []
    // The comma expression logs the status and still returns the reply, which the hook has to hand
    // on.
    t.ctx.http.interceptor.response((r) => (seen.push(r.statusCode), r))
    void t.ctx.http.post(login)
    t.platform.respond(login, { code: 1 })
    await flush()
    expect(seen).toEqual([200])
  })
})

describe('Requests asked ahead', () => {
  const banners = apiUrls.swiperBaner
  // The outer promise settles only through `ok`, so `done` stays false when a request asked ahead
  // does not end in a plain success.
  const ahead = (fields: Record<string, unknown>) =>
    settle(new Promise((ok) => t.ctx.http.ahead(() => void t.ctx.http.post(banners, fields).then(ok))))

  it('answer the one identical request that follows, without asking the network again', async () => {
    const early = ahead({ market_id: 3 })
    expect(t.platform.sent(banners)).toHaveLength(1)
    t.platform.respond(banners, { code: 1, data: ['b'] })
    await flush()
    // the asker ahead hears of a plain success; the screen's own request takes the same reply
    expect(early.value).toMatchObject({ data: { code: 1, data: ['b'] } })
    const own = settle(t.ctx.http.post(banners, { market_id: 3 }))
    await flush()
    expect(own.value).toMatchObject({ statusCode: 200, data: { code: 1, data: ['b'] } })
    expect(t.platform.sent(banners)).toHaveLength(1)
    // taken once: the next ask goes to the network
    void t.ctx.http.post(banners, { market_id: 3 })
    expect(t.platform.sent(banners)).toHaveLength(2)
  })

  it('are sent once however often they are asked ahead, and stand only for the same fields and sign-in', async () => {
    ahead({ market_id: 3 })
    // Joins the request already under way, so a single one is sent.
    ahead({ market_id: 3 })
    expect(t.platform.sent(banners)).toHaveLength(1)
    void t.ctx.http.post(banners, { market_id: 4 })
    // The third request has the same fields as the early one but another token, so it must not
    // take a reply fetched for the earlier sign-in. Together with the differing `market_id` that
    // makes three sent in all.
    t.ctx.globals.token = 'other'
    void t.ctx.http.post(banners, { market_id: 3 })
    expect(t.platform.sent(banners).map((r) => [r.fields.market_id, r.header['user-token']])).toEqual([
      ['3', 'tok'],
      ['4', 'tok'],
      ['3', 'other'],
    ])
  })

  it('stand for a few seconds only', async () => {
    ahead({ market_id: 3 })
    // One millisecond past the limit. The early request is still unanswered here, so its age alone
    // rules it out.
    t.platform.advance(AHEAD_MS + 1)
    void t.ctx.http.post(banners, { market_id: 3 })
    expect(t.platform.sent(banners)).toHaveLength(2)
  })

  it.each([
    ['a status other than 200', () => t.platform.respond(banners, {}, 500), ['服务器错误(500)']],
    ['a transport failure', () => t.platform.failRequest(banners), ['连接出错(网络不可用)!']],
    ['a -201', () => t.platform.respond(banners, { code: -201, msg: 'x' }), ['登录失效 请重新登录']],
  ])('with %s tell nothing at once; the screen’s own request shows it, once', async (_what, answer, toasts) => {
    await t.ctx.navigator.relaunch('/pages/tab/index/index')
    const early = ahead({ market_id: 3 })
    answer()
    await flush()
    // Even the -201 leaves the token in place at this point; a failure nobody on screen asked for
    // must not sign the user out.
    expect([early.done, t.platform.toasts, t.ctx.globals.token]).toEqual([false, [], 'tok'])
    // The screen's own request takes over the held outcome, and its toast appears now. The `catch`
    // absorbs the rejection of the first two rows; the count below shows that nothing was sent
    // again.
    void t.ctx.http.post(banners, { market_id: 3 }).catch(() => {})
    await flush()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.platform.sent(banners)).toHaveLength(1)
  })
})
