/*
 * Exercises addresses, order placement, order states and the wallet through the API, and the order
 * writers directly against the database. One service, one shopper and one merchant are shared
 * throughout, so the tests build on each other's rows and their sequence matters, most of all for
 * order lists and balances. An order placed through the API follows one path: a preview prices the
 * goods, its lines go back as JSON grouped by store, and the submission carries the total the
 * buyer saw. The direct tests supply their own order numbers, which lets them force clashes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertOrders, placeOrders, type OrderDraft, type Placement } from '../repos/orders'
import { startWithShopperAndMerchant, type Reply, type Session, type TestService } from './helpers'
import type { AddressRecord, Text } from '../../src/contract/replies'

let s: TestService, shopper: Session, merchant: Session
beforeAll(async () => {
  ;({ s, shopper, merchant } = await startWithShopperAndMerchant())
})
afterAll(() => s.close())

/** The order submission goes as a JSON body, with `order_info` as JSON text inside it. */
async function downOrder(token: string, body: Record<string, unknown>): Promise<Reply> {
  return (await s.send('downOrder', body, { json: true, token })).reply
}

/**
 * Stores appear in the order first met, and lines keep their order within a store: lines of stores
 * 1, 2, 1 become two groups, the first holding lines one and three. Store ids are compared
 * strictly, so they must all come in the same type.
 */
function groups(goods: { shop_id: Text }[]) {
  const out: { shop_id: Text; goods: unknown[] }[] = []
  for (const g of goods) {
    const hit = out.find((x) => x.shop_id === g.shop_id)
    if (hit) hit.goods.push(g)
    else out.push({ shop_id: g.shop_id, goods: [g] })
  }
  return JSON.stringify(out)
}

describe('addresses', () => {
  it('adds, reads, lists with one default, edits and deletes own addresses only', async () => {
    // The overrides are spread last, so each call states only the field it is about; the owner is
    // the shopper unless another token is given.
    const add = (f: Record<string, unknown>, token = shopper.token) =>
      s.post(
        'addAddress',
        { name: '张三', mobile: '13912345678', area_address: '江苏省,无锡市,新吴区', detail_address: '3号', is_default: 0, ...f },
        token,
      )
    expect((await add({ mobile: '123' })).msg).toBe('请输入正确的手机号')
    expect((await add({ name: '' })).msg).toBe('请填写联系人姓名')
    const id = (await add({ is_default: 1 })).data.address_id
    const list = (await s.post('getAddresslist', {}, shopper.token)).data
    expect(list.filter((a) => a.is_default === 1)).toHaveLength(1)
    expect(list[0]).toMatchObject({ address_id: id, is_default: 1 })
    // Another user's address gets the same answer as one that does not exist, so its existence is
    // not revealed.
    expect((await s.post('getAddress', { address_id: id }, merchant.token)).msg).toBe('地址不存在')
    expect(
      (
        await s.post(
          'editAddress',
          { address_id: id, name: '李四', mobile: '13912345678', area_address: 'a,b,c', detail_address: 'x', is_default: 1 },
          shopper.token,
        )
      ).code,
    ).toBe(1)
    expect((await s.post('getAddress', { address_id: id }, shopper.token)).data).toMatchObject({ name: '李四', area_address: 'a,b,c' })
    // The shopper must already own another address besides the one added here; otherwise there
    // would be nothing to move the default to.
    const other = list.find((a) => a.address_id !== id)!.address_id
    expect((await s.post('editDetaultAddress', { address_id: other }, shopper.token)).code).toBe(1)
    // Giving the default to the other address has to clear it here, which keeps a single default
    // per user.
    expect((await s.post('getAddress', { address_id: id }, shopper.token)).data.is_default).toBe(0)
    expect((await s.post('deleteAddress', { address_ids: id }, merchant.token)).code).toBe(0)
    // This succeeds only if the merchant's refused attempt just before left the row in place.
    expect((await s.post('deleteAddress', { address_ids: id }, shopper.token)).code).toBe(1)
    expect((await s.post('getAddress', { address_id: id }, shopper.token)).code).toBe(0)
  })
})

describe('a newer schema under a running service', () => {
  it('reads every row as before after a column was added (statements the database keeps prepared included)', async () => {
    const list = () => s.post('getAddresslist', {}, shopper.token)
    // several rounds, so that each pooled connection has run (and kept) the read
    const before = await Promise.all(Array.from({ length: 12 }, list))
    // PostgreSQL refuses to run a prepared `SELECT *` once its result columns have changed, so
    // reads must name their columns to pass the second round. The column is not dropped again, so
    // the tests after this one run on the widened table.
    await s.query('ALTER TABLE addresses ADD COLUMN label_note text')
    const after = await Promise.all(Array.from({ length: 12 }, list))
    // Comparing whole lists of codes checks all twelve replies, and a failure shows which of them
    // went wrong.
    expect(after.map((r) => r.code)).toEqual(after.map(() => 1))
    expect(after[0].data).toEqual(before[0].data)
  })
})

