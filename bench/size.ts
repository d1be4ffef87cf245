// Gzipped size of what the entry route needs (its JS and CSS), next to the same kinds of
// files for Vue + the Vant parts it uses alone (their JS and their CSS).
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Plugin } from 'vite'

/**
 * What is kept of each built chunk. `imports` holds static imports only, so a chunk reached just
 * through a dynamic import is not listed there.
 */
interface ChunkInfo {
  code: string
  imports: string[]
  css: string[]
  moduleIds: string[]
  /**
   * A `renderedLength` of 0 means tree shaking left nothing of the module in the chunk.
   */
  modules: Record<string, { code?: string | null; renderedLength: number }>
}

const ENTRY_SCREEN = 'src/screens/pages/tab/index/index/'
const FRAMEWORK = /node_modules\/(vue|@vue|vant|@vant)\//
/**
 * Captures the folder under `es`: `node_modules/vant/es/button/index.mjs` gives `button`.
 */
const VANT_PART = /node_modules\/vant\/es\/([\w-]+)\//
/** An icon font inlined in a stylesheet: the build serves it as a file of its own, fetched only when drawn. */
const INLINED_FONT = /url\(data:font\/[^)]*\)/g

/** The stylesheets of the Vant parts a bundle uses, as Vant ships them (fonts left out, as the build does). */
function vantCss(parts: Set<string>): string {
  const vantDir = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  // The base styles come first and the parts are sorted, so the joined text, and with it the gzip
  // size, does not depend on the order in which chunks were walked.
  const files = [join(vantDir, 'style', 'base.css'), ...[...parts].sort().map((p) => join(vantDir, p, 'index.css'))]
  // A captured folder need not be a component; one without an `index.css` adds nothing.
  return files
    .filter((f) => existsSync(f))
    .map((f) => readFileSync(f, 'utf8').replace(INLINED_FONT, 'url()'))
    .join('')
}

/**
 * Builds the app in memory, walks the static imports from the entry chunks, then gzips the joined
 * code and styles beside the framework's share of those same chunks.
 */
export async function run() {
  const chunks = new Map<string, ChunkInfo>()
  const css = new Map<string, string>()
  const collect: Plugin = {
    name: 'collect-bundle',
    generateBundle(_opts, bundle) {
      for (const [file, out] of Object.entries(bundle)) {
        if (out.type === 'chunk') {
          const meta = (out as unknown as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
          chunks.set(file, {
            code: out.code,
            imports: out.imports,
            css: [...(meta?.importedCss ?? [])],
            moduleIds: out.moduleIds,
            modules: out.modules,
          })
        } else if (file.endsWith('.css')) {
          css.set(file, typeof out.source === 'string' ? out.source : Buffer.from(out.source).toString())
        }
      }
    },
  }
  // The variable is shared by the whole process, so its earlier value is put back even when the
  // build throws.
  const pwa = process.env.HPL_NO_PWA
  process.env.HPL_NO_PWA = '1'
  try {
    await build({ logLevel: 'error', build: { write: false, outDir: 'bench-dist' }, plugins: [collect] })
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted instead.
    if (pwa === undefined) delete process.env.HPL_NO_PWA
    else process.env.HPL_NO_PWA = pwa
  }

  const needed = new Set<string>()
  // Marks a chunk before following its imports, so circular imports end; names that are not chunks
  // of this build are skipped.
  const add = (file: string) => {
    if (needed.has(file) || !chunks.has(file)) return
    needed.add(file)
    for (const dep of chunks.get(file)!.imports) add(dep)
  }
  // Two starting points: the page with its shell, and the entry screen, which static imports from
  // the shell need not reach. One matching module brings in its whole chunk.
  for (const [file, c] of chunks) {
    if (c.moduleIds.some((id) => id.endsWith('/index.html') || id.includes('/src/shell/main.ts'))) add(file)
    if (c.moduleIds.some((id) => id.includes(ENTRY_SCREEN))) add(file)
  }
  let js = ''
  let styles = ''
  let framework = ''
  const cssFiles = new Set<string>()
  const vantParts = new Set<string>()
  for (const file of needed) {
    const c = chunks.get(file)!
    js += c.code
    // A set, so a stylesheet shared by several chunks is counted once.
    c.css.forEach((f) => cssFiles.add(f))
    for (const [id, m] of Object.entries(c.modules)) {
      if (FRAMEWORK.test(id) && m.code) framework += m.code
      const part = VANT_PART.exec(id)?.[1]
      // A part whose modules were all shaken out must not add its stylesheet to the baseline.
      if (part && m.renderedLength > 0) vantParts.add(part)
    }
  }
  for (const f of cssFiles) styles += css.get(f) ?? ''
  // BENCH_SIZE_MODULES=1: our own modules in the entry route, largest first (gzip of each alone)
  if (process.env.BENCH_SIZE_MODULES) {
    const ours = [...needed].flatMap((file) => Object.entries(chunks.get(file)!.modules).filter(([id, m]) => !FRAMEWORK.test(id) && m.code))
    for (const [id, m] of ours.sort(([, a], [, b]) => b.renderedLength - a.renderedLength))
      console.log(`  ${(gzipSync(m.code!).length / 1024).toFixed(1).padStart(6)} KB  ${id.replace(/^.*?\/(src|node_modules)\//, '$1/')}`)
  }
  const floorCss = vantCss(vantParts)
  // KB of 1024 bytes to one decimal: 51300 gzipped bytes are 50.098, giving 50.1.
  const kb = (s: string) => Math.round((gzipSync(s).length / 1024) * 10) / 10
  // JS and CSS are compressed apart and their rounded sizes added, so this total matches the
  // separate JS and CSS rows below.
  const entry = kb(js) + kb(styles)
  const floor = kb(framework) + kb(floorCss)
  return [
    {
      name: 'entry route JS+CSS (gzip)',
      value: Math.round(entry * 10) / 10,
      unit: 'KB',
      baseline: { name: 'Vue + Vant parts alone (JS+CSS, gzip)', value: Math.round(floor * 10) / 10 },
    },
    { name: 'entry route JS+CSS ÷ Vue + Vant parts', value: Math.round((entry / floor) * 100) / 100, unit: '×' },
    { name: 'entry route JS (gzip)', value: kb(js), unit: 'KB', baseline: { name: 'Vue + Vant parts JS', value: kb(framework) } },
    { name: 'entry route CSS (gzip)', value: kb(styles), unit: 'KB', baseline: { name: 'Vant parts CSS', value: kb(floorCss) } },
    { name: 'entry route files (JS and CSS)', value: needed.size + cssFiles.size, unit: 'files' },
  ]
}
