// Service figures for `npm run bench`: hotRecommend at 50 concurrent connections, login, and chat
// delivery with 200 connected sockets, each beside a constant route measured in the same run.
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { apiUrls } from '../src/core/config'
import { startServer } from './app'
import { demoAccount } from './seed'

/**
 * One printed figure; `baseline` carries no unit of its own because it is printed with the row's
 * `unit`, so both values must be measured in the same one.
 */
interface Row {
  name: string
  value: number
  unit: string
  baseline?: { name: string; value: number }
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 2000 samples it picks index 1980;
 * with 100 or fewer it picks the largest. An empty list gives NaN.
 */
const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return Math.round(s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] * 100) / 100
}

/**
 * Closed loop: each of the `concurrency` workers sends its next request only after the previous
 * one settles, so at most that many are in flight. A request begun before `end` is still awaited
 * and counted, while the rate divides by the nominal `ms`. One rejected `send` rejects the whole
 * measurement.
 */
async function load(send: () => Promise<unknown>, concurrency: number, ms: number) {
  const lat: number[] = []
  const end = performance.now() + ms
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        const t = performance.now()
        await send()
        lat.push(performance.now() - t)
      }
    }),
  )
  return { rps: Math.round(lat.length / (ms / 1000)), p99: p99(lat) }
}

export async function run(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hpl-bench-'))
  // Port 0 lets the system pick free ports, so a run does not collide with a service already
  // listening.
  const server = await startServer({ port: 0, chatPort: 0, dataDir, quiet: true })
  const constant = Fastify()
  constant.post('/constant', async () => ({ code: 1, msg: 'ok', data: null }))
  await constant.listen({ port: 0, host: '127.0.0.1' })
  const constUrl = `http://127.0.0.1:${(constant.server.address() as { port: number }).port}/constant`
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // Reading the body to its end makes the measured time cover the whole response, not just the
  // headers.
  const post = (url: string, body: string) => fetch(url, { method: 'POST', headers: form, body }).then((r) => r.arrayBuffer())
  const rows: Row[] = []
  try {
    const hotBody = 'page=1&pageSize=15&is_recommend=1&market_id=1'
    // The loads run one after another, so the baseline and the measured route do not compete for
    // the same process.
    const c = await load(() => post(constUrl, ''), 50, 3000)
    const h = await load(() => post(`${server.url}/api${apiUrls.hotRecommend}`, hotBody), 50, 3000)
    rows.push({ name: 'hotRecommend, 50 connections', value: h.rps, unit: 'req/s', baseline: { name: 'constant route', value: c.rps } })
    rows.push({ name: 'hotRecommend p99, 50 connections', value: h.p99, unit: 'ms', baseline: { name: 'constant route', value: c.p99 } })
    const a = demoAccount('shopper')
    const loginBody = `mobile=${a.mobile}&password=${a.password}`
    // Measured again at 10 connections because rate and latency depend on concurrency.
    const c10 = await load(() => post(constUrl, ''), 10, 3000)
    const l = await load(() => post(`${server.url}/api${apiUrls.login}`, loginBody), 10, 3000)
    rows.push({ name: 'login (scrypt), 10 connections', value: l.rps, unit: 'req/s', baseline: { name: 'constant route', value: c10.rps } })
    rows.push({ name: 'login p99, 10 connections', value: l.p99, unit: 'ms', baseline: { name: 'constant route', value: c10.p99 } })

    // chat: 100 pairs of signed-in sockets; each sender writes to its partner
    const users: { id: number; token: string }[] = []
    for (let i = 0; i < 200; i++) {
      // Padding keeps each number unique and 11 digits long: i = 7 gives 13600000007.
      const mobile = `1360000${String(i).padStart(4, '0')}`
      await post(`${server.url}/api${apiUrls.getCode}`, `mobile=${mobile}&type=1`)
      const code = ((await (await fetch(`${server.url}/__dev/outbox?mobile=${mobile}`)).json()) as { data: { code: string } }).data.code
      const r = (await (await fetch(`${server.url}/api${apiUrls.registered}`, { method: 'POST', headers: form, body: `mobile=${mobile}&code=${code}&type=1&password=bench1234` })).json()) as {
        data: { userinfo: { id: number; user_token: string } }
      }
      users.push({ id: r.data.userinfo.id, token: r.data.userinfo.user_token })
    }
    // `Promise.all` keeps the input order, so `sockets[i]` belongs to `users[i]`; the pairing
    // below relies on it.
    const sockets = await Promise.all(
      users.map(
        (u) =>
          new Promise<WebSocket>((resolve) => {
            const ws = new WebSocket(server.chatUrl)
            ws.on('open', () => {
              ws.send(JSON.stringify({ type: 'userInit', uid: String(u.id), group: 0, token: u.token }))
              // Waiting for the greeting's answer matters: the chat server registers a socket for
              // delivery before it replies.
              ws.once('message', () => resolve(ws))
            })
          }),
      ),
    )
    const lat: number[] = []
    const rounds = 20
    for (let r = 0; r < rounds; r++) {
      // Each round ends before the next begins, so a receiver awaits one message at a time and its
      // next frame is the one being timed. 20 rounds of 100 pairs give 2000 samples.
      await Promise.all(
        Array.from({ length: 100 }, (_, i) => {
          // Pair i takes neighbours: i = 3 has user 6 write to user 7.
          const from = users[2 * i]
          const to = users[2 * i + 1]
          return new Promise<void>((resolve) => {
            const t = performance.now()
            // Listening starts before the send, so the delivery cannot arrive unheard.
            sockets[2 * i + 1].once('message', () => {
              lat.push(performance.now() - t)
              resolve()
            })
            sockets[2 * i].send(JSON.stringify({ data: { type: 0, to_id: String(to.id), from_id: String(from.id), content: `m${r}`, from_group: 0, to_group: 1 }, type: 'chatMessage', to_group: 1 }))
          })
        }),
      )
    }
    // 100 connections match the 100 messages in flight per round.
    const cLat = (await load(() => post(constUrl, ''), 100, 1000)).p99
    rows.push({ name: 'chat delivery p99, 200 sockets (100 at once)', value: p99(lat), unit: 'ms', baseline: { name: 'constant route p99, 100 connections', value: cLat } })
    for (const s of sockets) s.close()
  } finally {
    // Runs on failure too, and both servers close before the data directory is deleted.
    await constant.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return rows
}

// run directly: npx tsx server/bench.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await run()) console.log(`${r.name.padEnd(48)} ${String(r.value).padStart(8)} ${r.unit}${r.baseline ? `   (${r.baseline.name}: ${r.baseline.value} ${r.unit})` : ''}`)
  // Exits explicitly, so a handle left open cannot keep the process alive.
  process.exit(0)
}