describe('placing orders', () => {
  it('previews buy-now with the service prices and places the order', async () => {
    const goods = (await s.post('storeMsg', { shop_id: 1 })).data.goods_info.data[0]
    const sku = (await s.post('goodsDetail', { goods_id: goods.id })).data.sku_list[1]
    const pv = await s.post('buyGoods', { sku_id: sku.sku_id, num: 3 }, shopper.token)
    expect(pv.data.goods[0]).toMatchObject({ sku_id: sku.sku_id, num: 3, shop_price: sku.shop_price, shop_id: 1 })
    // Money travels as text with two decimals, so the expected total is formatted the same way: a
    // price of 12.50 taken three times must read 37.50.
    expect(pv.data.goods_price).toBe((Number(sku.shop_price) * 3).toFixed(2))
    expect(pv.data.address).toMatchObject({ name: expect.any(String), address_id: expect.any(Number) })

    const base = { type: 0, order_info: groups(pv.data.goods), address_id: pv.data.address.address_id, remark: '尽快' }
    // The total sent is one below the preview, which stands for a price that moved between preview
    // and submission.
    expect((await downOrder(shopper.token, { ...base, payable_money: Number(pv.data.goods_price) - 1 })).msg).toBe(
      '商品价格已变化，请重新下单',
    )
    // The claimed price and the claimed total agree with each other, as 3 × 0.01 is 0.03. Only a
    // comparison with the stored price can refuse this order.
    const cheat = JSON.stringify([{ shop_id: 1, goods: [{ ...pv.data.goods[0], shop_price: '0.01' }] }])
    expect((await downOrder(shopper.token, { ...base, order_info: cheat, payable_money: 0.03 })).code).toBe(0)
    // The total is right and the address exists, but it belongs to the shopper. The address is
    // looked up for the signed-in user, and its refusal comes before the one for buying one's own
    // goods.
    expect((await downOrder(merchant.token, { ...base, payable_money: Number(pv.data.goods_price) })).msg).toBe('地址不存在')
    const placed = await downOrder(shopper.token, { ...base, payable_money: Number(pv.data.goods_price) })
    expect(placed.code).toBe(1)
    const sn = placed.data.orders[0]
    const detail = (await s.post('orderDetail', { order_sn: sn }, shopper.token)).data
    // The seller recorded on the order is the merchant, who owns store 1; this is what lets the
    // merchant read the order below.
    expect(detail).toMatchObject({ status: 1, shop_user_id: merchant.id, order_info: { order_sn: sn, remark: '尽快' } })
    expect(detail.order_goods_list![0]).toMatchObject({ num: 3, shop_price: sku.shop_price })
    expect(detail.goods_price).toBe(pv.data.goods_price)
    const store = (await s.post('storeMsg', { shop_id: detail.shop_id })).data
    expect(detail.shop_name).toBe(store.name)
    expect((await s.post('orderDetail', { order_sn: sn }, merchant.token)).code).toBe(1)
    // A third account is needed here, since buyer and seller may both read the order. The refusal
    // reads as if the order did not exist.
    const stranger = await s.signIn('applicant')
    expect((await s.post('orderDetail', { order_sn: sn }, stranger.token)).msg).toBe('订单不存在')
    expect((await s.post('buyGoods', { sku_id: sku.sku_id, num: 1 }, merchant.token)).msg).toBe('不能购买自己发布的商品')
  })

  it('reads the address and the specifications together and still tells each refusal apart', async () => {
    const goods = (await s.post('storeMsg', { shop_id: 1 })).data.goods_info.data[0]
    const sku = (await s.post('goodsDetail', { goods_id: goods.id })).data.sku_list[0]
    const pv = await s.post('buyGoods', { sku_id: sku.sku_id, num: 2 }, shopper.token)
    const line = pv.data.goods[0]
    const own = (pv.data.address as AddressRecord).address_id
    // A copy of a valid line in which only the specification id differs, so nothing else can cause
    // the refusal.
    const missing = { ...line, sku_id: 999_999 }
    // The last case fixes the precedence: when address and specification are both unknown, the
    // address message wins, even though the two are read together. The second case shows that one
    // unknown line refuses the whole order.
    const cases = [
      { why: 'an unknown specification', address: own, goods: [missing], msg: '商品不存在或已删除' },
      { why: 'one unknown beside a known one', address: own, goods: [line, missing], msg: '商品不存在或已删除' },
      { why: 'an unknown address', address: 999_999, goods: [line], msg: '地址不存在' },
      { why: 'an unknown address and specification', address: 999_999, goods: [missing], msg: '地址不存在' },
    ]
    for (const k of cases) {
      const order_info = JSON.stringify([{ shop_id: line.shop_id, goods: k.goods }])
      const r = await downOrder(shopper.token, {
        type: 0,
        order_info,
        address_id: k.address,
        payable_money: pv.data.goods_price,
        remark: '',
      })
      // The reason is passed as the message, so a failure names the case inside the loop.
      expect(r.msg, k.why).toBe(k.msg)
    }
    // the same specification twice is two lines of one order, both priced
    const twice = JSON.stringify([{ shop_id: line.shop_id, goods: [line, line] }])
    // The preview covered two pieces, so the same line sent twice costs double the previewed
    // total.
    const placed = await downOrder(shopper.token, {
      type: 0,
      order_info: twice,
      address_id: own,
      payable_money: (Number(pv.data.goods_price) * 2).toFixed(2),
      remark: '',
    })
    expect(placed.code).toBe(1)
    const detail = (await s.post('orderDetail', { order_sn: placed.data.orders[0] }, shopper.token)).data
    expect(detail.order_goods_list).toHaveLength(2)
    const a = pv.data.address as AddressRecord
    // The order carries the receiver as text of its own. Commas are dropped from the area and the
    // detail follows after a space, so `江苏省,无锡市,新吴区` with `3号` becomes `江苏省无锡市新吴区 3号`.
    expect(detail.order_info).toMatchObject({
      receiver_name: a.name,
      receiver_mobile: a.mobile,
      receiver_address: `${a.area_address.replace(/,/g, '')} ${a.detail_address}`,
    })
  })

  it('places one order per store as the records have them, whatever store the app grouped a line under', async () => {
    // Picks specifications the shopper can buy: not deleted, on sale, and not the shopper's own
    // goods, which the service refuses. Sorting by store puts the lowest store id first, and the
    // expected result below relies on that.
    const specs = await s.query<{ sku_id: number; store_id: number }>(
      `SELECT k.id AS sku_id, g.store_id FROM skus k JOIN goods g ON g.id = k.goods_id
        WHERE k.is_delete = 0 AND g.is_delete = 0 AND g.is_sale = 1 AND g.user_id <> ? ORDER BY g.store_id, k.id`,
      shopper.id,
    )
    // Needs goods on sale in at least two stores.
    const other = specs.find((x) => x.store_id !== specs[0].store_id)!
    // Each piece is previewed alone, so every line comes with the price and store the service
    // gives it.
    const previews = await Promise.all([specs[0], other].map((x) => s.post('buyGoods', { sku_id: x.sku_id, num: 1 }, shopper.token)))
    const goods = previews.map((p) => p.data.goods[0])
    const placed = await downOrder(shopper.token, {
      type: 0,
      // both lines under the first store
      order_info: JSON.stringify([{ shop_id: goods[0].shop_id, goods }]),
      address_id: previews[0].data.address.address_id,
      payable_money: (Number(goods[0].shop_price) + Number(goods[1].shop_price)).toFixed(2),
      remark: '',
    })
    expect(placed.code).toBe(1)
    // Reads the store back from each placed order. Two different stores in the order of the lines
    // show that the grouping sent by the app was not followed.
    const stores = await Promise.all(
      (placed.data.orders as string[]).map(async (sn) => (await s.post('orderDetail', { order_sn: sn }, shopper.token)).data.shop_id),
    )
    expect(stores).toEqual([specs[0].store_id, other.store_id])
  })

  it('orders cart lines from two stores as one order per store and empties those lines', async () => {
    const cart = (await s.post('shoppingList', { page: 1 }, shopper.token)).data.data
    // The cart arrives grouped by store; flattening it gives the line ids that the preview and the
    // updates work on.
    const ids = cart.flatMap((st) => st.goods_info.map((l) => l.id))
    // several pieces of each line, none alike, so that a total of one piece per line cannot pass
    for (const [i, id] of ids.entries()) await s.query('UPDATE cart_lines SET num = ? WHERE id = ?', i + 2, id)
    // This previews the cart lines by id, after the piece counts were changed, so its total
    // already reflects 2, 3, 4 and so on.
    const pv = await s.post('order', { ids: ids.join(',') }, shopper.token)
    expect(pv.code).toBe(1)
    expect(new Set(pv.data.goods.map((g) => g.shop_id)).size).toBe(2)
    // The ids are valid but belong to the shopper's cart, so another user cannot preview them.
    expect((await s.post('order', { ids: ids.join(',') }, merchant.token)).code).toBe(0)
    // Type 1 is used for lines that come from the cart, where the buy-now orders above send 0. The
    // cart is expected to be empty afterwards.
    const placed = await downOrder(shopper.token, {
      type: 1,
      payable_money: Number(pv.data.goods_price),
      order_info: groups(pv.data.goods),
      address_id: (pv.data.address as AddressRecord).address_id,
      remark: '',
    })
    expect(placed.data.orders).toHaveLength(2)
    expect((await s.post('shoppingList', { page: 1 }, shopper.token)).data.data).toEqual([])
    // each stored total is the sum of its own lines × pieces, and together they are what the buyer saw
    const cents = (m: unknown) => Math.round(Number(m) * 100)
    let all = 0
    for (const sn of placed.data.orders) {
      const d = (await s.post('orderDetail', { order_sn: sn }, shopper.token)).data
      const lines = d.order_goods_list as { shop_price: string; num: number }[]
      // Guards the check below: if each line had one piece, a total that ignored the count would
      // pass as well.
      expect(lines.some((l) => l.num > 1)).toBe(true)
      expect(cents(d.goods_price)).toBe(lines.reduce((sum, l) => sum + cents(l.shop_price) * l.num, 0))
      all += cents(d.goods_price)
    }
    // With more than two lines over two stores, at least one order must hold several lines, so the
    // sums above really add lines up.
    expect(ids.length).toBeGreaterThan(2)
    expect(all).toBe(cents(pv.data.goods_price))
  })
})

