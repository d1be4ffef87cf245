// Service figures for `npm run bench`: hotRecommend at 50 concurrent connections and login (five
// rounds each, medians, every request signed as the app signs it), and chat delivery with 200
// connected sockets, each beside a constant route measured in the same run.
// The service runs in a child process (service-process.ts) so the load generated here does not share
// its event loop; the requests come from worker threads over keep-alive connections, exactly as many
// as the figure states.
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomUUID } from 'node:crypto'
import http from 'node:http'
import { dirname, join } from 'node:path'
import { availableParallelism } from 'node:os'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import WebSocket from 'ws'
import { apiUrls } from '../../src/contract/endpoints'
import { demoAccount } from '../../server/demo/seed'
import { canonicalText } from '../../server/auth/signature'

interface Row {
  name: string
  value: number
  unit: string
  baseline?: { name: string; value: number }
}

export interface Service {
  url: string
  chatUrl: string
  constUrl: string
  child: ChildProcess
}

const here = dirname(fileURLToPath(import.meta.url))
const FORM = 'application/x-www-form-urlencoded'
/** Unmeasured run before each figure: connections open and the code paths warm. */
const WARM_MS = 500

export interface Signing {
  appId: string
  appSecret: string
}

/** Signature headers for one request's fields, as the app sends them. */
function signed(sign: Signing | undefined, bodyText: string): Record<string, string> {
  if (!sign) return {}
  const headers = { appid: sign.appId, signaturenonce: randomUUID(), timestamp: String(Date.now()) }
  const text = canonicalText({ ...Object.fromEntries(new URLSearchParams(bodyText)), ...headers, appsecret: sign.appSecret })
  return { ...headers, signature: createHash('sha1').update(text, 'utf8').digest('hex') }
}

/** Rounds of each side-by-side figure: the machine is shared, so one round can land on a busy moment. */
const ROUNDS = 5

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return Math.round(s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] * 100) / 100
}

/** Starts the service process and waits for the line with its addresses; `env` adds settings (shared storage, Redis). */
export function startService(env: Record<string, string> = {}): Promise<Service> {
  // BENCH_CPU_PROF names a folder: each service process writes its CPU profile there when it stops
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(here, 'service-process.ts')], {
    cwd: join(here, '..', '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  })
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout })
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`bench service exited (${code}) before it was ready`)))
    lines.once('line', (line) => {
      try {
        resolve({ ...(JSON.parse(line) as Omit<Service, 'child'>), child })
      } catch {
        reject(new Error(`bench service said: ${line}`))
      }
    })
  })
}

export function stopService(s: Service): Promise<void> {
  if (s.child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => s.child.kill('SIGKILL'), 5000)
    s.child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    s.child.stdin!.end()
  })
}

/** One form POST on the given agent; resolves with the response text, rejects on a non-200 status. */
function post(agent: http.Agent, url: URL, body: Buffer, headers: Record<string, string> = {}, sign?: Signing): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        headers: { 'content-type': FORM, ...headers, ...signed(sign, body.toString()), 'content-length': body.length },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          res.statusCode === 200 ? resolve(Buffer.concat(chunks).toString()) : reject(new Error(`${url.pathname}: HTTP ${res.statusCode}`)),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** Threads that generate the load; the connections are shared out between them. */
const LOAD_THREADS = Math.max(1, Math.min(4, availableParallelism() - 2))

interface WorkerResult {
  lat?: number[]
  open?: number
  error?: string
}

/**
 * `concurrency` keep-alive connections, each sending its next request as soon as the last one is
 * answered, for `ms` after a short warm-up. The connections are held by worker threads (load-worker.mjs)
 * so one client loop is not what limits the figure. The first answer must be a success envelope, so a
 * refused request cannot pass for a fast one. Several targets (instances behind a balancer) share the
 * connections evenly. With `freshKey` every request carries an Idempotency-Key of its own.
 */
