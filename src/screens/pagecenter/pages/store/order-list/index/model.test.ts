/*
 * Tests the store's order list on top of a quiet underlying screen, with list and accept requests
 * answered by hand. The tests cover the opening tab, accepting an order, the jumps to detail and
 * chat, and the reload after an order changes elsewhere. Counting the list requests is how they
 * tell a reload from an untouched list.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { Events } from '@core/events'
import { orderButtons } from '@core/order-status'
import { createQuietContext, flush, openOverQuiet, settle, type TestContext } from '@/testing/harness'
import type { StoreOrdersModel } from './model'

const MY_MSG = '/pagecenter/pages/my/my-msg/index'
const ROUTE = '/pagecenter/pages/store/order-list/index'
/**
 * Wraps rows in a successful paged reply; with the default last_page of 1 there is nothing further
 * to load.
 */
const page = (rows: unknown[], last_page = 1) => ({ code: 1, msg: '', data: { data: rows, last_page } })
/**
 * The user_id of 21 reappears as the chat parameter in the customer chat address checked below.
 */
const order = (sn: string, status: number) => ({ order_sn: sn, status, user_id: 21, goods: [] })

async function open(query = ''): Promise<{ t: TestContext; m: StoreOrdersModel }> {
  const t = createQuietContext(MY_MSG)
  return { t, m: await openOverQuiet<StoreOrdersModel>(t, `${ROUTE}${query}`) }
}

describe('store orders', () => {
  it('opened with status 2: "待发货" selected, first request carries status 2 and is_shop 1', async () => {
    const { t, m } = await open('?status=2')
    // The query holds the text "2" while the state holds a number; the request fields below carry
    // it as text again.
    expect(m.state.status).toBe(2)
    expect(m.state.tabList[3]).toBe('待签收')
    expect(t.platform.pending(apiUrls.myOrder).fields).toEqual({ page: '1', pageSize: '15', status: '2', is_shop: '1' })
    expect(t.events.filter((e) => e.name === Events.onChatRecord)).toHaveLength(2)
  })

  it('another tab while a page is loading changes nothing', async () => {
    const { t, m } = await open()
    // The first list request has no answer yet, so this tap falls into the loading phase and must
    // neither move the tab nor send a second request.
    m.selectTab(4)
    expect(m.state.status).toBe(0)
    expect(t.platform.sent(apiUrls.myOrder)).toHaveLength(1)
  })

  it('accepting asks with the dialog colours, toasts and reloads from page 1', async () => {
    const { t, m } = await open('?status=1')
    t.platform.respond(apiUrls.myOrder, page([order('S1', 1)]))
    await flush()
    // Not awaited here, because accept finishes only after the reply that the test gives further
    // down. The flush lets the dialog answer through, so that the request is pending.
    const done = m.accept(m.list.state.listData[0])
    await flush()
    expect(t.platform.modals[0]).toEqual({ title: '', content: '请确认接单', cancelColor: '#999', confirmColor: '#333' })
    expect(t.platform.pending(apiUrls.quicklyOrder).fields).toEqual({ order_sn: 'S1' })
    t.platform.respond(apiUrls.quicklyOrder, { code: 1 })
    await done
    expect(t.platform.toastTexts).toContain('接单成功！请尽快发货')
    expect(t.platform.loadingVisible).toBe(false)
    // One request from opening and one from the reload after acceptance.
    expect(t.platform.sent(apiUrls.myOrder)).toHaveLength(2)
  })

  it('a refused acceptance hides the indicator, shows msg and leaves the list', async () => {
    const { t, m } = await open()
    t.platform.respond(apiUrls.myOrder, page([order('S1', 1)]))
    await flush()
    const done = m.accept(m.list.state.listData[0])
    await flush()
    // Code 0 is a refusal: accept shows the msg and returns before the reload, so the list request
    // count stays at 1.
    t.platform.respond(apiUrls.quicklyOrder, { code: 0, msg: '订单已取消' })
    await done
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.platform.toastTexts).toContain('订单已取消')
    expect(t.platform.sent(apiUrls.myOrder)).toHaveLength(1)
  })

  it('"立即发货" opens the seller view; a cancelled order offers only "联系客户"', async () => {
    const { t, m } = await open()
    m.open(order('S2', 2))
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/my/order-detail/index?ids=S2')
    await t.ctx.navigator.back()
    m.contactCustomer(order('S2', 2))
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/service/index?chat=21&group=0')
    expect(orderButtons(5, m.side).map((b) => b.text)).toEqual(['联系客户'])
  })

  it('after the detail changes an order, the list has reloaded from page 1 on the current tab', async () => {
    const { t } = await open('?status=2')
    // A last_page of 2 leaves a further page open, so the page "1" expected below proves a restart
    // and not a continuation.
    t.platform.respond(apiUrls.myOrder, page([order('S1', 2)], 2))
    await flush()
    t.ctx.bus.emit(Events.onSend)
    expect(t.platform.sent(apiUrls.myOrder)[1].fields).toMatchObject({ page: '1', status: '2', is_shop: '1' })
  })
})
