/*
 * Drives the goods list model through a fake platform: each test opens the screen, answers its
 * first list request, calls model methods and then compares the requests sent with the resulting
 * rows. Requests stay open until the test responds or fails them, so the state in between can be
 * checked too. A flush after each answer lets the model's promise handlers run before the
 * assertions.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, openScreen } from '@/testing/harness'
import { Events } from '@core/events'
import { onSale, type GoodsListModel } from './model'

const ROUTE = '/pagecenter/pages/store/goods/index'
/**
 * Only the id and sale state vary, so a test can rebuild a row and compare it whole with the one
 * in the list.
 */
const row = (id: number, is_sale: number) => ({
  id,
  thumb: `/uploads/${id}.png`,
  name: `货${id}`,
  shop_price: '9.90',
  update_time: '2026-01-10 10:00:00',
  is_sale,
})

/**
 * The default rows cover the sale states by position: index 1 is off sale (0), while indexes 0 and
 * 2 are on sale (1 and 2). Tests pick their index for that reason.
 */
async function open(rows = [row(1, 1), row(2, 0), row(3, 2)], lastPage = 1) {
  // The stored user_id is what the list sends as a post field, hence the "7" expected in the
  // paging test.
  const t = createTestContext({ storage: { USER_TOKEN: 'tok', user_id: '7' } })
  const model = await openScreen<GoodsListModel>(t, `${ROUTE}?cid=12`)
  const api = t.ctx.globals.apiUrls
  t.platform.respond(api.getMygoods, { code: 1, data: { data: rows, last_page: lastPage } })
  await flush()
  return { t, model, api }
}

