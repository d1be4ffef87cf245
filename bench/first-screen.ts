// First-screen figures in real Chromium on a phone profile (4× slower CPU, 150 ms
// round trip, 1.6 Mbps down, 750 kbps up): first paint and the first market name
// painted, cold and on a second visit, each beside a plain HTML page with the same
// first screen (title bar, a banner picture, eight market names, inline CSS, no JS)
// served in the same run; the JS + CSS loaded before the market names paint; and
// Lighthouse's own mobile audit of the entry screen; and a tap on the first market name as
// soon as it shows, to the market home shown and its content painted, cold and on a second visit.
//
// BENCH_APP_DIR=<folder> measures an existing build instead of building one;
// BENCH_RUNS (default 3) sets the runs per figure; BENCH_PORT the first of three ports.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { startServer } from '../server/app'

/**
 * Measures how quickly the app's entry screen appears on a throttled phone profile and sets each
 * timing beside a static floor page. `run` takes a build, serves it from a seeded local service,
 * and asks that service for the banner and market names that go into the floor page. `visits` then
 * opens both pages in fresh browser contexts, where `PROBE` leaves its timestamps on `window` and
 * `visit` reads them back. Medians of those visits become the rows. The measuring browser is
 * closed before Lighthouse starts its own Chrome, and the `finally` block releases whatever had
 * been opened.
 */
interface Row {
  name: string
  value: number
  unit: string
  baseline?: { name: string; value: number }
}

const root = resolve(import.meta.dirname, '..')
/**
 * Three is the floor as well as the default: `BENCH_RUNS=1` still gives 3, `BENCH_RUNS=5` gives 5,
 * and text that is not a number falls back to 3.
 */
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 3)
/**
 * With 0 the system picks a free port for each server. Otherwise the service takes this port, its
 * chat socket the next and the floor page the one after.
 */
const PORT = Number(process.env.BENCH_PORT) || 0
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
/** The mobile profile page-speed audits use. */
export const PHONE = { cpu: 4, rttMs: 150, downKbps: 1.6 * 1024, upKbps: 750 }
const VIEWPORT = { width: 412, height: 823 }

/**
 * Sorts a copy, so the caller's run order survives. An even count yields the upper of the two
 * middle values: for four runs that is index 2, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (n: number) => Math.round(n)
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100

/**
 * Runs in each page before its own code: when a market name is first painted. Pages that
 * mark their names with \`elementtiming="market-name"\` report it as the browser presents it
 * (like its paint entries); without the mark, the first frame that has a name counts.
 */
const PROBE = `(() => {
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === 'market-name' && window.__nameTimed === undefined) window.__nameTimed = e.renderTime || e.loadTime
    }).observe({ type: 'element', buffered: true })
  } catch {}
  new MutationObserver((_, obs) => {
    if (document.readyState !== 'loading' && !document.getElementById('boot') && document.querySelector('[data-top-screen]')) {
      window.__live = performance.now()
      obs.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
  const named = () => [...document.querySelectorAll('.market-name')].some((e) => e.textContent.trim() && e.getBoundingClientRect().width > 0)
  const tick = (t) => { if (named()) { window.__nameFrame = t; return } requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
})()`

const MARKET_HOME = '/pages/tab/tab01/index'

/**
 * For the tap visits: when the market home is first on top (shown), and the first frame in
 * which its tiles have their names and its first banner picture is decoded (its content painted).
 */
