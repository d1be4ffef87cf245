import { reactive } from 'vue'
import { CategoryModel, type CategoryState } from '../categories'
import { chooseMarket, marketChosen } from '../../market-shared'

export interface State extends CategoryState {
  /** A market is chosen (it is not after a reload): otherwise the tab offers market selection. */
  hasMarket: boolean
}

/** The categories tab. */
export class CategoriesModel extends CategoryModel<State> {
  readonly state = reactive<State>({ ...this.initialState(), hasMarket: true })

  onLoad(): void {
    this.state.windowHeight = this.ctx.platform.getSystemInfo().windowHeight
    this.state.hasMarket = marketChosen(this.ctx)
    if (this.state.hasMarket) this.getClassify()
  }

  onPullDownRefresh(): void {
    if (this.state.hasMarket) return super.onPullDownRefresh()
    this.ctx.platform.stopPullDownRefresh()
  }

  chooseMarket(): void {
    chooseMarket(this.ctx)
  }
}
