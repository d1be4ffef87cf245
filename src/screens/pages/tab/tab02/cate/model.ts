import { reactive } from 'vue'
import type { Query } from '@core/routes'
import { CategoryModel, type CategoryState } from '../categories'
import { SEARCH_ROUTE } from '@core/routes'

export interface State extends CategoryState {
  marketId: string
}

/** The category page: the same two columns for the market named in its query, with a search box. */
export class CategoryPageModel extends CategoryModel<State> {
  readonly state = reactive<State>({ ...this.initialState(), marketId: '' })

  onLoad(query: Query): void {
    this.state.marketId = query.marketid ?? ''
    this.ctx.globals.marketId = this.state.marketId
    this.getClassify()
    this.state.windowHeight = this.ctx.platform.getSystemInfo().windowHeight
  }

  onHide(): void {
    super.onHide()
    this.idle.stop()
  }

  openSearch(): void {
    this.ctx.handleJump({ url: `${SEARCH_ROUTE}?marketid=${this.state.marketId}` })
  }
}
