/*
 * Stores what a merchant submits and edits, from the application through the store to its goods
 * and the specification sets. Goods and SKUs are retired by the `is_delete` flag, and the reads of
 * live ones here filter on it, while parts of specification sets are really deleted. Updates of a
 * store and inserts or updates of goods call `catalogueChanged` once their statement has
 * succeeded. A set has three levels, `spec_types`, `specs` and `spec_items`, and changes to the
 * lower two are tied to the parent or the owner.
 */
import type { Insertable, Updateable } from 'kysely'
import type { Q } from '../storage/database'
import { catalogueChanged } from './market'
import type { ApplicationsTable, GoodsRow, GoodsTable, StoresTable } from '../storage/tables'

// The merchant's side: applications, the store profile, goods with their specifications (SKUs)
// and the specification sets they are built from.

export const applicationOf = (db: Q, userId: number) =>
  db.selectFrom('applications').selectAll().where('user_id', '=', userId).executeTakeFirst()

export async function insertApplication(db: Q, a: Insertable<ApplicationsTable>): Promise<void> {
  await db.insertInto('applications').values(a).execute()
}

/**
 * Writes just the columns in `set`; `update_time` moves only if the caller includes it.
 */
export async function updateApplication(db: Q, id: number, set: Updateable<ApplicationsTable>): Promise<void> {
  await db.updateTable('applications').set(set).where('id', '=', id).execute()
}

export async function updateStore(db: Q, id: number, set: Updateable<StoresTable>): Promise<void> {
  await db.updateTable('stores').set(set).where('id', '=', id).execute()
  // Comes after the awaited update, so a statement that throws announces no change.
  catalogueChanged()
}

/**
 * Goods taken off sale still count; only deleted ones do not.
 */
export async function storeHasGoods(db: Q, storeId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('goods')
    .select('id')
    .where('store_id', '=', storeId)
    .where('is_delete', '=', 0)
    .limit(1)
    .executeTakeFirst())
}

export const categoryName = (db: Q, id: number) => db.selectFrom('categories').select('name').where('id', '=', id).executeTakeFirst()

/**
 * Live means not deleted; goods that are off sale are returned as well, so check `is_sale` where
 * that matters.
 */
export const liveGoods = (db: Q, id: number): Promise<GoodsRow | undefined> =>
  db.selectFrom('goods').selectAll().where('id', '=', id).where('is_delete', '=', 0).executeTakeFirst()

