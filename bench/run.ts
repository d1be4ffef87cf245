// npm run bench: runs every bench/*.ts (each exports run()) and prints its figures.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { dirname, join } from 'node:path'

/**
 * Finds the bench files beside it, imports them one at a time and prints the rows each `run`
 * resolves to. A bench that throws while running is reported in a line, and the loop goes on with
 * the next.
 */
interface Row {
  name: string
  value: number
  unit: string
  baseline?: { name: string; value: number }
}

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
/**
 * Arguments are name prefixes, so `first` selects `first-screen.ts`; with none, all files run.
 * `size.ts` sorts to the front and the rest follow by name.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort((a, b) => (a === 'size.ts' ? -1 : b === 'size.ts' ? 1 : a.localeCompare(b)))

for (const f of files) {
  const mod = (await import(pathToFileURL(join(here, f)).href)) as { run?: () => Promise<Row[]> }
  if (typeof mod.run !== 'function') continue
  console.log(`\n## ${f.replace(/\.ts$/, '')}`)
  try {
    for (const r of await mod.run()) {
      const base = r.baseline ? `   (baseline ${r.baseline.name}: ${r.baseline.value} ${r.unit})` : ''
      console.log(`  ${r.name.padEnd(58)} ${String(r.value).padStart(10)} ${r.unit}${base}`)
    }
  } catch (e) {
    console.log(`  failed: ${(e as Error).message}`)
  }
}
// Ends the process even if a bench left a timer or connection open, which would otherwise keep
// Node running.
process.exit(0)