export async function load(
  target: string | string[],
  bodyText: string,
  concurrency: number,
  ms: number,
  headers: Record<string, string> = {},
  sign?: Signing,
  freshKey = false,
) {
  const targets = Array.isArray(target) ? target : [target]
  const check = new http.Agent({ keepAlive: false })
  try {
    for (const t of targets) {
      const first = JSON.parse(await post(check, new URL(t), Buffer.from(bodyText), headers, sign)) as { code?: number; msg?: string }
      if (first.code !== 1) throw new Error(`${new URL(t).pathname} answered ${first.code}: ${first.msg}`)
    }
  } finally {
    check.destroy()
  }
  const threads = Math.max(targets.length, Math.min(LOAD_THREADS, concurrency))
  const workers = Array.from({ length: threads }, (_, i) => {
    const connections = Math.floor(concurrency / threads) + (i < concurrency % threads ? 1 : 0)
    return new Worker(new URL('./load-worker.mjs', import.meta.url), {
      workerData: { target: targets[i % targets.length], body: bodyText, connections, headers, sign, freshKey },
    })
  })
  try {
    const next = (w: Worker) =>
      new Promise<WorkerResult>((resolve, reject) => {
        w.once('message', resolve)
        w.once('error', reject)
      })
    await Promise.all(workers.map(next))
    const start = performance.timeOrigin + performance.now() + WARM_MS
    const results = await Promise.all(
      workers.map((w) => {
        const done = next(w)
        w.postMessage({ start, end: start + ms })
        return done
      }),
    )
    const lat: number[] = []
    let open = 0
    for (const r of results) {
      if (r.error) throw new Error(r.error)
      lat.push(...r.lat!)
      open += r.open!
    }
    if (open > concurrency) throw new Error(`${open} connections open, expected ${concurrency}`)
    return { rps: Math.round(lat.length / (ms / 1000)), p99: p99(lat) }
  } finally {
    await Promise.all(workers.map((w) => w.terminate()))
  }
}

export async function run(): Promise<Row[]> {
  // the service checks signatures, as it does for the app
  const sign: Signing = { appId: 'bench', appSecret: randomUUID() }
  const service = await startService({ BENCH_APP_SECRET: sign.appSecret })
  const { url: serviceUrl, chatUrl, constUrl } = service
  const rows: Row[] = []
  /** Rounds of a service figure, each beside the constant route measured just before it; the medians. */
  const sideBySide = async (path: string, body: string, connections: number) => {
    const runs: { c: { rps: number; p99: number }; x: { rps: number; p99: number } }[] = []
    for (let i = 0; i < ROUNDS; i++)
      runs.push({
        c: await load(constUrl, '', connections, 2000),
        x: await load(`${serviceUrl}${path}`, body, connections, 2000, {}, sign),
      })
    return {
      rps: median(runs.map((r) => r.x.rps)),
      p99: median(runs.map((r) => r.x.p99)),
      constRps: median(runs.map((r) => r.c.rps)),
      constP99: median(runs.map((r) => r.c.p99)),
      ratio: Math.round(median(runs.map((r) => r.x.rps / r.c.rps)) * 100) / 100,
    }
  }
  try {
    const h = await sideBySide(`/api${apiUrls.hotRecommend}`, 'page=1&pageSize=15&is_recommend=1&market_id=1', 50)
    rows.push({
      name: 'hotRecommend (signed), 50 connections',
      value: h.rps,
      unit: 'req/s',
      baseline: { name: 'constant route', value: h.constRps },
    })
    rows.push({
      name: `hotRecommend ÷ constant route (median of ${ROUNDS})`,
      value: h.ratio,
      unit: '×',
      baseline: { name: 'target', value: 0.3 },
    })
    rows.push({
      name: 'hotRecommend p99, 50 connections',
      value: h.p99,
      unit: 'ms',
      baseline: { name: 'constant route', value: h.constP99 },
    })
    const a = demoAccount('shopper')
    const l = await sideBySide(`/api${apiUrls.login}`, `mobile=${a.mobile}&password=${a.password}`, 10)
    rows.push({
      name: 'login (signed, scrypt), 10 connections',
      value: l.rps,
      unit: 'req/s',
      baseline: { name: 'constant route', value: l.constRps },
    })
    rows.push({ name: 'login p99, 10 connections', value: l.p99, unit: 'ms', baseline: { name: 'constant route', value: l.constP99 } })

    const lat = await chatDelivery(serviceUrl, chatUrl, chatUrl, '1360000', sign)
    const cLat = (await load(constUrl, '', 100, 1000)).p99
    rows.push({
      name: 'chat delivery p99, 200 sockets (100 at once)',
      value: p99(lat),
      unit: 'ms',
      baseline: { name: 'constant route p99, 100 connections', value: cLat },
    })
  } finally {
    await stopService(service)
  }
  return rows
}

