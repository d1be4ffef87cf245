/*
 * Runs two service processes against one database and one Redis and checks that they behave as one
 * service. `beforeAll` creates the shared backing and starts both instances with the same
 * environment. The tests then act on `a` and look for the effect on `b`, or the other way round:
 * chat, nonces, code limits, orders, pushes, idempotency keys and ended sessions. `call` and
 * `post` send signed requests, while `signIn` and `greeted` turn a demo account into a token and
 * an open chat socket. The tests share the demo accounts and the stored data, so their order
 * matters.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes, randomUUID } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls, type ApiKey } from '../../src/contract/endpoints'
import { encodeForm } from '../../src/core/http'
import { Sign } from '../../src/core/sign'
import { signatureHeaders } from '../../src/core/signing'
import { demoAccount } from '../demo/seed'
import { ChatClient, type Reply } from './helpers'
import { startInstance, type Instance } from './instances'
import { freshDatabase } from './storage'
import { PushEndpoint } from './push-endpoint'
import { vapidKeys } from '../chat/push'

// Two service processes on one database (PostgreSQL when the run has one) and one Redis, as behind a load balancer.
const redisUrl = process.env.HPL_TEST_REDIS_URL
const appId = 'hpl-two'
const appSecret = randomBytes(12).toString('hex')
const sign = new Sign({ appId, appSecret })

// both come from Debian's packages, which the run starts when they are installed (scripts/backing.mjs)
const missing = [
  !redisUrl && 'Redis (Debian package "redis-server")',
  !process.env.HPL_TEST_POSTGRES_URL && 'PostgreSQL (Debian package "postgresql")',
].filter(Boolean)

let a: Instance, b: Instance, dataDir: string, database: Awaited<ReturnType<typeof freshDatabase>>, endpoint: PushEndpoint
const vapid = vapidKeys()
beforeAll(async () => {
  // Fails the run instead of skipping, so a machine without the two servers does not report
  // success.
  if (missing.length) throw new Error(`two instances need ${missing.join(' and ')}, which this machine lacks`)
  endpoint = await PushEndpoint.start()
  dataDir = mkdtempSync(join(tmpdir(), 'hpl-two-'))
  // `true` asks for a PostgreSQL database even when the run's storage setting does not. The check
  // above has already made sure that a server address is present.
  database = await freshDatabase(true)
  // Both processes get this same environment. The code limit of 3 is what the test across both
  // instances counts up to, and the interval of 0 seconds keeps a wait between codes out of the
  // way.
  const env = {
    DATA_DIR: dataDir,
    ...(database ? { DATABASE_URL: database.url } : {}),
    REDIS_URL: `${redisUrl}`,
    APP_ID: appId,
    APP_SECRET: appSecret,
    DEV_OUTBOX: '1',
    CODE_LIMIT_ADDRESS: '3',
    CODE_INTERVAL_SECONDS: '0',
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    VAPID_SUBJECT: 'mailto:ops@example.com',
    PUSH_ENDPOINT_HOSTS: endpoint.origin,
  }
  // the first one creates and seeds the database; the second finds it ready
  a = await startInstance(env)
  b = await startInstance(env)
}, 60_000)
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway. Both instances stop before their
  // database is dropped and their folder removed.
  await Promise.all([a?.stop(), b?.stop()])
  await endpoint?.close()
  await database?.drop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Signs `fields` by default. A caller may pass its own headers instead, either those of an earlier
 * call to replay it or a fresh signature with an idempotency key added. They must have been signed
 * over the same fields that are sent.
 */
async function call(
  on: Instance,
  key: ApiKey,
  fields: Record<string, unknown> = {},
  token?: string,
  headers = signatureHeaders(sign, fields),
) {
  // the order submission goes as JSON, everything else as a form
  const json = key === 'downOrder'
  const res = await fetch(`${on.url}/api${apiUrls[key]}`, {
    method: 'POST',
    headers: {
      ...headers,
      'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
      ...(token ? { 'user-token': token } : {}),
    },
    body: json ? JSON.stringify(fields) : encodeForm(fields),
  })
  return { headers, status: res.status, reply: (await res.json()) as Reply }
}
const post = async (on: Instance, key: ApiKey, fields: Record<string, unknown> = {}, token?: string) =>
  (await call(on, key, fields, token)).reply

