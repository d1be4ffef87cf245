import { reactive } from 'vue'
import type { AppContext } from './context'
import { isSuccess, type HttpReply, type PagedResult, type RequestFields } from './http'
import type { ScreenBehaviour } from './screen'
import { isRejectedSignIn } from './session'

export interface PagedListState<Row = unknown> {
  allowOnloadGetList: boolean
  minixPagingListsApi: string
  pageingListApiMethod: 'get' | 'post'
  pagingListPage: number
  pagingListAllowLoadMore: boolean
  pagingListLoadedAll: boolean
  pagingListNoListData: boolean
  listData: Row[]
  isRequest: boolean
  readonly listDataLength: number
}

export interface PagedListOptions<Row = unknown> {
  api: string
  method?: 'get' | 'post'
  allowOnloadGetList?: boolean
  /** Extra request fields, laid over `page` and `pageSize`. */
  pagingListPostData?: () => RequestFields
  /** Replaces the reply's `data` before rows are read. */
  pagingListBeforeResponseData?: (reply: HttpReply) => PagedResult<Row>
  /** Turns a page's rows into the rows to append. */
  pagingListResponseData?: (rows: Row[]) => Row[]
}

/**
 * The shared paging behaviour: page 1 on load, the next page at the bottom,
 * a reset on pull-down refresh, and the flags the empty-state widget reads.
 */
export class PagedListLoader<Row = unknown> implements ScreenBehaviour {
  readonly state: PagedListState<Row>
  /** Counts resets; a reply to a request sent before the last reset is stale. */
  private generation = 0

  constructor(
    private readonly ctx: AppContext,
    private readonly opts: PagedListOptions<Row>,
  ) {
    const state = reactive({
      allowOnloadGetList: opts.allowOnloadGetList ?? true,
      minixPagingListsApi: opts.api,
      pageingListApiMethod: opts.method ?? 'get',
      pagingListPage: 1,
      pagingListAllowLoadMore: true,
      pagingListLoadedAll: false,
      pagingListNoListData: false,
      listData: [] as Row[],
      isRequest: true,
      get listDataLength(): number {
        return this.listData.length
      },
    })
    this.state = state as PagedListState<Row>
  }

  onLoad(): void {
    if (this.state.allowOnloadGetList) this.pagingListGetLists()
  }

  onPullDownRefresh(): void {
    const stop = () => this.ctx.platform.stopPullDownRefresh()
    if (this.state.allowOnloadGetList) this.pagingListToggle(stop)
    else stop()
  }

  onReachBottom(): void {
    this.pagingListGetLists()
  }

  pagingListToggle(done?: () => void): void {
    const s = this.state
    s.pagingListPage = 1
    s.pagingListAllowLoadMore = true
    s.pagingListLoadedAll = false
    s.pagingListNoListData = false
    s.listData = []
    this.generation += 1
    this.pagingListGetLists(done)
  }

  pagingListGetLists(done?: () => void): void {
    const s = this.state
    if (!s.pagingListAllowLoadMore || s.pagingListLoadedAll || s.pagingListNoListData) return
    s.pagingListAllowLoadMore = false
    const fields: RequestFields = {
      page: s.pagingListPage,
      pageSize: this.ctx.globals.PAGE_SIZE,
      ...(this.opts.pagingListPostData?.() ?? {}),
    }
    s.isRequest = false
    const generation = this.generation
    // A reset while this page is in flight has sent a new first page: the late
    // reply of the old list is dropped, so it neither mixes its rows into the
    // new list nor moves its page number or flags.
    const stale = () => generation !== this.generation
    const call = s.pageingListApiMethod === 'post' ? this.ctx.http.post : this.ctx.http.get
    call.call(this.ctx.http, s.minixPagingListsApi, fields).then(
      (reply) => {
        if (stale()) return done?.()
        s.isRequest = true
        const env = reply.data
        if (isSuccess(env)) {
          const page: PagedResult<Row> = this.opts.pagingListBeforeResponseData
            ? this.opts.pagingListBeforeResponseData(reply)
            : (env.data as PagedResult<Row>)
          let rows: Row[] = Array.isArray(page?.data) ? page.data : []
          if (this.opts.pagingListResponseData) rows = this.opts.pagingListResponseData(rows)
          s.listData.push(...rows)
          s.pagingListAllowLoadMore = true
          if (s.pagingListPage >= Number(page?.last_page ?? 0)) s.pagingListLoadedAll = true
          if (s.pagingListPage === 1 && s.listData.length === 0) s.pagingListNoListData = true
          s.pagingListPage += 1
        } else {
          s.pagingListAllowLoadMore = true
          s.pagingListLoadedAll = true
          if (s.pagingListPage === 1 && s.listData.length === 0) s.pagingListNoListData = true
          const code = env && typeof env === 'object' ? (env as { code?: unknown }).code : undefined
          if (isRejectedSignIn(code)) {
            this.ctx.titleMsg(String((env as { msg?: string }).msg ?? ''))
            this.ctx.session.end('rejected')
          }
        }
        done?.()
      },
      () => {
        if (stale()) return done?.()
        s.pagingListAllowLoadMore = true
        s.isRequest = true
        done?.()
      },
    )
  }
}
