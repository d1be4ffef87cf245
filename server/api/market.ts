/*
 * Answers the public catalogue requests: regions, markets, banners, categories, goods lists,
 * storefronts and goods pages. Handlers fetch rows through the market repo, collect the picture
 * ids of a whole page for one `fileUrls` call, and then shape the reply in memory. Trees are built
 * from flat rows by parent id, and prices leave as text through `formatMoney`. Some helpers, such
 * as `skuPrice` and `categoryPath`, are also used by the cart and merchant operations, so a change
 * to them reaches further than these replies.
 */
import { fileThumbUrl, fileUrl, fileUrls, type OpCtx, type Registry, type Reply } from '../context'
import { ApiError, formatMoney, formatTime, likePattern, ok, paged, PreparedReply, readPage } from '../kit'
import * as market from '../repos/market'
import { getSetting } from '../repos/settings'
import type { Q } from '../storage/database'
import type { GoodsRow, StoreRow } from '../storage/tables'
import type { CategoryNode, GoodsSpecGroup, RegionNode } from '../../src/contract/replies'

/**
 * Parts that aren't positive whole numbers are dropped silently: '7,,x,12' gives [7, 12], as the
 * empty part turns into 0 and 'x' into NaN.
 */
export const idsOf = (csv: string): number[] =>
  csv
    .split(',')
    .map((s) => Number(s))
    .filter((n) => Number.isSafeInteger(n) && n > 0)

export type { GoodsRow }
type CategoryRow = Awaited<ReturnType<typeof market.categoriesOf>>[number]

/** The category tree under `root` (0: the top level), `depth` levels deep, as `{ id, name, thumb, child }`. */
export async function categoryTree(c: OpCtx, rows: CategoryRow[], root: number, depth: number): Promise<CategoryNode[]> {
  // Resolves the pictures of all rows up front, including rows that the depth limit may leave out.
  const files = await fileUrls(
    c,
    rows.map((r) => r.thumb),
  )
  // Grouping by parent first lets each node find its children directly. The order of `rows` is
  // kept within each group.
  const byPid = new Map<number, CategoryRow[]>()
  for (const r of rows) byPid.set(r.pid, [...(byPid.get(r.pid) ?? []), r])
  const build = (pid: number, left: number): CategoryNode[] =>
    (byPid.get(pid) ?? []).map((r) => {
      const node: CategoryNode = { id: r.id, pid: r.pid, level: r.level, name: r.name, thumb: files.thumb(r.thumb) }
      // `child` is left out, not empty, when a node has no children or the depth is used up. With
      // a depth of 2, top-level nodes can have `child` and their children don't.
      if (left > 1 && byPid.has(r.id)) node.child = build(r.id, left - 1)
      return node
    })
  return build(root, depth)
}

/**
 * The top-level and second-level ancestors of a goods category, as the goods
 * record carries them (`one_pid`, `two_cid`): for a third-level category its
 * grandparent and parent, for a second-level one its parent and itself.
 */
export async function categoryPath(db: Q, cid: number | null | undefined): Promise<{ one_pid: number | null; two_cid: number | null }> {
  if (!cid) return { one_pid: null, two_cid: null }
  const chain: { id: number; pid: number; level: number }[] = []
  let at: number | null = cid
  // Climbs from the category towards the root and stops at a missing row, at a parent id of 0, or
  // after three rows, so faulty parent links can't loop for ever.
  while (at && chain.length < 3) {
    const row = await market.categoryById(db, at)
    if (!row) break
    chain.unshift(row)
    at = row.pid
  }
  // Ancestors are picked by their stored level, not by their place in the chain. If 9 (level 3)
  // lies under 4 (level 2) under 1 (level 1), the result is `one_pid` 1 and `two_cid` 4; for
  // category 4 itself it is the same. A level absent from the chain gives null.
  const byLevel = (level: number) => chain.find((x) => x.level === level)?.id ?? null
  return { one_pid: byLevel(1), two_cid: byLevel(2) }
}

/** Ids of a category and every category below it. */
export async function descendants(db: Q, id: number): Promise<number[]> {
  // The category itself goes first, so one without children still gives a list that can be
  // filtered on.
  const out = [id]
  let level = [id]
  // a level at a time: the tree is three levels deep
  while (level.length > 0 && out.length < 5000) {
    // Replaces the current level with its children, and an empty answer ends the loop. The size is
    // tested between levels, so the last batch may carry the list past 5000.
    level = await market.childCategoryIds(db, level)
    out.push(...level)
  }
  return out
}

/**
 * Names just the fields a tile needs, so rows from different queries can be passed in. `shop_name`
 * may be absent and is then sent as an empty text.
 */
