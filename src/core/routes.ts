/** The route table: every screen with its title and title-bar settings. */

export interface TitleBarButton {
  text?: string
  /** A glyph of the icon font, drawn with the UI kit's own icon in the web shell. */
  glyph?: string
  /**
   * Required for both kinds of button. In the table a button carries either a text with a width or
   * a glyph without one, though the type itself does not enforce that pairing.
   */
  fontSize: number
  width?: number
}

/**
 * One row of the table, built by `r` and found again through `routeInfo`. Title and title bar go
 * together in the rows: 'system' ones have a title, possibly empty, and 'custom' ones leave it
 * undefined.
 */
export interface RouteInfo {
  /**
   * Has a leading slash and no query string. That is the form `routePart` produces, so a row
   * written any other way would not be found by `routeInfo`.
   */
  route: string
  /** Title of the system bar; undefined when the route has none, '' for an empty title. */
  title?: string
  titleBar: 'system' | 'custom'
  pullDownRefresh: boolean
  /**
   * The rows with true here name the same routes as `needLoginPages` below. The two are kept by
   * hand, so a change to one needs the same change in the other.
   */
  needLogin: boolean
  /**
   * True for the four routes that `TAB_ROUTES` lists; `isTabRoute` reads that list and not this
   * flag, so both must agree.
   */
  tab: boolean
  /**
   * Wider than `tab`: the four tabs have it, and so does the entry screen, which is not a tab.
   */
  root: boolean
  button?: TitleBarButton
}

/**
 * Builds a row from positional settings, with `tab` and `root` false unless `extra` says
 * otherwise. The spread comes last so that it wins over those defaults: '/pages/tab/tab02/index'
 * passes both as true, while '/pages/tab/tab02/cate' passes nothing and stays an ordinary screen.
 * The `Pick` keeps `extra` from replacing the positional settings.
 */
const r = (
  route: string,
  title: string | undefined,
  titleBar: 'system' | 'custom',
  pullDownRefresh: boolean,
  needLogin: boolean,
  extra: Partial<Pick<RouteInfo, 'tab' | 'root' | 'button'>> = {},
): RouteInfo => ({ route, title, titleBar, pullDownRefresh, needLogin, tab: false, root: false, ...extra })

/**
 * The freeze stops rows from being added, removed or swapped at run time, but it is shallow and
 * does not reach the fields of a row. Row order does not matter to `routeInfo`, which looks rows
 * up by key.
 */
