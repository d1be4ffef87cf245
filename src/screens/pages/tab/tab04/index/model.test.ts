/*
 * Runs the my tab's model against a fake platform with scripted replies and checks its state, the
 * requests it sent, the toasts and the navigator's stack. Most cases go through `setup`, which
 * opens the route and lets the replies land, so onLoad and onShow have both run and their requests
 * are already on record. Later counts start from there: a signed-in opening sends six requests,
 * three to getMsg and two to getMerchants among them. Cases about requests in flight hold a path
 * back and answer it by hand.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { createTestContext, flush, openScreen, settle } from '@/testing/harness'
import type { FakeRequest } from '@/testing/fake-platform'
import type { MyTabModel } from './model'

const ROUTE = '/pages/tab/tab04/index'
/**
 * USER_TOKEN decides whether onLoad and onShow treat the tab as signed in; user_id travels with
 * the counters request, which is how `setup` tells it from the profile request.
 */
const SIGNED_IN = { USER_TOKEN: 'tok', user_id: '7', is_supplier: '0' }
const PROFILE = { code: 1, data: { head_img: '/uploads/a.png', user_nickname: '小王' } }
/**
 * The eight values differ, so a counter filled from the wrong key fails an assertion. shop_counts
 * has exactly four keys, as takeCounters demands before it reads the store's counters.
 */
const COUNTS = {
  code: 1,
  data: {
    user_counts: { u_fh_count: 1, u_sh_count: 2, u_wc_count: 3, u_qx_count: 4 },
    shop_counts: { s_jd_count: 5, s_fh_count: 6, s_qs_count: 7, s_wc_count: 8 },
  },
}

/**
 * Typed unknown so that cases can script refusals and malformed data. A reply given here replaces
 * the default as a whole; nothing is merged inside it.
 */
interface Replies {
  profile?: unknown
  counts?: unknown
  merchants?: unknown
  platform?: unknown
}

/** Opens the tab with scripted replies; `manual` leaves a path unanswered. */
async function setup(storage: Record<string, unknown> = SIGNED_IN, replies: Replies = {}, manual: string[] = []) {
  const t = createTestContext({ storage })
  const api = t.ctx.globals.apiUrls
  const r = {
    profile: PROFILE,
    counts: COUNTS,
    merchants: { code: 1, data: { status: 5 } },
    platform: { code: 1, data: { unread_number: 2 } },
    ...replies,
  }
  // getProfile and getCounts share the getMsg path, so naming it in `manual` holds back both kinds
  // of request.
  if (!manual.includes(api.getMsg)) {
    t.platform.autoReply(api.getMsg, (req: FakeRequest) => ({ body: req.fields.user_id !== undefined ? r.counts : r.profile }))
  }
  if (!manual.includes(api.getMerchants)) t.platform.autoReply(api.getMerchants, r.merchants)
  t.platform.autoReply(api.platformMsgCount, r.platform)
  const m = await openScreen<MyTabModel>(t, ROUTE)
  // Lets the reply callbacks run, so a case reads the state after the opening requests were
  // answered.
  await flush()
  return { t, m, api }
}

const labels = (m: MyTabModel) => m.entries.map((e) => e.label)

describe('my tab: guest', () => {
  // Without a stored token onLoad sends nothing and onShow takes the clearSignIn branch, hence
  // zero requests. The two labels left are the MENU entries with merchantsOnly false.
  it('shows the default avatar, "请登录" and only the two open entries; sends nothing', async () => {
    const { t, m } = await setup({})
    expect(m.avatar).toBe('/static/img/header.png')
    expect(m.displayName).toBe('请登录')
    expect(labels(m)).toEqual(['地址管理', '供应商入驻'])
    expect(t.platform.requests).toHaveLength(0)
    expect(m.unreadMsg).toBeFalsy()
  })

  it('"供应商入驻" opens the login screen; the guarded entries open login too', async () => {
    const { t, m } = await setup({})
    m.openSupplier()
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/login/login/index')
    // The login screen is still on top from the step before, so each round goes back first. The
    // methods are taken off the model without their receiver, which `call(m)` restores; a guest's
    // entries[0] is 地址管理.
    for (const open of [m.openSettings, m.openMessages, m.openProfile, () => m.tapEntry(m.entries[0])]) {
      await t.ctx.navigator.back()
      open.call(m)
      await settle(t)
      expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/login/login/index')
    }
  })

  it('pull-down empties the avatar and nickname and ends at once', async () => {
    const { t, m } = await setup({})
    // Filled by hand because a guest's avatar is already empty, and the check below would pass
    // even if the pull-down did nothing.
    m.state.head_img = 'x'
    m.onPullDownRefresh()
    expect(m.state.head_img).toBe('')
    expect(t.platform.pullDownStops).toBe(1)
    expect(t.platform.requests).toHaveLength(0)
  })
})

