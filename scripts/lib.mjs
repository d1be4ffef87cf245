// Shared steps of the start, test and bench scripts: dependencies, Chromium, the build.
import { spawnSync } from 'node:child_process'
import { createECDH, createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

export const root = resolve(new URL('..', import.meta.url).pathname)

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  if (r.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`)
    process.exit(r.status ?? 1)
  }
}

/** Installs the packages when node_modules is missing or older than the lockfile. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('• Installing packages (first run)…')
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

function newestIn(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, name)))
  return newest
}

/** The build settings that end up in the app (chat port, ids), as a stamp kept beside the build. */
function buildStamp(env) {
  const baked = Object.entries({ ...process.env, ...env }).filter(([k]) => k.startsWith('VITE_'))
  // a digest, so that the file served beside the app holds no setting in the clear
  return createHash('sha256')
    .update(JSON.stringify(baked.sort(([a], [b]) => (a < b ? -1 : 1))))
    .digest('hex')
}

/** Builds the app into `outDir` unless it is newer than every source and was built with the same settings. */
export function ensureBuild(outDir = 'dist', env = {}) {
  const out = join(root, outDir, 'index.html')
  const stampFile = join(root, outDir, '.build-settings.json')
  const stamp = buildStamp(env)
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', 'data/dev-settings.json'].map((p) =>
    newestIn(join(root, p)),
  )
  const sameSettings = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp
  if (existsSync(out) && statSync(out).mtimeMs >= Math.max(...sources) && sameSettings && !process.env.FORCE_BUILD) return
  console.log(`• Building the app into ${outDir}/…`)
  run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], { env: { ...process.env, ...env } })
  writeFileSync(stampFile, stamp)
}

export function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean)
  return candidates.find((p) => existsSync(p))
}

/** Makes sure Debian's Chromium and a CJK font are there; installs them as root. */
export function ensureChromium() {
  const hasFont = existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc')
  if (chromiumPath() && hasFont) return
  if (process.getuid?.() !== 0) {
    if (!chromiumPath()) {
      console.error('✗ Browser tests need Chromium: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.')
      process.exit(1)
    }
    console.warn('! The font package "fonts-wqy-microhei" is missing: screenshots will not show Chinese text.')
    return
  }
  console.log('• Installing Chromium and a CJK font (apt-get)…')
  run('apt-get', ['update', '-qq'])
  run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
}

/**
 * Settings of a local deployment (application id and secret for request signatures, map key, the
 * Web Push key pair), made once per checkout and kept in `data/dev-settings.json`, which git ignores.
 * A file from before the push keys gets them added once.
 */
export function devSettings() {
  const file = join(root, 'data', 'dev-settings.json')
  let settings = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined
  if (settings?.VAPID_PRIVATE_KEY) return settings
  if (!settings) {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-'
    const secret = Array.from(randomBytes(85), (b) => alphabet[b % alphabet.length]).join('')
    settings = {
      VITE_APP_ID: 'hpl-dev',
      VITE_APP_SECRET: secret,
      VITE_MAP_KEY: randomBytes(16).toString('hex'),
    }
  }
  const vapid = createECDH('prime256v1')
  vapid.generateKeys()
  settings.VAPID_PUBLIC_KEY = vapid.getPublicKey().toString('base64url')
  settings.VAPID_PRIVATE_KEY = vapid.getPrivateKey().toString('base64url')
  settings.VAPID_SUBJECT = 'mailto:push@localhost'
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`, { mode: 0o600 })
  return settings
}

/** The build settings among them (the `VITE_*` ones): nothing else goes near the bundle. */
export const buildSettings = (settings) => Object.fromEntries(Object.entries(settings).filter(([k]) => k.startsWith('VITE_')))
