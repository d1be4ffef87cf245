import { ENTRY_ROUTE, MODAL_ROUTE, routeInfo, routePart } from '@core/routes'

/** The parts of `window.history` the sync uses. */
export interface HistoryLike {
  readonly state: unknown
  pushState(state: unknown, unused: string, url?: string): void
  replaceState(state: unknown, unused: string, url?: string): void
  go(delta: number): void
}

export interface HistoryActions {
  /** Urls of the open screens, bottom first (with their queries). */
  stack(): string[]
  /** Closes the top `n` screens (the browser's back button). */
  back(n: number): Promise<void> | void
  /** Opens an address the user typed into the address bar. */
  open(target: string): Promise<void> | void
  /**
   * Closes the sheet, picker or dialog open over the screens, if any, and tells whether there
   * was one: the back button then closes that, not the screen under it.
   */
  dismissOverlay?(): boolean
  /**
   * The back button below the first screen: returns where the user came from (the screens a
   * tab switch left) and tells whether there was such a place.
   */
  returnFromRoot?(): Promise<boolean> | boolean
  /**
   * Nowhere to return to: the next back leaves the app. `rearm` makes back stay in the app
   * again (the shell calls it when the user did not press back again soon).
   */
  leaving?(rearm: () => void): void
}

const MARK = 'hplDepth'

/** Shown when back on the first screen has nowhere to return to; a second back within the window leaves the app. */
export const LEAVE_HINT = '再按一次返回键退出'
export const LEAVE_WINDOW_MS = 2000

/** Depth of a history entry of ours: 0 is the entry under the first screen, which keeps back inside the app. */
function depthOf(state: unknown): number | undefined {
  const d = (state as Record<string, unknown> | null)?.[MARK]
  return typeof d === 'number' && d >= 0 ? d : undefined
}

function decoded(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/**
 * The route an address-bar hash names ("#/pagecenter/pages/...?id=1"), or null
 * when it names no screen that can be opened directly (the global modal needs
 * its caller, so it cannot be).
 */
export function targetFromHash(hash: string): string | null {
  let t = hash.replace(/^#/, '').trim()
  if (!t || t === '/') return null
  if (!t.startsWith('/')) t = `/${t}`
  const route = routePart(t)
  if (route === MODAL_ROUTE || !routeInfo(route)) return null
  return t
}

/** The first screen to open: the one in the address bar, else the entry route. */
export function initialTarget(hash: string): string {
  return targetFromHash(hash) ?? ENTRY_ROUTE
}

/**
 * Keeps the browser history in step with the screen stack: history entry n
 * (counted from the app's first entry, 0) belongs to the screen at depth n, and
 * the address bar shows the top screen after a hash. Entry 0 lies under the
 * first screen, so that back there stays in the app:
 *
 * - back below the first screen closes an open sheet, picker or dialog first,
 *   else returns where the user came from (a tab switch replaces its entry),
 *   else tells the shell that the next back leaves the app;
 * - a push adds an entry; redirect, relaunch and switch tab replace the
 *   current one; when the stack got shorter the history first goes back to the
 *   entry of the new depth (the app's own back works the same way), and that
 *   move is not taken for the user's back button;
 * - the browser's back button closes screens down to the entry's depth (or,
 *   while a sheet, picker or dialog is open, only that); its forward button is
 *   undone (closed screens cannot be restored);
 * - an address typed into the address bar opens that screen.
 */
export class HistorySync {
  /** Depth of the current history entry. */
  private pos = 1
  /** A `go()` of ours whose popstate has not arrived yet. */
  private waiting = false
  /**
   * The first screen (its url) left on the app's first entry so that the next back leaves the
   * app; until the screens change, the entries above it are not put back.
   */
  private parked: string | undefined

  constructor(
    private readonly history: HistoryLike,
    private readonly actions: HistoryActions,
    private readonly readHash: () => string,
  ) {
    const depth = depthOf(history.state)
    this.pos = depth ?? 0
    if (depth === undefined) history.replaceState({ [MARK]: 0 }, '')
  }

  /** After every completed navigation. */
  changed(): void {
    this.reconcile()
  }

  /** The browser moved in its history (back, forward, or a typed hash). */
  popped(state: unknown): void {
    const depth = depthOf(state)
    this.parked = undefined
    if (this.waiting) {
      this.waiting = false
      if (depth !== undefined) this.pos = depth
      this.reconcile()
      return
    }
    if (depth === undefined) {
      this.typed()
      return
    }
    this.pos = depth
    const urls = this.actions.stack()
    const len = urls.length
    if (depth < len && this.actions.dismissOverlay?.()) {
      // the back button closed an open sheet: the screens stay, and so does their entry
      this.pos = len
      this.history.pushState({ [MARK]: len }, '', `#${urls[len - 1]}`)
      return
    }
    if (depth === 0) void this.belowFirst(len)
    else if (depth < len) void Promise.resolve(this.actions.back(len - depth)).finally(() => this.reconcile())
    else this.reconcile()
  }

  /** Back reached the entry under the first screen. */
  private async belowFirst(len: number): Promise<void> {
    if (len > 1) {
      // a jump of several entries at once: down to the first screen
      await Promise.resolve(this.actions.back(len - 1)).finally(() => this.reconcile())
      return
    }
    // stay on this entry while the screens do not change (the navigator reports even a return to nowhere)
    this.parked = this.actions.stack()[0]
    const returned = await Promise.resolve(this.actions.returnFromRoot?.() ?? false).catch(() => false)
    if (returned) {
      this.parked = undefined
      return this.reconcile()
    }
    // nothing to return to (or it could not open): this entry is the app's last, and the next back
    // leaves; meanwhile it names the screen on view
    const urls = this.actions.stack()
    if (urls.length) this.history.replaceState({ [MARK]: 0 }, '', `#${urls[urls.length - 1]}`)
    this.actions.leaving?.(() => {
      this.parked = undefined
      if (this.pos === 0 && !this.waiting) this.reconcile()
    })
  }

  /** A hash change that did not come with our mark (a typed address or a plain link). */
  hashChanged(): void {
    if (depthOf(this.history.state) === undefined && !this.waiting) this.typed()
  }

  private typed(): void {
    // the browser added an entry above the one we were on
    this.pos += 1
    this.history.replaceState({ [MARK]: this.pos }, '')
    const target = targetFromHash(this.readHash())
    const stack = this.actions.stack()
    const top = stack[stack.length - 1] ?? ''
    if (!target || decoded(target) === decoded(top)) {
      this.reconcile()
      return
    }
    void Promise.resolve(this.actions.open(target)).finally(() => this.reconcile())
  }

  private reconcile(): void {
    if (this.waiting) return
    const urls = this.actions.stack()
    const len = urls.length
    if (!len) return
    if (this.parked !== undefined) {
      if (len === 1 && urls[0] === this.parked) return
      this.parked = undefined
    }
    if (this.pos > len) {
      this.waiting = true
      this.history.go(len - this.pos)
      return
    }
    // the current entry shows its screen (after a move back it may show an older one)
    if (this.pos >= 1) this.history.replaceState({ [MARK]: this.pos }, '', `#${urls[this.pos - 1]}`)
    while (this.pos < len) {
      this.pos += 1
      this.history.pushState({ [MARK]: this.pos }, '', `#${urls[this.pos - 1]}`)
    }
  }
}
