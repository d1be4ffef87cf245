/*
 * Puts the service under conditions that ordinary use seldom brings: parallel orders, broken or
 * oversize requests, stalled connections, NUL characters and changes to goods whose list pages are
 * kept. One seeded service with a signed-in shopper and merchant is shared, and tests that need
 * other limits start their own and close it in `finally`. Orders are prepared by `buyNow`, which
 * asks the service for current goods and prices, and posted by `downOrder`. Raw sockets are used
 * where a request must be malformed or left unfinished.
 */
import { request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/contract/endpoints'
import { newOrderSn, withFreshSns } from '../api/orders'
import { settingsFromEnv } from '../settings'
import { addUser } from './fixtures'
import { PNG_1x1, startTestService, startWithShopperAndMerchant, upload, type Reply, type Session, type TestService } from './helpers'
import type { Text } from '../../src/contract/replies'

let s: TestService, shopper: Session, merchant: Session
beforeAll(async () => {
  ;({ s, shopper, merchant } = await startWithShopperAndMerchant())
})
afterAll(() => s.close())

/**
 * Only the parsed body is returned, so callers judge by `code` and `msg` and do not see the HTTP
 * status.
 */
const downOrder = async (token: string, body: Record<string, unknown>): Promise<Reply> =>
  (
    await fetch(`${s.server.url}/api${apiUrls.downOrder}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-token': token },
      body: JSON.stringify(body),
    })
  ).json() as Promise<Reply>

/** A buy-now order of `num` pieces of the store's first goods (its first specification). */
async function buyNow(num: number, goodsIndex = 0) {
  // Callers pick different goods by index (3, 4, 5 with 6, and 7), so the orders of one test do
  // not move the sales count another test is watching.
  const goods = (await s.post('storeMsg', { shop_id: 1 })).data.goods_info.data[goodsIndex]
  const sku = (await s.post('goodsDetail', { goods_id: goods.id })).data.sku_list[0]
  // The preview supplies the price and the address that the order is then posted with, so an
  // unchanged `body` agrees with the service's own sum.
  const pv = (await s.post('buyGoods', { sku_id: sku.sku_id, num }, shopper.token)).data
  // `order_info` is a JSON text inside the body, so it is encoded twice once `downOrder` encodes
  // the whole.
  const info = JSON.stringify([{ shop_id: 1, goods: pv.goods }])
  return {
    goods,
    sku,
    pv,
    body: { type: 0, payable_money: Number(pv.goods_price), order_info: info, address_id: pv.address.address_id, remark: '' },
  }
}

const salesOf = async (goodsId: Text) => (await s.post('goodsDetail', { goods_id: goodsId })).data.sales_sum as number

describe('the payment sandbox is a setting', () => {
  it('off: the confirmation route does not exist and no payment information is made', async () => {
    const off = await startTestService({ seed: 'none', paymentSandbox: false })
    try {
      const { token } = await off.signIn(await addUser(off, { supplier: true, money: 12800 }))
      // Placing a recharge order still works with the sandbox off; it is the payment step after it
      // that is refused.
      const sn = (await off.post('postRechargeOrder', { type: 1, payment_type: 2, order_money: '50000' }, token)).data.order_sn
      expect((await off.post('alipayOrder', { order_sn: sn }, token)).msg).toBe('暂不支持在线支付')
      const res = await fetch(`${off.server.url}/api/v2/sandbox/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token },
        body: `order_sn=${sn}`,
      })
      expect(res.status).toBe(404)
      // The account began with 12800 cents, shown as `128.00`, so the attempt to confirm has added
      // nothing.
      expect((await off.get('getMyMoney', {}, token)).data.user_money).toBe('128.00')
    } finally {
      await off.close()
    }
  })

  it.each([
    [{}, false],
    [{ PAYMENT_SANDBOX: '1' }, true],
    [{ PAYMENT_SANDBOX: '0' }, false],
  ])('PAYMENT_SANDBOX in %j gives %s', (env, on) => {
    expect(settingsFromEnv(env).paymentSandbox).toBe(on)
  })
})

