import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPostgres, startRedis, type Backing, type PostgresBacking } from '../../scripts/backing.mjs'
import { apiUrls } from '../../src/contract/endpoints'
import { Sign } from '../../src/core/sign'
import { signatureHeaders } from '../../src/core/signing'
import { demoAccount } from '../demo/seed'
import { UNAVAILABLE_MSG } from '../state/unavailable'
import { startInstance, type Instance } from './instances'
import { Load, type Account, type MoreWrites } from './load'

// Two instances on a PostgreSQL and a Redis of their own (so that they can be crashed, stalled and
// stopped), under a steady load of orders, recharges confirmed on either instance, goods added and
// saved, store applications, new addresses, cart changes, hot-list reads and chat messages. Each fault is followed by a check of everything the client was told against the
// database: acknowledged once, nothing lost, nothing doubled, every wallet equal to its ledger.

const HAVE = process.env.HPL_TEST_POSTGRES_URL && process.env.HPL_TEST_REDIS_URL
const appId = 'hpl-faults'
const appSecret = randomBytes(12).toString('hex')
const sign = new Sign({ appId, appSecret })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

let database: PostgresBacking, redis: Backing, redisPort: number, dataDir: string, env: Record<string, string>
const up: Instance[] = []
let load: Load, shopper: Account, merchant: Account, applicant: Account, cartSku: number
/** A keyed write whose first reply is lost: its fields, whether it was written, and the check after its repeat. */
interface LostReply {
  key: string
  fields: Record<string, unknown>
  written: () => Promise<boolean>
  check: (again: { code: number; data: any }) => Promise<void>
}
/** Closing figures, one row per fault. */
const table: string[] = []

const taken = new Set<number>()
beforeAll(async () => {
  if (!HAVE) throw new Error('the fault tests need the PostgreSQL and Redis of the run (Debian packages "postgresql" and "redis-server")')
  database = await startPostgres(taken, { crashSafe: true })
  redis = await startRedis(taken)
  redisPort = Number(new URL(redis.url).port)
  dataDir = mkdtempSync(join(tmpdir(), 'hpl-faults-'))
  env = {
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    REDIS_URL: redis.url,
    APP_ID: appId,
    APP_SECRET: appSecret,
    PAYMENT_SANDBOX: '1',
    QUIET: '',
    DB_TIMEOUT_MS: '1500',
    CHAT_FRAME_LIMIT: '1000',
    SIGNIN_LIMIT_ADDRESS: '1000',
  }
  up.push(await startInstance(env))
  up.push(await startInstance(env))
  const post = async (key: keyof typeof apiUrls, fields: Record<string, unknown>, token?: string) =>
    (
      await fetch(`${up[0].url}/api${apiUrls[key]}`, {
        method: 'POST',
        headers: {
          ...signatureHeaders(sign, fields),
          'content-type': 'application/json',
          ...(token ? { 'user-token': token } : {}),
        },
        body: JSON.stringify(fields),
      })
    ).json() as Promise<{ code: number; data: any }>
  const signIn = async (role: 'shopper' | 'merchant' | 'rejected') => {
    const d = demoAccount(role)
    const r = await post('login', { mobile: d.mobile, password: d.password })
    return { id: r.data.userinfo.id as number, token: r.data.userinfo.user_token as string }
  }
  shopper = await signIn('shopper')
  merchant = await signIn('merchant')
  applicant = await signIn('rejected')
  const goods = (await post('storeMsg', { shop_id: 1 })).data.goods_info.data[0]
  const sku = (await post('goodsDetail', { goods_id: goods.id })).data.sku_list[0]
  const pv = (await post('buyGoods', { sku_id: sku.sku_id, num: 1 }, shopper.token)).data
  const order = {
    type: 0,
    payable_money: Number(pv.goods_price),
    order_info: JSON.stringify([{ shop_id: pv.goods[0].shop_id, goods: pv.goods }]),
    address_id: pv.address.address_id,
  }
  // a seeded picture, which every user may name in a form
  const picture = (await query<{ id: number }>('SELECT id FROM files WHERE user_id IS NULL ORDER BY id LIMIT 1'))[0].id
  const markets = (await post('getMarketList', { is_child: 1 })).data
  const other = (await post('storeMsg', { shop_id: 2 })).data.goods_info.data[0]
  cartSku = (await post('goodsDetail', { goods_id: other.id })).data.sku_list[0].sku_id
  const more: MoreWrites = {
    applicant,
    application: {
      name: '张三',
      mobile: '13700000051',
      area_address: '江苏省,无锡市,新吴区',
      detail_address: '2号摊位',
      company_synopsis: '卖蔬菜',
      business_license: picture,
      market_id: markets[0].id,
      cate_id: markets[0].children[0].id,
    },
    goods: { shop_price: '9.90', description: '负载', thumb: picture, images: picture, body: picture },
    cartSku,
    reject: async () => {
      await query('UPDATE applications SET status = 2 WHERE user_id = $1', [applicant.id])
    },
  }
  load = new Load(
    () => up.filter((i) => i.alive()),
    (f) => signatureHeaders(sign, f),
    shopper,
    merchant,
    order,
    more,
  )
}, 90_000)

