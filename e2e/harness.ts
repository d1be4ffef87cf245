import { execFile } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, expect, inject } from 'vitest'
import { apiUrls, methodOf } from '../src/contract/endpoints'
import sharp from 'sharp'
import { encodeForm } from '../src/core/http'
import { Sign } from '../src/core/sign'
import { signatureHeaders } from '../src/core/signing'
import { E2E_BUILD_SETTINGS } from './global-setup'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

/** The running development service (with demo data) that also serves the built app. */
export function serviceUrl(): string {
  return inject('serviceUrl')
}

export interface DemoAccount {
  mobile: string
  password: string
  role: string
}

async function loadDemo(): Promise<Record<string, DemoAccount>> {
  const seed = join(root, 'server', 'demo', 'seed.ts')
  if (!existsSync(seed)) return {}
  let accounts: unknown
  try {
    accounts = ((await import(/* @vite-ignore */ pathToFileURL(seed).href)) as { DEMO_ACCOUNTS?: unknown }).DEMO_ACCOUNTS
  } catch (err) {
    console.warn(`! server/demo/seed.ts does not load: no demo accounts (${err instanceof Error ? err.message : String(err)})`)
    return {}
  }
  if (Array.isArray(accounts)) return Object.fromEntries(accounts.map((a: DemoAccount) => [a.role, a]))
  return (accounts as Record<string, DemoAccount>) ?? {}
}

/** The seeded demo accounts, by role (shopper, merchant, ...). */
export const DEMO: Record<string, DemoAccount> = await loadDemo()

// ---- the browser: one per test file ----

let browser: Promise<Browser> | undefined

function launch(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  return browser
}

afterAll(async () => {
  const b = browser
  browser = undefined
  if (b) await (await b).close()
})

export interface PhoneOptions {
  /** Grant the location permission; `true` places the phone in the demo district. */
  geolocation?: boolean | { latitude: number; longitude: number }
  /** Address to open instead of the app's start (a hash such as "#/pages/tab/tab01/index", or a full URL). */
  at?: string
  /** Let the app install its service worker (off by default, so every request reaches the service and the journeys see it). */
  serviceWorker?: boolean
}

export interface Phone {
  page: Page
  context: BrowserContext
  close(): Promise<void>
}

/** Waits until the frame shows a screen. */
export async function appReady(page: Page): Promise<void> {
  await page.locator('[data-top-screen]').first().waitFor({ state: 'attached' })
}

/** A new phone-sized browser context with the app open. */
export async function openPhone(opts: PhoneOptions = {}): Promise<Phone> {
  const b = await launch()
  const geo = opts.geolocation === true ? { latitude: 31.5, longitude: 120.4 } : opts.geolocation || undefined
  const context = await b.newContext({
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
    ...(geo ? { geolocation: geo, permissions: ['geolocation'] } : {}),
  })
  const page = await context.newPage()
  const at = opts.at ?? ''
  await page.goto(/^https?:/.test(at) ? at : `${serviceUrl()}/${at}`)
  await appReady(page)
  return { page, context, close: () => context.close() }
}

/** The current address-bar route (after the hash). */
export function routeOf(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#/, '')
  return decodeURIComponent(hash.split('?')[0])
}

/** The whole address-bar target (after the hash), with its query. */
export function addressOf(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#/, ''))
}

/** Waits until the address bar shows `route` (the part before "?"). */
export async function waitRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => routeOf(page), { timeout }).toBe(route)
}

/** Opens a route as if typed into the address bar (pushed over the current screen) and waits for it there. */
export async function typeAddress(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (location.hash = `#${u}`), url)
  await waitRoute(page, url.split('?')[0])
}

/** Elements of the screen on view (other loaded screens stay in the page, hidden). */
export const shown = (page: Page, test: string): Locator => page.locator(`[data-test="${test}"]:visible`)

/** Waits for a toast showing `text`. */
export async function toast(page: Page, text: string): Promise<void> {
  await expect.poll(async () => (await page.locator('.van-toast:visible').allInnerTexts()).join(' '), { timeout: 8000 }).toContain(text)
}

