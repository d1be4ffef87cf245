import { randomInt } from 'node:crypto'
import { PostgresAdapter } from 'kysely'
import { fileUrls, type AuthCtx, type OpCtx, type Registry } from '../context'
import { ApiError, formatMoney, formatTime, ok, paged, parseMoney, PHONE_RULE, readPage, refuse, type Fields } from '../kit'
import * as cart from '../repos/cart'
import * as orders from '../repos/orders'
import type { Db, Q } from '../storage/database'
import type { AddressRow, OrderRow } from '../storage/tables'
import { skuPrice } from './market'
import { kept } from '../state/idempotency'
import { writeTransaction } from '../storage/shared-commit'
import type { AddressRecord, OrderGoodsLine, OrderPreviewRecord } from '../../src/contract/replies'

const addressOut = (a: AddressRow) => ({
  address_id: a.id,
  name: a.name,
  mobile: a.mobile,
  area_address: a.area_address,
  detail_address: a.detail_address,
  is_default: a.is_default,
})

/**
 * The lookup takes the user id as well as the address id, and no match ends in a refusal. Callers
 * that then update by address id alone rely on this check.
 */
async function ownAddress(c: AuthCtx, id: number): Promise<AddressRow> {
  const a = await orders.ownAddress(c.db, c.user.id, id)
  if (!a) throw new ApiError('地址不存在')
  return a
}

/**
 * Shared by adding and editing, so both apply the same limits. The keys of the result match the
 * address columns, which lets callers hand it on as it is.
 */
function readAddress(c: AuthCtx) {
  const f = c.f
  const name = f.text('name', { label: '联系人姓名', required: true, max: 20 })
  const mobile = f.text('mobile', { label: '手机号', required: true, max: 20 })
  if (!PHONE_RULE.test(mobile)) throw new ApiError('请输入正确的手机号')
  const area = f.text('area_address', { label: '所在地区', required: true, max: 100 })
  const detail = f.text('detail_address', { label: '详细地址', required: true, max: 200 })
  const isDefault = f.oneOf('is_default', [0, 1] as const, '默认地址', 0)
  return { name, mobile, area_address: area, detail_address: detail, is_default: isDefault }
}

/**
 * An order moves from 1 to 4 one step at a time, and can turn to 5 only from 1 or 2. The handlers
 * at the end of registerOrders set these paths through the from and to arguments of transition.
 */
export const STATUS = { waiting: 1, accepted: 2, shipped: 3, done: 4, cancelled: 5 } as const

/** Most pieces (the sum of the lines' quantities) one order may hold. */
export const MAX_ORDER_PIECES = 9999
/** Most lines one order may hold. */
export const MAX_ORDER_LINES = 100

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Order number: time to the second and six random digits. */
export function newOrderSn(prefix = ''): string {
  const d = new Date()
  return `${prefix}${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}${pad(randomInt(0, 1_000_000), 6)}`
}

/**
 * Runs `write` in a transaction with fresh order numbers (`next` draws one that is not yet taken);
 * a number taken by a concurrent writer between the check and the insert makes it start over.
 */
export async function withFreshSns<T>(
  db: Db,
  table: 'orders' | 'recharge_orders',
  prefix: string,
  write: (trx: Q, next: () => Promise<string>) => Promise<T>,
  draw: (prefix: string) => string = newOrderSn,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute((trx) => {
        const drawn = new Set<string>()
        const next = async () => {
          for (;;) {
            const sn = draw(prefix)
            if (!drawn.has(sn) && !(await orders.orderSnTaken(trx, table, sn))) {
              drawn.add(sn)
              return sn
            }
          }
        }
        return write(trx, next)
      })
    } catch (e) {
      if (attempt >= 4 || !orders.isSnClash(e)) throw e
    }
  }
}

interface LineSource {
  sku_id: number
  num: number
  cart_id?: number
}

