// Notices while the app is closed: the installed worker shows a pushed notice, and a tap on it
// opens the conversation it names. The push arrives through the debugging protocol
// (ServiceWorker.deliverPushMessage), as the browser's push service would deliver it.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import WebSocket from 'ws'
import { apiUrls } from '../src/contract/endpoints'
import { api, DEMO, openPhone, routeOf, serviceUrl, shown, signIn, type Phone } from './harness'

const CHAT = '/pagecenter/pages/service/index'
const SETTINGS = '/pagecenter/pages/set/set-detail/index'
const SHOTS = process.env.PUSH_SHOTS_DIR

/** The worker's scope as the evaluated functions see it. */
interface WorkerScope {
  registration: { getNotifications(): Promise<Array<{ title: string; body: string; tag: string }>> }
  dispatchEvent(e: Event): boolean
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event
}

/** Saves a picture for the notes when asked to (PUSH_SHOTS_DIR). */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  // the picture shows the screen once it has loaded
  await page.waitForLoadState('networkidle').catch(() => {})
  await page
    .locator('.van-toast--loading')
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
  await page
    .getByText('正在连接聊天服务')
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** A phone with notices allowed and the app's worker installed and in control. */
async function installed(): Promise<Phone> {
  const phone = await openPhone({ serviceWorker: true })
  await phone.context.grantPermissions(['notifications'], { origin: serviceUrl() })
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
  return phone
}

/** Delivers a push to the page's worker registration, as its push service would. */
async function deliverPush(phone: Phone, payload: unknown): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page)
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(serviceUrl()))
      if (live) resolve(live.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: serviceUrl(),
    registrationId: await registration,
    data: JSON.stringify(payload),
  })
}

/** The demo shopper writes to the demo merchant over the chat socket; gives the shopper's id. */
async function shopperWrites(text: string): Promise<string> {
  const login = async (role: 'shopper' | 'merchant') =>
    (await api(apiUrls.login, { mobile: DEMO[role].mobile, password: DEMO[role].password })).data.userinfo
  const [shopper, merchant] = [await login('shopper'), await login('merchant')]
  const ws = new WebSocket(inject('chatUrl'))
  await new Promise((ok, fail) => (ws.once('open', ok), ws.once('error', fail)))
  const frames = (type: string) => new Promise<void>((ok) => ws.on('message', (d) => JSON.parse(String(d)).message_type === type && ok()))
  const greeted = frames('userInit')
  ws.send(JSON.stringify({ type: 'userInit', uid: String(shopper.id), group: 0, token: shopper.user_token }))
  await greeted
  ws.send(
    JSON.stringify({
      type: 'chatMessage',
      data: { type: 0, from_id: String(shopper.id), to_id: String(merchant.id), content: text, from_group: 0, to_group: 1 },
    }),
  )
  await new Promise((r) => setTimeout(r, 300))
  ws.close()
  return String(shopper.id)
}

describe('notices while the app is closed', () => {
  it('a pushed chat message shows its notice, and tapping it opens that conversation', async () => {
    const phone = await installed()
    const { page, context } = phone
    try {
      await signIn(page, DEMO.merchant.mobile, DEMO.merchant.password)
      await page.evaluate((u) => (location.hash = `#${u}`), SETTINGS)
      await shown(page, 'set-push').waitFor()
      await shot(page, 'push-1-settings-switch')

      const text = '老板，草莓今天还有吗？'
      const from = await shopperWrites(text)
      const route = `${CHAT}?chat=${from}&group=0&name=${encodeURIComponent('小汇')}`
      const worker = context.serviceWorkers()[0]
      const shownNotices = () =>
        worker.evaluate(async () =>
          (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => [n.title, n.body, n.tag]),
        )
      // a push the debugging protocol hands to a worker that is just being started can be dropped on a
      // loaded machine; the browser's push service would deliver it again, so the test does too (the
      // notice's tag makes a repeat replace the first)
      for (let attempt = 0; attempt < 4; attempt++) {
        await deliverPush(phone, { title: '小汇', body: text, route, tag: `chat:${from}`, unread: 1 })
        const deadline = Date.now() + 4000
        while (Date.now() < deadline && (await shownNotices()).length === 0) await new Promise((r) => setTimeout(r, 200))
        if ((await shownNotices()).length) break
      }
      expect(await shownNotices()).toEqual([['小汇', text, `chat:${from}`]])

      // the tap: the worker's own handler runs with the notice shown
      await worker.evaluate(async () => {
        const scope = self as unknown as WorkerScope
        const [n] = await scope.registration.getNotifications()
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: n }))
      })
      await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe(CHAT)
      expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`chat=${from}`)
      await expect
        .poll(() => worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length))
        .toBe(0)
      await page.locator(`[data-top-screen][data-route="${CHAT}"]`).getByText(text).waitFor()
      await shot(page, 'push-2-tapped-notice-opens-chat')
    } finally {
      await phone.close()
    }
  })
})