// the statement-per-step writer (both databases, in a transaction); PostgreSQL's one-statement
// placement is tested on its own below, since it prices the lines itself
const writers = [
  {
    name: 'step by step in a transaction',
    // Numbers are taken from the list one by one, so a test decides exactly which draw clashes.
    // The list must be long enough for the retries, because an exhausted one yields undefined. The
    // writer runs inside one transaction, and a clash must not spoil it.
    write: (drafts: OrderDraft[], draws: string[]) =>
      s.server.db.transaction().execute((trx) => insertOrders(trx, shopper.id, drafts, () => draws.shift()!)),
    // the order left out is written again alone
    numbers: { a: 'W-A', b: 'W-B' },
  },
]

describe('writing orders', () => {
  // The table holds one writer per row, and its name becomes part of the test title.
  it.each(writers.map((w) => [w.name, w] as const))(
    '%s: an order whose number is taken gets a fresh one, and every order keeps its own lines in their order',
    async (_name, { write, numbers }) => {
      const [store] = await s.query<{ id: number; user_id: number }>('SELECT id, user_id FROM stores ORDER BY id LIMIT 1')
      // Lines differ only in their name, which is later enough to tell which order a line ended up
      // in and at which place.
      const line = (name: string) => ({
        goods_id: 1,
        sku_id: 1,
        goods_name: name,
        sku_name: '',
        goods_thumb: null,
        shop_price: 100,
        num: 1,
      })
      // Each line costs 100 for one piece, so an order with three names has a total of 300.
      const draft = (...names: string[]): OrderDraft => ({
        order: {
          store_id: store.id,
          shop_user_id: store.user_id,
          goods_price: 100 * names.length,
          remark: '',
          receiver_name: 'n',
          receiver_mobile: 'm',
          receiver_address: 'a',
          create_time: 1,
        },
        lines: names.map(line),
      })
      // Lines are removed first, because they are found through their orders; once the orders were
      // gone, this query would match nothing.
      await s.query("DELETE FROM order_goods WHERE order_id IN (SELECT id FROM orders WHERE order_sn LIKE 'W-%')")
      await s.query("DELETE FROM orders WHERE order_sn LIKE 'W-%'")
      // Occupies the number that the next call draws first.
      expect(await write([draft('held')], ['W-HELD'])).toEqual(['W-HELD'])
      // the first draw is the number already held, the second a repeat of one drawn in the same call
      expect(await write([draft('a1', 'a2', 'a3'), draft('b1')], ['W-HELD', 'W-B', 'W-B', 'W-A'])).toEqual([numbers.a, numbers.b])
      // Sorting by line id shows the lines in the order they were written.
      const names = async (sn: string) =>
        (
          await s.query<{ goods_name: string }>(
            'SELECT l.goods_name FROM order_goods l JOIN orders o ON o.id = l.order_id WHERE o.order_sn = ? ORDER BY l.id',
            sn,
          )
        ).map((r) => r.goods_name)
      expect(await names('W-HELD')).toEqual(['held'])
      expect(await names(numbers.a)).toEqual(['a1', 'a2', 'a3'])
      expect(await names(numbers.b)).toEqual(['b1'])
    },
  )
})

