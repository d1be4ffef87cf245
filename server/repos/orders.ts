import type { Q } from '../storage/database'
import { prepared } from '../storage/prepared'
import { keepRowInsert } from './idempotency'
import { catalogueChanged } from './market'
import { sql, type Insertable, type QueryCreator } from 'kysely'
import type { AddressRow, IdempotencyKeysTable, Tables, OrderGoodsTable, OrderRow, OrdersTable } from '../storage/tables'

// Delivery addresses and orders with their lines.

const ownAddressQuery = prepared((db, userId: number, id: number) =>
  db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId),
)

export const ownAddress = async (db: Q, userId: number, id: number): Promise<AddressRow | undefined> =>
  (await ownAddressQuery(db, userId, id))[0]

export const addressesOf = (db: Q, userId: number): Promise<AddressRow[]> =>
  db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()

/**
 * The flagged address sorts first; with no flag set the newest is given, so undefined means the
 * user has no address.
 */
export const defaultAddress = (db: Q, userId: number): Promise<AddressRow | undefined> =>
  db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()

export async function countAddresses(db: Q, userId: number): Promise<number> {
  const r = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * insertAddress and updateAddress leave the other rows' flags alone, so this has to run before a
 * new default is saved.
 */
export async function clearDefault(db: Q, userId: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute()
}

type AddressFields = Pick<AddressRow, 'name' | 'mobile' | 'area_address' | 'detail_address' | 'is_default'>

export async function insertAddress(db: Q, userId: number, a: AddressFields): Promise<number> {
  return (
    await db
      .insertInto('addresses')
      .values({ ...a, user_id: userId, create_time: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

/**
 * Matches on the id alone; whose address it is must be settled beforehand, for example with
 * ownAddress.
 */
export async function updateAddress(db: Q, id: number, a: Partial<AddressFields>): Promise<void> {
  await db.updateTable('addresses').set(a).where('id', '=', id).execute()
}

/** Deletes addresses; when the default went with them, the newest one left becomes the default. */
export async function deleteAddresses(db: Q, userId: number, ids: number[]): Promise<void> {
  // The user condition leaves an id that belongs to somebody else untouched.
  await db.deleteFrom('addresses').where('user_id', '=', userId).where('id', 'in', ids).execute()
  const hasDefault = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
  if (hasDefault) return
  const newest = await db
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  // With no address left there is nothing to flag.
  if (newest) await updateAddress(db, newest.id, { is_default: 1 })
}

const SKU_COLUMNS = [
  'k.id',
  'k.key_name',
  'k.shop_price as kp',
  'k.is_delete as kd',
  'g.id as gid',
  'g.name',
  'g.thumb',
  'g.shop_price as gp',
  'g.is_sale',
  'g.is_delete',
  'g.store_id',
  'g.user_id',
] as const

const skusQuery = prepared((db, skuIds: number[]) =>
  db.selectFrom('skus as k').innerJoin('goods as g', 'g.id', 'k.goods_id').select(SKU_COLUMNS).where('k.id', 'in', skuIds),
)

/** Specifications with their goods, as an order prices them. */
export const skusForOrder = (db: Q, skuIds: number[]) => (skuIds.length === 0 ? Promise.resolve([]) : skusQuery(db, skuIds))

export type SkuForOrder = Awaited<ReturnType<typeof skusQuery>>[number]

// an order's one read: the buyer's address beside each of its specifications (one round trip, not
// two); no row when the address is not the buyer's, and one with empty specification columns when
// none of them is found
const orderSourcesQuery = prepared((db, userId: number, addressId: number, skuIds: number[]) =>
  db
    .selectFrom('addresses as a')
    .leftJoin('skus as k', (j) => j.on('k.id', 'in', skuIds))
    .leftJoin('goods as g', 'g.id', 'k.goods_id')
    .select(['a.name as receiver_name', 'a.mobile as receiver_mobile', 'a.area_address', 'a.detail_address', ...SKU_COLUMNS])
    .where('a.id', '=', addressId)
    .where('a.user_id', '=', userId),
)

/** What placing an order reads: the buyer's own address (undefined when it is not theirs) and the specifications found. */
export async function orderSources(db: Q, userId: number, addressId: number, skuIds: number[]) {
  const rows = await orderSourcesQuery(db, userId, addressId, skuIds)
  if (rows.length === 0) return { address: undefined, skus: [] }
  const { receiver_name, receiver_mobile, area_address, detail_address } = rows[0]
  const skus = rows.flatMap(({ id, gid, ...r }) => (id === null || gid === null ? [] : [{ ...r, id, gid } as SkuForOrder]))
  return { address: { name: receiver_name, mobile: receiver_mobile, area_address, detail_address }, skus }
}

/**
 * insertOrder sets the status and the database gives the id. user_id is restated as a plain number
 * because the cart clean-up compares with it.
 */
export type NewOrder = Omit<Insertable<OrdersTable>, 'id' | 'status'> & { user_id: number }
/**
 * cart_id names the cart line an item came from; it is no order_goods column and may be missing.
 */
export type NewLine = Omit<Insertable<OrderGoodsTable>, 'id' | 'order_id'> & { cart_id?: number }

/** An order to write: everything but its number, which is drawn as it is written. */
export interface OrderDraft {
  order: Omit<NewOrder, 'order_sn' | 'user_id'>
  lines: NewLine[]
}

/** Most rounds of fresh numbers before giving up: a clash is one in a million per second and order. */
const SN_ROUNDS = 8

type OrderValues = Insertable<OrdersTable> & { order_sn: string }

const ORDER_COLUMNS = [
  'order_sn',
  'user_id',
  'store_id',
  'shop_user_id',
  'status',
  'goods_price',
  'remark',
  'receiver_name',
  'receiver_mobile',
  'receiver_address',
  'create_time',
] as const
const LINE_COLUMNS = ['order_id', 'goods_id', 'sku_id', 'goods_name', 'sku_name', 'goods_thumb', 'shop_price', 'num'] as const

type Column = readonly (string | number | null)[]

/** Rows from one list per column (each of the rows' length), in the columns' order. */
function rowsOf<R>(names: readonly string[], columns: Column[]): R[] {
  return columns[0].map((_, i) => Object.fromEntries(names.map((n, j) => [n, columns[j][i]])) as R)
}

const columnsOf = <T>(names: readonly (keyof T & string)[], rows: T[]): Column[] =>
  names.map((n) => rows.map((r) => (r[n] ?? null) as string | number | null))

// built once per number of orders: the orders that no other order holds the number of, with their ids
const insertOrdersQuery = prepared((db, ...columns: Column[]) =>
  db
    .insertInto('orders')
    .values(rowsOf<OrderValues>(ORDER_COLUMNS, columns))
    .onConflict((oc) => oc.column('order_sn').doNothing())
    .returning(['id', 'order_sn']),
)

// built once per number of lines
const insertLinesQuery = prepared((db, ...columns: Column[]) =>
  db.insertInto('order_goods').values(rowsOf<Insertable<OrderGoodsTable>>(LINE_COLUMNS, columns)),
)

/** Writes orders, leaving out those whose number another order already holds; gives the written ones' ids by number. */
async function ordersByNumber(db: Q, rows: OrderValues[]): Promise<Map<string, number>> {
  return new Map((await insertOrdersQuery(db, ...columnsOf(ORDER_COLUMNS, rows))).map((r) => [r.order_sn, r.id]))
}

/**
 * Writes one buyer's orders with their lines and takes the ordered lines out of the cart, one
 * statement each, inside the caller's transaction (SQLite; PostgreSQL reads, prices and places orders
 * in a single statement, `placeOrders`): an order whose number another order already holds is left out by the
 * database and written again with a fresh one. Gives the orders' numbers, in the drafts' order.
 */
export async function insertOrders(db: Q, userId: number, drafts: OrderDraft[], draw: () => string): Promise<string[]> {
  const sns: string[] = []
  const ids: number[] = []
  let pending = drafts.map((_, i) => i)
  for (let round = 0; pending.length; round++) {
    if (round === SN_ROUNDS) throw new Error('no free order number found')
    for (const i of pending) {
      let sn = draw()
      while (sns.includes(sn)) sn = draw()
      sns[i] = sn
    }
    const idOf = await ordersByNumber(
      db,
      pending.map((i) => ({ ...drafts[i].order, user_id: userId, order_sn: sns[i], status: 1 })),
    )
    pending = pending.filter((i) => {
      const id = idOf.get(sns[i])
      if (id !== undefined) ids[i] = id
      return id === undefined
    })
  }
  await insertLinesQuery(
    db,
    ...columnsOf(
      LINE_COLUMNS,
      drafts.flatMap((d, i) => d.lines.map((l) => ({ ...l, order_id: ids[i] }))),
    ),
  )
  const cartIds = drafts.flatMap((d) => d.lines.map((l) => l.cart_id)).filter((x): x is number => !!x)
  if (cartIds.length) await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', cartIds).execute()
  return sns
}

/** A reply to keep under an idempotency key with the orders: the row, and the time before which a kept one is taken over. */
export interface KeptReply {
  row: IdempotencyKeysTable
  since: number
}

/** One line of an order placed in one statement: the specification, how many, and the store it was shown under. */
export interface PlacedLine {
  sku_id: number
  num: number
  cart_id?: number
  store_id: number
}

/** An order placed in one statement (PostgreSQL): everything the buyer sent, priced by the statement itself. */
export interface Placement {
  addressId: number
  /** One order per store, in the order of the stores' first lines. */
  lines: PlacedLine[]
  /** What the buyer saw, in cents: the statement writes nothing unless the lines still cost that. */
  payable: number
  remark: string
  createTime: number
}

// PostgreSQL: the buyer's address and the specifications are read, the lines priced and checked, and
// the orders, their lines, the cart lines they came from and the reply kept under the request's key
// written, in one statement: one round trip and no transaction. The check ("ok") holds when the
// address is the buyer's and every line is on sale, not the buyer's own, under the store it was
// shown under, and all of them cost what the buyer saw; without it nothing is written. Without the
// key row (taken by a request that came first) nothing is written either; an order number already
// held fails the whole statement, which is sent again with fresh numbers.
const placeOrdersQuery = (keyed: boolean) =>
  prepared(
    (
      db,
      userId: number,
      addressId: number,
      lines: string,
      payable: number,
      remark: string,
      createTime: number,
      keyUser: number,
      key: string,
      operation: string,
      fingerprint: string,
      reply: string,
      keptAt: number,
      since: number,
    ) => {
      const priced = db
        .with('a', (qb) =>
          qb
            .selectFrom('addresses')
            .select(['name', 'mobile', 'area_address', 'detail_address'])
            .where('id', '=', addressId)
            .where('user_id', '=', userId),
        )
        .with(
          'p',
          () => sql<{
            n: number
            order_sn: string
            sku_id: number
            num: number
            cart_id: number | null
            store_id: number
            goods_id: number
            goods_name: string
            sku_name: string
            goods_thumb: number | null
            shop_user_id: number
            shop_price: number
            buyable: boolean
          }>`(SELECT v.n, v.order_sn, v.sku_id, v.num, v.cart_id, v.store_id, g.id AS goods_id, g.name AS goods_name,
              k.key_name AS sku_name, g.thumb AS goods_thumb, g.user_id AS shop_user_id, COALESCE(k.shop_price, g.shop_price) AS shop_price,
              COALESCE(k.is_delete = 0 AND g.is_delete = 0 AND g.is_sale <> 0 AND g.user_id <> ${userId} AND g.store_id = v.store_id, false) AS buyable
            FROM json_to_recordset(${lines}::json)
              AS v(n integer, order_sn varchar, sku_id integer, num integer, cart_id integer, store_id integer)
              LEFT JOIN skus k ON k.id = v.sku_id
              LEFT JOIN goods g ON g.id = k.goods_id)`,
        )
        .with(
          'ok',
          () => sql<{ ok: number }>`(SELECT 1 AS ok FROM a
            WHERE (SELECT bool_and(p.buyable) AND sum(p.shop_price * p.num) = ${payable}::bigint FROM p))`,
        )
      // without a key there is no row to keep (a data-modifying part runs whether it is read or not)
      const base: typeof priced = !keyed
        ? priced
        : (priced.with('k', (qb) =>
            keepRowInsert(
              qb as unknown as QueryCreator<Tables>,
              { user_id: keyUser, key, operation, fingerprint, reply, create_time: keptAt },
              since,
              sql`EXISTS (SELECT 1 FROM ok)`,
            ),
          ) as unknown as typeof priced)
      return base
        .with('o', (qb) =>
          qb
            .insertInto('orders')
            .columns([...ORDER_COLUMNS])
            .expression(
              sql`SELECT p.order_sn, ${userId}::integer, p.store_id, (array_agg(p.shop_user_id ORDER BY p.n))[1], 1,
                  sum(p.shop_price * p.num), ${remark}::text, a.name, a.mobile,
                  replace(a.area_address, ',', '') || ' ' || a.detail_address, ${createTime}::bigint
                FROM p CROSS JOIN a
                WHERE EXISTS (SELECT 1 FROM ok) AND ${keyed ? sql`EXISTS (SELECT 1 FROM k)` : sql`true`}
                GROUP BY p.order_sn, p.store_id, a.name, a.mobile, a.area_address, a.detail_address
                ORDER BY min(p.n)`,
            )
            .returning(['id', 'order_sn']),
        )
        .with('l', (qb) =>
          qb
            .insertInto('order_goods')
            .columns(['order_id', 'goods_id', 'sku_id', 'goods_name', 'sku_name', 'goods_thumb', 'shop_price', 'num'])
            .expression(
              sql`SELECT o.id, p.goods_id, p.sku_id, p.goods_name, p.sku_name, p.goods_thumb, p.shop_price, p.num
                FROM o JOIN p ON p.order_sn = o.order_sn
                ORDER BY p.n`,
            ),
        )
        .with('c', (qb) =>
          qb
            .deleteFrom('cart_lines')
            .where('user_id', '=', userId)
            .where(sql<boolean>`id IN (SELECT cart_id FROM p)`)
            .where(sql<boolean>`EXISTS (SELECT 1 FROM o)`),
        )
        .selectNoFrom([sql<boolean>`EXISTS (SELECT 1 FROM ok)`.as('ok'), sql<number>`(SELECT count(*) FROM o)::integer`.as('written')])
    },
  )
const placeKept = placeOrdersQuery(true)
const placeUnkept = placeOrdersQuery(false)

/** Whether a write failed on an order number that another order holds. */
export const isSnClash = (e: unknown) =>
  /order_sn/.test(String((e as Error)?.message ?? '')) && /UNIQUE|duplicate key/i.test(String((e as Error)?.message ?? ''))

/**
 * Places one buyer's orders (PostgreSQL): one per store, priced from the records, the ordered lines
 * taken out of the cart and the reply kept under the request's key, in one statement. `keep` gives
 * the key's row for the orders' numbers. Gives the numbers in the stores' order; "refused" when the
 * records do not bear the order out as sent (nothing written: the caller reads them to say why), or
 * "taken" when the key went to a request that came first.
 */
export async function placeOrders(
  db: Q,
  userId: number,
  placement: Placement,
  draw: () => string,
  keep?: (sns: string[]) => KeptReply,
): Promise<string[] | 'refused' | 'taken'> {
  const stores = [...new Set(placement.lines.map((l) => l.store_id))]
  for (let round = 0; ; round++) {
    const sns: string[] = []
    for (let i = 0; i < stores.length; i++) {
      let sn = draw()
      while (sns.includes(sn)) sn = draw()
      sns.push(sn)
    }
    const lines = JSON.stringify(placement.lines.map((l, n) => ({ ...l, n, order_sn: sns[stores.indexOf(l.store_id)] })))
    const k = keep?.(sns)
    const r = k?.row
    try {
      const [{ ok, written }] = await (k ? placeKept : placeUnkept)(
        db,
        userId,
        placement.addressId,
        lines,
        placement.payable,
        placement.remark,
        placement.createTime,
        r?.user_id ?? 0,
        r?.key ?? '',
        r?.operation ?? '',
        r?.fingerprint ?? '',
        r?.reply ?? '',
        r?.create_time ?? 0,
        k?.since ?? 0,
      )
      if (!ok) return 'refused'
      if (written === 0 && k) return 'taken'
      if (written !== stores.length) throw new Error(`${written} of ${stores.length} orders written`)
      return sns
    } catch (e) {
      if (round + 1 >= SN_ROUNDS || !isSnClash(e)) throw e
    }
  }
}

export async function orderSnTaken(db: Q, table: 'orders' | 'recharge_orders', sn: string): Promise<boolean> {
  return !!(await db.selectFrom(table).select('id').where('order_sn', '=', sn).executeTakeFirst())
}

export const orderBySn = (db: Q, sn: string): Promise<OrderRow | undefined> =>
  db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirst()

export async function ordersPage(db: Q, column: 'user_id' | 'shop_user_id', userId: number, status: number, limit: number, offset: number) {
  // A Kysely builder is immutable: where returns a new one, hence the reassignment. It also lets
  // the count and the rows branch off the same base, so the total obeys the same filters.
  let base = db.selectFrom('orders').where(column, '=', userId)
  // Status 0 means orders of every status.
  if (status) base = base.where('status', '=', status)
  const count = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  const rows = await base.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
  return { rows, total: Number(count.n) }
}

/** Store names by id, for the order cards. */
export async function storeNames(db: Q, ids: number[]): Promise<Map<number, string>> {
  // Ids without a store are simply missing from the map.
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('stores').select(['id', 'name']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/**
 * Gives one flat list for all the orders; the caller groups it by order_id.
 */
export const linesOf = (db: Q, orderIds: number[]) =>
  orderIds.length === 0
    ? Promise.resolve([])
    : db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()

type Stamp = 'accept_time' | 'ship_time' | 'finish_time' | 'cancel_time'

/** Moves an order on from the state it was read in; false when another request moved it first. */
export async function moveOrder(
  db: Q,
  id: number,
  from: number,
  to: number,
  stamp: Stamp,
  at: number,
  extra: { shipping_company?: string; shipping_sn?: string } = {},
): Promise<boolean> {
  // The check and the change are one statement. When two requests both move an order from 1 to 2,
  // the first updates one row; the second finds status 2, updates none and gets false.
  const res = await db
    .updateTable('orders')
    .set({ status: to, [stamp]: at, ...extra })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** A completed order's pieces count as sold for its goods. */
export async function addSales(db: Q, orderId: number): Promise<void> {
  const lines = await db
    .selectFrom('order_goods')
    .select((eb) => ['goods_id', eb.fn.sum<number>('num').as('n')])
    .where('order_id', '=', orderId)
    .groupBy('goods_id')
    .execute()
  // Lines were summed per goods: two specifications of one goods with 2 and 3 pieces arrive as a
  // single 5.
  for (const l of lines) {
    // The database adds to the current value, so sales counted by another request are not
    // overwritten.
    await db
      .updateTable('goods')
      .set((eb) => ({ sales_sum: eb('sales_sum', '+', Number(l.n)) }))
      .where('id', '=', l.goods_id)
      .execute()
  }
  // Called once after the loop, not per goods.
  catalogueChanged()
}
