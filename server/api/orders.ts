import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fileUrl, type AuthCtx, type Registry, type Services } from '../context'
import { ApiError, formatMoney, formatTime, ok, paged, PHONE_RULE, readPage, refuse } from '../kit'
import { skuPrice } from './market'

interface AddressRow {
  id: number
  user_id: number
  name: string
  mobile: string
  area_address: string
  detail_address: string
  is_default: number
}

const addressOut = (a: AddressRow) => ({
  address_id: a.id,
  name: a.name,
  mobile: a.mobile,
  area_address: a.area_address,
  detail_address: a.detail_address,
  is_default: a.is_default,
})

function ownAddress(c: AuthCtx, id: number): AddressRow {
  const a = c.db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, c.user.id) as AddressRow | undefined
  if (!a) throw new ApiError('地址不存在')
  return a
}

function readAddress(c: AuthCtx) {
  const f = c.f
  const name = f.text('name', { label: '联系人姓名', required: true, max: 20 })
  const mobile = f.text('mobile', { label: '手机号', required: true, max: 20 })
  if (!PHONE_RULE.test(mobile)) throw new ApiError('请输入正确的手机号')
  const area = f.text('area_address', { label: '所在地区', required: true, max: 100 })
  const detail = f.text('detail_address', { label: '详细地址', required: true, max: 200 })
  const isDefault = f.oneOf('is_default', [0, 1] as const, '默认地址', 0)
  return { name, mobile, area, detail, isDefault }
}

export const STATUS = { waiting: 1, accepted: 2, shipped: 3, done: 4, cancelled: 5 } as const

