/*
 * Runs the read queries behind browsing, from regions and markets down to a store's goods. The
 * filtered goods list takes a longer path than the plain selects: goodsPage asks
 * cachedCatalogueRead, which on a miss calls readGoodsPage, and that builds its count and its rows
 * from the same goodsOnSale query. The cache and its generation number are shared by the whole
 * module. A write that affects those pages must be followed by catalogueChanged, or readers may
 * get the former page until LIST_CACHE_MS has passed.
 */
import { sql } from 'kysely'
import type { Q } from '../storage/database'
import type { GoodsRow } from '../storage/tables'

// Regions, markets, categories, banners, stores and goods as shoppers browse them.

export const regions = (db: Q) =>
  db.selectFrom('regions').select(['id', 'pid', 'level', 'name', 'lat', 'lng']).orderBy('sort').orderBy('id').execute()

/** Districts with a position, with their city and province (for the map stand-in). */
export const placedDistricts = (db: Q) =>
  db
    .selectFrom('regions as d')
    .innerJoin('regions as c', 'c.id', 'd.pid')
    .innerJoin('regions as p', 'p.id', 'c.pid')
    .select([
      'd.id',
      'd.name',
      'd.adcode',
      'd.township',
      'd.lat',
      'd.lng',
      'c.name as city',
      'c.id as city_id',
      'p.name as province',
      'p.id as province_id',
    ])
    .where('d.level', '=', 3)
    .where('d.lat', 'is not', null)
    .where('d.lng', 'is not', null)
    .execute()

/** Every market with its district, city and province names (for the place search stand-in). */
export const marketPlaces = (db: Q) =>
  db
    .selectFrom('markets as m')
    .innerJoin('regions as d', 'd.id', 'm.district_id')
    .innerJoin('regions as c', 'c.id', 'd.pid')
    .innerJoin('regions as p', 'p.id', 'c.pid')
    .select(['m.id', 'm.name', 'm.address', 'm.lat', 'm.lng', 'd.name as adname', 'd.adcode', 'c.name as cityname', 'p.name as pname'])
    .orderBy('m.sort')
    .orderBy('m.id')
    .execute()

export const allMarkets = (db: Q) => db.selectFrom('markets').select(['id', 'name']).orderBy('sort').orderBy('id').execute()

export const marketExists = async (db: Q, id: number) =>
  !!(await db.selectFrom('markets').select('id').where('id', '=', id).executeTakeFirst())

export const marketById = (db: Q, id: number) =>
  db.selectFrom('markets').select(['id', 'name', 'floor_plan']).where('id', '=', id).executeTakeFirst()

export const marketsInDistrict = (db: Q, districtName: string) =>
  db
    .selectFrom('markets as m')
    .innerJoin('regions as r', 'r.id', 'm.district_id')
    .select(['m.id', 'm.name', 'm.thumb'])
    .where('r.name', '=', districtName)
    .orderBy('m.sort')
    .orderBy('m.id')
    .execute()

/**
 * Rows of several markets come back mixed, ordered by sort and not by market, so market_id is
 * selected to let the caller group them.
 */
