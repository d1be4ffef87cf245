/*
 * Exercises the categories tab and the tree logic it inherits from `CategoryModel`. `open` loads
 * the screen and leaves the tree request pending, so each case decides how and when it is
 * answered. Selection then comes from the reply, from a tap, or from the hand-over a home tile
 * leaves in the globals (`menu`, `classifyId`, `classifyPid`). That hand-over is applied by a
 * timer after a load and by `onShow` on later visits, so the cases advance the fake clock or
 * settle the screen before looking.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@core/config'
import { createTestContext, flush, openScreen, type TestContext, ok, settle } from '@/testing/harness'
import type { Category } from '../categories'
import type { CategoriesModel } from './model'

/**
 * The third entry has a text id and no `child`, so it covers both the comparison of ids by value
 * and the empty right column.
 */
const tree: Category[] = [
  { id: 1, name: '蔬菜', child: [{ id: 11, name: '叶菜', child: [{ id: 111, name: '青菜', thumb: '/a.png' }] }] },
  {
    id: 2,
    name: '水果',
    child: [
      { id: 21, name: '柑橘', child: [] },
      { id: 22, name: '瓜果', child: [] },
    ],
  },
  { id: '3', name: '干货' },
]

async function open(setup?: (t: TestContext) => void) {
  const t = createTestContext()
  t.ctx.globals.marketId = '6'
  setup?.(t)
  const m = await openScreen<CategoriesModel>(t, '/pages/tab/tab02/index')
  return { t, m, p: t.platform, g: t.ctx.globals }
}