describe('order and recharge numbers', () => {
  it('a burst of orders in parallel all succeed with distinct numbers', async () => {
    const { body } = await buyNow(1, 3)
    // All sixty requests go out before any answer is awaited, and they share one preview, since
    // placing an order does not use it up.
    const replies = await Promise.all(Array.from({ length: 60 }, () => downOrder(shopper.token, body)))
    // Comparing the failed replies with an empty list, instead of counting them, prints their
    // messages when the test fails.
    expect(replies.filter((r) => r.code !== 1)).toEqual([])
    const sns = replies.flatMap((r) => r.data.orders as string[])
    expect(new Set(sns).size).toBe(sns.length)
  })

  it('a number already taken is drawn again, never stored twice', async () => {
    const taken = (await s.post('postRechargeOrder', { type: 1, payment_type: 1, order_money: '10' }, merchant.token)).data.order_sn
    const fresh = newOrderSn('R')
    // The first two draws repeat a stored number, so only the third can be kept. Nothing is left
    // for a fourth try.
    const draws = [taken, taken, fresh]
    const sn = await withFreshSns(
      s.server.db,
      'recharge_orders',
      'R',
      async (trx, next) => {
        // The number is asked for inside the callback, so a repeated run inserts a new draw and
        // not the one that clashed.
        const got = await next()
        await trx
          .insertInto('recharge_orders')
          .values({ order_sn: got, user_id: merchant.id, order_money: 100, payment_type: 1, create_time: Date.now() })
          .execute()
        return got
      },
      () => draws.shift()!,
    )
    expect(sn).toBe(fresh)
  })
})

describe('sales counts and order limits', () => {
  it('sales rise when an order is completed, not when it is placed or cancelled', async () => {
    const { goods, body } = await buyNow(7, 4)
    const before = await salesOf(goods.id)
    // The elements are awaited one after the other, giving two separate orders of 7 pieces: one to
    // complete and one to cancel.
    const [kept, dropped] = [await downOrder(shopper.token, body), await downOrder(shopper.token, body)]
    expect(await salesOf(goods.id)).toBe(before)
    await s.post('cancelOrder', { order_sn: dropped.data.orders[0] }, shopper.token)
    const sn = kept.data.orders[0]
    await s.post('quicklyOrder', { order_sn: sn }, merchant.token)
    await s.post('sendOrder', { order_sn: sn, shipping_company: '顺丰', shipping_sn: 'SF9' }, merchant.token)
    // By now one order is cancelled and the other shipped, and neither has counted: shipping is
    // not completion.
    expect(await salesOf(goods.id)).toBe(before)
    expect((await s.post('confirm', { order_sn: sn }, shopper.token)).code).toBe(1)
    // Only the confirmed order counts, so the rise is 7 and not 14.
    expect(await salesOf(goods.id)).toBe(before + 7)
  })

  it('an order holds at most 9999 pieces in all', async () => {
    // Neither goods breaks the limit alone; together they make 9999 + 1 = 10000 pieces, so the
    // limit must be applied to the sum. The order of exactly 9999 at the end has to pass.
    const a = await buyNow(9999, 5)
    const b = await buyNow(1, 6)
    const info = JSON.stringify([{ shop_id: 1, goods: [...a.pv.goods, ...b.pv.goods] }])
    // The total has to be right, or the order could be refused for its price instead of its size.
    // Adding in cents and rounding to two places keeps floating-point remainders out of the text.
    const total = ((Number(a.pv.goods_price) * 100 + Number(b.pv.goods_price) * 100) / 100).toFixed(2)
    expect((await downOrder(shopper.token, { ...a.body, order_info: info, payable_money: total })).msg).toBe('一个订单最多9999件商品')
    expect((await downOrder(shopper.token, a.body)).code).toBe(1)
  })

  it('the payable amount is compared in whole cents', async () => {
    const { body, pv } = await buyNow(3, 7)
    // A digit is appended to the price text: `30.00` would become `30.001`, a tenth of a cent
    // more, which must be refused and not rounded away.
    expect((await downOrder(shopper.token, { ...body, payable_money: `${pv.goods_price}1` })).msg).toBe('商品价格已变化，请重新下单')
    expect((await downOrder(shopper.token, { ...body, payable_money: pv.goods_price })).code).toBe(1)
  })
})

