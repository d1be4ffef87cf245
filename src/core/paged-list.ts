import { reactive } from 'vue'
import type { AppContext } from './context'
import { isSuccess, type HttpReply, type RequestFields } from './http'
import type { ScreenBehaviour } from './screen'
import { pageRows } from './records'
import { isRejectedSignIn } from './session'
import type { PagedResult } from './replies'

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
  /** The last page request never reached the service; the list retries when the network returns. */
  pagingListFailed: boolean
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
  /**
   * What a reset cleared, kept until its first page arrives: when that page
   * cannot be fetched the rows already shown come back instead of a blank list.
   */
  private beforeReset: Pick<PagedListState<Row>, 'listData' | 'pagingListPage' | 'pagingListLoadedAll' | 'pagingListNoListData'> | undefined
  /** The rows shown belong to a reset that never got its first page: the retry starts over. */
  private resetPending = false
  private stopNetworkWatch: (() => void) | undefined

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
      pagingListFailed: false,
      get listDataLength(): number {
        return this.listData.length
      },
    })
    this.state = state as PagedListState<Row>
  }

  onLoad(): void {
    this.stopNetworkWatch = this.ctx.platform.onNetworkStatusChange((change) => {
      if (change.isConnected && this.state.pagingListFailed) this.pagingListRetry()
    })
    if (this.state.allowOnloadGetList) this.pagingListGetLists()
  }

  onUnload(): void {
    this.stopNetworkWatch?.()
    this.stopNetworkWatch = undefined
  }

  /** Asks again for what the last failed request asked for (the retry line, the network's return). */
  pagingListRetry(done?: () => void): void {
    if (this.resetPending) this.pagingListToggle(done)
    else this.pagingListGetLists(done)
  }

  onPullDownRefresh(): void {
    const stop = () => this.ctx.platform.stopPullDownRefresh()
    if (this.state.allowOnloadGetList) this.pagingListToggle(stop)
    else stop()
  }

  onReachBottom(): void {
    // rows kept from before a reset that failed: the next page of them is not the new list's
    if (this.resetPending) this.pagingListToggle()
    else this.pagingListGetLists()
  }

  pagingListToggle(done?: () => void): void {
    const s = this.state
    const { pagingListPage: page, pagingListLoadedAll: loadedAll, pagingListNoListData: noListData } = s
    s.pagingListPage = 1
    s.pagingListAllowLoadMore = true
    s.pagingListLoadedAll = false
    s.pagingListNoListData = false
    // a reset of a reset that is still waiting keeps the rows of the first one; after a failed
    // reset the rows shown are the ones it brought back, so they are what this reset keeps
    if (!this.beforeReset) {
      this.beforeReset = {
        listData: s.listData,
        pagingListPage: page,
        pagingListLoadedAll: loadedAll,
        pagingListNoListData: noListData,
      }
    }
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
    const failed = () => {
      if (stale()) return done?.()
      s.pagingListAllowLoadMore = true
      s.isRequest = true
      s.pagingListFailed = true
      const kept = this.beforeReset
      this.beforeReset = undefined
      if (kept && s.pagingListPage === 1) {
        // the reset's first page never came: show what was there before it
        Object.assign(s, kept)
        this.resetPending = true
      }
      done?.()
    }
    const call = s.pageingListApiMethod === 'post' ? this.ctx.http.post : this.ctx.http.get
    call.call(this.ctx.http, s.minixPagingListsApi, fields).then((reply) => {
      if (stale()) return done?.()
      const env = reply.data
      const page: PagedResult<Row> | undefined = !isSuccess(env)
        ? undefined
        : this.opts.pagingListBeforeResponseData
          ? this.opts.pagingListBeforeResponseData(reply)
          : (env.data as PagedResult<Row>)
      // a success whose page is of the wrong shape is handled as a page that never came
      const records = pageRows<Row>(page)
      if (isSuccess(env) && !records) return failed()
      s.isRequest = true
      s.pagingListFailed = false
      this.beforeReset = undefined
      this.resetPending = false
      if (isSuccess(env) && records) {
        let rows = records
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
        const code = env && typeof env === 'object' ? env.code : undefined
        if (isRejectedSignIn(code)) {
          this.ctx.titleMsg(String((env as { msg?: string }).msg ?? ''))
          this.ctx.session.end('rejected')
        }
      }
      done?.()
    }, failed)
  }
}