/**
 * Uses the demo account's original password, so it stops working for the shopper once the last
 * test has changed it.
 */
async function signIn(on: Instance, role: 'shopper' | 'merchant') {
  const d = demoAccount(role)
  const r = await post(on, 'login', { mobile: d.mobile, password: d.password })
  expect(r.code).toBe(1)
  return { id: r.data.userinfo.id as number, token: r.data.userinfo.user_token as string }
}

async function greeted(on: Instance, who: { id: number; token: string }) {
  const c = await ChatClient.open(on.chatUrl)
  // Waits for the answer to `userInit`, so the socket is known to its user before a test sends
  // anything to it.
  await c.ask({ type: 'userInit', uid: String(who.id), group: 0, token: who.token }, 'userInit')
  return c
}

const say = (from: { id: number }, to: { id: number }, content: string) => ({
  data: { type: 0, to_id: String(to.id), from_id: String(from.id), content, from_group: 0, to_group: 1 },
  type: 'chatMessage',
  to_group: 1,
})

/** A keyed write's body, another body for the same key, and what it writes. */
interface Repeated {
  body: Record<string, unknown>
  other: Record<string, unknown>
  written: () => Promise<number>
  /**
   * Gives the expected value of `written` from the one before. One order turns 4 into 5, while
   * adding two pieces to the cart turns 0 into 2.
   */
  once: (before: number) => number
}

/** A buy-now order of one piece of store 1's first goods, as the confirmation screen sends it. */
async function buyNow(on: Instance, token: string) {
  const goods = (await post(on, 'storeMsg', { shop_id: 1 })).data.goods_info.data[0]
  const sku = (await post(on, 'goodsDetail', { goods_id: goods.id })).data.sku_list[0]
  const pv = await post(on, 'buyGoods', { sku_id: sku.sku_id, num: 1 }, token)
  // The order takes its lines from the `buyGoods` reply. They are encoded as a JSON string of
  // their own, inside a body that `call` encodes as JSON again.
  const order_info = JSON.stringify([{ shop_id: pv.data.goods[0].shop_id, goods: pv.data.goods }])
  return { type: 0, order_info, address_id: pv.data.address.address_id, payable_money: Number(pv.data.goods_price), remark: '' }
}

/** The first column of the first row, as a number (0 without a row). */
async function numberOf(text: string, values: unknown[]): Promise<number> {
  const c = new pg.Client({ connectionString: database!.url })
  await c.connect()
  try {
    const row = (await c.query(text, values)).rows[0]
    // `pg` returns a COUNT as a string, because it is a 64-bit integer, hence the conversion. A
    // cart without the line gives no row and counts as 0.
    return row ? Number(Object.values(row)[0]) : 0
  } finally {
    await c.end()
  }
}

