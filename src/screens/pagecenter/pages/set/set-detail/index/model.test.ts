/*
 * Drives the settings model through the test harness: each case opens the screen on chosen
 * storage, calls the model as the page would, then compares its state with what the test platform
 * recorded, such as requests, toasts, modals and phone calls. Replies come from the test itself
 * through respond or autoReply, and flush lets their callbacks run before state is read. Platform
 * values that onLoad reads have to be set before the screen opens; changes made later need a fresh
 * measurement or call to show. The sign-out cases share one helper, so both ways out are held to
 * the same end state.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, flush, openScreen, settle, type TestContext } from '@/testing/harness'
import { PUSH_KEY_PATH } from '@/contract/endpoints'
import { formatCacheSize, type SettingsModel } from './model'

const ROUTE = '/pagecenter/pages/set/set-detail/index'
/**
 * The stored phone makes onLoad skip its profile request. The history entry is there to prove that
 * sign-out leaves it alone, while the other keys must go.
 */
const SIGNED_IN = { USER_TOKEN: 'tok', user_id: '7', is_supplier: '1', phone: '13812345678', history: '["鱼"]' }

async function setup(storage: Record<string, unknown> = SIGNED_IN) {
  const t = createTestContext({ storage })
  // The spy goes in before the screen opens, and expectSignedOut reads its recorded calls, so a
  // test using that helper needs this spy. It still runs the real method.
  const closeSocket = vi.spyOn(t.ctx.app, 'closeSocket')
  const m = await openScreen<SettingsModel>(t, ROUTE)
  return { t, m, api: t.ctx.globals.apiUrls, closeSocket }
}

describe('cache size text', () => {
  // The rows sit on the unit borders and show cutting instead of rounding. 1178 bytes give
  // floor(115.04) / 100 = 1.15KB, and one byte under 1 MB gives floor(102399.9) / 100 = 1023.99KB,
  // where rounding would read 1024KB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [2048, '2KB'],
    [1178, '1.15KB'],
    [1024 * 1024 - 1, '1023.99KB'],
    [1024 * 1024, '1M'],
    [1024 * 1024 * 2.999, '2.99M'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })
})

describe('settings on load', () => {
  it('uses the stored number and sends no profile request for it', async () => {
    const { t, m, api } = await setup()
    expect(m.state.phone).toBe('13812345678')
    expect(m.maskedPhone).toBe('138****5678')
    // The one getMsg left is the customer service read, which onLoad sends whether or not a number
    // is stored. It does not ask for the loading indicator, hence the empty loading list.
    expect(t.platform.sent(api.getMsg)).toHaveLength(1)
    expect(t.platform.loading).toHaveLength(0)
  })

  it('reads and stores the number when storage has none, then customer service and version', async () => {
    const t = createTestContext({ storage: { USER_TOKEN: 'tok' } })
    // Set before opening, because onLoad takes the first measurement.
    t.platform.cacheSize = 1536
    const m = await openScreen<SettingsModel>(t, ROUTE)
    const api = t.ctx.globals.apiUrls
    expect(t.platform.sent().map((r) => r.path)).toEqual([api.getMsg, api.getMsg, api.getVersion])
    expect(t.platform.loadingVisible).toBe(true)
    // Both reads use the same endpoint and are answered in the order they were sent. The first
    // reply carries a different service number to show that the profile callback takes only mobile
    // from it.
    t.platform.respond(api.getMsg, { code: 1, data: { mobile: '13900001111', customer_service: '400-1' } })
    t.platform.respond(api.getMsg, { code: 1, data: { mobile: '13900001111', customer_service: '400-800-1234' } })
    t.platform.respond(api.getVersion, { code: 1, data: { version_name: '1.0.4' } })
    await flush()
    expect(t.platform.loadingVisible).toBe(false)
    expect(m.state).toMatchObject({ phone: '13900001111', customer_service: '400-800-1234', version: '1.0.4', size: '1.5KB' })
    expect(t.platform.store.get('phone')).toBe('13900001111')
    m.callService()
    expect(t.platform.calls).toEqual(['400-800-1234'])
  })

  it('shows refusals of the profile and version reads; a refused customer service read is silent', async () => {
    const t = createTestContext({ storage: { USER_TOKEN: 'tok' } })
    const m = await openScreen<SettingsModel>(t, ROUTE)
    const api = t.ctx.globals.apiUrls
    t.platform.respond(api.getMsg, { code: 0, msg: '读取失败' })
    // This answers the customer service read, sent with silent refusal, so its message must be
    // missing from the toasts below.
    t.platform.respond(api.getMsg, { code: 0, msg: '不显示' })
    t.platform.respond(api.getVersion, { code: 0, msg: '无版本' })
    await flush()
    expect(t.platform.toastTexts).toEqual(['读取失败', '无版本'])
    expect(m.state).toMatchObject({ phone: '', customer_service: '', version: '' })
    expect(m.maskedPhone).toBe('')
    m.callService()
    expect(t.platform.calls).toEqual([])
  })

  // The mask puts four stars after the first three digits and appends whatever follows the
  // seventh. Seven digits therefore leave nothing after the stars, a shorter number still gets all
  // four, and an empty one stays empty.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['138', '138****'],
    ['', ''],
  ])('number %j is shown as %j', async (phone, masked) => {
    const { m } = await setup({ ...SIGNED_IN, phone })
    expect(m.maskedPhone).toBe(masked)
  })
})

