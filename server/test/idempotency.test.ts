/*
 * Starts one service with the demo data for the whole suite, sends writes to it over HTTP and
 * reads its database to see what each request changed. A table gives, for each write, a body, a
 * differing body and a probe of stored state, and one parametrised test takes every entry through
 * a first send, a repeat and a changed body under the same key. Separate tests cover concurrent
 * repeats, a failing sweep, refusals, key ownership and age, and malformed keys. The tests share
 * accounts, cart and store, so checks compare state before and after a request.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { IdempotentWrites } from '../state/idempotency'
import type { ApiKey } from '../../src/contract/endpoints'
import { PNG_1x1, startWithShopperAndMerchant, upload, type Session, type TestService } from './helpers'
import type { Text } from '../../src/contract/replies'

// Writes repeated under one Idempotency-Key: the first reply comes back and nothing is written again.

let s: TestService, shopper: Session, merchant: Session, rejected: Session
/**
 * Filled in by beforeAll, after the table below is built, so table entries may read them only
 * inside their functions.
 */
let pics: Text[], license: Text

beforeAll(async () => {
  ;({ s, shopper, merchant } = await startWithShopperAndMerchant())
  rejected = await s.signIn('rejected')
  const pngs = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `${i}.png`, type: 'image/png', data: PNG_1x1 }))
  // Each picture is uploaded by the account that later names it: two by the merchant for the goods
  // forms, one by the rejected applicant for the license.
  pics = (await upload(s.server.url, merchant.token, pngs(2))).data.map((f) => f.id)
  license = (await upload(s.server.url, rejected.token, pngs(1))).data[0].id
})
afterAll(() => s.close())

const keyed = (key: string) => ({ 'Idempotency-Key': key })
/**
 * PostgreSQL drivers may give COUNT(*) as a string; Number keeps `before + 1` an addition instead
 * of joined text.
 */
const count = async (sql: string, ...params: unknown[]) => Number((await s.query<{ n: number }>(sql, ...params))[0].n)

/** A buy-now order of `num` pieces of the first goods of store 1, as the confirmation screen sends it. */
async function orderBody(num = 1) {
  // Goods lead to a SKU, and the SKU to the buyGoods preview made for the shopper. Shop, goods,
  // address and price are then copied from that preview, because an order whose price differs is
  // refused.
  const goods = (await s.post('storeMsg', { shop_id: 1 })).data.goods_info.data[0]
  const sku = (await s.post('goodsDetail', { goods_id: goods.id })).data.sku_list[0]
  const pv = (await s.post('buyGoods', { sku_id: sku.sku_id, num }, shopper.token)).data
  // order_info is a JSON string inside the body, while payable_money is a number so that a test
  // can add 1 to it and get a wrong price.
  return {
    type: 0,
    order_info: JSON.stringify([{ shop_id: pv.goods[0].shop_id, goods: pv.goods }]),
    address_id: pv.address.address_id,
    payable_money: Number(pv.goods_price),
    remark: '',
  }
}

/** A specification of the `i`th goods of store 2, which the shopper may put in the cart. */
async function cartSku(i: number) {
  const goods = (await s.post('storeMsg', { shop_id: 2 })).data.goods_info.data[i]
  return (await s.post('goodsDetail', { goods_id: goods.id })).data.sku_list[0].sku_id as number
}
/**
 * Gives undefined when the shopper has no line for this SKU.
 */
const cartLine = async (sku: number) =>
  (await s.query<{ id: number; num: number }>('SELECT id, num FROM cart_lines WHERE user_id = ? AND sku_id = ?', shopper.id, sku))[0]

interface Write {
  key: ApiKey
  /** Names the case when the operation has more than one. */
  label?: string
  /**
   * A function, because the table is built while tests are collected, before beforeAll has signed
   * anyone in.
   */
  who: () => Session
  json?: boolean
  /**
   * May itself write to arrange the case, such as filling the cart, so it must finish before
   * `written` takes its first reading.
   */
  fields: () => Promise<Record<string, unknown>>
  /** Another body for the same operation. */
  other: (f: Record<string, unknown>) => Record<string, unknown>
  /** What a second write would change. */
  written: () => Promise<unknown>
}

/**
 * Later tests pick entries by position: writes[0] must stay downOrder and writes[5] addAddress, so
 * add new entries at the end.
 */
