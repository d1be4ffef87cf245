/*
 * Drives two other screens through the test harness and checks that both lead to the same legal
 * page with the same request.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen, settle } from '@/testing/harness'

const ROUTE = '/pagechat/pages/privacy/index'

describe('privacy page', () => {
  it('opened from registration and from settings fetches the same document', async () => {
    const t = createTestContext({ storage: { USER_TOKEN: 'tok' } })
    const api = t.ctx.globals.apiUrls
    const reg = await openScreen<{ openPrivacy(): void }>(t, '/pagecenter/pages/login/registered/index')
    reg.openPrivacy()
    await settle(t)
    const set = await openScreen<{ openPrivacy(): void }>(t, '/pagecenter/pages/set/set-detail/index')
    set.openPrivacy()
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
    // One entry per opening, since each new screen loads anew; the model's number 2 is expected as
    // the string '2'.
    expect(t.platform.sent(api.getRules).map((r) => r.fields)).toEqual([{ type: '2' }, { type: '2' }])
  })
})