describe('two instances on one database and one Redis', () => {
  it('a shopper on one and a merchant on the other chat both ways, with read counts on every socket', async () => {
    const shopper = await signIn(a, 'shopper')
    const merchant = await signIn(b, 'merchant')
    const s = await greeted(a, shopper)
    const m = await greeted(b, merchant)
    const mElsewhere = await greeted(a, merchant)
    // The waits are set up before the message is sent, so a quick delivery cannot slip past them.
    const toMerchant = m.next('chatMessage')
    const toMerchantToo = mElsewhere.next('chatMessage')
    s.send(say(shopper, merchant, '跨实例你好'))
    expect((await toMerchant).data).toMatchObject({ content: '跨实例你好', from_id: shopper.id })
    expect((await toMerchantToo).data.content).toBe('跨实例你好')
    const toShopper = s.next('chatMessage')
    m.send(say(merchant, shopper, '收到'))
    expect((await toShopper).data).toMatchObject({ content: '收到', from_id: merchant.id })

    // the merchant reads on one instance; their socket on the other gets the new counts
    const counts = mElsewhere.next('getWechatList')
    m.send({ uid: String(shopper.id), to_uid: String(merchant.id), type: 'updateRead' })
    // The sum finds the conversation whichever side is listed as the sender. With ids 3 and 5 it
    // looks for 8, and the last condition rules out a row of 4 and 4.
    const row = (await counts).data.find(
      (r: { from_id: number; to_id: number }) => r.from_id + r.to_id === shopper.id + merchant.id && r.from_id !== r.to_id,
    )
    expect(row).toMatchObject({ message: { content: '收到' }, count: 0 })
    // The merchant's sockets must not stay open, since the push test further down relies on the
    // merchant having none.
    for (const c of [s, m, mElsewhere]) c.close()
  })

  it('a message resent on the other instance with its client_msg_id is stored and delivered once', async () => {
    const shopper = await signIn(a, 'shopper')
    const merchant = await signIn(b, 'merchant')
    const onA = await greeted(a, shopper)
    const onB = await greeted(b, shopper)
    const m = await greeted(b, merchant)
    const frame = { ...say(shopper, merchant, '跨实例重发'), client_msg_id: 'two-once' }
    const first = await onA.ask(frame, 'chatAck')
    // The first acknowledgement has arrived before the resend, so the second instance must answer
    // with the same one, including the id of the stored message.
    expect(await onB.ask(frame, 'chatAck')).toEqual(first)
    // Leaves time for a wrong second delivery to arrive. Without the pause the check below could
    // pass too early.
    await new Promise((r) => setTimeout(r, 300))
    expect(m.frames.filter((f) => f.message_type === 'chatMessage' && f.data.content === '跨实例重发').map((f) => f.data.id)).toEqual([
      first.id,
    ])
    for (const c of [onA, onB, m]) c.close()
  })

  it('a nonce used on one is refused on the other', async () => {
    const first = await call(a, 'getVersion', {})
    expect(first.reply.code).toBe(1)
    // The field set is empty both times, so the old signature still fits and only the used nonce
    // can be the reason for refusal.
    const replay = await call(b, 'getVersion', {}, undefined, first.headers)
    expect(replay.reply).toMatchObject({ code: 0, msg: '重复的请求已被拒绝' })
  })

  it('a code limit holds across both', async () => {
    // Three different numbers use up the limit of 3, two through `a` and one through `b`. The
    // fourth request goes to `b`, which answered just one of them, so it is refused only if the
    // count is shared.
    const asks = [a, b, a].map((on, i) => post(on, 'getCode', { mobile: `1350000000${i}`, type: 1 }))
    for (const r of await Promise.all(asks)) expect(r.code).toBe(1)
    expect((await post(b, 'getCode', { mobile: '13500000009', type: 1 })).msg).toMatch(/每小时最多3次/)
  })

  it('an order placed on one is listed on the other, for the buyer and for the store', async () => {
    const shopper = await signIn(a, 'shopper')
    const merchant = await signIn(b, 'merchant')
    const placed = await post(a, 'downOrder', await buyNow(a, shopper.token), shopper.token)
    expect(placed.code).toBe(1)
    const sn = placed.data.orders[0]
    const mine = await post(b, 'myOrder', { page: 1, pageSize: 15, status: 0, is_shop: 0 }, shopper.token)
    // Searching the reply as text finds the order number wherever it stands in the list.
    expect(JSON.stringify(mine.data)).toContain(sn)
    const store = await post(b, 'myOrder', { page: 1, pageSize: 15, status: 1, is_shop: 1 }, merchant.token)
    expect(JSON.stringify(store.data)).toContain(sn)
  })

  it('a message pushes once over both; a socket on the other instance means no push', async () => {
    const shopper = await signIn(a, 'shopper')
    const merchant = await signIn(b, 'merchant')
    const sub = endpoint.subscribe()
    // Registers the subscription through `a`, while the message is later sent through `b`. The
    // merchant has no open socket at this point.
    expect((await post(a, 'clientId', { client_id: sub.json }, merchant.token)).code).toBe(1)
    const s = await greeted(b, shopper)
    s.send(say(shopper, merchant, '两个实例只推一次'))
    await endpoint.until((r) => r.some((x) => x.id === sub.id))
    // The wait above ends with the first push. This pause gives a second one, sent by the other
    // instance, time to show up before the list is compared.
    await new Promise((r) => setTimeout(r, 1200))
    expect(endpoint.of(sub.id).map((r) => r.payload.body)).toEqual(['两个实例只推一次'])

    // the merchant's socket is on the other instance than the sender's: it counts as open
    const m = await greeted(a, merchant)
    const arrived = m.next('chatMessage')
    s.send(say(shopper, merchant, '看到了吗'))
    await arrived
    await new Promise((r) => setTimeout(r, 1200))
    // Still the one push from the first message: the second reached the socket and added none.
    expect(endpoint.of(sub.id)).toHaveLength(1)
    expect(endpoint.errors).toEqual([])
    for (const c of [s, m]) c.close()
  })

  it.each<[string, ApiKey, (shopper: { id: number; token: string }) => Promise<Repeated>]>([
    [
      'an order',
      'downOrder',
      async (shopper) => {
        const body = await buyNow(a, shopper.token)
        return {
          body,
          other: { ...body, remark: '另一单' },
          written: () => numberOf('SELECT COUNT(*) AS n FROM orders WHERE user_id = $1', [shopper.id]),
          once: (before) => before + 1,
        }
      },
    ],
    [
      'an add to the cart of goods not in it yet',
      'shoppingChange',
      async (shopper) => {
        const goods = (await post(a, 'storeMsg', { shop_id: 2 })).data.goods_info.data[1]
        const sku = (await post(a, 'goodsDetail', { goods_id: goods.id })).data.sku_list[0].sku_id as number
        // Reads the quantity of one cart line, not a count of lines, so an add applied twice would
        // show as 4 instead of 2.
        const written = () => numberOf('SELECT num FROM cart_lines WHERE user_id = $1 AND sku_id = $2', [shopper.id, sku])
        const body = { sku_id: sku, num: 2, type: 1 }
        return { body, other: { ...body, num: 3 }, written, once: (before) => before + 2 }
      },
    ],
  ])('%s repeated with its key on both at once is made once, and every repeat gets its reply', async (_, op, arrange) => {
    const shopper = await signIn(a, 'shopper')
    const { body, other, written, once } = await arrange(shopper)
    const key = { 'Idempotency-Key': randomUUID() }
    const before = await written()
    // Five requests run at once with one idempotency key, two on `a` and three on `b`. Each is
    // signed separately, because a shared nonce would have the repeats refused as replays before
    // the key mattered.
    const tries = await Promise.all(
      [a, b, a, b, b].map((on) => call(on, op, body, shopper.token, { ...signatureHeaders(sign, body), ...key })),
    )
    expect(await written()).toBe(once(before))
    expect(tries[0].reply.code).toBe(1)
    // Every try must return the same reply as the first, so a repeat cannot be answered with an
    // error or with an order number of its own.
    for (const t of tries) expect(t.reply).toEqual(tries[0].reply)
    // The same key with a different body is not a repeat. It gets status 422, and the count below
    // shows that nothing was written for it.
    const reused = await call(b, op, other, shopper.token, { ...signatureHeaders(sign, other), ...key })
    expect(reused.status).toBe(422)
    expect(await written()).toBe(once(before))
  })

  // last: it changes the demo shopper's password
  it('ending a session on one closes its socket on the other, and neither instance takes its token again', async () => {
    const shopper = await signIn(a, 'shopper')
    const c = await greeted(b, shopper)
    // both instances have just read the session for an order list, which may use it again for a second
    for (const on of [a, b]) expect((await post(on, 'myOrder', {}, shopper.token)).code).toBe(1)
    const d = demoAccount('shopper')
    // The password change goes to `a` although the socket is open on `b`, so closing it takes word
    // from one instance to the other.
    expect(
      (await post(a, 'resetPass', { security_code: d.password, password: 'other123', password_code: 'other123' }, shopper.token)).code,
    ).toBe(1)
    // Waiting for the close also means that `b` has heard of the ended session before its token is
    // tried again.
    expect(await c.closed).toEqual({ code: 4001, reason: 'session ended' })
    // Both instances accepted this token a moment ago, so a session still remembered from that
    // reading would answer 1 here instead of -201.
    for (const on of [a, b]) expect((await post(on, 'myOrder', {}, shopper.token)).code).toBe(-201)
  })
})