const HOME_PROBE = `(() => {
  const tick = (t) => {
    const home = document.querySelector('[data-top-screen][data-route="${MARKET_HOME}"]')
    if (home) {
      if (window.__homeShown === undefined) window.__homeShown = t
      const named = [...home.querySelectorAll('[data-test=home-tile] .market-name')].some((e) => e.textContent.trim() && e.getBoundingClientRect().width > 0)
      const banner = home.querySelector('img.banner-img')
      if (named && banner && banner.complete && banner.naturalWidth > 0) { window.__homePainted = t; return }
    }
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

/**
 * A folder named in the environment is used as it is, made absolute. Otherwise Vite builds into
 * `dist-bench`, which is emptied first so no files of an earlier build get served.
 */
function build(): string {
  if (process.env.BENCH_APP_DIR) return resolve(process.env.BENCH_APP_DIR)
  const out = join(root, 'dist-bench')
  // The inherited environment is spread first so that this entry replaces any `HPL_NO_PWA` set in
  // the calling shell.
  const env = { ...process.env, HPL_NO_PWA: '' }
  const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env,
  })
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 catches those cases too.
  if (r.status !== 0) throw new Error('the app build failed')
  return out
}

/** The floor: the entry screen's content as one static page. */
function floorPage(bannerPath: string, names: string[]): string {
  // The tiles carry both the class and the `elementtiming` mark that `PROBE` looks for. `<` and
  // `&` are dropped rather than escaped, so a name such as A&B would show as AB and cannot break
  // the markup.
  const tiles = names
    .map((n) => `<div class="m"><i></i><div class="market-name" elementtiming="market-name">${n.replace(/[<&]/g, '')}</div></div>`)
    .join('')
  // There is no element with the id `app` here, which is how `visit` knows not to wait for a live
  // screen.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>汇铺灵</title><style>
body{margin:0;font:14px sans-serif;background:#f6f6f6}.bar{background:#F2270C;color:#fff;display:flex;align-items:center;height:44px;padding:0 12px;gap:10px}
.s{flex:1;height:30px;border-radius:15px;background:#fff;color:#aaa;display:flex;align-items:center;padding:0 10px;font-size:13px}
.b{margin:10px 12px 0;border-radius:8px;overflow:hidden;height:150px;background:#eee}.b img{width:100%;height:150px;object-fit:cover;display:block}
.g{margin:10px 12px 0;background:#fff;border-radius:8px;display:grid;grid-template-columns:repeat(4,1fr);padding-top:10px}
.m{display:flex;flex-direction:column;align-items:center;height:85px}.m i{width:50px;height:50px;border-radius:50%;background:#eee}
.market-name{margin-top:5px;font-size:12px;color:#333}</style></head><body>
<div class="bar"><span>新吴区</span><div class="s">请输入商品名称</div></div>
<div class="b"><img src="${bannerPath}" width="375" height="150" alt=""></div><div class="g">${tiles}</div></body></html>`
}

/**
 * Compresses and hashes the page once, before any request, so serving it costs almost nothing
 * during a visit. The promise settles only when the server is listening.
 */
function serveFloor(html: string, banner: { bytes: Buffer; type: string }, port: number): Promise<{ url: string; server: Server }> {
  const gz = gzipSync(html)
  const etag = `"${createHash('sha1').update(html).digest('hex').slice(0, 16)}"`
  const server = createServer((req, res) => {
    // The picture may be cached for 2,592,000 seconds, which is 30 days, so a second visit in the
    // same context can take it from the HTTP cache.
    if (req.url === '/banner') {
      res.writeHead(200, { 'content-type': banner.type, 'cache-control': 'public, max-age=2592000, immutable' })
      return res.end(banner.bytes)
    }
    // `no-cache` lets the browser keep the page but makes it ask again. On the second visit the
    // matching tag gets an empty 304, so the visit still pays a round trip but not the body.
    if (req.headers['if-none-match'] === etag) return res.writeHead(304, { etag }).end()
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip', 'cache-control': 'no-cache', etag })
    res.end(gz)
  })
  // The address is read inside the listen callback because a port of 0 has no real number until
  // then.
  return new Promise((ok) =>
    server.listen(port, '127.0.0.1', () => ok({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server })),
  )
}

/**
 * Has to finish before the page navigates, or the first requests would run at full speed. The
 * settings belong to this one page, so `visit` applies them anew each time.
 */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // Latency is in milliseconds and throughput in bytes per second. Down, 1.6 × 1024 = 1638.4 kbps
  // becomes 1638.4 × 1024 / 8 = 209,715.2 bytes per second; up, 750 kbps becomes 96,000.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.rttMs,
    downloadThroughput: (PHONE.downKbps * 1024) / 8,
    uploadThroughput: (PHONE.upKbps * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu })
}

/** Gives one service worker target the phone's network profile (through a browser-level session). */
async function throttleTarget(cdp: CDPSession, targetId: string, next: { id: number }): Promise<void> {
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: false })
  const say = (method: string, params: object) =>
    cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: next.id++, method, params }) })
  await say('Network.enable', {})
  await say('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.rttMs,
    downloadThroughput: (PHONE.downKbps * 1024) / 8,
    uploadThroughput: (PHONE.upKbps * 1024) / 8,
  })
}

/**
 * The page's throttling leaves out what its service worker fetches itself (the document on a
 * second visit, say), so the workers of the browser get the same network profile.
 */