describe('my tab: signed in', () => {
  it('loads the profile, counters, supplier state and unread notices', async () => {
    const { t, m, api } = await setup()
    // onLoad sends the first three: supplier state, profile, counters. onShow adds counters,
    // supplier state and notices, so reordering the calls in either hook changes this list.
    expect(t.platform.sent().map((r) => r.path)).toEqual([
      api.getMerchants,
      api.getMsg,
      api.getMsg,
      api.getMsg,
      api.getMerchants,
      api.platformMsgCount,
    ])
    // The empty fields belong to the profile request; the two with user_id are the counters, asked
    // for by onLoad and again by onShow.
    expect(t.platform.sent(api.getMsg).map((r) => r.fields)).toEqual([{}, { user_id: '7' }, { user_id: '7' }])
    expect(t.ctx.globals.token).toBe('tok')
    expect(m.state).toMatchObject({
      isLogin: true,
      head_img: '/uploads/a.png',
      user_nickname: '小王',
      status: 5,
      merchants: false,
      isRequest: false,
    })
    expect(m.state).toMatchObject({ u_fh_count: 1, u_qx_count: 4, s_jd_count: 5, s_wc_count: 8 })
    expect(m.displayName).toBe('小王')
    expect(t.ctx.store.state.platformMsg).toBe(2)
    // getProfile is the one request of the six sent with `loading: true`, so a single show and
    // hide pair is expected.
    expect(t.platform.loading.map((l) => l.show)).toEqual([true, false])
  })

  it('every later show asks again for the counters, the supplier state and the unread notices', async () => {
    const { t, api } = await setup()
    await t.ctx.navigator.push('/pagechat/pages/privacy/index')
    await t.ctx.navigator.back()
    await flush()
    // Leaves out getRules, which the tab does not send. The first six are the opening's, so
    // slice(6) holds what the return sent: push keeps the tab loaded, onLoad does not run again
    // and the profile is not asked for.
    const mine = t.platform.sent().filter((r) => r.path !== api.getRules)
    expect(mine.slice(6).map((r) => r.path)).toEqual([api.getMsg, api.getMerchants, api.platformMsgCount])
    expect(t.platform.sent(api.getMsg)[3].fields).toEqual({ user_id: '7' })
  })

  it('the user signed in during this visit is named at once; the profile reply then takes over', async () => {
    const t = createTestContext({ storage: SIGNED_IN })
    t.ctx.globals.userInfo = { id: 7, user_nickname: '老王', head_img: '/uploads/old.png' }
    t.platform.autoReply(t.ctx.globals.apiUrls.getMerchants, { code: 1, data: { status: 5 } })
    // Opened without `setup` and with no automatic getMsg reply, so the name taken from
    // globals.userInfo can be seen before the profile lands.
    await t.ctx.navigator.relaunch(ROUTE)
    const m = t.ctx.navigator.top!.model as MyTabModel
    expect([m.displayName, m.state.head_img]).toEqual(['老王', '/uploads/old.png'])
    // Three getMsg requests are waiting, and this reply lands on the profile request, sent first.
    // Given to a counters request, it would leave the name unchanged.
    t.platform.respond(t.ctx.globals.apiUrls.getMsg, PROFILE)
    await flush()
    expect([m.displayName, m.state.head_img]).toEqual(['小王', '/uploads/a.png'])
  })

  // Three keys, five keys, null and an empty array all fail the four-key test in takeCounters, so
  // even a usable s_jd_count of 5 is dropped. The user's counters are read separately and survive.
  it.each([
    [{ s_jd_count: 5, s_fh_count: 6, s_qs_count: 7 }],
    [{ s_jd_count: 5, s_fh_count: 6, s_qs_count: 7, s_wc_count: 8, extra: 1 }],
    [null],
    [[]],
  ])('shop_counts %j resets the store counters to 0', async (shop) => {
    const { m } = await setup(SIGNED_IN, { counts: { code: 1, data: { user_counts: COUNTS.data.user_counts, shop_counts: shop } } })
    expect([m.state.s_jd_count, m.state.s_fh_count, m.state.s_qs_count, m.state.s_wc_count]).toEqual([0, 0, 0, 0])
    expect(m.state.u_sh_count).toBe(2)
  })

  // Columns: status, merchant flag, labels, target. '1' becomes the number 1 and passes `s.status
  // === 1`; true stays a boolean and fails that strict comparison, yet it differs from 5 and so
  // leads to the submit screen.
  it.each([
    [5, false, ['地址管理', '供应商入驻'], '/pagecenter/pages/store/supply-store/index'],
    [0, false, ['地址管理', '供应商入驻'], '/pagecenter/pages/store/submit/index?status=0'],
    [2, false, ['地址管理', '供应商入驻'], '/pagecenter/pages/store/submit/index?status=2'],
    [1, true, ['店铺资料', '我的钱包', '地址管理', '供应商入驻', '商品管理'], '/pagecenter/pages/store/submit/index?status=1'],
    [undefined, false, ['地址管理', '供应商入驻'], '/pagecenter/pages/store/supply-store/index'],
    ['1', true, ['店铺资料', '我的钱包', '地址管理', '供应商入驻', '商品管理'], '/pagecenter/pages/store/submit/index?status=1'],
    // states that are no number are kept as sent, not read as "no application"
    ['审核中', false, ['地址管理', '供应商入驻'], '/pagecenter/pages/store/submit/index?status=审核中'],
    [true, false, ['地址管理', '供应商入驻'], '/pagecenter/pages/store/submit/index?status=true'],
  ])('status %j: merchant %s, entries and the supplier entry', async (status, merchants, entries, target) => {
    // undefined is scripted as data without a status key, which supplierStatus turns into 5.
    const { t, m } = await setup(SIGNED_IN, { merchants: { code: 1, data: status === undefined ? {} : { status } } })
    expect(m.state.merchants).toBe(merchants)
    expect(labels(m)).toEqual(entries)
    m.openSupplier()
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe(target)
  })

  // getMerchants asks `refused` for no toast, and a status is taken from ok replies only, so the
  // initial 5 stands.
  it('a refused getMerchants keeps status 5 and shows nothing', async () => {
    const { t, m } = await setup(SIGNED_IN, { merchants: { code: 0, msg: '无记录' } })
    expect(m.state.status).toBe(5)
    expect(t.platform.toastTexts).toEqual([])
  })

  it('tapping "供应商入驻" while getMerchants is in flight does nothing', async () => {
    // The path comes from the config import because `api` exists only once `setup` has returned.
    const { t, m, api } = await setup(SIGNED_IN, {}, [apiUrls.getMerchants])
    expect(m.state.isRequest).toBe(true)
    m.openSupplier()
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
    t.platform.respond(api.getMerchants, { code: 1, data: { status: 0 } })
    await flush()
    // onLoad and onShow both asked, so merchantsInFlight goes 2, 1, 0 and isRequest is still true
    // at 1.
    expect(m.state.isRequest).toBe(true)
    // A failure lowers the count but leaves the status 0 taken from the first reply, which the
    // final URL shows.
    t.platform.failRequest(api.getMerchants)
    await flush()
    expect(m.state.isRequest).toBe(false)
    m.openSupplier()
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/store/submit/index?status=0')
  })

  it.each([-202, -203, -206, '-203'])('code %j clears the sign-in and returns to the guest form', async (code) => {
    // The counters still answer with code 1, yet they must end at 0: clearSignIn resets them, and
    // getCounts drops a reply asked for before the sign-in was forgotten.
    const { t, m } = await setup(SIGNED_IN, { profile: { code, msg: '账号已禁用' }, merchants: { code, msg: 'x' } })
    expect(m.state).toMatchObject({
      isLogin: false,
      head_img: '',
      user_nickname: '',
      status: 5,
      merchants: false,
      u_fh_count: 0,
      s_jd_count: 0,
    })
    for (const key of ['USER_TOKEN', 'user_id', 'is_supplier']) expect(t.platform.store.has(key)).toBe(false)
    expect(t.ctx.globals.token).toBe('')
    expect(t.ctx.store.state.isLogo).toBe(false)
    expect(t.platform.toastTexts).toContain('账号已禁用')
    expect(t.platform.toastTexts).not.toContain('x')
    expect(m.displayName).toBe('请登录')
  })

  it('other refusals of the profile and counters show msg and change nothing else', async () => {
    const { t, m } = await setup(SIGNED_IN, { profile: { code: 0, msg: 'p' }, counts: { code: 0, msg: 'c' } })
    // Opening asks for the profile once and for the counters twice, which gives one "p" and two
    // "c".
    expect(t.platform.toastTexts).toEqual(['p', 'c', 'c'])
    expect(m.state.isLogin).toBe(true)
    expect(t.platform.store.get('USER_TOKEN')).toBe('tok')
  })

  it('shown without a stored token: the sign-in state is cleared', async () => {
    const { t, m } = await setup()
    // With 2 unread notices stored, this makes the badge non-empty, so the falsy check at the end
    // depends on the sign-out.
    t.ctx.store.login(true)
    // Removes the token alone; user_id stays in storage until onShow finds no token and
    // clearSignIn ends the session.
    t.platform.removeStorage('USER_TOKEN')
    await t.ctx.navigator.push('/pagechat/pages/privacy/index')
    await t.ctx.navigator.back()
    await settle(t)
    expect(m.state).toMatchObject({ isLogin: false, head_img: '', merchants: false })
    expect(t.platform.store.has('user_id')).toBe(false)
    expect(t.ctx.store.state.isLogo).toBe(false)
    expect(m.unreadMsg).toBeFalsy()
  })

  it('"onLogout" hides the merchant entries at once', async () => {
    const { t, m } = await setup(SIGNED_IN, { merchants: { code: 1, data: { status: 1 } } })
    expect(labels(m)).toHaveLength(5)
    t.ctx.bus.emit('onLogout')
    // Read without a flush: the listener resets the state within the emit call itself.
    expect(m.state).toMatchObject({ isLogin: false, merchants: false, status: 5, u_fh_count: 0, s_wc_count: 0 })
    expect(labels(m)).toEqual(['地址管理', '供应商入驻'])
  })

  it('"upload" signs the tab in and reloads the profile and supplier state', async () => {
    const { t, m, api } = await setup({})
    t.platform.setStorage('USER_TOKEN', 'tok')
    // A guest tab registers its listeners in onLoad too. This handler does not ask for the
    // counters, hence two requests and not three.
    t.ctx.bus.emit('upload')
    await flush()
    expect(t.platform.sent().map((r) => r.path)).toEqual([api.getMsg, api.getMerchants])
    expect(m.state).toMatchObject({ isLogin: true, user_nickname: '小王' })
  })

  it('listens while loaded and stops on unload', async () => {
    const { t } = await setup()
    expect(t.ctx.bus.listenerCount('upload')).toBe(1)
    // Opening a screen this way unloads the tab, while the push in the cases above leaves it
    // loaded.
    await openScreen(t, '/pagechat/pages/privacy/index')
    expect(t.ctx.bus.listenerCount('upload')).toBe(0)
    expect(t.ctx.bus.listenerCount('onLogout')).toBe(0)
  })

  it('pull-down reloads profile, supplier state and counters and ends at once', async () => {
    const { t, m, api } = await setup(SIGNED_IN, {}, [apiUrls.getMerchants])
    const before = t.platform.requests.length
    m.onPullDownRefresh()
    // Checked without awaiting: the stop comes in the same call that sends the requests, and
    // getMerchants is never answered here.
    expect(t.platform.pullDownStops).toBe(1)
    expect(t.platform.requests.slice(before).map((r) => r.path)).toEqual([api.getMsg, api.getMerchants, api.getMsg])
  })

  it('the badge follows the store and is empty once signed out', async () => {
    const { t, m } = await setup()
    // The count of 2 is already stored; the badge shows it according to the store's sign-in, so
    // the store is switched directly.
    t.ctx.store.login(true)
    expect(m.unreadMsg).toBe(2)
    t.ctx.store.login(false)
    expect(m.unreadMsg).toBeFalsy()
  })

  it('order shortcuts: the store group only for merchants, none when orders are off', async () => {
    const { t, m } = await setup(SIGNED_IN, { merchants: { code: 1, data: { status: 1 } } })
    expect(m.orderGroups.map((g) => g.items.map((i) => i.label))).toEqual([
      ['待发货', '待收货', '已完成', '已取消'],
      ['待接单', '待发货', '待签收', '已完成'],
    ])
    m.openShortcut(m.orderGroups[1].items[0])
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/store/order-list/index?status=1')
    // Clearing the merchant flag removes the store group; the user's group does not depend on the
    // sign-in.
    t.ctx.bus.emit('onLogout')
    expect(m.orderGroups).toHaveLength(1)
    // The getter reads ctx.settings on each access and tests the switch before building a group,
    // so the user's group goes as well.
    t.ctx.settings = { ...t.ctx.settings, ordersEnabled: false }
    expect(m.orderGroups).toEqual([])
  })
})

