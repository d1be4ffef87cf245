/*
 * Exercises the goods editor in its two modes: adding, which requests the category tree at once,
 * and editing, which loads the goods first and the tree after it. The helpers openAdd and openEdit
 * script those first replies, and pick and fill then make the form savable. Specification sets
 * reach the model as bus events, as if the specification screen had sent them, and the cases
 * follow them into the SKU list and the request. Further groups test the pure functions that build
 * the tree and the combinations, and the draft that survives a reload. Replies to requests and
 * uploads are given after the request has gone out, and flush settles them before anything is
 * read.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, expectKeyKeptUntilEdit, openScreen, reloaded, type TestContext } from '@/testing/harness'
import { Events } from '@core/events'
import { doExchange, skuListOf } from '../../specs'
import { prepareTree, type GoodsEditorModel } from './model'

/**
 * A cid in the query alone opens the editor for new goods; an id beside it opens existing goods.
 */
const ROUTE = '/pagecenter/pages/store/upload-goods/index'
/**
 * 水果 has two children to choose from. 干货 has no child key at all, which is the case that needs a
 * placeholder in the second column.
 */
const TREE = [
  {
    id: 20,
    name: '水果',
    child: [
      { id: 21, name: '苹果' },
      { id: 22, name: '梨' },
    ],
  },
  { id: 30, name: '干货' },
]
/**
 * The ids differ on purpose, so a test can tell which one was used: the goods' own category is 21,
 * while its specification set belongs to category 40. Two_cid 20 and cid 21 are the path the label
 * is looked up with in TREE. Images and body pair a comma-joined id string with a list of paths.
 */
const DETAIL = {
  id: 8,
  name: '红富士',
  shop_price: '12.50',
  description: '脆甜',
  cid: 21,
  one_pid: 12,
  two_cid: 20,
  thumb: 5,
  thumb_path: '/uploads/t.png',
  images: '6,7',
  images_path: ['/uploads/6.png', '/uploads/7.png'],
  body: '9',
  body_path: ['/uploads/9.png'],
  type_info: { category_id: 40 },
  typeid: 3,
}
/**
 * Path and thumb differ, so a test can see which of them a list entry took.
 */
const up = (id: number) => ({ code: 1, data: [{ id, path: `/uploads/${id}.png`, thumb: `/uploads/${id}_s.png` }] })

/**
 * Starts from the goods list and pushes the editor onto it, because saving goes back and the list
 * must then load again. The standing reply for getMygoods serves both loads.
 */
async function openAdd() {
  const t = createTestContext({ storage: { USER_TOKEN: 'tok', user_id: '7' } })
  await t.ctx.navigator.relaunch('/pagecenter/pages/store/goods/index?cid=12')
  t.platform.autoReply(t.ctx.globals.apiUrls.getMygoods, { code: 1, data: { data: [], last_page: 1 } })
  await t.ctx.navigator.push(`${ROUTE}?cid=12`)
  await flush()
  const model = t.ctx.navigator.top!.model as GoodsEditorModel
  const api = t.ctx.globals.apiUrls
  // The cid of the page address is sent as the parent of the requested tree.
  expect(t.platform.sent(api.classIfy)[0].fields).toEqual({ is_home: '0', max_level: '3', pid: '12' })
  t.platform.respond(api.classIfy, { code: 1, data: TREE })
  await flush()
  return { t, model, api }
}

async function openEdit(detail: unknown = { code: 1, data: DETAIL }) {
  const t = createTestContext({ storage: { USER_TOKEN: 'tok', user_id: '7' } })
  const model = await openScreen<GoodsEditorModel>(t, `${ROUTE}?id=8&cid=12`)
  const api = t.ctx.globals.apiUrls
  // At this point the detail is still unanswered, and the tree must not have been requested: it
  // follows only once the goods are known.
  expect(t.platform.sent(api.classIfy)).toHaveLength(0)
  expect(t.platform.sent(api.goodsDetail)[0].fields).toEqual({ goods_id: '8' })
  t.platform.respond(api.goodsDetail, detail)
  await flush()
  return { t, model, api }
}

/**
 * Answers the two columns of the picker and runs the choice. The ids are unknown in type so that a
 * case can pass an empty string for an entry without an id.
 */