interface PreviewLine {
  sku_id: number
  goods_id: number
  shop_id: number
  shop_user_id: number
  name: string
  key_name: string
  thumb: number | null
  price: number
  num: number
  cart_id?: number
}

/** Refuses an empty or too long list of lines before anything is read for it. */
function checkLineCount(lines: LineSource[]): void {
  if (lines.length === 0) throw new ApiError('请选择商品')
  if (lines.length > MAX_ORDER_LINES) throw new ApiError(`一次最多购买${MAX_ORDER_LINES}种商品`)
}

/** Prices a list of SKU lines from the service's own records; refuses lines that cannot be bought. */
async function priceLines(c: AuthCtx, lines: LineSource[]): Promise<PreviewLine[]> {
  checkLineCount(lines)
  return priceFrom(
    c,
    lines,
    await orders.skusForOrder(
      c.db,
      lines.map((l) => l.sku_id),
    ),
  )
}

/** A quantity one line of an order may hold. */
const isQuantity = (num: number) => Number.isSafeInteger(num) && num >= 1 && num <= 9999

/** Prices the lines from their specifications as read. */
function priceFrom(c: AuthCtx, lines: LineSource[], skus: orders.SkuForOrder[]): PreviewLine[] {
  const rows = new Map(skus.map((r) => [r.id, r]))
  let pieces = 0
  const out = lines.map((l) => {
    const row = rows.get(l.sku_id)
    if (!row || row.kd || row.is_delete) throw new ApiError('商品不存在或已删除')
    if (!row.is_sale) throw new ApiError(`${row.name}已下架`)
    if (row.user_id === c.user.id) throw new ApiError('不能购买自己发布的商品')
    if (!isQuantity(l.num)) throw new ApiError('购买数量不正确')
    pieces += l.num
    return {
      sku_id: row.id,
      goods_id: row.gid,
      shop_id: row.store_id,
      shop_user_id: row.user_id,
      name: row.name,
      key_name: row.key_name,
      thumb: row.thumb,
      price: skuPrice({ shop_price: row.gp }, { shop_price: row.kp }),
      num: l.num,
      cart_id: l.cart_id,
    }
  })
  if (pieces > MAX_ORDER_PIECES) throw new ApiError(`一个订单最多${MAX_ORDER_PIECES}件商品`)
  return out
}

/** Sum of price × quantity in whole cents. */
const totalOf = (lines: { price: number; num: number }[]) => lines.reduce((s, l) => s + l.price * l.num, 0)

async function preview<E extends Record<string, never> | never[]>(
  c: AuthCtx,
  lines: PreviewLine[],
  emptyAddress: E,
): Promise<OrderPreviewRecord<AddressRecord | E>> {
  const def = await orders.defaultAddress(c.db, c.user.id)
  const files = await fileUrls(
    c,
    lines.map((l) => l.thumb),
  )
  return {
    address: def ? addressOut(def) : emptyAddress,
    goods: lines.map((l) => ({
      sku_id: l.sku_id,
      goods_id: l.goods_id,
      shop_id: l.shop_id,
      cart_id: l.cart_id ?? '',
      thumb: files.thumb(l.thumb),
      name: l.name,
      key_name: l.key_name,
      num: l.num,
      shop_price: formatMoney(l.price),
    })),
    goods_price: formatMoney(totalOf(lines)),
  }
}

async function cartLines(c: AuthCtx, ids: number[]): Promise<LineSource[]> {
  const rows = await cart.ownLines(c.db, c.user.id, ids)
  // A cart line that is gone makes the counts differ, and the whole selection is refused instead
  // of being silently shortened.
  if (rows.length !== ids.length) throw new ApiError('收藏中的商品已变化，请重新选择')
  const byId = new Map(rows.map((r) => [r.id, r]))
  // Follows the order of ids, not that of the query result. The non-null assertions rely on the
  // count check above.
  return ids.map((id) => ({ sku_id: byId.get(id)!.sku_id, num: byId.get(id)!.num, cart_id: id }))
}

