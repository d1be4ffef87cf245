import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './shell.css'
import { App } from '../app/app'
import { APP_VERSION_CODE, APP_VERSION_NAME, settings } from '@core/config'
import { createContext } from '@core/context'
import { Sign } from '@core/sign'
import { signatureHeaders } from '@core/signing'
import { START_REPLIES_ID, StartReplies } from '@core/start-replies'
import { CATEGORIES_ROUTE, GOODS_DETAIL_ROUTE, isTabRoute, MARKET_HOME_ROUTE, SEARCH_ROUTE } from '@core/routes'
import { createWebPlatform } from '../platform/web'
import { prepareLoading } from '../platform/web/feedback'
import { fetchedAhead } from '../platform/web/ahead'
import { appContextKey } from '../widgets/context'
import { whenIdle } from '../widgets/when-idle'
import { QUIET_MAX_MS, QuietRequests } from './quiet'
import Frame from './Frame.vue'
import { HistorySync, LEAVE_HINT, LEAVE_WINDOW_MS, initialTarget } from './history-sync'
import { reportFaults } from './faults'
import { loadScreen, prefetchScreens } from './views'
import { fetchDeclaredFonts, prefetchFollowing } from './prefetch'
import { followTaps } from './tap-guard'
import { BOOT_FRAME_ID, onFrameTap, releaseBootFrame } from './boot-frame'
import { nextTask } from './next-task'
import { askMarketHomeAhead } from '../screens/pages/tab/market-shared'

/**
 * Start-up: the context (store, globals with the stored session, router,
 * shared services, helpers, layout values, the application object), the
 * frame, the launch notice, the first screen (the one in the address bar, or
 * the entry route), then the show notice.
 */
const signer = new Sign({ appId: settings.appId, appSecret: settings.appSecret })
const platform = createWebPlatform({
  settings,
  sign: (fields) => signatureHeaders(signer, fields),
  version: { name: APP_VERSION_NAME, code: APP_VERSION_CODE },
})
/**
 * A screen whose code cannot be fetched (offline, say) stays closed, and the user is told why;
 * code gone from the service (a newer build is out) reloads the page into that build instead.
 */
const loader = (route: string) =>
  loadScreen(route).catch(async (e: unknown) => {
    // the screen change stays under way until the page goes: nothing may touch the address meanwhile
    if (await staleCheck().then((m) => m.reloadIfCodeIsGone(e, import.meta.url))) return new Promise<never>(() => {})
    platform.showToast({ title: '页面加载失败，请检查网络后重试', icon: 'none', duration: 3000 })
    throw e
  })
/**
 * The check for code gone from the service is fetched once the start is over (`start`), while this
 * build's files are surely there: a failure it is asked about may be this build's files gone. One
 * that could not come (offline) knows of nothing gone, and is asked for again next time.
 */
let staleChecker: Promise<Pick<typeof import('./stale-build'), 'reloadIfCodeIsGone'>> | undefined
const staleCheck = () =>
  (staleChecker ??= import('./stale-build').catch(() => {
    staleChecker = undefined
    return { reloadIfCodeIsGone: () => Promise.resolve(false) }
  }))
// the start's public replies that came inside the document are read instead of asked
const startReplies = new StartReplies(readStartReplies(), window.location.origin, () => Date.now())
const ask = platform.request.bind(platform)
const quiet = new QuietRequests()
/** A quiet moment: the app's requests answered, or a few seconds gone whatever is under way. */
const quietMoment = () =>
  new Promise<void>((r) => {
    quiet.whenQuiet(r)
    setTimeout(r, QUIET_MAX_MS)
  })
platform.request = (req) => {
  const known = startReplies.answer(req)
  return known ? Promise.resolve(known) : quiet.during(ask(req))
}
const ctx = createContext({ platform, loader, createApp: (c) => new App(c) })

document.documentElement.style.setProperty('--app-status-height', `${ctx.layout.mixinStatusHeight}px`)

// a tap on a market that the frame kept: the market home's code and first replies are asked for
// now, while the start renders, rather than once the tap is carried out
onFrameTap((tap) => {
  if (tap.kind !== 'market' || !tap.id) return
  askMarketHomeAhead(ctx, tap.id)
  void prefetchScreens([MARKET_HOME_ROUTE])
})

// the document's frame is painted once before the start takes the main thread: with the
// code and the replies already at hand, the start came before the first paint and held it back
afterFramePaint(start)

const overlays = fetchedAhead(() => import('./dismiss-overlay'))

const openTarget = (target: string) => (isTabRoute(target) ? ctx.router.switchTab(target) : ctx.router.push(target))

