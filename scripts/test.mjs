// npm test: type check, unit and contract tests (on SQLite and on PostgreSQL), the build and the browser journeys.
import { buildSettings, chromiumPath, devSettings, ensureBuild, ensureChromium, ensureDependencies, run } from './lib.mjs'
import { ensureBackingServices } from './backing.mjs'

ensureDependencies()
ensureChromium()
// the contract tests start their own PostgreSQL and Redis from these packages (server/test/backing-setup.mjs)
ensureBackingServices()
console.log('• Type check')
run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
console.log('• Lint and format')
run('npm', ['run', 'lint'])
console.log('• Unit and contract tests (storage: SQLite; the two-instance test on PostgreSQL and Redis)')
run('npx', ['vitest', 'run'])
console.log('• Contract tests on PostgreSQL')
run('npx', ['vitest', 'run', 'server/'], { env: { ...process.env, HPL_TEST_STORAGE: 'postgres' } })
console.log('• Build')
ensureBuild('dist', buildSettings(devSettings()))
console.log('• Browser journeys')
run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts'], { env: { ...process.env, CHROMIUM_PATH: chromiumPath() } })