interface TileSource {
  id: number
  name: string
  shop_price: number
  sales_sum: number
  store_id: number
  shop_name?: string
  /** The list picture's path (the small form of the goods' picture). */
  thumb_small: string | null
}

/** A public goods row of the lists (hot, search, storefront). */
export function goodsTile(c: OpCtx, g: TileSource) {
  return {
    id: g.id,
    thumb: g.thumb_small ? c.base + g.thumb_small : '',
    name: g.name,
    shop_price: formatMoney(g.shop_price),
    sales_sum: g.sales_sum,
    shop_id: g.store_id,
    shop_name: g.shop_name ?? '',
  }
}

/**
 * A null SKU price means that the goods price applies, so later changes of that price carry over.
 * With goods at 1250 cents, a null SKU costs 1250 and one set to 990 costs 990. The cart uses the
 * same rule, which keeps both displays equal.
 */
export function skuPrice(g: { shop_price: number }, s: { shop_price: number | null }): number {
  return s.shop_price ?? g.shop_price
}

/** The whole goods record, as the goods page and the goods editor read it. */
export async function goodsRecord(c: OpCtx, g: GoodsRow) {
  const images = idsOf(g.images)
  const body = idsOf(g.body)
  const skus = await market.liveSkusOf(c.db, g.id)
  // One lookup covers the thumbnail, the carousel and the body pictures.
  const files = await fileUrls(c, [g.thumb, ...images, ...body])
  let specList: GoodsSpecGroup[] = []
  try {
    // written by the goods editor (`buildSkus`)
    specList = JSON.parse(g.spec_list) as GoodsSpecGroup[]
  } catch {
    // Text that can't be parsed costs the record its specification groups, not the whole reply.
    specList = []
  }
  // A `typeid` of 0 stands for goods without a specification set, so nothing is looked up.
  const type = g.typeid ? await market.specTypeCategory(c.db, g.typeid) : undefined
  // When the goods have a category, its ancestors are worked out afresh and win over the stored
  // columns, which serve only goods without one.
  const path = g.cid ? await categoryPath(c.db, g.cid) : { one_pid: g.one_pid, two_cid: g.two_cid }
  // Goods off sale are reported with `is_delete` 1 as well, while `is_sale` still gives the stored
  // flag. Missing category ids go out as empty texts and not as null.
  return {
    id: g.id,
    user_id: g.user_id,
    shop_id: g.store_id,
    market_id: g.market_id,
    name: g.name,
    shop_price: formatMoney(g.shop_price),
    description: g.description,
    sales_sum: g.sales_sum,
    is_sale: g.is_sale,
    is_delete: g.is_delete || !g.is_sale ? 1 : 0,
    cid: g.cid ?? '',
    category_id: g.category_id ?? '',
    one_pid: path.one_pid ?? '',
    two_cid: path.two_cid ?? '',
    typeid: g.typeid,
    thumb: g.thumb ?? '',
    thumb_path: files.url(g.thumb),
    images: images.join(','),
    images_path: images.map(files.url),
    body: body.join(','),
    body_path: body.map(files.url),
    type_info: { id: g.typeid, category_id: type?.category_id ?? g.category_id ?? '', spec_list: specList },
    sku_list: skus.map((s) => ({ sku_id: s.id, key: s.key, key_name: s.key_name, shop_price: formatMoney(skuPrice(g, s)) })),
    update_time: formatTime(g.update_time),
  }
}

/**
 * The area is stored with commas between its parts. `address` joins it without them to the detail,
 * so 'A,B,C' and '5' become 'ABC5', while the raw fields are returned too for editing.
 */
export async function storeRecord(c: OpCtx, s: StoreRow) {
  return {
    id: s.id,
    user_id: s.user_id,
    name: s.name,
    logo_path: await fileUrl(c, s.logo),
    body: s.body,
    mobile: s.mobile,
    address: `${String(s.area_address ?? '').replace(/,/g, '')}${s.detail_address ?? ''}`,
    area_address: s.area_address,
    detail_address: s.detail_address,
    lat: s.lat,
    lon: s.lon,
    market_id: s.market_id,
  }
}

/** `getCityList`: provinces, cities and their districts (with their places). */
export async function cityTreeReply(c: OpCtx): Promise<Reply<'getCityList'>> {
  const rows = await market.regions(c.db)
  // The regions are read once and nested in memory. Recursion ends at level 3, whose entries carry
  // coordinates and no `children`; a higher region without entries below it gets an empty list.
  const build = (pid: number): RegionNode[] =>
    rows
      .filter((x) => x.pid === pid)
      .map((x) => (x.level === 3 ? { id: x.id, name: x.name, lat: x.lat, lng: x.lng } : { id: x.id, name: x.name, children: build(x.id) }))
  return ok(build(0))
}

