// The installed app: its service worker opens the app at once from its copy, also without
// network, and a new build shows from the reload after the one that fetched it. These journeys run their own service
// over a copy of the journeys' build, so changing files never disturbs other journeys.
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../server/app'
import { E2E_BUILD_SETTINGS, E2E_CHAT_PORT, E2E_PORT } from './global-setup'
import { openPhone, type Phone } from './harness'

const FLOOR_PLAN = '/pages/tab/ichnography/ichnography'
const built = resolve(import.meta.dirname, '..', process.env.E2E_OUT_DIR || 'dist-e2e')
let served: string
let dataDir: string
let service: RunningServer

beforeAll(async () => {
  served = mkdtempSync(join(tmpdir(), 'hpl-e2e-served-'))
  dataDir = mkdtempSync(join(tmpdir(), 'hpl-e2e-offline-'))
  cpSync(built, served, { recursive: true })
  service = await startServer({
    port: E2E_PORT + 5,
    chatPort: E2E_CHAT_PORT + 5,
    dataDir,
    staticDir: served,
    seed: true,
    quiet: true,
    appId: E2E_BUILD_SETTINGS.VITE_APP_ID,
    appSecret: E2E_BUILD_SETTINGS.VITE_APP_SECRET,
  })
})

afterAll(async () => {
  await service?.close()
  for (const d of [served, dataDir]) if (d) rmSync(d, { recursive: true, force: true })
})

/** Opens the app with its worker allowed and waits until the worker controls the page (everything precached). */
async function installed(): Promise<Phone> {
  const phone = await openPhone({ at: `${service.url}/`, serviceWorker: true })
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  return phone
}

/** Writes a file of the served build with its compressed twins, as the build makes them. */
function writeServed(name: string, text: string): void {
  const path = join(served, name)
  writeFileSync(path, text)
  writeFileSync(`${path}.br`, brotliCompressSync(text))
  writeFileSync(`${path}.gz`, gzipSync(text))
}

