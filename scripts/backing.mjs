// Debian's PostgreSQL and Redis for the tests and the benchmark: installed as Chromium is, started as an
// unprivileged user in a temporary directory on free ports, stopped at the end.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const PG_BIN_ROOT = '/usr/lib/postgresql'
const REDIS = '/usr/bin/redis-server'

function pgBin() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN
  if (!existsSync(PG_BIN_ROOT)) return undefined
  const versions = readdirSync(PG_BIN_ROOT)
    .filter((v) => existsSync(join(PG_BIN_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(PG_BIN_ROOT, versions[0], 'bin') : undefined
}

export const backingAvailable = () => ({ postgres: !!pgBin(), redis: existsSync(REDIS) })

/** Installs the Debian packages "postgresql" and "redis-server" as root; otherwise names them. */
export function ensureBackingServices() {
  const have = backingAvailable()
  const missing = [!have.postgres && 'postgresql', !have.redis && 'redis-server'].filter(Boolean)
  if (missing.length === 0) return
  if (process.getuid?.() !== 0) {
    console.error(`✗ The storage and multi-instance tests need Debian's ${missing.join(' and ')}: apt-get install ${missing.join(' ')}`)
    process.exit(1)
  }
  console.log(`• Installing ${missing.join(' and ')} (apt-get)…`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', '--no-install-recommends', ...missing],
  ]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env })
    if (r.status !== 0) {
      console.error(`✗ apt-get ${args.join(' ')} failed`)
      process.exit(1)
    }
  }
  // the package starts a system-wide cluster and server; the tests use their own
  spawnSync('sh', ['-c', 'service postgresql stop; service redis-server stop'], { stdio: 'ignore' })
}

const isFree = (port) =>
  new Promise((resolve) => {
    const s = createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })

/** A free port: from `BACKING_PORT_BASE` upward when set (a machine shared by several runs), else any. */
export async function freePort(taken = new Set()) {
  const base = Number(process.env.BACKING_PORT_BASE)
  if (base > 0) {
    // from a random place in the range: test files that start servers at once rarely try the same port
    const from = Math.floor(Math.random() * 200)
    for (let i = 0; i < 200; i++) {
      const p = base + ((from + i) % 200)
      if (!taken.has(p) && (await isFree(p))) return (taken.add(p), p)
    }
    throw new Error(`no free port in ${base}-${base + 199}`)
  }
  return new Promise((resolve) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/**
 * The user the servers run as: the "postgres" account when we are root, else ourselves. setpriv
 * replaces itself with the command, so a signal to the child reaches the server at once.
 */
function asUser(cmd, args) {
  if (process.getuid?.() !== 0) return [cmd, args]
  const user = spawnSync('id', ['-u', 'postgres']).status === 0 ? 'postgres' : 'nobody'
  return ['setpriv', [`--reuid=${user}`, `--regid=${user === 'postgres' ? 'postgres' : 'nogroup'}`, '--init-groups', cmd, ...args]]
}

function ownDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  if (process.getuid?.() === 0) {
    const r = spawnSync('id', ['-u', 'postgres'])
    const uid = r.status === 0 ? Number(String(r.stdout).trim()) : 65534
    const gid = Number(String(spawnSync('id', ['-g', String(uid)]).stdout).trim()) || 65534
    chownSync(dir, uid, gid)
  }
  return dir
}

const waitForPort = async (port, ms) => {
  const until = Date.now() + ms
  while (Date.now() < until) {
    const ok = await new Promise((resolve) => {
      const c = connect(port, '127.0.0.1', () => (c.end(), resolve(true)))
      c.once('error', () => resolve(false))
    })
    if (ok) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`nothing listens on ${port} after ${ms} ms`)
}

function run(cmd, args, what) {
  const [c, a] = asUser(cmd, args)
  const r = spawnSync(c, a, { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${what} failed: ${r.stderr || r.stdout}`)
}

/** Starts a throw-away Redis (no persistence), on `port` when given (to start one again); gives its URL and the way to stop it. */
export async function startRedis(taken, port) {
  port ??= await freePort(taken)
  const dir = ownDir('hpl-redis-')
  const [c, a] = asUser(REDIS, [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--dir',
    dir,
    '--loglevel',
    'warning',
  ])
  const child = spawn(c, a, { stdio: 'ignore', detached: false })
  await waitForPort(port, 5000)
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Starts a throw-away PostgreSQL cluster (trust sign-in on 127.0.0.1 only); gives its URL and the way
 * to stop it. `crashSafe` keeps every commit on its way to the disk before it is answered, so that a
 * kill -9 of the server loses nothing acknowledged (the fault tests; otherwise commits are answered first).
 */
export async function startPostgres(taken, { crashSafe = false } = {}) {
  const bin = pgBin()
  if (!bin) throw new Error('PostgreSQL is not installed')
  let port = await freePort(taken)
  const dir = ownDir('hpl-pg-')
  const data = join(dir, 'data')
  run(join(bin, 'initdb'), ['-D', data, '-U', 'hpl', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'], 'initdb')
  // a test cluster: nothing here must survive a crash, so it skips the disk flushes
  const conf = [
    'fsync=off',
    `synchronous_commit=${crashSafe ? 'on' : 'off'}`,
    'full_page_writes=off',
    'max_connections=200',
    `unix_socket_directories='${dir}'`,
    "listen_addresses='127.0.0.1'",
  ]
  writeFileSync(join(data, 'postgresql.auto.conf'), `${conf.join('\n')}\n`)
  if (process.getuid?.() === 0) spawnSync('chown', ['-R', '--reference', dir, data])
  const start = () => run(join(bin, 'pg_ctl'), ['-D', data, '-o', `-p ${port}`, '-l', join(dir, 'log'), '-w', 'start'], 'pg_ctl start')
  // another server may take the port between the check and the start: then another port
  for (let tries = 1; ; tries++) {
    try {
      start()
      break
    } catch (e) {
      if (tries === 3) throw e
      port = await freePort(taken)
    }
  }
  // the server and its backends (for the fault tests: a crash, a stall)
  const processes = () => {
    const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
    const children = readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .filter((d) => {
        try {
          const stat = readFileSync(`/proc/${d}/stat`, 'utf8')
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === main
        } catch {
          return false
        }
      })
      .map(Number)
    return { main, children }
  }
  const alive = (pid) => {
    try {
      process.kill(pid, 0)
      return true
    } catch {
      return false
    }
  }
  return {
    url: `postgres://hpl@127.0.0.1:${port}/postgres`,
    port,
    /** SIGSTOP stalls the server and every backend (the server first, so it forks no more); SIGCONT the other way round. */
    signal(sig) {
      const { main, children } = processes()
      const order = sig === 'SIGCONT' ? [...children, main] : [main, ...children]
      for (const pid of order) if (alive(pid)) process.kill(pid, sig)
    },
    /** kill -9 of the server and its backends, as a crash of the machine would leave them. */
    async crash() {
      const { main, children } = processes()
      for (const pid of [main, ...children]) if (alive(pid)) process.kill(pid, 'SIGKILL')
      while ([main, ...children].some(alive)) await new Promise((r) => setTimeout(r, 20))
    },
    /** Starts the server again on its data (after a crash: with recovery). */
    restart: start,
    async stop() {
      try {
        run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], 'pg_ctl stop')
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
