/*
 * Reads and changes a shopper's cart lines, each joining one user to one specification with a
 * quantity. The cart is paged by store: one query picks the stores of a page, and a second fetches
 * the lines of those stores. Adding looks for an existing line first, then either steps its
 * quantity or inserts a new one, and both writes report by undefined that they did not apply.
 */
import type { Q } from '../storage/database'

// The shopper's "收藏" list: cart lines of specifications with quantities.

export async function storesInCart(db: Q, userId: number, limit: number, offset: number) {
  // Counts stores, not lines: five lines from two stores give a total of 2.
  const count = await db
    .selectFrom('cart_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .select((eb) => eb.fn.count('g.store_id').distinct().as('n'))
    .where('l.user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // A store ranks by its most recently updated line. The store id breaks ties, so that stores with
  // equal times do not swap places between pages.
  const rows = await db
    .selectFrom('cart_lines as l')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .innerJoin('stores as s', 's.id', 'g.store_id')
    .select((eb) => ['g.store_id', 's.name', 's.logo', eb.fn.max('l.update_time').as('t')])
    .where('l.user_id', '=', userId)
    .groupBy(['g.store_id', 's.name', 's.logo'])
    .orderBy('t', 'desc')
    .orderBy('g.store_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows, total: Number(count.n) }
}

/**
 * An empty store list is answered without a query, as PostgreSQL rejects an empty `in`. Deleted or
 * off-sale goods and specifications are not filtered out; their flags come along, as do the goods'
 * price `gp` and the specification's own price `kp`.
 */
export const cartLinesOfStores = (db: Q, userId: number, storeIds: number[]) =>
  storeIds.length === 0
    ? Promise.resolve([])
    : db
        .selectFrom('cart_lines as l')
        .innerJoin('goods as g', 'g.id', 'l.goods_id')
        .innerJoin('skus as k', 'k.id', 'l.sku_id')
        .select([
          'l.id',
          'l.goods_id',
          'l.sku_id',
          'l.num',
          'g.store_id',
          'g.name as goods_name',
          'g.thumb',
          'g.shop_price as gp',
          'g.is_sale',
          'g.is_delete',
          'k.key_name',
          'k.shop_price as kp',
          'k.is_delete as kd',
        ])
        .where('l.user_id', '=', userId)
        .where('g.store_id', 'in', storeIds)
        .orderBy('l.update_time', 'desc')
        .orderBy('l.id', 'desc')
        .execute()

/** A specification with its goods' owner and sale state. */
export const skuForCart = (db: Q, skuId: number) =>
  db
    .selectFrom('skus as k')
    .innerJoin('goods as g', 'g.id', 'k.goods_id')
    .select(['k.id', 'k.goods_id', 'g.user_id', 'g.is_sale', 'g.is_delete', 'k.is_delete as kd'])
    .where('k.id', '=', skuId)
    .executeTakeFirst()

export const cartLineOfSku = (db: Q, userId: number, skuId: number) =>
  db.selectFrom('cart_lines').select(['id', 'num']).where('user_id', '=', userId).where('sku_id', '=', skuId).executeTakeFirst()

/**
 * Changes a line's quantity by `by` in one statement (so changes at once all count), when the new
 * quantity stays within 1..`max`: the new quantity, or undefined when it would not (or the line is gone).
 */
export async function stepLine(db: Q, id: number, by: number, max: number, updateTime?: number): Promise<number | undefined> {
  // The bounds test the old quantity: with `by` 1 and `max` 99 it must lie in 0..98, with `by` -1
  // in 2..100. Without `updateTime` the line keeps its place in the cart's order.
  const row = await db
    .updateTable('cart_lines')
    .set((eb) => ({ num: eb('num', '+', by), ...(updateTime === undefined ? {} : { update_time: updateTime }) }))
    .where('id', '=', id)
    .where('num', '>=', 1 - by)
    .where('num', '<=', max - by)
    .returning('num')
    .executeTakeFirst()
  return row?.num
}

/**
 * Counts lines, whatever their quantities: one line of 10 pieces counts as 1.
 */
export async function countLines(db: Q, userId: number): Promise<number> {
  const r = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The new line's id; undefined when the user has a line of that specification already (one added meanwhile). */
export async function insertLine(
  db: Q,
  l: { user_id: number; goods_id: number; sku_id: number; num: number; update_time: number },
): Promise<number | undefined> {
  // Relies on a unique key over user and specification. On a conflict nothing is inserted or
  // returned, and the present line keeps its quantity.
  const row = await db
    .insertInto('cart_lines')
    .values(l)
    .onConflict((oc) => oc.columns(['user_id', 'sku_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/**
 * Ids of other users' lines simply drop out, so the result can be shorter than `ids`. Needs at
 * least one id on PostgreSQL.
 */
export const ownLines = (db: Q, userId: number, ids: number[]) =>
  db.selectFrom('cart_lines').select(['id', 'sku_id', 'num']).where('user_id', '=', userId).where('id', 'in', ids).execute()

/**
 * The user condition keeps another shopper's lines from being deleted by their ids.
 */
export async function deleteLines(db: Q, userId: number, ids: number[]): Promise<void> {
  await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).execute()
}

/**
 * Removes the goods from every shopper's cart, whichever specification they chose.
 */
export async function deleteLinesOfGoods(db: Q, goodsId: number): Promise<void> {
  await db.deleteFrom('cart_lines').where('goods_id', '=', goodsId).execute()
}