async function pick(t: TestContext, model: GoodsEditorModel, first: [unknown, string], second: [unknown, string]) {
  t.platform.pickerAnswer = [
    { value: first[0], node: { id: first[0], name: first[1] } },
    { value: second[0], node: { id: second[0], name: second[1] } },
  ]
  await model.chooseCategory()
}

/**
 * Fills what submit checks, but picks no category: the cases that rely on this helper alone still
 * get their request out. Each list gets one upload, with ids 1, 2 and 3, which come back as thumb,
 * images and body in the request.
 */
async function fill(t: TestContext, model: GoodsEditorModel) {
  model.setField('name', ' 红富士 ')
  model.setField('shop_price', '12.5')
  model.setField('description', '脆甜')
  for (const [list, id] of [
    ['thumbList', 1],
    ['imagesList', 2],
    ['bodyList', 3],
  ] as const) {
    t.platform.chosenImages = ['blob:a']
    // Resolves once the upload has been started, not when it is done. The entry joins the list
    // only after the reply on the next line and the flush.
    await model.pictures.add(list)
    t.platform.respondUpload(up(id))
    await flush()
  }
}

/** Each typed price of the `index`-th specification is refused at save with its toast. */
function expectPricesRefused(t: TestContext, model: GoodsEditorModel, index: number, cases: Array<[string, string]>) {
  // The price is judged by submit, not while typing. All cases run on one model, so each also
  // shows that the refusal before it left the button working.
  for (const [typed, toast] of cases) {
    model.setSkuPrice(index, typed)
    model.submit()
    expect(t.platform.toastTexts.at(-1)).toBe(toast)
  }
}

/**
 * Builds the message the specification screen would send: one specification per inner list, each
 * value given as an id and its text. Specification ids start at 100, apart from the value ids that
 * make up the SKU keys.
 */
const set = (id: number, category_id: number, specs: Array<Array<[number, string]>>) => ({
  id,
  category_id,
  type_name: '规格一',
  spec_list: specs.map((values, i) => ({ id: 100 + i, name: `规格${i}`, spec_item: values.map(([vid, item]) => ({ id: vid, item })) })),
})

