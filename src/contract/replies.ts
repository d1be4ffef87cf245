/**
 * What each operation answers in its envelope's `data` when it succeeds, keyed by endpoint, with
 * the records inside. The service's handlers are checked against these types and the app reads
 * them; fields are the service's own.
 *
 * Ids, counts, prices and flags are `Text`: the service may send them as numbers or as texts of
 * digits, so the app compares them by value. `undefined` marks an operation that answers no data.
 */

/** Ids, counts, prices and flags: numbers or texts of digits. */
export type Text = string | number

/** The `data` of a paged operation. */
export interface PagedResult<T> {
  data: T[]
  last_page: number
  total?: number
  per_page?: number
  current_page?: number
}

export interface Replies {
  getCode: undefined
  registered: SignInReply
  login: SignInReply
  getMsg: UserRecord
  editMsg: undefined
  bindPhone: undefined
  resetPhone: undefined
  getRules: { agree: string }
  resetPass: undefined
  addAddress: { address_id: Text }
  getAddress: AddressRecord
  getAddresslist: AddressRecord[]
  editDetaultAddress: undefined
  editAddress: undefined
  deleteAddress: undefined
  merchantsSubmit: undefined
  getMerchants: ApplicationRecord
  storeData: undefined
  getData: StoreProfile
  editGoods: undefined
  goodsDetail: GoodsRecord
  goodsSpecifications: SpecificationType[]
  addSpecifications: undefined
  editSpecifications: NotServed
  deleteSpecifications: undefined
  getMygoods: PagedResult<GoodsRow>
  topGoods: { is_sale: Text }
  storeMsg: Storefront
  deleteStore: undefined
  getSpecifications: SpecificationType[]
  buyGoods: OrderPreviewRecord<AddressRecord | Record<string, never>>
  downOrder: PlacedOrders
  swiperBaner: Banner[]
  swiperDetail: ArticleRecord
  hotRecommend: PagedResult<GoodsTile>
  classIfy: CategoryNode[]
  getMarketImage: { images: string }
  getH5BackTime: { return_minute: Text }
  getStoreMsg: NotServed
  order: OrderPreviewRecord<AddressRecord | never[]>
  shoppingList: PagedResult<CartStore>
  deleteShopping: undefined
  shoppingChange: { id: Text; num: Text }
  addStore: { id: Text }
  myOrder: PagedResult<OrderListRow>
  cancelOrder: undefined
  orderDetail: OrderRecord
  quicklyOrder: undefined
  sendOrder: undefined
  confirm: undefined
  clientId: undefined
  platformMsg: PagedResult<NoticeRow>
  platformMsgCount: { unread_number: Text; newmsg: string }
  msgDetail: NoticeRecord
  websockedUrl: NotServed
  getVersion: VersionRecord
  UPLOAD_IMAGE_URL: UploadedFile[]
  getMyMoney: { user_money: string }
  getBrokerageDetail: PagedResult<LedgerRow>
  postRechargeOrder: { order_sn: string; order_money: string }
  alipayOrder: PaymentOrder
  wxpayOrder: PaymentOrder
  getCityList: RegionNode[]
  getMarketList: MarketEntry[]
  getPerfectInfo: StoreProfile
  getOnlineStatus: NotServed
}

/** A key of the table that no operation of the service answers (and no screen asks). */
export type NotServed = never

// ---- accounts

/** The user a sign-in, registration or recovery starts a session for. */
export interface SignedInUserRecord {
  id: Text
  user_token: string
  is_supplier: Text
  mobile?: Text
  user_nickname?: string
  head_img?: string
}

/** A new session: the user with its token. */
export interface SignInReply {
  userinfo: SignedInUserRecord
}

/** Order counts of the "my" tab: the buyer's by state, and the store's. */
export interface UserCounts {
  u_fh_count?: Text
  u_sh_count?: Text
  u_wc_count?: Text
  u_qx_count?: Text
}

export interface ShopCounts {
  s_jd_count?: Text
  s_fh_count?: Text
  s_qs_count?: Text
  s_wc_count?: Text
}

/**
 * `getMsg`: the signed-in user's own record, or (asked with another `user_id`) that user's card:
 * id, nickname, avatar and `name` (the store's name for a merchant).
 */
export interface UserRecord {
  id?: Text
  head_img?: string
  user_nickname?: string
  name?: string
  mobile?: Text
  sex?: Text
  birthday?: string
  is_supplier?: Text
  user_money?: string
  customer_service?: Text
  user_counts?: UserCounts
  shop_counts?: ShopCounts
}

