/*
 * Runs the service against a push endpoint on a local port and checks which notifications reach
 * it, for whom and how often. One service, a shopper and a merchant with a store are shared by the
 * tests, which run in order and leave state behind. What arrived is looked up by the id of the
 * subscription a test registered. Some cases call `readClientId` and `PushSender` directly instead
 * of going through the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PUSH_KEY_PATH } from '../../src/contract/endpoints'
import type { MessageEvent } from '../chat/fanout'
import { PushSender, readClientId, vapidKeys } from '../chat/push'
import { MemoryState } from '../state/shared-state'
import { addAddress, addMarket, addStore, addUser } from './fixtures'
import { ChatClient, startTestService, type Reply, type Session, type TestService } from './helpers'
import { PushEndpoint } from './push-endpoint'

let s: TestService, shopper: Session, merchant: Session, endpoint: PushEndpoint
const keys = vapidKeys()
beforeAll(async () => {
  endpoint = await PushEndpoint.start()
  // The endpoint's full origin has to be listed, because it is plain http on a local port, which a
  // bare host entry would not admit.
  s = await startTestService({ seed: 'none', push: { ...keys, subject: 'mailto:ops@example.com', endpointHosts: [endpoint.origin] } })
  const buyer = await addUser(s)
  await addAddress(s, buyer)
  const owner = await addUser(s, { supplier: true })
  await addStore(s, owner, { market: await addMarket(s), name: '汇铺优选鲜果' })
  shopper = await s.signIn(buyer)
  merchant = await s.signIn(owner)
})
afterAll(async () => {
  await s.close()
  await endpoint.close()
})

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** Long enough for a message to count as reaching no socket, and for its push to have arrived. */
const QUIET_MS = 1200

/**
 * Registers a fresh subscription as the user's client id; `status` scripts the endpoint's answers
 * in turn, the last one repeating. A user row holds one client id, so this replaces the earlier
 * one.
 */
async function subscribe(who: Session, status?: number[]) {
  const sub = endpoint.subscribe(status)
  expect((await s.post('clientId', { client_id: sub.json }, who.token)).code).toBe(1)
  return sub
}

async function greeted(who: Session) {
  const c = await ChatClient.open(s.server.chatUrl)
  await c.ask({ type: 'userInit', uid: String(who.id), group: 0, token: who.token }, 'userInit')
  return c
}

/** A text message; the shopper writes to the store (groups 0 → 1), the merchant back (1 → 0). */
const say = (from: Session, to: Session, content: string) => ({
  data: {
    type: 0,
    to_id: String(to.id),
    from_id: String(from.id),
    content,
    from_group: from === merchant ? 1 : 0,
    to_group: from === merchant ? 0 : 1,
  },
  type: 'chatMessage',
})

async function downOrder(token: string, body: Record<string, unknown>): Promise<Reply> {
  return (await s.send('downOrder', body, { json: true, token })).reply
}

/**
 * Orders one piece of the first goods in store 1, the store added to the unseeded database above.
 * The `buyGoods` preview supplies the goods, address and price that `downOrder` takes, so the
 * amounts agree. Returns the number of the first order made.
 */
async function placeOrder(): Promise<string> {
  const goods = (await s.post('storeMsg', { shop_id: 1 })).data.goods_info.data[0]
  const sku = (await s.post('goodsDetail', { goods_id: goods.id })).data.sku_list[0]
  const pv = await s.post('buyGoods', { sku_id: sku.sku_id, num: 1 }, shopper.token)
  const order_info = JSON.stringify([{ shop_id: pv.data.goods[0].shop_id, goods: pv.data.goods }])
  const r = await downOrder(shopper.token, {
    type: 0,
    order_info,
    address_id: pv.data.address.address_id,
    payable_money: Number(pv.data.goods_price),
    remark: '',
  })
  expect(r.code).toBe(1)
  return r.data.orders[0]
}

