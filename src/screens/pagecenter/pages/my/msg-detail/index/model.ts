import { reactive } from 'vue'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import type { NoticeRecord } from '@core/replies'
import { send } from '@core/request'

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

  async onLoad(query: Query): Promise<void> {
    const { ctx, state: s } = this
    s.bodyHeight = ctx.platform.getSystemInfo().windowHeight
    const r = await send(ctx, 'msgDetail', { id: query.id }, { refusal: 'silent' })
    if (!r.ok || !r.data || typeof r.data !== 'object') return
    const record = { ...r.data }
    record.content = fullWidthPictures(String(record.content ?? ''))
    s.msgObj = record
  }
}
