/**
 * The endpoint table: each operation's short key, its path under the service's "/api" and the
 * methods it answers. The app, the development service and the tests all read it from here, so
 * that a path or a method is written once.
 */

function buildApiUrls() {
  // Built entry by entry, in the table's own order. `getStoreMsg` is entered
  // twice: the second value replaces the first and the key keeps its place.
  const t: Record<string, string> = {}
  t.getCode = '/v2/5b5bdc44796e8'
  t.registered = '/v2/5cad9f63e4f94'
  t.login = '/v2/5c78dbfd977cf'
  t.getMsg = '/v2/5c78c4772da97'
  t.editMsg = '/v2/5cb54af125f1c'
  t.bindPhone = '/v2/5d5f4c28b8636'
  t.resetPhone = '/v2/5caeeba9866aa'
  t.getRules = '/v2/6000fd054a6c9'
  t.resetPass = '/v2/5da9ab4c4c7af'
  t.addAddress = '/v2/5cadb304426d8'
  t.getAddress = '/v2/5cadc769e4f16'
  t.getAddresslist = '/v2/5cadcdd909c17'
  t.editDetaultAddress = '/v2/5cadce9008a62'
  t.editAddress = '/v2/5cadcf462e1ad'
  t.deleteAddress = '/v2/5cadd0d3a0c93'
  t.merchantsSubmit = '/v2/5ff95db2574fb'
  t.getMerchants = '/v2/5ff963a2e637f'
  t.storeData = '/v2/5ffbf0ad2589d'
  t.getData = '/v2/5ffbf18db8fc4'
  t.editGoods = '/v2/5ffe96f7053b1'
  t.goodsDetail = '/v2/5ffeb817eb571'
  t.goodsSpecifications = '/v2/5ffd475479d1a'
  t.addSpecifications = '/v2/5ffd542b42838'
  t.editSpecifications = '/v2/5ffe63bf4f133'
  t.deleteSpecifications = '/v2/5ffd7011d1ecf'
  t.getMygoods = '/v2/5ffe8e3a9d893'
  t.topGoods = '/v2/5ffec37cb3ddd'
  t.storeMsg = '/v2/5ffebc2a060be'
  t.deleteStore = '/v2/5ffec16c4917a'
  t.getSpecifications = '/v2/5ffd475479d1a'
  t.buyGoods = '/v2/5fffe82f18005'
  t.downOrder = '/v2/5d784b976769e'
  t.swiperBaner = '/v2/5c94aa1a043e7'
  t.swiperDetail = '/v2/5fffe44698b43'
  t.hotRecommend = '/v2/5fffdcccb686a'
  t.classIfy = '/v2/5ff7c4c2693ea'
  t.getMarketImage = '/v2/622058a40b17e'
  t.getH5BackTime = '/v2/622067ef05ee0'
  t.getStoreMsg = '/v2/5ffebc2a060be'
  t.order = '/v2/5fffeae382ba1'
  t.shoppingList = '/v2/5ffbf7888ea4e'
  t.deleteShopping = '/v2/5ffbf7ffd8ff6'
  t.shoppingChange = '/v2/5ffbf8549af1c'
  t.addStore = '/v2/5ffea45c8fe8a'
  t.myOrder = '/v2/60012e1689e78'
  t.cancelOrder = '/v2/600146af63c7c'
  t.orderDetail = '/v2/5d88ab98cbb1f'
  t.quicklyOrder = '/v2/600145e21b5a9'
  t.sendOrder = '/v2/60014629a7340'
  t.confirm = '/v2/600146633664a'
  t.clientId = '/v2/5d8b062aefc08'
  t.platformMsg = '/v2/5cc56966e9287'
  t.platformMsgCount = '/v2/6033564857e8c'
  t.msgDetail = '/v2/600bbc761c1df'
  t.websockedUrl = '/v2/60094d2fd1883'
  t.getVersion = '/v2/5d67b2acdd34d'
  t.UPLOAD_IMAGE_URL = '/v2/5d5fa8984f0c2'
  t.getMyMoney = '/v2/61415ee268657'
  t.getBrokerageDetail = '/v2/61415f043cba9'
  t.postRechargeOrder = '/v2/614167a8edd1d'
  t.alipayOrder = '/v2/5d7a088403825'
  t.wxpayOrder = '/v2/5d7868c138418'
  t.getCityList = '/v2/61d2ccfe4a28a'
  t.getMarketList = '/v2/61ceb0e23adcc'
  t.getPerfectInfo = '/v2/5ffbf18db8fc4'
  t.getOnlineStatus = '/v2/61ee554d68175'
  t.getStoreMsg = '/v2/getWechatList'
  return t as unknown as EndpointTable
}