describe('the client id the app registers', () => {
  const hosts = ['push.example.com', '*.notify.example.net', 'http://127.0.0.1:9000']
  const p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url')
  const auth = Buffer.alloc(16, 9).toString('base64url')
  const sub = (endpoint: string, k: Record<string, unknown> = { p256dh, auth }) =>
    JSON.stringify({ endpoint, expirationTime: null, keys: k })

  // The third case shows what is kept: the JSON is written anew with only the endpoint and the
  // keys, so `expirationTime` is gone. A plain id and the empty string come back unchanged.
  it.each([
    ['a plain device id', 'abc123', 'abc123'],
    ['empty: forgets it', '', ''],
    [
      'a subscription on an allowed host',
      sub('https://push.example.com/s/1'),
      JSON.stringify({ endpoint: 'https://push.example.com/s/1', keys: { p256dh, auth } }),
    ],
    ['a subdomain of a wildcard host', sub('https://wns2.notify.example.net/w/1'), expect.stringContaining('wns2.notify.example.net')],
    ['the one local origin named in full', sub('http://127.0.0.1:9000/p/1'), expect.stringContaining('127.0.0.1:9000')],
  ])('accepts %s', (_name, text, kept) => {
    expect(readClientId(text, hosts)).toEqual(kept)
  })

  // Address faults and format faults have different messages. `*.notify.example.net` covers
  // subdomains but not the domain itself, and an entry without a port does not admit port 8443.
  // The bad key is the 16-byte auth secret put where the 65-byte point belongs.
  it.each([
    ['http on an allowed host', sub('http://push.example.com/s/1'), '不支持该推送服务'],
    ['a host not in the list', sub('https://evil.example.org/s/1'), '不支持该推送服务'],
    ['the bare wildcard domain', sub('https://notify.example.net/w/1'), '不支持该推送服务'],
    ['another port of the local origin', sub('http://127.0.0.1:9001/p/1'), '不支持该推送服务'],
    ['another port of an allowed host', sub('https://push.example.com:8443/s/1'), '不支持该推送服务'],
    ['credentials in the address', sub('https://u:p@push.example.com/s/1'), '不支持该推送服务'],
    ['a key that is no P-256 point', sub('https://push.example.com/s/1', { p256dh: auth, auth }), '推送订阅格式不正确'],
    ['a missing auth secret', sub('https://push.example.com/s/1', { p256dh }), '推送订阅格式不正确'],
    ['broken JSON', '{"endpoint":', '推送订阅格式不正确'],
    ['more than 2 KB', sub(`https://push.example.com/${'x'.repeat(2100)}`), '推送订阅过长'],
    ['a plain id over 128 characters', 'x'.repeat(129), '推送标识不能超过128个字'],
  ])('refuses %s', (_name, text, msg) => {
    expect(() => readClientId(text, hosts)).toThrow(msg)
  })

  it('is refused with its reason by the service, and the key is served', async () => {
    const r = await s.post('clientId', { client_id: sub('https://elsewhere.example.com/s') }, shopper.token)
    expect(r).toMatchObject({ code: 0, msg: '不支持该推送服务' })
    const key = (await (await fetch(`${s.server.url}/api${PUSH_KEY_PATH}`)).json()) as Reply
    expect(key).toMatchObject({ code: 1, data: { public_key: keys.publicKey } })
  })
})

