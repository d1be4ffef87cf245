/*
 * Takes the merchant side of the service through applying for a store, review, the store profile,
 * specification sets and the goods built on them. Applications are sent over the API but decided
 * by calling the CLI functions directly on the service's database. The tests share one service,
 * two sign-ins and the merchant's uploaded pictures. Order matters in the goods block: its first
 * test sets `categoryId` and `typeId`, the next builds goods on that set, and the last deletes the
 * set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approveApplication, listApplications, rejectApplication } from '../cli/applications'
import { PNG_1x1, startTestService, upload, type TestService } from './helpers'
import type { Text } from '../../src/contract/replies'

let s: TestService
let merchant: { token: string; id: number }
let shopper: { token: string; id: number }
/**
 * Upload ids belonging to the merchant. They serve as logo and goods pictures, and also as
 * somebody else's file when another user applies.
 */
let pics: Text[]

beforeAll(async () => {
  s = await startTestService()
  merchant = await s.signIn('merchant')
  shopper = await s.signIn('shopper')
  const up = await upload(
    s.server.url,
    merchant.token,
    [1, 2, 3].map((i) => ({ name: `${i}.png`, type: 'image/png', data: PNG_1x1 })),
  )
  pics = up.data.map((f) => f.id)
})
afterAll(() => s.close())

async function marketAndCategory() {
  // Takes the category from the children of the same market, so the two ids form a pair that
  // belongs together.
  const tree = (await s.post('getMarketList', { is_child: 1 })).data
  return { market_id: tree[0].id, cate_id: tree[0].children![0].id }
}

describe('supplier application and review', () => {
  it('shows the seeded review states', async () => {
    // The review states seen here are 0 for under review, 1 for approved and 2 for rejected.
    expect((await s.post('getMerchants', {}, merchant.token)).data.status).toBe(1)
    const applicant = await s.signIn('applicant')
    const rejected = await s.signIn('rejected')
    expect((await s.post('getMerchants', {}, applicant.token)).data).toMatchObject({
      status: 0,
      business_license_path: expect.stringMatching(/^http/),
    })
    expect((await s.post('getMerchants', {}, rejected.token)).data.status).toBe(2)
    // A user who never applied gets code 0, but `data` is still filled, with status 5, so a caller
    // can read the status without testing the code first.
    expect(await s.post('getMerchants', {}, shopper.token)).toMatchObject({ code: 0, data: { status: 5 } })
  })

  it('takes an application, refuses a second one under review, and approval makes a merchant', async () => {
    const mobile = '13700000050'
    // The code has to be requested first, since `s.outbox` reads back the one sent to this number
    // and registration needs it.
    await s.post('getCode', { mobile, type: 1 })
    const reg = await s.post('registered', { mobile, code: await s.outbox(mobile), type: 1, password: 'apply123' })
    const token = reg.data.userinfo.user_token
    // The licence is uploaded with the new user's own token; the merchant's picture, tried below,
    // is treated as not existing.
    const license = (await upload(s.server.url, token, [{ name: 'l.png', type: 'image/png', data: PNG_1x1 }])).data[0].id
    const form = {
      company_name: '新店',
      name: '王五',
      mobile: '13700000050',
      area_address: '江苏省,无锡市,新吴区',
      detail_address: '1号摊位',
      company_synopsis: '卖水果',
      business_license: license,
      lon: '120.36',
      lat: '31.55',
      ...(await marketAndCategory()),
    }
    // Each bad form changes a single field of a valid one, so the message can only come from that
    // field. None of them may leave an application behind, or the valid submission below would be
    // refused as a duplicate.
    expect(await s.post('merchantsSubmit', { ...form, business_license: pics[0] }, token)).toMatchObject({
      code: 0,
      msg: '营业执照不存在，请重新上传',
    })
    expect(await s.post('merchantsSubmit', { ...form, mobile: '123' }, token)).toMatchObject({ code: 0, msg: '请输入正确的联系电话' })
    expect(await s.post('merchantsSubmit', { ...form, cate_id: 999999 }, token)).toMatchObject({ code: 0, msg: '请选择市场分类' })
    expect((await s.post('merchantsSubmit', form, token)).code).toBe(1)
    expect((await s.post('merchantsSubmit', form, token)).msg).toBe('您的入驻申请正在审核中，请勿重复提交')
    // Applying alone gives no store; until approval the user has no store data to read.
    expect((await s.post('getData', {}, token)).code).toBe(0)

    const app = (await listApplications(s.server.db)).find((a) => a.mobile === mobile)!
    expect(app.status_text).toBe('审核中')
    await rejectApplication(s.server.db, app.id, '资料不全')
    expect((await s.post('getMerchants', {}, token)).data).toMatchObject({ status: 2, reason: '资料不全', company_name: '新店' })
    // After a rejection the user may submit again, and the same application goes back under
    // review: the `app.id` found earlier is the one approved next, with the new company name.
    expect((await s.post('merchantsSubmit', { ...form, company_name: '新店二' }, token)).code).toBe(1)
    await approveApplication(s.server.db, app.id)
    // An approval works only on an application under review, so repeating it throws and cannot set
    // up the store twice.
    await expect(approveApplication(s.server.db, app.id)).rejects.toThrow(/不在审核中/)

    const again = await s.post('login', { mobile, password: 'apply123' })
    expect(again.data.userinfo.is_supplier).toBe(1)
    const store = await s.post('getData', {}, again.data.userinfo.user_token)
    // The store takes its name from the second submission, which shows that resubmitting replaced
    // the rejected details.
    expect(store.data).toMatchObject({
      name: '新店二',
      cate_id: form.cate_id,
      cate_name: expect.any(String),
      market_name: expect.any(String),
    })
    // The message differs from the one given during review, so a merchant is told that the store
    // already exists.
    expect((await s.post('merchantsSubmit', form, token)).msg).toBe('您已入驻平台，无需重复申请')
  })
})

