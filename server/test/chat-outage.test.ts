/*
 * Checks that chat messages between two server instances survive trouble with Redis: what was
 * acknowledged arrives, and arrives once. The shopper connects to one instance and the merchant to
 * the other, so a message has to cross between them. The first test stops Redis and starts it
 * again; the second keeps it running but forbids publishing. Both count the frames the merchant's
 * client has collected, then wait a little longer so that a duplicate would show. Without Redis on
 * the machine the tests are skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import IORedis from 'ioredis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/contract/endpoints'
import { encodeForm } from '../../src/core/http'
import { backingAvailable, startRedis } from '../../scripts/backing.mjs'
import { demoAccount } from '../demo/seed'
import { ChatClient } from './helpers'
import { startInstance, type Instance } from './instances'
import { freshDatabase } from './storage'

// Two instances on one database and a Redis of this file's own, which the test stops and starts again.
type Redis = Awaited<ReturnType<typeof startRedis>>
/**
 * redis is assigned again when the first test restarts the server, so afterAll stops the one then
 * running.
 */
let redis: Redis, port: number, a: Instance, b: Instance, dataDir: string, database: Awaited<ReturnType<typeof freshDatabase>>

beforeAll(async () => {
  if (!backingAvailable().redis) return
  redis = await startRedis(new Set())
  // The instances get their Redis address once, at start, so the restarted server has to come back
  // on this same port.
  port = Number(new URL(redis.url).port)
  dataDir = mkdtempSync(join(tmpdir(), 'hpl-outage-'))
  database = await freshDatabase(true)
  const env = { DATA_DIR: dataDir, ...(database ? { DATABASE_URL: database.url } : {}), REDIS_URL: redis.url }
  a = await startInstance(env)
  b = await startInstance(env)
}, 60_000)
// The instances stop before the Redis and the database they use. The optional calls cover a setup
// that returned early or failed halfway, which leaves some of these undefined.
afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()])
  await redis?.stop()
  await database?.drop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

async function signIn(on: Instance, role: 'shopper' | 'merchant') {
  const d = demoAccount(role)
  const res = await fetch(`${on.url}/api${apiUrls.login}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encodeForm({ mobile: d.mobile, password: d.password }),
  })
  const r = (await res.json()) as { data: { userinfo: { id: number; user_token: string } } }
  return { id: r.data.userinfo.id, token: r.data.userinfo.user_token }
}

/**
 * Waits for the answer to userInit, so the instance has handled the greeting before the test sends
 * a message to this client.
 */
async function greeted(on: Instance, who: { id: number; token: string }) {
  const c = await ChatClient.open(on.chatUrl)
  await c.ask({ type: 'userInit', uid: String(who.id), group: 0, token: who.token }, 'userInit')
  return c
}

/**
 * Written for a shopper (group 0) writing to a merchant (group 1). Sending the same id again
 * counts as a resend, not as a new message.
 */
const message = (from: { id: number }, to: { id: number }, content: string, id: string) => ({
  data: { type: 0, to_id: String(to.id), from_id: String(from.id), content, from_group: 0, to_group: 1 },
  type: 'chatMessage',
  to_group: 1,
  client_msg_id: id,
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Waits until `ok` holds, up to `ms`. */
async function until(ok: () => boolean, ms: number) {
  // Running out of time throws nothing; the expectation after the call is what fails. Looking
  // every 50 ms, a limit of 3000 allows about 60 looks.
  for (const end = Date.now() + ms; !ok() && Date.now() < end;) await sleep(50)
}

describe.skipIf(!backingAvailable().redis)('chat across instances while Redis is away', () => {
  it('acknowledges what is stored meanwhile and delivers it once Redis is back, each message once', async () => {
    const shopper = await signIn(a, 'shopper')
    const merchant = await signIn(b, 'merchant')
    const s = await greeted(a, shopper)
    const m = await greeted(b, merchant)
    const contents = () => m.frames.filter((f) => f.message_type === 'chatMessage').map((f) => f.data.content)

    expect((await s.ask(message(shopper, merchant, '之前', 'out-0'), 'chatAck')).client_msg_id).toBe('out-0')
    await until(() => contents().length === 1, 3000)

    await redis.stop()
    const acked: number[] = []
    // Each send waits for its ack, which has to come although Redis is down. The ids are kept to
    // compare with the resend and with what is delivered.
    for (let i = 1; i <= 3; i++) acked.push((await s.ask(message(shopper, merchant, `断开${i}`, `out-${i}`), 'chatAck')).id)
    // a resend of one of them (its ack was not heard) stores nothing more
    expect((await s.ask(message(shopper, merchant, '断开1', 'out-1'), 'chatAck')).id).toBe(acked[0])
    await sleep(300)

    redis = await startRedis(new Set(), port)
    // Four are due by now: the one from before the outage and the three sent during it.
    await until(() => contents().length >= 4, 15_000)
    expect((await s.ask(message(shopper, merchant, '恢复后', 'out-4'), 'chatAck')).client_msg_id).toBe('out-4')
    await until(() => contents().length >= 5, 5000)
    await sleep(500)
    // Comparing the full list catches a lost message as well as a repeated one. Both sides are
    // sorted because the order of arrival isn't under test.
    expect(contents().sort()).toEqual(['之前', '断开1', '断开2', '断开3', '恢复后'].sort())
    const ids = m.frames.filter((f) => f.message_type === 'chatMessage').map((f) => f.data.id)
    expect(ids).toEqual(expect.arrayContaining(acked))
    s.close()
    m.close()
  }, 40_000)

  it('delivers an acknowledged message whose publish failed while the subscriptions held, once, without a reopen', async () => {
    const shopper = await signIn(a, 'shopper')
    const merchant = await signIn(b, 'merchant')
    const s = await greeted(a, shopper)
    const m = await greeted(b, merchant)
    const delivered = () => m.frames.filter((f) => f.message_type === 'chatMessage')
    // Redis refuses PUBLISH alone: both instances stay subscribed, only the sender's publish fails
    const admin = new IORedis(redis.url)
    try {
      await admin.call('ACL', 'SETUSER', 'default', '-publish')
      const acked = await s.ask(message(shopper, merchant, '发布失败', 'pub-1'), 'chatAck')
      await sleep(500)
      // Shows that the publish really was refused; otherwise the delivery below would prove
      // nothing about catching up.
      expect(delivered()).toHaveLength(0)
      await admin.call('ACL', 'SETUSER', 'default', '+publish')
      await until(() => delivered().length > 0, 5000)
      await sleep(500)
      expect(delivered().map((f) => [f.data.id, f.data.content])).toEqual([[acked.id, '发布失败']])
    } finally {
      // Gives the permission back even when an expectation failed. The catch keeps an error here
      // from hiding that failure.
      await admin.call('ACL', 'SETUSER', 'default', '+publish').catch(() => {})
      admin.disconnect()
    }
    s.close()
    m.close()
  }, 20_000)
})