export const ROUTES: readonly RouteInfo[] = Object.freeze([
  r('/pages/tab/index/index', undefined, 'custom', true, false, { root: true }),
  r('/pages/tab/tab01/index', undefined, 'custom', true, false, { tab: true, root: true }),
  r('/pages/tab/tab02/index', '分类', 'system', true, false, { tab: true, root: true }),
  r('/pages/tab/tab02/cate', '分类', 'system', true, false),
  r('/pages/tab/tab03/index', undefined, 'custom', false, false, { tab: true, root: true }),
  r('/pages/tab/tab04/index', undefined, 'custom', true, false, { tab: true, root: true }),
  r('/pages/tab/ichnography/ichnography', '市场平面图', 'system', false, false),
  r('/pagecenter/pages/search/index', undefined, 'custom', false, false),
  r('/pagecenter/pages/wallet/my-wallet/index', '我的钱包', 'system', true, false),
  r('/pagecenter/pages/wallet/detail/index', '余额明细', 'system', false, false),
  r('/pagecenter/pages/wallet/recharge/index', '充值', 'system', false, false),
  r('/pagecenter/pages/search-list/index', undefined, 'custom', false, false),
  r('/pagecenter/pages/commodity/article-detail/index', '详情', 'system', false, false),
  r('/pagecenter/pages/commodity/commodity-detail/index', '商品详情', 'system', false, false),
  r('/pagecenter/pages/commodity/merchants/index', undefined, 'custom', false, false),
  r('/pagecenter/pages/commodity/confirm-order/index', '确认订单', 'system', false, true),
  r('/pagecenter/pages/commodity/order-success/index', '下单成功', 'system', false, false),
  r('/pagecenter/pages/my/my-msg/index', '我的消息', 'system', false, true),
  r('/pagecenter/pages/my/platform-msg/index', '平台信息', 'system', false, false),
  r('/pagecenter/pages/my/msg-detail/index', '信息详情', 'system', false, false),
  r('/pagecenter/pages/my/the-store/index', '店铺资料', 'system', false, false),
  r('/pagecenter/pages/my/my-profile/index', '我的资料', 'system', false, true),
  r('/pagecenter/pages/my/my-order/index', '我的订单', 'system', false, true),
  r('/pagecenter/pages/my/order-detail/index', undefined, 'custom', false, false),
  r('/pagecenter/pages/service/index', '聊天', 'system', false, true),
  r('/pagecenter/pages/store/order-list/index', '店铺订单', 'system', false, true),
  r('/pagecenter/pages/store/goods/index', '商品管理', 'system', false, true, {
    button: { glyph: '\ue65a', fontSize: 16 },
  }),
  r('/pagecenter/pages/store/upload-goods/index', '添加商品', 'system', false, false, {
    button: { text: '提交', fontSize: 16, width: 55 },
  }),
  r('/pagecenter/pages/store/store-specification/index', '商品规格', 'system', false, false, {
    button: { text: '新增规格', fontSize: 16, width: 100 },
  }),
  r('/pagecenter/pages/store/add-specification/index', '新增/编辑规格', 'system', false, false, {
    button: { text: '提交', fontSize: 16, width: 55 },
  }),
  r('/pagecenter/pages/my/address/index', '地址管理', 'system', false, true),
  r('/pagecenter/pages/my/administrationAddress/index', undefined, 'custom', false, true),
  r('/pagecenter/pages/set/set-detail/index', '设置', 'system', false, true),
  r('/pagecenter/pages/set/phone-validation/index', '验证绑定手机', 'system', false, false),
  r('/pagecenter/pages/set/binding-phone/index', '绑定新手机', 'system', false, false),
  r('/pagecenter/pages/set/change-pass/index', '修改密码', 'system', false, false),
  r('/pagecenter/pages/store/supply-store/index', '供应商入驻', 'system', false, true),
  r('/pagecenter/pages/store/submit/index', '提交', 'system', false, true),
  r('/pagecenter/pages/login/login/index', '', 'system', false, false),
  r('/pagecenter/pages/login/registered/index', '', 'system', false, false),
  r('/pagecenter/pages/login/forget/index', '', 'system', false, false),
  r('/pagechat/pages/agreement/index', '用户协议', 'system', false, false),
  r('/pagechat/pages/privacy/index', '隐私协议', 'system', false, false),
])

/** The global modal's screen; not part of the route table. */
export const MODAL_ROUTE = '/pages/global-pop/modal/index'
/**
 * Where `ScreenModel.backOrHome` relaunches when no screen lies below the current one.
 */
export const ENTRY_ROUTE = '/pages/tab/index/index'

/** Addresses the screens open, one name each. */
export const ADDRESS_LIST_ROUTE = '/pagecenter/pages/my/address/index'
export const GOODS_LIST_ROUTE = '/pagecenter/pages/store/goods/index'
export const WALLET_ROUTE = '/pagecenter/pages/wallet/my-wallet/index'
export const MY_TAB_ROUTE = '/pages/tab/tab04/index'

/** Addresses the screens open, one name each. */
export const ARTICLE_DETAIL_ROUTE = '/pagecenter/pages/commodity/article-detail/index'
/**
 * These constants repeat the table's paths as plain strings, so renaming a route means changing
 * its row, its constant and any list below that names it. The compiler does not notice a mismatch.
 */
