import type { ScreenModule } from '@core/navigator'
import { ScreenModel } from '@core/screen'

/** The one class a model module exports that is a screen model. */
export function screenClassOf(mod: Record<string, unknown>, path = ''): ScreenModule['Model'] {
  const found = Object.values(mod).filter((v): v is ScreenModule['Model'] => typeof v === 'function' && v.prototype instanceof ScreenModel)
  if (found.length !== 1) throw new Error(`${path} exports ${found.length} screen models; it should export one`)
  return found[0]
}
