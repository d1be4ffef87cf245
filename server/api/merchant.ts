/*
 * Runs the merchant's side: the application to join, the store's own data, its goods and the
 * specification sets they are priced by. Handlers first establish ownership through `ownStore`,
 * `ownGoods` or `ownSpecType`, then turn the form into checked values, and open a transaction last
 * where several tables change. Sets are saved first, which gives their values ids; a goods form
 * then refers to those ids in its SKU keys, and `buildSkus` checks the keys against the set.
 * Prices are held in cents, and a SKU without a price of its own is stored as null.
 */
import { fileUrl, fileUrls, type AuthCtx, type Registry } from '../context'
import { ApiError, formatMoney, formatTime, ok, paged, parseMoney, PHONE_RULE, readPage, type Fields } from '../kit'
import * as market from '../repos/market'
import * as merchant from '../repos/merchant'
import { deleteLinesOfGoods } from '../repos/cart'
import type { Q } from '../storage/database'
import type { GoodsRow, StoreRow } from '../storage/tables'
import { usableFile } from '../uploads'
import { categoryPath } from './market'
import { kept } from '../idempotency'

export type { StoreRow }

/** Highest price of a goods or one of its specifications, in cents (999999.99). */
export const MAX_PRICE = 99_999_999

/**
 * Takes the store from the session's user and not from a field, so a merchant can't name someone
 * else's. Handlers that call it can rely on a store being there.
 */
export async function ownStore(c: AuthCtx): Promise<StoreRow> {
  const s = await market.storeOfUser(c.db, c.user.id)
  if (!s) throw new ApiError('您还不是商家，请先申请入驻')
  return s
}

/**
 * Goods of another user give the same message as goods that don't exist, so ids can't be probed.
 */
async function ownGoods(c: AuthCtx, id: number): Promise<GoodsRow> {
  const g = await merchant.liveGoods(c.db, id)
  if (!g || g.user_id !== c.user.id) throw new ApiError('商品不存在')
  return g
}

/**
 * Gives back the text as typed, not the number, and an empty text when nothing was sent; the
 * caller decides whether that is acceptable. The limit works in both directions: with 90 for
 * latitude, '-90' passes and '91' is refused.
 */
function coordinate(f: Fields, name: string, label: string, limit: number): string {
  const s = f.text(name, { label, max: 30 })
  if (s === '') return ''
  const n = Number(s)
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError(`${label}格式不正确`)
  return s
}

/**
 * The final 1 asks for a top-level category, and it must belong to the given market, so a pair put
 * together from two markets fails.
 */
async function topCategory(db: Q, marketId: number, cateId: number): Promise<{ id: number; name: string }> {
  const row = await market.categoryInMarket(db, cateId, marketId, 1)
  if (!row) throw new ApiError('请选择市场分类')
  return row
}

/**
 * An `id` marks an existing specification or value to update; without one, a new row is inserted.
 */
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

/**
 * Absent, null and empty all mean "no id yet" and lead to an insert later. Anything else must be a
 * whole number from 1 up: '12' gives 12, while 0 or '1.5' is refused and not taken for a new row.
 */
function optionalId(v: unknown, label: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  if (!Number.isSafeInteger(n) || n < 1) throw new ApiError(`${label}格式不正确`)
  return n
}