export async function storeGoodsPage(db: Q, storeId: number, limit: number, offset: number) {
  // Query builders are immutable, so the count and the page both start from this base and cannot
  // differ in their filter.
  const base = db.selectFrom('goods').where('store_id', '=', storeId).where('is_delete', '=', 0)
  const count = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  // The id settles equal update times and keeps pages stable. With 23 goods, limit 10 and offset
  // 20, three rows come back while `total` stays 23.
  const rows = await base
    .select(['id', 'thumb', 'name', 'shop_price', 'update_time', 'is_sale'])
    .orderBy('update_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { rows, total: Number(count.n) }
}

export async function insertGoods(db: Q, g: Insertable<GoodsTable>): Promise<number> {
  const { id } = await db.insertInto('goods').values(g).returning('id').executeTakeFirstOrThrow()
  catalogueChanged()
  return id
}

/**
 * Also the way to delete goods, by setting `is_delete`: the row stays, and the reads of live goods
 * here pass over it.
 */
export async function updateGoods(db: Q, id: number, set: Updateable<GoodsTable>): Promise<void> {
  await db.updateTable('goods').set(set).where('id', '=', id).execute()
  catalogueChanged()
}

/** Replaces a goods' specifications: the old ones are marked deleted (cart lines and orders still name them). */
/**
 * Makes these the goods' SKUs. A combination the goods already sells keeps its row (and so its
 * id, which cart lines name) with the new name and price; the others are retired or added.
 */
export async function replaceSkus(db: Q, goodsId: number, skus: { key: string; key_name: string; price: number | null }[]): Promise<void> {
  // Only live rows are matched, so a combination retired earlier and offered again gets a new row
  // and id. An empty `skus` retires all of them.
  const live = await db.selectFrom('skus').select(['id', 'key']).where('goods_id', '=', goodsId).where('is_delete', '=', 0).execute()
  const byKey = new Map(live.map((r) => [r.key, r.id]))
  const kept = new Set<number>()
  const added: typeof skus = []
  for (const s of skus) {
    const id = byKey.get(s.key)
    // A live row can be taken once. If a key is given twice, the first entry updates that row and
    // the second is inserted as a new one.
    if (id === undefined || kept.has(id)) {
      added.push(s)
      continue
    }
    kept.add(id)
    // A null price is stored as null, which clears an earlier price of this SKU.
    await db.updateTable('skus').set({ key_name: s.key_name, shop_price: s.price }).where('id', '=', id).execute()
  }
  // With live A (id 1) and B (id 2) and new keys A and C, id 1 is updated, id 2 is retired here
  // and C is inserted below.
  const retired = live.filter((r) => !kept.has(r.id)).map((r) => r.id)
  if (retired.length) await db.updateTable('skus').set({ is_delete: 1 }).where('id', 'in', retired).execute()
  // An insert needs at least one row, so stop here when every combination was already live.
  if (added.length === 0) return
  await db
    .insertInto('skus')
    .values(added.map((s) => ({ goods_id: goodsId, key: s.key, key_name: s.key_name, shop_price: s.price })))
    .execute()
}

// ---------------------------------------------------------------- specification sets

export const specTypeOwner = (db: Q, id: number) => db.selectFrom('spec_types').select('user_id').where('id', '=', id).executeTakeFirst()

/** A specification set with its specifications and their values, in their order. */
export async function specType(db: Q, id: number) {
  // Throws when there is no such set, so callers must know that the id exists.
  const t = await db.selectFrom('spec_types').select(['id', 'category_id', 'type_name']).where('id', '=', id).executeTakeFirstOrThrow()
  const specs = await db.selectFrom('specs').select(['id', 'name', 'ids']).where('type_id', '=', id).orderBy('sort').orderBy('id').execute()
  // All values are read in one query rather than one per specification; without specifications it
  // is skipped, since PostgreSQL rejects an empty `in` list.
  const items =
    specs.length === 0
      ? []
      : await db
          .selectFrom('spec_items')
          .select(['id', 'item', 'spec_id'])
          .where(
            'spec_id',
            'in',
            specs.map((s) => s.id),
          )
          .orderBy('sort')
          .orderBy('id')
          .execute()
  // `items` is already sorted, and filtering keeps that order within each specification. `spec_id`
  // serves only for the grouping and is left out of the result; a specification without values
  // gets an empty list.
  return {
    ...t,
    spec_list: specs.map((s) => ({ ...s, spec_item: items.filter((v) => v.spec_id === s.id).map((v) => ({ id: v.id, item: v.item })) })),
  }
}

/**
 * An empty list means that the user has no set in this category.
 */
export const specTypeIdsOf = async (db: Q, userId: number, categoryId: number) =>
  (
    await db
      .selectFrom('spec_types')
      .select('id')
      .where('user_id', '=', userId)
      .where('category_id', '=', categoryId)
      .orderBy('id')
      .execute()
  ).map((r) => r.id)

export async function insertSpecType(db: Q, t: { user_id: number; category_id: number; type_name: string }): Promise<number> {
  return (
    await db
      .insertInto('spec_types')
      .values({ ...t, create_time: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

export async function renameSpecType(db: Q, id: number, typeName: string): Promise<void> {
  await db.updateTable('spec_types').set({ type_name: typeName }).where('id', '=', id).execute()
}

/** Updates a specification of a set; false when the set has no such specification. */
export async function updateSpec(db: Q, id: number, typeId: number, name: string, sort: number): Promise<boolean> {
  // Both ids must match, so a specification id from another set changes nothing and gives false.
  const r = await db.updateTable('specs').set({ name, sort }).where('id', '=', id).where('type_id', '=', typeId).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * `ids` is stored as the text given; `specType` hands it back unchanged.
 */
export async function insertSpec(db: Q, s: { type_id: number; name: string; ids: string; sort: number }): Promise<number> {
  return (await db.insertInto('specs').values(s).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Bound to its specification as `updateSpec` is to its set: false when the value does not belong
 * to `specId`.
 */
export async function updateSpecItem(db: Q, id: number, specId: number, item: string, sort: number): Promise<boolean> {
  const r = await db.updateTable('spec_items').set({ item, sort }).where('id', '=', id).where('spec_id', '=', specId).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function insertSpecItem(db: Q, v: { spec_id: number; item: string; sort: number }): Promise<void> {
  await db.insertInto('spec_items').values(v).execute()
}

/** Deletes one of the user's sets, specifications or values (with what lies below it); false when none matched. */
export async function deleteSpecPart(db: Q, userId: number, part: { typeId?: number; specId?: number; itemId?: number }): Promise<boolean> {
  // Not run on its own: it becomes a subquery of the deletes below, so ownership is tested in the
  // same statement that deletes.
  const ownTypes = db.selectFrom('spec_types').select('id').where('user_id', '=', userId)
  let res
  if (part.typeId) {
    // its specifications and their values go with it (the keys cascade)
    res = await db.deleteFrom('spec_types').where('id', '=', part.typeId).where('user_id', '=', userId).executeTakeFirst()
  } else if (part.specId) {
    // `specs` has no user column in this query's reach, so the owner is checked through the set it
    // belongs to.
    res = await db.deleteFrom('specs').where('id', '=', part.specId).where('type_id', 'in', ownTypes).executeTakeFirst()
  } else {
    // A value lies two levels below its owner, hence a subquery within a subquery: from value to
    // specification to set.
    const ownSpecs = db.selectFrom('specs').select('id').where('type_id', 'in', ownTypes)
    // Reached when neither `typeId` nor `specId` is given; if several ids are passed, the highest
    // level wins and the others are ignored.
    res = await db
      .deleteFrom('spec_items')
      .where('id', '=', part.itemId ?? 0)
      .where('spec_id', 'in', ownSpecs)
      .executeTakeFirst()
  }
  // Someone else's part and a missing one both give false, so the caller cannot tell them apart.
  return Number(res.numDeletedRows) > 0
}

// ---------------------------------------------------------------- review of applications (the operator's tool)

export const applicationsForReview = (db: Q) =>
  db
    .selectFrom('applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('markets as m', 'm.id', 'a.market_id')
    .leftJoin('categories as c', 'c.id', 'a.cate_id')
    .select([
      'a.id',
      'a.user_id',
      'u.mobile',
      'a.company_name',
      'a.name',
      'm.name as market',
      'c.name as category',
      'a.status',
      'a.reason',
      'a.update_time',
    ])
    .orderBy((eb) => eb.case().when('a.status', '=', 0).then(0).else(1).end())
    .orderBy('a.update_time', 'desc')
    .execute()

/**
 * Finds an application by its own id and in any status, unlike `applicationOf`, which goes by the
 * user.
 */
export const applicationById = (db: Q, id: number) => db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst()

export async function insertStore(db: Q, s: Insertable<StoresTable>): Promise<number> {
  return (await db.insertInto('stores').values(s).returning('id').executeTakeFirstOrThrow()).id
}
