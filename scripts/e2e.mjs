// npm run test:e2e: only the browser journeys.
import { chromiumPath, ensureChromium, ensureDependencies, run } from './lib.mjs'

ensureDependencies()
ensureChromium()
run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  env: { ...process.env, CHROMIUM_PATH: chromiumPath() },
})
