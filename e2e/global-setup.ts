import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { TestProject } from 'vitest/node'

/** What the journeys get from the setup (through `inject`). */
declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string
    chatUrl: string
    dataDir: string
    /** "service" for the development service, "static" for the built app alone. */
    serviceKind: 'service' | 'static'
  }
}

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
// E2E_PORT, E2E_CHAT_PORT and E2E_OUT_DIR let two runs on one machine keep out of each other's way
export const E2E_PORT = Number(process.env.E2E_PORT) || 18080
export const E2E_CHAT_PORT = Number(process.env.E2E_CHAT_PORT) || 18325
const OUT_DIR = process.env.E2E_OUT_DIR || 'dist-e2e'

function newestIn(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, name)))
  return newest
}

/** Deployment settings of the journeys' build; the development service accepts any map key. */
export const E2E_BUILD_SETTINGS = {
  VITE_CHAT_PORT: String(E2E_CHAT_PORT),
  VITE_MAP_KEY: '0e2e0e2e0e2e0e2e0e2e0e2e0e2e0e2e',
  VITE_APP_ID: 'hpl-e2e',
  VITE_APP_SECRET: 'e2e-only-secret-of-the-browser-journeys-0123456789',
}

/** Builds the app for the journeys unless the build is newer than every source. */
function ensureBuild(): void {
  const index = join(root, OUT_DIR, 'index.html')
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) => newestIn(join(root, p)))
  if (existsSync(index) && statSync(index).mtimeMs >= Math.max(...sources) && !process.env.FORCE_BUILD) return
  console.log(`• Building the app into ${OUT_DIR}/ for the browser journeys…`)
  const r = spawnSync('npx', ['vite', 'build', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...E2E_BUILD_SETTINGS },
  })
  if (r.status !== 0) throw new Error(`the app build failed (exit ${r.status ?? r.signal})`)
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

/** The built app alone, for when the development service is not there. */
function serveStatic(dir: string, port: number): Promise<{ url: string; close(): Promise<void> }> {
  const base = resolve(dir)
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(base, path))
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end()
      return
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(port, '127.0.0.1', () =>
      ok({ url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((done) => server.close(() => done())) }),
    )
  })
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  ensureBuild()
  const dataDir = mkdtempSync(join(tmpdir(), 'hpl-e2e-'))
  const appModule = join(root, 'server', 'app.ts')
  let close: () => Promise<void>
  let startServer: ((opts: Record<string, unknown>) => Promise<any>) | undefined
  if (existsSync(appModule)) {
    try {
      startServer = (await import(/* @vite-ignore */ pathToFileURL(appModule).href)).startServer
    } catch (err) {
      console.warn(`! server/app.ts does not load (${err instanceof Error ? err.message : String(err)})`)
    }
  }
  if (startServer) {
    // journeys ask for several codes per number; the one-per-minute rule is the contract tests' business
    process.env.CODE_INTERVAL_SECONDS ??= '1'
    const running = await startServer({
      port: E2E_PORT,
      chatPort: E2E_CHAT_PORT,
      dataDir,
      staticDir: join(root, OUT_DIR),
      seed: true,
      devTools: true,
      quiet: true,
      paymentSandbox: true,
      appId: E2E_BUILD_SETTINGS.VITE_APP_ID,
      appSecret: E2E_BUILD_SETTINGS.VITE_APP_SECRET,
      // every journey comes from one address; the per-address caps are the contract tests' business
      limits: { codesPerAddress: 10_000, signInPerAddress: 10_000 },
    })
    project.provide('serviceUrl', String(running.url).replace(/\/+$/, ''))
    project.provide('chatUrl', String(running.chatUrl ?? ''))
    project.provide('serviceKind', 'service')
    close = () => running.close()
  } else {
    console.warn('! No development service: the journeys run against the built app alone.')
    const running = await serveStatic(join(root, OUT_DIR), E2E_PORT)
    project.provide('serviceUrl', running.url)
    project.provide('chatUrl', '')
    project.provide('serviceKind', 'static')
    close = running.close
  }
  project.provide('dataDir', dataDir)
  return async () => {
    await close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