/**
 * Checks the whole nested input before any row is written. The limits multiply to at most 20 × 10
 * × 30 = 6000 values in one request, which bounds the transaction that saves them.
 */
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
    // An over-long `type_name` is cut to 20 without a message, whereas over-long specification
    // names and values below are refused.
    return {
      id: optionalId(set.id, '规格'),
      type_name: typeof set.type_name === 'string' ? set.type_name.slice(0, 20) : '',
      specs: list.map((s) => {
        if (!s || typeof s !== 'object') throw new ApiError('商品规格格式不正确')
        const spec = s as Record<string, unknown>
        const name = typeof spec.name === 'string' ? spec.name.trim() : ''
        if (!name) throw new ApiError('规格名称不能有空值')
        // Spreading the text counts code points, so a character stored as two UTF-16 units counts
        // as one towards the 20.
        if ([...name].length > 20) throw new ApiError('规格名称不能超过20个字')
        const items = spec.spec_item
        if (!Array.isArray(items) || items.length === 0) throw new ApiError('规格值不能有空值')
        if (items.length > 30) throw new ApiError('每个规格最多30个规格值')
        return {
          id: optionalId(spec.id, '规格'),
          name,
          ids: spec.ids === undefined || spec.ids === null ? '' : String(spec.ids).slice(0, 20),
          items: items.map((v) => {
            // Anything that isn't an object gives undefined here and fails the text test below, so
            // the cast further down meets objects only.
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

type SpecTypeOut = Awaited<ReturnType<typeof merchant.specType>>

/**
 * `key` joins value ids with underscores, one per chosen specification. A null `price` means the
 * SKU follows the goods' own price.
 */
interface SkuInput {
  key: string
  key_name: string
  price: number | null
}

/** Checks an editor's SKU list against a specification set; gives the SKUs and the goods' specification groups. */
export function buildSkus(type: SpecTypeOut, list: unknown): { skus: SkuInput[]; specList: unknown[] } {
  if (!Array.isArray(list)) throw new ApiError('规格价格格式不正确')
  if (list.length > 500) throw new ApiError('规格组合过多')
  // Maps each value id to the position of its specification in the set, so membership and order
  // can both be tested from a key alone.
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
    // Starts below the first position, 0, so that a value of the first specification passes the
    // rising test.
    let lastSpec = -1
    const names: string[] = []
    for (const p of parts) {
      const owner = itemOwner.get(p)
      // Positions must rise strictly, so a key holds at most one value per specification, in the
      // set's order. If 11 and 12 belong to the first and 21 to the second, '11_21' passes;
      // '21_11' and '11_12' are refused, as is an id from another set. Skipping a specification is
      // allowed.
      if (!owner || owner.spec <= lastSpec) throw new ApiError('规格组合与所选规格不符')
      lastSpec = owner.spec
      names.push(owner.item)
    }
    // The first entry for a key wins. Later ones are skipped before their price is read, so even a
    // malformed price in a duplicate raises no error.
    if (seen.has(key)) continue
    seen.add(key)
    parts.forEach((p) => used.add(p))
    // An empty or missing price isn't an error: it stays null and the goods price applies. A price
    // that is given must lie between 1 cent and `MAX_PRICE`.
    const priceText = entry.shop_price === undefined || entry.shop_price === null ? '' : String(entry.shop_price).trim()
    let price: number | null = null
    if (priceText !== '') {
      const cents = parseMoney(priceText)
      if (cents === undefined || cents < 1) throw new ApiError('规格价格格式不正确')
      if (cents > MAX_PRICE) throw new ApiError(`规格价格不能超过${formatMoney(MAX_PRICE)}`)
      price = cents
    }
    // The editor's own label is used when it isn't blank, cut to 100. Otherwise the value names
    // are joined, so values 'red' and 'S' give 'red S'.
    const keyName = typeof entry.key_name === 'string' && entry.key_name.trim() ? entry.key_name.slice(0, 100) : names.join(' ')
    skus.push({ key, key_name: keyName, price })
  }
  // Keeps just the values that occur in some SKU and drops specifications left with none, so the
  // goods page offers no choice that leads nowhere. A set with red, blue and green but SKUs for
  // red alone is stored with red alone.
  const specList = type.spec_list
    .map((s) => ({
      id: s.id,
      name: s.name,
      spec_value: s.spec_item.filter((v) => used.has(v.id)).map((v) => ({ id: v.id, item: v.item })),
    }))
    .filter((s) => s.spec_value.length > 0)
  return { skus, specList }
}

/**
 * Field names equal the column names because the object is spread into the row. `images` and
 * `body` are the exception: they are taken out and stored as comma-separated text.
 */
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

/**
 * Shared by adding and editing, so an edit must send the complete form too. Ownership of the goods
 * isn't checked here; the caller does that.
 */
async function readGoodsForm(c: AuthCtx, store: StoreRow): Promise<GoodsInput> {
  const f = c.f
  const name = f.text('name', { label: '商品名称', required: true, max: 60 })
  const priceText = f.text('shop_price', { label: '商品展示价格', required: true, max: 20 })
  const price = parseMoney(priceText)
  // The message depends on the text: '12.345' is told about the two-decimal limit, while 'abc'
  // gets the general format message.
  if (price === undefined)
    throw new ApiError(priceText.includes('.') && /^\d+\.\d{3,}$/.test(priceText) ? '商品展示价格最多两位小数' : '商品展示价格格式不正确')
  if (price < 1) throw new ApiError('商品展示价格须大于0')
  if (price > MAX_PRICE) throw new ApiError(`商品展示价格不能超过${formatMoney(MAX_PRICE)}`)
  const description = f.text('description', { label: '商品描述', required: true, max: 2000 })
  const thumb = await usableFile(c.db, c.user.id, f.optId('thumb', '商品缩略图'), '商品缩略图')
  // An absent field is treated like an empty list, so both end in the same request to add
  // pictures.
  const images = f.has('images') ? f.idList('images', '商品轮播图', 9) : []
  if (images.length === 0) throw new ApiError('请添加商品轮播图')
  // Each picture has to be usable by this user; the first that isn't stops the form before
  // anything is written.
  for (const id of images) await usableFile(c.db, c.user.id, id, '商品轮播图')
  const body = f.has('body') ? f.idList('body', '商品详情图', 9) : []
  if (body.length === 0) throw new ApiError('请添加商品详情图')
  for (const id of body) await usableFile(c.db, c.user.id, id, '商品详情图')
  // Gives the id back if the category lies in the store's market and null otherwise. An absent id
  // gives null without a query.
  const inMarket = async (id: number | undefined) => (id && (await market.categoryInMarket(c.db, id, store.market_id)) ? id : null)
  const cid = f.optId('cid', '商品分类')
  // A wrong `cid` is refused, whereas the other category fields below merely turn into null when
  // they don't belong to the market.
  if (cid !== undefined && !(await inMarket(cid))) throw new ApiError('商品分类不存在')
  const typeid = f.int('typeid', { label: '规格', min: 0, def: 0 })
  // the ancestors come from the category itself, whichever picker columns the editor sent in their place
  const path = await categoryPath(c.db, cid)
  // With a `cid`, the two ancestor columns follow from it; the ones sent by the editor count only
  // without it. `category_id` falls back to `cid` when it is absent or foreign.
  return {
    name,
    shop_price: price,
    description,
    thumb,
    images,
    body,
    cid: cid ?? null,
    category_id: (await inMarket(f.optId('category_id', '商品分类'))) || (cid ?? null),
    one_pid: cid ? path.one_pid : await inMarket(f.optId('one_pid', '商品分类')),
    two_cid: cid ? path.two_cid : await inMarket(f.optId('two_cid', '商品分类')),
    typeid,
  }
}

/**
 * The owner is checked before the full set is loaded, and a foreign set reads the same as a
 * missing one.
 */
async function ownSpecType(c: AuthCtx, id: number): Promise<SpecTypeOut> {
  const t = await merchant.specTypeOwner(c.db, id)
  if (!t || t.user_id !== c.user.id) throw new ApiError('规格不存在')
  return merchant.specType(c.db, id)
}

export function registerMerchant(r: Registry): void {
  r.op('merchantsSubmit', 'required', async (c) => {
    const f = c.f
    // The blank members are filled in below, in the order their checks run. The object is spread
    // into the application row later, so its names have to match the columns.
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
    if (!(await market.marketExists(c.db, v.market_id))) throw new ApiError('请选择市场分类')
    await topCategory(c.db, v.market_id, v.cate_id)
    v.area_address = f.text('area_address', { label: '所在地区', required: true, max: 100 })
    v.detail_address = f.text('detail_address', { label: '详细地址', required: true, max: 200 })
    v.company_synopsis = f.text('company_synopsis', { label: '公司简介', required: true, max: 1000 })
    v.lon = coordinate(f, 'lon', '经度', 180)
    v.lat = coordinate(f, 'lat', '纬度', 90)
    const license = await usableFile(c.db, c.user.id, f.optId('business_license', '营业执照'), '营业执照')
    // Either sign is enough to refuse: the supplier flag or an existing store.
    if (c.user.is_supplier || (await market.storeOfUser(c.db, c.user.id))) throw new ApiError('您已入驻平台，无需重复申请')
    const prev = await merchant.applicationOf(c.db, c.user.id)
    // Status 0 is an application still waiting. With another status the user may submit again.
    if (prev?.status === 0) throw new ApiError('您的入驻申请正在审核中，请勿重复提交')
    const now = Date.now()
    // A resubmission overwrites the earlier row, resetting its status to 0 and clearing the
    // reason, so the user keeps one application and not a history. A first one is inserted.
    return c.db.transaction().execute(async (trx) => {
      if (prev) {
        // a resubmission without a new location keeps the one on file
        await merchant.updateApplication(trx, prev.id, {
          ...v,
          business_license: license,
          lon: v.lon || prev.lon,
          lat: v.lat || prev.lat,
          status: 0,
          reason: '',
          update_time: now,
        })
      } else {
        await merchant.insertApplication(trx, {
          ...v,
          user_id: c.user.id,
          business_license: license,
          status: 0,
          create_time: now,
          update_time: now,
        })
      }
      return kept(c.claim, trx, ok(undefined, '提交成功，请等待审核'))
    })
  })

  r.op('getMerchants', 'required', async (c) => {
    const a = await merchant.applicationOf(c.db, c.user.id)
    if (!a) {
      // Without an application on file, a supplier is reported with status 1 and others with
      // status 5 and a message. Neither reply carries the form fields.
      if (c.user.is_supplier) return ok({ status: 1 })
      return { code: 0, msg: '暂无入驻申请', data: { status: 5 } }
    }
    return ok({
      id: a.id,
      status: a.status,
      reason: a.reason,
      business_license: a.business_license,
      company_name: a.company_name,
      name: a.name,
      mobile: a.mobile,
      area_address: a.area_address,
      detail_address: a.detail_address,
      company_synopsis: a.company_synopsis,
      market_id: a.market_id,
      cate_id: a.cate_id,
      lon: a.lon,
      lat: a.lat,
      business_license_path: await fileUrl(c, a.business_license),
    })
  })

  // Columns that may be null go out as empty texts, so the editing form can take the values as
  // they are.
  r.op('getData', 'required', async (c) => {
    const s = await ownStore(c)
    const m = await market.marketById(c.db, s.market_id)
    const cate = s.cate_id ? await merchant.categoryName(c.db, s.cate_id) : undefined
    return ok({
      id: s.id,
      name: s.name,
      logo: s.logo ?? '',
      logo_path: await fileUrl(c, s.logo),
      body: s.body,
      mobile: s.mobile,
      market_id: s.market_id,
      market_name: m?.name ?? '',
      cate_id: s.cate_id ?? '',
      cate_name: cate?.name ?? '',
      area_address: s.area_address,
      detail_address: s.detail_address,
      lat: s.lat,
      lon: s.lon,
    })
  })

  r.op('storeData', 'required', async (c) => {
    const s = await ownStore(c)
    const f = c.f
    const logo = await usableFile(c.db, c.user.id, f.optId('logo', '店铺头像'), '店铺头像')
    const name = f.text('name', { label: '店铺名称', required: true, max: 30 })
    const body = f.text('body', { label: '店铺描述', required: true, max: 1000 })
    let marketId = s.market_id
    let cate = s.cate_id
    // Market and category can be chosen only while the store has no category. Afterwards these
    // fields aren't read, and the stored pair is written back.
    if (!cate) {
      marketId = f.optId('market_id', '市场') ?? 0
      const id = f.optId('cate_id', '分类')
      if (!marketId || !id || !(await market.marketExists(c.db, marketId))) throw new ApiError('请补充选择店铺分类')
      cate = (await topCategory(c.db, marketId, id)).id
      // Goods are saved with the market of their store, so moving a store that has some would
      // leave them in the old market.
      if (marketId !== s.market_id && (await merchant.storeHasGoods(c.db, s.id))) throw new ApiError('店铺已有商品，不能更换市场')
    }
    const lat = coordinate(f, 'lat', '纬度', 90)
    const lon = coordinate(f, 'lon', '经度', 180)
    // The location is mandatory here, unlike in the application. `coordinate` returns text, so '0'
    // counts as given and just an empty answer is refused.
    if (!lat || !lon) throw new ApiError('请补充选择店铺地址')
    const area = f.text('area_address', { label: '所在地区', required: true, max: 100 })
    const detail = f.text('detail_address', { label: '详细地址', required: true, max: 200 })
    await merchant.updateStore(c.db, s.id, {
      name,
      logo,
      body,
      market_id: marketId,
      cate_id: cate,
      lat,
      lon,
      area_address: area,
      detail_address: detail,
    })
    return ok(undefined, '保存成功')
  })

  r.op('getMygoods', 'required', async (c) => {
    const s = await ownStore(c)
    const p = readPage(c.f)
    const { rows, total } = await merchant.storeGoodsPage(c.db, s.id, p.size, p.offset)
    const files = await fileUrls(
      c,
      rows.map((g) => g.thumb),
    )
    return ok(
      paged(
        rows.map((g) => ({
          id: g.id,
          thumb: files.thumb(g.thumb),
          name: g.name,
          shop_price: formatMoney(g.shop_price),
          update_time: formatTime(g.update_time),
          is_sale: g.is_sale,
        })),
        total,
        p,
      ),
    )
  })

  // Flips the stored state instead of taking the wanted one from the form, so a repeated request
  // turns the goods back; the reply tells which state resulted.
  r.op('topGoods', 'required', async (c) => {
    const g = await ownGoods(c, c.f.id('goods_id', '商品'))
    const next = g.is_sale ? 0 : 1
    await merchant.updateGoods(c.db, g.id, { is_sale: next, update_time: Date.now() })
    return ok({ is_sale: next }, next ? '上架成功' : '下架成功')
  })

  // Deletes one goods, not the store. The row stays, marked deleted and off sale, and the cart
  // lines pointing at it go in the same transaction, so neither change stands without the other.
  r.op('deleteStore', 'required', async (c) => {
    const g = await ownGoods(c, c.f.id('goods_id', '商品'))
    await c.db.transaction().execute(async (trx) => {
      await merchant.updateGoods(trx, g.id, { is_delete: 1, is_sale: 0, update_time: Date.now() })
      await deleteLinesOfGoods(trx, g.id)
    })
    return ok(undefined, '删除成功')
  })

  // Adds goods to the store. The form, the pictures and the SKUs are all checked before the
  // transaction opens, so it holds nothing but the writes.
  r.op('addStore', 'required', async (c) => {
    const s = await ownStore(c)
    const v = await readGoodsForm(c, s)
    let skus: SkuInput[] = []
    let specList: unknown[] = []
    if (v.typeid) {
      const type = await ownSpecType(c, v.typeid)
      const list = c.f.json('sku_list', '规格价格')
      // Without a list both arrays stay empty, and the goods are sold at their single price.
      if (list !== undefined) ({ skus, specList } = buildSkus(type, list))
    }
    const now = Date.now()
    const { images, body, ...rest } = v
    return c.db.transaction().execute(async (trx) => {
      // `typeid` is stored only when there are SKUs; otherwise it becomes 0, so the goods don't
      // point at a set they make no use of. This overrides the form's value because it comes after
      // the spread.
      const gid = await merchant.insertGoods(trx, {
        ...rest,
        store_id: s.id,
        user_id: c.user.id,
        market_id: s.market_id,
        images: images.join(','),
        body: body.join(','),
        typeid: skus.length ? v.typeid : 0,
        spec_list: JSON.stringify(specList),
        is_sale: 1,
        create_time: now,
        update_time: now,
      })
      // Needs the id from the insert above. Being in the same transaction, a failure here leaves
      // no goods without their SKUs.
      await merchant.replaceSkus(trx, gid, skus)
      return kept(c.claim, trx, ok({ id: gid }, '添加成功'))
    })
  })

  r.op('editGoods', 'required', async (c) => {
    const s = await ownStore(c)
    const g = await ownGoods(c, c.f.id('goods_id', '商品'))
    const v = await readGoodsForm(c, s)
    const list = c.f.json('sku_list', '规格价格')
    // Starts from the stored set. Only a list sent together with a `typeid` replaces it; otherwise
    // the set, its groups and the SKUs stay as they are, even if the form names a different
    // `typeid`.
    let typeid = g.typeid
    let skus: SkuInput[] | undefined
    let specList: unknown[] | undefined
    if (list !== undefined && v.typeid) {
      ;({ skus, specList } = buildSkus(await ownSpecType(c, v.typeid), list))
      typeid = v.typeid
    }
    const { images, body, ...rest } = v
    return c.db.transaction().execute(async (trx) => {
      // Order matters: `typeid` comes after the spread so that the value settled above replaces
      // the form's. `spec_list` is added only when new groups were built, which leaves the stored
      // text alone otherwise.
      await merchant.updateGoods(trx, g.id, {
        ...rest,
        images: images.join(','),
        body: body.join(','),
        typeid,
        ...(specList ? { spec_list: JSON.stringify(specList) } : {}),
        update_time: Date.now(),
      })
      // Undefined means "don't touch the SKUs". An empty list is still a value, so sending one
      // replaces them with none.
      if (skus) await merchant.replaceSkus(trx, g.id, skus)
      return kept(c.claim, trx, ok(undefined, '保存成功'))
    })
  })

  r.op('getSpecifications', 'required', async (c) => {
    const cat = c.f.optInt('category_id', { label: '分类', min: 0 })
    if (!cat) return ok([])
    const ids = await merchant.specTypeIdsOf(c.db, c.user.id, cat)
    const out = []
    // Loaded one after another, so the reply keeps the order of the ids.
    for (const id of ids) out.push(await merchant.specType(c.db, id))
    return ok(out)
  })

  r.op('addSpecifications', 'required', async (c) => {
    const store = await ownStore(c)
    const cat = c.f.optId('category_id', '分类')
    if (!cat || !(await market.categoryInMarket(c.db, cat, store.market_id))) throw new ApiError('请先选择分类')
    // The input is read in full before the transaction, so malformed input never opens one.
    const sets = readSpecSets(c.f.json('goods_spec_info', '商品规格'))
    // All sets are saved or none: a bad id in the last one also rolls back those before it. Rows
    // the form leaves out aren't removed here; that takes `deleteSpecifications`.
    await c.db.transaction().execute(async (trx) => {
      for (const t of sets) {
        let typeId = t.id
        if (typeId) {
          const row = await merchant.specTypeOwner(trx, typeId)
          // An id from the form is trusted for an update only after the owner has been compared,
          // inside the transaction that then renames the set.
          if (!row || row.user_id !== c.user.id) throw new ApiError('规格不存在')
          await merchant.renameSpecType(trx, typeId, t.type_name)
        } else {
          typeId = await merchant.insertSpecType(trx, { user_id: c.user.id, category_id: cat, type_name: t.type_name })
        }
        // The position in the list is saved as the sort value, so reordering the form reorders the
        // stored specifications. Values below work the same way.
        for (const [si, s] of t.specs.entries()) {
          let specId = s.id
          if (specId) {
            // `typeId` is passed along so that the specification must belong to the set just
            // checked. That is how ownership reaches down: the value update below likewise names
            // its specification.
            if (!(await merchant.updateSpec(trx, specId, typeId, s.name, si))) throw new ApiError('规格不存在')
          } else {
            specId = await merchant.insertSpec(trx, { type_id: typeId, name: s.name, ids: s.ids, sort: si })
          }
          for (const [vi, v] of s.items.entries()) {
            if (v.id) {
              if (!(await merchant.updateSpecItem(trx, v.id, specId, v.item, vi))) throw new ApiError('规格值不存在')
            } else {
              await merchant.insertSpecItem(trx, { spec_id: specId, item: v.item, sort: vi })
            }
          }
        }
      }
    })
    return ok(undefined, '保存成功')
  })

  r.op('deleteSpecifications', 'required', async (c) => {
    const f = c.f
    const typeId = f.optId('type_id', '规格')
    const specId = f.optId('spec_id', '规格')
    const itemId = f.optId('item_id', '规格值')
    if (!typeId && !specId && !itemId) throw new ApiError('请选择要删除的规格')
    // The widest part wins when several ids are sent: a set before a specification, and that
    // before a single value. With `type_id` 3 and `item_id` 8, set 3 is deleted and 8 is ignored.
    const part = typeId ? { typeId } : specId ? { specId } : { itemId }
    // The user's id goes into the deletion itself, and a false result is answered as not found.
    // The message follows the same precedence as the choice above.
    if (!(await merchant.deleteSpecPart(c.db, c.user.id, part)))
      throw new ApiError(itemId && !typeId && !specId ? '规格值不存在' : '规格不存在')
    return ok(undefined, '删除成功')
  })
}