declare const endpointKey: unique symbol

/**
 * The path of one endpoint, carrying its key in its type (`apiUrls.msgDetail` is an
 * `Endpoint<'msgDetail'>`), so that `http` knows the reply's shape from the path it is given.
 */
export type Endpoint<K extends ApiKey = ApiKey> = string & { readonly [endpointKey]: K }

export type EndpointTable = { readonly [K in ApiKey]: Endpoint<K> }

export type ApiKey =
  | 'getCode'
  | 'registered'
  | 'login'
  | 'getMsg'
  | 'editMsg'
  | 'bindPhone'
  | 'resetPhone'
  | 'getRules'
  | 'resetPass'
  | 'addAddress'
  | 'getAddress'
  | 'getAddresslist'
  | 'editDetaultAddress'
  | 'editAddress'
  | 'deleteAddress'
  | 'merchantsSubmit'
  | 'getMerchants'
  | 'storeData'
  | 'getData'
  | 'editGoods'
  | 'goodsDetail'
  | 'goodsSpecifications'
  | 'addSpecifications'
  | 'editSpecifications'
  | 'deleteSpecifications'
  | 'getMygoods'
  | 'topGoods'
  | 'storeMsg'
  | 'deleteStore'
  | 'getSpecifications'
  | 'buyGoods'
  | 'downOrder'
  | 'swiperBaner'
  | 'swiperDetail'
  | 'hotRecommend'
  | 'classIfy'
  | 'getMarketImage'
  | 'getH5BackTime'
  | 'getStoreMsg'
  | 'order'
  | 'shoppingList'
  | 'deleteShopping'
  | 'shoppingChange'
  | 'addStore'
  | 'myOrder'
  | 'cancelOrder'
  | 'orderDetail'
  | 'quicklyOrder'
  | 'sendOrder'
  | 'confirm'
  | 'clientId'
  | 'platformMsg'
  | 'platformMsgCount'
  | 'msgDetail'
  | 'websockedUrl'
  | 'getVersion'
  | 'UPLOAD_IMAGE_URL'
  | 'getMyMoney'
  | 'getBrokerageDetail'
  | 'postRechargeOrder'
  | 'alipayOrder'
  | 'wxpayOrder'
  | 'getCityList'
  | 'getMarketList'
  | 'getPerfectInfo'
  | 'getOnlineStatus'

export const apiUrls = Object.freeze(buildApiUrls())

export type HttpMethod = 'GET' | 'POST'

/** The operations that are not plain POSTs; the first method is the one the app sends. */
const METHODS: Partial<Record<ApiKey, readonly HttpMethod[]>> = {
  getMarketImage: ['GET'],
  getH5BackTime: ['GET'],
  getMyMoney: ['GET'],
  // the notice list pages with GET; a POST reads the same
  platformMsg: ['POST', 'GET'],
}

const POST_ONLY: readonly HttpMethod[] = ['POST']

/** The methods an operation answers, the app's own first. */
export function methodsOf(key: ApiKey): readonly HttpMethod[] {
  return METHODS[key] ?? POST_ONLY
}

/** The method the app asks an operation with. */
export function methodOf(key: ApiKey): HttpMethod {
  return methodsOf(key)[0]
}

/** The service's Web Push key (GET, outside the table: no screen asks for it). */
export const PUSH_KEY_PATH = '/v2/push/key'
