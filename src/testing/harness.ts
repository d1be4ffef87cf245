import { expect } from 'vitest'
import { App } from '../app/app'
import * as chat from '../app/chat-socket'
import * as push from '../app/push-subscriber'
import * as update from '../app/app-update'
import { createContext, type AppContext } from '@core/context'
import type { ScreenLoader, ScreenModule } from '@core/navigator'
import { ScreenModel } from '@core/screen'
import { modelLoader } from '../screens/registry'
import { FakePlatform } from './fake-platform'

export interface TestContextOptions {
  /** Values already on the device. */
  storage?: Record<string, unknown>
  /** Screen models to use for some routes in place of the real ones. */
  screens?: Record<string, ScreenModule['Model']>
  platform?: FakePlatform
  /** Builds the application object; by default one that has its chat code at hand, as a warm start would. */
  createApp?: (ctx: AppContext) => App
}

export interface TestContext {
  /** The context, with the application object as built here (tests reach into it). */
  ctx: AppContext & { app: App }
  platform: FakePlatform
  /** Every application event emitted, in order. */
  events: Array<{ name: string; payload: unknown }>
  /** Every completed navigation, in order. */
  navigations: Array<{ kind: string; route: string; url: string }>
}

/** Builds an app context on the fake platform, as start-up does. */
export function createTestContext(opts: TestContextOptions = {}): TestContext {
  const platform = opts.platform ?? new FakePlatform()
  for (const [k, v] of Object.entries(opts.storage ?? {})) platform.setStorage(k, v)
  const loader: ScreenLoader = async (route) => {
    const own = opts.screens?.[route]
    if (own) return { Model: own }
    return modelLoader(route)
  }
  let app!: App
  const ctx = createContext({ platform, loader, createApp: (c) => (app = opts.createApp?.(c) ?? new App(c, { chat, push, update })) })
  // a fault in a screen fails the test that caused it: thrown out of the navigation, or as an unhandled rejection
  ctx.faults.sendTo((fault) => {
    throw fault.error
  })
  const events: TestContext['events'] = []
  const emit = ctx.bus.emit.bind(ctx.bus)
  ctx.bus.emit = (name, ...payload) => {
    events.push({ name, payload: payload[0] })
    emit(name, ...payload)
  }
  const navigations: TestContext['navigations'] = []
  ctx.navigator.onChange((kind, nav) => navigations.push({ kind, route: nav.topRoute, url: nav.top?.url ?? '' }))
  return { ctx: Object.assign(ctx, { app }), platform, events, navigations }
}

/** A successful reply envelope carrying `data`. */
export const ok = (data?: unknown) => ({ code: 1, msg: 'ok', data })

/** The "Idempotency-Key" of each request sent to `path`, in order (undefined where none went). */
export const idempotencyKeys = (t: TestContext, path: string): (string | undefined)[] =>
  t.platform.sent(path).map((r) => r.header['Idempotency-Key'])

/**
 * A form's submission tried twice with its reply lost, then with an edited form: the retry must
 * carry the first try's key, the edited one a new key.
 */
export async function expectKeyKeptUntilEdit(t: TestContext, path: string, submit: () => unknown, edit: () => void): Promise<void> {
  for (let i = 0; i < 2; i++) {
    submit()
    t.platform.failRequest(path)
    await flush()
  }
  edit()
  submit()
  const [first, retry, edited] = idempotencyKeys(t, path)
  expect(first).toMatch(/^[0-9a-f]{32}$/)
  expect(retry).toBe(first)
  expect(edited).not.toBe(first)
}

/** Lets pending promise callbacks run (replies, navigations). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r))
}

/** Lets replies finish, then queued navigations (a first open loads the screen's module), then their effects. */
export async function settle(t: TestContext): Promise<void> {
  await flush()
  await t.ctx.navigator.idle()
  await flush()
}

/** A screen with no state that asks for nothing: stands in for the screens a test opens its own over. */
export class QuietScreen extends ScreenModel<object> {
  readonly state = {}
}

/** The "我的" tab, the screen a test opens its own over (see `openOverQuiet`). */
export const QUIET_BELOW = '/pages/tab/tab04/index'

/** A signed-in context in which the "我的" tab and the other routes given are quiet screens. */
export function createQuietContext(...quietRoutes: string[]): TestContext {
  const screens = Object.fromEntries([QUIET_BELOW, ...quietRoutes].map((route) => [route, QuietScreen]))
  return createTestContext({ storage: { USER_TOKEN: 'tok' }, screens })
}

/** The same device and browser tab after a reload: storage and the tab's session storage stay, nothing else. */
export function reloaded(t: TestContext, opts: Omit<TestContextOptions, 'platform'> = {}): TestContext {
  const platform = new FakePlatform()
  for (const [k, v] of t.platform.store) platform.store.set(k, v)
  platform.tabStore = t.platform.tabStore
  return createTestContext({ ...opts, platform })
}

/** `reloaded`, with the quiet screens of `createQuietContext`. */
export function reloadedQuiet(t: TestContext, ...quietRoutes: string[]): TestContext {
  return reloaded(t, { screens: Object.fromEntries([QUIET_BELOW, ...quietRoutes].map((route) => [route, QuietScreen])) })
}

/** Opens a screen over the quiet "我的" tab, so going back has somewhere to go; gives its model once settled. */
export async function openOverQuiet<M>(t: TestContext, url: string): Promise<M> {
  await t.ctx.navigator.relaunch(QUIET_BELOW)
  await t.ctx.navigator.push(url)
  await settle(t)
  return t.ctx.navigator.top!.model as M
}

/** Opens a screen as the only one and returns its model. */
export async function openScreen<M>(t: TestContext, url: string): Promise<M> {
  await t.ctx.navigator.relaunch(url)
  await flush()
  return t.ctx.navigator.top!.model as M
}

export { FakePlatform }