describe('goods list', () => {
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    [2, true],
    ['', true],
    [undefined, true],
    [null, true],
  ])('is_sale %j: on sale %s (only 0 is off sale)', (is_sale, sale) => {
    expect(onSale({ is_sale } as never)).toBe(sale)
  })

  it('pages with the stored user id and shows the empty form for an empty store', async () => {
    const { t, model, api } = await open([], 1)
    // Numbers are expected as text, because the fields are compared in the form in which they were
    // sent.
    expect(t.platform.sent(api.getMygoods)[0].fields).toEqual({ page: '1', pageSize: '15', user_id: '7' })
    expect(model.list.state.pagingListNoListData).toBe(true)
    expect(model.list.state.pagingListLoadedAll).toBe(true)
  })

  it('loads the next page at the bottom', async () => {
    // A last_page of 2 tells the loader that another page exists, so reaching the bottom has
    // something to request.
    const { t, model, api } = await open([row(1, 1)], 2)
    t.ctx.navigator.reachBottom()
    t.platform.respond(api.getMygoods, { code: 1, data: { data: [row(4, 1)], last_page: 2 } })
    await flush()
    expect(t.platform.sent(api.getMygoods)[1].fields.page).toBe('2')
    expect(model.list.state.listData.map((r) => r.id)).toEqual([1, 4])
  })

  it('puts a row on sale at once, without a dialog', async () => {
    const { t, model, api } = await open()
    // Row 2 is off sale, so the request leaves within this call; dialog, indicator and fields can
    // be checked before any await.
    model.toggleSale(model.list.state.listData[1], 1)
    expect(model.state.showDialog).toBe(false)
    expect(t.platform.loadingVisible).toBe(true)
    expect(t.platform.sent(api.topGoods)[0].fields).toEqual({ goods_id: '2' })
    t.platform.respond(api.topGoods, { code: 1, msg: '上架成功' })
    await flush()
    expect(t.platform.loadingVisible).toBe(false)
    // The reply holds no sale state; the 1 is the target value the model passed along with the
    // request.
    expect(model.list.state.listData[1].is_sale).toBe(1)
  })

  it('a second tap while the switch is on its way sends nothing (the service flips the state)', async () => {
    const { t, model, api } = await open()
    const r = model.list.state.listData[1]
    model.toggleSale(r, 1)
    // The first request is still unanswered, so its goods id is in the model's switching set and
    // this call returns early.
    model.toggleSale(r, 1)
    expect(t.platform.sent(api.topGoods)).toHaveLength(1)
    // A failure must release the id as well, otherwise the third tap below would be ignored and
    // the count would stay at 1.
    t.platform.failRequest(api.topGoods)
    await flush()
    model.toggleSale(r, 1)
    expect(t.platform.sent(api.topGoods)).toHaveLength(2)
  })

  // Indexes 0 and 2 hold the states 1 and 2, which shows that any non-zero number goes through the
  // dialog.
  it.each([[0], [2]])('takes the row at %i off sale after a confirmation', async (index) => {
    const { t, model, api } = await open()
    model.toggleSale(model.list.state.listData[index], index)
    expect(model.state).toMatchObject({ showDialog: true, dialogText: '确定要下架该商品吗？' })
    expect(t.platform.sent(api.topGoods)).toHaveLength(0)
    model.confirm()
    // The dialog closes on confirm itself, before the server has answered.
    expect(model.state.showDialog).toBe(false)
    t.platform.respond(api.topGoods, { code: 1 })
    await flush()
    expect(model.list.state.listData[index].is_sale).toBe(0)
  })

  it('deletes a row in place after a confirmation, with no reload', async () => {
    const { t, model, api } = await open()
    model.askDelete(model.list.state.listData[1], 1)
    expect(model.state.dialogText).toBe('确定要删除该商品吗？')
    model.confirm()
    expect(t.platform.sent(api.deleteStore)[0].fields).toEqual({ goods_id: '2' })
    t.platform.respond(api.deleteStore, { code: 1 })
    await flush()
    expect(model.list.state.listData.map((r) => r.id)).toEqual([1, 3])
    // The one request is the initial load, so the shorter list comes from removing the row
    // locally.
    expect(t.platform.sent(api.getMygoods)).toHaveLength(1)
  })

  it('does nothing when the dialog is cancelled', async () => {
    const { t, model, api } = await open()
    model.askDelete(model.list.state.listData[0], 0)
    // Closing only hides the dialog; a request would leave from confirm, which is not called here.
    model.closeDialog()
    expect(t.platform.sent(api.deleteStore)).toHaveLength(0)
  })

  it.each([
    ['a refused delete', 'delete', { code: 0, msg: '删除失败' }],
    ['a failed delete', 'delete', 'fail'],
    ['a refused sale change', 'sale', { code: 0, msg: '操作失败' }],
    ['a failed sale change', 'sale', 'fail'],
  ])('%s leaves the row unchanged', async (_, action, reply) => {
    const { t, model, api } = await open()
    const path = action === 'delete' ? api.deleteStore : api.topGoods
    // Row 0 is on sale, so the sale change also waits for the dialog and the shared confirm call
    // below fits both actions.
    if (action === 'delete') model.askDelete(model.list.state.listData[0], 0)
    else model.toggleSale(model.list.state.listData[0], 0)
    model.confirm()
    if (reply === 'fail') t.platform.failRequest(path)
    else t.platform.respond(path, reply)
    await flush()
    expect(t.platform.loadingVisible).toBe(false)
    // Compared with a freshly built row, so a change to any field would show, not only one to the
    // sale state.
    expect(model.list.state.listData[0]).toEqual(row(1, 1))
    expect(model.list.state.listData).toHaveLength(3)
    // Only a refusal brings a msg to show; a failed request has no reply to take one from.
    if (typeof reply !== 'string') expect(t.platform.toastTexts.at(-1)).toBe(reply.msg)
  })

  it('opens the editor in add and edit mode with the store category', async () => {
    const { t, model } = await open()
    t.ctx.navigator.navigationBarButtonTap()
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.top?.url).toBe('/pagecenter/pages/store/upload-goods/index?cid=12')
    // Returns to the list first, so that the edit jump starts from the same screen as the add did.
    await t.ctx.navigator.back()
    model.edit(model.list.state.listData[2])
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.top?.url).toBe('/pagecenter/pages/store/upload-goods/index?id=3&cid=12')
  })

  it('reloads from page 1 on "onEdit" and stops listening on unload', async () => {
    const { t, api } = await open()
    t.ctx.bus.emit(Events.onEdit)
    // Two requests in total: the initial load and the reload, which is sent as soon as the event
    // is emitted.
    expect(t.platform.sent(api.getMygoods)).toHaveLength(2)
    expect(t.platform.sent(api.getMygoods)[1].fields.page).toBe('1')
    // Relaunching on another route unloads the list screen, and its onUnload takes the listener
    // off the bus.
    await t.ctx.navigator.relaunch('/pagecenter/pages/store/submit/index')
    expect(t.ctx.bus.listenerCount(Events.onEdit)).toBe(0)
  })
})
