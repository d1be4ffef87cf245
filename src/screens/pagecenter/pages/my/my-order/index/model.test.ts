/*
 * Checks the buyer's order list through its model, with the service played by a simulated
 * platform. Each test opens the list, answers or fails the pending page request, then acts on a
 * tab or a row and looks at the rows, the requests sent and the route. Counting list requests is
 * the main tool: it tells a reload from a change made in place. Actions that wait for a reply are
 * started without await, answered, and only then awaited.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { Events } from '@core/events'
import { createQuietContext, flush, openOverQuiet, settle, type TestContext } from '@/testing/harness'
import type { MyOrdersModel } from './model'

const MY_MSG = '/pagecenter/pages/my/my-msg/index'
const ROUTE = '/pagecenter/pages/my/my-order/index'
/**
 * Builds a list reply. last_page is 1 unless given, so the list counts as complete; 2 or 3 leaves
 * further pages to load.
 */
const page = (rows: unknown[], last_page = 1) => ({ code: 1, msg: '', data: { data: rows, last_page } })
/**
 * The status can be a number or text, and the model passes on whichever form came.
 */
const order = (sn: string, status: number | string) => ({
  order_sn: sn,
  status,
  shop_user_id: 8,
  shop_id: 3,
  user_id: 2,
  goods: [{ goods_thumb: 'x.png', goods_name: 'G', sku_name: 'S', shop_price: '1.00', num: 1 }],
})

async function open(query = ''): Promise<{ t: TestContext; m: MyOrdersModel }> {
  const t = createQuietContext(MY_MSG)
  return { t, m: await openOverQuiet<MyOrdersModel>(t, `${ROUTE}${query}`) }
}

/**
 * Requests stay in the order they were sent, so index 1 is the first one after opening.
 */
const listRequests = (t: TestContext) => t.platform.sent(apiUrls.myOrder)

