import type { DB } from '../db'
import { fileThumbUrl, fileUrl, type OpCtx, type Registry } from '../context'
import { ApiError, formatMoney, formatTime, likePattern, ok, paged, readPage } from '../kit'

interface RegionRow {
  id: number
  pid: number
  level: number
  name: string
  lat: number | null
  lng: number | null
}

interface CategoryRow {
  id: number
  market_id: number
  pid: number
  level: number
  name: string
  thumb: number | null
  is_home: number
}

export interface GoodsRow {
  id: number
  store_id: number
  user_id: number
  market_id: number
  name: string
  shop_price: number
  description: string
  thumb: number | null
  images: string
  body: string
  cid: number | null
  category_id: number | null
  one_pid: number | null
  two_cid: number | null
  typeid: number
  spec_list: string
  is_sale: number
  is_delete: number
  is_recommend: number
  sales_sum: number
  create_time: number
  update_time: number
}

export const idsOf = (csv: string): number[] =>
  csv
    .split(',')
    .map((s) => Number(s))
    .filter((n) => Number.isSafeInteger(n) && n > 0)

export function categoriesOf(db: DB, marketId: number): CategoryRow[] {
  return db.prepare('SELECT * FROM categories WHERE market_id = ? ORDER BY sort, id').all(marketId) as CategoryRow[]
}