export const topCategoriesOf = (db: Q, marketIds: number[]) =>
  marketIds.length === 0
    ? Promise.resolve([])
    : db
        .selectFrom('categories')
        .select(['id', 'name', 'market_id'])
        .where('market_id', 'in', marketIds)
        .where('level', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()

export const categoriesOf = (db: Q, marketId: number) =>
  db.selectFrom('categories').selectAll().where('market_id', '=', marketId).orderBy('sort').orderBy('id').execute()

export const categoryById = (db: Q, id: number) =>
  db.selectFrom('categories').select(['id', 'pid', 'level', 'name', 'market_id']).where('id', '=', id).executeTakeFirst()

/**
 * Goes one level down only; reaching deeper levels takes another call with the ids just returned.
 * An empty list gives an empty list without a query.
 */
export const childCategoryIds = async (db: Q, ids: number[]) =>
  ids.length === 0 ? [] : (await db.selectFrom('categories').select('id').where('pid', 'in', ids).execute()).map((r) => r.id)

export const categoryInMarket = async (db: Q, id: number, marketId: number, level?: number) => {
  let q = db.selectFrom('categories').select(['id', 'name']).where('id', '=', id).where('market_id', '=', marketId)
  // Compared with undefined rather than tested for truth, so a level of 0 would still filter.
  if (level !== undefined) q = q.where('level', '=', level)
  return q.executeTakeFirst()
}

export const banners = (db: Q, marketId: number, typeid: number) =>
  db
    .selectFrom('banners')
    .select(['id', 'thumb', 'msgtype', 'goods_id', 'href', 'name'])
    .where('market_id', '=', marketId)
    .where('typeid', '=', typeid)
    .orderBy('sort')
    .orderBy('id')
    .execute()

export const bannerArticle = (db: Q, id: number) =>
  db.selectFrom('banners').select(['name', 'content', 'update_time']).where('id', '=', id).executeTakeFirst()

export const storeById = (db: Q, id: number) => db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst()
export const storeOfUser = (db: Q, userId: number) => db.selectFrom('stores').selectAll().where('user_id', '=', userId).executeTakeFirst()

/**
 * Also finds goods that are off sale or deleted, unlike liveGoods on the merchant's side, which
 * leaves out the deleted ones.
 */
export const goodsById = (db: Q, id: number): Promise<GoodsRow | undefined> =>
  db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * SKUs retired by replaceSkus are left out, so only the current set is offered.
 */
export const liveSkusOf = (db: Q, goodsId: number) =>
  db
    .selectFrom('skus')
    .select(['id', 'key', 'key_name', 'shop_price'])
    .where('goods_id', '=', goodsId)
    .where('is_delete', '=', 0)
    .orderBy('id')
    .execute()

export const specTypeCategory = (db: Q, typeId: number) =>
  db.selectFrom('spec_types').select('category_id').where('id', '=', typeId).executeTakeFirst()

/**
 * An absent field sets no condition, and neither does 0, false or an empty string, because
 * goodsOnSale tests the fields for truth.
 */
export interface GoodsFilter {
  marketId?: number
  recommendedOnly?: boolean
  storeId?: number
  /** The category and every category below it. */
  categoryIds?: number[]
  /**
   * Works only together with categoryIds; either one alone is ignored.
   */
  category?: number
  /** Already a LIKE pattern with its wildcards escaped by "\". */
  namePattern?: string
  /**
   * The default order puts recommended goods first, then the best selling.
   */
  order: 'default' | 'sales' | 'price_asc' | 'price_desc'
}

/**
 * Both the count and the rows start from here, so the total cannot follow other conditions than
 * the page. The inner join also leaves out goods without a store row.
 */
function goodsOnSale(db: Q, f: GoodsFilter) {
  let q = db.selectFrom('goods as g').innerJoin('stores as s', 's.id', 'g.store_id').where('g.is_sale', '=', 1).where('g.is_delete', '=', 0)
  if (f.marketId) q = q.where('g.market_id', '=', f.marketId)
  if (f.recommendedOnly) q = q.where('g.is_recommend', '=', 1)
  if (f.storeId) q = q.where('g.store_id', '=', f.storeId)
  if (f.category && f.categoryIds) {
    const ids = f.categoryIds
    const cat = f.category
    // Goods match by their own cid, or by naming the category in one_pid or two_cid. For category
    // 3 with ids [3, 8], goods with cid 8 match, and so do goods with cid 20 whose two_cid is 3.
    q = q.where((eb) => eb.or([eb('g.cid', 'in', ids), eb('g.one_pid', '=', cat), eb('g.two_cid', '=', cat)]))
  }
  if (f.namePattern) {
    const pattern = f.namePattern
    // The doubled backslash is a single one in the SQL. A pattern of %50\%% therefore finds names
    // that contain 50% as plain text.
    q = q.where(sql<boolean>`g.name LIKE ${pattern} ESCAPE '\\'`)
  }
  return q
}

/**
 * Pages of the goods lists read lately, per database. Every write to goods or stores through the
 * repositories clears them, and none is kept longer than LIST_CACHE_MS, so a write made by
 * another instance of the service shows within that time.
 */
export const LIST_CACHE_MS = 1000
/**
 * Weak keys let the pages of a discarded database object go with it. The promise is stored, not
 * its result, so callers who ask while a read is still running share that read and the same result
 * object.
 */
const listCache = new WeakMap<object, Map<string, { until: number; value: Promise<unknown> }>>()
let generation = 0

/** Forgets the cached goods pages (after a change to goods, their sales or their stores). */
export function catalogueChanged(): void {
  // The number is part of each cache key, so raising it puts all earlier entries out of reach at
  // once, for every database. They are deleted later, by the sweep in cachedCatalogueRead.
  generation++
}

/** `read()`, or what it gave for the same key within the last LIST_CACHE_MS with no catalogue change since. */
export function cachedCatalogueRead<T>(db: Q, key: string, read: () => Promise<T>): Promise<T> {
  let entries = listCache.get(db)
  if (!entries) listCache.set(db, (entries = new Map()))
  // The generation is taken before the read starts. A read still running when it goes from 4 to 5
  // stays filed under 4, so callers after the change do not get it.
  const full = `${generation}|${key}`
  const now = Date.now()
  const hit = entries.get(full)
  if (hit && hit.until > now) return hit.value as Promise<T>
  // The sweep runs only on a miss with more than 500 entries, and removes those that are expired
  // or of an earlier generation. Current ones stay, so the map can grow past 500.
  if (entries.size > 500) for (const [k, v] of entries) if (v.until <= now || !k.startsWith(`${generation}|`)) entries.delete(k)
  const value = read()
  entries.set(full, { until: now + LIST_CACHE_MS, value })
  // A failed read is not kept, so the next caller tries again. Callers already holding the promise
  // still receive the error.
  value.catch(() => entries.delete(full))
  return value
}

/** One page of goods on sale, with their store's name and the thumbnail's path, and the total count. */
export function goodsPage(db: Q, f: GoodsFilter, limit: number, offset: number) {
  // JSON.stringify leaves out undefined fields, so a filter with marketId undefined shares its key
  // with one that lacks it. Fields in another order only cause an extra read.
  return cachedCatalogueRead(db, `page|${JSON.stringify(f)}|${limit}|${offset}`, () => readGoodsPage(db, f, limit, offset))
}

async function readGoodsPage(db: Q, f: GoodsFilter, limit: number, offset: number) {
  const count = await goodsOnSale(db, f)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  // The left join keeps goods without a thumbnail file, with null paths, so the rows still agree
  // with the count.
  let q = goodsOnSale(db, f)
    .leftJoin('files as f', 'f.id', 'g.thumb')
    .select([
      'g.id',
      'g.name',
      'g.shop_price',
      'g.sales_sum',
      'g.store_id',
      's.name as shop_name',
      'f.path as thumb_path',
      'f.thumb as thumb_small',
    ])
  // Each order ends with the id, so goods with equal prices or sales keep one order and do not
  // move between pages.
  if (f.order === 'sales') q = q.orderBy('g.sales_sum', 'desc').orderBy('g.id', 'desc')
  else if (f.order === 'price_asc') q = q.orderBy('g.shop_price', 'asc').orderBy('g.id', 'asc')
  else if (f.order === 'price_desc') q = q.orderBy('g.shop_price', 'desc').orderBy('g.id', 'desc')
  else q = q.orderBy('g.is_recommend', 'desc').orderBy('g.sales_sum', 'desc').orderBy('g.id', 'desc')
  const rows = await q.limit(limit).offset(offset).execute()
  return { rows, total: Number(count.n) }
}

export async function storeGoodsPage(db: Q, storeId: number, limit: number, offset: number) {
  // Query builders are immutable, so the count and the rows can both extend base without affecting
  // each other.
  const base = db.selectFrom('goods').where('store_id', '=', storeId).where('is_sale', '=', 1).where('is_delete', '=', 0)
  const count = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  const rows = await base.selectAll().orderBy('is_recommend', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
  return { rows, total: Number(count.n) }
}