afterAll(async () => {
  load?.close()
  if (table.length)
    console.log(['| fault | replies (HTTP status: count) | slowest reply | served again after | lost | doubled |', ...table].join('\n'))
  await Promise.all(up.map((i) => i.stop()))
  await Promise.allSettled([database?.stop(), redis?.stop()])
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

async function query<T = any>(text: string, values: unknown[] = []): Promise<T[]> {
  const c = new pg.Client({ connectionString: database.url })
  // a database that goes away mid-query fails the query; the client's own error event is that same fault
  c.on('error', () => {})
  await c.connect()
  try {
    return (await c.query(text, values)).rows as T[]
  } finally {
    await c.end()
  }
}

/** Every instance answers /readyz with 200 again: the time it took. */
async function servedAgain(): Promise<number> {
  const t0 = Date.now()
  for (;;) {
    const ended = up.find((i) => !i.alive())
    if (ended) throw new Error(`an instance ended:\n${ended.output()}`)
    const states = await Promise.all(
      up.map((i) =>
        fetch(`${i.url}/readyz`).then(
          (r) => r.status,
          () => 0,
        ),
      ),
    )
    if (states.every((s) => s === 200)) return Date.now() - t0
    await sleep(50)
  }
}

/**
 * Everything the client was told against the database: each acknowledged order once (found by its
 * key, which the load writes in the remark) with its lines, no order for a refused key, each credit
 * with its ledger row and its money, each acknowledged chat message once; every wallet equals its
 * ledger. Returns the lost and doubled counts for the closing table.
 */
async function consistent(): Promise<{ lost: number; doubled: number }> {
  const byKey = new Map(
    (
      await query<{ remark: string; n: number; sn: string }>(
        "SELECT remark, COUNT(*)::int n, MIN(order_sn) sn FROM orders WHERE user_id = $1 AND remark LIKE 'load-%' GROUP BY remark",
        [shopper.id],
      )
    ).map((r) => [r.remark, r]),
  )
  let lost = 0
  let doubled = 0
  for (const [key, told] of load.orders) {
    const row = byKey.get(key)
    if (told.sn) {
      if (!row) lost++
      else if (row.n > 1) doubled++
      else expect(row.sn).toBe(told.sn)
    } else if (row) doubled++
  }
  expect([...byKey.keys()].filter((k) => !load.orders.has(k))).toEqual([])
  expect(await query('SELECT o.id FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_goods l WHERE l.order_id = o.id)')).toEqual([])

  const credits = new Map(
    (
      await query<{ ref: string; n: number; money: number }>(
        'SELECT ref, COUNT(*)::int n, SUM(change_money)::int money FROM wallet_log WHERE user_id = $1 GROUP BY ref',
        [merchant.id],
      )
    ).map((r) => [r.ref, r]),
  )
  const paid = new Set((await query<{ order_sn: string }>('SELECT order_sn FROM recharge_orders WHERE status = 1')).map((r) => r.order_sn))
  for (const sn of load.credited) {
    const row = credits.get(sn)
    if (!row || !paid.has(sn)) lost++
    else if (row.n > 1) doubled++
    else expect(row.money).toBe(1000)
  }
  expect(
    await query(
      'SELECT u.id FROM users u LEFT JOIN wallet_log w ON w.user_id = u.id GROUP BY u.id, u.user_money HAVING u.user_money <> COALESCE(SUM(w.change_money), 0)',
    ),
  ).toEqual([])
  // recharge orders are made once per key
  const made = await query<{ n: number }>('SELECT COUNT(*)::int n FROM recharge_orders WHERE user_id = $1', [merchant.id])
  expect(made[0].n).toBe(load.recharges.size)

  const messages = new Map(
    (
      await query<{ client_msg_id: string; n: number; id: number }>(
        "SELECT client_msg_id, COUNT(*)::int n, MIN(id) id FROM messages WHERE from_id = $1 AND client_msg_id LIKE 'load-%' GROUP BY client_msg_id",
        [shopper.id],
      )
    ).map((r) => [r.client_msg_id, r]),
  )
  for (const [clientId, id] of load.chatAcked) {
    const row = messages.get(clientId)
    if (!row) lost++
    else if (row.n > 1) doubled++
    else expect(row.id).toBe(id)
  }
  expect([...messages.keys()].filter((k) => !load.chatSent.has(k))).toEqual([])

  // goods by key (their name), each with the description of the last save told
  const goods = new Map(
    (
      await query<{ name: string; n: number; id: number; description: string }>(
        "SELECT name, COUNT(*)::int n, MIN(id) id, MIN(description) description FROM goods WHERE user_id = $1 AND name LIKE 'load-%' GROUP BY name",
        [merchant.id],
      )
    ).map((r) => [r.name, r]),
  )
  for (const [key, told] of load.goods) {
    const row = goods.get(key)
    if (told.id) {
      if (!row) lost++
      else if (row.n > 1) doubled++
      else {
        expect(row.id).toBe(told.id)
        if (told.saved && row.description !== told.saved) lost++
      }
    } else if (row) doubled++
  }
  expect([...goods.keys()].filter((k) => !load.goods.has(k))).toEqual([])

  // addresses by key (their detail); checked ones are cleared, so that the 50 a user may keep are never reached
  const addresses = new Map(
    (
      await query<{ detail_address: string; n: number; id: number }>(
        "SELECT detail_address, COUNT(*)::int n, MIN(id) id FROM addresses WHERE user_id = $1 AND detail_address LIKE 'load-%' GROUP BY detail_address",
        [applicant.id],
      )
    ).map((r) => [r.detail_address, r]),
  )
  for (const [key, told] of load.addresses) {
    const row = addresses.get(key)
    if (told.id) {
      if (!row) lost++
      else if (row.n > 1) doubled++
      else expect(row.id).toBe(told.id)
    } else if (row) doubled++
  }
  expect([...addresses.keys()].filter((k) => !load.addresses.has(k))).toEqual([])
  await query("DELETE FROM addresses WHERE user_id = $1 AND detail_address LIKE 'load-%'", [applicant.id])
  load.addresses.clear()

  // one application, holding what was sent last
  const applications = await query<{ company_name: string }>('SELECT company_name FROM applications WHERE user_id = $1', [applicant.id])
  if (applications.length > 1) doubled++
  if (load.applied && applications[0]?.company_name !== load.applied) {
    if (load.applications.get(applications[0]?.company_name)?.refused) doubled++
    else lost++
  }

  // the cart line as the changes told it: each acknowledged change made once
  const lines = await query<{ num: number }>('SELECT num FROM cart_lines WHERE user_id = $1 AND sku_id = $2', [shopper.id, cartSku])
  expect(lines.length).toBeLessThanOrEqual(1)
  const num = lines[0]?.num ?? 0
  expect(load.cart.unexplained).toEqual([])
  if (num < load.cart.num) lost++
  if (num > load.cart.num) doubled++
  return { lost, doubled }
}

/** Runs the load through `fault` (which returns once the fault is healed), then checks the records. */
async function underLoad(name: string, fault: () => Promise<void>): Promise<void> {
  const told = () => [
    load.orders.size,
    load.credited.size,
    load.chatAcked.size,
    load.goods.size,
    load.addresses.size,
    load.applications.size,
    load.cart.told,
  ]
  const before = told()
  load.start()
  await sleep(600)
  await fault()
  const recovered = await servedAgain()
  await sleep(300)
  const figures = await load.settle()
  for (const i of up) expect(i.alive(), `an instance ended during "${name}":\n${i.output()}`).toBe(true)
  expect(figures.unclear).toEqual([])
  // every kind of write went on through the fault (the checks below are not about an idle client)
  expect(told().map((n, k) => n > before[k])).toEqual(before.map(() => true))
  const { lost, doubled } = await consistent()
  const statuses = Object.entries(figures.statuses)
    .map(([s, n]) => `${s}: ${n}`)
    .join(', ')
  table.push(`| ${name} | ${statuses} | ${figures.slowestMs} ms | ${recovered} ms | ${lost} | ${doubled} |`)
  expect({ lost, doubled }).toEqual({ lost: 0, doubled: 0 })
}

const terminateAll = () =>
  query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND backend_type = 'client backend'")

describe('faults under load', { timeout: 90_000 }, () => {
  it('the database drops every connection', async () => {
    await underLoad('PostgreSQL drops every connection (twice)', async () => {
      await terminateAll()
      await sleep(400)
      await terminateAll()
    })
  })

  it('the database crashes (kill -9) and starts again', async () => {
    await underLoad('PostgreSQL killed (-9), back after 1 s', async () => {
      await database.crash()
      await sleep(1000)
      database.restart()
    })
  })

  it('a stalled database (SIGSTOP) answers 503 and the instances serve again after it', async () => {
    let during: Response | undefined
    await underLoad('PostgreSQL stalled (SIGSTOP) 3 s', async () => {
      database.signal('SIGSTOP')
      try {
        // a request that needs the database gets its 503 while the database still stalls
        during = await fetch(`${up[0].url}/api${apiUrls.getMyMoney}`, {
          headers: { ...signatureHeaders(sign, {}), 'user-token': shopper.token },
        })
        await sleep(1000)
      } finally {
        database.signal('SIGCONT')
      }
    })
    expect(during?.status).toBe(503)
    expect(await during?.json()).toEqual({ code: 0, msg: UNAVAILABLE_MSG })
  })

  it('Redis stops and starts: 503 meanwhile, one log line each way, no replay of a request signed before', async () => {
    const logged = up.map((i) => i.output().length)
    const before = { ...signatureHeaders(sign, {}) }
    expect((await fetch(`${up[0].url}/api${apiUrls.getVersion}`, { method: 'POST', headers: before }).then((r) => r.json())).code).toBe(1)
    let late: Instance | undefined
    let whileAway: Response | undefined
    await underLoad('Redis stopped 2 s, started again (empty)', async () => {
      await redis.stop()
      whileAway = await fetch(`${up[1].url}/api${apiUrls.getVersion}`, { method: 'POST', headers: signatureHeaders(sign, {}) })
      // an instance started meanwhile comes up, and is not ready until Redis is back
      late = await startInstance(env)
      expect((await fetch(`${late.url}/readyz`)).status).toBe(503)
      await sleep(1000)
      redis = await startRedis(taken, redisPort)
      up.push(late)
    })
    expect(whileAway?.status).toBe(503)
    expect(await whileAway?.json()).toEqual({ code: 0, msg: UNAVAILABLE_MSG })
    for (const [n, i] of up.slice(0, 2).entries()) {
      const lines = i.output().slice(logged[n]).split('\n')
      expect(lines.filter((l) => l.startsWith('[redis]')).map((l) => l.replace(/:.*/, ''))).toEqual([
        '[redis] unavailable',
        '[redis] available again',
      ])
    }
    // the new Redis knows nothing of the nonce: the request stamped before it is refused all the same
    for (const i of up) {
      const replay = await fetch(`${i.url}/api${apiUrls.getVersion}`, { method: 'POST', headers: before }).then((r) => r.json())
      expect(replay).toMatchObject({ code: 0, msg: '请求时间无效，请校准手机时间后重试' })
    }
    up.splice(up.indexOf(late!), 1)
    await late!.stop()
  })

  /** Stops `which` with `signal` while the load still sends to it; gives its exit code. */
  const stopUnderLoad = async (which: Instance, signal: NodeJS.Signals) => {
    const code = await which.kill(signal)
    up.splice(up.indexOf(which), 1)
    return code
  }

  it('an instance killed mid-load: the other takes over, nothing lost or doubled', async () => {
    await underLoad('an instance killed (-9), started again', async () => {
      expect(await stopUnderLoad(up[0], 'SIGKILL')).toBe(null)
      await sleep(500)
      up.push(await startInstance(env))
    })
  })

  it('SIGTERM under load: the instance finishes its requests, closes chat sockets with 1012 and exits 0', async () => {
    const codes = load.closeCodes.length
    await underLoad('SIGTERM to each instance in turn, each started again', async () => {
      // the chat socket is on one of the two: both stop in turn
      for (const which of [up[0], up[1]]) {
        expect(await stopUnderLoad(which, 'SIGTERM')).toBe(0)
        up.push(await startInstance(env))
      }
    })
    expect(load.closeCodes.slice(codes)).toContain(1012)
  })

  it.each<[string, keyof typeof apiUrls, () => Promise<LostReply>]>([
    [
      'an order',
      'downOrder',
      async () => {
        const key = `load-lost-${randomBytes(4).toString('hex')}`
        const stored = () => query<{ order_sn: string }>('SELECT order_sn FROM orders WHERE remark = $1', [key])
        return {
          key,
          fields: { ...load.order, remark: key },
          written: async () => (await stored()).length > 0,
          check: async (again) => expect(await stored()).toEqual([{ order_sn: again.data.orders[0] }]),
        }
      },
    ],
    [
      'an add to the cart',
      'shoppingChange',
      async () => {
        // a specification of its own, so that the load's record of its cart line stays as it is
        const sku = (
          await query<{ id: number }>(
            'SELECT k.id FROM skus k JOIN goods g ON g.id = k.goods_id WHERE g.store_id = 2 AND k.id <> $1 ORDER BY k.id LIMIT 1',
            [cartSku],
          )
        )[0].id
        const num = async () =>
          (await query<{ num: number }>('SELECT num FROM cart_lines WHERE user_id = $1 AND sku_id = $2', [shopper.id, sku]))[0]?.num ?? 0
        const before = await num()
        return {
          key: `load-lost-${randomBytes(4).toString('hex')}`,
          fields: { sku_id: sku, num: 3, type: 1 },
          written: async () => (await num()) > before,
          check: async (again) => {
            expect(again.data.num).toBe(before + 3)
            expect(await num()).toBe(before + 3)
          },
        }
      },
    ],
  ])('%s sent again with its key after its reply was lost is made once', async (_, op, arrange) => {
    const { key, fields, written, check } = await arrange()
    const json = op === 'downOrder'
    const headers = {
      ...signatureHeaders(sign, fields),
      'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
      'user-token': shopper.token,
      'idempotency-key': key,
    }
    const body = json ? JSON.stringify(fields) : new URLSearchParams(fields as Record<string, string>).toString()
    // the first request is written whole and its connection closed at once: its reply reaches nobody
    const target = new URL(up[0].url)
    const head = Object.entries({ ...headers, host: target.host, 'content-length': String(Buffer.byteLength(body)), connection: 'close' })
      .map(([k, v]) => `${k}: ${v}`)
      .join('\r\n')
    const socket = connect(Number(target.port), target.hostname)
    await new Promise<void>((r) => socket.once('connect', () => r()))
    socket.end(`POST /api${apiUrls[op]} HTTP/1.1\r\n${head}\r\n\r\n${body}`, () => socket.destroy())
    while (!(await written())) await sleep(50)
    const res = await fetch(`${up[1].url}/api${apiUrls[op]}`, {
      method: 'POST',
      headers: { ...headers, ...signatureHeaders(sign, fields) },
      body,
    })
    const again = (await res.json()) as { code: number; data: any }
    expect(again.code).toBe(1)
    expect(res.headers.get('idempotent-replayed')).toBe('true')
    await check(again)
  })
})
