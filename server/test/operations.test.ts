/*
 * Checks the health, readiness and metrics endpoints over HTTP, first on a service whose database
 * and Redis answer, then on one whose Redis address has no listener. The first service and its two
 * sessions are opened once and shared, so the exact counter values hold only while no other test
 * has sent the same requests to it. The metrics checks drive traffic through the API or the chat
 * socket, then fetch the metrics text and pick single samples out of it by name and full label
 * set.
 */
import { createServer } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/contract/endpoints'
import { UNAVAILABLE_MSG } from '../state/unavailable'
import { ChatClient, startTestService, startWithShopperAndMerchant, type Session, type TestService } from './helpers'

// What a load balancer and monitoring read: /healthz, /readyz, /metrics.

let s: TestService, shopper: Session, merchant: Session
beforeAll(async () => {
  ;({ s, shopper, merchant } = await startWithShopperAndMerchant())
})
// If the setup fails before the service is assigned, the optional call skips closing, so no second
// error hides the first.
afterAll(() => s?.close())

const metricsText = async (svc: TestService) => (await fetch(`${svc.server.url}/metrics`)).text()
/** The value of one sample line, e.g. `hpl_chat_sockets_open` or `hpl_http_requests_total{route="…",…}`. */
const sample = (text: string, line: string) => {
  // The space after the name keeps a short name from matching a longer one that starts the same
  // way.
  const found = text.split('\n').find((l) => l.startsWith(`${line} `))
  // For `hpl_redis_up 1` the name has 12 characters, so the slice from 13 gives `1`. A missing
  // sample gives undefined, which keeps it distinct from a real 0.
  return found === undefined ? undefined : Number(found.slice(line.length + 1))
}

describe('operations endpoints', () => {
  it('healthz and readyz answer 200 while the database answers', async () => {
    for (const path of ['/healthz', '/readyz']) expect((await fetch(`${s.server.url}${path}`)).status).toBe(200)
  })

  it('metrics count requests by route and status, idempotent replays, chat sockets and messages', async () => {
    await s.post('getVersion')
    await s.post('getVersion')
    await s.send(
      'postRechargeOrder',
      { type: 1, payment_type: 2, order_money: '10' },
      { token: merchant.token, headers: { 'Idempotency-Key': 'm-1' } },
    )
    // Same key and same body as the request before, so this one is the single replay expected
    // below.
    await s.send(
      'postRechargeOrder',
      { type: 1, payment_type: 2, order_money: '10' },
      { token: merchant.token, headers: { 'Idempotency-Key': 'm-1' } },
    )
    const c = await ChatClient.open(s.server.chatUrl)
    await c.ask({ type: 'userInit', uid: String(shopper.id), group: 0, token: shopper.token }, 'userInit')
    await c.ask(
      {
        type: 'chatMessage',
        client_msg_id: 'metrics-1',
        data: { type: 0, from_id: String(shopper.id), to_id: String(merchant.id), content: '你好', from_group: 0, to_group: 1 },
      },
      'chatAck',
    )
    // Read before the client closes, because the open socket gauge is expected to be 1.
    const text = await metricsText(s)
    c.close()
    // Collecting the samples into one object makes a failure show every differing value at once.
    expect(
      Object.fromEntries(
        [
          `hpl_http_requests_total{route="/api${apiUrls.getVersion}",method="POST",status="200"}`,
          `hpl_http_request_duration_seconds_count{route="/api${apiUrls.getVersion}",method="POST",status="200"}`,
          'hpl_idempotent_replays_total{operation="postRechargeOrder"}',
          'hpl_chat_sockets_open',
          'hpl_chat_messages_stored_total',
          'hpl_chat_messages_acknowledged_total',
          'hpl_database_up',
          'hpl_redis_up',
        ].map((l) => [l, sample(text, l)]),
      ),
    ).toEqual({
      [`hpl_http_requests_total{route="/api${apiUrls.getVersion}",method="POST",status="200"}`]: 2,
      [`hpl_http_request_duration_seconds_count{route="/api${apiUrls.getVersion}",method="POST",status="200"}`]: 2,
      'hpl_idempotent_replays_total{operation="postRechargeOrder"}': 1,
      hpl_chat_sockets_open: 1,
      hpl_chat_messages_stored_total: 1,
      hpl_chat_messages_acknowledged_total: 1,
      hpl_database_up: 1,
      hpl_redis_up: 1,
    })
    // Pool use depends on timing, so only presence and sign are checked; an absent gauge is
    // undefined and fails here.
    for (const gauge of ['hpl_db_pool_in_use', 'hpl_db_pool_waiting']) expect(sample(text, gauge)).toBeGreaterThanOrEqual(0)
  })
})

describe('a service whose Redis is away', () => {
  let away: TestService
  beforeAll(async () => {
    // a port nothing listens on
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. The promise resolves only once the listener has
      // closed, so the service starts against a port that refuses connections.
      const srv = createServer().listen(0, '127.0.0.1', () => {
        const p = (srv.address() as { port: number }).port
        srv.close(() => resolve(p))
      })
    })
    away = await startTestService({ redisUrl: `redis://127.0.0.1:${port}` })
  })
  afterAll(() => away?.close())

  it('starts, is not ready, and answers what needs Redis with 503 and a clear text', async () => {
    expect((await fetch(`${away.server.url}/healthz`)).status).toBe(200)
    const ready = await fetch(`${away.server.url}/readyz`)
    expect(ready.status).toBe(503)
    // sign-in counts failures in Redis
    const r = await away.send('login', { mobile: '13800000001', password: 'wrong-one' }, {})
    expect(r).toMatchObject({ status: 503, reply: { code: 0, msg: UNAVAILABLE_MSG } })
    expect(sample(await metricsText(away), 'hpl_redis_up')).toBe(0)
    // Exactly one, from the single sign-in above; another request that needs Redis before this
    // line would change the count.
    expect(sample(await metricsText(away), 'hpl_unavailable_total{backing="redis"}')).toBe(1)
  })
})
