/*
 * Opens each form as the only screen on the stack, performs a successful save and checks that the
 * parent screen takes its place. Each table row brings its address, its own save steps and the
 * expected address, and one shared case runs them all. Replies are given by hand inside the steps,
 * so their order has to follow the order in which the screen sends its requests.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { createTestContext, flush, settle, type TestContext, ok } from '../testing/harness'

type AnyModel = any // each case drives its own screen's operations

const PROFILE = { ...ok({ birthday: '1990-05-06' }), user: { head_img: '/uploads/a.png', user_nickname: '小王', sex: 1, id: 7 } }

// Forms whose success step is "go back", each opened on its own (a reload, a shared link):
// [name, address, the steps to a successful save, where it must lead]
const CASES: Array<[string, string, (t: TestContext, m: AnyModel) => Promise<void>, string]> = [
  [
    'address editor',
    '/pagecenter/pages/my/administrationAddress/index',
    async (t, m) => {
      m.setField('name', '李四')
      m.setField('mobile', '13912345678')
      m.state.addressForm.area_address = '江苏省,无锡市,新吴区'
      m.setField('detail_address', '长江路1号')
      m.save()
      t.platform.respond(apiUrls.addAddress, ok())
    },
    '/pagecenter/pages/my/address/index',
  ],
  [
    'profile editor',
    '/pagecenter/pages/my/my-profile/index',
    async (t, m) => {
      t.platform.respond(apiUrls.getMsg, PROFILE)
      // The flush lets the profile reply reach the model before the save starts.
      await flush()
      m.save()
      t.platform.respond(apiUrls.editMsg, ok())
    },
    '/pages/tab/tab04/index',
  ],
  [
    'specification editor',
    '/pagecenter/pages/store/add-specification/index?id=3',
    async (t, m) => {
      t.platform.respond(apiUrls.goodsSpecifications, ok([]))
      await flush()
      m.addSet()
      m.setName(0, 0, '颜色')
      m.setItem(0, 0, 0, '红')
      m.submit()
      t.platform.respond(apiUrls.addSpecifications, ok())
    },
    '/pagecenter/pages/store/store-specification/index?id=3',
  ],
  [
    'recharge',
    '/pagecenter/pages/wallet/recharge/index',
    async (t, m) => {
      t.platform.respond(apiUrls.getMyMoney, ok({ user_money: 0 }))
      m.chooseProvider(1)
      m.inputAmount('5')
      // The promise is kept and awaited later, since the recharge cannot finish before the order
      // and the payment information are answered below.
      const paid = m.recharge()
      await flush()
      t.platform.respond(apiUrls.postRechargeOrder, ok({ order_sn: 'R1' }))
      await flush()
      t.platform.respond(apiUrls.alipayOrder, ok({ sandbox: true, order_sn: 'R1' }))
      await paid
      // Moves the test clock so that a leave step delayed by up to 800 ms can run.
      t.platform.advance(800)
    },
    '/pagecenter/pages/wallet/my-wallet/index',
  ],
]

describe('a form opened on its own', () => {
  it.each(CASES)('%s: a save leads where going back would, not to the same filled form', async (_n, url, save, up) => {
    const t = createTestContext({ storage: { USER_TOKEN: 'tok', user_id: '7' } })
    t.ctx.globals.token = 'tok'
    // Relaunching leaves nothing under the form, which is the case where backOrUp redirects
    // instead of going back.
    await t.ctx.navigator.relaunch(url)
    await flush()
    await save(t, t.ctx.navigator.top!.model)
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe(up)
    // A single entry shows that the parent replaced the form and was not pushed on top of it.
    expect(t.ctx.navigator.state.stack).toHaveLength(1)
  })
})
