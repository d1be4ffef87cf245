// The supplier application: sent (or sent again after a refusal) and read back with its state.
import { fileUrl, type Registry } from '../../context'
import { ApiError, ok, PHONE_RULE } from '../../kit'
import * as market from '../../repos/market'
import * as merchant from '../../repos/merchant'
import { usableFile } from '../../files/uploads'
import { kept } from '../../state/idempotency'
import { coordinate, topCategory } from './input'

/**
 * Registers two operations on the caller's single application row. Submitting checks the form
 * field by field and stops at the first problem, so the order of the checks decides which message
 * the merchant sees. Reading gives the row back with its state: 0 is under review, 1 is also
 * answered to a supplier without a row, 5 means nothing was ever submitted.
 */
export function registerApplication(r: Registry): void {
  r.op('merchantsSubmit', 'required', async (c) => {
    const f = c.f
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
    // A missing id was turned into 0 above, so this one test covers either choice being absent.
    if (!v.market_id || !v.cate_id) throw new ApiError('请选择市场分类')
    if (!(await market.marketExists(c.db, v.market_id))) throw new ApiError('请选择市场分类')
    // Called only for its refusal; the row it returns is not needed, since cate_id is already in
    // v.
    await topCategory(c.db, v.market_id, v.cate_id)
    v.area_address = f.text('area_address', { label: '所在地区', required: true, max: 100 })
    v.detail_address = f.text('detail_address', { label: '详细地址', required: true, max: 200 })
    v.company_synopsis = f.text('company_synopsis', { label: '公司简介', required: true, max: 1000 })
    v.lon = coordinate(f, 'lon', '经度', 180)
    v.lat = coordinate(f, 'lat', '纬度', 90)
    const license = await usableFile(c.db, c.user.id, f.optId('business_license', '营业执照'), '营业执照')
    if (c.user.is_supplier || (await market.storeOfUser(c.db, c.user.id))) throw new ApiError('您已入驻平台，无需重复申请')
    const prev = await merchant.applicationOf(c.db, c.user.id)
    // Only a row still under review blocks a new submission. A row in another state falls through
    // and is overwritten below.
    if (prev?.status === 0) throw new ApiError('您的入驻申请正在审核中，请勿重复提交')
    const now = Date.now()
    return c.db.transaction().execute(async (trx) => {
      // An earlier application is reused: its id stays, the state returns to 0 and the old reason
      // is cleared. Coordinates fall back one by one on an empty string, so a submitted '0' is
      // non-empty text and does replace the stored value.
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
      // Runs inside the transaction and receives trx, so what it writes through that handle
      // commits or rolls back together with the application row.
      return kept(c.claim, trx, ok(undefined, '提交成功，请等待审核'))
    })
  })

  r.op('getMerchants', 'required', async (c) => {
    const a = await merchant.applicationOf(c.db, c.user.id)
    if (!a) {
      // A supplier with no application row is reported as state 1, so the caller is not told to
      // apply.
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
}