// Runs only when the test storage is PostgreSQL; with another setting the whole block is skipped,
// its setup included.
describe.runIf(process.env.HPL_TEST_STORAGE === 'postgres')('placing orders in one statement', () => {
  interface Spec {
    sku_id: number
    store_id: number
    user_id: number
    name: string
    price: number
  }
  let specs: Spec[], address: { id: number; area_address: string; detail_address: string }, foreignAddress: number
  beforeAll(async () => {
    // The price is the specification's own if it has one and the goods' price otherwise. The
    // expected totals below are computed from this column.
    specs = await s.query<Spec>(
      `SELECT k.id AS sku_id, g.store_id, g.user_id, g.name, COALESCE(k.shop_price, g.shop_price) AS price
        FROM skus k JOIN goods g ON g.id = k.goods_id
        WHERE k.is_delete = 0 AND g.is_delete = 0 AND g.is_sale = 1 AND g.user_id <> ? ORDER BY g.store_id, k.id`,
      shopper.id,
    )
    ;[address] = await s.query<typeof address>(
      'SELECT id, area_address, detail_address FROM addresses WHERE user_id = ? LIMIT 1',
      shopper.id,
    )
    // A real address that belongs to the merchant, so the refusal below is about ownership and not
    // about a missing row.
    foreignAddress = Number(
      (
        await s.post(
          'addAddress',
          { name: '王五', mobile: '13912345678', area_address: 'a,b,c', detail_address: '1号', is_default: 0 },
          merchant.token,
        )
      ).data.address_id,
    )
  })
  /** Two specifications of the first store and one of another, with the pieces of each. */
  const basket = () => {
    // The rows are sorted by store, so the first two share a store as long as that store has two
    // specifications on sale. A second store must exist as well.
    const [a1, a2] = specs
    const b1 = specs.find((x) => x.store_id !== a1.store_id)!
    return [
      { ...a1, num: 2 },
      { ...a2, num: 1 },
      { ...b1, num: 3 },
    ]
  }
  // Builds a request that is valid by default, with a total that matches its lines: prices of 100,
  // 200 and 50 in the basket's quantities give 200 + 200 + 150 = 550. The change is spread last,
  // so a test can spoil one field and leave the others right.
  const placement = (lines: (Spec & { num: number })[], change: Partial<Placement> = {}): Placement => ({
    addressId: address.id,
    lines: lines.map((l) => ({ sku_id: l.sku_id, num: l.num, store_id: l.store_id })),
    payable: lines.reduce((sum, l) => sum + l.price * l.num, 0),
    remark: '',
    createTime: 1,
    ...change,
  })
  // Called at the start of each test in this block, because leftover W- orders would take the
  // numbers drawn or show up in the check that nothing was written.
  const clear = async () => {
    await s.query("DELETE FROM order_goods WHERE order_id IN (SELECT id FROM orders WHERE order_sn LIKE 'W-%')")
    await s.query("DELETE FROM orders WHERE order_sn LIKE 'W-%'")
  }

  it('writes one order per store, priced from the records, and gives a taken number a fresh one', async () => {
    await clear()
    const [a1, a2, b1] = basket()
    const place = (p: Placement, draws: string[]) => placeOrders(s.server.db, shopper.id, p, () => draws.shift()!)
    expect(await place(placement([b1]), ['W-HELD'])).toEqual(['W-HELD'])
    // the first draw is the number already held, the second a repeat of one drawn in the same call:
    // the whole statement goes again with fresh numbers
    expect(await place(placement([a1, a2, b1]), ['W-HELD', 'W-B', 'W-B', 'W-A'])).toEqual(['W-B', 'W-A'])
    // Folds the lines of each order into one text such as `x×2,y×1`, in the order they were
    // written, so that names, counts and sequence are compared at once.
    const written = await s.query<{ order_sn: string; goods_price: number; shop_user_id: number; receiver_address: string; names: string }>(
      `SELECT o.order_sn, o.goods_price, o.shop_user_id, o.receiver_address, string_agg(l.goods_name || '×' || l.num, ',' ORDER BY l.id) AS names
        FROM orders o JOIN order_goods l ON l.order_id = o.id WHERE o.order_sn IN ('W-A', 'W-B')
        GROUP BY o.id ORDER BY o.id`,
    )
    const receiver = `${address.area_address.replace(/,/g, '')} ${address.detail_address}`
    // W-B comes first because the rows are sorted by order id, that is, by the order in which they
    // were inserted.
    expect(written).toEqual([
      {
        order_sn: 'W-B',
        goods_price: a1.price * 2 + a2.price,
        shop_user_id: a1.user_id,
        receiver_address: receiver,
        names: `${a1.name}×2,${a2.name}×1`,
      },
      { order_sn: 'W-A', goods_price: b1.price * 3, shop_user_id: b1.user_id, receiver_address: receiver, names: `${b1.name}×3` },
    ])
  })

  // Each row gives a reason, a way to build the request and, where the records themselves must
  // change, a statement to run first. Every request is wrong in one respect only. In the second
  // row, for instance, the total still fits the two lines and just the store of one is swapped.
  it.each<[string, (lines: ReturnType<typeof basket>) => Placement, string?]>([
    ["the address is not the buyer's", (l) => placement(l, { addressId: foreignAddress })],
    ['a line is shown under another store', (l) => placement([l[0], { ...l[2], store_id: l[0].store_id }])],
    ['the lines cost other than the buyer saw', (l) => placement(l, { payable: placement(l).payable - 1 })],
    ['a specification is unknown', (l) => placement([l[0], { ...l[1], sku_id: 999_999 }])],
    ['a specification is deleted', (l) => placement(l), 'UPDATE skus SET is_delete = ? WHERE id = ?'],
    ['the goods are off sale', (l) => placement(l), 'UPDATE goods SET is_sale = 1 - ? WHERE id = (SELECT goods_id FROM skus WHERE id = ?)'],
  ])('writes nothing, not even the kept reply, when %s', async (_why, make, change) => {
    await clear()
    const lines = basket()
    // The first parameter switches the fault on with 1 and off with 0. Deletion stores the value
    // as it is, while the sale flag stores 1 minus it, so 1 takes the goods off sale and 0 puts
    // them back.
    if (change) await s.query(change, 1, lines[1].sku_id)
    // A random key means that a row found later can only come from this case.
    const key = `refused-${Math.random()}`
    // The reply row to be stored along with the orders. It must share their fate: absent after a
    // refusal, present once they are placed.
    const keep = () => ({
      row: { user_id: shopper.id, key, operation: 'downOrder', fingerprint: 'f', reply: '{}', create_time: Date.now() },
      since: 0,
    })
    try {
      // A refusal is a returned value, not an exception, so the caller has to compare the result.
      expect(await placeOrders(s.server.db, shopper.id, make(lines), () => `W-${Math.random()}`, keep)).toBe('refused')
    } finally {
      // Undone even when the expectation fails; otherwise the specification would stay unusable
      // for the remaining cases and for the valid order below.
      if (change) await s.query(change, 0, lines[1].sku_id)
    }
    expect(await s.query("SELECT id FROM orders WHERE order_sn LIKE 'W-%'")).toEqual([])
    expect(await s.query('SELECT key FROM idempotency_keys WHERE key = ?', key)).toEqual([])
    // the same order as it stands is placed
    expect(await placeOrders(s.server.db, shopper.id, placement(lines), () => `W-${Math.random()}`, keep)).toHaveLength(2)
    expect(await s.query('SELECT key FROM idempotency_keys WHERE key = ?', key)).toHaveLength(1)
  })
})

