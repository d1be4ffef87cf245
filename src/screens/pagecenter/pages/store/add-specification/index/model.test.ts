/*
 * Exercises the specification editor in both of its modes: add mode, opened with id, and edit
 * mode, opened with edit and a set kept in storage. The open helper puts another screen beneath
 * the editor and can answer the request that counts existing sets; after that the tests call the
 * model directly and look at its list, the recorded requests and the toasts. Checks made before a
 * request run synchronously inside submit, so their toasts can be read at once, while anything
 * that depends on a reply needs respond followed by flush.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, type TestContext } from '@/testing/harness'
import { Events } from '@core/events'
import type { SpecificationEditorModel } from './model'

const ROUTE = '/pagecenter/pages/store/add-specification/index'
/**
 * The ids mark the set, its specifications and its values as saved, which sends their removal
 * through the service. Two specifications, and two values in the first, leave one of each that may
 * be deleted.
 */
const STORED = {
  id: 10,
  category_id: 3,
  type_name: '规格二',
  spec_list: [
    {
      id: 20,
      name: '颜色',
      spec_item: [
        { id: 30, item: '红' },
        { id: 31, item: '绿' },
      ],
    },
    { id: 21, name: '尺码', spec_item: [{ id: 32, item: '大' }] },
  ],
}

/**
 * Pass existing only in add mode: it answers the count request, which edit mode does not send on
 * load. Zero still answers it, with an empty list.
 */
async function open(query: string, opts: { stored?: unknown; existing?: number } = {}) {
  const t = createTestContext({ storage: { USER_TOKEN: 'tok', ...(opts.stored ? { name: opts.stored } : {}) } })
  const api = t.ctx.globals.apiUrls
  // Gives the editor a screen to go back to after a successful submit.
  await t.ctx.navigator.relaunch('/pagecenter/pages/store/submit/index')
  await t.ctx.navigator.push(ROUTE + query)
  await flush()
  const model = t.ctx.navigator.top!.model as SpecificationEditorModel
  if (opts.existing !== undefined) {
    t.platform.respond(api.goodsSpecifications, { code: 1, data: Array.from({ length: opts.existing }, (_, i) => ({ id: i })) })
    await flush()
  }
  return { t, model, api }
}

/**
 * Fills the first specification of a set. It already holds one blank value, so a value is added
 * only from the second on: two values need one addItem.
 */
function fillSet(model: SpecificationEditorModel, setIndex: number, name: string, values: string[]) {
  model.setName(setIndex, 0, name)
  values.forEach((v, i) => {
    if (i > 0) model.addItem(setIndex, 0)
    model.setItem(setIndex, 0, i, v)
  })
}

/**
 * Decodes the first submit request only; a later one has to be read separately.
 */
const sentList = (t: TestContext) => JSON.parse(t.platform.sent(t.ctx.globals.apiUrls.addSpecifications)[0].fields.goods_spec_info)