describe('categories tab', () => {
  it('asks for the three-level tree of the market and selects the first top-level category', async () => {
    const { m, p } = await open()
    expect(p.sent(apiUrls.classIfy)[0].fields).toEqual({ is_home: '0', max_level: '3', market_id: '6' })
    expect(p.loadingVisible).toBe(true)
    expect(m.state.windowHeight).toBe(667)
    expect(m.state.rightArr).toEqual([])
    p.respond(apiUrls.classIfy, ok(tree))
    await flush()
    expect(p.loadingVisible).toBe(false)
    expect(m.state.current).toBe(1)
    expect(m.state.rightArr.map((x) => x.id)).toEqual([11])
    // Still the initial value: a reply selects only the left column and never writes
    // `rightCurrent`.
    expect(m.state.rightCurrent).toBe(1)
  })

  it('entries that are not records are skipped at every level', async () => {
    const { m, p } = await open()
    // `categoryTree` calls itself for each `child`, so the stray `null`, 7 and 'x' are dropped at
    // whichever level they sit.
    p.respond(
      apiUrls.classIfy,
      ok([null, { id: 1, name: '蔬菜', child: [null, { id: 11, name: '叶菜', child: [7, { id: 111, name: '青菜' }] }] }, 'x']),
    )
    await flush()
    expect(m.state.leftMenu.map((c) => c.id)).toEqual([1])
    expect(m.state.rightArr).toEqual([{ id: 11, name: '叶菜', child: [{ id: 111, name: '青菜' }] }])
  })

  // These replies succeed but hold no list, so `categoryTree` gives `undefined` and neither branch
  // of `getClassify` runs: the columns stay and there is no message. The `done` callback still
  // ends the pull-down.
  it.each([
    ['a text', 'oops'],
    ['a record', { 1: { id: 1 } }],
  ])('a tree that is %s keeps what was shown, with no toast', async (_n, data) => {
    const { m, p, t } = await open()
    p.respond(apiUrls.classIfy, ok(tree))
    await flush()
    m.onPullDownRefresh()
    p.respond(apiUrls.classIfy, ok(data))
    await flush()
    expect(m.state.leftMenu).toHaveLength(3)
    expect(p.loadingVisible).toBe(false)
    expect(p.toastTexts).toEqual([])
    expect(t.platform.pullDownStops).toBe(1)
  })

  it('with no market chosen (a reload) asks for nothing and offers market selection', async () => {
    const { t, m, p } = await open((t) => (t.ctx.globals.marketId = ''))
    expect(m.state.hasMarket).toBe(false)
    expect(p.sent(apiUrls.classIfy)).toHaveLength(0)
    m.chooseMarket()
    await t.ctx.navigator.idle()
    expect(t.ctx.navigator.top!.url).toBe('/pages/tab/index/index?source=back')
  })

  it('a tap selects by value, clears the hand-over, and a category without child shows nothing on the right', async () => {
    const { m, p, g } = await open()
    p.respond(apiUrls.classIfy, ok(tree))
    await flush()
    g.menu = true
    // The tap passes the text '2' while the tree holds the number 2; both the lookup and
    // `isCurrent` must match them by value.
    m.toggleMenu({ id: '2', name: '水果' })
    expect(g.menu).toBe(false)
    expect(m.state.rightArr.map((x) => x.id)).toEqual([21, 22])
    expect(m.isCurrent(tree[1])).toBe(true)
    m.toggleMenu(tree[2])
    expect(m.state.rightArr).toEqual([])
  })

  it('an id that is not in the tree keeps the previous sections and highlights nothing', async () => {
    const { m, p } = await open()
    p.respond(apiUrls.classIfy, ok(tree))
    await flush()
    // `setCurrent` stores the id before it searches the tree, so an unknown id moves the highlight
    // away but leaves `rightArr` alone.
    m.setCurrent(99)
    expect(m.state.current).toBe(99)
    expect(m.state.rightArr.map((x) => x.id)).toEqual([11])
    expect(m.state.leftMenu.some((c) => m.isCurrent(c))).toBe(false)
  })

  it('arriving from a home tile: the first load selects classifyId 200 ms after the reply, without classifyPid', async () => {
    const { m, p, g, t } = await open((t) => {
      t.ctx.globals.menu = true
      t.ctx.globals.classifyId = 2
      t.ctx.globals.classifyPid = 22
    })
    p.respond(apiUrls.classIfy, ok(tree))
    await flush()
    expect(m.state.current).toBe(1)
    m.toggleMenu(tree[2])
    // `onShow` returns early while `menu` is false, so the flag must be true again for the later
    // show checked below.
    g.menu = true // a tap within the delay is overridden by the delayed selection
    // 199 ms and then 1 ms pin `HANDOVER_DELAY` at exactly 200.
    p.advance(199)
    expect(m.state.current).toBe('3')
    p.advance(1)
    expect(m.state.current).toBe(2)
    expect(m.state.rightArr.map((x) => x.id)).toEqual([21, 22])
    expect(m.state.rightCurrent).toBe(1)
    // each later show applies both, on the next layout pass
    await t.ctx.navigator.switchTab('/pages/tab/tab01/index')
    await settle(t)
    expect(m.state.rightCurrent).toBe('')
    g.classifyId = 1
    g.classifyPid = 11
    await t.ctx.navigator.switchTab('/pages/tab/tab02/index')
    // `onShow` applies the hand-over inside `nextTick`, so the new values can be read only after
    // settling.
    await settle(t)
    expect(m.state.current).toBe(1)
    expect(m.state.rightCurrent).toBe(11)
  })

  it('after a tap in the left column a later show no longer moves the selection', async () => {
    const { m, p, g, t } = await open((t) => {
      t.ctx.globals.menu = true
      t.ctx.globals.classifyId = 2
    })
    p.respond(apiUrls.classIfy, ok(tree))
    await flush()
    // Lets the delayed selection fire first; otherwise it would run after the tap and move the
    // selection back to 2.
    p.advance(200)
    m.toggleMenu(tree[0])
    await t.ctx.navigator.switchTab('/pages/tab/tab01/index')
    await t.ctx.navigator.switchTab('/pages/tab/tab02/index')
    await settle(t)
    expect(g.menu).toBe(false)
    expect(m.state.current).toBe(1)
  })

  // Only the refused reply's toast comes from `getClassify`, whose failure handler shows none
  // itself. The empty tree does replace `leftMenu`, but `setCurrent` is skipped, so `current` and
  // `rightArr` keep their values.
  it.each([
    ['an error reply', (p: any) => p.respond(apiUrls.classIfy, { code: 0, msg: '分类出错' }), ['分类出错']],
    ['an empty tree', (p: any) => p.respond(apiUrls.classIfy, ok([])), []],
    ['a transport failure', (p: any) => p.failRequest(apiUrls.classIfy), ['连接出错(网络不可用)!']],
  ])('%s leaves the columns as they were and ends the pull-down', async (_n, answer, toasts) => {
    const { m, p } = await open()
    p.respond(apiUrls.classIfy, ok(tree))
    await flush()
    // The first load already selects 1, so moving to 2 makes an unwanted return to the first
    // category visible.
    m.setCurrent(2)
    const stops = p.pullDownStops
    m.onPullDownRefresh()
    answer(p)
    await flush()
    expect(p.pullDownStops).toBe(stops + 1)
    expect(m.state.current).toBe(2)
    expect(m.state.rightArr.map((x) => x.id)).toEqual([21, 22])
    expect(p.toastTexts).toEqual(toasts)
    expect(p.loadingVisible).toBe(false)
  })

  it('pull-down selects the first top-level category again', async () => {
    const { m, p } = await open()
    p.respond(apiUrls.classIfy, ok(tree))
    await flush()
    m.setCurrent(2)
    m.onPullDownRefresh()
    p.respond(apiUrls.classIfy, ok(tree))
    await flush()
    expect(m.state.current).toBe(1)
  })

  it('a third-level tile opens its results', async () => {
    const { m, t } = await open()
    m.openCategory({ id: 111, name: '青菜' })
    await settle(t)
    expect(t.ctx.navigator.top!.url).toBe('/pagecenter/pages/search/index?id=111')
  })
})
