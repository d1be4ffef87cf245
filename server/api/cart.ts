/*
 * Keeps each user's cart: listing it by store, stepping quantities up or down, and deleting lines.
 * Changes run in a transaction that reads the line, applies the step and passes the reply through
 * `kept` with the request's claim. Quantities move through `stepLine`, which gives undefined when
 * a step can't be made, and the handlers turn that into a message. The list reads stores first and
 * then their lines, so paging counts stores and not goods.
 */
import { fileUrls, type Registry } from '../context'
import { ApiError, formatMoney, ok, paged, readPage } from '../kit'
import * as cart from '../repos/cart'
import { skuPrice } from './market'
import { kept } from '../state/idempotency'
import { MAX_LINE_PIECES } from '../../src/contract/rules'

export const MAX_LINE_NUM = MAX_LINE_PIECES

export function registerCart(r: Registry): void {
  r.op('shoppingList', 'required', async (c) => {
    const p = readPage(c.f)
    // one row per store, newest change first
    const { rows: stores, total } = await cart.storesInCart(c.db, c.user.id, p.size, p.offset)
    // Loads the lines of all stores on this page in one query; they are divided among the stores
    // in memory below.
    const lines = await cart.cartLinesOfStores(
      c.db,
      c.user.id,
      stores.map((s) => s.store_id),
    )
    // Logos and goods pictures share one lookup, so the mapping below needs no query per row.
    const files = await fileUrls(c, [...stores.map((s) => s.logo), ...lines.map((l) => l.thumb)])
    const rows = stores.map((s) => ({
      shop_id: s.store_id,
      name: s.name,
      logo: files.thumb(s.logo),
      goods_info: lines
        .filter((l) => l.store_id === s.store_id)
        .map((l) => ({
          id: l.id,
          goods_id: l.goods_id,
          sku_id: l.sku_id,
          goods_thumb: files.thumb(l.thumb),
          goods_name: l.goods_name,
          sku_name: l.key_name,
          shop_price: formatMoney(skuPrice({ shop_price: l.gp }, { shop_price: l.kp })),
          num: l.num,
          is_valid: l.is_sale && !l.is_delete && !l.kd ? 1 : 0,
        })),
    }))
    return ok(paged(rows, total, p))
  })

  // type 1 adds `num`, type 0 takes `num` away (never below 1)
  r.op('shoppingChange', 'required', async (c) => {
    const skuId = c.f.optId('sku_id', '规格')
    if (!skuId) throw new ApiError('请选择规格')
    const type = c.f.oneOf('type', [0, 1] as const, '操作类型')
    // `num` is the size of the step, not the wanted total; leaving it out moves the quantity by 1.
    const num = c.f.int('num', { label: '数量', min: 1, max: MAX_LINE_NUM, def: 1 })
    const sku = await cart.skuForCart(c.db, skuId)
    if (!sku || sku.is_delete || sku.kd) throw new ApiError('该商品规格不存在')
    const now = Date.now()
    return c.db.transaction().execute(async (trx) => {
      // Read inside the transaction, so the decision to step or insert belongs to the same unit of
      // work as the write.
      let line = await cart.cartLineOfSku(trx, c.user.id, skuId)
      if (type === 0) {
        if (!line) throw new ApiError('收藏中没有该商品')
        // The negative step is refused as a whole when it would go below 1: a line of 3 can lose
        // 2, but taking 3 gives undefined and the message below, and the line stays at 3.
        const left = await cart.stepLine(trx, line.id, -num, MAX_LINE_NUM)
        if (left === undefined) throw new ApiError('数量不能少于1件')
        // `kept` gets the transaction as well, so whatever it stores commits or rolls back with
        // the new quantity.
        return kept(c.claim, trx, ok({ id: line.id, num: left }))
      }
      // These checks apply to adding alone. Goods taken off sale meanwhile can still be reduced
      // through the branch above.
      if (sku.user_id === c.user.id) throw new ApiError('对不起！自己发布的商品不能加入收藏')
      if (!sku.is_sale) throw new ApiError('该商品已下架')
      if (!line) {
        // The cap of 200 concerns new lines, so a full cart can still raise the quantity of
        // something it holds.
        if ((await cart.countLines(trx, c.user.id)) >= 200) throw new ApiError('收藏已满，请先删除部分商品')
        const id = await cart.insertLine(trx, { user_id: c.user.id, goods_id: sku.goods_id, sku_id: skuId, num, update_time: now })
        // An undefined id means that no row was inserted because the line exists by now; control
        // then goes on to the step below and adds `num` to that line.
        if (id !== undefined) return kept(c.claim, trx, ok({ id, num }, '加入收藏成功'))
        // an add of the same specification committed meanwhile (PostgreSQL made the insert wait for it)
        line = await cart.cartLineOfSku(trx, c.user.id, skuId)
        if (!line) throw new ApiError('收藏中没有该商品')
      }
      // Adding passes `now` and taking away does not, so the time is given just for adds.
      const next = await cart.stepLine(trx, line.id, num, MAX_LINE_NUM, now)
      if (next === undefined) throw new ApiError(`单件商品数量不能超过${MAX_LINE_NUM}`)
      return kept(c.claim, trx, ok({ id: line.id, num: next }, '加入收藏成功'))
    })
  })

  r.op('deleteShopping', 'required', async (c) => {
    const ids = c.f.idList('cart_ids', '商品')
    return c.db.transaction().execute(async (trx) => {
      const own = await cart.ownLines(trx, c.user.id, ids)
      // One id that isn't the caller's, or no longer exists, refuses the whole request before
      // anything is deleted.
      if (own.length !== ids.length) throw new ApiError('收藏中没有这些商品')
      await cart.deleteLines(trx, c.user.id, ids)
      return kept(c.claim, trx, ok(undefined, '删除成功'))
    })
  })
}
