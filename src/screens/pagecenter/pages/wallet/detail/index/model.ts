import { reactive } from 'vue'
import { send } from '@core/request'
import { pageRows } from '@core/records'
import { ScreenModel } from '@core/screen'
import type { StatementRow } from '../../statement'
import type { PagedResult } from '@core/replies'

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
  /** The last page never arrived: the retry line shows, and the page is asked again when the network returns. */
  failed: boolean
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
    loadStatus: 'more',
    showCalendar: false,
    startDate: '',
    endDate: '',
    failed: false,
  })

  /** Replies to requests made before the last reset are dropped. */
  private generation = 0
  /** A new range's first page replaces the rows shown; until it comes they stay. */
  private replacing = false

  onLoad(): void {
    this.listenNetwork((change) => {
      if (change.isConnected && this.state.failed) this.retry()
    })
    this.fetch()
  }

  /** The retry line, and the network's return: the page that never came. */
  retry(): void {
    if (this.state.loadStatus !== 'loading') this.fetch()
  }

  onReachBottom(): void {
    if (this.state.loadStatus === 'more') this.fetch()
  }

  get showFooter(): boolean {
    return this.state.list.length > FOOTER_AFTER_ROWS
  }

  get showEmpty(): boolean {
    return !this.state.isLoading && !this.state.failed && this.state.list.length === 0
  }

  get rangeText(): string {
    const s = this.state
    return s.startDate ? `${s.startDate} 至 ${s.endDate}` : '全部日期'
  }

  /** Bounds of the calendar: from two years back to today (a statement has no future days). */
  calendarBounds(): { minDate: Date; maxDate: Date } {
    const now = new Date(this.ctx.platform.now())
    return { minDate: new Date(now.getFullYear() - 2, 0, 1), maxDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()) }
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
    this.replacing = true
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
    const failed = () => {
      if (gen !== this.generation) return
      // the rows shown stay; the same page is asked again at the next scroll, a retry or the network's return
      s.isLoading = false
      s.loadStatus = 'more'
      s.failed = true
    }
    void send(this.ctx, 'getBrokerageDetail', fields, { refusal: 'silent' }).then((r) => {
      if (gen !== this.generation) return
      if (r.failure) return failed()
      const rows = r.ok ? pageRows<StatementRow>(r.data) : []
      // a page of the wrong shape is handled as one that never came
      if (!rows) return failed()
      s.isLoading = false
      s.failed = false
      if (this.replacing) s.list = []
      this.replacing = false
      if (!r.ok) {
        this.ctx.titleMsg(r.msg)
        s.loadStatus = 'noMore'
        return
      }
      const page = (r.data ?? {}) as Partial<PagedResult<StatementRow>>
      s.list.push(...rows)
      const last = Number(page.last_page ?? 0)
      const done = rows.length < s.size || !Number.isFinite(last) || s.page >= last
      s.page += 1
      s.loadStatus = done ? 'noMore' : 'more'
    })
  }
}