/** `getMarketList`: a district's markets, or with `is_child` 1 every market with its top categories. */
export async function marketListReply(c: OpCtx): Promise<Reply<'getMarketList'>> {
  // With `is_child` 1 the `city` field isn't read at all.
  if (c.f.int('is_child', { label: '列表类型', def: 0 }) === 1) {
    const markets = await market.allMarkets(c.db)
    // Fetches the categories of all markets in one query and then divides them by `market_id`,
    // which saves a query per market.
    const cats = await market.topCategoriesOf(
      c.db,
      markets.map((m) => m.id),
    )
    return ok(
      markets.map((m) => ({
        id: m.id,
        name: m.name,
        children: cats.filter((k) => k.market_id === m.id).map((k) => ({ id: k.id, name: k.name })),
      })),
    )
  }
  const city = c.f.text('city', { label: '地区', max: 50 })
  // No district gives an empty list, not every market.
  if (!city) return ok([])
  const rows = await market.marketsInDistrict(c.db, city)
  const files = await fileUrls(
    c,
    rows.map((m) => m.thumb),
  )
  return ok(rows.map((m) => ({ id: m.id, name: m.name, thumb: files.thumb(m.thumb) })))
}

/** `swiperBaner`: the banners of a place (`typeid`) of a market (0: the entry screen). */
export async function bannerReply(c: OpCtx): Promise<Reply<'swiperBaner'>> {
  const typeid = c.f.int('typeid', { label: '广告位', def: 3 })
  const marketId = c.f.int('market_id', { label: '市场', min: 0, def: 0 })
  const rows = await market.banners(c.db, marketId, typeid)
  const files = await fileUrls(
    c,
    rows.map((b) => b.thumb),
  )
  return ok(
    rows.map((b) => ({
      id: b.id,
      thumb: files.url(b.thumb),
      msgtype: b.msgtype,
      goods_id: b.goods_id ?? '',
      href: b.href,
      name: b.name,
    })),
  )
}

/** `hotRecommend`: a page of goods, filtered and sorted; the written reply is kept while the page holds. */
export async function hotReply(c: OpCtx): Promise<Reply<'hotRecommend'>> {
  const f = c.f
  const p = readPage(f)
  // The JSON text of this object becomes part of the cache key, so its members are set in a fixed
  // order and equal requests share an entry. Members left undefined don't appear in that text.
  const filter: market.GoodsFilter = { order: 'default' }
  // `|| undefined` makes 0 mean "no filter", the same as leaving the field out. The store filter
  // works likewise.
  filter.marketId = f.optInt('market_id', { label: '市场', min: 0 }) || undefined
  filter.recommendedOnly = f.int('is_recommend', { label: '推荐', def: 0 }) === 1
  filter.storeId = f.optInt('shop_id', { label: '店铺', min: 0 }) || undefined
  const cat = f.optInt('category_id', { label: '分类', min: 0 })
  if (cat) {
    filter.category = cat
    // Widened to the whole subtree, so choosing a top category also finds goods filed two levels
    // further down.
    filter.categoryIds = await descendants(c.db, cat)
  }
  const keyword = f.text('keyword', { label: '关键词', max: 50 })
  if (keyword) filter.namePattern = likePattern(keyword)
  const price = f.text('price', { label: '排序', max: 10 })
  // Sorting by sales wins over a price order sent with it. A `price` other than 'asc' or 'desc'
  // leaves the default order and raises no error.
  if (f.int('is_sales', { label: '排序', def: 0 }) === 1) filter.order = 'sales'
  else if (price === 'asc') filter.order = 'price_asc'
  else if (price === 'desc') filter.order = 'price_desc'
  // the busiest list: the written reply itself is kept, as long as the page it shows
  return market.cachedCatalogueRead(c.db, `hot|${c.base}|${JSON.stringify(filter)}|${p.size}|${p.offset}`, async () => {
    // The key includes `c.base` because picture addresses in the tiles start with it, and size and
    // offset because the reply holds a single page. Anything new that changes the reply has to
    // enter the key too.
    const { rows, total } = await market.goodsPage(c.db, filter, p.size, p.offset)
    return PreparedReply.of(
      ok(
        paged(
          rows.map((g) => goodsTile(c, g)),
          total,
          p,
        ),
      ),
    )
  })
}