function start(): void {
  const vue = createApp(Frame, { ctx })
  vue.provide(appContextKey, ctx)
  reportFaults(vue, ctx)
  const firstTarget = initialTarget(window.location.hash)
  // the app draws in a task of its own once the first screen has opened and asked for its data (or,
  // when the frame has kept a tap on a market, once that tap has opened the market home): a tap on
  // the frame and the browser's paint get their turn between the start's work and the first draw
  const draw = () => nextTask().then(() => void vue.mount('#app'))
  // Lazy pictures load when they come into view, whatever brought them there: a scroll,
  // a list that was reloaded, a screen shown again. Watching scroll events alone left
  // the pictures of a list reloaded behind another screen grey until the next scroll.
  // The directive arrives after the first screen (the entry screen's own pictures load
  // natively); a screen drawn before it shows its pictures at once.
  void import('./lazy-pictures').then(
    ({ installLazyPictures }) => void installLazyPictures(vue, '200px 0px'),
    () => {},
  )

  const sync = new HistorySync(
    window.history,
    {
      stack: () => ctx.navigator.state.stack.map((e) => e.url),
      // an editor with unsaved input asks before the browser's back closes it
      back: (n) =>
        (ctx.navigator.top?.model.mayLeave() ?? Promise.resolve(true)).then((leave) => (leave ? ctx.navigator.back(n) : undefined)),
      open: openTarget,
      // (its code comes at the first quiet moment, with the code of the screens that open overlays;
      // one that could not come then is asked for again here, for the next back)
      dismissOverlay: () => overlays.now()?.dismissOverlay() ?? (void overlays.fetch().catch(() => {}), false),
      returnFromRoot: () => ctx.navigator.returnFromRoot(),
      // back on the first screen with nowhere to return to: the app stays until back comes again soon
      leaving: (rearm) => {
        platform.showToast({ title: LEAVE_HINT, icon: 'none', duration: LEAVE_WINDOW_MS })
        setTimeout(rearm, LEAVE_WINDOW_MS)
      },
    },
    () => window.location.hash,
  )
  ctx.navigator.onChange(() => sync.changed())
  // the screens the one on top leads to are fetched once it has settled, before the tap that opens one
  prefetchFollowing({
    onChange: (fn) => ctx.navigator.onChange(fn),
    topRoute: () => ctx.navigator.topRoute,
    prefetch: (routes) => {
      fetchDeclaredFonts(document.fonts)
      void prefetchScreens(routes)
    },
    later: (run) => setTimeout(() => whenIdle(run), SETTLE_MS),
  })
  window.addEventListener('popstate', (e) => sync.popped(e.state))
  window.addEventListener('hashchange', () => sync.hashChanged())

  ctx.app.onLaunch()
  const settled = releaseBootFrame(ctx, firstTarget, draw)
  followTaps(document)
  void ctx.router
    .relaunch(firstTarget)
    .catch(() => {})
    // the market home is the next screen of almost every start (fetched once the first screen
    // is up: its code runs as it arrives, which the start must not wait for); the ones a tap on
    // it opens most (a search, a goods, the categories tab) wait until its requests are answered and the page is idle
    .then(() => prefetchScreens([MARKET_HOME_ROUTE]))
    .then(quietMoment)
    .then(() =>
      whenIdle(() => {
        void prefetchScreens([SEARCH_ROUTE, GOODS_DETAIL_ROUTE, CATEGORIES_ROUTE])
        void staleCheck()
        void overlays.fetch().catch(() => {})
      }),
    )
    // the loading indicator is made ahead too, hidden, so that the first screen change showing it does not build it
    .then(() => whenIdle(prepareLoading))
  ctx.app.onShow()

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      ctx.navigator.appHide()
      ctx.app.onHide()
    } else {
      ctx.app.onShow()
      ctx.navigator.appShow()
    }
  })
  // the worker's installer comes after the start's own code: it waits for the first screen anyway
  void import('./sw-register').then(
    ({ listenForNoticeTaps, registerServiceWorker }) => {
      // (and once the first screen's requests are answered: the worker's downloads would compete with them)
      registerServiceWorker(settled.then(quietMoment))
      // a tapped notice opens its screen in this window
      listenForNoticeTaps((route) => void Promise.resolve(openTarget(route)).catch(() => {}))
    },
    () => {},
  )
}

function afterFramePaint(run: () => void): void {
  // a hidden page paints nothing (and gets no animation frames): it starts at once
  if (!document.getElementById(BOOT_FRAME_ID) || document.visibilityState === 'hidden') return run()
  requestAnimationFrame(() => setTimeout(run, 0))
}

function readStartReplies(): unknown {
  try {
    return JSON.parse(document.getElementById(START_REPLIES_ID)?.textContent ?? 'null')
  } catch {
    return null
  }
}

/** How long a screen that came up has to itself (its replies, its first pictures) before its followers are fetched. */
const SETTLE_MS = 200
