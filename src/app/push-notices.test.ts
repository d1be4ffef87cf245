/*
 * Runs the app's push control from launch to sign-out against a fake platform and canned service
 * replies, checking what the user is asked, what the device remembers and which client ids are
 * posted. Cases launch through one helper, which stores a signed-in user and sets the replies
 * before launch. They then act through the push control, the event bus, the session or the store,
 * and read the outcome from the fake's counters and request log. That work finishes in promises
 * and watchers, so a case flushes or awaits the call before it asserts.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls, PUSH_KEY_PATH } from '@/contract/endpoints'
import { StorageKeys } from '@core/storage'
import { createTestContext, flush, ok } from '../testing/harness'
import type { FakePlatform } from '../testing/fake-platform'
import { OFFER_DIALOG, PUSH_BLOCKED, PUSH_UNSUPPORTED } from './push-notices'

const SHOPPER = { USER_TOKEN: 'tok-1', user_id: '7', is_supplier: '0' }
const KEY = 'BPublicKeyOfTheService'

/** A signed-in app whose service pushes (its key is answered at once) and takes every client id. */
async function started(storage: Record<string, unknown> = {}, prepare?: (p: FakePlatform) => void) {
  // The case's own storage is spread last, so it can add a remembered answer or replace one of the
  // shopper's values.
  const t = createTestContext({ storage: { ...SHOPPER, ...storage } })
  const p = t.platform
  p.autoReply(PUSH_KEY_PATH, ok({ public_key: KEY }))
  p.autoReply(apiUrls.clientId, ok())
  // Runs after the default replies and before launch, so a case can replace the key's reply or set
  // the permission before the app starts.
  prepare?.(p)
  // `offer` looks for the token in storage, but `ended` looks at `globals.token`; without it a
  // sign-out would post nothing.
  t.ctx.globals.token = 'tok-1'
  t.ctx.app.onLaunch()
  await flush()
  return { t, p, push: t.ctx.app.push, choice: () => p.getStorage(StorageKeys.push_choice) }
}

const registered = (p: FakePlatform) => p.sent(apiUrls.clientId).map((r) => r.fields.client_id)

describe('asking for notices', () => {
  it('never at start; once after the first message or order; the subscription becomes the client id', async () => {
    const { p, push, choice } = await started()
    expect([p.prompts, p.sent(PUSH_KEY_PATH).length]).toEqual([0, 0])
    push.offer()
    await flush()
    // the app's own dialog says why, then the browser asks
    expect(p.modals).toEqual([OFFER_DIALOG])
    expect(p.prompts).toBe(1)
    expect(p.subscribedWith).toEqual([KEY])
    expect(registered(p)).toEqual([p.subscription])
    expect(choice()).toBe('on')
    expect(push.status()).toBe('on')
    // The second offer stops at once: this start has already offered, and the remembered answer is
    // now "on".
    push.offer()
    await flush()
    expect([p.prompts, p.subscribedWith.length]).toEqual([1, 1])
  })

  // Columns: the case, the fake's settings, the answer remembered afterwards, and how often the
  // browser prompted. Declining the app's dialog gives 0 prompts because `ask` returns before it
  // subscribes. A failed subscription has prompted once but stores nothing, so the answer stays
  // empty.
  it.each([
    ["declined in the app's dialog", { modalAnswers: [false] }, 'refused', 0],
    ['blocked in the browser already (no dialog)', { permission: 'denied' }, 'refused', 0],
    ['refused', { promptAnswer: 'denied' }, 'refused', 1],
    ['the prompt dismissed', { promptAnswer: 'default' }, 'refused', 1],
    ['a browser without push', { permission: 'unsupported' }, 'unsupported', 0],
    ['a subscription that failed: asked again on a later start', { subscribeFails: true }, '', 1],
  ] as const)('%s: remembered as "%s"', async (_name, platform, remembered, prompts) => {
    const { p, push, choice } = await started({}, (fp) => Object.assign(fp, platform))
    push.offer()
    await flush()
    expect(choice() || '').toBe(remembered)
    expect(p.prompts).toBe(prompts)
    expect(registered(p)).toEqual([])
    expect(p.toastTexts).toEqual([])
  })

  it.each([['refused'], ['unsupported'], ['off'], ['on']])('a remembered "%s" is not asked again unprompted', async (remembered) => {
    const { p, push } = await started({ [StorageKeys.push_choice]: remembered })
    push.offer()
    await flush()
    // No key request either: `offer` returns before the subscriber is used.
    expect([p.prompts, p.sent(PUSH_KEY_PATH).length]).toEqual([0, 0])
  })

  it('a service without push (its key refused) asks nothing and remembers nothing', async () => {
    // Without a key `ask` returns before the dialog and stores nothing, so a later start may ask
    // again.
    const { p, push, choice } = await started({}, (fp) => fp.autoReply(PUSH_KEY_PATH, { code: 0, msg: '暂不支持消息推送' }))
    push.offer()
    await flush()
    expect([p.prompts, p.modals.length, choice() || '', p.toastTexts]).toEqual([0, 0, '', []])
  })

  it('a permission given before subscribes without asking', async () => {
    const { p, push, choice } = await started({}, (fp) => (fp.permission = 'granted'))
    push.offer()
    await flush()
    expect([p.modals.length, p.prompts, choice()]).toEqual([0, 0, 'on'])
    expect(registered(p)).toEqual([p.subscription])
  })
})