/** Order number: time to the second and six random digits. */
export function newOrderSn(prefix = ''): string {
  const d = new Date()
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${prefix}${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${p(randomInt(0, 1_000_000), 6)}`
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

/** Prices a list of SKU lines from the service's own records; refuses lines that cannot be bought. */
function priceLines(c: AuthCtx, lines: LineSource[]): PreviewLine[] {
  if (lines.length === 0) throw new ApiError('请选择商品')
  if (lines.length > 100) throw new ApiError('一次最多购买100种商品')
  return lines.map((l) => {
    const row = c.db
      .prepare(
        `SELECT k.id, k.key_name, k.shop_price kp, k.is_delete kd, g.id gid, g.name, g.thumb, g.shop_price gp, g.is_sale, g.is_delete,
                g.store_id, g.user_id FROM skus k JOIN goods g ON g.id = k.goods_id WHERE k.id = ?`,
      )
      .get(l.sku_id) as
      | { id: number; key_name: string; kp: number | null; kd: number; gid: number; name: string; thumb: number | null; gp: number; is_sale: number; is_delete: number; store_id: number; user_id: number }
      | undefined
    if (!row || row.kd || row.is_delete) throw new ApiError('商品不存在或已删除')
    if (!row.is_sale) throw new ApiError(`${row.name}已下架`)
    if (row.user_id === c.user.id) throw new ApiError('不能购买自己发布的商品')
    if (!Number.isSafeInteger(l.num) || l.num < 1 || l.num > 9999) throw new ApiError('购买数量不正确')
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
}

function preview(c: AuthCtx, lines: PreviewLine[], emptyAddress: unknown) {
  const def = c.db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1').get(c.user.id) as AddressRow | undefined
  const total = lines.reduce((s, l) => s + l.price * l.num, 0)
  return {
    address: def ? addressOut(def) : emptyAddress,
    goods: lines.map((l) => ({
      sku_id: l.sku_id,
      goods_id: l.goods_id,
      shop_id: l.shop_id,
      cart_id: l.cart_id ?? '',
      thumb: fileUrl(c, l.thumb),
      name: l.name,
      key_name: l.key_name,
      num: l.num,
      shop_price: formatMoney(l.price),
    })),
    goods_price: formatMoney(total),
  }
}

function cartLines(c: AuthCtx, ids: number[]): LineSource[] {
  const rows = c.db
    .prepare(`SELECT id, sku_id, num FROM cart_lines WHERE user_id = ? AND id IN (${ids.map(() => '?').join(',')})`)
    .all(c.user.id, ...ids) as { id: number; sku_id: number; num: number }[]
  if (rows.length !== ids.length) throw new ApiError('收藏中的商品已变化，请重新选择')
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => ({ sku_id: byId.get(id)!.sku_id, num: byId.get(id)!.num, cart_id: id }))
}

interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  store_id: number
  shop_user_id: number
  status: number
  goods_price: number
  remark: string
  receiver_name: string
  receiver_mobile: string
  receiver_address: string
  shipping_company: string
  shipping_sn: string
  create_time: number
  cancel_time: number | null
}

/** The name of an order's store, for the order cards. */
function storeName(c: AuthCtx, storeId: number): string {
  return (c.db.prepare('SELECT name FROM stores WHERE id = ?').get(storeId) as { name: string } | undefined)?.name ?? ''
}

function orderLines(c: AuthCtx, orderId: number) {
  const rows = c.db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY id').all(orderId) as {
    goods_id: number
    sku_id: number
    goods_name: string
    sku_name: string
    goods_thumb: number | null
    shop_price: number
    num: number
  }[]
  return rows.map((r) => ({
    goods_id: r.goods_id,
    sku_id: r.sku_id,
    goods_thumb: fileUrl(c, r.goods_thumb),
    goods_name: r.goods_name,
    sku_name: r.sku_name,
    shop_price: formatMoney(r.shop_price),
    num: r.num,
  }))
}

/** An order the user may see: as its buyer or as its store's owner. */
function visibleOrder(c: AuthCtx, sn: string): OrderRow {
  const o = c.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as OrderRow | undefined
  if (!o || (o.user_id !== c.user.id && o.shop_user_id !== c.user.id)) throw new ApiError('订单不存在')
  return o
}

/** Moves an order from one of `from` to `to`; only `side` may do it. */
function transition(c: AuthCtx, side: 'buyer' | 'seller', from: number[], to: number, refusal: string, extra: Record<string, unknown> = {}) {
  const sn = c.f.text('order_sn', { label: '订单编号', required: true, max: 40 })
  const o = visibleOrder(c, sn)
  const mine = side === 'buyer' ? o.user_id === c.user.id : o.shop_user_id === c.user.id
  if (!mine) throw new ApiError(side === 'buyer' ? '只有买家可以进行该操作' : '只有商家可以进行该操作')
  if (!from.includes(o.status)) {
    // a closed order says why nothing more can happen to it
    if (o.status === STATUS.cancelled) throw new ApiError('该订单已取消')
    if (o.status === STATUS.done) throw new ApiError('该订单已完成')
    throw new ApiError(refusal)
  }
  const now = Date.now()
  const stamp = { 2: 'accept_time', 3: 'ship_time', 4: 'finish_time', 5: 'cancel_time' }[to as 2 | 3 | 4 | 5]
  const sets = ['status = ?', `${stamp} = ?`, ...Object.keys(extra).map((k) => `${k} = ?`)]
  const res = c.db
    .prepare(`UPDATE orders SET ${sets.join(', ')} WHERE id = ? AND status = ?`)
    .run(to, now, ...Object.values(extra), o.id, o.status)
  if (res.changes === 0) throw new ApiError('订单状态已变化，请刷新后重试')
  return o
}

export function registerOrders(r: Registry, _app: FastifyInstance, _svc: Services): void {
  // ------------------------------------------------------------ addresses
  r.op('addAddress', 'POST', 'required', (c) => {
    const v = readAddress(c)
    const count = (c.db.prepare('SELECT COUNT(*) n FROM addresses WHERE user_id = ?').get(c.user.id) as { n: number }).n
    if (count >= 50) throw new ApiError('最多保存50个收货地址')
    const id = c.db.transaction(() => {
      const makeDefault = v.isDefault === 1 || count === 0
      if (makeDefault) c.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(c.user.id)
      return Number(
        c.db
          .prepare('INSERT INTO addresses (user_id, name, mobile, area_address, detail_address, is_default, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(c.user.id, v.name, v.mobile, v.area, v.detail, makeDefault ? 1 : 0, Date.now()).lastInsertRowid,
      )
    })()
    return ok({ address_id: id }, '添加成功')
  })

  r.op('getAddress', 'POST', 'required', (c) => ok(addressOut(ownAddress(c, c.f.id('address_id', '地址')))))

  r.op('getAddresslist', 'POST', 'required', (c) => {
    const rows = c.db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC').all(c.user.id) as AddressRow[]
    return ok(rows.map(addressOut))
  })

  r.op('editDetaultAddress', 'POST', 'required', (c) => {
    const a = ownAddress(c, c.f.id('address_id', '地址'))
    c.db.transaction(() => {
      c.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(c.user.id)
      c.db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(a.id)
    })()
    return ok(undefined, '设置成功')
  })

  r.op('editAddress', 'POST', 'required', (c) => {
    const a = ownAddress(c, c.f.id('address_id', '地址'))
    const v = readAddress(c)
    c.db.transaction(() => {
      if (v.isDefault === 1) c.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(c.user.id)
      c.db
        .prepare('UPDATE addresses SET name = ?, mobile = ?, area_address = ?, detail_address = ?, is_default = ? WHERE id = ?')
        .run(v.name, v.mobile, v.area, v.detail, v.isDefault, a.id)
    })()
    return ok(undefined, '保存成功')
  })

  r.op('deleteAddress', 'POST', 'required', (c) => {
    const ids = c.f.idList('address_ids', '地址', 50)
    ids.forEach((id) => ownAddress(c, id))
    c.db.transaction(() => {
      c.db.prepare(`DELETE FROM addresses WHERE user_id = ? AND id IN (${ids.map(() => '?').join(',')})`).run(c.user.id, ...ids)
      const hasDefault = c.db.prepare('SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1').get(c.user.id)
      if (!hasDefault) {
        c.db.prepare('UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)').run(c.user.id)
      }
    })()
    return ok(undefined, '删除成功')
  })

  // ------------------------------------------------------------ buying
  r.op('buyGoods', 'POST', 'required', (c) => {
    const sku = c.f.id('sku_id', '规格')
    const num = c.f.int('num', { label: '购买数量', min: 1, max: 9999, def: 1 })
    return ok(preview(c, priceLines(c, [{ sku_id: sku, num }]), {}))
  })

  r.op('order', 'POST', 'required', (c) => {
    const ids = c.f.idList('ids', '商品', 100)
    return ok(preview(c, priceLines(c, cartLines(c, ids)), []))
  })

  r.op('downOrder', 'POST', 'required', (c) => {
    const f = c.f
    const type = f.oneOf('type', [0, 1] as const, '下单方式', 0)
    const address = ownAddress(c, f.optId('address_id', '收货地址') ?? refuse('请选择收货地址'))
    const remark = f.text('remark', { label: '备注', max: 200 })
    const info = f.json('order_info', '订单商品')
    if (!Array.isArray(info) || info.length === 0) throw new ApiError('请选择商品')
    const sources: LineSource[] = []
    for (const group of info) {
      const goods = group && typeof group === 'object' ? (group as Record<string, unknown>).goods : undefined
      if (!Array.isArray(goods) || goods.length === 0) throw new ApiError('订单商品格式不正确')
      for (const g of goods) {
        const row = (g && typeof g === 'object' ? g : {}) as Record<string, unknown>
        const sku = Number(row.sku_id)
        const num = Number(row.num)
        if (!Number.isSafeInteger(sku) || sku < 1) throw new ApiError('订单商品格式不正确')
        const cart = type === 1 ? Number(row.cart_id) : undefined
        if (type === 1 && (!Number.isSafeInteger(cart) || cart! < 1)) throw new ApiError('订单商品格式不正确')
        sources.push({ sku_id: sku, num, cart_id: cart })
      }
    }
    // from the cart the quantities are the cart's own
    const lines = priceLines(c, type === 1 ? cartLines(c, sources.map((s) => s.cart_id!)) : sources)
    const total = lines.reduce((s, l) => s + l.price * l.num, 0)
    const payable = Number(f.text('payable_money', { label: '应付金额', required: true, max: 20 }))
    if (!Number.isFinite(payable) || Math.round(payable * 100) !== total) throw new ApiError('商品价格已变化，请重新下单')
    const byStore = new Map<number, PreviewLine[]>()
    for (const l of lines) byStore.set(l.shop_id, [...(byStore.get(l.shop_id) ?? []), l])
    const now = Date.now()
    const sns = c.db.transaction(() => {
      const out: string[] = []
      for (const [storeId, ls] of byStore) {
        const sn = newOrderSn()
        const res = c.db
          .prepare(
            `INSERT INTO orders (order_sn, user_id, store_id, shop_user_id, status, goods_price, remark, receiver_name, receiver_mobile, receiver_address, create_time)
             VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
          )
          .run(sn, c.user.id, storeId, ls[0].shop_user_id, ls.reduce((s, l) => s + l.price * l.num, 0), remark, address.name, address.mobile, `${address.area_address.replace(/,/g, '')} ${address.detail_address}`, now)
        const oid = Number(res.lastInsertRowid)
        for (const l of ls) {
          c.db
            .prepare('INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, sku_name, goods_thumb, shop_price, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
            .run(oid, l.goods_id, l.sku_id, l.name, l.key_name, l.thumb, l.price, l.num)
          c.db.prepare('UPDATE goods SET sales_sum = sales_sum + ? WHERE id = ?').run(l.num, l.goods_id)
          if (l.cart_id) c.db.prepare('DELETE FROM cart_lines WHERE id = ? AND user_id = ?').run(l.cart_id, c.user.id)
        }
        out.push(sn)
      }
      return out
    })()
    return ok({ order_sn: sns.join(','), orders: sns }, '下单成功')
  })

  r.op('myOrder', 'POST', 'required', (c) => {
    const p = readPage(c.f)
    const status = c.f.oneOf('status', [0, 1, 2, 3, 4, 5] as const, '订单状态', 0)
    const shop = c.f.oneOf('is_shop', [0, 1] as const, '订单类型', 0)
    const col = shop ? 'shop_user_id' : 'user_id'
    const where = `${col} = ?${status ? ' AND status = ?' : ''}`
    const args: unknown[] = status ? [c.user.id, status] : [c.user.id]
    const total = (c.db.prepare(`SELECT COUNT(*) n FROM orders WHERE ${where}`).get(...args) as { n: number }).n
    const rows = c.db.prepare(`SELECT * FROM orders WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`).all(...args, p.size, p.offset) as OrderRow[]
    return ok(
      paged(
        rows.map((o) => ({
          order_sn: o.order_sn,
          status: o.status,
          goods: orderLines(c, o.id),
          goods_price: formatMoney(o.goods_price),
          shop_user_id: o.shop_user_id,
          shop_id: o.store_id,
          shop_name: storeName(c, o.store_id),
          user_id: o.user_id,
          create_time: formatTime(o.create_time),
        })),
        total,
        p,
      ),
    )
  })

  r.op('orderDetail', 'POST', 'required', (c) => {
    const o = visibleOrder(c, c.f.text('order_sn', { label: '订单编号', required: true, max: 40 }))
    return ok({
      status: o.status,
      create_time: formatTime(o.create_time),
      cancel_time: formatTime(o.cancel_time),
      user_id: o.user_id,
      shop_user_id: o.shop_user_id,
      shop_id: o.store_id,
      shop_name: storeName(c, o.store_id),
      goods_price: formatMoney(o.goods_price),
      order_goods_list: orderLines(c, o.id),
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

  r.op('quicklyOrder', 'POST', 'required', (c) => {
    transition(c, 'seller', [STATUS.waiting], STATUS.accepted, '该订单当前不能接单')
    return ok(undefined, '接单成功')
  })

  r.op('sendOrder', 'POST', 'required', (c) => {
    const company = c.f.text('shipping_company', { label: '快递公司', required: true, max: 30 })
    const sn = c.f.text('shipping_sn', { label: '快递单号', required: true, max: 40 })
    transition(c, 'seller', [STATUS.accepted], STATUS.shipped, '该订单当前不能发货', { shipping_company: company, shipping_sn: sn })
    return ok(undefined, '发货成功')
  })

  r.op('confirm', 'POST', 'required', (c) => {
    transition(c, 'buyer', [STATUS.shipped], STATUS.done, '该订单当前不能确认收货')
    return ok(undefined, '确认收货成功')
  })

  r.op('cancelOrder', 'POST', 'required', (c) => {
    c.db.transaction(() => {
      const o = transition(c, 'buyer', [STATUS.waiting, STATUS.accepted], STATUS.cancelled, '订单已发货，不能取消')
      // the goods were not sold after all
      c.db.prepare('UPDATE goods SET sales_sum = MAX(0, sales_sum - (SELECT COALESCE(SUM(num), 0) FROM order_goods WHERE order_id = ? AND goods_id = goods.id)) WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = ?)').run(o.id, o.id)
    })()
    return ok(undefined, '取消成功')
  })
}