describe('specification editor', () => {
  it('continues the numbering after the sets the category has', async () => {
    const { t, model, api } = await open('?id=3', { existing: 3 })
    expect(t.platform.sent(api.goodsSpecifications)[0].fields).toEqual({ category_id: '3' })
    expect(model.state.list).toEqual([])
    model.addSet()
    model.addSet()
    expect(model.state.list.map((s) => s.type_name)).toEqual(['规格四', '规格五'])
    expect(model.state.list[0].spec_list).toEqual([{ name: '', ids: 4, spec_item: [{ item: '' }] }])
    // The id is the counter plus the specifications already in the set. Two addSet calls took the
    // counter from 3 to 5 and the set holds one, so the new id is 6.
    model.addSpec('规格四')
    expect(model.state.list[0].spec_list[1].ids).toBe(6)
  })

  it('refuses an empty list', async () => {
    const { t, model, api } = await open('?id=3', { existing: 0 })
    void model.submit()
    expect(t.platform.toastTexts.at(-1)).toBe('无商品规格不能提交')
    expect(t.platform.sent(api.addSpecifications)).toHaveLength(0)
  })

  // In the last row the nameless specification reports its name and skips its values, so its empty
  // value adds no toast. The check then goes on to the next specification, which gives two toasts
  // in total.
  it.each([
    ['an empty name', [[' ', ['红']]], ['规格名称不能有空值']],
    ['an empty value', [['颜色', ['红', '']]], ['规格值不能有空值']],
    [
      'two faulty specifications, the later one last',
      [
        ['', ['']],
        ['尺码', ['']],
      ],
      ['规格名称不能有空值', '规格值不能有空值'],
    ],
  ] as const)('stops at %s', async (_, specs, toasts) => {
    const { t, model, api } = await open('?id=3', { existing: 0 })
    model.addSet()
    specs.forEach(([name, values], i) => {
      // With no existing sets the first one is labelled 规格一, and addSpec finds its set by that
      // label.
      if (i > 0) model.addSpec('规格一')
      model.setName(0, i, name)
      values.forEach((v, j) => {
        if (j > 0) model.addItem(0, i)
        model.setItem(0, i, j, v)
      })
    })
    void model.submit()
    expect(t.platform.toastTexts).toEqual(toasts)
    expect(t.platform.sent(api.addSpecifications)).toHaveLength(0)
  })

  it('takes a value of blanks as typed but trims names', async () => {
    const { t, model } = await open('?id=3', { existing: 0 })
    model.addSet()
    // Two blanks differ from an empty string, so the value passes the check and is sent unchanged,
    // while setName strips the name.
    fillSet(model, 0, '  颜色 ', ['  '])
    void model.submit()
    expect(sentList(t)[0].spec_list[0]).toEqual({ name: '颜色', ids: 1, spec_item: [{ item: '  ' }] })
  })

  it('sends every set as JSON text, then tells the list, forgets the stored set and goes back', async () => {
    // Add mode does not load the stored set into the list. It is present so that its removal after
    // the submit can be observed.
    const { t, model, api } = await open('?id=3', { existing: 1, stored: STORED })
    model.addSet()
    fillSet(model, 0, '颜色', ['红', '蓝'])
    void model.submit()
    // The first call raised isSubmit before waiting for its reply, so this one returns without
    // sending.
    void model.submit()
    expect(t.platform.sent(api.addSpecifications)).toHaveLength(1)
    expect(t.platform.sent(api.addSpecifications)[0].fields.category_id).toBe('3')
    expect(sentList(t)).toEqual([
      { category_id: '3', type_name: '规格二', spec_list: [{ name: '颜色', ids: 2, spec_item: [{ item: '红' }, { item: '蓝' }] }] },
    ])
    t.platform.respond(api.addSpecifications, { code: 1 })
    await flush()
    // Going back is a navigation of its own, so the route is read only once the navigator is idle.
    await t.ctx.navigator.idle()
    expect(t.events.map((e) => e.name)).toContain(Events.onSpecifications)
    expect(t.platform.store.has('name')).toBe(false)
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/store/submit/index')
  })

  it('keeps the editor after a refused submit', async () => {
    const { t, model, api } = await open('?id=3', { existing: 0 })
    model.addSet()
    fillSet(model, 0, '颜色', ['红'])
    void model.submit()
    t.platform.respond(api.addSpecifications, { code: 0, msg: '规格重复' })
    await flush()
    expect(t.platform.toastTexts.at(-1)).toBe('规格重复')
    expect(t.ctx.navigator.topRoute).toBe(ROUTE)
    // A refusal lowers isSubmit again, which lets this second attempt reach the service.
    void model.submit()
    expect(t.platform.sent(api.addSpecifications)).toHaveLength(2)
  })

  it('removes a set after the confirmation only', async () => {
    const { t, model } = await open('?id=3', { existing: 0 })
    model.addSet()
    model.addSet()
    // Answers are used in order: the first removal is declined, the second accepted. The remaining
    // set keeps its label, as removal does not renumber.
    t.platform.modalAnswers = [false, true]
    await model.removeSet(0)
    expect(model.state.list).toHaveLength(2)
    await model.removeSet(0)
    expect(model.state.list.map((s) => s.type_name)).toEqual(['规格二'])
    expect(t.platform.modals[0]).toMatchObject({ content: '确认删除此规格', cancelColor: '#999999', confirmColor: '#333' })
  })

  describe('edit mode', () => {
    it('edits the stored set; the first specification and value stay', async () => {
      const { t, model, api } = await open('?edit=3', { stored: STORED })
      expect(model.state.isEdit).toBe(true)
      expect(model.state.list).toEqual([STORED])
      expect(t.platform.sent(api.goodsSpecifications)).toHaveLength(0)
      // Index 0 is protected for specifications and values alike, and the guard comes before any
      // request, even though both entries have saved ids.
      model.removeSpec(0, 0)
      model.removeItem(0, 0, 0)
      expect(t.platform.sent(api.deleteSpecifications)).toHaveLength(0)
      // The new specification lands at index 2, after the two stored ones. Neither it nor its
      // added value has an id, so both go without a request.
      model.addSpec('规格二')
      model.addItem(0, 2)
      model.removeItem(0, 2, 1)
      model.removeSpec(0, 2)
      expect(model.state.list[0].spec_list).toHaveLength(2)
    })

    // Each row gives the removal, the fields expected in the request, a way to count what is left,
    // and that count after the service agrees.
    it.each([
      [
        'specification',
        (m: SpecificationEditorModel) => m.removeSpec(0, 1),
        { spec_id: '21' },
        (m: SpecificationEditorModel) => m.state.list[0].spec_list.length,
        1,
      ],
      [
        'value',
        (m: SpecificationEditorModel) => m.removeItem(0, 0, 1),
        { item_id: '31' },
        (m: SpecificationEditorModel) => m.state.list[0].spec_list[0].spec_item.length,
        1,
      ],
    ])('deletes a saved %s on the service first', async (_, remove, fields, count, after) => {
      const { t, model, api } = await open('?edit=3', { stored: STORED })
      remove(model)
      expect(t.platform.sent(api.deleteSpecifications)[0].fields).toEqual(fields)
      t.platform.respond(api.deleteSpecifications, { code: 1 })
      await flush()
      expect(count(model)).toBe(after)
      expect(t.events.map((e) => e.name)).toContain(Events.onSpecifications)
    })

    it('keeps the entry when the service refuses its deletion and counts the sets again', async () => {
      const { t, model, api } = await open('?edit=3', { stored: STORED })
      model.removeItem(0, 0, 1)
      t.platform.respond(api.deleteSpecifications, { code: 0, msg: '不能删除' })
      await flush()
      expect(t.platform.toastTexts.at(-1)).toBe('不能删除')
      expect(model.state.list[0].spec_list[0].spec_item).toHaveLength(2)
      // The refusal starts a new count. Edit mode counted nothing on load, so the counter goes
      // from 0 to 2.
      t.platform.respond(api.goodsSpecifications, { code: 1, data: [{}, {}] })
      await flush()
      expect(model.state.specificationLength).toBe(2)
    })

    it('opens empty without a stored set', async () => {
      const { model } = await open('?edit=3')
      expect(model.state.list).toEqual([])
    })
  })
})
