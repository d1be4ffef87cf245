import type { DB } from '../db'
import { fileThumbUrl, fileUrl, type AuthCtx, type Registry } from '../context'
import { ApiError, formatMoney, formatTime, ok, paged, parseMoney, PHONE_RULE, readPage, type Fields } from '../kit'
import { usableFile } from '../uploads'
import { categoryPath, type GoodsRow } from './market'

export interface StoreRow {
  id: number
  user_id: number
  market_id: number
  cate_id: number | null
  name: string
  logo: number | null
  body: string
  mobile: string
  area_address: string
  detail_address: string
  lat: string
  lon: string
  create_time: number
}

export function ownStore(c: AuthCtx): StoreRow {
  const s = c.db.prepare('SELECT * FROM stores WHERE user_id = ?').get(c.user.id) as StoreRow | undefined
  if (!s) throw new ApiError('您还不是商家，请先申请入驻')
  return s
}

function ownGoods(c: AuthCtx, id: number): GoodsRow {
  const g = c.db.prepare('SELECT * FROM goods WHERE id = ? AND is_delete = 0').get(id) as GoodsRow | undefined
  if (!g || g.user_id !== c.user.id) throw new ApiError('商品不存在')
  return g
}

function coordinate(f: Fields, name: string, label: string, limit: number): string {
  const s = f.text(name, { label, max: 30 })
  if (s === '') return ''
  const n = Number(s)
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError(`${label}格式不正确`)
  return s
}

function topCategory(db: DB, marketId: number, cateId: number): { id: number; name: string } {
  const row = db.prepare('SELECT id, name FROM categories WHERE id = ? AND market_id = ? AND level = 1').get(cateId, marketId) as
    | { id: number; name: string }
    | undefined
  if (!row) throw new ApiError('请选择市场分类')
  return row
}

const APP_FIELDS = ['company_name', 'name', 'mobile', 'area_address', 'detail_address', 'company_synopsis', 'market_id', 'cate_id', 'lon', 'lat'] as const

interface SpecInput {
  id?: number
  name: string
  ids: string
  items: { id?: number; item: string }[]
}

interface TypeInput {
  id?: number
  type_name: string
  specs: SpecInput[]
}

function optionalId(v: unknown, label: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  if (!Number.isSafeInteger(n) || n < 1) throw new ApiError(`${label}格式不正确`)
  return n
}

function readSpecSets(value: unknown): TypeInput[] {
  if (!Array.isArray(value)) throw new ApiError('商品规格格式不正确')
  if (value.length === 0) throw new ApiError('无商品规格不能提交')
  if (value.length > 20) throw new ApiError('一次最多提交20组规格')
  return value.map((t) => {
    if (!t || typeof t !== 'object') throw new ApiError('商品规格格式不正确')
    const set = t as Record<string, unknown>
    const list = set.spec_list
    if (!Array.isArray(list) || list.length === 0) throw new ApiError('每组规格至少需要一个规格名称')
    if (list.length > 10) throw new ApiError('每组最多10个规格')
    return {
      id: optionalId(set.id, '规格'),
      type_name: typeof set.type_name === 'string' ? set.type_name.slice(0, 20) : '',
      specs: list.map((s) => {
        if (!s || typeof s !== 'object') throw new ApiError('商品规格格式不正确')
        const spec = s as Record<string, unknown>
        const name = typeof spec.name === 'string' ? spec.name.trim() : ''
        if (!name) throw new ApiError('规格名称不能有空值')
        if ([...name].length > 20) throw new ApiError('规格名称不能超过20个字')
        const items = spec.spec_item
        if (!Array.isArray(items) || items.length === 0) throw new ApiError('规格值不能有空值')
        if (items.length > 30) throw new ApiError('每个规格最多30个规格值')
        return {
          id: optionalId(spec.id, '规格'),
          name,
          ids: spec.ids === undefined || spec.ids === null ? '' : String(spec.ids).slice(0, 20),
          items: items.map((v) => {
            const item = v && typeof v === 'object' ? (v as Record<string, unknown>).item : undefined
            if (typeof item !== 'string' || item === '') throw new ApiError('规格值不能有空值')
            if ([...item].length > 20) throw new ApiError('规格值不能超过20个字')
            return { id: optionalId((v as Record<string, unknown>).id, '规格值'), item }
          }),
        }
      }),
    }
  })
}

