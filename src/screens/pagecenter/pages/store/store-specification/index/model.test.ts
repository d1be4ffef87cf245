/*
 * Runs the specification list screen on a test platform, along with the numeral helper and the
 * tree padding it relies on. The `open` helper puts another screen underneath, lets the set
 * request be answered automatically and answers the tree request itself, so a case opened with a
 * category starts with both loaded. Cases then call the model or press the title-bar button and
 * compare state, sent fields, toasts and the navigator. A reply given by hand needs a `flush`
 * before the state is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush, openScreen } from '@/testing/harness'
import { Events } from '@core/events'
import { toChinesNum } from '../../specs'
import { prepareTree, type SpecificationListModel } from './model'

const ROUTE = '/pagecenter/pages/store/store-specification/index'
/**
 * Holds one full path (1, 2, 3) and both short shapes: 蔬菜 lacks the third level, 干货 lacks the
 * second and third.
 */
const TREE = [
  {
    id: 1,
    name: '生鲜',
    child: [
      {
        id: 2,
        name: '水果',
        child: [
          { id: 3, name: '苹果' },
          { id: 4, name: '梨' },
        ],
      },
      { id: 5, name: '蔬菜' },
    ],
  },
  { id: 6, name: '干货' },
]
/**
 * Ids count up from 10, so `sets(3)` has 10, 11 and 12. The names start with 旧 so that a case can
 * tell whether the model replaced them.
 */
const sets = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: 10 + i,
    category_id: 3,
    type_name: `旧${i}`,
    spec_list: [{ id: 20 + i, name: '颜色', spec_item: [{ id: 30 + i, item: '红' }] }],
  }))

/**
 * The set reply is registered before the push because `onLoad` sends that request at once. The
 * screen relaunched first is the one `back` lands on.
 */
async function open(query = '?id=3&one_id=1&two_id=2', list = sets(3)) {
  const t = createTestContext({ storage: { USER_TOKEN: 'tok' } })
  const api = t.ctx.globals.apiUrls
  t.platform.autoReply(api.getSpecifications, { code: 1, data: list })
  await t.ctx.navigator.relaunch('/pagecenter/pages/store/submit/index')
  await t.ctx.navigator.push(ROUTE + query)
  await flush()
  const model = t.ctx.navigator.top!.model as SpecificationListModel
  // A label found in this tree makes the model request the sets a second time; the automatic reply
  // covers that too, and the flush below lets it settle before a case reads the list.
  if (t.platform.sent(api.classIfy, true).length) t.platform.respond(api.classIfy, { code: 1, data: TREE })
  await flush()
  return { t, model, api }
}

/**
 * Builds a picker answer with one entry per column: `[6, '干货']` becomes value 6 with the node `{
 * id: 6, name: '干货' }`.
 */
const picks = (...nodes: Array<[unknown, string]>) => nodes.map(([id, name]) => ({ value: id, node: { id, name } }))

// The table pins the gaps: 101 reads one 零, and 10010 splits into 1 and the rest "10", which is
// padded to "010" and so reads 零一十 after 一万. A leading ten keeps its 一.
describe('toChinesNum', () => {
  it.each([
    [1, '一'],
    [10, '一十'],
    [11, '一十一'],
    [20, '二十'],
    [100, '一百'],
    [101, '一百零一'],
    [110, '一百一十'],
    [1001, '一千零一'],
    [10000, '一万'],
    [10001, '一万零一'],
    [10010, '一万零一十'],
    [21000, '二万一千'],
  ])('%i is %s', (n, text) => expect(toChinesNum(n)).toBe(text))
})

