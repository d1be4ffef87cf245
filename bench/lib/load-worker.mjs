// Load worker for bench/lib/service.ts: holds its share of the keep-alive connections and keeps each one
// busy (next request as soon as the last is answered) within the window it is told. Times are on the
// shared clock performance.timeOrigin + performance.now(), so every worker measures the same window.
import { createHash, randomUUID } from 'node:crypto'
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { target, body: bodyText, connections, headers = {}, sign, freshKey } = workerData
const fields = Object.fromEntries(new URLSearchParams(bodyText))

/** The four signature headers of one request (a fresh nonce each time), when the target wants them. */
function signature() {
  if (!sign) return {}
  const h = { appid: sign.appId, signaturenonce: randomUUID(), timestamp: String(Date.now()) }
  const all = { ...fields, ...h, appsecret: sign.appSecret }
  const text = Object.keys(all)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((k) => `${k}=${all[k]}`)
    .join('&')
  return { ...h, signature: createHash('sha1').update(text, 'utf8').digest('hex') }
}
const url = new URL(target)
const body = Buffer.from(bodyText)
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const now = () => performance.timeOrigin + performance.now()

function post() {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...headers,
          ...signature(),
          ...(freshKey ? { 'Idempotency-Key': randomUUID() } : {}),
          'content-length': body.length,
        },
      },
      (res) => {
        res.resume()
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${url.pathname}: HTTP ${res.statusCode}`))))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

// (measure answers its failures as a message: it never rejects)
parentPort.once('message', (range) => void measure(range))

async function measure({ start, end }) {
  try {
    const lat = []
    await Promise.all(
      Array.from({ length: connections }, async () => {
        for (;;) {
          const t = now()
          if (t >= end) return
          await post()
          if (t >= start) lat.push(now() - t)
        }
      }),
    )
    const open = Object.values(agent.sockets).flat().length + Object.values(agent.freeSockets).flat().length
    parentPort.postMessage({ lat, open })
  } catch (e) {
    parentPort.postMessage({ error: e instanceof Error ? e.message : String(e) })
  } finally {
    agent.destroy()
  }
}
parentPort.postMessage({ ready: true })