interface SpecTypeOut {
  id: number
  category_id: number
  type_name: string
  spec_list: { id: number; name: string; ids: string; spec_item: { id: number; item: string }[] }[]
}

function specType(db: DB, id: number): SpecTypeOut {
  const t = db.prepare('SELECT id, category_id, type_name FROM spec_types WHERE id = ?').get(id) as Omit<SpecTypeOut, 'spec_list'>
  const specs = db.prepare('SELECT id, name, ids FROM specs WHERE type_id = ? ORDER BY sort, id').all(id) as { id: number; name: string; ids: string }[]
  return {
    ...t,
    spec_list: specs.map((s) => ({
      ...s,
      spec_item: db.prepare('SELECT id, item FROM spec_items WHERE spec_id = ? ORDER BY sort, id').all(s.id) as { id: number; item: string }[],
    })),
  }
}

interface SkuInput {
  key: string
  key_name: string
  price: number | null
}

/** Checks an editor's SKU list against a specification set; gives the SKUs and the goods' specification groups. */
export function buildSkus(type: SpecTypeOut, list: unknown): { skus: SkuInput[]; specList: unknown[] } {
  if (!Array.isArray(list)) throw new ApiError('规格价格格式不正确')
  if (list.length > 500) throw new ApiError('规格组合过多')
  const itemOwner = new Map<number, { spec: number; item: string }>()
  type.spec_list.forEach((s, i) => s.spec_item.forEach((v) => itemOwner.set(v.id, { spec: i, item: v.item })))
  const used = new Set<number>()
  const seen = new Set<string>()
  const skus: SkuInput[] = []
  for (const e of list) {
    if (!e || typeof e !== 'object') throw new ApiError('规格价格格式不正确')
    const entry = e as Record<string, unknown>
    const key = String(entry.key ?? '')
    const parts = key.split('_').map(Number)
    let lastSpec = -1
    const names: string[] = []
    for (const p of parts) {
      const owner = itemOwner.get(p)
      if (!owner || owner.spec <= lastSpec) throw new ApiError('规格组合与所选规格不符')
      lastSpec = owner.spec
      names.push(owner.item)
    }
    if (seen.has(key)) continue
    seen.add(key)
    parts.forEach((p) => used.add(p))
    const priceText = entry.shop_price === undefined || entry.shop_price === null ? '' : String(entry.shop_price).trim()
    let price: number | null = null
    if (priceText !== '') {
      const cents = parseMoney(priceText)
      if (cents === undefined || cents < 1) throw new ApiError('规格价格格式不正确')
      price = cents
    }
    const keyName = typeof entry.key_name === 'string' && entry.key_name.trim() ? entry.key_name.slice(0, 100) : names.join(' ')
    skus.push({ key, key_name: keyName, price })
  }
  const specList = type.spec_list
    .map((s) => ({ id: s.id, name: s.name, spec_value: s.spec_item.filter((v) => used.has(v.id)).map((v) => ({ id: v.id, item: v.item })) }))
    .filter((s) => s.spec_value.length > 0)
  return { skus, specList }
}

interface GoodsInput {
  name: string
  shop_price: number
  description: string
  thumb: number
  images: number[]
  body: number[]
  cid: number | null
  category_id: number | null
  one_pid: number | null
  two_cid: number | null
  typeid: number
}

