/*
 * Drives the address editor's model against a simulated platform, with no page drawn. A test opens
 * the screen, puts values into the form and starts an action; the request then stays pending until
 * the test answers it, and flush or settle lets the continuations run before anything is checked.
 * Results are read from outside the model: fields sent, toasts, bus events, the route on top and
 * the tab storage. The last group reopens the screen over a reloaded context to follow typed input
 * across a reload and past the question asked on leaving.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { Events } from '@core/events'
import {
  createQuietContext,
  flush,
  expectKeyKeptUntilEdit,
  openOverQuiet,
  QUIET_BELOW,
  reloadedQuiet,
  settle,
  type TestContext,
  ok,
} from '@/testing/harness'
import type { AddressEditorModel } from './model'
import { regionCodes, regionTree } from './region'

const MY_MSG = '/pagecenter/pages/my/my-msg/index'
const ROUTE = '/pagecenter/pages/my/administrationAddress/index'

/**
 * The query picks the mode: none opens an empty form, "?id=5" one that reads address 5. A new
 * context per call keeps storage, events and sent requests of one test out of the next.
 */
async function open(query = ''): Promise<{ t: TestContext; m: AddressEditorModel }> {
  const t = createQuietContext(MY_MSG)
  return { t, m: await openOverQuiet<AddressEditorModel>(t, `${ROUTE}${query}`) }
}

/**
 * Fields left out are written as '', so a case can leave a gap on purpose. The region goes
 * straight into the state because setField does not take area_address; addressArr therefore stays
 * empty here.
 */
function fill(m: AddressEditorModel, f: Partial<Record<'name' | 'mobile' | 'area' | 'detail', string>>): void {
  m.setField('name', f.name ?? '')
  m.setField('mobile', f.mobile ?? '')
  m.state.addressForm.area_address = f.area ?? ''
  m.setField('detail_address', f.detail ?? '')
}

/** An address as the service reads it back. */
const RECORD = {
  address_id: 5,
  name: '王五',
  mobile: '13700000000',
  area_address: '江苏省,无锡市,新吴区',
  detail_address: 'X',
  is_default: 0,
}
/**
 * Passes every check of save; the cases below spread it and spoil chosen fields.
 */
const VALID = { name: '李四', mobile: '13912345678', area: '江苏省,无锡市,新吴区', detail: '长江路1号' }