describe('specification list', () => {
  it('finds the label in the tree and numbers the sets whatever the service calls them', async () => {
    const { t, model, api } = await open()
    // The model passes the numbers 0 and 3; the recorded request holds them as text.
    expect(t.platform.sent(api.classIfy)[0].fields).toEqual({ is_home: '0', max_level: '3' })
    expect(t.platform.sent(api.getSpecifications)[0].fields).toEqual({ category_id: '3' })
    expect(model.state.classifyName).toBe('生鲜-水果-苹果')
    expect(model.state.list.map((s) => s.type_name)).toEqual(['规格一', '规格二', '规格三'])
    expect(model.state.windowHeight).toBe(667)
    expect(t.platform.loadingVisible).toBe(false)
  })

  it('skips entries that are not sets and numbers the rest', async () => {
    // The non-records go before the numbering, so the first real set is 规格一 although it stood
    // second in the reply.
    const { model } = await open(undefined, [null, ...sets(2), 'x'] as never)
    expect(model.state.list.map((s) => [s.id, s.type_name])).toEqual([
      [10, '规格一'],
      [11, '规格二'],
    ])
  })

  it('fills missing levels with placeholders', async () => {
    const { model } = await open()
    // `child[1]` is 蔬菜, which gets only the third level; 干货 gets two.
    expect(model.state.classifyList[0].child![1].child).toEqual([{ name: '空' }])
    expect(model.state.classifyList[1].child).toEqual([{ name: '空', child: [{ name: '空' }] }])
  })

  it('skips tree nodes that are not records and reads a child that is no list as none', () => {
    // Covers a null node on the first and on the second level, and `child: null` on both.
    const tree = [null, { id: 1, name: '生鲜', child: [null, { id: 2, name: '水果', child: null }] }, { id: 6, name: '干货', child: null }]
    expect(prepareTree(tree)).toEqual([
      { id: 1, name: '生鲜', child: [{ id: 2, name: '水果', child: [{ name: '空' }] }] },
      { id: 6, name: '干货', child: [{ name: '空', child: [{ name: '空' }] }] },
    ])
  })

  it('opened with the category alone (after the editor saved) finds its path and label', async () => {
    // Neither ancestor id is given, so the whole tree is searched for 4.
    const { t, model } = await open('?id=4')
    expect(model.state.classifyName).toBe('生鲜-水果-梨')
    model.onNavigationBarButtonTap()
    expect(t.platform.toastTexts).not.toContain('请先选择分类')
  })

  it('keeps an empty label for a path not in the tree and accepts only the same category', async () => {
    // Category 3 sits under 2, not 5. Given ancestors are taken at their word, with no search
    // elsewhere, yet the sets still load because they need only the category id.
    const { t, model } = await open('?id=3&one_id=1&two_id=5')
    expect(model.state.classifyName).toBe('')
    expect(model.state.list).toHaveLength(3)
    t.platform.pickerAnswer = picks([1, '生鲜'], [2, '水果'], [4, '梨'])
    await model.chooseCategory()
    expect(t.platform.toastTexts.at(-1)).toBe('请选择与该商品对应的分类')
    expect(model.state.classifyName).toBe('')
    t.platform.pickerAnswer = picks([1, '生鲜'], [2, '水果'], [3, '苹果'])
    // Picking the same category twice must pass both times, since the pick is compared with the id
    // already held.
    await model.chooseCategory()
    await model.chooseCategory()
    expect(model.state.classifyName).toBe('生鲜-水果-苹果')
  })

  it('without a category takes the picked one, even a placeholder', async () => {
    const { t, model, api } = await open('')
    expect(t.platform.sent(api.getSpecifications)).toHaveLength(0)
    // The placeholder columns carry an empty value, so the category id stays blank and the request
    // goes out with an empty `category_id`.
    t.platform.pickerAnswer = picks([6, '干货'], ['', '空'], ['', '空'])
    await model.chooseCategory()
    expect(model.state.classifyName).toBe('干货-空-空')
    expect(t.platform.sent(api.getSpecifications).at(-1)!.fields).toEqual({ category_id: '' })
  })

  it('leaves the list empty without a message when the service refuses', async () => {
    // Built without `open`, whose automatic reply would accept the request before the refusal
    // could be given.
    const t = createTestContext({ storage: { USER_TOKEN: 'tok' } })
    const model = await openScreen<SpecificationListModel>(t, `${ROUTE}?id=3&one_id=1&two_id=2`)
    t.platform.respond(t.ctx.globals.apiUrls.getSpecifications, { code: 0, msg: 'x' })
    await flush()
    expect(model.state.list).toEqual([])
    expect(t.platform.toastTexts).toEqual([])
  })

  it('"新增规格" needs a label', async () => {
    const { t, model } = await open('')
    t.ctx.navigator.navigationBarButtonTap()
    expect(t.platform.toastTexts.at(-1)).toBe('请先选择分类')
    t.platform.pickerAnswer = picks([1, '生鲜'], [2, '水果'], [3, '苹果'])
    await model.chooseCategory()
    t.ctx.navigator.navigationBarButtonTap()
    await t.ctx.navigator.idle()
    // The address carries the category id alone, without the ancestors' ids.
    expect(t.ctx.navigator.top?.url).toBe('/pagecenter/pages/store/add-specification/index?id=3')
  })

  it('"编辑" stores the set and opens the editor', async () => {
    const { t, model } = await open()
    model.edit(model.state.list[1])
    await t.ctx.navigator.idle()
    // The set itself travels through storage; the 3 in the address below is the category, not the
    // set's id 11.
    expect(t.platform.store.get('name')).toMatchObject({ id: 11, type_name: '规格二' })
    expect(t.ctx.navigator.top?.url).toBe('/pagecenter/pages/store/add-specification/index?edit=3')
  })

  it('"确定" hands the set back', async () => {
    const { t, model } = await open()
    model.choose(model.state.list[0])
    await t.ctx.navigator.idle()
    // Both effects count: the event carries the renumbered set, and the screen closes onto the one
    // `open` placed below it.
    expect(t.events.find((e) => e.name === Events.specifications)?.payload).toMatchObject({ id: 10, type_name: '规格一' })
    expect(t.ctx.navigator.topRoute).toBe('/pagecenter/pages/store/submit/index')
  })

  it('deletes a set after the confirmation, and reloads when the service refuses', async () => {
    const { t, model, api } = await open()
    model.askDelete(model.state.list[1], 1)
    expect(model.state.showDialog).toBe(true)
    // Not awaited, because the promise settles only after the reply that the case gives further
    // down.
    void model.confirmDelete()
    expect(t.platform.sent(api.deleteSpecifications)[0].fields).toEqual({ type_id: '11' })
    t.platform.respond(api.deleteSpecifications, { code: 1 })
    await flush()
    expect(model.state.list.map((s) => s.id)).toEqual([10, 12])
    // Counted here because opening has already sent requests; only the difference shows the
    // reload.
    const loads = t.platform.sent(api.getSpecifications).length
    model.askDelete(model.state.list[0], 0)
    void model.confirmDelete()
    t.platform.respond(api.deleteSpecifications, { code: 0, msg: '已被商品使用' })
    await flush()
    expect(t.platform.toastTexts.at(-1)).toBe('已被商品使用')
    expect(t.platform.sent(api.getSpecifications)).toHaveLength(loads + 1)
  })

  it('reloads on "onSpecifications" while open', async () => {
    const { t, api } = await open()
    const loads = t.platform.sent(api.getSpecifications).length
    t.ctx.bus.emit(Events.onSpecifications)
    expect(t.platform.sent(api.getSpecifications)).toHaveLength(loads + 1)
    // Leaving the screen must drop its listener, or a closed list would go on reloading.
    await t.ctx.navigator.relaunch('/pagecenter/pages/store/submit/index')
    expect(t.ctx.bus.listenerCount(Events.onSpecifications)).toBe(0)
  })
})