export const GOODS_DETAIL_ROUTE = '/pagecenter/pages/commodity/commodity-detail/index'
export const CONFIRM_ORDER_ROUTE = '/pagecenter/pages/commodity/confirm-order/index'
export const STOREFRONT_ROUTE = '/pagecenter/pages/commodity/merchants/index'
export const ORDER_SUCCESS_ROUTE = '/pagecenter/pages/commodity/order-success/index'
export const FORGET_ROUTE = '/pagecenter/pages/login/forget/index'
export const REGISTER_ROUTE = '/pagecenter/pages/login/registered/index'
/**
 * Carries a query, unlike the `_ROUTE` constants, so it equals no `route` field as it stands.
 * `routePart` reduces it to `ADDRESS_LIST_ROUTE`, and `parseQuery` gives { address: '1' }.
 */
export const ADDRESS_CHOOSER_URL = '/pagecenter/pages/my/address/index?address=1'
export const ADDRESS_EDITOR_ROUTE = '/pagecenter/pages/my/administrationAddress/index'
export const NOTICE_DETAIL_ROUTE = '/pagecenter/pages/my/msg-detail/index'
export const MESSAGES_ROUTE = '/pagecenter/pages/my/my-msg/index'
export const MY_ORDERS_ROUTE = '/pagecenter/pages/my/my-order/index'
export const PROFILE_ROUTE = '/pagecenter/pages/my/my-profile/index'
export const ORDER_DETAIL_ROUTE = '/pagecenter/pages/my/order-detail/index'
export const NOTICES_ROUTE = '/pagecenter/pages/my/platform-msg/index'
export const SEARCH_ROUTE = '/pagecenter/pages/search/index'
export const CHAT_ROUTE = '/pagecenter/pages/service/index'
export const SETTINGS_ROUTE = '/pagecenter/pages/set/set-detail/index'
export const SPECIFICATION_EDITOR_ROUTE = '/pagecenter/pages/store/add-specification/index'
export const SPECIFICATION_LIST_ROUTE = '/pagecenter/pages/store/store-specification/index'
export const APPLICATION_SENT_URL = '/pagecenter/pages/store/submit/index?id=2'
export const APPLICATION_FORM_ROUTE = '/pagecenter/pages/store/supply-store/index'
export const GOODS_EDITOR_ROUTE = '/pagecenter/pages/store/upload-goods/index'
export const STATEMENT_ROUTE = '/pagecenter/pages/wallet/detail/index'
export const RECHARGE_ROUTE = '/pagecenter/pages/wallet/recharge/index'
export const FLOOR_PLAN_ROUTE = '/pages/tab/ichnography/ichnography'
export const ENTRY_BACK_URL = '/pages/tab/index/index?source=back'
/**
 * `Session.start` passes this to `switchTab` after a sign-in, so it has to stay one of
 * `TAB_ROUTES`.
 */
export const MARKET_HOME_ROUTE = '/pages/tab/tab01/index'
export const CATEGORIES_ROUTE = '/pages/tab/tab02/index'
export const PHONE_VALIDATION_ROUTE = '/pagecenter/pages/set/phone-validation/index'
export const BINDING_PHONE_ROUTE = '/pagecenter/pages/set/binding-phone/index'
export const CART_ROUTE = '/pages/tab/tab03/index'

/**
 * Built once when the module loads and holding the same row objects as `ROUTES`. If two rows
 * shared a route, the later one would win.
 */
const byRoute = new Map(ROUTES.map((x) => [x.route, x]))
// Added to the lookup only: `routeInfo` finds the modal's settings, while code that walks `ROUTES`
// does not meet it.
byRoute.set(MODAL_ROUTE, r(MODAL_ROUTE, undefined, 'custom', false, false))

/**
 * Accepts a full target as well as a bare route: 'pages/tab/index/index?source=back' is first
 * reduced to '/pages/tab/index/index'. An unknown route gives undefined, which callers must
 * handle.
 */
export function routeInfo(route: string): RouteInfo | undefined {
  return byRoute.get(routePart(route))
}

/**
 * The order matters, because `TAB_BAR` takes its routes from here by index. Swapping two entries
 * would put a label and its icons on the wrong screen.
 */
export const TAB_ROUTES = Object.freeze([
  '/pages/tab/tab01/index',
  '/pages/tab/tab02/index',
  '/pages/tab/tab03/index',
  '/pages/tab/tab04/index',
])

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

