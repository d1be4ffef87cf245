// The merchant's specification sets per category: listed, saved as a nested form, parts removed.
import type { Registry } from '../../context'
import { ApiError, ok } from '../../kit'
import * as market from '../../repos/market'
import * as merchant from '../../repos/merchant'
import { readSpecSets } from './input'
import { ownStore } from './own'

/**
 * Registers listing, saving and removing of specification sets. Sets belong to a user and a
 * category.
 */
export function registerSpecifications(r: Registry): void {
  r.op('getSpecifications', 'required', async (c) => {
    const cat = c.f.optInt('category_id', { label: '分类', min: 0 })
    // A missing category and 0 both give an empty list, not an error.
    if (!cat) return ok([])
    const ids = await merchant.specTypeIdsOf(c.db, c.user.id, cat)
    const out = []
    for (const id of ids) out.push(await merchant.specType(c.db, id))
    return ok(out)
  })

  r.op('addSpecifications', 'required', async (c) => {
    const store = await ownStore(c)
    const cat = c.f.optId('category_id', '分类')
    if (!cat || !(await market.categoryInMarket(c.db, cat, store.market_id))) throw new ApiError('请先选择分类')
    const sets = readSpecSets(c.f.json('goods_spec_info', '商品规格'))
    // All submitted sets share one transaction, so a refusal in the last one also undoes the
    // earlier ones. Nothing is deleted here: rows left out of the form are not touched, and
    // removal has its own operation.
    await c.db.transaction().execute(async (trx) => {
      for (const t of sets) {
        let typeId = t.id
        if (typeId) {
          const row = await merchant.specTypeOwner(trx, typeId)
          // The id comes from the form, so ownership is checked before the rename and before any
          // specification is attached to the set.
          if (!row || row.user_id !== c.user.id) throw new ApiError('规格不存在')
          await merchant.renameSpecType(trx, typeId, t.type_name)
        } else {
          typeId = await merchant.insertSpecType(trx, { user_id: c.user.id, category_id: cat, type_name: t.type_name })
        }
        // The position in the form is saved as sort, for specifications and for their values
        // alike, so resubmitting in another order reorders them.
        for (const [si, s] of t.specs.entries()) {
          let specId = s.id
          if (specId) {
            // The parent id goes along with the row id, and a falsy result aborts the whole save.
            // Values below are handled the same way against specId.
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
    // Only one part is removed per request, and the widest wins: with type_id and item_id both
    // sent, item_id is ignored.
    const part = typeId ? { typeId } : specId ? { specId } : { itemId }
    // The user id is passed along with the part. A falsy result is answered as not found, worded
    // for a value only when item_id came alone.
    if (!(await merchant.deleteSpecPart(c.db, c.user.id, part)))
      throw new ApiError(itemId && !typeId && !specId ? '规格值不存在' : '规格不存在')
    return ok(undefined, '删除成功')
  })
}