function readGoodsForm(c: AuthCtx, store: StoreRow): GoodsInput {
  const f = c.f
  const name = f.text('name', { label: '商品名称', required: true, max: 60 })
  const priceText = f.text('shop_price', { label: '商品展示价格', required: true, max: 20 })
  const price = parseMoney(priceText)
  if (price === undefined) throw new ApiError(priceText.includes('.') && /^\d+\.\d{3,}$/.test(priceText) ? '商品展示价格最多两位小数' : '商品展示价格格式不正确')
  if (price < 1) throw new ApiError('商品展示价格须大于0')
  const description = f.text('description', { label: '商品描述', required: true, max: 2000 })
  const thumb = usableFile(c.db, c.user.id, f.optId('thumb', '商品缩略图'), '商品缩略图')
  const images = f.has('images') ? f.idList('images', '商品轮播图', 9) : []
  if (images.length === 0) throw new ApiError('请添加商品轮播图')
  images.forEach((id) => usableFile(c.db, c.user.id, id, '商品轮播图'))
  const body = f.has('body') ? f.idList('body', '商品详情图', 9) : []
  if (body.length === 0) throw new ApiError('请添加商品详情图')
  body.forEach((id) => usableFile(c.db, c.user.id, id, '商品详情图'))
  const inMarket = (id: number | undefined) =>
    id && c.db.prepare('SELECT 1 FROM categories WHERE id = ? AND market_id = ?').get(id, store.market_id) ? id : null
  const cid = f.optId('cid', '商品分类')
  if (cid !== undefined && !inMarket(cid)) throw new ApiError('商品分类不存在')
  const typeid = f.int('typeid', { label: '规格', min: 0, def: 0 })
  // the ancestors come from the category itself, whichever picker columns the editor sent in their place
  const path = categoryPath(c.db, cid)
  return {
    name,
    shop_price: price,
    description,
    thumb,
    images,
    body,
    cid: cid ?? null,
    category_id: inMarket(f.optId('category_id', '商品分类')) || (cid ?? null),
    one_pid: cid ? path.one_pid : inMarket(f.optId('one_pid', '商品分类')),
    two_cid: cid ? path.two_cid : inMarket(f.optId('two_cid', '商品分类')),
    typeid,
  }
}

function ownSpecType(c: AuthCtx, id: number): SpecTypeOut {
  const t = c.db.prepare('SELECT user_id FROM spec_types WHERE id = ?').get(id) as { user_id: number } | undefined
  if (!t || t.user_id !== c.user.id) throw new ApiError('规格不存在')
  return specType(c.db, id)
}

function saveSkus(db: DB, goodsId: number, skus: SkuInput[]): void {
  db.prepare('UPDATE skus SET is_delete = 1 WHERE goods_id = ?').run(goodsId)
  const ins = db.prepare('INSERT INTO skus (goods_id, key, key_name, shop_price) VALUES (?, ?, ?, ?)')
  for (const s of skus) ins.run(goodsId, s.key, s.key_name, s.price)
}

