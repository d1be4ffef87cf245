import { reactive } from 'vue'
import { isSuccess, msgOf } from '@core/http'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'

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
    if (query.id !== undefined) this.getDetail(query.id)
    this.state.pageHeight = this.ctx.platform.getSystemInfo().windowHeight
  }

  getDetail(id: string): void {
    this.ctx.http.post(this.ctx.globals.apiUrls.swiperDetail, { ads_id: id }).then(
      (reply) => {
        const env = reply.data
        if (isSuccess(env)) this.state.contentObj = env.data && typeof env.data === 'object' ? env.data : {}
        else this.ctx.titleMsg(msgOf(env))
      },
      () => {},
    )
  }
}