describe('pushes', () => {
  it('a chat message to a user without a socket pushes once, encrypted and signed; with a socket, none', async () => {
    const sub = await subscribe(merchant)
    const c = await greeted(shopper)
    // Eleven characters five times make 55, so the body is cut to the first 40 and an ellipsis.
    const text = '请问今天的草莓还有吗？'.repeat(5)
    c.send(say(shopper, merchant, text))
    // `until` resolves to all that was received, not just the match, so `got` is the very first
    // push of the whole run; a test that pushes earlier would break this.
    const [got] = await endpoint.until((r) => r.some((x) => x.id === sub.id))
    expect(got.payload).toMatchObject({
      title: (await s.query<{ n: string }>('SELECT user_nickname AS n FROM users WHERE id = ?', shopper.id))[0].n,
      body: `${text.slice(0, 40)}…`,
      route: expect.stringMatching(new RegExp(`^/pagecenter/pages/service/index\\?chat=${shopper.id}&group=0&name=`)),
      tag: `chat:${shopper.id}`,
      unread: expect.any(Number),
    })
    expect(got.payload.unread).toBeGreaterThan(0)
    expect(got.vapidKey).toBe(keys.publicKey)

    const m = await greeted(merchant)
    const arrived = m.next('chatMessage')
    c.send(say(shopper, merchant, '在吗'))
    // Seeing the message on the merchant's socket proves it was delivered there; the pause then
    // leaves time for a push that should not come.
    await arrived
    await pause(QUIET_MS)
    expect(endpoint.of(sub.id)).toHaveLength(1)
    // The endpoint answers even when decryption or the VAPID check fails and only notes the
    // failure here, so this is where a badly encrypted or signed push would show.
    expect(endpoint.errors).toEqual([])
    m.close()
    c.close()
  })

  it('a new order pushes to the store owner, and each change of it to the buyer', async () => {
    const store = await subscribe(merchant)
    const buyer = await subscribe(shopper)
    const sn = await placeOrder()
    await endpoint.until((r) => r.some((x) => x.id === store.id))
    expect(endpoint.of(store.id).map((r) => r.payload)).toEqual([
      {
        title: '新订单',
        body: `汇铺优选鲜果收到新订单 ${sn}`,
        route: `/pagecenter/pages/my/order-detail/index?ids=${sn}`,
        tag: `order:${sn}`,
      },
    ])
    expect((await s.post('quicklyOrder', { order_sn: sn }, merchant.token)).code).toBe(1)
    expect((await s.post('sendOrder', { order_sn: sn, shipping_company: '顺丰', shipping_sn: 'SF1' }, merchant.token)).code).toBe(1)
    expect((await s.post('confirm', { order_sn: sn }, shopper.token)).code).toBe(1)
    // A second order is needed because the first is complete and can no longer be cancelled, as
    // the refusal at the end shows.
    const other = await placeOrder()
    expect((await s.post('cancelOrder', { order_sn: other }, shopper.token)).code).toBe(1)
    // Accepting, shipping and completing the first order give three pushes, cancelling the second
    // gives the fourth. Placing them sends the buyer nothing, and the pause after this would let a
    // fifth one show.
    await endpoint.until((r) => r.filter((x) => x.id === buyer.id).length >= 4)
    await pause(300)
    expect(endpoint.of(buyer.id).map((r) => [r.payload.body, r.payload.route, r.payload.tag])).toEqual([
      ['汇铺优选鲜果：商家已接单', `/pagecenter/pages/my/order-detail/index?id=${sn}`, `order:${sn}`],
      ['汇铺优选鲜果：商家已发货', `/pagecenter/pages/my/order-detail/index?id=${sn}`, `order:${sn}`],
      ['汇铺优选鲜果：订单已完成', `/pagecenter/pages/my/order-detail/index?id=${sn}`, `order:${sn}`],
      ['汇铺优选鲜果：订单已取消', `/pagecenter/pages/my/order-detail/index?id=${other}`, `order:${other}`],
    ])
    // a refused change pushes nothing
    expect((await s.post('cancelOrder', { order_sn: sn }, shopper.token)).code).toBe(0)
    await pause(300)
    expect(endpoint.of(buyer.id)).toHaveLength(4)
  })

  it('a 410 drops the subscription; a 500 or a dropped connection is tried again, and arrives once', async () => {
    await subscribe(shopper, [410])
    // Placing the order notifies the merchant; it is the merchant's acceptance that pushes to the
    // shopper and meets the 410. The endpoint records only pushes it answers with 2xx, so the
    // effect is read from the user row instead.
    await placeOrder().then((sn) => s.post('quicklyOrder', { order_sn: sn }, merchant.token))
    await pause(QUIET_MS)
    expect((await s.query<{ client_id: string }>('SELECT client_id FROM users WHERE id = ?', shopper.id))[0].client_id).toBe('')

    // Each request uses up one status: 500, then a connection closed without an answer (0), then
    // 201. Only the last is recorded, and the longer limit below leaves room for the waits between
    // tries.
    const flaky = await subscribe(shopper, [500, 0, 201])
    const sn = await placeOrder()
    expect((await s.post('quicklyOrder', { order_sn: sn }, merchant.token)).code).toBe(1)
    await endpoint.until((r) => r.some((x) => x.id === flaky.id), 8000)
    expect(endpoint.of(flaky.id).map((r) => r.payload.body)).toEqual(['汇铺优选鲜果：商家已接单'])
  })

  it('signing out (an empty id) removes the subscription; one phone belongs to the user who registered last', async () => {
    const sub = await subscribe(shopper)
    expect((await s.post('clientId', { client_id: '' }, shopper.token)).code).toBe(1)
    const c = await greeted(merchant)
    c.send(say(merchant, shopper, '发货了'))
    await pause(QUIET_MS)
    expect(endpoint.of(sub.id)).toEqual([])

    // the same subscription registered by another user leaves the first without it
    const shared = await subscribe(shopper)
    // Registering the same JSON for the merchant empties the shopper's client id, so notices for
    // the shopper stop going to a phone someone else now uses.
    expect((await s.post('clientId', { client_id: shared.json }, merchant.token)).code).toBe(1)
    const rows = await s.query<{ id: number; client_id: string }>(
      'SELECT id, client_id FROM users WHERE id IN (?, ?)',
      shopper.id,
      merchant.id,
    )
    expect(rows.find((r) => r.id === shopper.id)!.client_id).toBe('')
    expect(rows.find((r) => r.id === merchant.id)!.client_id).toContain(endpoint.origin)
    c.close()
  })

  // last: it ends the shopper's sessions
  it('a user signed in nowhere (every session ended or run out) is sent nothing', async () => {
    const sub = await subscribe(shopper)
    // Only the sessions are deleted here, not the client id, so the silence checked below comes
    // from the missing session and not from a missing subscription.
    await s.query('DELETE FROM sessions WHERE user_id = ?', shopper.id)
    const c = await greeted(merchant)
    c.send(say(merchant, shopper, '还在吗'))
    await pause(QUIET_MS)
    expect(endpoint.of(sub.id)).toEqual([])
    c.close()
  })
})