describe('clearing the cache', () => {
  it('asks, clears, says so and measures again', async () => {
    const { t, m } = await setup()
    // The measurement made on load is already over, so the new size shows only after measureCache:
    // floor(488.28) / 100 = 4.88KB.
    t.platform.cacheSize = 5000
    await m.measureCache()
    expect(m.state.size).toBe('4.88KB')
    m.openClearCache()
    expect(m.state.shows).toBe(true)
    m.cancelClearCache()
    expect(m.state.shows).toBe(false)
    expect(t.platform.cacheClears).toBe(0)
    m.openClearCache()
    // The returned promise includes the measurement that follows the clear, so the size can be
    // checked without a flush.
    await m.confirmClearCache()
    expect(t.platform.cacheClears).toBe(1)
    expect(t.platform.toastTexts).toEqual(['清除成功'])
    expect(t.platform.loadingVisible).toBe(false)
    expect(m.state.size).toBe('0B')
  })

  it('a measurement that fails keeps the last text; a clear that fails hides the indicator without the notice', async () => {
    const { t, m } = await setup()
    t.platform.cacheSize = 2048
    await m.measureCache()
    // Replaced after a good measurement, so there is a last text to keep. It goes on rejecting
    // below, where confirmClearCache measures again even though the clear failed.
    t.platform.getCacheSize = () => Promise.reject(new Error('quota unavailable'))
    await m.measureCache()
    expect(m.state.size).toBe('2KB')
    t.platform.clearCache = () => Promise.reject(new Error('blocked'))
    await m.confirmClearCache()
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.platform.toastTexts).toEqual([])
    expect(m.state.size).toBe('2KB')
  })
})

