/*
 * Compares what clients were told with what the database holds after a sudden stop. During the
 * burst the test notes order numbers, credited recharges and delivered chat texts as the answers
 * come in, and kills the process once there are a few of each. A second process on the same data
 * must start and answer; after it has exited, the database is read directly through a Reader,
 * which hides the differences between the two storages. The data must agree with itself and
 * contain everything noted.
 */
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../../src/contract/endpoints'
import { databaseFile } from '../storage/database'
import { demoAccount } from '../demo/seed'
import { ChatClient, type Reply } from './helpers'
import { freshDatabase } from './storage'

// The service as `npm run service` runs it, killed with SIGKILL in the middle of a burst of
// orders, chat messages and sandbox confirmations, then started again on the same data: on the
// SQLite file, and on PostgreSQL when the run has one.

/** Reads the stored data afterwards, with "?" for values on either database. */
interface Reader {
  /**
   * Gives the first row, or undefined when nothing matches; missing() below depends on that.
   */
  get(sql: string, ...values: unknown[]): Promise<Record<string, unknown> | undefined>
  all(sql: string): Promise<Record<string, unknown>[]>
  close(): Promise<void>
}

/**
 * The integrity check runs before any query, so a damaged file fails here and not as a puzzling
 * result later. The driver works synchronously; the async wrappers give it the same shape as the
 * PostgreSQL reader.
 */
function sqliteReader(dataDir: string): Reader {
  const db = new Database(databaseFile(dataDir), { readonly: true })
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
  return {
    get: async (sql, ...values) => db.prepare(sql).get(...values) as Record<string, unknown> | undefined,
    all: async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
    close: async () => {
      db.close()
    },
  }
}

async function postgresReader(url: string): Promise<Reader> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  // Turns each question mark into the numbered form PostgreSQL expects: a = ? AND b = ? becomes a
  // = $1 AND b = $2. The count starts again for each statement.
  const numbered = (sql: string) => {
    let n = 0
    return sql.replace(/\?/g, () => `$${++n}`)
  }
  return {
    get: async (sql, ...values) => (await c.query(numbered(sql), values)).rows[0],
    all: async (sql) => (await c.query(sql)).rows,
    close: () => c.end(),
  }
}

const storages: [string, boolean][] = [['SQLite', false]]
if (process.env.HPL_TEST_POSTGRES_URL) storages.push(['PostgreSQL', true])

