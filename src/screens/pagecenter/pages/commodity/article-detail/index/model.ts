/*
 * Loads one article by the `id` in the query and keeps it in the reactive state, with the window
 * height beside it. Without an `id` nothing is requested and the article stays empty.
 */
import { reactive } from 'vue'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import { send } from '@core/request'

export interface Article {
  name?: string
  update_time?: string
  content?: string
}

export interface State {
  contentObj: Article
  pageHeight: number
}

/** The article behind a banner: title, time and formatted body. */
export class ArticleDetailModel extends ScreenModel<State> {
  readonly state = reactive<State>({ contentObj: {}, pageHeight: 0 })

  onLoad(query: Query): void {
    if (query.id !== undefined) void this.getDetail(query.id)
    this.state.pageHeight = this.ctx.platform.getSystemInfo().windowHeight
  }

  async getDetail(id: string): Promise<void> {
    const r = await send(this.ctx, 'swiperDetail', { ads_id: id })
    if (r.ok) {
      // Null or a bare text becomes an empty record, so fields can be read without a check. A
      // failed reply leaves the earlier content in place.
      this.state.contentObj = r.data && typeof r.data === 'object' ? r.data : {}
    }
  }
}
