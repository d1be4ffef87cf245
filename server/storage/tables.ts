/*
 * Gives Kysely the column types it checks queries against, so a misspelt column or a value of the
 * wrong type fails at compile time. Tables ties the SQL table names to the row shapes and is the
 * type argument of handles such as Transaction<Tables>. The aliases at the end turn those shapes
 * into plain rows for reading and into the input of an insert. All of it vanishes when compiled:
 * no column is created or checked at run time, so a change here has to go together with the same
 * change in the database schema.
 */
import type { Generated, Insertable, Selectable } from 'kysely'

// Row shapes of every table, as the repositories read and write them. Times are milliseconds since
// the epoch and money is whole cents (both 64-bit on PostgreSQL); flags are 0/1 integers.

type Id = Generated<number>
/**
 * The same type as Id's but for columns of any type that the database fills by default: an insert
 * may leave them out, while a select still gives a plain T and never undefined.
 */
type Def<T> = Generated<T>

/**
 * Values are text whatever they stand for, so a reader that needs a number converts it.
 */
export interface SettingsTable {
  key: string
  value: string
}

export interface UsersTable {
  id: Id
  mobile: string
  password_hash: string
  user_nickname: Def<string>
  /**
   * Holds the id of an uploaded file, not its path: the profile test saves an upload's id here and
   * gets the file's path back.
   */
  head_img: number | null
  sex: Def<number>
  /**
   * The API's dates have no zero padding ('1990-5-20'), so comparing them as text goes wrong:
   * '2000-10-1' sorts before '2000-2-1'.
   */
  birthday: Def<string>
  is_supplier: Def<number>
  disabled: Def<number>
  /**
   * In cents: 1234 stands for 12.34.
   */
  user_money: Def<number>
  client_id: Def<string>
  create_time: number
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Id
  mobile: string
  /**
   * What the code was asked for. The account tests use 1 to register, 2 to recover a password, 4
   * to prove the current number and 5 to bind a new one.
   */
  type: number
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Def<number>
  used: Def<number>
}

export interface RebindTicketsTable {
  user_id: number
  mobile: string
  expires_at: number
}

export interface FilesTable {
  id: Id
  user_id: number | null
  path: string
  thumb: string
  mime: string
  size: number
  create_time: number
}

export interface RegionsTable {
  id: Id
  pid: Def<number>
  level: number
  name: string
  adcode: Def<string>
  township: Def<string>
  lat: number | null
  lng: number | null
  sort: Def<number>
}

export interface MarketsTable {
  id: Id
  district_id: number
  name: string
  thumb: number | null
  floor_plan: number | null
  address: Def<string>
  lat: number | null
  lng: number | null
  sort: Def<number>
}

export interface CategoriesTable {
  id: Id
  market_id: number
  pid: Def<number>
  level: number
  name: string
  thumb: number | null
  is_home: Def<number>
  sort: Def<number>
}

export interface BannersTable {
  id: Id
  market_id: Def<number>
  typeid: Def<number>
  thumb: number | null
  msgtype: Def<number>
  goods_id: number | null
  href: Def<string>
  name: Def<string>
  content: Def<string>
  update_time: number
  sort: Def<number>
}

export interface ApplicationsTable {
  id: Id
  user_id: number
  company_name: string
  name: string
  mobile: string
  area_address: string
  detail_address: string
  company_synopsis: string
  business_license: number
  market_id: number
  cate_id: number
  lon: Def<string>
  lat: Def<string>
  status: Def<number>
  reason: Def<string>
  create_time: number
  update_time: number
}

/**
 * Coordinates are text here and in applications, under lat and lon, while regions and markets hold
 * nullable numbers under lat and lng. Copying or comparing between them needs a conversion and a
 * change of name.
 */
export interface StoresTable {
  id: Id
  user_id: number
  market_id: number
  cate_id: number | null
  name: string
  logo: number | null
  body: Def<string>
  mobile: Def<string>
  area_address: Def<string>
  detail_address: Def<string>
  lat: Def<string>
  lon: Def<string>
  create_time: number
}

/**
 * user_id and market_id also stand on the store that store_id points to. The types can't make the
 * two agree, so code that inserts goods has to fill them to match.
 */
export interface GoodsTable {
  id: Id
  store_id: number
  user_id: number
  market_id: number
  name: string
  shop_price: number
  description: Def<string>
  thumb: number | null
  images: Def<string>
  body: Def<string>
  cid: number | null
  category_id: number | null
  one_pid: number | null
  two_cid: number | null
  typeid: Def<number>
  spec_list: Def<string>
  is_sale: Def<number>
  is_delete: Def<number>
  is_recommend: Def<number>
  sales_sum: Def<number>
  create_time: number
  update_time: number
}

