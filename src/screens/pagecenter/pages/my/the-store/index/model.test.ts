/*
 * Checks the store profile form from loading to saving. Opening sends two requests, one for the
 * store's record and one for the market list, and the tests answer or refuse them separately to
 * see what the form keeps. Saving is checked through the first missing item it toasts or the
 * fields it sends, and a successful save is followed by a delayed back step, driven here by a
 * simulated clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, openScreen } from '@/testing/harness'
import type { StoreProfileModel } from './model'

const ROUTE = '/pagecenter/pages/my/the-store/index'
/**
 * The second market has no categories, so there would be nothing to pick under it; the model is
 * expected to drop it.
 */
const MARKETS = [
  { id: 1, name: '东门市场', children: [{ id: 11, name: '蔬菜' }] },
  { id: 2, name: '空市场', children: [] },
]
/**
 * A complete record: it passes the save checks unchanged, so a test blanks just the fields it is
 * about.
 */
const STORE = {
  id: 3,
  name: '鲜果铺',
  logo: 21,
  logo_path: '/uploads/logo.png',
  body: '本地水果',
  market_name: '东门市场',
  cate_name: '水果',
  market_id: 1,
  cate_id: 12,
  area_address: '江苏省,无锡市,梁溪区',
  detail_address: '中山路1号',
  lat: 31.57,
  lon: 120.3,
}

/**
 * Opens the form signed in and answers both requests. The indicator is checked before the replies,
 * as it is gone once they are handled.
 */
async function open(store: unknown = { code: 1, data: STORE }) {
  const t = createTestContext({ storage: { USER_TOKEN: 'tok', user_id: '7' } })
  // Open over another screen so that the back step is visible.
  await t.ctx.navigator.relaunch('/pagecenter/pages/store/submit/index?status=1')
  await t.ctx.navigator.push(ROUTE)
  await flush()
  const model = t.ctx.navigator.top!.model as StoreProfileModel
  const api = t.ctx.globals.apiUrls
  expect(t.platform.loadingVisible).toBe(true)
  t.platform.respond(api.getData, store)
  t.platform.respond(api.getMarketList, { code: 1, data: MARKETS })
  await flush()
  return { t, model, api }
}

