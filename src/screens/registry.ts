import type { ScreenModule } from '@core/navigator'
import { routePart } from '@core/routes'
import { ScreenModel } from '@core/screen'
import { BlankModel } from './blank'

/**
 * Screens live in folders named after their routes:
 * "/pagecenter/pages/my/my-msg/index" is `src/screens/pagecenter/pages/my/my-msg/index/`
 * with `model.ts` (exporting the screen's model class, named after the screen:
 * `MessageCentreModel`) and `View.vue`. Each is its own chunk,
 * loaded when the screen first opens. A route without a model yet opens a
 * blank screen with its title.
 */
const models = import.meta.glob<Record<string, unknown>>('./**/model.ts')

/** The one class a model module exports that is a screen model. */
export function screenClassOf(mod: Record<string, unknown>, path = ''): ScreenModule['Model'] {
  const found = Object.values(mod).filter((v): v is ScreenModule['Model'] => typeof v === 'function' && v.prototype instanceof ScreenModel)
  if (found.length !== 1) throw new Error(`${path} exports ${found.length} screen models; it should export one`)
  return found[0]
}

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
