// Screen pushes in real Chromium at 4× slower CPU (the phone profile's CPU; the service is local):
// from the push (the address the screen's tap opens) to the first frame after the pushed screen
// is on top with its content, each beside a no-op frame of the same page (a frame that has
// nothing to do), as the median of BENCH_RUNS (default 3) pushes. Measured: the market home, goods
// detail (first, tapped on the market home's hot list, and again, over it by address), 收藏 (the
// cart), 我的 and my orders, for the signed-in shopper.
//
// BENCH_APP_DIR=<folder> measures an existing build; BENCH_PORT the first of two ports.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { startServer } from '../server/app'
import { demoAccount } from '../server/demo/seed'
import { apiUrls } from '../src/contract/endpoints'
import { GOODS_DETAIL_ROUTE, MY_ORDERS_ROUTE, MY_TAB_ROUTE } from '../src/core/routes'

const root = resolve(import.meta.dirname, '..')
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 3)
const PORT = Number(process.env.BENCH_PORT) || 0
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const CPU = 4
const CART_ROUTE = '/pages/tab/tab03/index'
const ENTRY = '#/pages/tab/index/index'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function build(): string {
  if (process.env.BENCH_APP_DIR) return resolve(process.env.BENCH_APP_DIR)
  const out = join(root, 'dist-bench-screens')
  const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, HPL_NO_PWA: '1' },
  })
  if (r.status !== 0) throw new Error('the app build failed')
  return out
}

/**
 * One push, timed inside the page: `url` goes into the address (the app opens it as a tap on its
 * link would; "tap:<selector>" taps that element of the top screen instead), then each frame checks for the screen on top with text in `content`; the figure
 * ends once the frame that first has it is presented (the next frame's start). With no `url`, a
 * no-op frame: a frame with nothing to do, from the same kind of start (a task of the page's own).
 */
/**
 * One push, timed inside the page: `url` goes into the address (the app opens it as a tap on its
 * link would; "tap:<selector>" taps that element of the top screen instead), then each frame checks for the screen on top with text in `content`; the figure
 * ends once the frame that first has it is presented (the next frame's start). With no `url`, a
 * no-op frame: a frame with nothing to do, from the same kind of start (a task of the page's own).
 * (Kept as text: the page runs it as written.)
 */
const TIMED = `([url, route, content]) => new Promise((done, fail) => {
  const start = performance.now()
  const before = document.querySelector('[data-top-screen]')
  const shown = () => {
    const top = document.querySelector('[data-top-screen]')
    // a screen pushed over one of its own kind (goods detail again) is a new screen on top
    if (!top || top === before || !(top.dataset.route || '').startsWith(route)) return false
    return [...top.querySelectorAll(content)].some((e) => e.innerText.trim() !== '' && e.getBoundingClientRect().height > 0)
  }
  const frame = () => {
    if (performance.now() - start > 20000) return fail(new Error(route + ' did not show ' + content))
    // the frame that first has the screen is presented by the next frame's start
    if (url === '' || shown()) return void requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0))
    requestAnimationFrame(frame)
  }
  if (url.startsWith('tap:')) document.querySelector('[data-top-screen] ' + url.slice(4)).click()
  else if (url) location.hash = '#' + url
  requestAnimationFrame(frame)
})`

function timed(page: Page, url: string | undefined, route: string, content: string): Promise<number> {
  return page.evaluate<number>(`(${TIMED})(${JSON.stringify([url ?? '', route, content])})`)
}

export async function run() {
  const dist = build()
  const dataDir = mkdtempSync(join(tmpdir(), 'hpl-bench-screens-'))
  const service = await startServer({ port: PORT, chatPort: PORT ? PORT + 1 : 0, dataDir, staticDir: dist, seed: true, quiet: true })
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] })
  try {
    const post = async (path: string, body: Record<string, unknown>, token = '') =>
      (await (
        await fetch(`${service.url}/api${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { 'user-token': token } : {}) },
          body: JSON.stringify(body),
        })
      ).json()) as { code?: number; data?: any }
    const shopper = demoAccount('shopper')
    const login = await post(apiUrls.login, { mobile: shopper.mobile, password: shopper.password })
    const user = login.data?.userinfo ?? {}
    const token = String(user.user_token ?? login.data?.token ?? '')
    const hot = (await post(apiUrls.hotRecommend, { page: 1, pageSize: 20, is_recommend: 1 })).data?.data as Array<{ id: number }>

    const pushes = [
      {
        name: 'market home',
        url: 'tap:[data-test="market-tile"]',
        route: '/pages/tab/tab01/index',
        content: '[data-test="home-tile"] .market-name',
      },
      {
        // tapped on the market home's hot list: a tile names the goods' store as well
        name: 'goods detail, first',
        url: 'tap:[data-test="hot-tile"]',
        route: GOODS_DETAIL_ROUTE,
        content: '[data-test="shop-name"]',
      },
      {
        name: 'goods detail, again',
        // the last of the hot list: not the goods the first tile opened
        url: `${GOODS_DETAIL_ROUTE}?id=${hot[hot.length - 1].id}`,
        route: GOODS_DETAIL_ROUTE,
        content: '[data-test="shop-name"]',
      },
      { name: '收藏 (cart)', url: CART_ROUTE, route: CART_ROUTE, content: '[data-test="cart-store"], [data-test="cart-go-shopping"]' },
      { name: '我的', url: MY_TAB_ROUTE, route: MY_TAB_ROUTE, content: '[data-test="my-name"]' },
      {
        name: 'my orders',
        url: MY_ORDERS_ROUTE,
        route: MY_ORDERS_ROUTE,
        content: '[data-test="order-status"], [data-test="orders-go-shopping"]',
      },
    ]
    const times = new Map<string, number[]>(pushes.map((p) => [p.name, []]))
    const noop: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // a fresh profile each run: every screen's code is fetched on its first push, as on a phone
      const context = await browser.newContext({
        viewport: { width: 412, height: 823 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
      })
      const stored = { 'hpl:USER_TOKEN': token, 'hpl:user_id': String(user.id ?? ''), 'hpl:is_supplier': String(user.is_supplier ?? '0') }
      await context.addInitScript(
        `localStorage.setItem('hpl-sw', 'off'); for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(k, JSON.stringify(v))`,
      )
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await page.goto(`${service.url}/${ENTRY}`)
      await page.waitForSelector('[data-top-screen] .market-name')
      await page.waitForLoadState('networkidle')
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
      for (let n = 0; n < 3; n++) noop.push(await timed(page, undefined, '', ''))
      for (const p of pushes) {
        times.get(p.name)!.push(await timed(page, p.url, p.route, p.content))
        // the screen's own later work (pictures, replies) settles before the next push
        await page.waitForLoadState('networkidle')
        await page.waitForTimeout(300)
      }
      await context.close()
    }
    const frame = median(noop)
    return pushes.flatMap((p) => {
      const t = median(times.get(p.name)!)
      return [
        {
          name: `push: ${p.name}`,
          value: Math.round(t * 10) / 10,
          unit: 'ms',
          baseline: { name: 'no-op frame', value: Math.round(frame * 10) / 10 },
        },
        { name: `push: ${p.name} ÷ no-op frame`, value: Math.round((t / frame) * 10) / 10, unit: '×' },
      ]
    })
  } finally {
    await browser.close()
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
