import type { Endpoint } from './api-urls'
import type { OrderListRow, OrderRecord } from './order-status'

/** The `data` of a paged operation. */
export interface PagedResult<T> {
  data: T[]
  last_page: number
}

/**
 * The `data` of each endpoint's successful reply, keyed by endpoint. Fields are the service's
 * own; what screens only pass on or show is left open.
 */
export interface Replies {
  getCode: unknown
  registered: SignInReply
  login: SignInReply
  getMsg: UserRecord
  editMsg: unknown
  bindPhone: unknown
  resetPhone: unknown
  getRules: { agree?: string }
  resetPass: unknown
  addAddress: unknown
  getAddress: AddressRecord
  getAddresslist: AddressRecord[]
  editDetaultAddress: unknown
  editAddress: unknown
  deleteAddress: unknown
  merchantsSubmit: unknown
  getMerchants: Partial<MerchantApplication> & { status?: Text; reason?: string }
  storeData: unknown
  getData: StoreProfile
  editGoods: unknown
  goodsDetail: unknown
  goodsSpecifications: SpecificationType[]
  addSpecifications: unknown
  editSpecifications: unknown
  deleteSpecifications: unknown
  getMygoods: PagedResult<GoodsRow>
  topGoods: unknown
  storeMsg: ShopRecord
  deleteStore: unknown
  getSpecifications: SpecificationType[]
  buyGoods: unknown
  downOrder: unknown
  swiperBaner: Banner[]
  swiperDetail: { name?: string; update_time?: string; content?: string; [k: string]: unknown }
  hotRecommend: unknown
  classIfy: unknown
  getMarketImage: { images?: unknown }
  getH5BackTime: { return_minute?: Text }
  getStoreMsg: unknown
  order: unknown
  shoppingList: unknown
  deleteShopping: unknown
  shoppingChange: unknown
  addStore: unknown
  myOrder: PagedResult<OrderListRow>
  cancelOrder: unknown
  orderDetail: OrderRecord
  quicklyOrder: unknown
  sendOrder: unknown
  confirm: unknown
  clientId: unknown
  platformMsg: PagedResult<NoticeRow>
  platformMsgCount: { unread_number?: Text; newmsg?: string; [k: string]: unknown }
  msgDetail: NoticeRecord
  websockedUrl: unknown
  getVersion: VersionRecord
  UPLOAD_IMAGE_URL: unknown
  getMyMoney: { user_money?: Text }
  getBrokerageDetail: PagedResult<Record<string, unknown>>
  postRechargeOrder: { order_sn?: Text }
  alipayOrder: unknown
  wxpayOrder: unknown
  getCityList: unknown
  getMarketList: unknown
  getPerfectInfo: StoreProfile
  getOnlineStatus: unknown
}

/** Ids, counts, prices and flags: the service sends them as numbers or as texts of digits. */
export type Text = string | number

/** The signed-in user, as `getMsg` gives it. */
export interface UserRecord {
  head_img?: string
  user_nickname?: string
  mobile?: Text
  birthday?: string
  customer_service?: Text
  user_counts?: Record<string, unknown>
  shop_counts?: Record<string, unknown>
  [k: string]: unknown
}

/** A new session: the token and the user's record. */
export interface SignInReply {
  token?: string
  userinfo?: unknown
  [k: string]: unknown
}

/** The newest app version. */
export interface VersionRecord {
  version_name?: string
  [k: string]: unknown
}

/** The reply `data` of the endpoint a path names. */
export type ReplyOf<E> = E extends Endpoint<infer K> ? Replies[K] : unknown

// ---- Service records ----

/** A delivery address as the service sends and takes it. */
export interface AddressRecord {
  address_id?: string | number
  name: string
  mobile: string
  /** Province, city and district names joined with ",". */
  area_address: string
  detail_address: string
  /** 1 = the default address. */
  is_default: number | string
  [k: string]: unknown
}

export interface NoticeRecord {
  title?: string
  create_time?: string
  content?: string
  [k: string]: unknown
}

/** A notice as the list shows it. */
export interface NoticeRow {
  id: string | number
  title: string
  /** A display text, shown as it comes. */
  create_time: string
  /** HTML. */
  content: string
  /** 0 while unread. */
  is_read: number | string
  [k: string]: unknown
}

/** The store's public profile. */
export interface StoreProfile {
  id: string | number
  name: string
  logo: string | number
  logo_path?: string
  body: string
  market_name?: string
  cate_name?: string
  market_id?: string | number
  cate_id?: string | number
  area_address?: string
  detail_address?: string
  lat?: string | number
  lon?: string | number
  [k: string]: unknown
}

/** Specification sets and the SKU combinations built from them. */

/** One value of a specification, e.g. "红色". */
export interface SpecValue {
  id?: string | number
  item: string
  [k: string]: unknown
}

/** One specification, e.g. "颜色", with its values. */
export interface Specification {
  id?: string | number
  name: string
  /** Sequence number given to specifications created in the editor. */
  ids?: number
  spec_item: SpecValue[]
  [k: string]: unknown
}

/** A specification set of a goods category. */
export interface SpecificationType {
  id?: string | number
  category_id?: string | number
  type_name: string
  spec_list: Specification[]
  [k: string]: unknown
}

/** The application a user sends to open a store. */
export interface MerchantApplication {
  company_name: string
  name: string
  mobile: string
  area_address: string
  detail_address: string
  company_synopsis: string
  business_license: string | number
  market_id: string | number
  cate_id: string | number
  lon: string | number
  lat: string | number
  [k: string]: unknown
}

/** A carousel banner. `msgtype` says what a tap does. */
export interface Banner {
  thumb: string
  msgtype: number | string
  id?: string | number
  goods_id?: string | number
  href?: string
}

/** One of the merchant's goods. */
export interface GoodsRow {
  id: string | number
  thumb: string
  name: string
  shop_price: string
  update_time: string
  /** 0 off sale, any other value on sale. */
  is_sale: number | string
  [k: string]: unknown
}

export interface ShopRecord {
  logo_path?: string
  name?: string
  address?: string
  lat?: string
  lon?: string
  detail_address?: string
  mobile?: string
  [k: string]: unknown
}
