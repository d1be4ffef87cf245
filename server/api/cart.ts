import { fileThumbUrl, type Registry } from '../context'
import { ApiError, formatMoney, ok, paged, readPage } from '../kit'
import { skuPrice } from './market'

export const MAX_LINE_NUM = 9999

export function registerCart(r: Registry): void {
  r.op('shoppingList', 'POST', 'required', (c) => {
    const p = readPage(c.f)
    // one row per store, newest change first
    const total = (c.db.prepare('SELECT COUNT(DISTINCT g.store_id) n FROM cart_lines l JOIN goods g ON g.id = l.goods_id WHERE l.user_id = ?').get(c.user.id) as { n: number }).n
    const stores = c.db
      .prepare(
        `SELECT g.store_id, MAX(l.update_time) t FROM cart_lines l JOIN goods g ON g.id = l.goods_id
         WHERE l.user_id = ? GROUP BY g.store_id ORDER BY t DESC, g.store_id DESC LIMIT ? OFFSET ?`,
      )
      .all(c.user.id, p.size, p.offset) as { store_id: number }[]
    const rows = stores.map(({ store_id }) => {
      const s = c.db.prepare('SELECT id, name, logo FROM stores WHERE id = ?').get(store_id) as { id: number; name: string; logo: number | null }
      const lines = c.db
        .prepare(
          `SELECT l.id, l.goods_id, l.sku_id, l.num, g.name goods_name, g.thumb, g.shop_price gp, g.is_sale, g.is_delete,
                  k.key_name, k.shop_price kp, k.is_delete kd
           FROM cart_lines l JOIN goods g ON g.id = l.goods_id JOIN skus k ON k.id = l.sku_id
           WHERE l.user_id = ? AND g.store_id = ? ORDER BY l.update_time DESC, l.id DESC`,
        )
        .all(c.user.id, store_id) as {
        id: number
        goods_id: number
        sku_id: number
        num: number
        goods_name: string
        thumb: number | null
        gp: number
        is_sale: number
        is_delete: number
        key_name: string
        kp: number | null
        kd: number
      }[]
      return {
        shop_id: s.id,
        name: s.name,
        logo: fileThumbUrl(c, s.logo),
        goods_info: lines.map((l) => ({
          id: l.id,
          goods_id: l.goods_id,
          sku_id: l.sku_id,
          goods_thumb: fileThumbUrl(c, l.thumb),
          goods_name: l.goods_name,
          sku_name: l.key_name,
          shop_price: formatMoney(skuPrice({ shop_price: l.gp }, { shop_price: l.kp })),
          num: l.num,
          is_valid: l.is_sale && !l.is_delete && !l.kd ? 1 : 0,
        })),
      }
    })
    return ok(paged(rows, total, p))
  })

  // type 1 adds `num`, type 0 takes `num` away (never below 1)
  r.op('shoppingChange', 'POST', 'required', (c) => {
    const skuId = c.f.optId('sku_id', '规格')
    if (!skuId) throw new ApiError('请选择规格')
    const type = c.f.oneOf('type', [0, 1] as const, '操作类型')
    const num = c.f.int('num', { label: '数量', min: 1, max: MAX_LINE_NUM, def: 1 })
    const sku = c.db
      .prepare('SELECT k.id, k.goods_id, g.user_id, g.is_sale, g.is_delete, k.is_delete kd FROM skus k JOIN goods g ON g.id = k.goods_id WHERE k.id = ?')
      .get(skuId) as { id: number; goods_id: number; user_id: number; is_sale: number; is_delete: number; kd: number } | undefined
    if (!sku || sku.is_delete || sku.kd) throw new ApiError('该商品规格不存在')
    const now = Date.now()
    return c.db.transaction(() => {
      const line = c.db.prepare('SELECT id, num FROM cart_lines WHERE user_id = ? AND sku_id = ?').get(c.user.id, skuId) as
        | { id: number; num: number }
        | undefined
      if (type === 0) {
        if (!line) throw new ApiError('收藏中没有该商品')
        if (line.num - num < 1) throw new ApiError('数量不能少于1件')
        c.db.prepare('UPDATE cart_lines SET num = ? WHERE id = ?').run(line.num - num, line.id)
        return ok({ id: line.id, num: line.num - num })
      }
      if (sku.user_id === c.user.id) throw new ApiError('对不起！自己发布的商品不能加入收藏')
      if (!sku.is_sale) throw new ApiError('该商品已下架')
      if (line) {
        const next = line.num + num
        if (next > MAX_LINE_NUM) throw new ApiError(`单件商品数量不能超过${MAX_LINE_NUM}`)
        c.db.prepare('UPDATE cart_lines SET num = ?, update_time = ? WHERE id = ?').run(next, now, line.id)
        return ok({ id: line.id, num: next }, '加入收藏成功')
      }
      const count = (c.db.prepare('SELECT COUNT(*) n FROM cart_lines WHERE user_id = ?').get(c.user.id) as { n: number }).n
      if (count >= 200) throw new ApiError('收藏已满，请先删除部分商品')
      const res = c.db
        .prepare('INSERT INTO cart_lines (user_id, goods_id, sku_id, num, update_time) VALUES (?, ?, ?, ?, ?)')
        .run(c.user.id, sku.goods_id, skuId, num, now)
      return ok({ id: Number(res.lastInsertRowid), num }, '加入收藏成功')
    })()
  })

  r.op('deleteShopping', 'POST', 'required', (c) => {
    const ids = c.f.idList('cart_ids', '商品')
    const mark = ids.map(() => '?').join(',')
    const own = (c.db.prepare(`SELECT COUNT(*) n FROM cart_lines WHERE user_id = ? AND id IN (${mark})`).get(c.user.id, ...ids) as { n: number }).n
    if (own !== ids.length) throw new ApiError('收藏中没有这些商品')
    c.db.prepare(`DELETE FROM cart_lines WHERE user_id = ? AND id IN (${mark})`).run(c.user.id, ...ids)
    return ok(undefined, '删除成功')
  })
}