describe('the order state machine', () => {
  // Goes through preview and submission like a buyer would and returns the number of an order in
  // state 1. Each test takes its own order, since states do not move backwards here.
  async function freshOrder(): Promise<string> {
    const goods = (await s.post('storeMsg', { shop_id: 1 })).data.goods_info.data[1]
    const sku = (await s.post('goodsDetail', { goods_id: goods.id })).data.sku_list[0]
    const pv = (await s.post('buyGoods', { sku_id: sku.sku_id, num: 1 }, shopper.token)).data
    const r = await downOrder(shopper.token, {
      type: 0,
      payable_money: Number(pv.goods_price),
      order_info: groups(pv.goods),
      address_id: pv.address.address_id,
      remark: '',
    })
    return r.data.orders[0]
  }
  const status = async (sn: string) => (await s.post('orderDetail', { order_sn: sn }, shopper.token)).data.status

  it('moves 1 → 2 → 3 → 4, each by its side only', async () => {
    const sn = await freshOrder()
    expect((await s.post('quicklyOrder', { order_sn: sn }, shopper.token)).msg).toBe('只有商家可以进行该操作')
    // Sending straight from state 1 is refused: the merchant has to accept the order first.
    expect((await s.post('sendOrder', { order_sn: sn, shipping_company: '顺丰', shipping_sn: 'SF1' }, merchant.token)).msg).toBe(
      '该订单当前不能发货',
    )
    expect((await s.post('quicklyOrder', { order_sn: sn }, merchant.token)).code).toBe(1)
    // Accepting twice is refused, so a repeated request cannot pass as a second step.
    expect((await s.post('quicklyOrder', { order_sn: sn }, merchant.token)).msg).toBe('该订单当前不能接单')
    // The state would allow sending by now, so the empty company name alone causes this refusal.
    // The order stays in state 2, and the complete request below still succeeds.
    expect((await s.post('sendOrder', { order_sn: sn, shipping_company: '', shipping_sn: 'SF1' }, merchant.token)).msg).toBe(
      '请填写快递公司',
    )
    expect((await s.post('confirm', { order_sn: sn }, shopper.token)).msg).toBe('该订单当前不能确认收货')
    expect((await s.post('sendOrder', { order_sn: sn, shipping_company: '顺丰', shipping_sn: 'SF1' }, merchant.token)).code).toBe(1)
    // From state 3 on the buyer can no longer cancel; the message tells a sent order apart from a
    // finished one, which is tried at the end.
    expect((await s.post('cancelOrder', { order_sn: sn }, shopper.token)).msg).toBe('订单已发货，不能取消')
    expect((await s.post('confirm', { order_sn: sn }, merchant.token)).msg).toBe('只有买家可以进行该操作')
    expect((await s.post('confirm', { order_sn: sn }, shopper.token)).code).toBe(1)
    const d = (await s.post('orderDetail', { order_sn: sn }, merchant.token)).data
    expect(d).toMatchObject({ status: 4, order_info: { shipping_company: '顺丰', shipping_sn: 'SF1' } })
    expect((await s.post('cancelOrder', { order_sn: sn }, shopper.token)).msg).toBe('该订单已完成')
  })

  // Covers both states from which cancelling is possible: 1 as placed, and 2 after the merchant
  // has accepted.
  it.each([[1], [2]])('the buyer cancels from state %i; the merchant cannot', async (from) => {
    const sn = await freshOrder()
    if (from === 2) await s.post('quicklyOrder', { order_sn: sn }, merchant.token)
    expect((await s.post('cancelOrder', { order_sn: sn }, merchant.token)).code).toBe(0)
    // Works only if the merchant's refused attempt left the state unchanged.
    expect((await s.post('cancelOrder', { order_sn: sn }, shopper.token)).code).toBe(1)
    expect(await status(sn)).toBe(5)
    expect((await s.post('orderDetail', { order_sn: sn }, shopper.token)).data.cancel_time).toMatch(/^\d{4}-/)
    // State 5 is final for both sides: the merchant cannot accept the order any more, and a second
    // cancel is refused instead of being silently repeated.
    expect((await s.post('quicklyOrder', { order_sn: sn }, merchant.token)).msg).toBe('该订单已取消')
    expect((await s.post('cancelOrder', { order_sn: sn }, shopper.token)).msg).toBe('该订单已取消')
  })

  it('lists by side and state, paged', async () => {
    const mine = (await s.post('myOrder', { page: 1, pageSize: 15, status: 0, is_shop: 0 }, shopper.token)).data
    // Counts on the orders placed by the tests above, so this test does not pass when run alone.
    expect(mine.data.length).toBeGreaterThan(5)
    expect(mine.data.every((o) => o.user_id === shopper.id)).toBe(true)
    const shop = (await s.post('myOrder', { page: 1, pageSize: 15, status: 1, is_shop: 1 }, merchant.token)).data
    // The merchant sees orders sold, where the shopper's list above holds orders bought. An empty
    // list would satisfy this check, but the reads of the first row below would then fail.
    expect(shop.data.every((o) => o.status === 1 && o.shop_user_id === merchant.id)).toBe(true)
    expect(mine.data.every((o) => typeof o.shop_name === 'string' && o.shop_name !== '')).toBe(true)
    expect(shop.data[0].goods[0]).toMatchObject({ goods_name: expect.any(String), sku_name: expect.any(String), num: expect.any(Number) })
    expect(shop.data[0]).toMatchObject({
      receiver_name: expect.any(String),
      remark: expect.any(String),
      create_time: expect.stringMatching(/^\d{4}-/),
    })
    expect(shop.data[0].receiver_name).not.toBe('')
    const small = (await s.post('myOrder', { page: 2, pageSize: 2, status: 0, is_shop: 0 }, shopper.token)).data
    expect(small.data).toHaveLength(2)
    // The last page is rounded up, so that 7 orders in pages of 2 give 4 pages. The total comes
    // from the first list, which used the same filter.
    expect(small.last_page).toBe(Math.ceil(mine.total! / 2))
    // A user who has sold nothing gets an empty list on the seller's side and not a refusal.
    expect((await s.post('myOrder', { page: 1, status: 0, is_shop: 1 }, shopper.token)).data.data).toEqual([])
  })
})

