// Several instances: the hot list and order placement with one instance and with two on the same
// PostgreSQL and Redis (the load shared evenly, as a balancer would), each beside the constant route of
// the same run, and chat delivery between sockets held by different instances. PostgreSQL and Redis
// are Debian's, started for the run (scripts/backing.mjs).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls } from '../src/core/config'
import { demoAccount } from '../server/demo/seed'
import { randomUUID } from 'node:crypto'
import { chatDelivery, load, p99, startService, stopService, type Service, type Signing } from './lib/service'
import { encodeForm } from '../src/core/http'
import { Sign } from '../src/core/sign'
import { signatureHeaders } from '../src/core/signing'
import pg from 'pg'
import { backingAvailable, startPostgres, startRedis } from '../scripts/backing.mjs'

export interface Row {
  name: string
  value: number
  unit: string
  baseline?: { name: string; value: number }
}

const MS = 3000
const RUNS = 3
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

// every request is signed, as the app signs them: each one claims its nonce in Redis
export const sign: Signing = { appId: 'bench', appSecret: randomUUID() }

async function api(s: Service, key: keyof typeof apiUrls, body: Record<string, unknown>, token?: string) {
  const res = await fetch(`${s.url}/api${apiUrls[key]}`, {
    method: 'POST',
    headers: {
      ...signatureHeaders(new Sign(sign), body),
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { 'user-token': token } : {}),
    },
    body: encodeForm(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

/** The order-placement request of a signed-in shopper: one line of buy-now, the same body every time. */
export async function orderRequest(s: Service) {
  const d = demoAccount('shopper')
  const token = (await api(s, 'login', { mobile: d.mobile, password: d.password })).data.userinfo.user_token as string
  const goods = (await api(s, 'storeMsg', { shop_id: 1 })).data.goods_info.data[0]
  const sku = (await api(s, 'goodsDetail', { goods_id: goods.id })).data.sku_list[0]
  const pv = (await api(s, 'buyGoods', { sku_id: sku.sku_id, num: 1 }, token)).data
  const body = encodeForm({
    type: 0,
    order_info: JSON.stringify([{ shop_id: pv.goods[0].shop_id, goods: pv.goods }]),
    address_id: pv.address.address_id,
    payable_money: pv.goods_price,
    remark: '',
  })
  return { body, headers: { 'user-token': token } }
}

/** Median of three runs of each: the route, and the constant route on the same instances right after. */
async function measure(targets: string[], consts: string[], body: string, connections: number, headers?: Record<string, string>) {
  const rps: number[] = []
  const base: number[] = []
  for (let i = 0; i < RUNS; i++) {
    rps.push((await load(targets, body, connections, MS, headers, sign)).rps)
    base.push((await load(consts, '', connections, MS)).rps)
  }
  return { rps: median(rps), base: median(base) }
}

export async function run(): Promise<Row[]> {
  const have = backingAvailable()
  if (!have.redis || !have.postgres) throw new Error("needs Debian's postgresql and redis-server (npm test installs them)")
  const taken = new Set<number>()
  const redis = await startRedis(taken)
  const postgres = await startPostgres(taken)
  const admin = new pg.Client({ connectionString: postgres.url })
  await admin.connect()
  await admin.query('CREATE DATABASE hpl_scale')
  await admin.end()
  const dataDir = mkdtempSync(join(tmpdir(), 'hpl-scale-'))
  const env = {
    BENCH_DATA_DIR: dataDir,
    BENCH_APP_SECRET: sign.appSecret,
    REDIS_URL: redis.url,
    DATABASE_URL: postgres.url.replace(/\/postgres$/, '/hpl_scale'),
  }
  const rows: Row[] = []
  const services: Service[] = []
  try {
    services.push(await startService(env))
    services.push(await startService(env))
    const [a, b] = services
    const hot = (s: Service) => `${s.url}/api${apiUrls.hotRecommend}`
    const hotBody = 'page=1&pageSize=15&is_recommend=1&market_id=1'
    const order = await orderRequest(a)
    const place = (s: Service) => `${s.url}/api${apiUrls.downOrder}`
    for (const [label, group] of [
      ['one instance', [a]],
      ['two instances', [a, b]],
    ] as const) {
      const h = await measure(
        group.map(hot),
        group.map((s) => s.constUrl),
        hotBody,
        50,
      )
      rows.push({
        name: `hotRecommend, ${label}, 50 connections`,
        value: h.rps,
        unit: 'req/s',
        baseline: { name: `constant route, ${label}`, value: h.base },
      })
      try {
        const o = await measure(
          group.map(place),
          group.map((s) => s.constUrl),
          order.body,
          10,
          order.headers,
        )
        rows.push({
          name: `downOrder (1 line), ${label}, 10 connections`,
          value: o.rps,
          unit: 'req/s',
          baseline: { name: `constant route, ${label}`, value: o.base },
        })
      } catch (e) {
        // one refused order under load ends that figure, not the others
        console.log(`  downOrder, ${label}: failed (${(e as Error).message})`)
      }
    }
    const same = await chatDelivery(a.url, a.chatUrl, a.chatUrl, '1361000', sign)
    const across = await chatDelivery(a.url, a.chatUrl, b.chatUrl, '1362000', sign)
    rows.push({
      name: 'chat delivery p99 across instances, 200 sockets',
      value: p99(across),
      unit: 'ms',
      baseline: { name: 'both ends on one instance', value: p99(same) },
    })
  } finally {
    await Promise.all(services.map(stopService))
    await Promise.all([redis.stop(), postgres.stop()])
    rmSync(dataDir, { recursive: true, force: true })
  }
  return rows
}
