// Market browsing figures: the cart's totals after one selection change, and
// the hot list from the first page's reply to its rendered tiles.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { App } from '../src/app/app'
import { apiUrls } from '../src/contract/endpoints'
import { createContext, type AppContext } from '../src/core/context'
import type { ScreenModule } from '../src/core/navigator'
import { FakePlatform } from '../src/testing/fake-platform'
import { HotGrid } from '../src/screens/pages/tab/hot-grid'
import { selectedTotals, type CartStore } from '../src/screens/pages/tab/tab03/index/cart-totals'
import { CartModel } from '../src/screens/pages/tab/tab03/index/model'
import { MarketHomeModel as HomeModel } from '../src/screens/pages/tab/tab01/index/model'

interface Row {
  name: string
  value: number
  unit: string
  baseline?: { name: string; value: number }
}

/**
 * Looked up by the loader in context(). A route missing here would give a screen module whose
 * Model is undefined, so a benchmark for another screen has to add its route first.
 */
const screens: Record<string, ScreenModule['Model']> = {
  '/pages/tab/tab03/index': CartModel,
  '/pages/tab/tab01/index': HomeModel,
}

/**
 * Builds an app context on a fake platform of its own, so no rows or replies carry over between
 * calls. The token and user id go into storage before createContext runs, so start-up code that
 * reads them finds them there.
 */
function context(): { ctx: AppContext; platform: FakePlatform } {
  const platform = new FakePlatform()
  platform.setStorage('USER_TOKEN', 'bench')
  platform.setStorage('user_id', '1')
  const loader = async (route: string): Promise<ScreenModule> => ({ Model: screens[route] })
  const ctx = createContext({ platform, loader, createApp: (c) => new App(c) })
  return { ctx, platform }
}

/**
 * setImmediate fires only after the pending promise callbacks have run, so one await lets a whole
 * chain of them finish.
 */
const settle = () => new Promise<void>((r) => setImmediate(r))

/**
 * Sorts a copy, so the samples keep their order. For an even count it takes the upper of the two
 * middle values: index 200 of 400 samples, index 30 of 60.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * Four decimals, because a single selection change can take a small fraction of a millisecond:
 * 0.01234 becomes 0.0123.
 */
const round = (n: number, d = 4) => Number(n.toFixed(d))

/**
 * Ids are built from the indexes so that they stay distinct at 100 stores of 10 lines: i = 2, j =
 * 3 gives id 203, goods_id 2003 and sku_id 20003. The id scheme holds up to 100 lines per store;
 * beyond that, id would run into the next store's range. Prices are strings, and quantities cycle
 * through 1, 2, 3.
 */
function cartRows(stores: number, lines: number): CartStore[] {
  return Array.from({ length: stores }, (_, i) => ({
    shop_id: i + 1,
    logo: `/logo/${i}.png`,
    name: `店铺${i + 1}`,
    goods_info: Array.from({ length: lines }, (_, j) => ({
      id: i * 100 + j,
      goods_id: i * 1000 + j,
      sku_id: i * 10000 + j,
      goods_thumb: `/g/${i}/${j}.png`,
      goods_name: `商品${j}`,
      sku_name: '规格',
      shop_price: `${(j + 1) * 1.15}`,
      num: (j % 3) + 1,
    })),
  }))
}

async function cartBench(): Promise<Row> {
  const { ctx, platform } = context()
  ctx.store.login(true)
  await ctx.navigator.relaunch('/pages/tab/tab03/index')
  const m = ctx.navigator.top!.model as CartModel
  platform.respond(apiUrls.shoppingList, { code: 1, data: { data: cartRows(100, 10), last_page: 1 } })
  // The reply travels to the model through asynchronous steps, so a few turns of the event loop
  // pass before the rows are read. The count check below stops the run if they have not arrived,
  // rather than timing an empty cart.
  for (let i = 0; i < 5; i++) await settle()
  const stores = m.stores
  if (stores.length !== 100) throw new Error(`cart has ${stores.length} stores`)
  m.allClick()

  const rounds = 400
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const store = stores[i % 100]
    const line = store.goods_info[i % 10]
    const t0 = performance.now()
    m.checkEven(store, line)
    times.push(performance.now() - t0)
  }

  // The same walk over plain records, without the reactive state around them.
  const plain = cartRows(100, 10).map((s) => ({ ...s, check: true, goods_info: s.goods_info.map((l) => ({ ...l, check: true })) }))
  const base: number[] = []
  // Collects something from each round's result, so the engine has no ground to drop the
  // calculation as unused.
  let sink = 0
  for (let i = 0; i < rounds; i++) {
    const store = plain[i % 100]
    const line = store.goods_info[i % 10]
    const t0 = performance.now()
    line.check = !line.check
    store.check = store.goods_info.every((l) => l.check)
    // Stops at the first store that is not fully checked. Rounds 0 to 99 uncheck one line per
    // store and rounds 100 to 199 check them again, so the full walk over 100 stores happens at
    // round 199 and again at round 399.
    const all = plain.every((s) => s.check)
    const { sum } = selectedTotals(plain)
    sink += sum.toFixed(2).length + (all ? 1 : 0)
    base.push(performance.now() - t0)
  }
  // The sum of string lengths cannot be negative, so nothing is printed; the comparison is just a
  // use of the value.
  if (sink < 0) console.log(sink)
  return {
    name: 'cart: totals after one selection change (100 stores × 10 lines)',
    value: round(median(times)),
    unit: 'ms',
    baseline: { name: 'the same walk over plain records', value: round(median(base)) },
  }
}

function hotRows(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    thumb: `/hot/${i}.png`,
    name: `热卖商品${i + 1}`,
    shop_price: `${9 + i}.90`,
    sales_sum: 100 + i,
  }))
}

async function hotListBench(): Promise<Row> {
  const rounds = 60
  const times: number[] = []
  const base: number[] = []
  for (let i = 0; i < rounds; i++) {
    // A new context per round means the list starts empty, and the screen is opened before the
    // clock starts.
    const { ctx, platform } = context()
    ctx.globals.marketId = '1'
    await ctx.navigator.relaunch('/pages/tab/tab01/index')
    const m = ctx.navigator.top!.model as HomeModel
    const t0 = performance.now()
    platform.respond(apiUrls.hotRecommend, { code: 1, data: { data: hotRows(15), last_page: 2 } })
    // Yields to promise callbacks only, so no event loop turn is added to the time. This also
    // means timers and I/O cannot run while it waits: if the rows came to depend on either, the
    // loop would not end.
    while (m.list.state.listData.length < 15) await Promise.resolve()
    const t1 = performance.now()
    const html = await renderToString(
      createSSRApp({ render: () => h(HotGrid, { rows: m.list.state.listData, imgSrc: ctx.assembleImgSrc }) }),
    )
    const t2 = performance.now()
    // Counted after t2 is taken, so the search through the HTML is not part of the figure.
    if ((html.match(/data-test="hot-tile"/g) ?? []).length !== 15) throw new Error('hot list did not render 15 tiles')
    // The full time contains the baseline's span, t0 to t1, so the gap between the two is the
    // rendering.
    times.push(t2 - t0)
    base.push(t1 - t0)
  }
  return {
    name: 'hot list: first page reply to 15 rendered tiles',
    value: round(median(times)),
    unit: 'ms',
    baseline: { name: 'reply to rows in the screen state, not rendered', value: round(median(base)) },
  }
}

export async function run(): Promise<Row[]> {
  return [await cartBench(), await hotListBench()]
}
