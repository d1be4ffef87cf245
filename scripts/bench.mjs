// npm run bench: the benchmark figures (sizes, dispatch, totals, service throughput).
import { ensureDependencies, run } from './lib.mjs'

ensureDependencies()
run('npx', ['tsx', 'bench/run.ts', ...process.argv.slice(2)])