describe('replies', () => {
  it.each([
    ['the app', '/', 'page'],
    ['a missing page', '/nothing-here', 'page'],
    ['an operation', `/api${apiUrls.getVersion}`, 'data'],
    ['an unknown operation', '/api/v2/none', 'data'],
    ['a missing picture', '/uploads/none.png', 'data'],
  ])('%s carries the security headers', async (_what, path, kind) => {
    // Paths under `/api/v2/5` go as POST and the others as GET, so the unknown operation is asked
    // for with GET.
    const res = await fetch(`${s.server.url}${path}`, { method: path.startsWith('/api/v2/5') ? 'POST' : 'GET' })
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("frame-ancestors 'none'")
    // Data replies may load nothing at all, while a page has to run the app's scripts and reach
    // the chat.
    if (kind === 'data') expect(csp).toContain("default-src 'none'")
    else {
      expect(csp).toContain("script-src 'self'")
      // The chat listens on a port of its own, which `'self'` does not cover, so the policy has to
      // name the address with its port.
      expect(csp).toContain(`ws://127.0.0.1:${s.server.chatPort}`)
    }
  })

  /** Writes `text` on a raw connection and gives what came back before the service closed it. */
  const raw = (port: number, text: string) =>
    new Promise<string>((resolve) => {
      let got = ''
      const sock = connect(port, '127.0.0.1', () => sock.write(text))
      sock.on('data', (d) => (got += d.toString('latin1')))
      // A socket error without a listener would be thrown and end the run. `close` follows an
      // error anyway, so the promise still resolves with what had arrived.
      sock.on('error', () => {})
      sock.on('close', () => resolve(got))
    })
  // `extra` brings its own line ends, and the final `\r\n` adds the empty line that closes the
  // headers. With an empty `extra` the request is complete but lacks the key.
  const upgrade = (extra: string) =>
    `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n${extra}\r\n`

  // Each row must lead to a closed connection, because `raw` waits for that and would otherwise
  // hang until the test times out. The plain chat request asks for it with `Connection: close`.
  it.each<[string, 'service' | 'chat', string, number]>([
    ['a malformed request', 'service', 'NONSENSE\r\n\r\n', 400],
    ['headers over the limit', 'service', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a plain request to the chat port', 'chat', 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 426],
    [
      'a chat socket from a foreign page',
      'chat',
      upgrade('Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nOrigin: http://evil.example\r\n'),
      401,
    ],
    ['a chat upgrade without its key', 'chat', upgrade(''), 400],
    ['a malformed request to the chat port', 'chat', 'NONSENSE\r\n\r\n', 400],
  ])('%s (%s port) answers %i with the security headers', async (_name, port, text, status) => {
    const reply = await raw(port === 'chat' ? s.server.chatPort : s.server.port, text)
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    // Cut at the first empty line so that the body cannot satisfy a check, and put in lower case
    // since header names may come in any case. That is why `deny` is in small letters below.
    const head = reply.slice(0, reply.indexOf('\r\n\r\n')).toLowerCase()
    expect(head).toContain('x-content-type-options: nosniff')
    expect(head).toContain('x-frame-options: deny')
    expect(head).toContain(`content-security-policy: default-src 'none'; frame-ancestors 'none'`)
  })

  it('an oversize body answers 413, an oversize picture 413 with its own message', async () => {
    // Both limits are small and differ, so the message tells which one was applied: 1024 bytes
    // gives `1KB` for a form body, 2048 gives `2KB` for a picture.
    const small = await startTestService({ seed: 'none', bodyMaxBytes: 1024, uploadMaxBytes: 2048 })
    try {
      const res = await fetch(`${small.server.url}/api${apiUrls.login}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `mobile=${'1'.repeat(4000)}`,
      })
      expect(res.status).toBe(413)
      expect(await res.json()).toMatchObject({ code: 0, msg: '请求内容不能超过1KB' })
      const { token } = await small.signIn(await addUser(small))
      // A real PNG comes first and 4096 zero bytes follow, so the file starts as a valid picture
      // and is over the limit only by its size.
      const big = Buffer.concat([PNG_1x1, Buffer.alloc(4096)])
      const form = new FormData()
      form.append('file[]', new Blob([new Uint8Array(big)], { type: 'image/png' }), 'a.png')
      // No content type is set, because `fetch` has to write the multipart one itself with the
      // boundary it chose.
      const up = await fetch(`${small.server.url}/api${apiUrls.UPLOAD_IMAGE_URL}`, {
        method: 'POST',
        headers: { 'user-token': token },
        body: form,
      })
      expect(up.status).toBe(413)
      expect((await up.json()).msg).toBe('图片不能超过2KB')
      // The same service and token accept the small picture, so the refusal above was about size
      // and not about uploads as such.
      expect((await upload(small.server.url, token, [{ name: 'a.png', type: 'image/png', data: PNG_1x1 }])).code).toBe(1)
    } finally {
      await small.close()
    }
  })
})

describe('a NUL character', () => {
  const json = async (key: 'editMsg' | 'downOrder', body: Record<string, unknown>, token: string): Promise<Reply> =>
    (
      await fetch(`${s.server.url}/api${apiUrls[key]}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'user-token': token },
        body: JSON.stringify(body),
      })
    ).json() as Promise<Reply>

  // The calls are wrapped in functions because the table is built before `beforeAll` has run, when
  // `shopper` and `s` are not yet set. In the last row the NUL is still an escape inside
  // `order_info` and appears only when that inner text is parsed.
  it.each<[string, () => Promise<Reply>, string]>([
    ['in a form field', () => s.post('editMsg', { user_nickname: 'a\u0000b', sex: 1 }, shopper.token), '昵称不能包含空字符'],
    ['in a JSON field', () => json('editMsg', { user_nickname: 'a\u0000b', sex: 1 }, shopper.token), '昵称不能包含空字符'],
    ['in a number field', () => s.post('editMsg', { user_nickname: 'ok', sex: '1\u0000' }, shopper.token), '性别不能包含空字符'],
    ['before sign-in', () => s.post('login', { mobile: '1380000000\u00001', password: 'x' }), '手机号不能包含空字符'],
    [
      'escaped inside a JSON text',
      async () => json('downOrder', { ...(await buyNow(1)).body, order_info: '[{"shop_id":1,"goods":"\\u0000"}]' }, shopper.token),
      '订单商品不能包含空字符',
    ],
  ])('%s is refused with a message, and nothing is written', async (_where, call, msg) => {
    const before = await s.query('SELECT user_nickname, sex FROM users WHERE id = ?', shopper.id)
    // Counted before the call. `buyNow` inside the last row only asks for a preview, so it adds no
    // order of its own to the count.
    const orders = await s.query('SELECT COUNT(*) n FROM orders')
    expect(await call()).toMatchObject({ code: 0, msg })
    expect(await s.query('SELECT user_nickname, sex FROM users WHERE id = ?', shopper.id)).toEqual(before)
    expect(await s.query('SELECT COUNT(*) n FROM orders')).toEqual(orders)
  })
})

describe('slow and idle connections', () => {
  /** Opens a raw connection, writes `head`, and gives the milliseconds until the service closes it. */
  const closedAfter = (port: number, head: string) =>
    new Promise<{ ms: number; text: string }>((resolve) => {
      const t0 = Date.now()
      let text = ''
      const sock = connect(port, '127.0.0.1', () => sock.write(head))
      sock.on('data', (d) => (text += d.toString()))
      sock.on('error', () => {})
      sock.on('close', () => resolve({ ms: Date.now() - t0, text }))
    })

  it('a body that never arrives and headers that never end are cut off at their limits', async () => {
    const strict = await startTestService({ seed: 'none', requestTimeoutMs: 800, headersTimeoutMs: 400 })
    try {
      // 100 bytes are announced and three are sent, so the service waits for the rest until
      // `requestTimeoutMs` runs out.
      const body = await closedAfter(
        strict.server.port,
        `POST /api${apiUrls.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nmob`,
      )
      // The bound is far above the 800 ms set, because Node looks for expired requests at
      // intervals and not at the exact moment.
      expect(body.ms).toBeLessThan(5000)
      expect(body.text).toMatch(/^HTTP\/1\.1 408/)
      expect(body.text.toLowerCase()).toContain('x-content-type-options: nosniff')
      // The empty line that ends the headers is left out, so the shorter `headersTimeoutMs` is the
      // limit under test.
      const head = await closedAfter(strict.server.port, `GET / HTTP/1.1\r\nHost: x\r\n`)
      expect(head.ms).toBeLessThan(5000)
    } finally {
      await strict.close()
    }
  })

  it.each([
    ['REQUEST_TIMEOUT_MS', 'requestTimeoutMs', 30_000],
    ['HEADERS_TIMEOUT_MS', 'headersTimeoutMs', 10_000],
    ['IDLE_TIMEOUT_MS', 'idleTimeoutMs', 60_000],
  ] as const)('%s is a setting (default %s ms)', (name, key, def) => {
    // `name` is the environment variable and `key` the field it fills. The text `1500` has to
    // arrive as a number.
    expect(settingsFromEnv({})[key]).toBe(def)
    expect(settingsFromEnv({ [name]: '1500' })[key]).toBe(1500)
  })

  it('per-request logging is off unless REQUEST_LOG is set', () => {
    expect(settingsFromEnv({}).requestLog).toBe(false)
    expect(settingsFromEnv({ REQUEST_LOG: '1' }).requestLog).toBe(true)
  })
})

describe('the goods lists under load', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', (b: Buffer) => b],
  ] as const)('the kept hot list reply goes %s-encoded to a client that accepts it, the same text', async (encoding, decode) => {
    // `node:http` is used because it hands over the bytes as sent, while `fetch` would already
    // have undone the compression.
    const ask = () =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
        const req = httpRequest(
          `${s.server.url}/api${apiUrls.hotRecommend}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding, origin: s.server.url },
          },
          (res) => {
            const chunks: Buffer[] = []
            res.on('data', (c: Buffer) => chunks.push(c))
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
          },
        )
        req.on('error', reject)
        req.end('market_id=1&pageSize=15')
      })
    const plain = await s.post('hotRecommend', { market_id: 1, pageSize: 15 })
    // Asked twice so that the second answer can come from the kept reply; both have to decode to
    // what `s.post` receives.
    for (const r of [await ask(), await ask()]) {
      // Uncompressed replies carry no `content-encoding` header at all, not the word `identity`.
      expect(r.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
      expect(String(r.headers.vary)).toMatch(/Origin.*Accept-Encoding/)
      expect(JSON.parse(decode(r.body).toString())).toEqual(plain)
    }
  })

  it('a change to goods shows in the hot list at once, though its pages are kept', async () => {
    // One shop and a page of 50 keep the goods in view, so that one missing from the list is off
    // sale and not merely on the next page.
    const list = async () =>
      (await s.post('hotRecommend', { market_id: 1, shop_id: 1, pageSize: 50 })).data.data as { id: number; sales_sum: number }[]
    const first = (await list())[0]
    // A second read, so the page may already be a kept one before the goods change.
    expect((await list())[0]).toEqual(first)
    // `topGoods` is a switch: this call takes the goods off sale, and the same call below puts
    // them back, which also restores the shared data.
    expect((await s.post('topGoods', { goods_id: first.id }, merchant.token)).data.is_sale).toBe(0)
    expect((await list()).map((g) => g.id)).not.toContain(first.id)
    await s.post('topGoods', { goods_id: first.id }, merchant.token)
    expect((await list()).map((g) => g.id)).toContain(first.id)
  })
})
