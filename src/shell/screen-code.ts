import { markRaw, type Component } from 'vue'
import type { ScreenModule } from '@core/navigator'
import { routePart } from '@core/routes'
import { modelLoader } from '../screens/registry'
import BlankView from './BlankView.vue'

/**
 * Where every screen's code lies: each screen's view, loaded with its model the first time the
 * screen opens. The table names every chunk of the app, so it is a chunk of its own, fetched after
 * the start (views.ts).
 */
const views = import.meta.glob<{ default: Component }>('../screens/**/View.vue')

export function viewPath(route: string): string {
  return `../screens${routePart(route)}/View.vue`
}

async function viewLoader(route: string): Promise<Component> {
  const load = views[viewPath(route)]
  if (!load) return BlankView
  return (await load()).default
}

/** Loads a screen's model and view side by side. */
export async function loadAnyScreen(route: string): Promise<ScreenModule> {
  const [model, view] = await Promise.all([modelLoader(route), viewLoader(route)])
  return { Model: model.Model, View: markRaw(view as object) }
}