describe('the queue', () => {
  it('holds at most its cap, retries included: a retry keeps its place and a new notice past the cap is dropped and reported', async () => {
    // The subscription goes straight into the user row, and a separate `PushSender` with a cap of
    // 2 works beside the running service. The first tries of 一 and 二 use up the two 500s, so their
    // retries get 201.
    const sub = endpoint.subscribe([500, 500, 201])
    await s.query('UPDATE users SET client_id = ? WHERE id = ?', sub.json, merchant.id)
    const reported: string[] = []
    const settings = { ...keys, subject: 'mailto:ops@example.com', endpointHosts: [endpoint.origin] }
    const sender = new PushSender(s.server.db, new MemoryState(), settings, (e) => reported.push(String(e)), 2)
    let id = 1_000_000
    const message = (content: string): MessageEvent => ({
      kind: 'message',
      to: merchant.id,
      row: { id: ++id, from_id: shopper.id, to_id: merchant.id, from_group: 0, type: 0, content, create_time: Date.now() },
      aid: 0,
      card: { head_path: '', user_nickname: '顾客', name: '顾客' },
    })
    try {
      // both fail their first try and wait for a retry; the third finds them holding the two places
      for (const text of ['一', '二', '三']) sender.chatMessage(message(text), 0)
      await endpoint.until((r) => r.filter((x) => x.id === sub.id).length === 2, 8000)
      // Sorted because the two retries may finish in either order.
      expect(
        endpoint
          .of(sub.id)
          .map((r) => r.payload.body)
          .sort(),
      ).toEqual(['一', '二'])
      expect(reported.filter((e) => e.includes('push queue full'))).toHaveLength(1)
      // once they are done, their places are free again
      sender.chatMessage(message('四'), 0)
      await endpoint.until((r) => r.some((x) => x.id === sub.id && x.payload.body === '四'))
      // Three in all, 一, 二 and 四, so 三 was dropped for good and not sent late.
      expect(endpoint.of(sub.id)).toHaveLength(3)
    } finally {
      // Done even after a failed check, so the sender is closed and the merchant's row no longer
      // names this subscription.
      sender.close()
      await s.query("UPDATE users SET client_id = '' WHERE id = ?", merchant.id)
    }
  })
})
