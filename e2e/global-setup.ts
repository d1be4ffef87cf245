import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { TestProject } from 'vitest/node'

/** What the journeys get from the setup (through `inject`). */
declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string
    chatUrl: string
    dataDir: string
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

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  ensureBuild()
  const dataDir = mkdtempSync(join(tmpdir(), 'hpl-e2e-'))
  // the journeys run against the development service and nothing else: a service that does not
  // start fails the run here rather than leaving the journeys to a static copy of the app
  // (loaded by its file address, as Node loads it, so that the service's native modules load as they do in production)
  const { startServer } = await import(/* @vite-ignore */ pathToFileURL(join(root, 'server', 'app.ts')).href)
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
  project.provide('dataDir', dataDir)
  return async () => {
    await running.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
