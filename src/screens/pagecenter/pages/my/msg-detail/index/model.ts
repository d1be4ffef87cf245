import { reactive } from 'vue'
import { isSuccess } from '@core/http'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import type { NoticeRecord } from '@core/replies'

export interface State {
  msgObj: NoticeRecord
  /** Minimum height of the page: the window height. */
  bodyHeight: number
}

/** Every picture of a notice fills the width of the screen. */
export function fullWidthPictures(html: string): string {
  return html.split('<img').join('<img style="width: 100%;" ')
}

/** One notice. */
export class NoticeDetailModel extends ScreenModel<State> {
  readonly state: State = reactive<State>({ msgObj: {}, bodyHeight: 0 })

  onLoad(query: Query): void {
    const { ctx, state: s } = this
    s.bodyHeight = ctx.platform.getSystemInfo().windowHeight
    ctx.http.post(ctx.globals.apiUrls.msgDetail, { id: query.id }).then(
      (reply) => {
        const env = reply.data
        if (!isSuccess(env) || !env.data || typeof env.data !== 'object') return
        const record = { ...(env.data as NoticeRecord) }
        record.content = fullWidthPictures(String(record.content ?? ''))
        s.msgObj = record
      },
      () => {},
    )
  }
}