/**
 * Chat delivery times: 100 pairs of signed-in sockets, senders on `sendChatUrl` and their partners on
 * `receiveChatUrl` (the same service, or another instance of it); 20 rounds of all 100 at once, after one
 * unmeasured round.
 */
export async function chatDelivery(
  serviceUrl: string,
  sendChatUrl: string,
  receiveChatUrl: string,
  mobilePrefix = '1360000',
  sign?: Signing,
): Promise<number[]> {
  const form = (body: string) => ({ 'content-type': FORM, ...signed(sign, body) })
  const users: { id: number; token: string }[] = []
  for (let i = 0; i < 200; i++) {
    const mobile = `${mobilePrefix}${String(i).padStart(4, '0')}`
    const ask = `mobile=${mobile}&type=1`
    await fetch(`${serviceUrl}/api${apiUrls.getCode}`, { method: 'POST', headers: form(ask), body: ask })
    const code = ((await (await fetch(`${serviceUrl}/__dev/outbox?mobile=${mobile}`)).json()) as { data: { code: string } }).data.code
    const register = `mobile=${mobile}&code=${code}&type=1&password=bench1234`
    const r = (await (
      await fetch(`${serviceUrl}/api${apiUrls.registered}`, { method: 'POST', headers: form(register), body: register })
    ).json()) as {
      data: { userinfo: { id: number; user_token: string } }
    }
    users.push({ id: r.data.userinfo.id, token: r.data.userinfo.user_token })
  }
  const sockets = await Promise.all(
    users.map(
      (u, i) =>
        new Promise<WebSocket>((resolve) => {
          const ws = new WebSocket(i % 2 === 0 ? sendChatUrl : receiveChatUrl)
          ws.on('open', () => {
            ws.send(JSON.stringify({ type: 'userInit', uid: String(u.id), group: 0, token: u.token }))
            ws.once('message', () => resolve(ws))
          })
        }),
    ),
  )
  const lat: number[] = []
  const rounds = 20
  // round -1 is not measured: the chat's code paths warm first, as `load` warms before each figure
  for (let r = -1; r < rounds; r++) {
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => {
        const from = users[2 * i]
        const to = users[2 * i + 1]
        return new Promise<void>((resolve) => {
          const t = performance.now()
          sockets[2 * i + 1].once('message', () => {
            if (r >= 0) lat.push(performance.now() - t)
            resolve()
          })
          sockets[2 * i].send(
            JSON.stringify({
              data: { type: 0, to_id: String(to.id), from_id: String(from.id), content: `m${r}`, from_group: 0, to_group: 1 },
              type: 'chatMessage',
              to_group: 1,
            }),
          )
        })
      }),
    )
  }
  for (const s of sockets) s.close()
  return lat
}

// run directly: npx tsx bench/lib/service.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await run())
    console.log(
      `${r.name.padEnd(48)} ${String(r.value).padStart(8)} ${r.unit}${r.baseline ? `   (${r.baseline.name}: ${r.baseline.value} ${r.unit})` : ''}`,
    )
  process.exit(0)
}
