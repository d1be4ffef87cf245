/*
 * Runs the supplier application model on a scripted platform, from its two opening requests to the
 * submission and a reload. Each case sets what the picker, map, geocoder or service will answer,
 * calls a model method, and lets flush settle the promises before it reads the state, the toasts
 * and the sent fields. The order matters: picker and map answers are set before the call that asks
 * for them, while request and upload replies are given once the request is under way. The helpers
 * open and fillIn bring the form to a loaded and to a submittable state, so a case changes only
 * the one thing it tests.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, expectKeyKeptUntilEdit, openScreen, reloaded, type TestContext } from '@/testing/harness'
import { describePlace } from '@core/choose-location'
import type { SupplierApplicationModel } from './model'

/**
 * Opening this route runs onLoad, which requests both the market list and the record on file. It
 * is also compared with the top route after a refusal, to show that the user stays on the form.
 */
const ROUTE = '/pagecenter/pages/store/supply-store/index'

/**
 * Three shapes of market: one with categories, one with an empty list and one without the key.
 * Only id 1 can fill both picker columns, so it is the one expected in marketList.
 */
const MARKETS = [
  {
    id: 1,
    name: '东门市场',
    children: [
      { id: 11, name: '蔬菜' },
      { id: 12, name: '水果' },
    ],
  },
  { id: 2, name: '空市场', children: [] },
  { id: 3, name: '无分类市场' },
]

/** A geocoder answer; AMap gives a level without a name as an empty list. */
function regeo(province: string | [], city: string | [], district: string | []) {
  // Status '1' marks an accepted answer; the case where the geocoder refuses uses '0'.
  return { status: '1', regeocode: { addressComponent: { province, city, district } } }
}

/**
 * Answers both requests of onLoad, the tree first. The default record is an empty object: it has
 * no status, so the model takes it as no application on file and keeps the blank form. Pass
 * merchants to start from a stored record or a refusal.
 */
async function open(opts: { merchants?: unknown } = {}) {
  const t = createTestContext({ storage: { USER_TOKEN: 'tok', user_id: '7' } })
  const model = await openScreen<SupplierApplicationModel>(t, ROUTE)
  const api = t.ctx.globals.apiUrls
  t.platform.respond(api.getMarketList, { code: 1, data: MARKETS })
  t.platform.respond(api.getMerchants, opts.merchants ?? { code: 1, data: {} })
  await flush()
  return { t, model, api }
}

/** Fills every field so that the submission reaches the service. */
async function fillIn(t: TestContext, model: SupplierApplicationModel) {
  // The surrounding blanks are deliberate: setField trims them, and the submission is later
  // expected to carry the bare name.
  model.setField('company_name', ' 鲜果铺 ')
  model.setField('name', '张三')
  model.setField('mobile', '13800138000')
  model.setField('company_synopsis', '本地水果')
  // One entry per picker column, market then category. It must be in place before chooseCategory
  // runs, since the method reads the answer while it is awaited.
  t.platform.pickerAnswer = [
    { value: 1, node: { id: 1, name: '东门市场' } },
    { value: 12, node: { id: 12, name: '水果' } },
  ]
  await model.chooseCategory()
  t.platform.chosenPlace = { name: '东门市场', address: '江苏省无锡市梁溪区中山路1号', longitude: 120.3, latitude: 31.57 }
  t.platform.regeo = regeo('江苏省', '无锡市', '梁溪区')
  await model.chooseLocation()
  // The promise of chooseLicense settles before the upload is answered, so the reply comes after
  // the await. The flush then lets the callback store id 99 as business_license; without it a
  // submission would stop at the licence check.
  await model.chooseLicense()
  t.platform.respondUpload({ code: 1, data: [{ id: 99, path: '/uploads/lic.png', thumb: '/uploads/lic_s.png' }] })
  await flush()
}

