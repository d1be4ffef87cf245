import { hashPassword } from '../auth/sessions'
import { insertRow } from '../demo/seed'
import type { TestService } from './helpers'

// Small rows a test arranges on a service started with `seed: 'none'`: only what the test reads.

export interface UserFixture {
  id: number
  mobile: string
  password: string
}

let numbers = 0

/** An account that can sign in (`s.signIn(user)`); a fresh number unless one is given. */
export async function addUser(
  s: TestService,
  o: { mobile?: string; password?: string; nickname?: string; supplier?: boolean; money?: number } = {},
): Promise<UserFixture> {
  const mobile = o.mobile ?? `1360000${String(++numbers).padStart(4, '0')}`
  const password = o.password ?? 'fixture123'
  const id = await insertRow(s.server.db, 'users', {
    mobile,
    password_hash: await hashPassword(password),
    user_nickname: o.nickname ?? `用户${mobile.slice(-4)}`,
    is_supplier: o.supplier ? 1 : 0,
    user_money: o.money ?? 0,
    create_time: Date.now(),
  })
  return { id, mobile, password }
}

export interface MarketFixture {
  id: number
  districtId: number
}

/** A market in a district of its own (province, city and district rows above it). */
export async function addMarket(s: TestService, name = '测试市场'): Promise<MarketFixture> {
  const db = s.server.db
  const province = await insertRow(db, 'regions', { pid: 0, level: 1, name: '江苏省', adcode: '320000', lat: null, lng: null })
  const city = await insertRow(db, 'regions', { pid: province, level: 2, name: '无锡市', adcode: '320200', lat: null, lng: null })
  const districtId = await insertRow(db, 'regions', {
    pid: city,
    level: 3,
    name: '新吴区',
    adcode: '320214',
    lat: 31.5503,
    lng: 120.3628,
  })
  const id = await insertRow(db, 'markets', { district_id: districtId, name, thumb: null, floor_plan: null, lat: 31.5503, lng: 120.3628 })
  return { id, districtId }
}

export interface GoodsFixture {
  id: number
  /** Its one specification combination. */
  skuId: number
  /** Price in cents. */
  price: number
}

export interface StoreFixture {
  id: number
  marketId: number
  goods: GoodsFixture[]
}

/** An open store of `owner` with goods on sale at the given prices (cents), each with one combination. */
export async function addStore(
  s: TestService,
  owner: UserFixture,
  o: { market: MarketFixture; name?: string; prices?: number[] },
): Promise<StoreFixture> {
  const db = s.server.db
  const now = Date.now()
  const name = o.name ?? '测试店铺'
  const id = await insertRow(db, 'stores', { user_id: owner.id, market_id: o.market.id, cate_id: null, name, logo: null, create_time: now })
  const goods: GoodsFixture[] = []
  for (const [i, price] of (o.prices ?? [1000]).entries()) {
    const goodsId = await insertRow(db, 'goods', {
      store_id: id,
      user_id: owner.id,
      market_id: o.market.id,
      name: `${name}商品${i + 1}`,
      shop_price: price,
      thumb: null,
      cid: null,
      category_id: null,
      one_pid: null,
      two_cid: null,
      is_sale: 1,
      create_time: now,
      update_time: now,
    })
    const skuId = await insertRow(db, 'skus', { goods_id: goodsId, key: '1', key_name: '默认', shop_price: price })
    goods.push({ id: goodsId, skuId, price })
  }
  return { id, marketId: o.market.id, goods }
}

/** A default delivery address of `user`. */
export async function addAddress(s: TestService, user: UserFixture): Promise<number> {
  return insertRow(s.server.db, 'addresses', {
    user_id: user.id,
    name: '收货人',
    mobile: user.mobile,
    area_address: '江苏省,无锡市,新吴区',
    detail_address: '长江路18号',
    is_default: 1,
    create_time: Date.now(),
  })
}