/** The newest app version, and whether the entry screen fixes its district (`is_shelf` 1). */
export interface VersionRecord {
  version_name?: string
  is_update_apk?: Text
  app_ios_download?: string
  is_shelf?: Text
}

// ---- addresses and orders

/** A delivery address as the service sends and takes it. */
export interface AddressRecord {
  address_id?: Text
  name: string
  mobile: string
  /** Province, city and district names joined with ",". */
  area_address: string
  detail_address: string
  /** 1 = the default address. */
  is_default: Text
}

/** One goods line of an order. */
export interface OrderGoodsLine {
  goods_id?: Text
  sku_id?: Text
  goods_thumb: string
  goods_name: string
  sku_name: string
  shop_price: Text
  num: Text
}

/** One row of the `myOrder` paged list. */
export interface OrderListRow {
  order_sn: string
  status: Text
  goods: OrderGoodsLine[]
  goods_price?: Text
  shop_user_id?: Text
  shop_id?: Text
  user_id?: Text
  /** The store's name, for the card's header. */
  shop_name?: string
  create_time?: string
  receiver_name?: string
  /** The buyer's note. */
  remark?: string
}

export interface OrderInfo {
  order_sn?: string
  remark: string
  receiver_name?: string
  receiver_mobile?: string
  receiver_address?: string
  shipping_company?: string
  shipping_sn?: string
}

/** The `data` of an `orderDetail` reply. */
export interface OrderRecord {
  status?: Text
  create_time?: string
  cancel_time?: string
  user_id?: Text
  shop_user_id?: Text
  shop_id?: Text
  shop_name?: string
  goods_price?: Text
  order_goods_list?: OrderGoodsLine[]
  order_info: OrderInfo
}

/** One goods line of an order's preview: what the order would hold. */
export interface PreviewLine {
  sku_id: Text
  goods_id: Text
  shop_id: Text
  /** The cart line it comes from ("" when bought at once). */
  cart_id: Text
  thumb: string
  name: string
  key_name: string
  num: Text
  shop_price: Text
}

/**
 * What an order would be (`buyGoods`, `order`): the default address, the lines and their sum. A
 * buyer without addresses gets an empty record (buying at once) or an empty list (from the cart).
 */
export interface OrderPreviewRecord<A = AddressRecord | Record<string, never> | never[]> {
  address: A
  goods: PreviewLine[]
  goods_price: Text
}

/** Placed orders, one per store: their numbers joined with "," and as a list. */
export interface PlacedOrders {
  order_sn: string
  orders: string[]
}

// ---- market

/** A carousel banner. `msgtype` says what a tap does. */
export interface Banner {
  thumb: string
  msgtype: Text
  id?: Text
  goods_id?: Text
  href?: string
  name?: string
}

/** A banner's article. */
export interface ArticleRecord {
  id?: Text
  name?: string
  update_time?: string
  /** HTML. */
  content?: string
}

/** A goods of the public lists (hot, search, storefront). */
export interface GoodsTile {
  id: Text
  thumb: string
  name: string
  shop_price: Text
  sales_sum: Text
  shop_id: Text
  shop_name: string
}

/**
 * A category: a node of the tree (`child` below it, at most three levels), or a home tile
 * (`one_pid` the top-level ancestor of a third-level one; the floor plan's tile has id -1).
 */
export interface CategoryNode {
  id: Text
  pid: Text
  level?: Text
  one_pid?: Text
  name: string
  thumb: string
  child?: CategoryNode[]
}

/** A district picker's node: provinces and cities with `children`, districts with their place. */
export interface RegionNode {
  id: Text
  name: string
  children?: RegionNode[]
  lat?: Text | null
  lng?: Text | null
}

/** A market of a district (with its picture), or with `is_child` 1 every market with its top categories. */
export interface MarketEntry {
  id: Text
  name: string
  thumb?: string
  children?: Array<{ id: Text; name: string }>
}

/** One value of a specification, e.g. "红色". */
export interface SpecValue {
  id?: Text
  item: string
}

/** One specification, e.g. "颜色", with its values. */
export interface Specification {
  id?: Text
  name: string
  /** Sequence number given to specifications created in the editor. */
  ids?: Text
  spec_item: SpecValue[]
}

/** A specification set of a goods category. */
export interface SpecificationType {
  id?: Text
  category_id?: Text
  type_name: string
  spec_list: Specification[]
}

/** A specification of a goods with the values its combinations use. */
export interface GoodsSpecGroup {
  id?: Text
  name: string
  spec_value: Array<{ id: Text; item: string }>
}