describe('store profile', () => {
  it('prefills the record, its logo and its location', async () => {
    const { t, model } = await open()
    expect(t.platform.loadingVisible).toBe(false)
    expect(model.state.form.name).toBe('鲜果铺')
    expect(model.state.logoPath).toBe('/uploads/logo.png')
    expect(model.state).toMatchObject({
      area_address: '江苏省,无锡市,梁溪区',
      detail_address: '中山路1号',
      latitude: 31.57,
      longitude: 120.3,
    })
    // Only market 1 remains of the two, because market 2 has no children.
    expect(model.state.marketList.map((m) => m.id)).toEqual([1])
  })

  // Without a latitude the record's address texts are ignored too, although they are filled in, so
  // the user must choose the place again.
  it('leaves the location empty for a record without lat, and cannot save until it is chosen', async () => {
    const { t, model, api } = await open({ code: 1, data: { ...STORE, lat: '' } })
    expect(model.state.area_address).toBe('')
    expect(model.state.detail_address).toBe('')
    model.save()
    expect(t.platform.toastTexts.at(-1)).toBe('请补充选择店铺地址')
    t.platform.chosenPlace = { name: '地图位置', address: '江苏省无锡市梁溪区中山路9号', longitude: 120.31, latitude: 31.58 }
    t.platform.regeo = { status: '1', regeocode: { addressComponent: { province: '江苏省', city: '无锡市', district: '梁溪区' } } }
    await model.chooseLocation()
    model.save()
    // The chosen address repeats the region, so it is cut off: '江苏省无锡市梁溪区中山路9号' leaves '中山路9号',
    // and the region parts are sent joined by commas. Coordinates go out as text.
    expect(t.platform.sent(api.storeData)[0].fields).toMatchObject({
      lat: '31.58',
      lon: '120.31',
      detail_address: '中山路9号',
      area_address: '江苏省,无锡市,梁溪区',
    })
  })

  // A successful reply with an empty name counts as no record and stays silent, while a refusal
  // toasts its message. Either way the form is empty, so saving stops at the logo, the first
  // check.
  it.each([
    ['without a name', { code: 1, data: { ...STORE, name: '' } }, []],
    ['refused', { code: 0, msg: '店铺不存在' }, ['店铺不存在']],
  ])('keeps the form empty when the reply is %s', async (_, reply, toasts) => {
    const { t, model } = await open(reply)
    expect(model.state.form).toEqual({ logo: '', name: '', body: '', id: '' })
    expect(model.state.area_address).toBe('')
    expect(t.platform.toastTexts).toEqual(toasts)
    model.save()
    expect(t.platform.toastTexts.at(-1)).toBe('请选择店铺头像')
  })

  // The two loads are independent: losing the market list empties the picker but does not block
  // saving, since the record already names its category.
  it('a refused market list shows its msg and leaves the picker empty; a store with cate_name still saves', async () => {
    const t = createTestContext({ storage: { USER_TOKEN: 'tok', user_id: '7' } })
    const model = await openScreen<StoreProfileModel>(t, ROUTE)
    const api = t.ctx.globals.apiUrls
    t.platform.respond(api.getData, { code: 1, data: STORE })
    t.platform.respond(api.getMarketList, { code: 0, msg: '市场列表暂不可用' })
    await flush()
    expect(t.platform.toastTexts).toEqual(['市场列表暂不可用'])
    expect(model.state.marketList).toEqual([])
    model.save()
    expect(t.platform.sent(api.storeData)[0].fields).toMatchObject({ market_id: '1', cate_id: '12' })
  })

  // With no reply there is no message to show, but the indicator must still go away.
  it('a load that fails without a reply hides the indicator and leaves the form empty', async () => {
    const t = createTestContext({ storage: { USER_TOKEN: 'tok', user_id: '7' } })
    const model = await openScreen<StoreProfileModel>(t, ROUTE)
    t.platform.failRequest(t.ctx.globals.apiUrls.getData)
    await flush()
    expect(t.platform.loadingVisible).toBe(false)
    expect(model.state.form).toEqual({ logo: '', name: '', body: '', id: '' })
  })

  // While the record has a cate_name, its own category wins over the pick: 12 is sent although 11
  // was chosen.
  it('sends back its own market and category when the record names its category', async () => {
    const { t, model, api } = await open()
    t.platform.pickerAnswer = [
      { value: 1, node: { id: 1, name: '东门市场' } },
      { value: 11, node: { id: 11, name: '蔬菜' } },
    ]
    await model.chooseCategory()
    model.save()
    expect(t.platform.sent(api.storeData)[0].fields).toMatchObject({ market_id: '1', cate_id: '12', cate_name: '水果' })
  })

  // Without cate_name the record has no category to fall back on, so the pick is required and its
  // ids 1 and 11 are sent. The label joins both names with a hyphen.
  it('needs a picked category without cate_name and then sends the pick', async () => {
    const { t, model, api } = await open({ code: 1, data: { ...STORE, cate_name: '', market_id: '', cate_id: '' } })
    model.save()
    expect(t.platform.toastTexts.at(-1)).toBe('请补充选择店铺分类')
    t.platform.pickerAnswer = [
      { value: 1, node: { id: 1, name: '东门市场' } },
      { value: 11, node: { id: 11, name: '蔬菜' } },
    ]
    await model.chooseCategory()
    expect(model.state.marketName).toBe('东门市场-蔬菜')
    model.save()
    expect(t.platform.sent(api.storeData)[0].fields).toMatchObject({ market_id: '1', cate_id: '11' })
  })

  // Logo, name and description are all missing at first, so the toasts reveal the order of the
  // checks as they are filled in one by one. A name of blanks counts as missing.
  it('tests logo, name and description in order', async () => {
    const { t, model } = await open({ code: 1, data: { ...STORE, logo: '', name: 'x', body: '' } })
    model.setField('name', '  ')
    model.save()
    expect(t.platform.toastTexts.at(-1)).toBe('请选择店铺头像')
    await model.chooseLogo()
    t.platform.respondUpload({ code: 1, data: [{ id: 30, path: '/uploads/n.png', thumb: '/uploads/n_s.png' }] })
    await flush()
    // The preview uses the uploaded picture's full path, not its thumbnail.
    expect(model.state.logoPath).toBe('/uploads/n.png')
    model.save()
    expect(t.platform.toastTexts.at(-1)).toBe('请填写店铺名称')
    model.setField('name', '新名')
    model.save()
    expect(t.platform.toastTexts.at(-1)).toBe('请填写店铺描述')
  })

  it('toasts the reply and goes back 1000 ms after a successful save', async () => {
    const { t, model, api } = await open()
    model.save()
    // The second call comes while the first is unanswered and must not send the form twice.
    model.save()
    expect(t.platform.sent(api.storeData)).toHaveLength(1)
    t.platform.respond(api.storeData, { code: 1, msg: '保存成功' })
    await flush()
    expect(t.platform.toastTexts.at(-1)).toBe('保存成功')
    // At 999 ms the form is still on top; one more millisecond brings the back step. The delay
    // leaves the toast time to be read.
    t.platform.advance(999)
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
    t.platform.advance(1)
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/store/submit/index')
  })

  it('takes no second back step when the user leaves within the 1000 ms', async () => {
    const { t, model, api } = await open()
    // The stack is now three screens deep. Two back steps by the user leave one, and the delayed
    // step must neither change that nor leave a timer behind.
    await t.ctx.navigator.push('/pagecenter/pages/store/submit/index?status=0')
    model.save()
    t.platform.respond(api.storeData, { code: 1, msg: '保存成功' })
    await flush()
    await t.ctx.navigator.back()
    await t.ctx.navigator.back()
    expect(t.ctx.navigator.length).toBe(1)
    t.platform.advance(1000)
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.length).toBe(1)
    expect(t.platform.pendingTimers).toBe(0)
  })

  // The 2000 ms are well past the delay of a successful save, which shows that a refusal schedules
  // no back step. The second request shows that the guard against double saving was released.
  it('keeps the form after a refused save and allows another try', async () => {
    const { t, model, api } = await open()
    model.save()
    t.platform.respond(api.storeData, { code: 0, msg: '名称重复' })
    await flush()
    expect(t.platform.toastTexts.at(-1)).toBe('名称重复')
    expect(model.state.form.name).toBe('鲜果铺')
    t.platform.advance(2000)
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
    model.save()
    expect(t.platform.sent(api.storeData)).toHaveLength(2)
  })
})
