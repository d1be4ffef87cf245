import type { ScreenModule } from '@core/navigator'
import { routePart } from '@core/routes'
import { BlankModel } from './blank'

/**
 * Screens live in folders named after their routes:
 * "/pagecenter/pages/my/my-msg/index" is `src/screens/pagecenter/pages/my/my-msg/index/`
 * with `model.ts` (exporting `Model`) and `View.vue`. Each is its own chunk,
 * loaded when the screen first opens. A route without a model yet opens a
 * blank screen with its title.
 */
const models = import.meta.glob<{ Model: ScreenModule['Model'] }>('./**/model.ts')

export function modelPath(route: string): string {
  return `.${routePart(route)}/model.ts`
}

export async function modelLoader(route: string): Promise<ScreenModule> {
  const load = models[modelPath(route)]
  if (!load) return { Model: BlankModel }
  const mod = await load()
  return { Model: mod.Model }
}

export function hasModel(route: string): boolean {
  return modelPath(route) in models
}
