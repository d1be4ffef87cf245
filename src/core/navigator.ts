import { markRaw, reactive, shallowReactive } from 'vue'
import { LOGIN_PAGE_URL } from './config'
import {
  BINDING_PHONE_ROUTE,
  FORGET_ROUTE,
  PHONE_VALIDATION_ROUTE,
  REGISTER_ROUTE,
  isTabRoute,
  parseQuery,
  routeInfo,
  routePart,
  type Query,
  type RouteInfo,
} from './routes'
import type { Platform } from '../platform/platform'
import type { FaultReporter } from './faults'

export type Notice =
  'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom' | 'onNavigationBarButtonTap' | 'onPageScroll'

/** A notice handler may be async: what it throws or rejects with goes to the fault reporter. */
export type NoticeResult = void | Promise<void>

/** The notices a screen may handle. */
export interface ScreenNotices {
  onLoad?(query: Query): NoticeResult
  onShow?(): NoticeResult
  onHide?(): NoticeResult
  onUnload?(): NoticeResult
  onPullDownRefresh?(): NoticeResult
  onReachBottom?(): NoticeResult
  onNavigationBarButtonTap?(e: { index: number; text: string }): NoticeResult
  onPageScroll?(e: { scrollTop: number }): NoticeResult
}

/** A shared behaviour a screen carries; its notice handlers run before the screen's own. */
export type ScreenBehaviour = Pick<ScreenNotices, 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom'>

/** What the navigator and the shell use of a screen model (every `ScreenModel` is one). */
export interface NavigatedScreen extends ScreenNotices {
  readonly state: object
  readonly behaviours: readonly ScreenBehaviour[]
  readonly canGoBack: boolean
  backOrHome(): void
  /** Whether the user's back may close the screen (an editor with unsaved input asks first). */
  mayLeave(): Promise<boolean>
}

/**
 * Names the context screen models are made with: `context.ts` adds `context: AppContext` to it,
 * so that this file, which the context imports, need not import the context.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Register {}

export type ScreenContext = Register extends { context: infer C } ? C : unknown

/** What a screen's chunk exports: its model class and (in the app) its view. */
export interface ScreenModule {
  Model: new (ctx: ScreenContext) => NavigatedScreen
  View?: unknown
}

export type ScreenLoader = (route: string) => Promise<ScreenModule>

/** What the navigator uses of the app: the context every model is made with, the pull-down stop and the fault path. */
export interface NavigatorDeps {
  context: ScreenContext
  platform: Pick<Platform, 'stopPullDownRefresh'>
  faults: Pick<FaultReporter, 'call'>
}

export interface ScreenEntry {
  id: number
  route: string
  /** The target as opened, with its query string. */
  url: string
  query: Query
  info: RouteInfo
  model: NavigatedScreen
  view: unknown
  /** Title shown in a system title bar; screens may change it. */
  title: string
  loaded: boolean
}

export type NavKind = 'push' | 'redirect' | 'relaunch' | 'switchTab' | 'back'

export interface NavigatorState {
  /** Open screens, bottom first. At most one tab screen, at the bottom. */
  stack: ScreenEntry[]
  /** Loaded tab screens by route; they stay loaded while the user switches tabs. */
  tabs: Record<string, ScreenEntry>
  /** Whether the app is in the foreground. */
  visible: boolean
  /** Operations queued or running: the shell lets no tap through until they are done. */
  pending: number
}

/**
 * The screen stack with tabs. Each operation loads the target's chunk first,
 * then delivers the notices in a fixed order:
 *
 * - push B over A:       A.onHide, B.onLoad, B.onShow (a tab route switches tab)
 * - redirect A -> B:     A.onUnload, B.onLoad, B.onShow
 * - back (n screens):    the top n screens unload, top first; the one below shows
 * - switchTab T:         every non-tab screen unloads, top first; the current tab
 *                        hides; T loads (first time only) and shows. When T is
 *                        the tab under the closed screens, it only shows.
 * - relaunch R:          every screen unloads (stack top first, then loaded tabs);
 *                        R loads and shows
 *
 * - return from root:    back on the only screen, after a tab switch: the
 *                        screens that switch closed open again (a tab that is
 *                        still loaded only shows), in their order
 *
 * Operations are queued, so they take effect in the order they were called.
 */
export class Navigator {
  readonly state: NavigatorState = reactive({
    stack: shallowReactive([]),
    tabs: shallowReactive({}),
    visible: true,
    pending: 0,
  }) as unknown as NavigatorState
  private deps!: NavigatorDeps
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private listeners: Array<(kind: NavKind, nav: Navigator) => void> = []
  /**
   * Where the user came from: the screens each tab switch closed or hid (their urls, bottom
   * first), latest last. A relaunch forgets them.
   */
  private readonly trail: string[][] = []

