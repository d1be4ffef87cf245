import { markRaw } from 'vue'
import type { ScreenModule } from '@core/navigator'
import { ENTRY_ROUTE, MARKET_HOME_ROUTE, routeInfo, routePart } from '@core/routes'
import { screenClassOf } from '../screens/screen-class'
import { MarketSelectionModel as EntryModel } from '../screens/pages/tab/index/index/model'
import EntryView from '../screens/pages/tab/index/index/View.vue'
import { loadChrome } from './chrome'
import { whenIdle } from '../widgets/when-idle'

/**
 * The entry screen comes inside the app's own code, so its first paint waits
 * for no further file (every other screen is its own chunk).
 */
const bundled: Record<string, ScreenModule> = {
  [ENTRY_ROUTE]: { Model: EntryModel, View: markRaw(EntryView as object) },
}

/**
 * The market home, the next screen of almost every start, is fetched straight away; every other
 * screen is found through the table of all screens (`screen-code.ts`), whose own chunk comes first.
 */
const direct: Record<string, () => Promise<ScreenModule>> = {
  [MARKET_HOME_ROUTE]: () =>
    Promise.all([import('../screens/pages/tab/tab01/index/model'), import('../screens/pages/tab/tab01/index/View.vue')]).then(
      ([model, view]) => ({ Model: screenClassOf(model), View: markRaw(view.default as object) }),
    ),
}

let table: Promise<typeof import('./screen-code')> | undefined
const screenCode = () => (table ??= import('./screen-code').catch((e: unknown) => ((table = undefined), Promise.reject(e))))

/** Loads a screen's model and view side by side, with the bars it shows. */
export function loadScreen(route: string): Promise<ScreenModule> {
  const part = routePart(route)
  const own = bundled[part]
  if (own) return Promise.resolve(own)
  const code = direct[part]?.() ?? screenCode().then((table) => table.loadAnyScreen(route))
  return Promise.all([code, loadChrome(routeInfo(part))]).then(([screen]) => screen)
}

/**
 * Fetches screens' code ahead of their first opening (what is already fetched costs
 * nothing); a screen whose code cannot come now is simply fetched when it opens. Once it is
 * here, the text sizes its styles declare are drawn out of sight at an idle moment
 * (`warmTextStyles`), so its first frame finds their fonts looked up.
 */
export function prefetchScreens(routes: readonly string[]): Promise<void> {
  return Promise.all(routes.map((r) => loadScreen(r).catch(() => undefined))).then(() =>
    // (its code comes with the first of them: the first screen does not run it)
    whenIdle(
      () =>
        void import('./font-warmup').then(
          (m) => m.warmTextStyles(document, (next) => whenIdle(next)),
          () => {},
        ),
    ),
  )
}
