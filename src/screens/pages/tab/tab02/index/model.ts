import { reactive } from 'vue'
import { CategoryModel, type CategoryState } from '../categories'

export type State = CategoryState

/** The categories tab. */
export class CategoriesModel extends CategoryModel<State> {
  readonly state = reactive<State>(this.initialState())

  onLoad(): void {
    this.getClassify()
    this.state.windowHeight = this.ctx.platform.getSystemInfo().windowHeight
  }
}