async function throttleWorkers(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession()
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string; type: string }> }
  const workers = targetInfos.filter((t) => t.type === 'service_worker')
  const next = { id: 1 }
  for (const t of workers) await throttleTarget(cdp, t.targetId, next)
  await cdp.detach()
  return workers.length
}

/**
 * From now on, every service worker that starts gets the phone's network profile as well, so
 * the worker's precache on a cold visit competes with the page as it would on a phone.
 * Returns the way to stop.
 */
async function throttleWorkersAsTheyStart(browser: Browser): Promise<() => Promise<void>> {
  const cdp = await browser.newBrowserCDPSession()
  const next = { id: 1 }
  cdp.on('Target.targetCreated', ({ targetInfo }) => {
    if (targetInfo.type === 'service_worker') void throttleTarget(cdp, targetInfo.targetId, next).catch(() => {})
  })
  await cdp.send('Target.setDiscoverTargets', { discover: true })
  return () => cdp.detach().catch(() => {})
}

/**
 * The times are milliseconds on the page's own clock, which starts with its navigation, so visits
 * can be compared directly.
 */
interface Visit {
  firstPaint: number
  firstName: number
  /** The app's live screen has taken over from the document's frame (NaN for the static page). */
  live: number
  /** JS and CSS bytes on the wire that finished loading before the first name painted. */
  codeBytes: number
  waterfall: string[]
}

async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page = await context.newPage()
  await throttle(context, page)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __nameFrame?: number; __nameTimed?: number }
      const marked = document.querySelector('[elementtiming="market-name"]') !== null
      return w.__nameFrame !== undefined && (!marked || w.__nameTimed !== undefined) && performance.getEntriesByType('paint').length > 0
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  )
  if (await page.evaluate(() => document.getElementById('app') !== null)) {
    await page.waitForFunction(() => (window as unknown as { __live?: number }).__live !== undefined, undefined, {
      timeout: 60_000,
      polling: 50,
    })
  }
  const out = await page.evaluate(() => {
    const paints = performance.getEntriesByType('paint')
    const fp = paints.find((p) => p.name === 'first-paint') ?? paints.find((p) => p.name === 'first-contentful-paint')
    const w = window as unknown as { __nameFrame: number; __nameTimed?: number }
    // names already laid out at the first contentful paint were painted with it: the browser may
    // leave out their own timing when the frame that held them is gone before it reports
    const fcp = paints.find((p) => p.name === 'first-contentful-paint')?.startTime
    const withFcp = fcp !== undefined && w.__nameFrame <= fcp ? fcp : Infinity
    const name = Math.min(w.__nameTimed ?? w.__nameFrame, withFcp)
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const code = res.filter((r) => /\.(js|css)(\?|$)/.test(r.name) && r.responseEnd <= name)
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    const rows = [nav, ...res]
      .filter((r) => r.startTime <= name + 1)
      .map((r) => {
        const path = new URL(r.name).pathname
        const sw = r.workerStart > 0 ? ' (worker)' : ''
        return `${String(Math.round(r.startTime)).padStart(6)} → ${String(Math.round(r.responseEnd)).padStart(6)} ms  ${(r.initiatorType || 'document').padEnd(10)} ${String(r.transferSize).padStart(7)} B  ${path}${sw}`
      })
    return {
      firstPaint: fp ? fp.startTime : NaN,
      firstName: name,
      live: (window as unknown as { __live?: number }).__live ?? NaN,
      codeBytes: code.reduce((n, r) => n + (r.transferSize || r.encodedBodySize), 0),
      waterfall: rows,
    }
  })
  await page.close()
  return out
}

interface TapVisit {
  /** The market home on top, from the navigation's start. */
  shown: number
  /** The market home's content painted. */
  painted: number
  /** Taps after the first one before the market home showed (the app carries out one tap). */
  dropped: number
}

