import { reactive } from 'vue'
import { ScreenModel } from '@core/screen'

/** A screen that shows only its title bar. */
export class BlankModel extends ScreenModel<Record<string, never>> {
  readonly state = reactive({}) as Record<string, never>
}
