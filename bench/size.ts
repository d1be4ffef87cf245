// Gzipped size of what the entry route needs, next to Vue + the Vant parts it uses alone.
import { gzipSync } from 'node:zlib'
import { build, type Plugin } from 'vite'

interface ChunkInfo {
  code: string
  imports: string[]
  css: string[]
  moduleIds: string[]
  modules: Record<string, { code?: string | null; renderedLength: number }>
}

const ENTRY_SCREEN = 'src/screens/pages/tab/index/index/'
const FRAMEWORK = /node_modules\/(vue|@vue|vant|@vant)\//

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
            modules: out.modules as ChunkInfo['modules'],
          })
        } else if (file.endsWith('.css')) {
          css.set(file, typeof out.source === 'string' ? out.source : Buffer.from(out.source).toString())
        }
      }
    },
  }
  await build({ logLevel: 'error', build: { write: false, outDir: 'bench-dist' }, plugins: [collect] })

  const needed = new Set<string>()
  const add = (file: string) => {
    if (needed.has(file) || !chunks.has(file)) return
    needed.add(file)
    for (const dep of chunks.get(file)!.imports) add(dep)
  }
  for (const [file, c] of chunks) {
    if (c.moduleIds.some((id) => id.endsWith('/index.html') || id.includes('/src/shell/main.ts'))) add(file)
    if (c.moduleIds.some((id) => id.includes(ENTRY_SCREEN))) add(file)
  }
  let js = ''
  let styles = ''
  let framework = ''
  const cssFiles = new Set<string>()
  for (const file of needed) {
    const c = chunks.get(file)!
    js += c.code
    c.css.forEach((f) => cssFiles.add(f))
    for (const [id, m] of Object.entries(c.modules)) if (FRAMEWORK.test(id) && m.code) framework += m.code
  }
  for (const f of cssFiles) styles += css.get(f) ?? ''
  const vantCss = [...cssFiles].map((f) => css.get(f) ?? '').join('')
  const kb = (s: string) => Math.round((gzipSync(s).length / 1024) * 10) / 10
  return [
    { name: 'entry route JS+CSS (gzip)', value: kb(js + styles), unit: 'KB', baseline: { name: 'Vue + Vant parts alone (JS, gzip)', value: kb(framework) } },
    { name: 'entry route JS (gzip)', value: kb(js), unit: 'KB' },
    { name: 'entry route CSS (gzip)', value: kb(vantCss), unit: 'KB' },
    { name: 'entry route chunks', value: needed.size, unit: 'files' },
  ]
}
