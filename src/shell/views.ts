import { markRaw, type Component } from 'vue'
import type { ScreenModule } from '@core/navigator'
import { ENTRY_ROUTE, routePart } from '@core/routes'
import { modelLoader } from '../screens/registry'
import { MarketSelectionModel as EntryModel } from '../screens/pages/tab/index/index/model'
import EntryView from '../screens/pages/tab/index/index/View.vue'
import BlankView from './BlankView.vue'

/** Each screen's view, loaded with its model the first time the screen opens. */
const views = import.meta.glob<{ default: Component }>('../screens/**/View.vue')

/**
 * The entry screen comes inside the app's own code, so its first paint waits
 * for no further file (every other screen is its own chunk).
 */
const bundled: Record<string, ScreenModule> = {
  [ENTRY_ROUTE]: { Model: EntryModel, View: markRaw(EntryView as object) },
}

export function viewPath(route: string): string {
  return `../screens${routePart(route)}/View.vue`
}

async function viewLoader(route: string): Promise<Component> {
  const load = views[viewPath(route)]
  if (!load) return BlankView
  return (await load()).default
}

/** Loads a screen's model and view side by side. */
export async function loadScreen(route: string): Promise<ScreenModule> {
  const own = bundled[routePart(route)]
  if (own) return own
  const [model, view] = await Promise.all([modelLoader(route), viewLoader(route)])
  return { Model: model.Model, View: markRaw(view as object) }
}

/**
 * Fetches screens' code ahead of their first opening (what is already fetched costs
 * nothing); a screen whose code cannot come now is simply fetched when it opens.
 */
export function prefetchScreens(routes: readonly string[]): Promise<void> {
  return Promise.all(routes.map((r) => loadScreen(r).catch(() => undefined))).then(() => undefined)
}