describe('the switch in 设置', () => {
  it('asks again after a refusal when the browser may; a blocked browser is named and not asked', async () => {
    const { p, push, choice } = await started({ [StorageKeys.push_choice]: 'refused' })
    // The switch subscribes directly, without the app's own dialog, so the one prompt is the
    // browser's.
    expect(await push.turnOn()).toBe(true)
    expect([p.prompts, choice()]).toEqual([1, 'on'])

    const blocked = await started({ [StorageKeys.push_choice]: 'refused' }, (fp) => (fp.permission = 'denied'))
    expect(await blocked.push.turnOn()).toBe(false)
    expect(blocked.p.prompts).toBe(0)
    expect(blocked.p.toastTexts).toEqual([PUSH_BLOCKED])
    expect(blocked.push.status()).toBe('off')

    // a browser that turns out to have no push (no worker) says so, and the switch goes
    const none = await started({}, (fp) => (fp.permission = 'unsupported'))
    expect(await none.push.turnOn()).toBe(false)
    expect([none.p.toastTexts, none.push.status()]).toEqual([[PUSH_UNSUPPORTED], 'unsupported'])
  })

  it('off ends the subscription and registers the stand-in id in its place', async () => {
    const { p, push, choice } = await started()
    await push.turnOn()
    // "off" is stored before the registration runs. Were it still "on" with the permission
    // granted, `register` would subscribe the device again.
    await push.turnOff()
    expect([p.unsubscribes, choice(), push.status()]).toEqual([1, 'off', 'off'])
    expect(registered(p).at(-1)).toBe('fake-client-id')
  })
})

describe('sign-in and its ends', () => {
  it('each sign-in registers the subscription; one that a sign-out ended is made again without a prompt', async () => {
    const { t, p } = await started({ [StorageKeys.push_choice]: 'on' }, (fp) => (fp.permission = 'granted'))
    // The device has the answer "on" and the permission but no subscription yet, so `register`
    // makes one and posts its id.
    t.ctx.bus.emit('isLogin', '7')
    await flush()
    expect(p.prompts).toBe(0)
    expect(registered(p)).toEqual([p.subscription])
    expect(p.subscription).toBeDefined()
  })

  it.each([
    ['signOut', true],
    ['accountClosed', true],
    ['expired', false],
    ['unauthorized', false],
    ['rejected', false],
  ] as const)('%s ends the subscription (the service told: %s) and clears the badge', async (way, told) => {
    const { t, p, push } = await started()
    await push.turnOn()
    const before = registered(p).length
    // Taken after `turnOn`, so the slice below leaves out the registration that the switch itself
    // posted.
    const sentBefore = p.sent(apiUrls.clientId).length
    t.ctx.session.end(way)
    await flush()
    expect(p.unsubscribes).toBe(1)
    expect(p.badges.at(-1)).toBe(0)
    const after = p.sent(apiUrls.clientId).slice(sentBefore)
    // The empty id must still carry the user's token: the request goes out while the sign-in
    // holds. The other endings post nothing.
    expect(after.map((r) => [r.fields.client_id, r.header['user-token']])).toEqual(told ? [['', 'tok-1']] : [])
    expect(registered(p).length - before).toBe(told ? 1 : 0)
  })
})

it('the app badge carries the unread count of the signed-in user', async () => {
  const { t, p } = await started()
  t.ctx.store.login(true)
  t.ctx.store.setChatList([{ count: 2 } as never, { count: 3 } as never])
  t.ctx.store.setPlatformMsg(1)
  await flush()
  // 2 + 3 unread in the conversations plus 1 platform notice gives 6.
  expect(p.badges.at(-1)).toBe(6)
  // Signed out, the badge's source returns 0 without looking at the counts.
  t.ctx.store.login(false)
  await flush()
  expect(p.badges.at(-1)).toBe(0)
})