export function registerMarket(r: Registry): void {
  r.op('getCityList', 'none', cityTreeReply)

  r.op('getMarketList', 'none', marketListReply)

  r.op('swiperBaner', 'none', bannerReply)

  r.op('swiperDetail', 'none', async (c) => {
    const id = c.f.id('ads_id', '文章')
    const b = await market.bannerArticle(c.db, id)
    if (!b) throw new ApiError('文章不存在')
    // The stored article marks the server's address as `{base}`; each occurrence is filled in at
    // reading time, so the text doesn't depend on where the server is reached.
    return ok({ id, name: b.name, content: b.content.replaceAll('{base}', c.base), update_time: formatTime(b.update_time) })
  })

  r.op('hotRecommend', 'none', hotReply)

  // The market is settled in steps: the category given as `pid` decides it, overriding
  // `market_id`; otherwise `market_id` counts; otherwise the store of a signed-in merchant. If
  // none gives a market the reply is an empty list, not an error.
  r.op('classIfy', 'optional', async (c) => {
    const f = c.f
    let marketId = f.optInt('market_id', { label: '市场', min: 0 }) ?? 0
    const pid = f.optInt('pid', { label: '分类', min: 0 })
    if (pid) {
      const root = await market.categoryById(c.db, pid)
      if (!root) return ok([])
      marketId = root.market_id
    }
    if (!marketId && c.session) marketId = (await market.storeOfUser(c.db, c.session.user.id))?.market_id ?? 0
    if (!marketId) return ok([])
    const rows = await market.categoriesOf(c.db, marketId)
    if (f.int('is_home', { label: '分类类型', def: 0 }) === 1) {
      // Built from all rows and not just the home ones, because the parent of a home tile need not
      // be a home tile itself.
      const byId = new Map(rows.map((x) => [x.id, x]))
      const home = rows.filter((x) => x.is_home)
      const files = await fileUrls(
        c,
        home.map((x) => x.thumb),
      )
      // `one_pid` is filled in for third-level tiles only and names the grandparent: tile 9 under
      // 4, where 4 lies under 1, gets 1. Other levels get 0.
      const tiles: CategoryNode[] = home.map((x) => {
        const parent = byId.get(x.pid)
        return {
          id: x.id,
          pid: x.pid,
          one_pid: x.level === 3 && parent ? parent.pid : 0,
          level: x.level,
          name: x.name,
          thumb: files.thumb(x.thumb),
        }
      })
      const m = await market.marketById(c.db, marketId)
      // A market with a floor plan gets one more tile at the end. Its id of -1 is no category id,
      // so it must not be sent back as `pid`.
      if (m?.floor_plan) {
        const icon = await getSetting(c.db, 'floor_plan_tile')
        // An icon from the settings takes precedence; without one the tile shows the plan itself.
        tiles.push({ id: -1, pid: 0, one_pid: 0, name: '市场平面图', thumb: await fileThumbUrl(c, icon ? Number(icon) : m.floor_plan) })
      }
      return ok(tiles)
    }
    const depth = f.int('max_level', { label: '层级', min: 1, max: 3, def: 3 })
    // Without `pid` the tree starts at 0, the top level; with it, the reply holds what lies below
    // that category and not the category itself.
    return ok(await categoryTree(c, rows, pid ?? 0, depth))
  })

  r.op('getMarketImage', 'none', async (c) => {
    const id = c.f.optInt('market_id', { label: '市场', min: 0 })
    // A missing or unknown market isn't an error here: the reply then has an empty `images`.
    const m = id ? await market.marketById(c.db, id) : undefined
    return ok({ images: m ? await fileUrl(c, m.floor_plan) : '' })
  })

  r.op('storeMsg', 'none', async (c) => {
    const id = c.f.id('shop_id', '店铺')
    const p = readPage(c.f)
    const s = await market.storeById(c.db, id)
    if (!s) throw new ApiError('店铺不存在')
    const { rows, total } = await market.storeGoodsPage(c.db, id, p.size, p.offset)
    const files = await fileUrls(
      c,
      rows.map((g) => g.thumb),
    )
    // `goodsTile` builds a picture address from a path, but these rows bring a file id. The path
    // is therefore passed as null and the resulting empty `thumb` is overwritten, which works
    // because `thumb` comes after the spread.
    const tiles = rows.map((g) => ({ ...goodsTile(c, { ...g, shop_name: s.name, thumb_small: null }), thumb: files.thumb(g.thumb) }))
    return ok({ ...(await storeRecord(c, s)), goods_info: paged(tiles, total, p) })
  })

  r.op('goodsDetail', 'optional', async (c) => {
    const id = c.f.id('goods_id', '商品')
    // goods taken down or deleted by their merchant still answer, marked `is_delete` 1: the goods page then says so and leaves
    const g = await market.goodsById(c.db, id)
    if (!g) throw new ApiError('商品不存在')
    return ok(await goodsRecord(c, g))
  })
}
