// The store's own profile: read for the editor and saved from it.
import { fileUrl, type Registry } from '../../context'
import { ApiError, ok } from '../../kit'
import * as market from '../../repos/market'
import * as merchant from '../../repos/merchant'
import { usableFile } from '../../files/uploads'
import { coordinate, topCategory } from './input'
import { ownStore } from './own'

/**
 * Both operations begin with ownStore, so the caller names no store id and the later reads and
 * writes use the row it returns.
 */
export function registerStoreProfile(r: Registry): void {
  r.op('getData', 'required', async (c) => {
    const s = await ownStore(c)
    const m = await market.marketById(c.db, s.market_id)
    // A store without a category skips the lookup, and the reply then carries empty strings for
    // both cate_id and cate_name.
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
    // Market and category are taken from the form only while the store has no category. Once one
    // is set, any market_id or cate_id sent is ignored and the stored pair is written back
    // unchanged.
    if (!cate) {
      // A missing market becomes 0, which the check below refuses before any lookup.
      marketId = f.optId('market_id', '市场') ?? 0
      const id = f.optId('cate_id', '分类')
      if (!marketId || !id || !(await market.marketExists(c.db, marketId))) throw new ApiError('请补充选择店铺分类')
      cate = (await topCategory(c.db, marketId, id)).id
      // A store that already has goods can still choose its first category, but only within its
      // current market; the goods query runs only when the market differs.
      if (marketId !== s.market_id && (await merchant.storeHasGoods(c.db, s.id))) throw new ApiError('店铺已有商品，不能更换市场')
    }
    const lat = coordinate(f, 'lat', '纬度', 90)
    const lon = coordinate(f, 'lon', '经度', 180)
    if (!lat || !lon) throw new ApiError('请补充选择店铺地址')
    const area = f.text('area_address', { label: '所在地区', required: true, max: 100 })
    const detail = f.text('detail_address', { label: '详细地址', required: true, max: 200 })
    // Everything is read and checked before this one update, so a refused field leaves the stored
    // profile as it was.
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
}