/** The category tree under `root` (0: the top level), `depth` levels deep, as `{ id, name, thumb, child }`. */
export function categoryTree(c: OpCtx, rows: CategoryRow[], root: number, depth: number): unknown[] {
  const byPid = new Map<number, CategoryRow[]>()
  for (const r of rows) byPid.set(r.pid, [...(byPid.get(r.pid) ?? []), r])
  const build = (pid: number, left: number): unknown[] =>
    (byPid.get(pid) ?? []).map((r) => {
      const node: Record<string, unknown> = { id: r.id, pid: r.pid, level: r.level, name: r.name, thumb: fileThumbUrl(c, r.thumb) }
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
export function categoryPath(db: DB, cid: number | null | undefined): { one_pid: number | null; two_cid: number | null } {
  if (!cid) return { one_pid: null, two_cid: null }
  const chain: { id: number; pid: number; level: number }[] = []
  let at: number | null = cid
  while (at && chain.length < 3) {
    const row = db.prepare('SELECT id, pid, level FROM categories WHERE id = ?').get(at) as { id: number; pid: number; level: number } | undefined
    if (!row) break
    chain.unshift(row)
    at = row.pid
  }
  const byLevel = (level: number) => chain.find((x) => x.level === level)?.id ?? null
  return { one_pid: byLevel(1), two_cid: byLevel(2) }
}

/** Ids of a category and every category below it. */
export function descendants(db: DB, id: number): number[] {
  const out = [id]
  for (let i = 0; i < out.length && out.length < 5000; i++) {
    for (const r of db.prepare('SELECT id FROM categories WHERE pid = ?').all(out[i]) as { id: number }[]) out.push(r.id)
  }
  return out
}

function storeIdOfUser(db: DB, userId: number | undefined): { id: number; market_id: number } | undefined {
  if (!userId) return undefined
  return db.prepare('SELECT id, market_id FROM stores WHERE user_id = ?').get(userId) as { id: number; market_id: number } | undefined
}

/** A public goods row of the lists (hot, search, storefront). */
export function goodsTile(c: OpCtx, g: GoodsRow & { shop_name?: string; thumb_path?: string | null }) {
  return {
    id: g.id,
    thumb: g.thumb_path !== undefined ? (g.thumb_path ? c.base + g.thumb_path : '') : fileThumbUrl(c, g.thumb),
    name: g.name,
    shop_price: formatMoney(g.shop_price),
    sales_sum: g.sales_sum,
    shop_id: g.store_id,
    shop_name: g.shop_name ?? '',
  }
}

interface SkuRow {
  id: number
  key: string
  key_name: string
  shop_price: number | null
}

export function skuPrice(g: { shop_price: number }, s: { shop_price: number | null }): number {
  return s.shop_price ?? g.shop_price
}

/** The whole goods record, as the goods page and the goods editor read it. */
export function goodsRecord(c: OpCtx, g: GoodsRow) {
  const images = idsOf(g.images)
  const body = idsOf(g.body)
  const skus = c.db.prepare('SELECT id, key, key_name, shop_price FROM skus WHERE goods_id = ? AND is_delete = 0 ORDER BY id').all(g.id) as SkuRow[]
  let specList: unknown = []
  try {
    specList = JSON.parse(g.spec_list)
  } catch {
    specList = []
  }
  const type = g.typeid ? (c.db.prepare('SELECT category_id FROM spec_types WHERE id = ?').get(g.typeid) as { category_id: number } | undefined) : undefined
  const path = g.cid ? categoryPath(c.db, g.cid) : { one_pid: g.one_pid, two_cid: g.two_cid }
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
    thumb_path: fileUrl(c, g.thumb),
    images: images.join(','),
    images_path: images.map((id) => fileUrl(c, id)),
    body: body.join(','),
    body_path: body.map((id) => fileUrl(c, id)),
    type_info: { id: g.typeid, category_id: type?.category_id ?? g.category_id ?? '', spec_list: specList },
    sku_list: skus.map((s) => ({ sku_id: s.id, key: s.key, key_name: s.key_name, shop_price: formatMoney(skuPrice(g, s)) })),
    update_time: formatTime(g.update_time),
  }
}

export function storeRecord(c: OpCtx, s: Record<string, unknown>) {
  return {
    id: s.id,
    user_id: s.user_id,
    name: s.name,
    logo_path: fileUrl(c, s.logo as number | null),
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

export function registerMarket(r: Registry): void {
  r.op('getCityList', 'POST', 'none', (c) => {
    const rows = c.db.prepare('SELECT id, pid, level, name, lat, lng FROM regions ORDER BY sort, id').all() as RegionRow[]
    const build = (pid: number): unknown[] =>
      rows
        .filter((x) => x.pid === pid)
        .map((x) => (x.level === 3 ? { id: x.id, name: x.name, lat: x.lat, lng: x.lng } : { id: x.id, name: x.name, children: build(x.id) }))
    return ok(build(0))
  })

  r.op('getMarketList', 'POST', 'none', (c) => {
    if (c.f.int('is_child', { label: '列表类型', def: 0 }) === 1) {
      const markets = c.db.prepare('SELECT id, name FROM markets ORDER BY sort, id').all() as { id: number; name: string }[]
      return ok(
        markets.map((m) => ({
          id: m.id,
          name: m.name,
          children: (c.db.prepare('SELECT id, name FROM categories WHERE market_id = ? AND level = 1 ORDER BY sort, id').all(m.id) as unknown[]),
        })),
      )
    }
    const city = c.f.text('city', { label: '地区', max: 50 })
    if (!city) return ok([])
    const rows = c.db
      .prepare('SELECT m.id, m.name, m.thumb FROM markets m JOIN regions r ON r.id = m.district_id WHERE r.name = ? ORDER BY m.sort, m.id')
      .all(city) as { id: number; name: string; thumb: number | null }[]
    return ok(rows.map((m) => ({ id: m.id, name: m.name, thumb: fileThumbUrl(c, m.thumb) })))
  })

  r.op('swiperBaner', 'POST', 'none', (c) => {
    const typeid = c.f.int('typeid', { label: '广告位', def: 3 })
    const market = c.f.int('market_id', { label: '市场', min: 0, def: 0 })
    const rows = c.db
      .prepare('SELECT id, thumb, msgtype, goods_id, href, name FROM banners WHERE market_id = ? AND typeid = ? ORDER BY sort, id')
      .all(market, typeid) as { id: number; thumb: number | null; msgtype: number; goods_id: number | null; href: string; name: string }[]
    return ok(rows.map((b) => ({ id: b.id, thumb: fileUrl(c, b.thumb), msgtype: b.msgtype, goods_id: b.goods_id ?? '', href: b.href, name: b.name })))
  })

  r.op('swiperDetail', 'POST', 'none', (c) => {
    const id = c.f.id('ads_id', '文章')
    const b = c.db.prepare('SELECT name, content, update_time FROM banners WHERE id = ?').get(id) as
      | { name: string; content: string; update_time: number }
      | undefined
    if (!b) throw new ApiError('文章不存在')
    return ok({ id, name: b.name, content: b.content.replaceAll('{base}', c.base), update_time: formatTime(b.update_time) })
  })

  r.op('hotRecommend', 'POST', 'none', (c) => {
    const f = c.f
    const p = readPage(f)
    const where = ['g.is_sale = 1', 'g.is_delete = 0']
    const args: unknown[] = []
    const market = f.optInt('market_id', { label: '市场', min: 0 })
    if (market) {
      where.push('g.market_id = ?')
      args.push(market)
    }
    if (f.int('is_recommend', { label: '推荐', def: 0 }) === 1) where.push('g.is_recommend = 1')
    const shop = f.optInt('shop_id', { label: '店铺', min: 0 })
    if (shop) {
      where.push('g.store_id = ?')
      args.push(shop)
    }
    const cat = f.optInt('category_id', { label: '分类', min: 0 })
    if (cat) {
      const ids = descendants(c.db, cat)
      where.push(`(g.cid IN (${ids.map(() => '?').join(',')}) OR g.one_pid = ? OR g.two_cid = ?)`)
      args.push(...ids, cat, cat)
    }
    const keyword = f.text('keyword', { label: '关键词', max: 50 })
    if (keyword) {
      where.push("g.name LIKE ? ESCAPE '\\'")
      args.push(likePattern(keyword))
    }
    const price = f.text('price', { label: '排序', max: 10 })
    let order = 'g.is_recommend DESC, g.sales_sum DESC, g.id DESC'
    if (f.int('is_sales', { label: '排序', def: 0 }) === 1) order = 'g.sales_sum DESC, g.id DESC'
    else if (price === 'asc') order = 'g.shop_price ASC, g.id ASC'
    else if (price === 'desc') order = 'g.shop_price DESC, g.id DESC'
    const sql = `FROM goods g JOIN stores s ON s.id = g.store_id WHERE ${where.join(' AND ')}`
    const total = (c.db.prepare(`SELECT COUNT(*) n ${sql}`).get(...args) as { n: number }).n
    const rows = c.db
      .prepare(`SELECT g.*, s.name shop_name, f.thumb thumb_path ${sql.replace('WHERE', 'LEFT JOIN files f ON f.id = g.thumb WHERE')} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...args, p.size, p.offset) as (GoodsRow & { shop_name: string; thumb_path: string | null })[]
    return ok(paged(rows.map((g) => goodsTile(c, g)), total, p))
  })

  r.op('classIfy', 'POST', 'optional', (c) => {
    const f = c.f
    let market = f.optInt('market_id', { label: '市场', min: 0 }) ?? 0
    const pid = f.optInt('pid', { label: '分类', min: 0 })
    if (pid) {
      const root = c.db.prepare('SELECT market_id FROM categories WHERE id = ?').get(pid) as { market_id: number } | undefined
      if (!root) return ok([])
      market = root.market_id
    }
    if (!market) market = storeIdOfUser(c.db, c.session?.user.id)?.market_id ?? 0
    if (!market) return ok([])
    const rows = categoriesOf(c.db, market)
    if (f.int('is_home', { label: '分类类型', def: 0 }) === 1) {
      const byId = new Map(rows.map((x) => [x.id, x]))
      const tiles: unknown[] = rows
        .filter((x) => x.is_home)
        .map((x) => {
          const parent = byId.get(x.pid)
          return { id: x.id, pid: x.pid, one_pid: x.level === 3 && parent ? parent.pid : 0, level: x.level, name: x.name, thumb: fileThumbUrl(c, x.thumb) }
        })
      const m = c.db.prepare('SELECT floor_plan FROM markets WHERE id = ?').get(market) as { floor_plan: number | null } | undefined
      if (m?.floor_plan) {
        const icon = c.db.prepare("SELECT value FROM settings WHERE key = 'floor_plan_tile'").get() as { value: string } | undefined
        tiles.push({ id: -1, pid: 0, one_pid: 0, name: '市场平面图', thumb: fileThumbUrl(c, icon ? Number(icon.value) : m.floor_plan) })
      }
      return ok(tiles)
    }
    const depth = f.int('max_level', { label: '层级', min: 1, max: 3, def: 3 })
    return ok(categoryTree(c, rows, pid ?? 0, depth))
  })

  r.op('getMarketImage', 'GET', 'none', (c) => {
    const id = c.f.optInt('market_id', { label: '市场', min: 0 })
    const m = id ? (c.db.prepare('SELECT floor_plan FROM markets WHERE id = ?').get(id) as { floor_plan: number | null } | undefined) : undefined
    return ok({ images: m ? fileUrl(c, m.floor_plan) : '' })
  })

  r.op('storeMsg', 'POST', 'none', (c) => {
    const id = c.f.id('shop_id', '店铺')
    const p = readPage(c.f)
    const s = c.db.prepare('SELECT * FROM stores WHERE id = ?').get(id) as Record<string, unknown> | undefined
    if (!s) throw new ApiError('店铺不存在')
    const total = (c.db.prepare('SELECT COUNT(*) n FROM goods WHERE store_id = ? AND is_sale = 1 AND is_delete = 0').get(id) as { n: number }).n
    const rows = c.db
      .prepare('SELECT * FROM goods WHERE store_id = ? AND is_sale = 1 AND is_delete = 0 ORDER BY is_recommend DESC, id DESC LIMIT ? OFFSET ?')
      .all(id, p.size, p.offset) as GoodsRow[]
    return ok({ ...storeRecord(c, s), goods_info: paged(rows.map((g) => goodsTile(c, { ...g, shop_name: String(s.name) })), total, p) })
  })

  r.op('goodsDetail', 'POST', 'optional', (c) => {
    const id = c.f.id('goods_id', '商品')
    // goods taken down or deleted by their merchant still answer, marked `is_delete` 1: the goods page then says so and leaves
    const g = c.db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
    if (!g) throw new ApiError('商品不存在')
    return ok(goodsRecord(c, g))
  })
}