/** Taps the first market name as soon as it shows, again every 50 ms until the market home is on top. */
async function tapVisit(context: BrowserContext, url: string): Promise<TapVisit> {
  const page = await context.newPage()
  await throttle(context, page)
  await page.goto(url, { waitUntil: 'commit' })
  const shown = () => page.evaluate(() => (window as unknown as { __homeShown?: number }).__homeShown !== undefined)
  await page.locator('.market-name').first().waitFor({ state: 'visible', timeout: 60_000 })
  let taps = 0
  const until = Date.now() + 60_000
  while (!(await shown())) {
    if (Date.now() > until) throw new Error('the market home never opened')
    const box = await page.locator('.market-name:visible').first().boundingBox()
    if (box && !(await shown())) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      taps++
    }
    await page.waitForTimeout(50)
  }
  await page.waitForFunction(() => (window as unknown as { __homePainted?: number }).__homePainted !== undefined, undefined, {
    timeout: 60_000,
    polling: 50,
  })
  const out = await page.evaluate(() => {
    const w = window as unknown as { __homeShown: number; __homePainted: number }
    return { shown: w.__homeShown, painted: w.__homePainted }
  })
  await page.close()
  return { ...out, dropped: Math.max(0, taps - 1) }
}

/** Opens the app once more and waits until its worker controls it and is ready, then throttles the workers. */
async function installWorker(browser: Browser, context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage()
  await page.goto(url)
  const ok = await page
    .waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 })
    .then(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => true)))
    .catch(() => false)
  if (!ok) throw new Error('the service worker did not install')
  await page.close()
  return throttleWorkers(browser)
}

const phoneContext = async (browser: Browser, probes: string[]): Promise<BrowserContext> => {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1.75,
    locale: 'zh-CN',
  })
  for (const p of probes) await context.addInitScript(p)
  return context
}

/** `RUNS` cold tap visits (each in a fresh profile) and, after the worker installed, a second one. */
async function tapVisits(browser: Browser, url: string, worker: boolean): Promise<{ cold: TapVisit[]; warm: TapVisit[] }> {
  const cold: TapVisit[] = []
  const warm: TapVisit[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, [HOME_PROBE])
    cold.push(await tapVisit(context, url))
    if (worker) await installWorker(browser, context, url)
    warm.push(await tapVisit(context, url))
    await context.close()
  }
  return { cold, warm }
}

/** `RUNS` cold visits (each in a fresh profile) and, in each profile, a second visit after the first settled. */
async function visits(
  browser: Browser,
  url: string,
  app: boolean,
  worker = app,
): Promise<{ cold: Visit[]; warm: Visit[]; workers: number }> {
  const cold: Visit[] = []
  const warm: Visit[] = []
  let workers = 0
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, [PROBE])
    cold.push(await visit(context, url))
    // the installed worker has precached the app before the second visit
    if (worker) workers += await installWorker(browser, context, url)
    warm.push(await visit(context, url))
    await context.close()
  }
  return { cold, warm, workers }
}

/**
 * Audits the page in a new Chrome for each run and returns medians. The packages are imported
 * here, so they load only when the audit is reached. `PHONE` is not passed on: Lighthouse applies
 * its own mobile settings.
 */
async function lighthouseRuns(url: string): Promise<{ perf: number; cls: number }> {
  const { default: lighthouse } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const perf: number[] = []
  const cls: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
    try {
      const r = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' })
      if (!r) throw new Error('Lighthouse gave no result')
      // Scores run from 0 to 1, so 0.93 is stored as 93, and a missing score counts as 0.
      perf.push(Math.round((r.lhr.categories.performance.score ?? 0) * 100))
      cls.push(Number(r.lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN))
    } finally {
      await chrome.kill()
    }
  }
  return { perf: median(perf), cls: Math.round(median(cls) * 1000) / 1000 }
}