/** The names of the orders' stores, for the order cards, by store id. */
async function storeNames(c: OpCtx, storeIds: number[]): Promise<Map<number, string>> {
  // Several orders on a page may share a store, so repeated ids are dropped before the query.
  return orders.storeNames(c.db, [...new Set(storeIds)])
}

/** The lines of several orders, in the reply's form, by order id. */
async function orderLines(c: OpCtx, orderIds: number[]) {
  const rows = await orders.linesOf(c.db, orderIds)
  const files = await fileUrls(
    c,
    rows.map((r) => r.goods_thumb),
  )
  const out = new Map<number, OrderGoodsLine[]>(orderIds.map((id) => [id, []]))
  for (const r of rows) {
    out.get(r.order_id)!.push({
      goods_id: r.goods_id,
      sku_id: r.sku_id,
      goods_thumb: files.thumb(r.goods_thumb),
      goods_name: r.goods_name,
      sku_name: r.sku_name,
      shop_price: formatMoney(r.shop_price),
      num: r.num,
    })
  }
  return out
}

/** An order the user may see: as its buyer or as its store's owner. */
async function visibleOrder(c: AuthCtx, sn: string): Promise<OrderRow> {
  const o = await orders.orderBySn(c.db, sn)
  // A number that does not exist and an order belonging to others give the same message, so the
  // reply does not reveal which case applies.
  if (!o || (o.user_id !== c.user.id && o.shop_user_id !== c.user.id)) throw new ApiError('订单不存在')
  return o
}

/**
 * Maps a target status to the time column stamped on arrival. Status 1 has no entry because no
 * transition leads to it; create_time is set on insertion.
 */
const STAMP = { 2: 'accept_time', 3: 'ship_time', 4: 'finish_time', 5: 'cancel_time' } as const

/** Moves an order from one of `from` to `to`; only `side` may do it. `after` runs in the same transaction. */
async function transition(
  c: AuthCtx,
  side: 'buyer' | 'seller',
  from: number[],
  to: 2 | 3 | 4 | 5,
  refusal: string,
  extra: { shipping_company?: string; shipping_sn?: string } = {},
  after?: (trx: Q, o: OrderRow) => Promise<void>,
) {
  const sn = c.f.text('order_sn', { label: '订单编号', required: true, max: 40 })
  const o = await visibleOrder(c, sn)
  const mine = side === 'buyer' ? o.user_id === c.user.id : o.shop_user_id === c.user.id
  if (!mine) throw new ApiError(side === 'buyer' ? '只有买家可以进行该操作' : '只有商家可以进行该操作')
  if (!from.includes(o.status)) {
    // a closed order says why nothing more can happen to it
    if (o.status === STATUS.cancelled) throw new ApiError('该订单已取消')
    if (o.status === STATUS.done) throw new ApiError('该订单已完成')
    throw new ApiError(refusal)
  }
  await c.db.transaction().execute(async (trx) => {
    if (!(await orders.moveOrder(trx, o.id, o.status, to, STAMP[to], Date.now(), extra))) throw new ApiError('订单状态已变化，请刷新后重试')
    if (after) await after(trx, o)
  })
  c.svc.push.orderChanged(o.order_sn, to)
  return o
}

/** The amount the buyer saw, in cents (undefined when it is no amount). */
const payableOf = (f: Fields) => parseMoney(f.text('payable_money', { label: '应付金额', required: true, max: 20 }))

/**
 * Reads the address and the specifications of an order in one query, prices the lines from them and
 * compares the amount the buyer saw in whole cents: refuses what cannot be bought as sent.
 */
async function checkedOrder(c: AuthCtx, db: Q, addressId: number, ordered: LineSource[]) {
  const read = await orders.orderSources(
    db,
    c.user.id,
    addressId,
    ordered.map((l) => l.sku_id),
  )
  const address = read.address ?? refuse('地址不存在')
  const lines = priceFrom(c, ordered, read.skus)
  if (payableOf(c.f) !== totalOf(lines)) throw new ApiError('商品价格已变化，请重新下单')
  return { address, lines }
}