/** Signs in through the login screen's inputs and waits for the market home. */
export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto(`${serviceUrl()}/#/pagecenter/pages/login/login/index`)
  await appReady(page)
  const screen = page.locator('[data-top-screen]')
  await screen.getByPlaceholder('请输入手机号').fill(mobile)
  await screen.getByPlaceholder('请输入密码', { exact: false }).fill(password)
  await screen.getByText('登录', { exact: true }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/tab/tab01/index'), undefined, { timeout: 15_000 })
}

/** The last verification code the development service "sent" to a number. */
export async function readOutbox(mobile: string): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const res = await fetch(`${serviceUrl()}/__dev/outbox?mobile=${encodeURIComponent(mobile)}`)
    if (res.ok) {
      const body = (await res.json().catch(() => null)) as Record<string, any> | null
      const found = [body?.data?.code, body?.code, body?.data, body?.text, body?.data?.text]
        .map((v) => (typeof v === 'number' || typeof v === 'string' ? String(v) : ''))
        .map((v) => v.match(/\b\d{6}\b/)?.[0] ?? '')
        .find(Boolean)
      if (found) return found
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`no verification code in the outbox for ${mobile}`)
}

/** Runs the service's review command line against the journeys' database; resolves with its output. */
export function adminCli(args: string[]): Promise<string> {
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
  return new Promise((ok, fail) => {
    execFile(
      process.execPath,
      [tsx, join(root, 'server', 'cli', 'admin.ts'), ...args],
      { cwd: root, env: { ...process.env, DATA_DIR: inject('dataDir') }, timeout: 60_000 },
      (err, stdout, stderr) => (err ? fail(new Error(`admin ${args.join(' ')} failed: ${stderr || err.message}`)) : ok(stdout)),
    )
  })
}

/** Saves a screenshot as test-results/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(root, 'test-results')
  mkdirSync(dir, { recursive: true })
  const path = join(dir, `${name.replace(/[^\w.-]+/g, '-')}.png`)
  await page.screenshot({ path })
  return path
}

// ---- the service's API, signed like the app's own requests ----

const e2eSign = new Sign({ appId: E2E_BUILD_SETTINGS.VITE_APP_ID, appSecret: E2E_BUILD_SETTINGS.VITE_APP_SECRET })

/** Calls a service operation directly (arranging data, checking results): form-encoded, signed. */
export async function api(
  path: string,
  fields: Record<string, unknown> = {},
  opts: { token?: string; method?: 'GET' | 'POST' } = {},
): Promise<any> {
  const headers: Record<string, string> = { ...signatureHeaders(e2eSign, fields) }
  if (opts.token) headers['user-token'] = opts.token
  const url = `${serviceUrl()}/api${path}`
  const body = encodeForm(fields)
  const res =
    opts.method === 'GET'
      ? await fetch(`${url}?${body}`, { headers })
      : await fetch(url, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' }, body })
  return res.json()
}

/** Calls the operation of an endpoint key (with the method the app uses), with the token of a session when given. */
export function call(
  key: keyof typeof apiUrls,
  fields: Record<string, string | number> = {},
  token = '',
  method: 'GET' | 'POST' = methodOf(key),
): Promise<any> {
  return api(apiUrls[key], fields, { token, method })
}

/**
 * A new account, registered through the service with the code it sent.
 * `onSent` hears the moment the code went out (the service sends one a minute per number).
 */
export async function register(mobile: string, password: string, onSent?: () => void): Promise<void> {
  const sent = await api(apiUrls.getCode, { mobile, type: '1', is_test: '0' })
  expect(sent.code, JSON.stringify(sent)).toBe(1)
  onSent?.()
  const code = await readOutbox(mobile)
  const done = await api(apiUrls.registered, { mobile, code: String(code), type: '1', password })
  expect(done.code, JSON.stringify(done)).toBe(1)
}

/** A small solid-colour PNG, so that uploads carry a real picture. */
export function png(r: number, g: number, b: number, size = 32): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 4, background: { r, g, b, alpha: 1 } } })
    .png()
    .toBuffer()
}