describe.each(storages)('on %s', (_name, postgres) => {
  let dataDir: string
  // Stays undefined in the SQLite run, which is why its uses are optional.
  let database: Awaited<ReturnType<typeof freshDatabase>>
  afterAll(async () => {
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Both starts use the same data directory and database, which is what makes the second one a
  // restart. Port 0 lets the system pick free ports, so the addresses are read from the line the
  // service prints.
  function startProcess(): Promise<{ child: ChildProcess; url: string; chatUrl: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        CHAT_PORT: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: database?.url ?? '',
        STATIC_DIR: '-',
        PAYMENT_SANDBOX: '1',
        DEV_OUTBOX: '1',
        QUIET: '1',
        APP_SECRET: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    return new Promise((resolve, reject) => {
      // If the service ends before printing its addresses, the start fails at once. After that
      // line the promise is settled, so the later kill has no effect through this listener.
      child.once('exit', (code) => reject(new Error(`service exited (${code})`)))
      createInterface({ input: child.stdout }).on('line', (line) => {
        const m = /service: (http:\S+)\s+\(chat socket (ws:\S+),/.exec(line)
        if (m) resolve({ child, url: m[1], chatUrl: m[2] })
      })
    })
  }

  it('a SIGKILL in a burst leaves a consistent database and loses nothing acknowledged', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'hpl-crash-'))
    if (postgres) database = await freshDatabase(true)
    // post() reads this variable at each call, so it follows whichever process is current.
    let svc = await startProcess()
    const post = async (key: keyof typeof apiUrls, body: Record<string, unknown>, token?: string): Promise<Reply> =>
      (
        await fetch(`${svc.url}/api${apiUrls[key]}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { 'user-token': token } : {}) },
          body: JSON.stringify(body),
        })
      ).json() as Promise<Reply>
    const signIn = async (role: 'shopper' | 'merchant') => {
      const a = demoAccount(role)
      const r = await post('login', { mobile: a.mobile, password: a.password })
      return { token: r.data.userinfo.user_token as string, id: r.data.userinfo.id as number }
    }
    const shopper = await signIn('shopper')
    const merchant = await signIn('merchant')
    const goods = (await post('storeMsg', { shop_id: 1 })).data.goods_info.data[0]
    const sku = (await post('goodsDetail', { goods_id: goods.id })).data.sku_list[0]
    const pv = (await post('buyGoods', { sku_id: sku.sku_id, num: 2 }, shopper.token)).data
    const order = {
      type: 0,
      payable_money: pv.goods_price,
      order_info: JSON.stringify([{ shop_id: 1, goods: pv.goods }]),
      address_id: pv.address.address_id,
      remark: '',
    }
    // The recharge orders are created before the burst, so that the burst itself only has to
    // confirm them.
    const recharges: string[] = []
    for (let i = 0; i < 40; i++)
      recharges.push((await post('postRechargeOrder', { type: 1, payment_type: 2, order_money: '10' }, merchant.token)).data.order_sn)

    const sender = await ChatClient.open(svc.chatUrl)
    await sender.ask({ type: 'userInit', uid: String(shopper.id), group: 0, token: shopper.token }, 'userInit')
    const receiver = await ChatClient.open(svc.chatUrl)
    await receiver.ask({ type: 'userInit', uid: String(merchant.id), group: 1, token: merchant.token }, 'userInit')

    const placed: string[] = []
    const credited: string[] = []
    let stop = false
    const orders = async () => {
      while (!stop) {
        // A request cut off by the kill becomes undefined and is not noted: its order may or may
        // not be stored, and the test makes no claim about it.
        const r = await post('downOrder', order, shopper.token).catch(() => undefined)
        if (r?.code === 1) placed.push(...(r.data.orders as string[]))
      }
    }
    const confirms = async () => {
      for (const sn of recharges) {
        if (stop) return
        const r = await fetch(`${svc.url}/api/v2/sandbox/confirm`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'user-token': merchant.token },
          body: JSON.stringify({ order_sn: sn }),
        })
          .then((x) => x.json() as Promise<Reply>)
          .catch(() => undefined)
        if (r?.data?.credited) credited.push(sn)
      }
    }
    // Each text carries its own number, so a delivered message can be looked up later by content.
    // What counts is what the receiver got, not what was sent.
    const chat = async () => {
      for (let i = 0; !stop; i++) {
        sender.send({
          type: 'chatMessage',
          data: { type: 0, from_id: String(shopper.id), to_id: String(merchant.id), content: `burst ${i}`, from_group: 0, to_group: 1 },
        })
        await new Promise((r) => setTimeout(r, 2))
      }
    }
    const burst = Promise.all([orders(), orders(), orders(), confirms(), chat()])
    // the kill comes once each kind of write has been acknowledged a few times, in the middle of more
    const deliveredCount = () => receiver.frames.filter((f) => f.message_type === 'chatMessage').length
    // After 15 seconds the kill comes anyway, and the minimum counts checked below then fail if
    // too little was acknowledged.
    for (const t0 = Date.now(); Date.now() - t0 < 15_000;) {
      if (placed.length >= 5 && credited.length >= 3 && deliveredCount() >= 5) break
      await new Promise((r) => setTimeout(r, 20))
    }
    svc.child.kill('SIGKILL')
    await new Promise((r) => svc.child.once('exit', r))
    // The writers are stopped after the process is gone, so that they are still busy when it dies.
    // Awaiting the burst then makes the noted lists final.
    stop = true
    await burst
    const delivered = receiver.frames.filter((f) => f.message_type === 'chatMessage').map((f) => f.data.content as string)
    sender.close()
    receiver.close()
    expect(placed.length).toBeGreaterThanOrEqual(5)
    expect(credited.length).toBeGreaterThanOrEqual(3)
    expect(delivered.length).toBeGreaterThanOrEqual(5)

    // started again on the same data, it reads back everything it acknowledged
    svc = await startProcess()
    try {
      const money = await fetch(`${svc.url}/api${apiUrls.getMyMoney}`, { headers: { 'user-token': merchant.token } }).then(
        (r) => r.json() as Promise<Reply>,
      )
      expect(money.code).toBe(1)
    } finally {
      svc.child.kill('SIGTERM')
      // The service must have exited before the database is read, so that nothing changes between
      // the queries.
      await new Promise((r) => svc.child.once('exit', r))
    }
    const db = postgres ? await postgresReader(database!.url) : sqliteReader(dataDir)
    try {
      // An order without goods lines would mean that the two were not written as one unit.
      expect(await db.all('SELECT o.id FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_goods l WHERE l.order_id = o.id)')).toEqual([])
      // Lists users whose balance differs from the sum of their ledger. Three entries of 1000 need
      // a balance of 3000. The left join keeps users without entries, whose sum counts as 0.
      const unbalanced = await db.all(
        'SELECT u.id, u.user_money, COALESCE(SUM(w.change_money), 0) ledger FROM users u LEFT JOIN wallet_log w ON w.user_id = u.id GROUP BY u.id, u.user_money HAVING u.user_money <> COALESCE(SUM(w.change_money), 0)',
      )
      expect(unbalanced).toEqual([])
      const missing = async (sql: string, values: string[]) => {
        const out: string[] = []
        for (const v of values) if (!(await db.get(sql, v))) out.push(v)
        return out
      }
      // The check runs one way: whatever was acknowledged must be stored, while a stored row whose
      // answer was lost is allowed.
      expect(await missing('SELECT 1 FROM orders WHERE order_sn = ?', placed)).toEqual([])
      expect(await missing('SELECT 1 FROM recharge_orders WHERE order_sn = ? AND status = 1', credited)).toEqual([])
      // every credit the client was told of has its one ledger row, with its money
      const ledger = await Promise.all(
        credited.map(async (sn) => {
          const r = await db.get('SELECT COUNT(*) n, COALESCE(SUM(change_money), 0) money FROM wallet_log WHERE ref = ?', sn)
          // PostgreSQL's driver returns counts and sums as strings, so they are converted before
          // the comparison.
          return { sn, n: Number(r?.n), money: Number(r?.money) }
        }),
      )
      // A recharge of 10 is booked as 1000. A lost credit would show n 0, a doubled one n 2 and
      // money 2000.
      expect(ledger).toEqual(credited.map((sn) => ({ sn, n: 1, money: 1000 })))
      expect(await missing('SELECT 1 FROM messages WHERE content = ?', delivered)).toEqual([])
    } finally {
      await db.close()
    }
  })
})
