import type { ScreenModule } from '@core/navigator'
import { routePart } from '@core/routes'
import { BlankModel } from './blank'
import { screenClassOf } from './screen-class'

/**
 * Screens live in folders named after their routes:
 * "/pagecenter/pages/my/my-msg/index" is `src/screens/pagecenter/pages/my/my-msg/index/`
 * with `model.ts` (exporting the screen's model class, named after the screen:
 * `MessageCentreModel`) and `View.vue`. Each is its own chunk,
 * loaded when the screen first opens. A route without a model yet opens a
 * blank screen with its title. The table of every model's chunk stays out of the app's first
 * file: what the first file needs of it (`screenClassOf`) lives in `screen-class.ts`.
 */
const models = import.meta.glob<Record<string, unknown>>('./**/model.ts')

export function modelPath(route: string): string {
  return `.${routePart(route)}/model.ts`
}

export async function modelLoader(route: string): Promise<ScreenModule> {
  const load = models[modelPath(route)]
  if (!load) return { Model: BlankModel }
  return { Model: screenClassOf(await load(), modelPath(route)) }
}

export function hasModel(route: string): boolean {
  return modelPath(route) in models
}
