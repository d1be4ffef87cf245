// Writes a brotli (.br) and a gzip (.gz) twin beside each text file of a build,
// so the service can send the smaller one without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt|map)$/
/** Files smaller than this are sent as they are. */
export const MIN_BYTES = 512

function* filesIn(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* filesIn(path)
    else yield path
  }
}

/** Compresses every text file under `dir`; returns how many files got twins. */
export function precompress(dir: string): number {
  let count = 0
  for (const path of filesIn(dir)) {
    if (!TEXT.test(path)) continue
    const bytes = readFileSync(path)
    if (bytes.length < MIN_BYTES) continue
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    })
    const gz = gzipSync(bytes, { level: 9 })
    // a twin that saves nothing would only cost a file read
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br)
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz)
    count++
  }
  return count
}