  constructor(private readonly load: ScreenLoader) {}

  attach(deps: NavigatorDeps): void {
    this.deps = deps
  }

  /** Called after every completed operation (the web shell syncs the address bar). */
  onChange(fn: (kind: NavKind, nav: Navigator) => void): void {
    this.listeners.push(fn)
  }

  get length(): number {
    return this.state.stack.length
  }

  get top(): ScreenEntry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  /** Route of the top screen, without its query. */
  get topRoute(): string {
    return this.top?.route ?? ''
  }

  /** Resolves when every queued operation has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  push(url: string): Promise<void> {
    return this.enqueue('push', async () => {
      // a tab screen exists once: pushing its route switches to it
      if (isTabRoute(url)) return this.doSwitchTab(url)
      const next = await this.create(url)
      const below = this.top
      if (below) this.notify(below, 'onHide')
      this.state.stack.push(next)
      this.start(next)
    })
  }

  redirect(url: string): Promise<void> {
    return this.enqueue('redirect', async () => {
      if (isTabRoute(url)) return this.doSwitchTab(url)
      const next = await this.create(url)
      const old = this.state.stack.pop()
      if (old) this.unload(old)
      this.state.stack.push(next)
      this.start(next)
    })
  }

  relaunch(url: string): Promise<void> {
    return this.enqueue('relaunch', async () => {
      const module = await this.load(routePart(url))
      while (this.state.stack.length) this.unload(this.state.stack.pop()!)
      for (const route of Object.keys(this.state.tabs)) {
        const tab = this.state.tabs[route]
        delete this.state.tabs[route]
        if (tab.loaded) this.unload(tab)
      }
      this.trail.length = 0
      const next = this.instantiate(url, module)
      if (next.info.tab) this.state.tabs[next.route] = next
      this.state.stack.push(next)
      this.start(next)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue('switchTab', () => this.doSwitchTab(url))
  }

  back(delta = 1): Promise<void> {
    return this.enqueue('back', async () => {
      const stack = this.state.stack
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
      if (n < 1) return
      for (let i = 0; i < n; i++) this.unload(stack.pop()!)
      const top = this.top
      if (top) this.notify(top, 'onShow')
    })
  }

  /**
   * Back on the only screen: opens again the screens the last tab switch left, and resolves
   * to whether there were any (none: back leaves the app). A failure to load one keeps the
   * place to return to and rejects.
   */
  returnFromRoot(): Promise<boolean> {
    let returned = false
    return this.enqueue('back', async () => {
      const urls = this.trail.pop()
      if (!urls || this.state.stack.length > 1) {
        if (urls) this.trail.push(urls)
        return
      }
      const modules = await Promise.all(urls.map((u) => (this.state.tabs[routePart(u)] ? undefined : this.load(routePart(u))))).catch(
        (e: unknown) => {
          this.trail.push(urls)
          throw e
        },
      )
      const stack = this.state.stack
      const current = stack.pop()
      if (current?.info.tab) this.notify(current, 'onHide')
      else if (current) this.unload(current)
      urls.forEach((url, i) => {
        const below = this.top
        if (below) this.notify(below, 'onHide')
        const kept = this.state.tabs[routePart(url)]
        if (kept) {
          stack.push(kept)
          this.notify(kept, 'onShow')
          return
        }
        const next = this.instantiate(url, modules[i]!)
        if (next.info.tab) this.state.tabs[next.route] = next
        stack.push(next)
        this.start(next)
      })
      returned = true
    }).then(() => returned)
  }

  setTitle(model: NavigatedScreen, title: string): void {
    const entry = this.entryOf(model)
    if (entry) entry.title = title
  }

  entryOf(model: NavigatedScreen): ScreenEntry | undefined {
    return this.state.stack.find((e) => e.model === model) ?? Object.values(this.state.tabs).find((e) => e.model === model)
  }

  /** Pull-down refresh of the top screen, only where its route enables it. */
  pullDownRefresh(): boolean {
    const top = this.top
    if (!top || !top.info.pullDownRefresh) return false
    if (!hasHandler(top.model, 'onPullDownRefresh')) {
      this.deps?.platform.stopPullDownRefresh()
      return true
    }
    this.notify(top, 'onPullDownRefresh')
    return true
  }

  reachBottom(): void {
    const top = this.top
    if (top) this.notify(top, 'onReachBottom')
  }

  pageScroll(scrollTop: number): void {
    const top = this.top
    if (top) this.notify(top, 'onPageScroll', { scrollTop })
  }