export function registerMerchant(r: Registry): void {
  r.op('merchantsSubmit', 'POST', 'required', (c) => {
    const f = c.f
    const v = {
      company_name: f.text('company_name', { label: '店铺名称', required: true, max: 30 }),
      name: f.text('name', { label: '联系人', required: true, max: 10 }),
      mobile: f.text('mobile', { label: '联系电话', required: true, max: 20 }),
      area_address: '',
      detail_address: '',
      company_synopsis: '',
      market_id: 0,
      cate_id: 0,
      lon: '',
      lat: '',
    }
    if (!PHONE_RULE.test(v.mobile)) throw new ApiError('请输入正确的联系电话')
    v.market_id = f.optId('market_id', '市场') ?? 0
    v.cate_id = f.optId('cate_id', '分类') ?? 0
    if (!v.market_id || !v.cate_id) throw new ApiError('请选择市场分类')
    if (!c.db.prepare('SELECT 1 FROM markets WHERE id = ?').get(v.market_id)) throw new ApiError('请选择市场分类')
    topCategory(c.db, v.market_id, v.cate_id)
    v.area_address = f.text('area_address', { label: '所在地区', required: true, max: 100 })
    v.detail_address = f.text('detail_address', { label: '详细地址', required: true, max: 200 })
    v.company_synopsis = f.text('company_synopsis', { label: '公司简介', required: true, max: 1000 })
    v.lon = coordinate(f, 'lon', '经度', 180)
    v.lat = coordinate(f, 'lat', '纬度', 90)
    const license = usableFile(c.db, c.user.id, f.optId('business_license', '营业执照'), '营业执照')
    if (c.user.is_supplier || c.db.prepare('SELECT 1 FROM stores WHERE user_id = ?').get(c.user.id)) throw new ApiError('您已入驻平台，无需重复申请')
    const prev = c.db.prepare('SELECT id, status, lon, lat FROM applications WHERE user_id = ?').get(c.user.id) as
      | { id: number; status: number; lon: string; lat: string }
      | undefined
    if (prev?.status === 0) throw new ApiError('您的入驻申请正在审核中，请勿重复提交')
    const now = Date.now()
    if (prev) {
      // a resubmission without a new location keeps the one on file
      c.db
        .prepare(
          `UPDATE applications SET company_name = ?, name = ?, mobile = ?, area_address = ?, detail_address = ?, company_synopsis = ?,
           business_license = ?, market_id = ?, cate_id = ?, lon = ?, lat = ?, status = 0, reason = '', update_time = ? WHERE id = ?`,
        )
        .run(v.company_name, v.name, v.mobile, v.area_address, v.detail_address, v.company_synopsis, license, v.market_id, v.cate_id, v.lon || prev.lon, v.lat || prev.lat, now, prev.id)
    } else {
      c.db
        .prepare(
          `INSERT INTO applications (user_id, company_name, name, mobile, area_address, detail_address, company_synopsis, business_license,
           market_id, cate_id, lon, lat, status, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(c.user.id, v.company_name, v.name, v.mobile, v.area_address, v.detail_address, v.company_synopsis, license, v.market_id, v.cate_id, v.lon, v.lat, now, now)
    }
    return ok(undefined, '提交成功，请等待审核')
  })

  r.op('getMerchants', 'POST', 'required', (c) => {
    const a = c.db.prepare('SELECT * FROM applications WHERE user_id = ?').get(c.user.id) as Record<string, unknown> | undefined
    if (!a) {
      if (c.user.is_supplier) return ok({ status: 1 })
      return { code: 0, msg: '暂无入驻申请', data: { status: 5 } }
    }
    const out: Record<string, unknown> = { id: a.id, status: a.status, reason: a.reason, business_license: a.business_license }
    for (const k of APP_FIELDS) out[k] = a[k]
    out.business_license_path = fileUrl(c, a.business_license as number)
    return ok(out)
  })

  r.op('getData', 'POST', 'required', (c) => {
    const s = ownStore(c)
    const market = c.db.prepare('SELECT name FROM markets WHERE id = ?').get(s.market_id) as { name: string } | undefined
    const cate = s.cate_id ? (c.db.prepare('SELECT name FROM categories WHERE id = ?').get(s.cate_id) as { name: string } | undefined) : undefined
    return ok({
      id: s.id,
      name: s.name,
      logo: s.logo ?? '',
      logo_path: fileUrl(c, s.logo),
      body: s.body,
      mobile: s.mobile,
      market_id: s.market_id,
      market_name: market?.name ?? '',
      cate_id: s.cate_id ?? '',
      cate_name: cate?.name ?? '',
      area_address: s.area_address,
      detail_address: s.detail_address,
      lat: s.lat,
      lon: s.lon,
    })
  })

  r.op('storeData', 'POST', 'required', (c) => {
    const s = ownStore(c)
    const f = c.f
    const logo = usableFile(c.db, c.user.id, f.optId('logo', '店铺头像'), '店铺头像')
    const name = f.text('name', { label: '店铺名称', required: true, max: 30 })
    const body = f.text('body', { label: '店铺描述', required: true, max: 1000 })
    let market = s.market_id
    let cate = s.cate_id
    if (!cate) {
      market = f.optId('market_id', '市场') ?? 0
      const id = f.optId('cate_id', '分类')
      if (!market || !id || !c.db.prepare('SELECT 1 FROM markets WHERE id = ?').get(market)) throw new ApiError('请补充选择店铺分类')
      cate = topCategory(c.db, market, id).id
      if (market !== s.market_id && c.db.prepare('SELECT 1 FROM goods WHERE store_id = ? AND is_delete = 0').get(s.id)) {
        throw new ApiError('店铺已有商品，不能更换市场')
      }
    }
    const lat = coordinate(f, 'lat', '纬度', 90)
    const lon = coordinate(f, 'lon', '经度', 180)
    if (!lat || !lon) throw new ApiError('请补充选择店铺地址')
    const area = f.text('area_address', { label: '所在地区', required: true, max: 100 })
    const detail = f.text('detail_address', { label: '详细地址', required: true, max: 200 })
    c.db
      .prepare('UPDATE stores SET name = ?, logo = ?, body = ?, market_id = ?, cate_id = ?, lat = ?, lon = ?, area_address = ?, detail_address = ? WHERE id = ?')
      .run(name, logo, body, market, cate, lat, lon, area, detail, s.id)
    return ok(undefined, '保存成功')
  })

  r.op('getMygoods', 'POST', 'required', (c) => {
    const s = ownStore(c)
    const p = readPage(c.f)
    const total = (c.db.prepare('SELECT COUNT(*) n FROM goods WHERE store_id = ? AND is_delete = 0').get(s.id) as { n: number }).n
    const rows = c.db
      .prepare('SELECT * FROM goods WHERE store_id = ? AND is_delete = 0 ORDER BY update_time DESC, id DESC LIMIT ? OFFSET ?')
      .all(s.id, p.size, p.offset) as GoodsRow[]
    return ok(
      paged(
        rows.map((g) => ({ id: g.id, thumb: fileThumbUrl(c, g.thumb), name: g.name, shop_price: formatMoney(g.shop_price), update_time: formatTime(g.update_time), is_sale: g.is_sale })),
        total,
        p,
      ),
    )
  })

  r.op('topGoods', 'POST', 'required', (c) => {
    const g = ownGoods(c, c.f.id('goods_id', '商品'))
    const next = g.is_sale ? 0 : 1
    c.db.prepare('UPDATE goods SET is_sale = ?, update_time = ? WHERE id = ?').run(next, Date.now(), g.id)
    return ok({ is_sale: next }, next ? '上架成功' : '下架成功')
  })

  r.op('deleteStore', 'POST', 'required', (c) => {
    const g = ownGoods(c, c.f.id('goods_id', '商品'))
    c.db.transaction(() => {
      c.db.prepare('UPDATE goods SET is_delete = 1, is_sale = 0, update_time = ? WHERE id = ?').run(Date.now(), g.id)
      c.db.prepare('DELETE FROM cart_lines WHERE goods_id = ?').run(g.id)
    })()
    return ok(undefined, '删除成功')
  })

  r.op('addStore', 'POST', 'required', (c) => {
    const s = ownStore(c)
    const v = readGoodsForm(c, s)
    let skus: SkuInput[] = []
    let specList: unknown[] = []
    if (v.typeid) {
      const type = ownSpecType(c, v.typeid)
      const list = c.f.json('sku_list', '规格价格')
      if (list !== undefined) ({ skus, specList } = buildSkus(type, list))
    }
    const now = Date.now()
    const id = c.db.transaction(() => {
      const res = c.db
        .prepare(
          `INSERT INTO goods (store_id, user_id, market_id, name, shop_price, description, thumb, images, body, cid, category_id, one_pid, two_cid,
           typeid, spec_list, is_sale, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        )
        .run(s.id, c.user.id, s.market_id, v.name, v.shop_price, v.description, v.thumb, v.images.join(','), v.body.join(','), v.cid, v.category_id, v.one_pid, v.two_cid, skus.length ? v.typeid : 0, JSON.stringify(specList), now, now)
      const gid = Number(res.lastInsertRowid)
      saveSkus(c.db, gid, skus)
      return gid
    })()
    return ok({ id }, '添加成功')
  })

  r.op('editGoods', 'POST', 'required', (c) => {
    const s = ownStore(c)
    const g = ownGoods(c, c.f.id('goods_id', '商品'))
    const v = readGoodsForm(c, s)
    const list = c.f.json('sku_list', '规格价格')
    let typeid = g.typeid
    let skus: SkuInput[] | undefined
    let specList: unknown[] | undefined
    if (list !== undefined && v.typeid) {
      ;({ skus, specList } = buildSkus(ownSpecType(c, v.typeid), list))
      typeid = v.typeid
    }
    c.db.transaction(() => {
      c.db
        .prepare(
          `UPDATE goods SET name = ?, shop_price = ?, description = ?, thumb = ?, images = ?, body = ?, cid = ?, category_id = ?, one_pid = ?,
           two_cid = ?, typeid = ?, spec_list = COALESCE(?, spec_list), update_time = ? WHERE id = ?`,
        )
        .run(v.name, v.shop_price, v.description, v.thumb, v.images.join(','), v.body.join(','), v.cid, v.category_id, v.one_pid, v.two_cid, typeid, specList ? JSON.stringify(specList) : null, Date.now(), g.id)
      if (skus) saveSkus(c.db, g.id, skus)
    })()
    return ok(undefined, '保存成功')
  })

  r.op('getSpecifications', 'POST', 'required', (c) => {
    const cat = c.f.optInt('category_id', { label: '分类', min: 0 })
    if (!cat) return ok([])
    const ids = c.db.prepare('SELECT id FROM spec_types WHERE user_id = ? AND category_id = ? ORDER BY id').all(c.user.id, cat) as { id: number }[]
    return ok(ids.map(({ id }) => specType(c.db, id)))
  })

  r.op('addSpecifications', 'POST', 'required', (c) => {
    const store = ownStore(c)
    const cat = c.f.optId('category_id', '分类')
    if (!cat || !c.db.prepare('SELECT 1 FROM categories WHERE id = ? AND market_id = ?').get(cat, store.market_id)) throw new ApiError('请先选择分类')
    const sets = readSpecSets(c.f.json('goods_spec_info', '商品规格'))
    const now = Date.now()
    c.db.transaction(() => {
      for (const t of sets) {
        let typeId = t.id
        if (typeId) {
          const row = c.db.prepare('SELECT user_id FROM spec_types WHERE id = ?').get(typeId) as { user_id: number } | undefined
          if (!row || row.user_id !== c.user.id) throw new ApiError('规格不存在')
          c.db.prepare('UPDATE spec_types SET type_name = ? WHERE id = ?').run(t.type_name, typeId)
        } else {
          typeId = Number(c.db.prepare('INSERT INTO spec_types (user_id, category_id, type_name, create_time) VALUES (?, ?, ?, ?)').run(c.user.id, cat, t.type_name, now).lastInsertRowid)
        }
        t.specs.forEach((s, si) => {
          let specId = s.id
          if (specId) {
            const res = c.db.prepare('UPDATE specs SET name = ?, sort = ? WHERE id = ? AND type_id = ?').run(s.name, si, specId, typeId)
            if (res.changes === 0) throw new ApiError('规格不存在')
          } else {
            specId = Number(c.db.prepare('INSERT INTO specs (type_id, name, ids, sort) VALUES (?, ?, ?, ?)').run(typeId, s.name, s.ids, si).lastInsertRowid)
          }
          s.items.forEach((v, vi) => {
            if (v.id) {
              const res = c.db.prepare('UPDATE spec_items SET item = ?, sort = ? WHERE id = ? AND spec_id = ?').run(v.item, vi, v.id, specId)
              if (res.changes === 0) throw new ApiError('规格值不存在')
            } else {
              c.db.prepare('INSERT INTO spec_items (spec_id, item, sort) VALUES (?, ?, ?)').run(specId, v.item, vi)
            }
          })
        })
      }
    })()
    return ok(undefined, '保存成功')
  })

  r.op('deleteSpecifications', 'POST', 'required', (c) => {
    const f = c.f
    const typeId = f.optId('type_id', '规格')
    const specId = f.optId('spec_id', '规格')
    const itemId = f.optId('item_id', '规格值')
    if (typeId) {
      const res = c.db.prepare('DELETE FROM spec_types WHERE id = ? AND user_id = ?').run(typeId, c.user.id)
      if (res.changes === 0) throw new ApiError('规格不存在')
    } else if (specId) {
      const res = c.db.prepare('DELETE FROM specs WHERE id = ? AND type_id IN (SELECT id FROM spec_types WHERE user_id = ?)').run(specId, c.user.id)
      if (res.changes === 0) throw new ApiError('规格不存在')
    } else if (itemId) {
      const res = c.db
        .prepare('DELETE FROM spec_items WHERE id = ? AND spec_id IN (SELECT s.id FROM specs s JOIN spec_types t ON t.id = s.type_id WHERE t.user_id = ?)')
        .run(itemId, c.user.id)
      if (res.changes === 0) throw new ApiError('规格值不存在')
    } else {
      throw new ApiError('请选择要删除的规格')
    }
    return ok(undefined, '删除成功')
  })
}