/** One combination of a goods' specification values, with its price. */
export interface GoodsSku {
  sku_id: Text
  /** The values' ids joined by "_", in the specifications' order. */
  key: string
  key_name: string
  shop_price: Text
  /** Pieces in stock, when the service keeps count. */
  stock?: Text
}

/** The whole goods record, as the goods page and the goods editor read it. */
export interface GoodsRecord {
  id: Text
  user_id: Text
  shop_id: Text
  market_id?: Text
  name: string
  shop_price: Text
  description: string
  sales_sum: Text
  is_sale?: Text
  /** 1 when the goods was deleted or taken off sale. */
  is_delete: Text
  cid?: Text
  category_id?: Text
  one_pid?: Text
  two_cid?: Text
  typeid?: Text
  /** File ids ("," between several) and the pictures' addresses. */
  thumb: Text
  thumb_path: string
  images: string
  images_path: string[]
  body: string
  body_path: string[]
  type_info: { id?: Text; category_id?: Text; spec_list: GoodsSpecGroup[] }
  sku_list: GoodsSku[]
  update_time?: string
  stock?: Text
}

/** A store as its storefront shows it, with a page of its goods. */
export interface ShopRecord {
  id?: Text
  user_id?: Text
  logo_path?: string
  name?: string
  body?: string
  /** The whole address, for the map. */
  address?: string
  area_address?: string
  detail_address?: string
  lat?: Text
  lon?: Text
  mobile?: string
  market_id?: Text
}

/** `storeMsg`: the store with a page of its goods. */
export interface Storefront extends ShopRecord {
  goods_info: PagedResult<GoodsTile>
}

// ---- cart

/** A line of the "收藏" list. `is_valid` 0: the goods can no longer be bought. */
export interface CartLine {
  id: Text
  goods_id: Text
  sku_id: Text
  goods_thumb: string
  goods_name: string
  sku_name: string
  shop_price: Text
  num: Text
  is_valid: Text
}

/** A store of the "收藏" list with its lines. */
export interface CartStore {
  shop_id: Text
  name: string
  logo: string
  goods_info: CartLine[]
}

// ---- notices

export interface NoticeRecord {
  id?: Text
  title?: string
  create_time?: string
  /** HTML. */
  content?: string
}

/** A notice as the list shows it. */
export interface NoticeRow {
  id: Text
  title: string
  /** A display text, shown as it comes. */
  create_time: string
  /** HTML. */
  content: string
  /** 0 while unread. */
  is_read: Text
}

// ---- merchants

/**
 * The store's own profile, as its owner edits it and sends it back. (A type rather than an
 * interface, as is the application: a form holding one is sent as it is, as request fields.)
 */
export type StoreProfile = {
  id: Text
  name: string
  logo: Text
  logo_path?: string
  body: string
  mobile?: string
  market_name?: string
  cate_name?: string
  market_id?: Text
  cate_id?: Text
  area_address?: string
  detail_address?: string
  lat?: Text
  lon?: Text
}

/** The application a user sends to open a store. */
export type MerchantApplication = {
  company_name: string
  name: string
  mobile: string
  area_address: string
  detail_address: string
  company_synopsis: string
  business_license: Text
  market_id: Text
  cate_id: Text
  lon: Text
  lat: Text
}

/**
 * The user's application and its review: `status` 0 under review, 1 approved, 2 rejected (with
 * `reason`); a refusal with `status` 5 means there is none.
 */
export type ApplicationRecord = Partial<MerchantApplication> & {
  id?: Text
  status: Text
  reason?: string
  business_license_path?: string
}

/** One of the merchant's goods. */
export interface GoodsRow {
  id: Text
  thumb: string
  name: string
  shop_price: string
  update_time: string
  /** 0 off sale, any other value on sale. */
  is_sale: Text
}

// ---- wallet

/** One movement of the wallet. */
export interface LedgerRow {
  id: Text
  remark: string
  create_time: string
  /** Signed, "+12.00" or "-3.50". */
  change_money: string
  /** The balance after it. */
  user_money: string
}

/**
 * What the payment bridge is handed for a recharge. The development service answers sandbox
 * information (`sandbox` true, with the address that confirms the payment).
 */
export interface PaymentOrder {
  sandbox?: boolean
  provider?: 'alipay' | 'wxpay'
  order_sn?: string
  total_amount?: string
  subject?: string
  orderInfo?: string
  confirm_url?: string
}

// ---- files

/** One stored file as the upload endpoint answers it. */
export interface UploadedFile {
  id: Text
  path: string
  thumb: string
}