/**
 * Items stand in the order of `TAB_ROUTES`, and each pairs its texts and icons with the route at
 * the same index.
 */
export const TAB_BAR = Object.freeze({
  height: 50,
  items: [
    { text: '主页', route: TAB_ROUTES[0], icon: 'static/tab/tab01.png', selectedIcon: 'static/tab/tab01_active.png' },
    { text: '分类', route: TAB_ROUTES[1], icon: 'static/tab/tab02.png', selectedIcon: 'static/tab/tab02_active.png' },
    { text: '收藏', route: TAB_ROUTES[2], icon: 'static/tab/tab03.png', selectedIcon: 'static/tab/tab03_active.png' },
    { text: '我的', route: TAB_ROUTES[3], icon: 'static/tab/tab04.png', selectedIcon: 'static/tab/tab04_active.png' },
  ] as readonly TabItem[],
})

/** Sign-in-only routes, as listed (the settings route stands twice). */
export const needLoginPages: readonly string[] = Object.freeze([
  '/pagecenter/pages/service/index',
  '/pagecenter/pages/my/my-profile/index',
  '/pagecenter/pages/set/set-detail/index',
  '/pagecenter/pages/set/set-detail/index',
  '/pagecenter/pages/my/my-msg/index',
  '/pagecenter/pages/my/my-order/index',
  '/pagecenter/pages/store/order-list/index',
  '/pagecenter/pages/store/submit/index',
  '/pagecenter/pages/my/address/index',
  '/pagecenter/pages/my/administrationAddress/index',
  '/pagecenter/pages/store/goods/index',
  '/pagecenter/pages/commodity/confirm-order/index',
  '/pagecenter/pages/store/supply-store/index',
])

/**
 * Compares whole routes, not folders: '/pages/tab/tab02/index?x=1' is a tab,
 * '/pages/tab/tab02/cate' is not. `Session` relies on this to leave a tab open when a 401 reply
 * would otherwise close the top screen.
 */
export function isTabRoute(route: string): boolean {
  return TAB_ROUTES.includes(routePart(route))
}

/** The route part of a target, without its query string; a leading slash is added. */
export function routePart(target: string): string {
  // Only the first question mark separates route from query; -1 means there is no query and the
  // target is used whole.
  const q = target.indexOf('?')
  const p = q < 0 ? target : target.slice(0, q)
  // An empty target, or one that is only a query, becomes '/', which has no row in the table.
  return p.startsWith('/') ? p : `/${p}`
}

/**
 * Values are always texts, so a number in a query needs converting by the reader. A key the target
 * lacks reads as undefined at run time.
 */
export type Query = Record<string, string>

/** Query string of a target as a record of decoded texts. */
export function parseQuery(target: string): Query {
  const q = target.indexOf('?')
  const out: Query = {}
  // Without a question mark the result is an empty record, never undefined.
  if (q < 0) return out
  for (const pair of target.slice(q + 1).split('&')) {
    // Skips the empty pieces left by a trailing '?', a doubled '&' or an '&' at either end, which
    // would otherwise store an entry under an empty key.
    if (!pair) continue
    // Splits at the first equals sign only, so 'k=a=b' gives the value 'a=b'. A piece without one,
    // such as 'flag', becomes a key with an empty value.
    const eq = pair.indexOf('=')
    const k = eq < 0 ? pair : pair.slice(0, eq)
    const v = eq < 0 ? '' : pair.slice(eq + 1)
    // Decoding comes after the splitting, so an encoded '%26' or '%3D' inside a value is not taken
    // for a separator: 'q=a%26b' gives { q: 'a&b' }. A repeated key keeps its last value, and a
    // plus sign stays a plus sign.
    out[safeDecode(k)] = safeDecode(v)
  }
  return out
}

/**
 * `decodeURIComponent` throws on a malformed escape, as in '100%'. Returning the raw text keeps
 * one bad piece from failing the whole query, and so the opening of a screen that reads it.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
