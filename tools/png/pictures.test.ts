/*
 * Checks the drawn pictures against the app that uses them. Paths found in the source text must
 * have a drawing, each drawing is rendered on a canvas of its own size and must leave ink, and the
 * embedded cover must equal a fresh rendering.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { PICTURES, drawNotworkImage } from '../../scripts/draw-pictures'
import { Canvas } from './canvas'
import { NOTWORK_IMAGE } from '../../src/widgets/notwork-image'

const ROOT = join(__dirname, '..', '..')

function render(pic: (typeof PICTURES)[number]): Canvas {
  const cv = new Canvas(pic.w, pic.h)
  pic.draw(cv)
  return cv
}

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) sources(file, out)
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts')) out.push(file)
  }
  return out
}

describe('app pictures', () => {
  it('draws every picture the app code names by path', () => {
    const drawn = new Set(PICTURES.map((p) => p.path))
    const named = new Set<string>()
    for (const file of sources(join(ROOT, 'src'))) {
      // Comments may carry made-up example paths; only code counts.
      const code = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '')
      // The capture leaves out a leading slash, so '/static/a.png' is compared as 'static/a.png'.
      // Paths built with `${}` do not match and go unchecked.
      for (const m of code.matchAll(/["'`]\/?((?:pagecenter\/)?static\/[\w/.-]+\.png)["'`]/g)) {
        named.add(m[1])
      }
    }
    // Without this, a scan that found nothing would pass the next check.
    expect(named.size).toBeGreaterThan(0)
    expect([...named].filter((p) => !drawn.has(p))).toEqual([])
  })

  it('draws each picture without error and leaves it not blank', () => {
    for (const pic of PICTURES) {
      const cv = render(pic)
      let inked = 0
      // Counts pixels whose alpha, the fourth byte of each, is above zero.
      for (let i = 3; i < cv.data.length; i += 4) if (cv.data[i] > 0) inked++
      expect(inked, pic.path).toBeGreaterThan(cv.width)
    }
  })

  it('keeps the embedded no-network cover in step with its drawing', () => {
    const png = Buffer.from(NOTWORK_IMAGE.replace(/^data:image\/png;base64,/, ''), 'base64')
    // In a PNG header the width is at byte 16 and the height at byte 20.
    expect(png.readUInt32BE(16)).toBe(128)
    expect(png.readUInt32BE(20)).toBe(128)
    expect(NOTWORK_IMAGE).toBe(drawNotworkImage().toDataURL())
  })
})