const placedReply = (sns: string[]) => ok({ order_sn: sns.join(','), orders: sns }, '下单成功')

/** An order as priced here: the store of each line and the amount, to place it grouped by its stores as read. */
const asRead = (lines: PreviewLine[]) => ({ stores: lines.map((l) => l.shop_id), payable: totalOf(lines) })

/**
 * An order as the app sent it, to place in one statement: the store of each line and the amount
 * shown. Undefined when a line names no store, or a quantity or the amount is one the check refuses
 * (it then runs first and says so, as it would for any order).
 */
function asSent(lines: LineSource[], stores: (number | undefined)[], f: Fields) {
  if (stores.some((s) => s === undefined)) return undefined
  const pieces = lines.reduce((n, l) => n + l.num, 0)
  if (!lines.every((l) => isQuantity(l.num)) || pieces > MAX_ORDER_PIECES) return undefined
  try {
    const payable = payableOf(f)
    return payable === undefined ? undefined : { stores: stores as number[], payable }
  } catch {
    return undefined
  }
}

export function registerOrders(r: Registry): void {
  // ------------------------------------------------------------ addresses
  r.op('addAddress', 'required', async (c) => {
    const v = readAddress(c)
    return c.db.transaction().execute(async (trx) => {
      const count = await orders.countAddresses(trx, c.user.id)
      if (count >= 50) throw new ApiError('最多保存50个收货地址')
      const makeDefault = v.is_default === 1 || count === 0
      if (makeDefault) await orders.clearDefault(trx, c.user.id)
      const id = await orders.insertAddress(trx, c.user.id, { ...v, is_default: makeDefault ? 1 : 0 })
      return kept(c.claim, trx, ok({ address_id: id }, '添加成功'))
    })
  })

  r.op('getAddress', 'required', async (c) => ok(addressOut(await ownAddress(c, c.f.id('address_id', '地址')))))

  r.op('getAddresslist', 'required', async (c) => ok((await orders.addressesOf(c.db, c.user.id)).map(addressOut)))

  r.op('editDetaultAddress', 'required', async (c) => {
    const a = await ownAddress(c, c.f.id('address_id', '地址'))
    await c.db.transaction().execute(async (trx) => {
      await orders.clearDefault(trx, c.user.id)
      await orders.updateAddress(trx, a.id, { is_default: 1 })
    })
    return ok(undefined, '设置成功')
  })

  r.op('editAddress', 'required', async (c) => {
    const a = await ownAddress(c, c.f.id('address_id', '地址'))
    const v = readAddress(c)
    await c.db.transaction().execute(async (trx) => {
      if (v.is_default === 1) await orders.clearDefault(trx, c.user.id)
      await orders.updateAddress(trx, a.id, v)
    })
    return ok(undefined, '保存成功')
  })

  r.op('deleteAddress', 'required', async (c) => {
    const ids = c.f.idList('address_ids', '地址', 50)
    for (const id of ids) await ownAddress(c, id)
    await c.db.transaction().execute((trx) => orders.deleteAddresses(trx, c.user.id, ids))
    return ok(undefined, '删除成功')
  })

  // ------------------------------------------------------------ buying
  r.op('buyGoods', 'required', async (c) => {
    const sku = c.f.id('sku_id', '规格')
    const num = c.f.int('num', { label: '购买数量', min: 1, max: 9999, def: 1 })
    return ok(await preview(c, await priceLines(c, [{ sku_id: sku, num }]), {}))
  })

  r.op('order', 'required', async (c) => {
    const ids = c.f.idList('ids', '商品', MAX_ORDER_LINES)
    return ok(await preview(c, await priceLines(c, await cartLines(c, ids)), []))
  })

  r.op('downOrder', 'required', async (c) => {
    const f = c.f
    const type = f.oneOf('type', [0, 1] as const, '下单方式', 0)
    const addressId = f.optId('address_id', '收货地址') ?? refuse('请选择收货地址')
    const remark = f.text('remark', { label: '备注', max: 200 })
    const info = f.json('order_info', '订单商品')
    if (!Array.isArray(info) || info.length === 0) throw new ApiError('请选择商品')
    const sources: LineSource[] = []
    // the store each line was shown under, as the app grouped them (undefined where a group names none)
    const shownStores: (number | undefined)[] = []
    for (const group of info) {
      const goods = group && typeof group === 'object' ? (group as Record<string, unknown>).goods : undefined
      const store = Number((group as Record<string, unknown> | null)?.shop_id)
      if (!Array.isArray(goods) || goods.length === 0) throw new ApiError('订单商品格式不正确')
      for (const g of goods) {
        const row = (g && typeof g === 'object' ? g : {}) as Record<string, unknown>
        const sku = Number(row.sku_id)
        const num = Number(row.num)
        if (!Number.isSafeInteger(sku) || sku < 1) throw new ApiError('订单商品格式不正确')
        const cartId = type === 1 ? Number(row.cart_id) : undefined
        if (type === 1 && (!Number.isSafeInteger(cartId) || cartId! < 1)) throw new ApiError('订单商品格式不正确')
        sources.push({ sku_id: sku, num, cart_id: cartId })
        shownStores.push(Number.isSafeInteger(store) && store > 0 ? store : undefined)
      }
      if (sources.length > MAX_ORDER_LINES) throw new ApiError(`一次最多购买${MAX_ORDER_LINES}种商品`)
    }
    // from the cart the quantities are the cart's own
    const ordered =
      type === 1
        ? await cartLines(
            c,
            sources.map((s) => s.cart_id!),
          )
        : sources
    checkLineCount(ordered)
    const now = Date.now()
    let placed: string[] = []
    let reply: ReturnType<typeof placedReply>
    if (c.db.getExecutor().adapter instanceof PostgresAdapter) {
      // one statement reads, prices, checks and writes the order as the app grouped it by store (one
      // round trip); what it does not bear out is checked here, which says why, or groups the lines
      // by their stores as read when only the grouping was off
      const claim = c.claim
      const keep = claim && ((sns: string[]) => claim.row(placedReply(sns)))
      let sent = asSent(ordered, shownStores, c.f)
      for (let round = 0; ; round++) {
        const { stores, payable } = sent ?? asRead((await checkedOrder(c, c.db, addressId, ordered)).lines)
        const lines = ordered.map((l, i) => ({ sku_id: l.sku_id, num: l.num, cart_id: l.cart_id, store_id: stores[i] }))
        const outcome = await orders.placeOrders(c.db, c.user.id, { addressId, lines, payable, remark, createTime: now }, newOrderSn, keep)
        if (outcome === 'taken') return claim!.taken()
        if (outcome !== 'refused') {
          placed = outcome
          break
        }
        if (round === 2) throw new ApiError('商品价格已变化，请重新下单')
        sent = undefined
      }
      reply = placedReply(placed)
    } else
      // read, priced and written in one transaction (shared with the writes that arrive together)
      reply = await writeTransaction(c.db, async (trx) => {
        const { address, lines } = await checkedOrder(c, trx, addressId, ordered)
        const byStore = new Map<number, PreviewLine[]>()
        for (const l of lines) byStore.set(l.shop_id, [...(byStore.get(l.shop_id) ?? []), l])
        const receiver = {
          receiver_name: address.name,
          receiver_mobile: address.mobile,
          receiver_address: `${address.area_address.replace(/,/g, '')} ${address.detail_address}`,
        }
        const drafts = [...byStore].map(([storeId, ls]) => ({
          order: { store_id: storeId, shop_user_id: ls[0].shop_user_id, goods_price: totalOf(ls), remark, ...receiver, create_time: now },
          lines: ls.map((l) => ({
            goods_id: l.goods_id,
            sku_id: l.sku_id,
            goods_name: l.name,
            sku_name: l.key_name,
            goods_thumb: l.thumb,
            shop_price: l.price,
            num: l.num,
            cart_id: l.cart_id,
          })),
        }))
        placed = await orders.insertOrders(trx, c.user.id, drafts, newOrderSn)
        return kept(c.claim, trx, placedReply(placed))
      })
    // after the commit; a repeat under the same key never gets here
    c.svc.push.ordersPlaced(placed)
    return reply
  })

  r.op('myOrder', 'required', async (c) => {
    const p = readPage(c.f)
    const status = c.f.oneOf('status', [0, 1, 2, 3, 4, 5] as const, '订单状态', 0)
    const shop = c.f.oneOf('is_shop', [0, 1] as const, '订单类型', 0)
    const { rows, total } = await orders.ordersPage(c.db, shop ? 'shop_user_id' : 'user_id', c.user.id, status, p.size, p.offset)
    const lines = await orderLines(
      c,
      rows.map((o) => o.id),
    )
    const names = await storeNames(
      c,
      rows.map((o) => o.store_id),
    )
    return ok(
      paged(
        rows.map((o) => ({
          order_sn: o.order_sn,
          status: o.status,
          goods: lines.get(o.id) ?? [],
          goods_price: formatMoney(o.goods_price),
          shop_user_id: o.shop_user_id,
          shop_id: o.store_id,
          shop_name: names.get(o.store_id) ?? '',
          user_id: o.user_id,
          create_time: formatTime(o.create_time),
          // the store's order cards name who ordered and what they noted
          receiver_name: o.receiver_name,
          remark: o.remark,
        })),
        total,
        p,
      ),
    )
  })

  r.op('orderDetail', 'required', async (c) => {
    const o = await visibleOrder(c, c.f.text('order_sn', { label: '订单编号', required: true, max: 40 }))
    return ok({
      status: o.status,
      create_time: formatTime(o.create_time),
      cancel_time: formatTime(o.cancel_time),
      user_id: o.user_id,
      shop_user_id: o.shop_user_id,
      shop_id: o.store_id,
      shop_name: (await storeNames(c, [o.store_id])).get(o.store_id) ?? '',
      goods_price: formatMoney(o.goods_price),
      order_goods_list: (await orderLines(c, [o.id])).get(o.id),
      order_info: {
        order_sn: o.order_sn,
        remark: o.remark,
        receiver_name: o.receiver_name,
        receiver_mobile: o.receiver_mobile,
        receiver_address: o.receiver_address,
        shipping_company: o.shipping_company,
        shipping_sn: o.shipping_sn,
      },
    })
  })

  r.op('quicklyOrder', 'required', async (c) => {
    await transition(c, 'seller', [STATUS.waiting], STATUS.accepted, '该订单当前不能接单')
    return ok(undefined, '接单成功')
  })

  r.op('sendOrder', 'required', async (c) => {
    const company = c.f.text('shipping_company', { label: '快递公司', required: true, max: 30 })
    const sn = c.f.text('shipping_sn', { label: '快递单号', required: true, max: 40 })
    await transition(c, 'seller', [STATUS.accepted], STATUS.shipped, '该订单当前不能发货', { shipping_company: company, shipping_sn: sn })
    return ok(undefined, '发货成功')
  })

  r.op('confirm', 'required', async (c) => {
    // the pieces of a completed order are what the public sales count shows
    await transition(c, 'buyer', [STATUS.shipped], STATUS.done, '该订单当前不能确认收货', {}, (trx, o) => orders.addSales(trx, o.id))
    return ok(undefined, '确认收货成功')
  })

  r.op('cancelOrder', 'required', async (c) => {
    await transition(c, 'buyer', [STATUS.waiting, STATUS.accepted], STATUS.cancelled, '订单已发货，不能取消')
    return ok(undefined, '取消成功')
  })
}