describe('my tab: goods entry', () => {
  // Columns: reply, toasts, final URL. openGoods compares the text of cate_id with '', so 0
  // becomes '0' and opens cid=0, where a truthiness test would turn it away.
  it.each([
    [{ code: 1, data: { cate_id: 12 } }, [], '/pagecenter/pages/store/goods/index?cid=12'],
    [{ code: 1, data: { cate_id: '' } }, ['请先前往“店铺资料”补充店铺分类'], ROUTE],
    [{ code: 1, data: {} }, ['请先前往“店铺资料”补充店铺分类'], ROUTE],
    // the service answers a store without a category with an empty cate_id, never with 0
    [{ code: 1, data: { cate_id: null } }, ['请先前往“店铺资料”补充店铺分类'], ROUTE],
    [{ code: 1, data: { cate_id: 0 } }, [], '/pagecenter/pages/store/goods/index?cid=0'],
    [{ code: 1, data: { cate_id: '0' } }, [], '/pagecenter/pages/store/goods/index?cid=0'],
    [{ code: 0, msg: '店铺不存在' }, ['店铺不存在'], ROUTE],
  ])('getPerfectInfo %j', async (reply, toasts, target) => {
    // Status 1 is needed because 商品管理 is listed for merchants only; otherwise `find` returns
    // undefined.
    const { t, m, api } = await setup(SIGNED_IN, { merchants: { code: 1, data: { status: 1 } } })
    t.platform.autoReply(api.getPerfectInfo, reply)
    m.tapEntry(m.entries.find((e) => e.label === '商品管理')!)
    await settle(t)
    expect(t.platform.toastTexts).toEqual(toasts)
    expect(t.ctx.navigator.top!.url).toBe(target)
  })

  it('a second tap while the store record is asked for sends nothing and opens the list once', async () => {
    const { t, m, api } = await setup(SIGNED_IN, { merchants: { code: 1, data: { status: 1 } } })
    const goods = m.entries.find((e) => e.label === '商品管理')!
    m.tapEntry(goods)
    m.tapEntry(goods)
    expect(t.platform.sent(api.getPerfectInfo)).toHaveLength(1)
    // goodsPending is cleared before the outcome is looked at, so a failure does not lock the
    // entry: the next two taps send one more request, two in total.
    t.platform.failRequest(api.getPerfectInfo)
    await flush()
    m.tapEntry(goods)
    m.tapEntry(goods)
    expect(t.platform.sent(api.getPerfectInfo)).toHaveLength(2)
    t.platform.respond(api.getPerfectInfo, { code: 1, data: { cate_id: 12 } })
    await settle(t)
    expect(t.ctx.navigator.state.stack.map((s) => s.url)).toEqual([ROUTE, '/pagecenter/pages/store/goods/index?cid=12'])
  })
})