describe('wallet and recharge', () => {
  it('shows the balance and its statement', async () => {
    // The starting balance of the test data; the payment test below builds on it.
    expect((await s.get('getMyMoney', {}, merchant.token)).data.user_money).toBe('128.00')
    const rows = (await s.post('getBrokerageDetail', { page: 1, pageSize: 20 }, merchant.token)).data.data
    expect(rows[0]).toMatchObject({ remark: '微信充值', change_money: '+28.00', create_time: expect.any(String) })
    const today = new Date()
    // Month and day are left without leading zeros, and the service has to accept that form.
    const d = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`
    // Nothing has been booked today yet, so the range is empty. This holds only while the test
    // runs before the payment below, which adds a row.
    expect((await s.post('getBrokerageDetail', { page: 1, start_time: d, end_time: d }, merchant.token)).data.data).toEqual([])
    expect((await s.post('getBrokerageDetail', { page: 1, start_time: 'soon' }, merchant.token)).msg).toBe('日期格式不正确')
  })

  it('credits a sandbox payment exactly once and writes the statement row', async () => {
    expect((await s.post('postRechargeOrder', { type: 1, payment_type: 2, order_money: '0.5' }, merchant.token)).msg).toBe(
      '充值金额不能小于1.00',
    )
    const order = await s.post('postRechargeOrder', { type: 1, payment_type: 2, order_money: '50' }, merchant.token)
    const sn = order.data.order_sn
    // Another user's recharge order is answered as if it did not exist.
    expect((await s.post('alipayOrder', { order_sn: sn }, shopper.token)).msg).toBe('充值订单不存在')
    const info = await s.post('alipayOrder', { order_sn: sn }, merchant.token)
    expect(info.data).toMatchObject({ sandbox: true, provider: 'alipay', order_sn: sn, total_amount: '50.00' })
    // The same unpaid order can be opened with either provider; opening it credits nothing.
    expect((await s.post('wxpayOrder', { order_sn: sn }, merchant.token)).data.provider).toBe('wxpay')

    // The address to confirm at comes from the payment reply and is relative to the service. The
    // token is a parameter, so that the same order can be confirmed as the wrong user and as its
    // owner.
    const confirm = (token: string) =>
      fetch(`${s.server.url}${info.data.confirm_url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
        body: `order_sn=${sn}`,
      }).then((r) => r.json() as Promise<Reply>)
    expect((await confirm(shopper.token)).code).toBe(0)
    const first = await confirm(merchant.token)
    // 128.00 plus 50.00. The shopper's refused attempt must not have credited anything, or this
    // would differ.
    expect(first.data).toMatchObject({ credited: true, user_money: '178.00' })
    // Two confirmations at once for an order already paid: both are answered, neither credits, and
    // the balance read next is unchanged.
    const twice = await Promise.all([confirm(merchant.token), confirm(merchant.token)])
    expect(twice.map((r) => r.data.credited)).toEqual([false, false])
    expect((await s.get('getMyMoney', {}, merchant.token)).data.user_money).toBe('178.00')
    const rows: { change_money: string; user_money: string }[] = (await s.post('getBrokerageDetail', { page: 1 }, merchant.token)).data.data
    // One row for three confirmations by the owner, so the statement is written with the credit
    // and not with each call.
    expect(rows.filter((r) => r.change_money === '+50.00')).toHaveLength(1)
    // the balance after each row: the newest is the wallet's, and each is the one before plus its change
    expect(rows[0]).toMatchObject({ change_money: '+50.00', user_money: '178.00' })
    const cents = (m: string) => Math.round(Number(m) * 100)
    // The newest row comes first, so 178.00 less its +50.00 must give the 128.00 of the row after
    // it; the plus sign is no obstacle, as Number reads it. The last row has nothing to be
    // compared with, which is why the loop stops one short.
    for (let i = 0; i + 1 < rows.length; i++)
      expect(cents(rows[i].user_money) - cents(rows[i].change_money)).toBe(cents(rows[i + 1].user_money))
    expect((await s.post('alipayOrder', { order_sn: sn }, merchant.token)).msg).toBe('该订单已支付')
  })
})
