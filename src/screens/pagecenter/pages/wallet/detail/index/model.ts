import { reactive } from 'vue'
import { isSuccess, type PagedResult, msgOf } from '@core/http'
import { ScreenModel } from '@core/screen'
import type { StatementRow } from '../../statement'

/** The load-more footer: more to load, loading, nothing more. */
export type LoadStatus = 'more' | 'loading' | 'noMore'

export const STATEMENT_PAGE_SIZE = 20
/** The footer shows once more rows than this are on screen. */
export const FOOTER_AFTER_ROWS = 8

interface State {
  list: StatementRow[]
  /** Next page to request. */
  page: number
  size: number
  /** Until the first reply: the loading widget in place of the list. */
  isLoading: boolean
  loadStatus: LoadStatus
  /** The date-range pop-up is open. */
  showCalendar: boolean
  /** The chosen range, local dates "YYYY-MM-DD"; empty = no filter. */
  startDate: string
  endDate: string
}

/** A local date as "YYYY-MM-DD". */
export function dayText(d: Date): string {
  const p = (n: number) => (n < 10 ? `0${n}` : String(n))
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/**
 * The full balance statement: pages of 20 rows from `getBrokerageDetail`,
 * optionally limited to a date range. The range goes to the service as
 * `start_time` and `end_time` (local dates "YYYY-MM-DD", both days included).
 */
export class StatementModel extends ScreenModel<State> {
  readonly state: State = reactive({
    list: [] as StatementRow[],
    page: 1,
    size: STATEMENT_PAGE_SIZE,
    isLoading: true,
    loadStatus: 'more' as LoadStatus,
    showCalendar: false,
    startDate: '',
    endDate: '',
  })

  /** Replies to requests made before the last reset are dropped. */
  private generation = 0

  onLoad(): void {
    this.fetch()
  }

  onReachBottom(): void {
    if (this.state.loadStatus === 'more') this.fetch()
  }

  get showFooter(): boolean {
    return this.state.list.length > FOOTER_AFTER_ROWS
  }

  get showEmpty(): boolean {
    return !this.state.isLoading && this.state.list.length === 0
  }

  get rangeText(): string {
    const s = this.state
    return s.startDate ? `${s.startDate} 至 ${s.endDate}` : '全部日期'
  }

  /** Bounds of the calendar: from two years back to the end of next year. */
  calendarBounds(): { minDate: Date; maxDate: Date } {
    const now = new Date(this.ctx.platform.now())
    return { minDate: new Date(now.getFullYear() - 2, 0, 1), maxDate: new Date(now.getFullYear() + 1, 11, 31) }
  }

  openCalendar(): void {
    this.state.showCalendar = true
  }

  /** A tap on the pop-up's mask. */
  closeCalendar(): void {
    this.state.showCalendar = false
  }

  /** A range chosen in the calendar: only rows of those days, from the first page. */
  chooseRange(start: Date, end: Date): void {
    const [a, b] = start.getTime() <= end.getTime() ? [start, end] : [end, start]
    this.state.startDate = dayText(a)
    this.state.endDate = dayText(b)
    this.state.showCalendar = false
    this.reset()
  }

  /** Drops the date filter. */
  clearRange(): void {
    if (!this.state.startDate && !this.state.endDate) return
    this.state.startDate = ''
    this.state.endDate = ''
    this.reset()
  }

  private reset(): void {
    this.generation += 1
    const s = this.state
    s.list = []
    s.page = 1
    s.isLoading = true
    s.loadStatus = 'more'
    this.fetch()
  }

  private fetch(): void {
    const s = this.state
    const gen = this.generation
    s.loadStatus = 'loading'
    const fields: Record<string, unknown> = { page: s.page, pageSize: s.size }
    if (s.startDate) {
      fields.start_time = s.startDate
      fields.end_time = s.endDate
    }
    this.ctx.http.post(this.ctx.globals.apiUrls.getBrokerageDetail, fields).then(
      (reply) => {
        if (gen !== this.generation) return
        s.isLoading = false
        const env = reply.data
        if (!isSuccess(env)) {
          this.ctx.titleMsg(msgOf(env))
          s.loadStatus = 'noMore'
          return
        }
        const page = (env.data ?? {}) as Partial<PagedResult<StatementRow>>
        const rows = Array.isArray(page.data) ? page.data : []
        s.list.push(...rows)
        const last = Number(page.last_page ?? 0)
        const done = rows.length < s.size || !Number.isFinite(last) || s.page >= last
        s.page += 1
        s.loadStatus = done ? 'noMore' : 'more'
      },
      () => {
        if (gen !== this.generation) return
        // the same page is asked again at the next scroll to the bottom
        s.isLoading = false
        s.loadStatus = 'more'
      },
    )
  }
}