export async function run(): Promise<Row[]> {
  if (!existsSync(CHROMIUM)) throw new Error(`no Chromium at ${CHROMIUM} (set CHROMIUM_PATH)`)
  const dist = build()
  const dataDir = mkdtempSync(join(tmpdir(), 'hpl-bench-first-'))
  const service = await startServer({ port: PORT, chatPort: PORT ? PORT + 1 : 0, dataDir, staticDir: dist, seed: true, quiet: true })
  let floor: { url: string; server: Server } | undefined
  let browser: Browser | undefined
  try {
    // the floor shows what the entry screen shows for the fixed district
    const post = async (path: string, body: Record<string, string>) =>
      (await (
        await fetch(`${service.url}/api${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as { data?: unknown }
    const { apiUrls } = await import('../src/core/config')
    const banners = (await post(apiUrls.swiperBaner, { typeid: '3', market_id: '0' })).data as Array<{ thumb: string }>
    const markets = (await post(apiUrls.getMarketList, { city: '新吴区' })).data as Array<{ name: string }>
    const bannerUrl = new URL(banners[0].thumb, service.url).href
    // asked as a browser asks for a picture, so the floor gets the bytes the app's frame gets
    const bannerRes = await fetch(bannerUrl, { headers: { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' } })
    const banner = { bytes: Buffer.from(await bannerRes.arrayBuffer()), type: bannerRes.headers.get('content-type') ?? 'image/png' }
    floor = await serveFloor(
      floorPage(
        '/banner',
        markets.slice(0, 8).map((m) => m.name),
      ),
      banner,
      PORT ? PORT + 2 : 0,
    )

    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] })
    const stopThrottling = await throttleWorkersAsTheyStart(browser)
    const base = await visits(browser, floor.url, false)
    // a build without a worker (an older one, through BENCH_APP_DIR) has its second visit from the HTTP cache
    const app = await visits(browser, `${service.url}/`, true, existsSync(join(dist, 'sw.js')))
    const taps = await tapVisits(browser, `${service.url}/`, existsSync(join(dist, 'sw.js')))
    await stopThrottling()
    await browser.close()
    browser = undefined

    const m = (vs: Visit[], k: 'firstPaint' | 'firstName' | 'live' | 'codeBytes') => median(vs.map((v) => v[k]))
    const coldApp = app.cold[Math.floor(RUNS / 2)]
    if (existsSync(join(dist, 'sw.js')) && app.workers < RUNS)
      console.log(`  ! the service worker was throttled in ${app.workers} of ${RUNS} second visits`)
    console.log('  cold visit of the app (start → end, by kind, bytes on the wire), up to the first market name:')
    for (const line of coldApp.waterfall) console.log(`    ${line}`)
    const out = join(root, 'bench-out')
    if (!existsSync(out)) spawnSync('mkdir', ['-p', out])
    writeFileSync(
      join(out, 'first-screen-waterfall.txt'),
      app.cold.map((v, i) => `run ${i + 1}\n${v.waterfall.join('\n')}`).join('\n\n') + '\n',
    )

    const lh = await lighthouseRuns(`${service.url}/`)
    const rows: Row[] = []
    const pair = (what: string, a: number, f: number) => {
      rows.push({ name: `${what}`, value: ms(a), unit: 'ms', baseline: { name: 'static page', value: ms(f) } })
      rows.push({ name: `${what} ÷ static page`, value: ratio(a, f), unit: '×' })
    }
    pair('first paint, cold', m(app.cold, 'firstPaint'), m(base.cold, 'firstPaint'))
    pair('first market name painted, cold', m(app.cold, 'firstName'), m(base.cold, 'firstName'))
    pair('first paint, second visit (worker installed)', m(app.warm, 'firstPaint'), m(base.warm, 'firstPaint'))
    pair('first market name painted, second visit', m(app.warm, 'firstName'), m(base.warm, 'firstName'))
    pair('live entry screen (its markets, frame handed over), cold', m(app.cold, 'live'), m(base.cold, 'firstName'))
    pair('live entry screen, second visit', m(app.warm, 'live'), m(base.warm, 'firstName'))
    const t = (vs: TapVisit[], k: keyof TapVisit) => median(vs.map((v) => v[k]))
    pair('tap on the first market name → market home shown, cold', t(taps.cold, 'shown'), m(base.cold, 'firstName'))
    pair('tap → market home shown, second visit', t(taps.warm, 'shown'), m(base.warm, 'firstName'))
    pair("tap → market home's content painted, cold", t(taps.cold, 'painted'), m(base.cold, 'firstName'))
    pair("tap → market home's content painted, second visit", t(taps.warm, 'painted'), m(base.warm, 'firstName'))
    rows.push({ name: 'further taps before the market home showed, cold', value: t(taps.cold, 'dropped'), unit: 'taps' })
    rows.push({ name: 'further taps before the market home showed, second visit', value: t(taps.warm, 'dropped'), unit: 'taps' })
    rows.push({
      name: 'JS+CSS on the wire before the first market name, cold',
      value: Math.round(m(app.cold, 'codeBytes') / 102.4) / 10,
      unit: 'KB',
    })
    rows.push({ name: 'Lighthouse mobile performance', value: lh.perf, unit: '/100' })
    rows.push({ name: 'Lighthouse cumulative layout shift', value: lh.cls, unit: '' })
    return rows
  } finally {
    await browser?.close()
    await new Promise<void>((r) => (floor ? floor.server.close(() => r()) : r()))
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