describe('supplier application form', () => {
  it('offers only markets with categories and fills the category row from the picker', async () => {
    const { t, model } = await open()
    // Markets 2 and 3 are gone, as they have nothing to offer in the second column.
    expect(model.state.marketList.map((m) => m.id)).toEqual([1])
    expect(t.platform.loadingVisible).toBe(false)
    t.platform.pickerAnswer = [
      { value: 1, node: { id: 1, name: '东门市场' } },
      { value: 11, node: { id: 11, name: '蔬菜' } },
    ]
    await model.chooseCategory()
    expect(t.platform.pickers[0]).toMatchObject({ columns: 2, labelKey: 'name', valueKey: 'id', childrenKey: 'children' })
    expect(model.state.cateName).toBe('东门市场-蔬菜')
    expect(model.state.form).toMatchObject({ market_id: 1, cate_id: 11 })
  })

  // The two records show which value the market check reads. With no record market_id stays empty
  // and submit stops there. With market_id 1 on file the check passes although the tree is empty
  // and no label can be shown, so submit stops one step later, at the region.
  it.each([
    ['with no application on file', { code: 1, data: {} }, '请选择市场分类'],
    ['for a re-applicant whose record holds a market', { code: 1, data: { status: 2, market_id: 1, cate_id: 11 } }, '请选择所在地区'],
  ])('a refused market list shows its msg and leaves the picker empty; test 5 %s', async (_, merchants, stop) => {
    const t = createTestContext({ storage: { USER_TOKEN: 'tok', user_id: '7' } })
    const model = await openScreen<SupplierApplicationModel>(t, ROUTE)
    const api = t.ctx.globals.apiUrls
    t.platform.respond(api.getMarketList, { code: 0, msg: '暂无市场' })
    t.platform.respond(api.getMerchants, merchants)
    await flush()
    // The whole list is compared, so the record request must not add a toast of its own.
    expect(t.platform.toastTexts).toEqual(['暂无市场'])
    expect(model.state.marketList).toEqual([])
    // Typed only after the replies, because a stored record replaces the whole form. These three
    // fields carry submit past the text checks to the market check.
    model.setField('company_name', '店')
    model.setField('name', '李')
    model.setField('mobile', '13900001111')
    model.submit()
    expect(t.platform.toastTexts.at(-1)).toBe(stop)
  })

  it('requests that fail without a reply hide the indicator and leave the form empty', async () => {
    const t = createTestContext({ storage: { USER_TOKEN: 'tok', user_id: '7' } })
    const model = await openScreen<SupplierApplicationModel>(t, ROUTE)
    const api = t.ctx.globals.apiUrls
    t.platform.failRequest(api.getMarketList)
    t.platform.failRequest(api.getMerchants)
    await flush()
    expect(t.platform.loadingVisible).toBe(false)
    expect(model.state.form.company_name).toBe('')
    expect(model.state.marketList).toEqual([])
  })

  it('keeps the form when the picker is cancelled', async () => {
    const { t, model } = await open()
    // Null stands for a cancelled picker. chooseCategory then returns before it writes, so label
    // and ids stay as they were.
    t.platform.pickerAnswer = null
    await model.chooseCategory()
    expect(model.state.cateName).toBe('')
    expect(model.state.form.market_id).toBe('')
  })

  describe('location step', () => {
    // Each row holds the geocoder's answer, the chosen place, the expected region and the expected
    // detail. The region prefix is cut from the address and the place name is added after a blank,
    // unless it is the generic pin name or repeats the rest. For a municipality the city is an
    // empty list, so the province fills its place in the region, while the address prefix to cut
    // holds 上海市 just once.
    it.each([
      [
        'an ordinary city',
        regeo('江苏省', '无锡市', '梁溪区'),
        { name: '东门市场', address: '江苏省无锡市梁溪区中山路1号' },
        '江苏省,无锡市,梁溪区',
        '中山路1号 东门市场',
      ],
      [
        'a municipality',
        regeo('上海市', [], '黄浦区'),
        { name: '豫园', address: '上海市黄浦区福佑路168号' },
        '上海市,上海市,黄浦区',
        '福佑路168号 豫园',
      ],
      [
        'a dropped pin',
        regeo('江苏省', '无锡市', '梁溪区'),
        { name: '地图位置', address: '江苏省无锡市梁溪区中山路1号' },
        '江苏省,无锡市,梁溪区',
        '中山路1号',
      ],
      [
        'an address without the region prefix',
        regeo('江苏省', '无锡市', '梁溪区'),
        { name: '东门市场', address: '中山路1号' },
        '江苏省,无锡市,梁溪区',
        '中山路1号 东门市场',
      ],
      [
        'a name equal to the remaining address',
        regeo('江苏省', '无锡市', '梁溪区'),
        { name: '中山路1号', address: '江苏省无锡市梁溪区中山路1号' },
        '江苏省,无锡市,梁溪区',
        '中山路1号',
      ],
    ])('%s', async (_, answer, place, area, detail) => {
      const { t, model } = await open()
      // The coordinates are the same in each row: they come from the chosen place and do not
      // depend on what the geocoder says.
      t.platform.chosenPlace = { ...place, longitude: 121.49, latitude: 31.23 }
      t.platform.regeo = answer
      await model.chooseLocation()
      expect(model.state.form.area_address).toBe(area)
      expect(model.state.form.detail_address).toBe(detail)
      expect([model.state.longitude, model.state.latitude]).toEqual([121.49, 31.23])
    })

    it('removes the region prefix only once', () => {
      // The address repeats its region. Cutting the first 上海市黄浦区 leaves 上海市黄浦区路, which must stay
      // because it is part of the street name; the place name x is then added.
      const out = describePlace({ name: 'x', address: '上海市黄浦区上海市黄浦区路' }, { province: '上海市', city: [], district: '黄浦区' })
      expect(out.detail_address).toBe('上海市黄浦区路 x')
    })

    it.each([
      ['the user cancels', null, regeo('江苏省', '无锡市', '梁溪区')],
      ['the geocoder refuses', { name: 'a', address: 'b', longitude: 1, latitude: 2 }, { status: '0', info: 'INVALID_USER_KEY' }],
      ['the geocoder fails', { name: 'a', address: 'b', longitude: 1, latitude: 2 }, new Error('offline')],
      ['the geocoder names no province', { name: 'a', address: 'b', longitude: 1, latitude: 2 }, regeo([], [], [])],
    ])('changes nothing when %s', async (_, place, answer) => {
      const { t, model } = await open()
      t.platform.chosenPlace = place
      // The regeo field can only hold an answer, so a rejection is brought about by replacing the
      // method itself.
      if (answer instanceof Error) t.platform.reverseGeocode = () => Promise.reject(answer)
      else t.platform.regeo = answer
      await model.chooseLocation()
      expect(model.state.form.area_address).toBe('')
      // Latitude is checked beside the region because chooseLocation writes both from one result.
      // A failed lookup must not leave coordinates without an address.
      expect(model.state.latitude).toBe('')
    })
  })

  it('shows the uploaded licence and keeps its id; a failed upload changes nothing', async () => {
    const { t, model } = await open()
    await model.chooseLicense()
    expect(t.platform.chooseImageCalls[0].count).toBe(1)
    t.platform.respondUpload({ code: 0, msg: 'bad' })
    await flush()
    expect(t.platform.toastTexts).toContain('图片上传失败，请重试')
    expect(model.state.uploadImg).toBe('')
    // The second attempt runs on the same model, which shows that a failed upload does not block
    // the next one.
    await model.chooseLicense()
    t.platform.respondUpload({ code: 1, data: [{ id: 5, path: '/uploads/a.png', thumb: '/uploads/a_s.png' }] })
    await flush()
    // The picture shown is the full path, not the thumb, and the id stays a number in the state.
    // It turns into text only when the form is sent.
    expect(model.state.uploadImg).toBe('/uploads/a.png')
    expect(model.state.form.business_license).toBe(5)
  })

  describe('submission', () => {
    it.each([
      ['company_name', '请输入店铺名称'],
      ['name', '请输入联系人姓名'],
      ['mobile', '请输入联系电话'],
    ] as const)('stops at an empty %s', async (field, text) => {
      const { t, model, api } = await open()
      // With everything else filled in, only the field blanked on the next line can stop the
      // submission. Its three blanks are trimmed to an empty string by setField.
      await fillIn(t, model)
      model.setField(field, '   ')
      model.submit()
      expect(t.platform.toastTexts.at(-1)).toBe(text)
      expect(t.platform.sent(api.merchantsSubmit)).toHaveLength(0)
    })

    it('refuses an 11-digit number the phone rule rejects', async () => {
      const { t, model } = await open()
      await fillIn(t, model)
      // Eleven digits long, so a check of the length alone would let it pass.
      model.setField('mobile', '12345678901')
      model.submit()
      expect(t.platform.toastTexts.at(-1)).toBe('请输入正确的联系电话')
    })

    it('tests the fields in order', async () => {
      const { t, model } = await open()
      const texts: string[] = []
      // Records the toast of one attempt. A refused check returns before anything is posted, so
      // isSubmit stays false and the next tap is not swallowed.
      const tap = () => {
        model.submit()
        texts.push(t.platform.toastTexts.at(-1)!)
      }
      tap()
      model.setField('company_name', '店')
      tap()
      model.setField('name', '李')
      tap()
      model.setField('mobile', '13900001111')
      tap()
      // Market and region are not among the fields setField accepts; they normally come from the
      // picker and the map. Writing them straight into the state moves submit forward by exactly
      // one check.
      model.state.form.market_id = 1
      tap()
      model.state.form.area_address = '江苏省,无锡市,梁溪区'
      tap()
      model.setField('detail_address', '路1号')
      tap()
      model.setField('company_synopsis', '简介')
      tap()
      expect(texts).toEqual([
        '请输入店铺名称',
        '请输入联系人姓名',
        '请输入联系电话',
        '请选择市场分类',
        '请选择所在地区',
        '请输入详细地址',
        '请输入公司简介',
        '请上传营业执照',
      ])
    })

    it('sends the record with the chosen location and replaces the form with the result', async () => {
      const { t, model, api } = await open()
      await fillIn(t, model)
      model.submit()
      // Called before any reply has come: submit returns at once while isSubmit is set, so one
      // request is expected from two taps.
      model.submit()
      expect(t.platform.loadingVisible).toBe(true)
      const sent = t.platform.sent(api.merchantsSubmit)
      expect(sent).toHaveLength(1)
      // The full record is compared, with each value as text: upload id 99 becomes '99'. The lon
      // and lat values come from the screen's state, which submit copies into the form just before
      // sending.
      expect(sent[0].fields).toEqual({
        company_name: '鲜果铺',
        name: '张三',
        mobile: '13800138000',
        area_address: '江苏省,无锡市,梁溪区',
        detail_address: '中山路1号 东门市场',
        company_synopsis: '本地水果',
        business_license: '99',
        market_id: '1',
        cate_id: '12',
        lon: '120.3',
        lat: '31.57',
      })
      t.platform.respond(api.merchantsSubmit, { code: 1, msg: 'ok' })
      await flush()
      // The redirect starts in the success callback and is not awaited there, so the navigator has
      // to come to rest before its stack is read. A length of 1 shows that the form was replaced,
      // not covered.
      await t.ctx.navigator.idle()
      expect(t.platform.loadingVisible).toBe(false)
      expect(t.ctx.navigator.top?.url).toBe('/pagecenter/pages/store/submit/index?id=2')
      expect(t.ctx.navigator.length).toBe(1)
    })

    it('an application sent again after a lost reply is the same one (same key); an edit makes it another', async () => {
      const { t, model, api } = await open()
      await fillIn(t, model)
      // The model hands the same Submission object to postForm on each attempt, which is what lets
      // a repeated one be recognised. The last argument is the edit after which a different key is
      // expected.
      await expectKeyKeptUntilEdit(
        t,
        api.merchantsSubmit,
        () => model.submit(),
        () => model.setField('company_synopsis', '本地水果，当天送达'),
      )
    })

    it('keeps everything typed when the service refuses, and lets the user try again', async () => {
      const { t, model, api } = await open()
      await fillIn(t, model)
      model.submit()
      t.platform.respond(api.merchantsSubmit, { code: 0, msg: '店铺名称已存在' })
      await flush()
      expect(t.platform.toastTexts.at(-1)).toBe('店铺名称已存在')
      expect(model.state.form.company_name).toBe('鲜果铺')
      expect(t.ctx.navigator.topRoute).toBe(ROUTE)
      model.submit()
      t.platform.failRequest(api.merchantsSubmit)
      await flush()
      expect(t.platform.loadingVisible).toBe(false)
      model.submit()
      // Three requests: the refused one, the failed one and the one still waiting. The second and
      // third could go out only because isSubmit was released after a refusal and after a failure
      // alike.
      expect(t.platform.sent(api.merchantsSubmit)).toHaveLength(3)
    })
  })

  describe('re-application', () => {
    // The status makes onLoad treat this as a re-application. Market 1 and category 11 exist in
    // MARKETS, so a label can be found. The stored lon and lat are filled in to contrast with the
    // empty ones expected in the request.
    const stored = {
      id: 4,
      status: 2,
      company_name: '旧店',
      name: '王五',
      mobile: '13700001111',
      area_address: '江苏省,无锡市,梁溪区',
      detail_address: '中山路2号',
      company_synopsis: '旧简介',
      business_license: 8,
      business_license_path: '/uploads/old.png',
      market_id: 1,
      cate_id: 11,
      lon: 120.1,
      lat: 31.1,
    }

    it('prefills the stored record and resubmits its market and category with empty lon and lat', async () => {
      const { t, model, api } = await open({ merchants: { code: 1, data: stored } })
      expect(model.state.uploadImg).toBe('/uploads/old.png')
      expect(model.state.cateName).toBe('东门市场-蔬菜')
      model.setField('company_synopsis', '新简介')
      model.submit()
      const fields = t.platform.sent(api.merchantsSubmit)[0].fields
      // The record was copied into the form whole, so status and business_license_path travel
      // along. Submit overwrites lon and lat with the location chosen on this screen; none was, so
      // 120.1 and 31.1 give way to empty strings.
      expect(fields).toMatchObject({
        market_id: '1',
        cate_id: '11',
        lon: '',
        lat: '',
        status: '2',
        business_license_path: '/uploads/old.png',
        company_synopsis: '新简介',
      })
    })

    // Either reply may come first. Both callbacks try to name the category, and the one that runs
    // second finds record and tree together. Category 99 is not under market 1, so no label is
    // made.
    it.each([
      ['the record first', ['getMerchants', 'getMarketList'], stored, '东门市场-蔬菜'],
      ['the tree first', ['getMarketList', 'getMerchants'], stored, '东门市场-蔬菜'],
      ['a category the market no longer has', ['getMarketList', 'getMerchants'], { ...stored, cate_id: 99 }, ''],
    ] as const)('names the stored market and category, %s', async (_n, order, record, label) => {
      const t = createTestContext({ storage: { USER_TOKEN: 'tok', user_id: '7' } })
      const model = await openScreen<SupplierApplicationModel>(t, ROUTE)
      const replies = { getMarketList: { code: 1, data: MARKETS }, getMerchants: { code: 1, data: record } }
      for (const key of order) {
        t.platform.respond(t.ctx.globals.apiUrls[key], replies[key])
        // Settling after each reply makes the order real: the first callback has finished before
        // the second reply exists.
        await flush()
      }
      expect(model.state.cateName).toBe(label)
      expect(model.hasUnsavedInput()).toBe(false) // the record on file, named, is no input
    })

    // Both replies leave onLoad early, the first at its blank status, the second because it was
    // refused. That request is sent with silent refusals, hence no toast.
    it.each([
      ['without a status', { code: 1, data: { company_name: 'x' } }],
      ['refused', { code: 0, msg: 'no' }],
    ])('leaves the form empty when the reply is %s', async (_, reply) => {
      const { t, model } = await open({ merchants: reply })
      expect(model.state.form.company_name).toBe('')
      expect(t.platform.toastTexts).toEqual([])
    })
  })

  it('a reload keeps what was typed over the record on file, and a submission forgets it', async () => {
    const { t, model, api } = await open({ merchants: { code: 1, data: { status: 2, company_name: '旧店', market_id: 1, cate_id: 11 } } })
    expect(model.hasUnsavedInput()).toBe(false)
    model.setField('company_name', '新店')
    await model.chooseCategory()
    // A new context that still holds the tab memory of the old one, as after a page reload. The
    // model opened on it finds the kept draft in onLoad.
    const again = reloaded(t)
    const m2 = await openScreen<SupplierApplicationModel>(again, ROUTE)
    again.platform.respond(api.getMarketList, { code: 1, data: MARKETS })
    // The same record arrives again, but a kept draft makes onLoad return before it replaces the
    // form, so 新店 outlasts 旧店.
    again.platform.respond(api.getMerchants, { code: 1, data: { status: 2, company_name: '旧店', market_id: 1, cate_id: 11 } })
    await flush()
    expect(m2.state.form).toMatchObject({ company_name: '新店', market_id: 1, cate_id: 11 })
    expect(m2.state.cateName).toBe('东门市场-蔬菜')
    expect(m2.hasUnsavedInput()).toBe(true)
    // The record on file has neither address nor licence, so the form must be completed before
    // submit can reach the service.
    await fillIn(again, m2)
    m2.submit()
    again.platform.respond(api.merchantsSubmit, { code: 1, msg: '提交成功' })
    await flush()
    // The success callback discards the draft. If it stayed, the next visit would bring back an
    // application that was already sent.
    expect(again.platform.getTabStorage('tab:application')).toBe('')
  })
})
