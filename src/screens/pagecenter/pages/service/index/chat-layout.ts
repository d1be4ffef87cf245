import { nextTick } from 'vue'
import type { Platform } from '@/platform/platform'
import type { ScreenModel } from '@core/screen'
import type { ChatMessageRow } from '@core/store'

export const BOTTOM_BAR_ID = 'chat-bottom-bar'
/** How long after a change of the bottom bar it is measured. */
export const MEASURE_DELAY = 200

/** The fields of the chat screen's state that the layout drives. */
export interface ChatLayoutState {
  pageHeight: number
  /** `pageHeight` less the bottom bar: the message list's height. */
  scrollHeight: number
  /** The text box should have the focus. */
  isFocus: boolean
  /** The picture menu is open. */
  isClickAdd: boolean
  /** Element id of the row to bring into view: "A" and the row's aid. */
  bottomItem: string
  /** Cancels the pending measurement of the bottom bar. */
  timeId: (() => void) | undefined
  /** Counts scroll requests, so the list scrolls again to the same row. */
  scrollTick: number
}

/** What the layout uses of its screen: timers that end with it, and whether it has unloaded. */
export type ChatLayoutOwner = Pick<ScreenModel, 'later' | 'unloaded'>

/**
 * The chat screen's keyboard and scroll timing: the screen shrinks by the keyboard's height, the
 * bottom bar is measured a moment after each change to size the list, and the list is scrolled to
 * a row once it has been redrawn. Its timers are the screen's, so they end when it unloads.
 */
export class ChatLayout {
  constructor(
    private readonly platform: Pick<Platform, 'getSystemInfo' | 'measure'>,
    private readonly state: ChatLayoutState,
    /** The rows the list shows, oldest first. */
    private readonly rows: () => readonly ChatMessageRow[],
    private readonly owner: ChatLayoutOwner,
  ) {}

  /** The screen opens: the whole window, then the list sized and scrolled to the newest row. */
  start(): void {
    this.state.pageHeight = this.windowHeight()
    this.measure(false)
  }

  /** The text box got the focus; the keyboard takes `keyboardHeight` of the window. */
  onFocus(keyboardHeight = 0): void {
    const s = this.state
    s.pageHeight = this.windowHeight() - Math.max(0, keyboardHeight)
    s.isFocus = true
    s.isClickAdd = false
    s.bottomItem = ''
    this.measure(true)
  }

  /** The keyboard changed its height (0 when it went away). */
  onKeyboardHeightChange(height: number): void {
    const s = this.state
    if (height > 0) {
      if (!s.isFocus) return
      s.pageHeight = this.windowHeight() - height
    } else {
      s.pageHeight = this.windowHeight()
    }
    this.measure(true)
  }

  onBlur(): void {
    this.state.pageHeight = this.windowHeight()
    this.state.isFocus = false
    this.measure(true)
  }

  /** The text box grew or shrank by a line. */
  onLineChange(): void {
    this.measure(false)
  }

  /** The picture menu on or off. */
  toggleMenu(): void {
    this.state.isClickAdd = !this.state.isClickAdd
    this.measure(true)
  }

  /** A tap on the list closes the picture menu. */
  closeMenu(): void {
    this.state.isClickAdd = false
    this.measure(true)
  }

  /**
   * Measures the bottom bar `MEASURE_DELAY` from now (again, until it is laid out), in place of a
   * measurement still pending. Unless the position is held, the list then shows its newest row.
   */
  measure(hold: boolean): void {
    const s = this.state
    s.timeId?.()
    s.timeId = this.owner.later(MEASURE_DELAY, () => {
      s.timeId = undefined
      this.platform.measure(BOTTOM_BAR_ID).then(
        (rect) => {
          if (this.owner.unloaded) return
          if (!rect) return this.measure(hold)
          s.scrollHeight = s.pageHeight - rect.height
          if (!hold && this.rows().length) void nextTick(() => this.scrollToNewest())
        },
        () => {},
      )
    })
  }

  scrollToNewest(): void {
    const rows = this.rows()
    const last = rows[rows.length - 1]
    if (last) this.scrollToRow(last)
  }

  scrollToRow(row: ChatMessageRow): void {
    if (this.owner.unloaded) return
    this.state.bottomItem = `A${row.aid}`
    this.state.scrollTick += 1
  }

  /** Runs `fn` after the next redraw and `ms` more. */
  afterRedraw(ms: number, fn: () => void): void {
    void nextTick(() => {
      this.owner.later(ms, fn)
    })
  }

  private windowHeight(): number {
    return this.platform.getSystemInfo().windowHeight
  }
}
