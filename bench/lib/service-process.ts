// The service under measurement, in its own process so the load generator does not share its event
// loop: the service on a fresh temporary data folder, plus a constant Fastify route for the baseline.
// Prints one JSON line { url, chatUrl, constUrl } once listening; closes and cleans up when its
// standard input ends or it is told to stop.
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../../server/app'

// several instances share one data folder (BENCH_DATA_DIR), one database (DATABASE_URL) and one Redis (REDIS_URL); the first one seeds
const sharedDir = process.env.BENCH_DATA_DIR
const dataDir = sharedDir || mkdtempSync(join(tmpdir(), 'hpl-bench-'))
// the load comes from one address and signs in again and again: the caps would refuse it
const limits = { codesPerAddress: 1e9, signInPerAddress: 1e9, signInPerNumber: 1e9, signInPerNumberAnywhere: 1e9, uploadsPerHour: 1e9 }
// with BENCH_APP_SECRET every request must be signed, as the app signs them
const appSecret = process.env.BENCH_APP_SECRET || undefined
const server = await startServer({
  port: 0,
  chatPort: 0,
  dataDir,
  quiet: true,
  devTools: true,
  paymentSandbox: true,
  limits,
  appId: 'bench',
  appSecret,
  databaseUrl: process.env.DATABASE_URL || undefined,
  redisUrl: process.env.REDIS_URL || undefined,
})
const constant = Fastify()
// reads form bodies the way the service does, so the baseline accepts the same requests
constant.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
  done(null, Object.fromEntries(new URLSearchParams(body as string)))
})
constant.post('/constant', async () => ({ code: 1, msg: 'ok', data: null }))
await constant.listen({ port: 0, host: '127.0.0.1' })
const constUrl = `http://127.0.0.1:${(constant.server.address() as { port: number }).port}/constant`

let stopping = false
async function stop() {
  if (stopping) return
  stopping = true
  try {
    await constant.close()
    await server.close()
  } finally {
    if (!sharedDir) rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
}
process.stdin.on('end', () => void stop())
process.stdin.on('close', () => void stop())
process.stdin.resume()
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())

process.stdout.write(`${JSON.stringify({ url: server.url, chatUrl: server.chatUrl, constUrl })}\n`)
