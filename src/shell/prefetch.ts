import {
  CART_ROUTE,
  CONFIRM_ORDER_ROUTE,
  GOODS_DETAIL_ROUTE,
  MESSAGES_ROUTE,
  MY_ORDERS_ROUTE,
  ORDER_DETAIL_ROUTE,
  SETTINGS_ROUTE,
  STOREFRONT_ROUTE,
  TAB_ROUTES,
  WALLET_ROUTE,
  isTabRoute,
} from '@core/routes'

/**
 * The screens a tap on a screen opens most, besides the other tabs of the tab bar (which every
 * tab screen shows).
 */
const NEXT: Readonly<Record<string, readonly string[]>> = {
  [TAB_ROUTES[0]]: [GOODS_DETAIL_ROUTE],
  [CART_ROUTE]: [GOODS_DETAIL_ROUTE, CONFIRM_ORDER_ROUTE],
  [TAB_ROUTES[3]]: [MY_ORDERS_ROUTE, WALLET_ROUTE, MESSAGES_ROUTE, SETTINGS_ROUTE],
  [GOODS_DETAIL_ROUTE]: [STOREFRONT_ROUTE, CART_ROUTE, CONFIRM_ORDER_ROUTE],
  [STOREFRONT_ROUTE]: [GOODS_DETAIL_ROUTE],
  [MY_ORDERS_ROUTE]: [ORDER_DETAIL_ROUTE],
}

/** The screens likely to be opened from `route`, whose code is worth having before the tap. */
export function followingScreens(route: string): string[] {
  const tabs = isTabRoute(route) ? TAB_ROUTES.filter((t) => t !== route) : []
  return [...new Set([...tabs, ...(NEXT[route] ?? [])])]
}

export interface FollowDeps {
  /** The route on top after each screen change. */
  onChange(fn: () => void): void
  topRoute(): string
  prefetch(routes: readonly string[]): void
  /** Runs `run` once the screen that came up has had its moment (its replies, its pictures). */
  later(run: () => void): void
}

/**
 * Fetches, at a quiet moment after each screen change, the code of the screens the new top screen
 * leads to, so that a tap on it finds the next screen's code at hand instead of waiting for it.
 * Each screen's followers are asked for once; a route whose code could not come then is fetched
 * when it opens, as before.
 */
export function prefetchFollowing(deps: FollowDeps): void {
  const done = new Set<string>()
  deps.onChange(() =>
    deps.later(() => {
      const route = deps.topRoute()
      if (done.has(route)) return
      done.add(route)
      const next = followingScreens(route)
      if (next.length) deps.prefetch(next)
    }),
  )
}

/**
 * Fetches the fonts the app's styles declare and no screen has drawn yet (the kit's icon font).
 * The first screen drawing an icon otherwise laid its glyphs out with stand-in fonts, searching the
 * system's fonts for each, and showed the icons blank until the font came.
 */
export function fetchDeclaredFonts(fonts: Iterable<Pick<FontFace, 'status' | 'load'>>): void {
  for (const face of fonts) if (face.status === 'unloaded') void face.load().catch(() => {})
}
