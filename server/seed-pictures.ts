import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { labelledPicturePNG, type PictureShape } from '../tools/png/canvas'

// Demo pictures are drawn by code. Drawing is slow next to copying, so each
// picture is kept in memory and in a cache folder once drawn.

export interface PictureSpec {
  w: number
  h: number
  bg: string
  fg: string
  label: string
  sub?: string
  shape?: PictureShape
}

const memo = new Map<string, Buffer>()
const cacheDir = join(tmpdir(), 'huipuling-seed-pictures-v1')

export function drawPicture(spec: PictureSpec): Buffer {
  const key = createHash('sha1').update(JSON.stringify(spec)).digest('hex')
  const hit = memo.get(key)
  if (hit) return hit
  const file = join(cacheDir, `${key}.png`)
  let png: Buffer | undefined
  try {
    if (existsSync(file)) png = readFileSync(file)
  } catch {
    png = undefined
  }
  if (!png || png.length < 8) {
    png = labelledPicturePNG(spec.w, spec.h, { bg: spec.bg, fg: spec.fg, label: spec.label, sub: spec.sub, shape: spec.shape })
    try {
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(file, png)
    } catch {
      // the cache is an optimisation only
    }
  }
  memo.set(key, png)
  return png
}

export const PALETTE = ['#FF6B54', '#4A90E2', '#2EB872', '#F5A623', '#9B59B6', '#E94E77', '#1ABC9C', '#34495E', '#E67E22', '#16A085'] as const