export interface SkusTable {
  id: Id
  goods_id: number
  key: string
  key_name: Def<string>
  /**
   * May be null, unlike the price on goods, so code that reads it has to handle a SKU without a
   * price of its own.
   */
  shop_price: number | null
  is_delete: Def<number>
}
export interface SpecTypesTable {
  id: Id
  user_id: number
  category_id: number
  type_name: Def<string>
  create_time: number
}
export interface SpecsTable {
  id: Id
  type_id: number
  name: string
  ids: Def<string>
  sort: Def<number>
}
export interface SpecItemsTable {
  id: Id
  spec_id: number
  item: string
  sort: Def<number>
}
export interface CartLinesTable {
  id: Id
  user_id: number
  goods_id: number
  sku_id: number
  num: number
  update_time: number
}

export interface AddressesTable {
  id: Id
  user_id: number
  name: string
  mobile: string
  area_address: string
  detail_address: string
  is_default: Def<number>
  create_time: number
}

export interface OrdersTable {
  id: Id
  order_sn: string
  user_id: number
  store_id: number
  shop_user_id: number
  status: Def<number>
  goods_price: number
  remark: Def<string>
  /**
   * The receiver is written out on the order, with no address id, so a later edit or removal of
   * the address row leaves the order as it was.
   */
  receiver_name: string
  receiver_mobile: string
  receiver_address: string
  shipping_company: Def<string>
  shipping_sn: Def<string>
  create_time: number
  accept_time: number | null
  ship_time: number | null
  finish_time: number | null
  cancel_time: number | null
}

export interface OrderGoodsTable {
  id: Id
  order_id: number
  goods_id: number
  sku_id: number
  goods_name: string
  sku_name: string
  goods_thumb: number | null
  shop_price: number
  num: number
}

export interface RechargeOrdersTable {
  id: Id
  order_sn: string
  user_id: number
  order_money: number
  payment_type: number
  status: Def<number>
  create_time: number
  pay_time: number | null
}

export interface WalletLogTable {
  id: Id
  user_id: number
  change_money: number
  user_money: number
  remark: string
  ref: Def<string>
  create_time: number
}
export interface NoticesTable {
  id: Id
  title: string
  content: string
  create_time: number
}
/**
 * Has neither a flag nor a time: that a row exists is all it can say about a user and a notice.
 */
export interface NoticeReadsTable {
  user_id: number
  notice_id: number
}

export interface MessagesTable {
  id: Id
  pair: string
  from_id: number
  to_id: number
  from_group: number
  to_group: number
  type: number
  content: string
  create_time: number
  is_read: Def<number>
  /** The sender's own id for the message: one message per sender and id, however often it is sent. */
  client_msg_id: string | null
}

/** A write's reply kept under the client's idempotency key, per user, for a day. */
export interface IdempotencyKeysTable {
  user_id: number
  key: string
  /** The operation and a digest of its fields: a repeat must match both. */
  operation: string
  fingerprint: string
  /** The reply envelope as JSON text. */
  reply: string
  create_time: number
}

/**
 * The keys are the names used in SQL, such as sms_codes. A new table needs its entry here before
 * typed queries can name it.
 */
export interface Tables {
  settings: SettingsTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  rebind_tickets: RebindTicketsTable
  files: FilesTable
  regions: RegionsTable
  markets: MarketsTable
  categories: CategoriesTable
  banners: BannersTable
  applications: ApplicationsTable
  stores: StoresTable
  goods: GoodsTable
  skus: SkusTable
  spec_types: SpecTypesTable
  specs: SpecsTable
  spec_items: SpecItemsTable
  cart_lines: CartLinesTable
  addresses: AddressesTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  recharge_orders: RechargeOrdersTable
  wallet_log: WalletLogTable
  notices: NoticesTable
  notice_reads: NoticeReadsTable
  messages: MessagesTable
  idempotency_keys: IdempotencyKeysTable
}

/**
 * Selectable strips the Generated wrapper, so id and user_money are plain numbers. The row has all
 * columns, password_hash included, so a reply is built from chosen fields rather than from the row
 * itself.
 */
export type UserRow = Selectable<UsersTable>
export type GoodsRow = Selectable<GoodsTable>
export type StoreRow = Selectable<StoresTable>
export type OrderRow = Selectable<OrdersTable>
export type AddressRow = Selectable<AddressesTable>
export type MessageRow = Selectable<MessagesTable>
export type RechargeRow = Selectable<RechargeOrdersTable>
/**
 * Only store_id, user_id, market_id, name, shop_price, create_time and update_time are required.
 * The rest may be left out because they are generated or nullable.
 */
export type NewGoods = Insertable<GoodsTable>