describe('store profile', () => {
  it('reads and saves the own store; a shopper has none', async () => {
    const before = (await s.post('getData', {}, merchant.token)).data
    expect(before).toMatchObject({ name: '汇铺优选鲜果', cate_name: '生鲜食品', lat: expect.any(String) })
    const save = {
      logo: pics[0],
      name: '汇铺优选鲜果店',
      body: '新介绍',
      area_address: before.area_address,
      detail_address: '2号摊位',
      lat: before.lat,
      lon: before.lon,
    }
    // The coordinates are required along with the address text; an empty `lat` is refused before
    // the valid save below is tried.
    expect((await s.post('storeData', { ...save, lat: '' }, merchant.token)).msg).toBe('请补充选择店铺地址')
    expect((await s.post('storeData', save, merchant.token)).code).toBe(1)
    expect((await s.post('getData', {}, merchant.token)).data).toMatchObject({
      name: '汇铺优选鲜果店',
      body: '新介绍',
      detail_address: '2号摊位',
    })
    expect((await s.post('storeData', save, shopper.token)).msg).toBe('您还不是商家，请先申请入驻')
    expect((await s.post('getPerfectInfo', {}, shopper.token)).code).toBe(0)
  })
})

describe('goods and specifications', () => {
  // Filled by the first test of this block and read by the later ones, so running one of those
  // alone leaves both undefined.
  let categoryId: Text
  let typeId: Text | undefined

  it('keeps specification sets per category and deletes own parts only', async () => {
    const store = (await s.post('getData', {}, merchant.token)).data
    // With the store's own category as `pid`, the tree starts at the second level, so
    // `tree[0].child![0]` is a third-level category, the level goods are filed under.
    const tree = (await s.post('classIfy', { is_home: 0, max_level: 3, pid: store.cate_id })).data
    categoryId = tree[0].child![0].id
    const sets = [
      {
        type_name: '规格一',
        spec_list: [
          { name: '颜色', ids: 1, spec_item: [{ item: '红' }, { item: '绿' }] },
          { name: '尺寸', ids: 2, spec_item: [{ item: '大' }, { item: '小' }, { item: '中' }] },
        ],
      },
    ]
    expect(
      (await s.post('addSpecifications', { goods_spec_info: JSON.stringify(sets), category_id: categoryId }, merchant.token)).code,
    ).toBe(1)
    const list = (await s.post('getSpecifications', { category_id: categoryId }, merchant.token)).data
    expect(list).toHaveLength(1)
    typeId = list[0].id
    // Both groups and their values come back in the order sent: two colours, then three sizes.
    expect(list[0].spec_list.map((x) => x.spec_item.length)).toEqual([2, 3])
    // Sets are listed per user as well as per category, so another user asking for the same
    // category sees none.
    expect((await s.post('goodsSpecifications', { category_id: categoryId }, shopper.token)).data).toEqual([])

    // A name of blanks alone counts as empty, so checking only for a zero-length string would not
    // be enough.
    const bad = [{ spec_list: [{ name: '  ', spec_item: [{ item: 'x' }] }] }]
    expect((await s.post('addSpecifications', { goods_spec_info: JSON.stringify(bad), category_id: categoryId }, merchant.token)).msg).toBe(
      '规格名称不能有空值',
    )
    // Broken JSON has to be answered with a message, not end in a server error.
    expect((await s.post('addSpecifications', { goods_spec_info: '[{', category_id: categoryId }, merchant.token)).msg).toBe(
      '商品规格格式不正确',
    )

    // edit: keep ids, add one value
    const edit = list[0]
    // The fetched set still carries its ids, and only the new value has none. Sending it back must
    // therefore change the set in place: the list below still has one set, now with four sizes.
    edit.spec_list[1].spec_item.push({ item: '特大' })
    expect(
      (await s.post('addSpecifications', { goods_spec_info: JSON.stringify([edit]), category_id: categoryId }, merchant.token)).code,
    ).toBe(1)
    const after = (await s.post('getSpecifications', { category_id: categoryId }, merchant.token)).data
    expect(after).toHaveLength(1)
    expect(after[0].spec_list[1].spec_item.map((v) => v.item)).toEqual(['大', '小', '中', '特大'])

    // The id is read from the fetched list because the value pushed above had none.
    const extra = after[0].spec_list[1].spec_item[3].id
    expect((await s.post('deleteSpecifications', { item_id: extra }, shopper.token)).code).toBe(0)
    // Removing the extra size brings the set back to 2 by 3 values, which the next test relies on
    // when it expects 6 SKUs.
    expect((await s.post('deleteSpecifications', { item_id: extra }, merchant.token)).code).toBe(1)
  })

  it('adds goods with SKUs from a set, lists, edits, flips sale and deletes own goods only', async () => {
    const type = (await s.post('getSpecifications', { category_id: categoryId }, merchant.token)).data[0]
    const [color, size] = type.spec_list
    // Runs through the sizes within each colour, so index 1 is the first colour with the second
    // size. An empty price means the SKU sells at the display price of the goods.
    const sku_list = color.spec_item.flatMap((a) =>
      size.spec_item.map((b) => ({
        key: `${a.id}_${b.id}`,
        key_name: `${a.item} ${b.item}`,
        shop_price: '',
      })),
    )
    // the second combination has a price of its own; the others sell at the display price
    sku_list[1].shop_price = '15.8'
    // Pictures are passed as upload ids, several of them joined by commas, and the SKU list as
    // JSON text. The refused calls below each spoil one part of this form.
    const form = {
      name: '测试商品',
      shop_price: '12.50',
      description: '描述',
      thumb: pics[0],
      images: `${pics[1]},${pics[2]}`,
      body: String(pics[2]),
      cid: categoryId,
      category_id: categoryId,
      typeid: type.id,
      sku_list: JSON.stringify(sku_list),
    }
    const badPrice = JSON.stringify(sku_list.map((e: { shop_price: string }, i: number) => (i === 1 ? { ...e, shop_price: '1.5.5' } : e)))
    expect((await s.post('addStore', { ...form, sku_list: badPrice }, merchant.token)).msg).toBe('规格价格格式不正确')
    expect((await s.post('addStore', { ...form, shop_price: '12.505' }, merchant.token)).msg).toBe('商品展示价格最多两位小数')
    // The highest price accepted is 999999.99, and the same limit holds for a SKU's own price,
    // with a message of its own.
    expect((await s.post('addStore', { ...form, shop_price: '1000000.00' }, merchant.token)).msg).toBe('商品展示价格不能超过999999.99')
    const dear = JSON.stringify([{ ...JSON.parse(form.sku_list)[0], shop_price: '1000000' }])
    expect((await s.post('addStore', { ...form, sku_list: dear }, merchant.token)).msg).toBe('规格价格不能超过999999.99')
    // The key must be built from value ids of the chosen set; the price is left empty so that the
    // key is the only thing wrong.
    expect((await s.post('addStore', { ...form, sku_list: JSON.stringify([{ key: '1_2', shop_price: '' }]) }, merchant.token)).msg).toBe(
      '规格组合与所选规格不符',
    )
    expect((await s.post('addStore', form, shopper.token)).msg).toBe('您还不是商家，请先申请入驻')
    const added = await s.post('addStore', form, merchant.token)
    expect(added.code).toBe(1)
    const id = added.data.id

    const g = (await s.post('goodsDetail', { goods_id: id })).data
    expect(g.sku_list).toHaveLength(6)
    // Empty prices take the display price of 12.50, and '15.8' is filled out to two decimals. The
    // order matches the list sent, so only index 1 differs.
    expect(g.sku_list.map((k) => k.shop_price)).toEqual(['12.50', '15.80', '12.50', '12.50', '12.50', '12.50'])
    expect(g.type_info.spec_list.map((x) => x.name)).toEqual(['颜色', '尺寸'])
    expect(g.images.split(',')).toHaveLength(2)

    const mine = (await s.post('getMygoods', { page: 1, pageSize: 15 }, merchant.token)).data
    // The goods just added must come first in the owner's list.
    expect(mine.data[0]).toMatchObject({ id, name: '测试商品', is_sale: 1, update_time: expect.any(String) })

    // the editor sends the whole record back; fields it may not change are ignored
    const edit = {
      ...g,
      goods_id: g.id,
      name: '改名商品',
      shop_price: '20',
      user_id: shopper.id,
      shop_id: 2,
      sales_sum: 9999,
      images_path: JSON.stringify(g.images_path),
      type_info: JSON.stringify(g.type_info),
    }
    // Without `sku_list` the edit leaves the combinations in place. A SKU with no price of its own
    // then follows the new display price, so the first one goes from 12.50 to 20.00.
    delete (edit as Record<string, unknown>).sku_list
    expect((await s.post('editGoods', edit, merchant.token)).code).toBe(1)
    const edited = (await s.post('goodsDetail', { goods_id: id })).data
    // The owner, store and sales figures sent above were all false ones, and the stored values
    // must survive them.
    expect(edited).toMatchObject({ name: '改名商品', shop_price: '20.00', user_id: merchant.id, shop_id: g.shop_id, sales_sum: 0 })
    expect(edited.sku_list[0].shop_price).toBe('20.00')
    expect((await s.post('editGoods', edit, shopper.token)).code).toBe(0)

    // new prices for the combinations the goods sells keep their SKUs (cart lines name them by id)
    const prices = edited.sku_list.map((k: { key: string; key_name: string }, i: number) => ({
      key: k.key,
      key_name: k.key_name,
      shop_price: i === 0 ? '9.90' : '',
    }))
    expect((await s.post('editGoods', { ...edit, typeid: g.typeid, sku_list: JSON.stringify(prices) }, merchant.token)).code).toBe(1)
    const repriced = (await s.post('goodsDetail', { goods_id: id })).data
    expect(repriced.sku_list.map((k) => k.sku_id)).toEqual(edited.sku_list.map((k) => k.sku_id))
    // Only the first SKU is given a price. The rest are sent empty and read 20.00, including the
    // second, which was added at 15.80.
    expect(repriced.sku_list.map((k) => k.shop_price)).toEqual(['9.90', '20.00', '20.00', '20.00', '20.00', '20.00'])

    // For goods of another user the reply is the same as for goods that do not exist.
    expect((await s.post('topGoods', { goods_id: id }, shopper.token)).msg).toBe('商品不存在')
    expect((await s.post('topGoods', { goods_id: id }, merchant.token)).data.is_sale).toBe(0)
    // Goods taken off sale are reported with `is_delete` 1 although they still exist, so this flag
    // alone does not tell off-sale goods from deleted ones.
    expect((await s.post('goodsDetail', { goods_id: id })).data.is_delete).toBe(1)
    // The search must run while the goods are off sale; the next call flips them back on.
    expect((await s.post('hotRecommend', { keyword: '改名商品' })).data.data).toEqual([])
    expect((await s.post('topGoods', { goods_id: id }, merchant.token)).data.is_sale).toBe(1)

    expect((await s.post('deleteStore', { goods_id: id }, shopper.token)).code).toBe(0)
    expect((await s.post('deleteStore', { goods_id: id }, merchant.token)).code).toBe(1)
    // a stale link to deleted goods still answers, marked off the shelf, so the goods page can say so and leave
    expect((await s.post('goodsDetail', { goods_id: id })).data).toMatchObject({ id, is_delete: 1 })
    // Deleted goods leave the owner's list and can no longer be edited, even though the detail
    // call still answers for them.
    expect((await s.post('getMygoods', { page: 1, pageSize: 15 }, merchant.token)).data.data.some((x) => x.id === id)).toBe(false)
    expect((await s.post('editGoods', edit, merchant.token)).msg).toBe('商品不存在')
  })

  it('gives goods the ancestors of their category, whatever picker columns the editor sent', async () => {
    const store = (await s.post('getData', {}, merchant.token)).data
    const tree = (await s.post('classIfy', { is_home: 0, max_level: 3, pid: store.cate_id }, merchant.token)).data
    const second = tree[0]
    const third = second.child![0]
    // the editor's picker puts its first column (second level) in `one_pid` and its second column (the category) in `two_cid`
    const form = {
      name: '分类商品',
      shop_price: '8',
      description: '描述',
      thumb: pics[0],
      images: String(pics[1]),
      body: String(pics[2]),
      cid: third.id,
      category_id: third.id,
      one_pid: second.id,
      two_cid: third.id,
      typeid: 0,
    }
    const added = await s.post('addStore', form, merchant.token)
    expect(added.code).toBe(1)
    const g = (await s.post('goodsDetail', { goods_id: added.data.id })).data
    // The two picker columns sent are one level too deep. The service derives the ancestors from
    // the category instead: `one_pid` becomes the store's category and `two_cid` the second-level
    // one, while `cid` stays as sent.
    expect(g).toMatchObject({ cid: third.id, one_pid: store.cate_id, two_cid: second.id })
    // what the editor looks up in edit mode: the tree node named by `two_cid`, and the category among its children
    const node = tree.find((n) => n.id === g.two_cid)
    // If `two_cid` named no node in the tree, `node?.` would give undefined and the check would
    // fail without throwing.
    expect(node?.child!.some((n) => n.id === g.cid)).toBe(true)
    // seeded goods read the same way
    const seeded = (await s.post('storeMsg', { shop_id: store.id })).data.goods_info.data[0]
    const sg = (await s.post('goodsDetail', { goods_id: seeded.id })).data
    // The parent is read straight from the table, so the seeded goods are compared with the stored
    // category tree and not with another API reply.
    const [parent] = await s.query<{ pid: number }>('SELECT pid FROM categories WHERE id = ?', sg.cid)
    expect(sg.two_cid).toBe(parent.pid)
    expect(sg.one_pid).toBe(store.cate_id)
    expect((await s.post('deleteStore', { goods_id: added.data.id }, merchant.token)).code).toBe(1)
  })

  it("deleting a whole set is the owner's only", async () => {
    // The shopper tries first, while the set still exists, so the refusal comes from ownership;
    // the wording is that of a missing set.
    expect((await s.post('deleteSpecifications', { type_id: typeId }, shopper.token)).msg).toBe('规格不存在')
    expect((await s.post('deleteSpecifications', { type_id: typeId }, merchant.token)).code).toBe(1)
    // Deleting by `type_id` removes the whole set, where `item_id` above removed a single value.
    // It was the only set in this category, so nothing is left to list.
    expect((await s.post('getSpecifications', { category_id: categoryId }, merchant.token)).data).toEqual([])
  })
})
