/*
 * Checks how the address list loads, marks a default and tells other screens which address to use.
 * Each test opens the list above a quiet screen, answers the pending requests by hand and flushes
 * before it looks at the rows. The main evidence is the record of uploadAddress events, which
 * builds up over a whole test: a default announced on loading stays in front of whatever a later
 * tap adds.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { Events } from '@core/events'
import { createQuietContext, flush, openOverQuiet, QUIET_BELOW, settle, type TestContext, ok } from '@/testing/harness'
import type { AddressListModel } from './model'

const MY_MSG = '/pagecenter/pages/my/my-msg/index'
const ROUTE = '/pagecenter/pages/my/address/index'
/**
 * is_default is 0 or 1, as a number; addr(1, 1) is a default address and addr(1) is not.
 */
const addr = (id: number, is_default = 0) => ({
  address_id: id,
  name: `N${id}`,
  mobile: '13800000000',
  area_address: 'a,b,c',
  detail_address: `D${id}`,
  is_default,
})

async function open(query = ''): Promise<{ t: TestContext; m: AddressListModel }> {
  const t = createQuietContext(MY_MSG)
  return { t, m: await openOverQuiet<AddressListModel>(t, `${ROUTE}${query}`) }
}

/**
 * Payloads of the uploadAddress events in the order they were emitted; an empty text stands for
 * having no address left.
 */
const announced = (t: TestContext) => t.events.filter((e) => e.name === Events.uploadAddress).map((e) => e.payload)

describe('address list', () => {
  it.each([
    ['an empty list announces an empty text', [], ['']],
    ['two defaults are announced in list order', [addr(1, 1), addr(2), addr(3, 1)], [1, 3]],
    ['no default announces nothing', [addr(1), addr(2)], []],
  ])('%s', async (_n, list, expected) => {
    const { t, m } = await open()
    expect(t.platform.loadingVisible).toBe(true)
    expect(m.showEmpty).toBe(false) // no "暂无地址" while the list is on its way
    t.platform.respond(apiUrls.getAddresslist, ok(list))
    await flush()
    expect(t.platform.loadingVisible).toBe(false)
    expect(m.state.listData).toEqual(list)
    expect(m.showEmpty).toBe(list.length === 0)
    expect(announced(t)).toEqual(expected)
  })

  it('rows that are not records are skipped and the default still reaches the confirmation', async () => {
    const { t, m } = await open()
    // An array is an object too, yet it does not count as a record: the default inside the nested
    // [addr(3, 1)] is neither listed nor announced, which leaves 2 alone.
    t.platform.respond(apiUrls.getAddresslist, ok([null, addr(1), 'x', addr(2, 1), [addr(3, 1)]]))
    await flush()
    expect(m.state.listData).toEqual([addr(1), addr(2, 1)])
    expect(announced(t)).toEqual([2])
  })

  it('a refused list shows msg and keeps the rows', async () => {
    const { t, m } = await open()
    t.platform.respond(apiUrls.getAddresslist, { code: 0, msg: '请稍后' })
    await flush()
    expect(t.platform.toastTexts).toContain('请稍后')
    expect(m.state.listData).toEqual([])
    expect(announced(t)).toEqual([])
  })

  it('manage mode: a tap on a card does nothing; select mode: announces the id and goes back', async () => {
    const manage = await open()
    manage.t.platform.respond(apiUrls.getAddresslist, ok([addr(1), addr(2, 1)]))
    await flush()
    manage.m.choose(manage.m.state.listData[0])
    await settle(manage.t)
    expect(manage.t.ctx.navigator.topRoute).toBe(ROUTE)
    // The 2 comes from loading, where address 2 is the default; the tap on address 1 added
    // nothing.
    expect(announced(manage.t)).toEqual([2])

    const select = await open('?address=1')
    expect(select.m.state.isSelect).toBe(true)
    select.t.platform.respond(apiUrls.getAddresslist, ok([addr(1), addr(2, 1)]))
    await flush()
    select.m.choose(select.m.state.listData[0])
    await settle(select.t)
    // First the default found on loading, then the tapped address. The tapped one has to come
    // last, so that a listener that takes the latest event ends up with the buyer's choice.
    expect(announced(select.t)).toEqual([2, 1])
    expect(select.t.ctx.navigator.topRoute).toBe(QUIET_BELOW)
  })

  it('"设为默认" marks at once, sends, and announces the new default', async () => {
    const { t, m } = await open()
    t.platform.respond(apiUrls.getAddresslist, ok([addr(1, 1), addr(2)]))
    await flush()
    // Not awaited, because the reply is given by hand further down; the next expectation must see
    // the new marks while the request is still pending.
    void m.setDefault(m.state.listData[1])
    expect(m.state.listData.map((a) => a.is_default)).toEqual([0, 1])
    expect(t.platform.pending(apiUrls.editDetaultAddress).fields).toEqual({ address_id: '2' })
    t.platform.respond(apiUrls.editDetaultAddress, ok())
    await flush()
    // 1 was announced by the load and 2 after the service accepted the change.
    expect(announced(t)).toEqual([1, 2])
  })

  it('a refused "设为默认" reloads the list and shows msg; a failed one keeps the local marks', async () => {
    const { t, m } = await open()
    t.platform.respond(apiUrls.getAddresslist, ok([addr(1, 1), addr(2)]))
    await flush()
    void m.setDefault(m.state.listData[1])
    t.platform.respond(apiUrls.editDetaultAddress, { code: 0, msg: '失败了' })
    await flush()
    expect(t.platform.toastTexts).toContain('失败了')
    // The refusal has sent a second list request, and its reply undoes the early mark: [0, 1]
    // becomes [1, 0] again.
    t.platform.respond(apiUrls.getAddresslist, ok([addr(1, 1), addr(2)]))
    await flush()
    expect(m.state.listData.map((a) => a.is_default)).toEqual([1, 0])

    void m.setDefault(m.state.listData[1])
    t.platform.failRequest(apiUrls.editDetaultAddress)
    await flush()
    expect(m.state.listData.map((a) => a.is_default)).toEqual([0, 1])
    // Both earlier list requests have been answered and are left out of this count, so zero means
    // that the transport failure started no further reload.
    expect(t.platform.sent(apiUrls.getAddresslist, true)).toHaveLength(0)
  })

  it('reloads on "updateAddress" until unloaded; edit and add open the editor', async () => {
    const { t, m } = await open()
    t.platform.respond(apiUrls.getAddresslist, ok([addr(4)]))
    await flush()
    t.ctx.bus.emit(Events.updateAddress)
    // The opening read and the one started by the event; answered requests are counted here as
    // well.
    expect(t.platform.sent(apiUrls.getAddresslist)).toHaveLength(2)
    m.edit(m.state.listData[0])
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/my/administrationAddress/index?id=4')
    // Two steps back close the editor and then the list itself, whose listener must be gone
    // afterwards, or a later event would still reach a closed screen.
    await t.ctx.navigator.back(2)
    expect(t.ctx.bus.listenerCount(Events.updateAddress)).toBe(0)
  })
})