describe('sign-out', () => {
  // Settles first, because the move to login finishes asynchronously. The stack length of 1 holds
  // only for tests that opened settings as the sole screen.
  async function expectSignedOut(t: TestContext) {
    await settle(t)
    expect(vi.mocked(t.ctx.app.closeSocket).mock.calls).toEqual([[1000]])
    expect(t.ctx.globals).toMatchObject({ token: '', myHeader: '', storeHeader: '', shopId: '', userInfo: undefined, num: 0 })
    for (const key of ['is_supplier', 'user_id', 'phone', 'USER_TOKEN']) expect(t.platform.store.has(key)).toBe(false)
    expect(t.platform.store.get('history')).toBe('["鱼"]')
    expect(t.ctx.store.state.isLogo).toBe(false)
    expect(t.events.map((e) => e.name)).toContain('onLogout')
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/login/login/index')
    expect(t.ctx.navigator.length).toBe(1)
  }

  it('"退出" confirmed signs out without a request and replaces the screen with login', async () => {
    const { t, m } = await setup()
    // These values and the login give the helper something to see reset.
    t.ctx.globals.myHeader = 'a.png'
    t.ctx.globals.num = 3
    t.ctx.store.login(true)
    // Counted before confirming and compared right after, so a request sent by the sign-out itself
    // would show up.
    const before = t.platform.requests.length
    m.openLogout()
    expect(m.state.show).toBe(true)
    m.confirmLogout()
    expect(m.state.show).toBe(false)
    expect(t.platform.requests.length).toBe(before)
    await expectSignedOut(t)
  })

  it('"退出" cancelled only closes the dialog', async () => {
    const { t, m } = await setup()
    m.openLogout()
    m.cancelLogout()
    await settle(t)
    expect(m.state.show).toBe(false)
    expect(t.ctx.globals.token).toBe('tok')
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
  })

  it('"注销账号" asks with its own dialog, then signs out exactly like "退出"', async () => {
    const { t, m } = await setup()
    // Only one answer is queued: the first dialog is declined and the session survives, while the
    // second, with the queue used up, counts as confirmed.
    t.platform.modalAnswers = [false]
    await m.closeAccount()
    expect(t.ctx.globals.token).toBe('tok')
    await m.closeAccount()
    expect(t.platform.modals).toEqual([
      { title: '温馨提示', content: '确定要注销账号吗?' },
      { title: '温馨提示', content: '确定要注销账号吗?' },
    ])
    await expectSignedOut(t)
  })

  it('going back from the login screen cannot return to settings', async () => {
    const t = createTestContext({ storage: SIGNED_IN })
    vi.spyOn(t.ctx.app, 'closeSocket')
    // A tab screen lies under settings here, so the test can tell replacing the top entry from
    // clearing the whole stack.
    await openScreen(t, '/pages/tab/tab04/index')
    await t.ctx.navigator.push(ROUTE)
    await flush()
    const m = t.ctx.navigator.top!.model as SettingsModel
    m.signOut()
    await settle(t)
    expect(t.ctx.navigator.state.stack.map((e) => e.route)).toEqual(['/pages/tab/tab04/index', '/pagecenter/pages/login/login/index'])
    await t.ctx.navigator.back()
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pages/tab/tab04/index')
    expect((t.ctx.navigator.top!.model as unknown as { state: { isLogin: boolean } }).state.isLogin).toBe(false)
  })

  it('rows open their screens', async () => {
    const { t, m } = await setup()
    const opened: string[] = []
    for (const open of [m.openPhoneBinding, m.openChangePassword, m.openAgreement, m.openPrivacy]) {
      // The methods were taken off the model as plain functions and use this.open, so they must be
      // called with the model as this. Going back afterwards lets the next row start from
      // settings.
      open.call(m)
      await settle(t)
      opened.push(t.ctx.navigator.topRoute)
      await t.ctx.navigator.back()
    }
    expect(opened).toEqual([
      '/pagecenter/pages/set/phone-validation/index',
      '/pagecenter/pages/set/change-pass/index',
      '/pagechat/pages/agreement/index',
      '/pagechat/pages/privacy/index',
    ])
  })
})

describe('the notices switch', () => {
  it('is hidden without push, turns on through the browser prompt and off again', async () => {
    // Needs its own context, since onLoad reads the push status and the permission must be in
    // place by then.
    const hidden = createTestContext({ storage: SIGNED_IN })
    hidden.platform.permission = 'unsupported'
    expect((await openScreen<SettingsModel>(hidden, ROUTE)).state.push).toBe('unsupported')

    const { t, m } = await setup()
    // Both replies are arranged ahead, because turning on waits for them inside the awaited
    // setPush.
    t.platform.autoReply(PUSH_KEY_PATH, { code: 1, msg: '', data: { public_key: 'K' } })
    t.platform.autoReply(t.ctx.globals.apiUrls.clientId, { code: 1, msg: '', data: null })
    expect(m.state.push).toBe('off')
    // Not awaited yet: setPush raises pushBusy before its first await, so the busy state can be
    // seen here.
    const on = m.setPush(true)
    expect(m.state.pushBusy).toBe(true)
    await on
    expect([m.state.push, m.state.pushBusy, t.platform.prompts]).toEqual(['on', false, 1])
    await m.setPush(false)
    expect([m.state.push, t.platform.unsubscribes]).toEqual(['off', 1])
  })
})