describe('my orders', () => {
  // The status in the query is at once the tab's position and the value sent: 3 selects 待收货, and
  // no query means 0, 全部.
  it.each([
    ['', 0],
    ['?status=3', 3],
    ['?status=5', 5],
  ])('opened with %j selects tab %i and asks for it with is_shop 0', async (query, tab) => {
    const { t, m } = await open(query)
    expect(m.state.status).toBe(tab)
    expect(m.state.tabList).toEqual(['全部', '待接单', '待发货', '待收货', '已完成', '已取消'])
    expect(listRequests(t)).toHaveLength(1)
    expect(listRequests(t)[0].fields).toEqual({ page: '1', pageSize: '15', status: String(tab), is_shop: '0' })
    expect(t.events.filter((e) => e.name === Events.onChatRecord)).toHaveLength(2) // load and show
  })

  it('a tab tap while a page is loading changes nothing; afterwards it reloads from page 1', async () => {
    const { t, m } = await open()
    // The first page is still pending, so the tap must neither move the tab nor send a second
    // request.
    m.selectTab(2)
    expect(m.state.status).toBe(0)
    expect(listRequests(t)).toHaveLength(1)
    t.platform.respond(apiUrls.myOrder, page([order('A', 1)], 2))
    await flush()
    m.selectTab(2)
    expect(m.state.status).toBe(2)
    // The rows of the tab left are gone before the new reply arrives.
    expect(m.rows).toEqual([])
    expect(listRequests(t)[1].fields).toMatchObject({ page: '1', status: '2' })
  })

  it('offline, another tab shows its own rows from before, or none with the retry line, never the rows of the tab left', async () => {
    const { t, m } = await open()
    t.platform.respond(apiUrls.myOrder, page([order('A', 3)]))
    await flush()
    m.selectTab(1)
    t.platform.respond(apiUrls.myOrder, page([order('B', 1)]))
    await flush()
    const sns = () => m.rows.map((r) => r.order_sn)
    // Tab 3 was not loaded before and shows nothing; tabs 0 and 1 get back the rows A and B they
    // received earlier. Every switch still sends a request, which is then made to fail.
    for (const [tab, rows] of [
      [3, []],
      [0, ['A']],
      [1, ['B']],
    ] as const) {
      m.selectTab(tab)
      t.platform.failRequest(apiUrls.myOrder)
      await flush()
      expect([m.state.status, sns()]).toEqual([tab, rows])
      expect(m.list.state.pagingListFailed).toBe(true)
    }
    // the network's return asks for the tab on view
    m.list.pagingListRetry()
    expect(listRequests(t).at(-1)!.fields).toMatchObject({ page: '1', status: '1' })
    t.platform.respond(apiUrls.myOrder, page([order('B', 1), order('C', 1)]))
    await flush()
    // The fresh page replaces the kept row instead of being added to it, so B appears once.
    expect(sns()).toEqual(['B', 'C'])
  })

  it('cancelling on "待接单" removes the row in place without a request', async () => {
    const { t, m } = await open('?status=1')
    t.platform.respond(apiUrls.myOrder, page([order('A', 1), order('B', 1)]))
    await flush()
    // Not awaited, because cancel waits for the dialog and then for the service. The flush gets it
    // past the dialog, so the request is pending.
    const done = m.cancel(m.rows[0])
    await flush()
    expect(t.platform.modals[0].content).toBe('确定要取消该订单吗？')
    expect(t.platform.loadingVisible).toBe(true)
    expect(t.platform.pending(apiUrls.cancelOrder).fields).toEqual({ order_sn: 'A' })
    t.platform.respond(apiUrls.cancelOrder, { code: 1, msg: '' })
    await done
    expect(t.platform.loadingVisible).toBe(false)
    expect(m.rows.map((r) => r.order_sn)).toEqual(['B'])
    // Still the request from opening: on this tab a cancelled order no longer fits, and taking its
    // row out is enough.
    expect(listRequests(t)).toHaveLength(1)
  })

  it('cancelling on "全部" reloads from page 1, and the row comes back as "已取消"', async () => {
    const { t, m } = await open()
    t.platform.respond(apiUrls.myOrder, page([order('A', 1)]))
    await flush()
    const done = m.cancel(m.rows[0])
    await flush()
    t.platform.respond(apiUrls.cancelOrder, { code: 1 })
    await done
    // Under 全部 the order stays in the list with another status, so the list is asked for again.
    expect(listRequests(t)).toHaveLength(2)
    t.platform.respond(apiUrls.myOrder, page([order('A', '5')]))
    await flush()
    expect(m.rows[0].status).toBe('5')
  })

  it('a declined dialog sends nothing; a refused cancel shows msg and keeps the list', async () => {
    const { t, m } = await open()
    t.platform.respond(apiUrls.myOrder, page([order('A', 2)]))
    await flush()
    // Answers the first dialog only; the second cancel below is confirmed and reaches the service.
    t.platform.modalAnswers = [false]
    await m.cancel(m.rows[0])
    expect(t.platform.sent(apiUrls.cancelOrder)).toHaveLength(0)
    const done = m.cancel(m.rows[0])
    await flush()
    t.platform.respond(apiUrls.cancelOrder, { code: 0, msg: '商家已发货' })
    await done
    expect(t.platform.toastTexts).toContain('商家已发货')
    expect(listRequests(t)).toHaveLength(1)
    expect(m.rows).toHaveLength(1)
  })

  it('confirming receipt needs no dialog, toasts and reloads; a failed request only hides the indicator', async () => {
    const { t, m } = await open('?status=3')
    t.platform.respond(apiUrls.myOrder, page([order('C', 3)]))
    await flush()
    const done = m.confirmReceipt(m.rows[0])
    // a second tap while the first is on its way sends nothing
    await m.confirmReceipt(m.rows[0])
    expect(t.platform.sent(apiUrls.confirm)).toHaveLength(1)
    expect(t.platform.modals).toHaveLength(0)
    t.platform.respond(apiUrls.confirm, { code: 1 })
    await done
    await flush()
    expect(t.platform.toastTexts).toContain('确认收货成功')
    expect(listRequests(t)).toHaveLength(2)
    // The reply still shows the order as 3, so the same row can be confirmed once more.
    t.platform.respond(apiUrls.myOrder, page([order('C', 3)]))
    await flush()
    const again = m.confirmReceipt(m.rows[0])
    // That a request is there to fail shows the first confirmation released its guard. The count
    // of two list requests then proves that a failure does not reload.
    t.platform.failRequest(apiUrls.confirm)
    await again
    expect(t.platform.loadingVisible).toBe(false)
    expect(listRequests(t)).toHaveLength(2)
  })

  it('"onSend" reloads from page 1 until unloaded; rows open the buyer view and the store chat', async () => {
    const { t, m } = await open()
    t.platform.respond(apiUrls.myOrder, page([order('A', 1)], 3))
    await flush()
    t.ctx.bus.emit(Events.onSend)
    expect(listRequests(t)[1].fields.page).toBe('1')
    // The reload just started may have emptied the rows, hence the order built in its place.
    m.open(m.rows[0] ?? order('A', 1))
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/my/order-detail/index?id=A')
    await t.ctx.navigator.back()
    m.contactStore(order('A', 1))
    await settle(t)
    // The chat is addressed by the seller's shop_user_id 8 and the shop_id 3, not by the order
    // number.
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/service/index?id=8&store=3')
    // Two steps back leave the chat and the list as well, and with the list its onSend listener
    // must go.
    await t.ctx.navigator.back(2)
    expect(t.ctx.bus.listenerCount(Events.onSend)).toBe(0)
  })

  it('an empty result leaves the empty-state flags for the footer', async () => {
    const { t, m } = await open()
    // No rows and last_page 0: the list must count as fully loaded and empty, not as failed.
    t.platform.respond(apiUrls.myOrder, page([], 0))
    await flush()
    expect(m.list.state).toMatchObject({ pagingListLoadedAll: true, pagingListNoListData: true, listDataLength: 0 })
    expect(m.offersShopping).toBe(true)
    m.goShopping()
    await settle(t)
    expect(t.ctx.navigator.topRoute).toBe('/pages/tab/tab01/index')
  })

  it('a list with orders offers no 去逛逛', async () => {
    const { t, m } = await open()
    t.platform.respond(apiUrls.myOrder, page([order('A1', 1)]))
    await flush()
    expect(m.offersShopping).toBe(false)
  })
})