describe('address editor', () => {
  // Where several fields are wrong, the expected toast shows which check runs first: an empty name
  // with number 123 reports the name, and 12345678901 without region or detail reports the number.
  // The blank name arrives as '' because setField trims it.
  it.each([
    ['empty name, invalid number', { ...VALID, name: '', mobile: '123' }, '请输入联系人姓名'],
    ['no number', { ...VALID, mobile: '' }, '请输入手机号'],
    ['invalid number with region and detail empty too', { name: '李四', mobile: '12345678901' }, '请输入正确的手机号'],
    ['no region', { ...VALID, area: '' }, '请选择地区'],
    ['no detail', { ...VALID, detail: '' }, '请输入详细地址'],
    ['blanks only in the name', { ...VALID, name: '   ' }, '请输入联系人姓名'],
  ])('%s: only its first failing check shows', async (_n, form, toast) => {
    const { t, m } = await open()
    fill(m, form)
    // Not awaited: the checks run before the first await in save, so the toast is already there on
    // the next line.
    void m.save()
    expect(t.platform.toastTexts).toEqual([toast])
    expect(t.platform.sent(apiUrls.addAddress)).toHaveLength(0)
  })

  it('adds a new address with its five fields, announces it and goes back', async () => {
    const { t, m } = await open()
    expect(m.state.title).toBe('添加地址')
    // The blanks around the name must be gone from the fields expected below.
    fill(m, { ...VALID, name: ' 李四 ' })
    m.toggleDefault()
    void m.save()
    void m.save() // a second tap while saving sends nothing
    expect(t.platform.loadingVisible).toBe(true)
    expect(t.platform.sent(apiUrls.addAddress)).toHaveLength(1)
    // Values are compared as text, so the flag that toggleDefault turned from 0 to 1 appears as
    // '1'.
    expect(t.platform.pending(apiUrls.addAddress).fields).toEqual({
      name: '李四',
      mobile: '13912345678',
      is_default: '1',
      area_address: '江苏省,无锡市,新吴区',
      detail_address: '长江路1号',
    })
    t.platform.respond(apiUrls.addAddress, ok())
    await settle(t)
    expect(t.platform.loadingVisible).toBe(false)
    // An add announces updateAddress alone; onUpdate belongs to the change of an existing address.
    expect(t.events.map((e) => e.name)).toEqual([Events.updateAddress])
    expect(t.ctx.navigator.topRoute).toBe(QUIET_BELOW)
  })

  it('a new address saved again after a lost reply is the same one (same key); an edit makes it another', async () => {
    const { t, m } = await open()
    fill(m, VALID)
    // The edit has to touch one of the five fields an add sends, here the detail address.
    await expectKeyKeptUntilEdit(
      t,
      apiUrls.addAddress,
      () => m.save(),
      () => m.setField('detail_address', '长江路2号'),
    )
  })

  it('edit mode: reads the address, opens the picker on a, b, c, and saves every field with updateAddress then onUpdate', async () => {
    const { t, m } = await open('?id=5')
    expect(m.state).toMatchObject({ title: '编辑地址', isEditAddress: true })
    expect(t.platform.pending(apiUrls.getAddress).fields).toEqual({ address_id: '5' })
    // user_id is not a field of the form. It is added to show that the record is kept whole and
    // goes back to the service with a change.
    const rec = { ...RECORD, user_id: 3 }
    t.platform.respond(apiUrls.getAddress, ok(rec))
    await flush()
    expect(m.state.addressArr).toEqual(['江苏省', '无锡市', '新吴区'])
    expect(m.state.addressForm).toEqual(rec)

    // The codes are looked up in the area data instead of written out, so the test depends on the
    // three names only.
    const tree = regionTree()
    const js = tree.find((p) => p.text === '江苏省')!
    const wx = js.children!.find((c) => c.text === '无锡市')!
    const xw = wx.children!.find((c) => c.text === '新吴区')!
    t.platform.pickerAnswer = [
      { value: js.value, node: { ...js } },
      { value: wx.value, node: { ...wx } },
      { value: xw.value, node: { ...xw } },
    ]
    await m.chooseRegion()
    // The preselection comes from the names in addressArr, turned into codes column by column.
    expect(t.platform.pickers[0]).toMatchObject({ columns: 3, labelKey: 'text', initial: [js.value, wx.value, xw.value] })

    // Two toggles lead from 0 to 1 and back to 0, and neither may send a request of its own.
    m.toggleDefault()
    m.toggleDefault()
    expect(m.state.addressForm.is_default).toBe(0)
    expect(t.platform.sent(apiUrls.editAddress)).toHaveLength(0)
    void m.save()
    // A change is sent without the loading indicator, unlike an add.
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.platform.pending(apiUrls.editAddress).fields).toMatchObject({ address_id: '5', user_id: '3', name: '王五' })
    t.platform.respond(apiUrls.editAddress, ok())
    await settle(t)
    expect(t.events.map((e) => e.name)).toEqual([Events.updateAddress, Events.onUpdate])
    expect(t.ctx.navigator.topRoute).toBe(QUIET_BELOW)
  })

  it.each([
    ['an add', '', apiUrls.addAddress],
    ['a change', '?id=5', apiUrls.editAddress],
  ])('%s refused by the service shows msg, stays, and can be saved again', async (_n, query, api) => {
    const { t, m } = await open(query)
    // The change case needs its record first: with the form still empty, save would stop at the
    // name check and send nothing.
    if (query) {
      t.platform.respond(
        apiUrls.getAddress,
        ok({ address_id: 5, name: '王五', mobile: '13700000000', area_address: 'a,b,c', detail_address: 'X', is_default: 0 }),
      )
      await flush()
    } else fill(m, VALID)
    void m.save()
    t.platform.respond(api, { code: 0, msg: '地址太多了' })
    await flush()
    expect(t.platform.toastTexts).toEqual(['地址太多了'])
    expect(t.platform.loadingVisible).toBe(false)
    expect(t.events.map((e) => e.name)).toEqual([])
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
    // A second request can only go out if the refusal released the busy flag.
    void m.save()
    expect(t.platform.sent(api)).toHaveLength(2)
  })

  it.each([
    ['the district the user browses', '新吴区', ['江苏省', '无锡市', '新吴区']],
    ['the first picker column without a known district', '不存在区', []],
    ['the first picker column without a district', '', []],
  ])('a new address opens the region picker at %s', async (_n, district, names) => {
    const { t, m } = await open()
    // Set after the screen has opened, which works because chooseRegion reads the district at the
    // moment of the tap.
    t.ctx.storage.set('USER_DISTRICT', district)
    t.platform.pickerAnswer = null
    await m.chooseRegion()
    expect(t.platform.pickers[0].initial).toEqual(regionCodes(names))
    // The expected codes come from regionCodes too, which shortens its result at an unknown name.
    // Comparing lengths makes sure all three names were really found.
    expect(t.platform.pickers[0].initial).toHaveLength(names.length)
  })

  it('a confirmed region fills area_address and the preselection; a cancelled picker changes nothing', async () => {
    const { t, m } = await open()
    t.platform.pickerAnswer = null
    await m.chooseRegion()
    expect(m.state.addressForm.area_address).toBe('')
    expect(t.platform.pickers[0].initial).toEqual([])
    // The values 1, 2 and 3 are no region codes; the model takes only the text of the picked
    // nodes.
    t.platform.pickerAnswer = [
      { value: '1', node: { text: '浙江省' } },
      { value: '2', node: { text: '杭州市' } },
      { value: '3', node: { text: '西湖区' } },
    ]
    await m.chooseRegion()
    expect(m.state.addressForm.area_address).toBe('浙江省,杭州市,西湖区')
    expect(m.state.addressArr).toEqual(['浙江省', '杭州市', '西湖区'])
    // The flag must be down again, or the next tap would open no picker.
    expect(m.state.selectLocation).toBe(false)
  })

  it('delete asks first, sends address_ids and goes back; a refusal shows msg and stays', async () => {
    const { t, m } = await open('?id=5')
    t.platform.respond(
      apiUrls.getAddress,
      ok({ address_id: 5, name: 'a', mobile: '13700000000', area_address: 'a,b,c', detail_address: 'd', is_default: 1 }),
    )
    await flush()
    // One queued answer declines the first dialog; the later calls find the queue used up and go
    // through as confirmed.
    t.platform.modalAnswers = [false]
    await m.remove()
    expect(t.platform.modals[0]).toMatchObject({ title: '提示', content: '确定删除此地址吗？' })
    expect(t.platform.sent(apiUrls.deleteAddress)).toHaveLength(0)
    await m.remove()
    t.platform.respond(apiUrls.deleteAddress, { code: 0, msg: '删除失败' })
    await flush()
    expect(t.platform.toastTexts).toContain('删除失败')
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
    // Sends again because the refusal before it cleared the busy flag.
    await m.remove()
    expect(t.platform.pending(apiUrls.deleteAddress).fields).toEqual({ address_ids: '5' })
    t.platform.respond(apiUrls.deleteAddress, ok())
    await settle(t)
    expect(t.events.map((e) => e.name)).toEqual([Events.updateAddress])
    expect(t.ctx.navigator.topRoute).toBe(QUIET_BELOW)
  })

  it('region codes follow the names column by column and stop at an unknown name', () => {
    const codes = regionCodes(['江苏省', '无锡市', '新吴区'])
    expect(codes).toHaveLength(3)
    // Only the province matches. The search ends at the unknown city, so the district is not
    // looked up although its name exists.
    expect(regionCodes(['江苏省', '不存在市', '新吴区'])).toHaveLength(1)
    expect(regionCodes(['a', 'b', 'c'])).toEqual([])
  })

  describe('unsaved input', () => {
    it('a reload brings back what was typed; another user does not see it', async () => {
      const { t, m } = await open()
      // Number and region stay empty: input is kept as it stands, without passing the checks of
      // save.
      fill(m, { name: '李四', detail: '长江路1号' })
      const again = reloadedQuiet(t, MY_MSG)
      const m2 = await openOverQuiet<AddressEditorModel>(again, ROUTE)
      expect(m2.state.addressForm).toMatchObject({ name: '李四', detail_address: '长江路1号' })
      expect(m2.hasUnsavedInput()).toBe(true)
      // The kept input belongs to the user who typed it, so another user id in the same tab must
      // find an empty form.
      again.ctx.storage.set('user_id', '99')
      const other = await openOverQuiet<AddressEditorModel>(reloadedQuiet(again, MY_MSG), ROUTE)
      expect(other.state.addressForm.name).toBe('')
    })

    it('a change to a loaded address comes back over the record after a reload; the saved one is not asked about', async () => {
      const { t, m } = await open('?id=5')
      t.platform.respond(apiUrls.getAddress, ok(RECORD))
      await flush()
      expect(m.hasUnsavedInput()).toBe(false)
      m.setField('detail_address', '新地址')
      const again = reloadedQuiet(t, MY_MSG)
      const m2 = await openOverQuiet<AddressEditorModel>(again, `${ROUTE}?id=5`)
      // With an id, the kept input returns only after the record has been read, so this reply has
      // to come before the check.
      again.platform.respond(apiUrls.getAddress, ok(RECORD))
      await flush()
      // The name agrees with the record while the detail address is the typed one, which replaced
      // X.
      expect(m2.state.addressForm).toMatchObject({ name: '王五', detail_address: '新地址' })
      void m2.save()
      again.platform.respond(apiUrls.editAddress, ok())
      await settle(again)
      expect(again.platform.getTabStorage('tab:address-editor:5')).toBe('')
    })

    // Each row gives the answer to the question, the route afterwards and the name still kept in
    // the tab: leaving drops it, staying keeps 李四.
    it.each([
      [true, QUIET_BELOW, ''],
      [false, ROUTE, '李四'],
    ])('back with unsaved input asks first; leaving (%s) drops the input', async (leave, route, kept) => {
      const { t, m } = await open()
      m.backOrHome()
      await settle(t)
      expect(t.platform.modals).toHaveLength(0) // nothing typed: no question
      // A second context is needed, since the first screen has already been left.
      const again = await open()
      again.m.setField('name', '李四')
      again.t.platform.modalAnswers = [leave]
      again.m.backOrHome()
      await settle(again.t)
      expect(again.t.platform.modals.map((x) => x.content)).toEqual(['填写的内容尚未保存，确定要离开吗？'])
      expect(again.t.ctx.navigator.topRoute).toBe(route)
      expect(
        (again.t.platform.getTabStorage('tab:address-editor:new') as { value?: { addressForm: { name: string } } }).value?.addressForm
          .name ?? '',
      ).toBe(kept)
    })
  })
})
