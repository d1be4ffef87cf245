// Reading the merchant's forms: coordinates, the category a store is filed under, the goods
// editor's fields, its specification sets and the SKU list checked against a set.
import { ApiError, formatMoney, parseMoney, type Fields } from '../../kit'
import * as market from '../../repos/market'
import type * as merchant from '../../repos/merchant'
import type { Q } from '../../storage/database'
import type { StoreRow } from '../../storage/tables'
import { usableFile } from '../../files/uploads'
import type { AuthCtx } from '../../context'
import { categoryPath } from '../market'

/** Highest price of a goods or one of its specifications, in cents (999999.99). */
export const MAX_PRICE = 99_999_999

/**
 * Gives the coordinate back as the text received, not as a number. Empty input gives '', which
 * callers read as "not supplied". With limit 180, "-180" passes while "180.5" and "abc" are
 * refused.
 */
export function coordinate(f: Fields, name: string, label: string, limit: number): string {
  const s = f.text(name, { label, max: 30 })
  if (s === '') return ''
  const n = Number(s)
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError(`${label}格式不正确`)
  return s
}

/**
 * Looks the category up within the market with 1 as the extra last argument, which the goods
 * form's own lookup does not pass. Mind the order: the repository call takes the category before
 * the market.
 */
export async function topCategory(db: Q, marketId: number, cateId: number): Promise<{ id: number; name: string }> {
  const row = await market.categoryInMarket(db, cateId, marketId, 1)
  if (!row) throw new ApiError('请选择市场分类')
  return row
}

/**
 * One specification as submitted. An id, here or on an item, means an existing row is to be
 * updated; without one a row is inserted. Array order becomes the sort value on saving.
 */
export interface SpecInput {
  id?: number
  name: string
  ids: string
  items: { id?: number; item: string }[]
}

export interface TypeInput {
  id?: number
  type_name: string
  specs: SpecInput[]
}

/**
 * Blank values count as no id, while anything else must be a whole number of at least 1: "3" gives
 * 3, but 0 and "1.5" are refused.
 */
function optionalId(v: unknown, label: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  if (!Number.isSafeInteger(n) || n < 1) throw new ApiError(`${label}格式不正确`)
  return n
}

/**
 * Turns untyped JSON into typed sets, or throws at the first bad entry. It checks shape and size
 * only, up to 20 sets of 10 specifications with 30 values each; whether the ids belong to the
 * caller is left to the saving operation.
 */
export function readSpecSets(value: unknown): TypeInput[] {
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
        // Spreading counts code points, so a character stored as a surrogate pair counts once, not
        // twice as with length.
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

export type SpecTypeOut = Awaited<ReturnType<typeof merchant.specType>>

/**
 * key joins specification item ids with underscores, such as "11_21". price is in cents, and null
 * means no price was entered for this combination.
 */
export interface SkuInput {
  key: string
  key_name: string
  price: number | null
}

/** Checks an editor's SKU list against a specification set; gives the SKUs and the goods' specification groups. */
export function buildSkus(type: SpecTypeOut, list: unknown): { skus: SkuInput[]; specList: unknown[] } {
  if (!Array.isArray(list)) throw new ApiError('规格价格格式不正确')
  if (list.length > 500) throw new ApiError('规格组合过多')
  // Maps each item id to its text and to the position of its specification in the set, which is
  // what the order check below compares.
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
      // Positions must strictly rise along the key. With items 11 and 12 in the first
      // specification and 21 in the second, "11_21" passes; "21_11" is refused for its order and
      // "11_12" for using one specification twice. An unknown id or a non-numeric part finds no
      // owner and is refused too.
      if (!owner || owner.spec <= lastSpec) throw new ApiError('规格组合与所选规格不符')
      lastSpec = owner.spec
      names.push(owner.item)
    }
    // A repeated key is dropped silently and the first entry wins, price included.
    if (seen.has(key)) continue
    seen.add(key)
    parts.forEach((p) => used.add(p))
    const priceText = entry.shop_price === undefined || entry.shop_price === null ? '' : String(entry.shop_price).trim()
    let price: number | null = null
    if (priceText !== '') {
      const cents = parseMoney(priceText)
      if (cents === undefined || cents < 1) throw new ApiError('规格价格格式不正确')
      if (cents > MAX_PRICE) throw new ApiError(`规格价格不能超过${formatMoney(MAX_PRICE)}`)
      price = cents
    }
    // Without a usable name from the editor, the item texts joined by spaces serve, in the set's
    // order.
    const keyName = typeof entry.key_name === 'string' && entry.key_name.trim() ? entry.key_name.slice(0, 100) : names.join(' ')
    skus.push({ key, key_name: keyName, price })
  }
  // Keeps only items that some SKU uses, then drops specifications left empty. If the only key is
  // "11_21", item 12 disappears from the first group.
  const specList = type.spec_list
    .map((s) => ({
      id: s.id,
      name: s.name,
      spec_value: s.spec_item.filter((v) => used.has(v.id)).map((v) => ({ id: v.id, item: v.item })),
    }))
    .filter((s) => s.spec_value.length > 0)
  return { skus, specList }
}

export interface GoodsInput {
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
 * Reads and checks the fields shared by adding and editing goods. It writes nothing, so both
 * operations call it before opening their transaction. Prices come back in cents.
 */
export async function readGoodsForm(c: AuthCtx, store: StoreRow): Promise<GoodsInput> {
  const f = c.f
  const name = f.text('name', { label: '商品名称', required: true, max: 60 })
  const priceText = f.text('shop_price', { label: '商品展示价格', required: true, max: 20 })
  const price = parseMoney(priceText)
  // Both branches refuse the price; the pattern only picks a clearer message for plain numbers
  // with too many decimals, such as "12.345".
  if (price === undefined)
    throw new ApiError(priceText.includes('.') && /^\d+\.\d{3,}$/.test(priceText) ? '商品展示价格最多两位小数' : '商品展示价格格式不正确')
  if (price < 1) throw new ApiError('商品展示价格须大于0')
  if (price > MAX_PRICE) throw new ApiError(`商品展示价格不能超过${formatMoney(MAX_PRICE)}`)
  const description = f.text('description', { label: '商品描述', required: true, max: 2000 })
  const thumb = await usableFile(c.db, c.user.id, f.optId('thumb', '商品缩略图'), '商品缩略图')
  const images = f.has('images') ? f.idList('images', '商品轮播图', 9) : []
  if (images.length === 0) throw new ApiError('请添加商品轮播图')
  for (const id of images) await usableFile(c.db, c.user.id, id, '商品轮播图')
  const body = f.has('body') ? f.idList('body', '商品详情图', 9) : []
  if (body.length === 0) throw new ApiError('请添加商品详情图')
  for (const id of body) await usableFile(c.db, c.user.id, id, '商品详情图')
  // Gives the id back if the category lies in the store's market, else null. A missing id gives
  // null without a query.
  const inMarket = async (id: number | undefined) => (id && (await market.categoryInMarket(c.db, id, store.market_id)) ? id : null)
  const cid = f.optId('cid', '商品分类')
  // A chosen cid outside the market is an error, whereas the other category fields quietly become
  // null.
  if (cid !== undefined && !(await inMarket(cid))) throw new ApiError('商品分类不存在')
  const typeid = f.int('typeid', { label: '规格', min: 0, def: 0 })
  // the ancestors come from the category itself, whichever picker columns the editor sent in their place
  const path = await categoryPath(c.db, cid)
  // category_id falls back to cid when the sent one is missing or outside the market. With a cid,
  // one_pid and two_cid come from its path; without one, the submitted values are used after the
  // market check.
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
