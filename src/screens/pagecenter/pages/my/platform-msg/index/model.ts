/*
 * Shows the platform's notices from two separate fetches. The paged loader, registered as a
 * behaviour, supplies the rows on screen, while each show also fetches the notices without paging
 * and keeps them in the state and in storage. The two results are never merged, so a change to one
 * leaves the other alone.
 */
import { reactive } from 'vue'
import type { AppContext } from '@core/context'
import { PagedListLoader } from '@core/paged-list'
import { ScreenModel } from '@core/screen'
import { StorageKeys } from '@core/storage'
import type { NoticeRow } from '@core/replies'
import { NOTICE_DETAIL_ROUTE } from '@core/routes'
import { send } from '@core/request'
import { recordsOf } from '@core/records'

export interface State {
  /** Rows of the last unpaged fetch. */
  msgArr: NoticeRow[]
}

/** The platform's notices, page by page. */
export class PlatformNoticesModel extends ScreenModel<State> {
  readonly state: State = reactive<State>({ msgArr: [] })
  readonly list: PagedListLoader<NoticeRow>

  constructor(ctx: AppContext) {
    super(ctx)
    this.list = new PagedListLoader<NoticeRow>(ctx, { api: ctx.globals.apiUrls.platformMsg, method: 'get' })
    this.behaviours.push(this.list)
  }

  get rows(): NoticeRow[] {
    return this.list.state.listData
  }

  isUnread(row: NoticeRow): boolean {
    // Loose equality on purpose of the data: both 0 and the text "0" count as unread.
    return row.is_read == 0
  }

  async onShow(): Promise<void> {
    const { ctx, state: s } = this
    const r = await send(ctx, 'platformMsg', {})
    // A failed fetch keeps the rows and the stored copy of the last good one.
    if (!r.ok) return
    const page = r.data
    // A reply without a usable list is stored as an empty one, replacing the earlier rows.
    const rows = recordsOf<NoticeRow>(page?.data) ?? []
    s.msgArr = rows
    ctx.storage.set(StorageKeys.platform, rows)
  }

  open(row: NoticeRow): void {
    this.ctx.handleJump({ url: `${NOTICE_DETAIL_ROUTE}?id=${encodeURIComponent(String(row.id))}` })
  }
}