describe('goods editor', () => {
  describe('category picker', () => {
    it('gives a first-level category without children a placeholder that cannot be chosen', async () => {
      const { t, model } = await openAdd()
      expect(model.state.classifyList[1].child).toEqual([{ name: '空' }])
      // The placeholder has no id, so its picker value is empty. That is what marks the choice as
      // impossible, and neither label nor category may be written.
      await pick(t, model, [30, '干货'], ['', '空'])
      expect(t.platform.toastTexts.at(-1)).toBe('对不起！该分类暂不全，暂不能选择')
      expect(model.state.classifyName).toBe('')
      expect(model.state.form.cid).toBe('')
    })

    it('skips tree nodes that are not records; a child that is no list gets the placeholder', () => {
      // Null nodes are dropped on both levels. A child of null becomes the placeholder, while a
      // list holding null and 枣 keeps 枣 and needs none.
      expect(
        prepareTree([null, { id: 20, name: '水果', child: null }, { id: 30, name: '干货', child: [null, { id: 31, name: '枣' }] }]),
      ).toEqual([
        { id: 20, name: '水果', child: [{ name: '空' }] },
        { id: 30, name: '干货', child: [{ id: 31, name: '枣' }] },
      ])
    })

    it('a refused tree shows its msg and leaves the picker empty', async () => {
      // Opened by hand, since openAdd would answer the tree request with success.
      const t = createTestContext({ storage: { USER_TOKEN: 'tok', user_id: '7' } })
      const model = await openScreen<GoodsEditorModel>(t, `${ROUTE}?cid=12`)
      t.platform.respond(t.ctx.globals.apiUrls.classIfy, { code: 0, msg: '分类不存在' })
      await flush()
      expect(t.platform.toastTexts).toEqual(['分类不存在'])
      expect(model.state.classifyList).toEqual([])
    })

    it('sets the category fields and the label', async () => {
      const { t, model } = await openAdd()
      await pick(t, model, [20, '水果'], [22, '梨'])
      expect(t.platform.pickers[0]).toMatchObject({ columns: 2, labelKey: 'name', valueKey: 'id', childrenKey: 'child' })
      // The second-level id 22 goes into three fields of the form, and only one_pid takes the
      // first-level id 20.
      expect(model.state.form).toMatchObject({ cid: 22, category_id: 22, two_cid: 22, one_pid: 20 })
      expect(model.state).toMatchObject({ one_id: 20, tow_id: 22, classifyID: 22, classifyName: '水果-梨' })
    })
  })

  describe('image lists', () => {
    it('lets the chooser pick only what fits, hides the add tile when full and brings it back', async () => {
      const { t, model } = await openAdd()
      // Seven of the nine places are taken, so the chooser may ask for 9 - 7 = 2 pictures although
      // three are on offer.
      for (let i = 0; i < 7; i++) model.state.imagesList.push({ id: i, thumb: `/${i}.png` })
      t.platform.chosenImages = ['a', 'b', 'c']
      await model.pictures.add('imagesList')
      expect(t.platform.chooseImageCalls.at(-1)!.count).toBe(2)
      t.platform.respondUpload(up(50))
      await flush()
      // The first picture is in the list while the second upload is still open: 7 + 1 = 8. The
      // second reply then brings it to 9, where canAdd turns false.
      expect(model.state.imagesList).toHaveLength(8)
      t.platform.respondUpload(up(51))
      await flush()
      expect(model.state.imagesList.at(-1)).toEqual({ id: 51, thumb: '/uploads/51_s.png' })
      expect(model.pictures.canAdd('imagesList')).toBe(false)
      // Nothing stores whether a list is full; canAdd compares the length with the limit each
      // time, so one removal is enough to bring the tile back.
      model.pictures.remove('imagesList', 0)
      expect(model.pictures.canAdd('imagesList')).toBe(true)
    })

    it('shows each picture as soon as it is uploaded and leaves failed ones out', async () => {
      const { t, model } = await openAdd()
      t.platform.chosenImages = ['a', 'b', 'c']
      await model.pictures.add('bodyList')
      t.platform.respondUpload(up(1))
      await flush()
      expect(model.state.bodyList.map((i) => i.id)).toEqual([1])
      // A refused upload in the middle must neither leave an entry nor stop the third, so the list
      // ends as 1 and 3 in the order chosen.
      t.platform.respondUpload({ code: 0, msg: 'x' })
      await flush()
      t.platform.respondUpload(up(3))
      await flush()
      expect(model.state.bodyList.map((i) => i.id)).toEqual([1, 3])
      expect(t.platform.loadingVisible).toBe(false)
    })

    it('holds one thumbnail', async () => {
      const { t, model } = await openAdd()
      t.platform.chosenImages = ['a', 'b']
      await model.pictures.add('thumbList')
      expect(t.platform.chooseImageCalls.at(-1)!.count).toBe(1)
      // One reply is enough: the count asked for is 1, and add also cuts the chosen paths to the
      // first before it uploads.
      t.platform.respondUpload(up(4))
      await flush()
      expect(model.state.thumbList).toEqual([{ id: 4, thumb: '/uploads/4_s.png' }])
      expect(model.pictures.canAdd('thumbList')).toBe(false)
    })
  })

  describe('saving', () => {
    it('tests the fields in order', async () => {
      const { t, model, api } = await openAdd()
      const texts: string[] = []
      // Keeps the toast of each attempt. Every step below repairs just the field that was refused,
      // so the list of texts gives the order of the checks.
      const tap = () => {
        model.submit()
        texts.push(t.platform.toastTexts.at(-1)!)
      }
      tap()
      model.setField('name', '梨')
      tap()
      // Three decimals: the field is no longer empty, so this reaches the separate check for at
      // most two.
      model.setField('shop_price', '3.555')
      tap()
      model.setField('shop_price', '3.5')
      tap()
      model.setField('description', '甜')
      tap()
      // An entry with an empty thumb suffices, as what counts here is that the list holds
      // something.
      model.state.thumbList.push({ id: 1, thumb: '' })
      tap()
      model.state.imagesList.push({ id: 2, thumb: '' })
      tap()
      expect(texts).toEqual([
        '请输入商品名称',
        '请输入商品展示价格',
        '商品展示价格最多两位小数',
        '请输入商品描述',
        '请添加商品缩略图',
        '请添加商品轮播图',
        '请添加商品详情图',
      ])
      expect(t.platform.sent(api.addStore)).toHaveLength(0)
    })

    it('adds goods with the SKUs of the chosen set, tells the list and goes back; a double tap sends once', async () => {
      const { t, model, api } = await openAdd()
      await pick(t, model, [20, '水果'], [21, '苹果'])
      await fill(t, model)
      // Two values times one value give two SKUs. Ids are joined by "_" and texts by a blank, so 红
      // with 大 becomes key 1_3 and name 红 大.
      t.ctx.bus.emit(
        Events.specifications,
        set(3, 21, [
          [
            [1, '红'],
            [2, '绿'],
          ],
          [[3, '大']],
        ]),
      )
      // The button in the navigation bar saves as well. The direct submit after it plays the
      // second tap and must not send a second request.
      t.ctx.navigator.navigationBarButtonTap()
      model.submit()
      const sent = t.platform.sent(api.addStore)
      expect(sent).toHaveLength(1)
      // The typeid is the id of the set, and the SKU list travels as JSON text. An empty
      // shop_price means that no price was typed for that combination.
      expect(sent[0].fields).toEqual({
        name: '红富士',
        description: '脆甜',
        shop_price: '12.5',
        thumb: '1',
        images: '2',
        body: '3',
        cid: '21',
        category_id: '21',
        one_pid: '20',
        two_cid: '21',
        typeid: '3',
        sku_list: JSON.stringify([
          { key: '1_3', key_name: '红 大', shop_price: '' },
          { key: '2_3', key_name: '绿 大', shop_price: '' },
        ]),
      })
      t.platform.respond(api.addStore, { code: 1, msg: 'ok' })
      await flush()
      await t.ctx.navigator.idle()
      expect(t.events.map((e) => e.name)).toContain(Events.onEdit)
      expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/store/goods/index')
      // The goods list was requested once when it opened and once more after the save had told it
      // of the change.
      expect(t.platform.sent(api.getMygoods)).toHaveLength(2)
    })

    it("sends a combination's own price with it and leaves the others empty; refuses a malformed one", async () => {
      const { t, model, api } = await openAdd()
      await pick(t, model, [20, '水果'], [21, '苹果'])
      await fill(t, model)
      t.ctx.bus.emit(
        Events.specifications,
        set(3, 21, [
          [
            [1, '2kg'],
            [2, '5kg'],
          ],
        ]),
      )
      expectPricesRefused(t, model, 1, [
        ['abc', '规格价格格式不正确'],
        ['0', '规格价格格式不正确'],
        ['29.999', '规格价格最多两位小数'],
      ])
      expect(t.platform.sent(api.addStore)).toHaveLength(0)
      // Index 1 is the 5kg combination. This replaces the last refused price, and the blanks
      // around it are gone in the request; 2kg was never priced and stays empty.
      model.setSkuPrice(1, ' 29.9 ')
      model.submit()
      expect(JSON.parse(String(t.platform.sent(api.addStore)[0].fields.sku_list))).toEqual([
        { key: '1', key_name: '2kg', shop_price: '' },
        { key: '2', key_name: '5kg', shop_price: '29.9' },
      ])
    })

    it('a save again after a lost reply is the same one (same key); an edit makes it another', async () => {
      const { t, model, api } = await openAdd()
      await fill(t, model)
      await expectKeyKeptUntilEdit(
        t,
        api.addStore,
        () => model.submit(),
        () => model.setField('name', '红富士二号'),
      )
    })

    // A leading point gets a zero, so .5 is sent as 0.5, while 5. goes out unchanged. Goods and
    // combinations must give the same text, or one typed price would appear in two forms in a
    // single request.
    it.each([
      ['.5', '0.5'],
      ['5.', '5.'],
      ['0.05', '0.05'],
    ])('a price %j passes for the goods and its combinations alike and is sent as %j', async (typed, sent) => {
      const { t, model, api } = await openAdd()
      await fill(t, model)
      model.setField('shop_price', typed)
      t.ctx.bus.emit(Events.specifications, set(3, 21, [[[1, '2kg']]]))
      model.setSkuPrice(0, typed)
      model.submit()
      const fields = t.platform.sent(api.addStore)[0].fields
      expect(fields.shop_price).toBe(sent)
      expect(JSON.parse(String(fields.sku_list))[0].shop_price).toBe(sent)
    })

    it('lets the button work again after a refusal or a failure', async () => {
      const { t, model, api } = await openAdd()
      await fill(t, model)
      model.submit()
      t.platform.respond(api.addStore, { code: 0, msg: '商品名称重复' })
      await flush()
      expect(t.platform.toastTexts.at(-1)).toBe('商品名称重复')
      expect(model.state.form.name).toBe('红富士')
      model.submit()
      t.platform.failRequest(api.addStore)
      await flush()
      expect(t.platform.loadingVisible).toBe(false)
      model.submit()
      // The refused, the failed and the waiting request. The last two could go out only because
      // the button was released each time.
      expect(t.platform.sent(api.addStore)).toHaveLength(3)
      expect(t.ctx.navigator.topRoute).toBe(ROUTE)
    })
  })

  describe('edit mode', () => {
    it('fills the lists, then requests the tree and finds the label', async () => {
      const { t, model, api } = await openEdit()
      // These ids are strings because picturesOf splits '6,7' at the comma and pairs each part
      // with the path at the same position. The single thumbnail keeps its number.
      expect(model.state.imagesList).toEqual([
        { id: '6', thumb: '/uploads/6.png' },
        { id: '7', thumb: '/uploads/7.png' },
      ])
      expect(model.state.bodyList).toEqual([{ id: '9', thumb: '/uploads/9.png' }])
      expect(model.state.thumbList).toEqual([{ id: 5, thumb: '/uploads/t.png' }])
      expect(model.state).toMatchObject({ classifyID: 21, one_id: 12, tow_id: 20 })
      // The tree can be answered only now, as its request went out after the detail had arrived.
      // The label joins the names found for two_cid 20 and cid 21.
      t.platform.respond(api.classIfy, { code: 1, data: TREE })
      await flush()
      expect(model.state.classifyName).toBe('水果-苹果')
    })

    it('keeps the label empty when the path is not in the tree', async () => {
      // No first-level node has id 99, so the lookup fails and no half label may appear.
      const { t, model, api } = await openEdit({ code: 1, data: { ...DETAIL, two_cid: 99 } })
      t.platform.respond(api.classIfy, { code: 1, data: TREE })
      await flush()
      expect(model.state.classifyName).toBe('')
    })

    it('never requests the tree after a refused detail', async () => {
      const { t, model, api } = await openEdit({ code: 0, msg: '商品不存在' })
      expect(t.platform.toastTexts).toEqual(['商品不存在'])
      expect(t.platform.sent(api.classIfy)).toHaveLength(0)
      expect(model.state.form.name).toBe('')
    })

    it('sends goods_id and no sku_list, even after a set was taken over', async () => {
      const { t, model, api } = await openEdit()
      // The set changes typeid from 3 to 4, which is sent. Its SKUs are not: without a repriced
      // combination the goods keep the ones they have.
      t.ctx.bus.emit(Events.specifications, set(4, 40, [[[1, '红']]]))
      model.submit()
      const fields = t.platform.sent(api.editGoods)[0].fields
      expect(fields).toMatchObject({ goods_id: '8', id: '8', typeid: '4', category_id: '40', images: '6,7', body: '9', thumb: '5' })
      expect(fields).not.toHaveProperty('sku_list')
      expect(t.platform.sent(api.addStore)).toHaveLength(0)
    })

    it('a combination repriced on its chip sends the goods’ SKUs with the loaded set; the others keep following the display price', async () => {
      // Two of the three prices equal the display price 12.50 and one differs. This is how a
      // combination that follows the display price is told from one with a price of its own.
      const saved = [
        { key: '1_3', key_name: '红 大', shop_price: '12.50' },
        { key: '1_4', key_name: '红 小', shop_price: '15.00' },
        { key: '2_3', key_name: '绿 大', shop_price: '12.50' },
      ]
      const { t, model, api } = await openEdit({ code: 1, data: { ...DETAIL, sku_list: saved } })
      t.ctx.bus.emit(Events.specifications, set(4, 40, [[[1, '红']]])) // a set taken over meanwhile is not what is repriced
      expectPricesRefused(t, model, 2, [
        ['abc', '规格价格格式不正确'],
        ['9.999', '规格价格最多两位小数'],
      ])
      expect(t.platform.sent(api.editGoods)).toHaveLength(0)
      model.setSkuPrice(2, ' .9 ')
      model.submit()
      const fields = t.platform.sent(api.editGoods)[0].fields
      expect(fields).toMatchObject({ goods_id: '8', typeid: '3' })
      // 红 大 costs the same as the goods, so it goes out empty and keeps following. 红 小 keeps its
      // own 15.00, and the typed .9 is sent as 0.9.
      expect(JSON.parse(String(fields.sku_list))).toEqual([
        { key: '1_3', key_name: '红 大', shop_price: '' },
        { key: '1_4', key_name: '红 小', shop_price: '15.00' },
        { key: '2_3', key_name: '绿 大', shop_price: '0.9' },
      ])
    })

    it('shows the SKUs the goods keeps, not those of a set taken over', async () => {
      const saved = [{ key: '1_3', key_name: '红 大', shop_price: '12.50' }]
      const { t, model } = await openEdit({ code: 1, data: { ...DETAIL, sku_list: saved } })
      expect(model.shownSkus).toEqual(saved)
      t.ctx.bus.emit(
        Events.specifications,
        set(4, 40, [
          [
            [1, '红'],
            [2, '绿'],
          ],
        ]),
      )
      // The set just taken over would give 红 and 绿; the list shown is still the one loaded with
      // the goods.
      expect(model.shownSkus.map((x) => x.key_name)).toEqual(['红 大'])
    })
  })

  describe('specification hand-off', () => {
    it('needs a category in add mode', async () => {
      const { t, model } = await openAdd()
      model.toSpecification()
      expect(t.platform.toastTexts.at(-1)).toBe('请先选择商品所属分类')
      await pick(t, model, [20, '水果'], [21, '苹果'])
      model.toSpecification()
      await t.ctx.navigator.idle()
      // The second-level id is passed twice, as id and as two_id, and the first-level id as
      // one_id.
      expect(t.ctx.navigator.top?.url).toBe('/pagecenter/pages/store/store-specification/index?id=21&one_id=20&two_id=21')
    })

    // Each row gives the pick, if any, the id expected in the address and the fields laid over
    // DETAIL. Without a pick the goods' own category is passed; after a pick of another one it is
    // 40, the category of the loaded set. A missing or null cid must arrive as an empty text, not
    // as the word null.
    it.each([
      ['the loaded category', undefined, 21, {}],
      ['the set category after a different pick', [20, 22], 40, {}],
      ['the empty loaded category when none was picked', undefined, '', { cid: '' }],
      ['the empty loaded category when the record has none', undefined, '', { cid: null }],
    ] as const)('in edit mode passes %s', async (_, choice, expected, record) => {
      const { t, model, api } = await openEdit({ code: 1, data: { ...DETAIL, ...record } })
      t.platform.respond(api.classIfy, { code: 1, data: TREE })
      await flush()
      if (choice) {
        await pick(t, model, [choice[0], '水果'], [choice[1], '梨'])
        // Set back to the loaded value by hand, so that 40 in the address can come neither from
        // the pick of 22 nor from this field.
        model.state.form.cid = 21
      }
      model.toSpecification()
      await t.ctx.navigator.idle()
      expect(t.ctx.navigator.top?.query.id).toBe(String(expected))
    })

    it('replaces the SKU list and typeid when a second set is taken over', async () => {
      const { t, model } = await openAdd()
      t.ctx.bus.emit(
        Events.specifications,
        set(3, 21, [
          [
            [1, '红'],
            [2, '绿'],
            [3, '黄'],
          ],
        ]),
      )
      expect(model.state.form.sku_list!.map((s) => s.key)).toEqual(['1', '2', '3'])
      // The second set has one value where the first had three. A single SKU afterwards shows that
      // the list is replaced, not merged, and that typeid and category change with it.
      t.ctx.bus.emit(Events.specifications, set(5, 22, [[[7, '小']]]))
      expect(model.state.form).toMatchObject({ typeid: 5, category_id: 22, sku_list: [{ key: '7', key_name: '小', shop_price: '' }] })
    })

    it('stops listening on unload', async () => {
      const { t } = await openAdd()
      // Going back unloads the editor. A listener left behind would keep writing later sets into a
      // screen that is gone.
      await t.ctx.navigator.back()
      expect(t.ctx.bus.listenerCount(Events.specifications)).toBe(0)
    })
  })

  describe('combinations', () => {
    const v = (id: string) => ({ id, item: id.toUpperCase() })
    // The first list turns slowest: 2 by 3 values give a_x, a_y, a_z and then b_x, b_y, b_z. This
    // order decides the position of each SKU, and setSkuPrice addresses them by position.
    it.each([
      ['one list', [[v('r'), v('g')]], ['r', 'g']],
      [
        'two lists, first outermost',
        [
          [v('a'), v('b')],
          [v('x'), v('y'), v('z')],
        ],
        ['a_x', 'a_y', 'a_z', 'b_x', 'b_y', 'b_z'],
      ],
      ['three lists', [[v('r'), v('g')], [v('s'), v('m')], [v('x')]], ['r_s_x', 'r_m_x', 'g_s_x', 'g_m_x']],
    ])('%s', (_, lists, keys) => {
      const out = doExchange(lists)
      expect(out.map((c) => c.id)).toEqual(keys)
      // The texts are joined like the ids but with a blank, so a_x goes with A X.
      expect(out[0].item).toBe(
        keys[0]
          .split('_')
          .map((k) => k.toUpperCase())
          .join(' '),
      )
    })

    // A specification without values must be left out before combining: multiplying by an empty
    // list would wipe out all the others, yet 1 and 2 are expected here. If nothing but empty ones
    // remain, the result is an empty list.
    it.each([
      [
        'one specification of three values',
        [
          [
            [1, 'a'],
            [2, 'b'],
            [3, 'c'],
          ],
        ],
        ['1', '2', '3'],
      ],
      [
        'two specifications of 2 and 3 values',
        [
          [
            [1, 'a'],
            [2, 'b'],
          ],
          [
            [3, 'x'],
            [4, 'y'],
            [5, 'z'],
          ],
        ],
        ['1_3', '1_4', '1_5', '2_3', '2_4', '2_5'],
      ],
      [
        'a specification without values is skipped',
        [
          [
            [1, 'a'],
            [2, 'b'],
          ],
          [],
        ],
        ['1', '2'],
      ],
      ['only empty specifications', [[], []], []],
      ['a single empty specification', [[]], []],
    ] as const)('%s', (_, specs, keys) => {
      // The cast drops the readonly types that the constant table gives its rows; the values stay
      // the same.
      const entries = skuListOf(set(1, 1, specs as unknown as Array<Array<[number, string]>>))
      expect(entries.map((e) => e.key)).toEqual(keys)
      expect(entries.every((e) => e.shop_price === '')).toBe(true)
    })
  })

  describe('unsaved input', () => {
    it('a reload brings back a new goods as typed, pictures and category included; a save forgets it', async () => {
      const { t, model } = await openAdd()
      await pick(t, model, [20, '水果'], [21, '苹果'])
      await fill(t, model)
      const again = reloaded(t)
      // Opened with the same cid, because the draft of new goods is kept under a name that
      // contains it. The tree request stays unanswered here, so the category label below can only
      // come from the draft.
      const m2 = await openScreen<GoodsEditorModel>(again, `${ROUTE}?cid=12`)
      expect(m2.state.form).toMatchObject({ name: '红富士', shop_price: '12.5', cid: 21 })
      expect([m2.state.thumbList.length, m2.state.imagesList.length, m2.state.bodyList.length, m2.state.classifyName]).toEqual([
        1,
        1,
        1,
        '水果-苹果',
      ])
      m2.submit()
      again.platform.respond(again.ctx.globals.apiUrls.addStore, { code: 1, msg: '添加成功' })
      await flush()
      // A stored draft would otherwise fill the next new goods of this category with the ones just
      // saved.
      expect(again.platform.getTabStorage('tab:goods-editor:new:12')).toBe('')
    })

    it('an edit comes back over the loaded goods; a reload without changes asks nothing', async () => {
      const { t, model, api } = await openEdit()
      t.platform.respond(api.classIfy, { code: 1, data: TREE })
      await flush()
      expect(model.state.classifyName).toBe('水果-苹果')
      expect(model.hasUnsavedInput()).toBe(false) // the label the tree gave is no input
      model.setField('name', '改名')
      const again = reloaded(t)
      const m2 = await openScreen<GoodsEditorModel>(again, `${ROUTE}?id=8&cid=12`)
      again.platform.respond(api.goodsDetail, { code: 1, data: DETAIL })
      await flush()
      // The typed name lies over the loaded record, while id and price, which nobody touched, come
      // from the reply.
      expect(m2.state.form).toMatchObject({ name: '改名', id: 8, shop_price: '12.50' })
      expect(m2.hasUnsavedInput()).toBe(true)
      m2.setField('name', '红富士')
      // Unsaved input is judged against the loaded goods, not by whether a field was ever touched:
      // typing the original name again leaves nothing to ask about.
      expect(m2.hasUnsavedInput()).toBe(false)
    })
  })
})
