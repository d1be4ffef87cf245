// The store's goods: the list, on and off sale, removal, and the editor's add and save.
import { fileUrls, type Registry } from '../../context'
import { formatMoney, formatTime, ok, paged, readPage } from '../../kit'
import * as merchant from '../../repos/merchant'
import { deleteLinesOfGoods } from '../../repos/cart'
import { kept } from '../../state/idempotency'
import { buildSkus, readGoodsForm, type SkuInput } from './input'
import { ownGoods, ownSpecType, ownStore } from './own'

/**
 * Registers the goods operations. Each one first resolves the caller's store or goods through the
 * own* helpers, which throw before anything is written. Adding and editing share readGoodsForm for
 * the plain fields and buildSkus for the specification prices.
 */
export function registerGoods(r: Registry): void {
  r.op('getMygoods', 'required', async (c) => {
    const s = await ownStore(c)
    const p = readPage(c.f)
    const { rows, total } = await merchant.storeGoodsPage(c.db, s.id, p.size, p.offset)
    // The thumbnails of the whole page are resolved in one call, and each row then looks its own
    // up in the result.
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

  r.op('topGoods', 'required', async (c) => {
    const g = await ownGoods(c, c.f.id('goods_id', '商品'))
    // A toggle, not a setter: sending the same request twice puts the goods back in its first
    // state. The answer carries the new value.
    const next = g.is_sale ? 0 : 1
    await merchant.updateGoods(c.db, g.id, { is_sale: next, update_time: Date.now() })
    return ok({ is_sale: next }, next ? '上架成功' : '下架成功')
  })

  // Removes one goods, not the store. The row stays, marked deleted and off sale, while its cart
  // lines are deleted in the same transaction, so neither change can land without the other.
  r.op('deleteStore', 'required', async (c) => {
    const g = await ownGoods(c, c.f.id('goods_id', '商品'))
    await c.db.transaction().execute(async (trx) => {
      await merchant.updateGoods(trx, g.id, { is_delete: 1, is_sale: 0, update_time: Date.now() })
      await deleteLinesOfGoods(trx, g.id)
    })
    return ok(undefined, '删除成功')
  })

  r.op('addStore', 'required', async (c) => {
    const s = await ownStore(c)
    const v = await readGoodsForm(c, s)
    let skus: SkuInput[] = []
    let specList: unknown[] = []
    // With typeid 0 the SKU list is not even read, and the goods is stored without specifications.
    if (v.typeid) {
      const type = await ownSpecType(c, v.typeid)
      const list = c.f.json('sku_list', '规格价格')
      if (list !== undefined) ({ skus, specList } = buildSkus(type, list))
    }
    const now = Date.now()
    // The two id lists are taken out of the spread because they are stored as comma-joined text:
    // [12, 15] becomes "12,15".
    const { images, body, ...rest } = v
    return c.db.transaction().execute(async (trx) => {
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
      // Needs the id from the insert just above, and shares its transaction so that goods and SKUs
      // appear together.
      await merchant.replaceSkus(trx, gid, skus)
      return kept(c.claim, trx, ok({ id: gid }, '添加成功'))
    })
  })

  r.op('editGoods', 'required', async (c) => {
    const s = await ownStore(c)
    const g = await ownGoods(c, c.f.id('goods_id', '商品'))
    const v = await readGoodsForm(c, s)
    const list = c.f.json('sku_list', '规格价格')
    // Starts from the stored set. It changes only when the form brings both a SKU list and a set
    // id; otherwise the goods keeps its set, SKUs and groups.
    let typeid = g.typeid
    let skus: SkuInput[] | undefined
    let specList: unknown[] | undefined
    if (list !== undefined && v.typeid) {
      ;({ skus, specList } = buildSkus(await ownSpecType(c, v.typeid), list))
      typeid = v.typeid
    }
    const { images, body, ...rest } = v
    return c.db.transaction().execute(async (trx) => {
      // typeid must stay after the spread, because rest also holds the form's typeid, which is 0
      // when not sent and would overwrite the stored one. spec_list is left out of the update
      // altogether when no list came.
      await merchant.updateGoods(trx, g.id, {
        ...rest,
        images: images.join(','),
        body: body.join(','),
        typeid,
        ...(specList ? { spec_list: JSON.stringify(specList) } : {}),
        update_time: Date.now(),
      })
      if (skus) await merchant.replaceSkus(trx, g.id, skus)
      return kept(c.claim, trx, ok(undefined, '保存成功'))
    })
  })
}
