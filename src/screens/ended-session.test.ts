import { describe, expect, it } from 'vitest'
import { apiUrls, LOGIN_PAGE_URL } from '@core/config'
import { createQuietContext, createTestContext, flush, openOverQuiet, openScreen, settle, type TestContext } from '@/testing/harness'
import type { LoginModel } from './pagecenter/pages/login/login/index/model'
import type { RechargeModel } from './pagecenter/pages/wallet/recharge/index/model'
import type { MyTabModel } from './pages/tab/tab04/index/model'

const EXPIRED = { code: -201, msg: '登录过期' }

/** A screen, the tap that sends, the endpoint it waits on, and whether what it holds off is put back. */
interface Case {
  open(): Promise<{ t: TestContext; start(): unknown; settled(): boolean }>
  path: string
}

const cases: Array<[string, Case]> = [
  [
    'sign-in lets the user sign in again',
    {
      path: apiUrls.login,
      async open() {
        const t = createTestContext()
        const m = await openScreen<LoginModel>(t, LOGIN_PAGE_URL)
        m.input('mobile', '13812345678')
        m.input('password', 'abc123')
        return { t, start: () => m.login(), settled: () => m.state.islogin }
      },
    },
  ],
  [
    'the recharge lets the user pay again, with no network notice',
    {
      path: apiUrls.postRechargeOrder,
      async open() {
        const t = createQuietContext()
        const m = await openOverQuiet<RechargeModel>(t, '/pagecenter/pages/wallet/recharge/index')
        m.inputAmount('10')
        return { t, start: () => m.recharge(), settled: () => !m.state.isSubmit }
      },
    },
  ],
  [
    'the my tab lets "供应商入驻" open again',
    {
      path: apiUrls.getMerchants,
      async open() {
        const t = createTestContext({ storage: { USER_TOKEN: 'tok' } })
        const m = await openScreen<MyTabModel>(t, '/pages/tab/tab04/index')
        return { t, start: () => m.getMerchants(), settled: () => !m.state.isRequest }
      },
    },
  ],
]

describe('a -201 while a screen request is out', () => {
  it.each(cases)('%s', async (_, c) => {
    const { t, start, settled } = await c.open()
    void start()
    await flush()
    expect(settled()).toBe(false)
    expect(t.platform.sent(c.path, true)).not.toHaveLength(0)
    // every request still out (the my tab has its profile and counters out too) meets the ended session
    for (const r of t.platform.sent(undefined, true)) t.platform.respond(r.path, EXPIRED)
    await settle(t)
    expect(settled()).toBe(true)
    expect(t.platform.loadingVisible).toBe(false)
    // only the client speaks (once for each reply); no screen adds a notice of its own
    expect([...new Set(t.platform.toastTexts)]).toEqual(['登录失效 请重新登录'])
    expect(t.ctx.navigator.topRoute).toBe(LOGIN_PAGE_URL)
  })
})