const writes: Write[] = [
  {
    key: 'downOrder',
    who: () => shopper,
    json: true,
    fields: () => orderBody(),
    other: (f) => ({ ...f, remark: '另一单' }),
    written: () => count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', shopper.id),
  },
  {
    key: 'postRechargeOrder',
    who: () => merchant,
    fields: async () => ({ type: 1, payment_type: 2, order_money: '10' }),
    other: (f) => ({ ...f, order_money: '20' }),
    written: () => count('SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ?', merchant.id),
  },
  {
    key: 'addStore',
    who: () => merchant,
    fields: async () => ({ name: '只上架一次', shop_price: '9.90', description: '描述', thumb: pics[0], images: pics[1], body: pics[1] }),
    other: (f) => ({ ...f, name: '另一件' }),
    written: () => count('SELECT COUNT(*) AS n FROM goods WHERE user_id = ?', merchant.id),
  },
  {
    key: 'editGoods',
    who: () => merchant,
    // Edits the merchant's goods with the lowest id, the same row `written` reads, so goods added
    // by the addStore case don't shift the target.
    fields: async () => {
      const id = (await s.query<{ id: number }>('SELECT id FROM goods WHERE user_id = ? ORDER BY id LIMIT 1', merchant.id))[0].id
      const g = (await s.post('goodsDetail', { goods_id: id })).data
      return {
        goods_id: id,
        name: '改过一次',
        shop_price: g.shop_price,
        description: '新描述',
        thumb: pics[0],
        images: pics[1],
        body: pics[1],
      }
    },
    other: (f) => ({ ...f, name: '改成别的' }),
    // A repeated save would leave the name as it is; update_time is read too so that a second
    // write can still show.
    written: async () => (await s.query('SELECT name, update_time FROM goods WHERE user_id = ? ORDER BY id LIMIT 1', merchant.id))[0],
  },
  {
    key: 'merchantsSubmit',
    who: () => rejected,
    fields: async () => {
      const tree = (await s.post('getMarketList', { is_child: 1 })).data
      return {
        company_name: '重新申请的店',
        name: '张三',
        mobile: '13700000051',
        area_address: '江苏省,无锡市,新吴区',
        detail_address: '2号摊位',
        company_synopsis: '卖蔬菜',
        business_license: license,
        market_id: tree[0].id,
        cate_id: tree[0].children![0].id,
      }
    },
    other: (f) => ({ ...f, company_name: '另一家店' }),
    written: async () => (await s.query('SELECT status, update_time FROM applications WHERE user_id = ?', rejected.id))[0],
  },
  {
    key: 'addAddress',
    who: () => shopper,
    fields: async () => ({
      name: '王五',
      mobile: '13912345678',
      area_address: '江苏省,无锡市,新吴区',
      detail_address: '8号',
      is_default: 0,
    }),
    other: (f) => ({ ...f, detail_address: '9号' }),
    written: () => count('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', shopper.id),
  },
  {
    key: 'shoppingChange',
    label: 'shoppingChange (add)',
    who: () => shopper,
    fields: async () => ({ sku_id: await cartSku(0), num: 2, type: 1 }),
    other: (f) => ({ ...f, num: 3 }),
    // The line may not exist before the first add, hence the `?.`. Starting from no line, the add
    // gives 2, and a repeat applied again would give 4.
    written: async () => (await cartLine(await cartSku(0)))?.num,
  },
  {
    key: 'shoppingChange',
    label: 'shoppingChange (take)',
    who: () => shopper,
    // Puts 3 pieces in the cart without a key, so there is something to take. From a new line, one
    // take leaves 2 and a second would leave 1. The goods_id field carries the cart line's id
    // here.
    fields: async () => {
      const sku = await cartSku(1)
      await s.post('shoppingChange', { sku_id: sku, num: 3, type: 1 }, shopper.token)
      return { sku_id: sku, goods_id: (await cartLine(sku)).id, num: 1, type: 0 }
    },
    other: (f) => ({ ...f, num: 2 }),
    written: async () => (await cartLine(await cartSku(1))).num,
  },
  {
    key: 'deleteShopping',
    who: () => shopper,
    fields: async () => {
      const sku = await cartSku(2)
      await s.post('shoppingChange', { sku_id: sku, num: 1, type: 1 }, shopper.token)
      return { cart_ids: String((await cartLine(sku)).id) }
    },
    // Adding an id makes the body differ: "57" becomes "57,1".
    other: (f) => ({ cart_ids: `${f.cart_ids as string},1` }),
    written: () => count('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?', shopper.id),
  },
]

