// The merchant's own rows: another merchant's goods or specification set is answered as not found.
import { ApiError } from '../../kit'
import * as market from '../../repos/market'
import * as merchant from '../../repos/merchant'
import type { GoodsRow, StoreRow } from '../../storage/tables'
import type { AuthCtx } from '../../context'
import type { SpecTypeOut } from './input'

/**
 * Doubles as the merchant check: a user without a store is stopped here.
 */
export async function ownStore(c: AuthCtx): Promise<StoreRow> {
  const s = await market.storeOfUser(c.db, c.user.id)
  if (!s) throw new ApiError('您还不是商家，请先申请入驻')
  return s
}

/**
 * Missing and foreign goods get the same message, so callers need no ownership check of their own.
 */
export async function ownGoods(c: AuthCtx, id: number): Promise<GoodsRow> {
  const g = await merchant.liveGoods(c.db, id)
  if (!g || g.user_id !== c.user.id) throw new ApiError('商品不存在')
  return g
}

/**
 * Checks the owner on a light row first, and loads the full set only afterwards.
 */
export async function ownSpecType(c: AuthCtx, id: number): Promise<SpecTypeOut> {
  const t = await merchant.specTypeOwner(c.db, id)
  if (!t || t.user_id !== c.user.id) throw new ApiError('规格不存在')
  return merchant.specType(c.db, id)
}
