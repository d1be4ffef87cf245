// Order placement with and without an Idempotency-Key, on SQLite and on PostgreSQL: a fresh key on
// every order (each keeps its reply in the same transaction), and one key repeated (every request
// after the first is a replay). Each beside the constant route of the same run; medians of three.
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { apiUrls } from '../src/core/config'
import { load, startService, stopService, type Service } from './lib/service'
import { backingAvailable, startPostgres } from '../scripts/backing.mjs'
import { median, orderRequest, sign, type Row } from './scale'

/**
 * Measured time of one load call in milliseconds. Four calls in each of three runs make 36 seconds
 * per database, before warm-ups.
 */
const MS = 3000
const RUNS = 3
const CONNECTIONS = 10
const round2 = (x: number) => Math.round(x * 100) / 100

/**
 * Runs the same set of loads against whichever service it is given; the label is all that tells
 * the databases apart in the rows. One prepared order request serves all the loads.
 */
async function figures(label: string, s: Service): Promise<Row[]> {
  const order = await orderRequest(s)
  const url = `${s.url}/api${apiUrls.downOrder}`
  // Made once, so the key spans all the runs. The check request that load() sends before starting
  // its workers is the first to use it, which leaves only repeats for the timed part.
  const oneKey = { ...order.headers, 'Idempotency-Key': randomUUID() }
  const runs: Record<'c' | 'plain' | 'keyed' | 'replay', number>[] = []
  // The awaits inside the object run one after another, so the loads do not compete, and each
  // run's constant route is measured close in time to the orders it is compared with.
  for (let i = 0; i < RUNS; i++)
    runs.push({
      c: (await load(s.constUrl, '', CONNECTIONS, MS)).rps,
      plain: (await load(url, order.body, CONNECTIONS, MS, order.headers, sign)).rps,
      keyed: (await load(url, order.body, CONNECTIONS, MS, order.headers, sign, true)).rps,
      replay: (await load(url, order.body, CONNECTIONS, MS, oneKey, sign)).rps,
    })
  const m = (k: keyof (typeof runs)[0]) => median(runs.map((r) => r[k]))
  // Divides within each run and then takes the median, so a slow spell that hits both sides
  // largely cancels out. Constant rates of 1000, 2000, 1000 with order rates of 500, 600, 400 give
  // 0.5, 0.3, 0.4 and so 0.4, while dividing the two medians would give 0.5.
  const ratio = (k: 'plain' | 'keyed' | 'replay') => round2(median(runs.map((r) => r[k] / r.c)))
  const constant = { name: 'constant route', value: m('c') }
  return [
    { name: `downOrder, no key, ${label}`, value: m('plain'), unit: 'req/s', baseline: constant },
    { name: `downOrder, a fresh key each, ${label}`, value: m('keyed'), unit: 'req/s', baseline: constant },
    { name: `downOrder, one key repeated (replays), ${label}`, value: m('replay'), unit: 'req/s', baseline: constant },
    { name: `downOrder no key ÷ constant route, ${label}`, value: ratio('plain'), unit: '×' },
    { name: `downOrder fresh keys ÷ constant route, ${label}`, value: ratio('keyed'), unit: '×' },
    {
      name: `downOrder fresh keys ÷ no key, ${label}`,
      value: round2(median(runs.map((r) => r.keyed / r.plain))),
      unit: '×',
      baseline: { name: 'no key', value: 1 },
    },
  ]
}

export async function run(): Promise<Row[]> {
  const rows: Row[] = []
  // The service gets the same secret that load() signs with; otherwise the signed requests would
  // not match.
  const sqlite = await startService({ BENCH_APP_SECRET: sign.appSecret })
  try {
    rows.push(...(await figures(`SQLite, ${CONNECTIONS} connections`, sqlite)))
  } finally {
    await stopService(sqlite)
  }
  // The SQLite rows are already collected, so a machine without PostgreSQL still reports them.
  if (!backingAvailable().postgres) {
    console.log("  PostgreSQL figures left out: Debian's postgresql is not installed")
    return rows
  }
  const postgres = await startPostgres(new Set<number>())
  try {
    const admin = new pg.Client({ connectionString: postgres.url })
    await admin.connect()
    await admin.query('CREATE DATABASE hpl_orders_bench')
    await admin.end()
    // The replacement needs a URL ending in /postgres; any other URL passes through unchanged and
    // would not point at the database just created.
    const s = await startService({
      BENCH_APP_SECRET: sign.appSecret,
      DATABASE_URL: postgres.url.replace(/\/postgres$/, '/hpl_orders_bench'),
    })
    try {
      rows.push(...(await figures(`PostgreSQL, ${CONNECTIONS} connections`, s)))
    } finally {
      // The inner finally stops the service while its database is still up; the outer one then
      // stops PostgreSQL, also when the service fails to start.
      await stopService(s)
    }
  } finally {
    await postgres.stop()
  }
  return rows
}