describe('writes under an idempotency key', () => {
  it.each(writes.map((w) => [w.label ?? w.key, w] as const))('%s: a repeat gets the first reply and writes nothing', async (_, w) => {
    const fields = await w.fields()
    const key = randomUUID()
    const opts = { token: w.who().token, json: w.json, headers: keyed(key) }
    const before = await w.written()
    const first = await s.send(w.key, fields, opts)
    expect(first.reply).toMatchObject({ code: 1 })
    expect(first.headers.get('idempotent-replayed')).toBeNull()
    const after = await w.written()
    // Proves the probe notices this write; otherwise the equalities below would hold even for a
    // probe that sees nothing.
    expect(after).not.toEqual(before)

    const again = await s.send(w.key, fields, opts)
    expect(again).toMatchObject({ status: 200, reply: first.reply })
    expect(again.headers.get('idempotent-replayed')).toBe('true')
    expect(await w.written()).toEqual(after)

    // The same key with a different body is neither replayed nor carried out: it gets 422 and the
    // stored state stays as it was.
    const changed = await s.send(w.key, w.other(fields), opts)
    expect(changed.status).toBe(422)
    expect(changed.reply).toMatchObject({ code: 0, msg: expect.stringContaining('Idempotency-Key') })
    expect(await w.written()).toEqual(after)
  })

  it('concurrent repeats wait for the first: one order, one reply for all', async () => {
    const body = await orderBody(2)
    const opts = { token: shopper.token, json: true, headers: keyed(randomUUID()) }
    const before = await writes[0].written()
    // All six are started before any is awaited, so repeats can arrive while the first is still
    // under way.
    const replies = await Promise.all(Array.from({ length: 6 }, () => s.send('downOrder', body, opts)))
    expect(await writes[0].written()).toBe(Number(before) + 1)
    expect(replies[0].reply.code).toBe(1)
    // Only the first reply's code is checked above; equality extends that success to the other
    // five.
    for (const r of replies) expect(r.reply).toEqual(replies[0].reply)
  })

  it('a committed write stays a success when the sweep of old keys after it fails', async () => {
    // The service runs in this process, so patching the prototype reaches its instance. The cast
    // is needed to name `sweep` in a typed way.
    const sweep = vi
      .spyOn(IdempotentWrites.prototype as unknown as { sweep(): Promise<void> }, 'sweep')
      .mockRejectedValue(new Error('connection lost'))
    try {
      const before = await count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', shopper.id)
      const placed = await s.send('downOrder', await orderBody(), { token: shopper.token, json: true, headers: keyed(randomUUID()) })
      expect(placed.reply.code).toBe(1)
      // Without this the test would also pass if the sweep never ran and nothing had failed.
      expect(sweep).toHaveBeenCalled()
      expect(await count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', shopper.id)).toBe(before + 1)
    } finally {
      // Restored even when an expectation throws, or the later tests would run with a failing
      // sweep.
      sweep.mockRestore()
    }
  })

  it('a refusal is not kept: the same key then carries the mended request', async () => {
    const body = await orderBody()
    const opts = { token: shopper.token, json: true, headers: keyed(randomUUID()) }
    const refused = await s.send('downOrder', { ...body, payable_money: body.payable_money + 1 }, opts)
    expect(refused.reply).toMatchObject({ code: 0, msg: '商品价格已变化，请重新下单' })
    // This body differs from the refused one, so had the refusal been stored under the key, the
    // answer would be 422.
    expect((await s.send('downOrder', body, opts)).reply.code).toBe(1)
  })

  it('keys are per user, and a reply is kept for a day', async () => {
    const key = randomUUID()
    const fields = await writes[5].fields()
    const mine = await s.send('addAddress', fields, { token: shopper.token, headers: keyed(key) })
    const theirs = await s.send('addAddress', fields, { token: merchant.token, headers: keyed(key) })
    expect(theirs.reply.code).toBe(1)
    expect(theirs.reply.data.address_id).not.toBe(mine.reply.data.address_id)

    // Ages the record to 25 hours, one past the day. The user_id condition matters because the
    // merchant holds a record under the same key.
    await s.query('UPDATE idempotency_keys SET create_time = ? WHERE key = ? AND user_id = ?', Date.now() - 25 * 3600_000, key, shopper.id)
    const later = await s.send('addAddress', fields, { token: shopper.token, headers: keyed(key) })
    expect(later.headers.get('idempotent-replayed')).toBeNull()
    expect(later.reply.data.address_id).not.toBe(mine.reply.data.address_id)
    // The late write's own reply is now the one kept under the key.
    expect((await s.send('addAddress', fields, { token: shopper.token, headers: keyed(key) })).reply).toEqual(later.reply)
  })

  it.each([
    ['over 100 characters', 'k'.repeat(101)],
    ['with a space', 'a b'],
  ])('a key %s is refused', async (_, key) => {
    // The body is a valid address, so the refusal can only come from the key.
    const r = await s.send('addAddress', await writes[5].fields(), { token: shopper.token, headers: keyed(key) })
    expect(r.reply).toMatchObject({ code: 0, msg: 'Idempotency-Key 格式不正确' })
  })
})