describe('the installed app', () => {
  it('offline, a reload opens the app from the cache with the entry frame and no markets, and unseen screens still open', async () => {
    const phone = await installed()
    const { page, context } = phone
    try {
      await page.locator('[data-test=market-tile]').first().waitFor()
      // the document's frame (filled with the fixed district's markets) has handed over to the live screen
      await page.locator('#boot').waitFor({ state: 'detached' })
      await context.setOffline(true)
      await page.reload()
      // the document and the app's code came from the worker: the live entry screen, not the browser's error page
      await page.locator('[data-top-screen][data-route="/pages/tab/index/index"]').waitFor()
      await expect.poll(() => page.locator('[data-test=district]').innerText()).toContain('定位中')
      // with no market answer coming, the frame still gives way to the live screen and its own state
      await page.locator('#boot').waitFor({ state: 'detached', timeout: 10_000 })
      expect(await page.locator('[data-test=search-box]').innerText()).toContain('请输入商品名称')
      expect(await page.locator('[data-test=market-tile]').count()).toBe(0)
      // every screen's code is precached: a screen not opened before opens without network
      await page.locator('[data-test=search-box]').click()
      await page.locator('[data-top-screen][data-route="/pagecenter/pages/search/index"]').waitFor()
    } finally {
      await context.setOffline(false)
      await phone.close()
    }
  })

  it('started offline, the entry screen says so and offers a retry, and opens its markets once the network is back', async () => {
    const phone = await installed()
    const { page, context } = phone
    try {
      await page.locator('[data-test=market-tile]').first().waitFor()
      await context.setOffline(true)
      await page.reload()
      const notice = page.locator('[data-top-screen] [data-test=entry-offline]')
      await notice.waitFor({ timeout: 10_000 })
      // a retry while still offline keeps saying so
      await notice.locator('button').click()
      await notice.waitFor({ timeout: 10_000 })
      await context.setOffline(false)
      await page.locator('[data-top-screen] [data-test=market-tile]').first().waitFor({ timeout: 15_000 })
      await expect.poll(() => page.locator('[data-test=district]').innerText()).not.toContain('定位中')
      await expect.poll(() => notice.count()).toBe(0)
    } finally {
      await context.setOffline(false)
      await phone.close()
    }
  })

  // Once in about twenty runs of this file on a busy machine this journey has stopped short of its end
  // without saying where (the worker's take-over below now fails with its state instead of waiting for
  // ever): it gets one more try while that is traced.
  it(
    'after a deploy a reload still opens the old build at once, the next reload the new one, which the new worker keeps offline',
    { retry: 1 },
    async () => {
      const phone = await installed()
      const { page } = phone
      const index = readFileSync(join(served, 'index.html'), 'utf8')
      const sw = readFileSync(join(served, 'sw.js'), 'utf8')
      const build = () => page.evaluate(() => (window as unknown as { __hplBuild?: string }).__hplBuild)
      const removed = new Map<string, Buffer>()
      try {
        // the "new build": every script has a new name (its entry carries a mark), the old floor plan's
        // screen code is gone from the service, and its worker lists the new names
        const assets = join(served, 'assets')
        const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'))
        // (built names are letters, digits, "-" and "_": nothing to escape)
        const names = new RegExp(`\\b(${scripts.map((f) => f.slice(0, -3)).join('|')})\\.js\\b`, 'g')
        const renamed = (text: string) => text.replace(names, '$1N.js')
        const entry = /assets\/(index-[\w-]+\.js)/.exec(index)![1]
        for (const f of scripts) {
          const code = renamed(readFileSync(join(assets, f), 'utf8'))
          writeFileSync(join(assets, f.replace(/\.js$/, 'N.js')), f === entry ? `window.__hplBuild = 'next';\n${code}` : code)
        }
        writeServed('index.html', renamed(index))
        writeServed('sw.js', renamed(sw).replace(/"revision":"[0-9a-f]+","url":"index\.html"/, '"revision":"0000next","url":"index.html"'))
        // the table of screen code: in the entry, or in a chunk of its own
        const floorPlan = new RegExp(
          `"\\.\\./screens${FLOOR_PLAN}/View\\.vue":\\(\\)=>\\w+\\(\\(\\)=>import\\(.\\./(View-[\\w-]+)\\.js`,
        ).exec(scripts.map((f) => readFileSync(join(assets, f), 'utf8')).join('\n'))![1]
        for (const f of readdirSync(assets))
          if (f.startsWith(`${floorPlan}.js`)) {
            removed.set(f, readFileSync(join(assets, f)))
            rmSync(join(assets, f))
          }
        expect(await build()).toBeUndefined()

        // the reload right after the deploy opens the worker's copy at once: still the old build
        await page.reload()
        await page.locator('[data-top-screen]').first().waitFor()
        expect(await build()).toBeUndefined()
        // meanwhile the new worker (the browser looks for it on each navigation) installs and takes over
        await page.evaluate(async () => {
          const reg = (await navigator.serviceWorker.getRegistration())!
          await reg.update()
          const until = Date.now() + 30_000
          while (reg.installing || reg.waiting || reg.active?.state !== 'activated') {
            if (Date.now() > until)
              throw new Error(
                `the new worker did not take over: installing ${String(!!reg.installing)}, waiting ${String(!!reg.waiting)}, active ${reg.active?.state ?? 'none'}`,
              )
            await new Promise((r) => setTimeout(r, 100))
          }
        })

        // the old build's floor plan is gone from the service and from the new worker: opening it
        // reloads the page once, into the new build, which opens the floor plan
        // (nor kept by the browser's own cache, as after a while on a phone)
        await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache')
        await page.evaluate((route) => void (window.location.hash = `#${route}`), FLOOR_PLAN)
        await expect.poll(build, { timeout: 15_000 }).toBe('next')
        await page.evaluate((route) => void (window.location.hash = `#${route}`), FLOOR_PLAN)
        await page.locator(`[data-top-screen][data-route="${FLOOR_PLAN}"]`).waitFor()

        // and the next reload is the new build too, from the new worker's copy
        await page.reload()
        await page.locator('[data-top-screen]').first().waitFor()
        expect(await build()).toBe('next')
        const copies = await page.evaluate(async () => {
          const found: string[] = []
          for (const n of await caches.keys()) {
            const c = await caches.open(n)
            for (const req of await c.keys()) {
              const text = await (await c.match(req))!.text()
              if (/<html/i.test(text) && text.includes('N.js')) found.push(n)
            }
          }
          return found
        })
        expect(copies.length).toBeGreaterThan(0)
      } finally {
        writeServed('index.html', index)
        writeServed('sw.js', sw)
        for (const f of readdirSync(join(served, 'assets'))) if (/N\.js$/.test(f)) rmSync(join(served, 'assets', f))
        for (const [f, bytes] of removed) writeFileSync(join(served, 'assets', f), bytes)
        await phone.close()
      }
    },
  )
})