  navigationBarButtonTap(): void {
    const top = this.top
    if (top) this.notify(top, 'onNavigationBarButtonTap', { index: 0, text: top.info.button?.text ?? '' })
  }

  /** App comes to the foreground: the top screen shows again. */
  appShow(): void {
    if (this.state.visible) return
    this.state.visible = true
    const top = this.top
    if (top) this.notify(top, 'onShow')
  }

  appHide(): void {
    if (!this.state.visible) return
    this.state.visible = false
    const top = this.top
    if (top) this.notify(top, 'onHide')
  }

  private async doSwitchTab(url: string): Promise<void> {
    const route = routePart(url)
    const existing = this.state.tabs[route]
    const module = existing ? undefined : await this.load(route)
    const stack = this.state.stack
    if (stack.length === 1 && stack[0].route === route) return
    const left = stack.filter((e) => !FINISHED_FORMS.has(e.route)).map((e) => e.url)
    if (left.length) this.trail.push(left)
    if (this.trail.length > TRAIL_LIMIT) this.trail.shift()
    while (stack.length && !stack[stack.length - 1].info.tab) this.unload(stack.pop()!)
    if (stack.length === 1 && stack[0].route === route) {
      // back on the tab the closed screens were opened from: it only shows again
      this.notify(stack[0], 'onShow')
      return
    }
    const current = stack.pop()
    if (current) this.notify(current, 'onHide')
    if (existing) {
      stack.push(existing)
      this.notify(existing, 'onShow')
      return
    }
    const next = this.instantiate(route, module!)
    this.state.tabs[route] = next
    stack.push(next)
    this.start(next)
  }

  private enqueue(kind: NavKind, op: () => Promise<void>): Promise<void> {
    this.state.pending += 1
    const run = this.queue.then(op).then(() => {
      for (const fn of this.listeners) fn(kind, this)
    })
    this.queue = run.then(
      () => void (this.state.pending -= 1),
      () => void (this.state.pending -= 1),
    )
    return run
  }

  /** Delivers a notice: the shared behaviours first, then the model's own handler, each on the fault path. */
  private notify(entry: ScreenEntry, notice: Notice, arg?: unknown): void {
    const { faults } = this.deps
    const model = entry.model
    for (const b of model.behaviours) {
      const fn = (b as Record<string, unknown>)[notice]
      if (typeof fn === 'function') faults.call(entry.route, notice, () => fn.call(b, arg))
    }
    const own = (model as unknown as Record<string, unknown>)[notice]
    if (typeof own === 'function') faults.call(entry.route, notice, () => own.call(model, arg))
  }

  private async create(url: string): Promise<ScreenEntry> {
    return this.instantiate(url, await this.load(routePart(url)))
  }

  private instantiate(url: string, module: ScreenModule): ScreenEntry {
    const route = routePart(url)
    const info = routeInfo(route)
    if (!info) throw new Error(`unknown route ${route}`)
    const model = markRaw(new module.Model(this.deps.context))
    const entry = reactive({
      id: this.nextId++,
      route,
      url: url.startsWith('/') ? url : `/${url}`,
      query: parseQuery(url),
      info,
      model,
      view: module.View ? markRaw(module.View) : undefined,
      title: info.title ?? '',
      loaded: false,
    }) as ScreenEntry
    return entry
  }

  private start(entry: ScreenEntry): void {
    entry.loaded = true
    this.notify(entry, 'onLoad', entry.query)
    this.notify(entry, 'onShow')
  }

  private unload(entry: ScreenEntry): void {
    if (!entry.loaded) return
    entry.loaded = false
    if (entry.info.tab && this.state.tabs[entry.route] === entry) {
      // a tab screen leaving the stack (relaunch) is unloaded with the tabs
      delete this.state.tabs[entry.route]
    }
    this.notify(entry, 'onUnload')
  }
}

/** How many tab switches back can undo. */
const TRAIL_LIMIT = 20

/**
 * The account forms that end in a tab switch (sign-in, registration, recovery, a new phone):
 * once done, back never returns into one of them, only to the screens under them.
 */
const FINISHED_FORMS: ReadonlySet<string> = new Set([
  LOGIN_PAGE_URL,
  REGISTER_ROUTE,
  FORGET_ROUTE,
  PHONE_VALIDATION_ROUTE,
  BINDING_PHONE_ROUTE,
])

function hasHandler(model: NavigatedScreen, notice: Notice): boolean {
  if (typeof (model as unknown as Record<string, unknown>)[notice] === 'function') return true
  return model.behaviours.some((b) => typeof (b as Record<string, unknown>)[notice] === 'function')
}
