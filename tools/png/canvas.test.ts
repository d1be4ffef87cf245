/*
 * Checks the canvas at two levels: the bytes of the PNG files it writes, and the pixels left by
 * its shapes, text and labelled pictures. A small reader splits a file into chunks, and a decoder
 * built on it undoes the compression and row filters, so a written picture can be compared with
 * what was drawn. The drawing tests mostly skip the file and read pixels straight from the canvas.
 */
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { Canvas, crc32, drawLabelledPicture, measureText, parseColor, PNG_SIGNATURE } from './canvas'

interface Chunk { type: string; body: Buffer; crcOk: boolean }

function chunks(png: Buffer): Chunk[] {
  const out: Chunk[] = []
  // Skips the 8-byte signature. Each chunk is then a 4-byte length, a 4-byte type, the body and a
  // 4-byte CRC, hence the step of 12 + len.
  let at = 8
  while (at < png.length) {
    const len = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    const body = png.subarray(at + 8, at + 8 + len)
    const crc = png.readUInt32BE(at + 8 + len)
    // The CRC covers the type and the body but not the length.
    out.push({ type, body, crcOk: crc === crc32(png.subarray(at + 4, at + 8 + len)) })
    at += 12 + len
  }
  return out
}

/** Decodes our own PNGs (8-bit RGBA, filters None / Sub / Up) back to pixels. */
function decode(png: Buffer): { width: number; height: number; px: (x: number, y: number) => number[] } {
  const list = chunks(png)
  const ihdr = list.find((c) => c.type === 'IHDR')!.body
  const width = ihdr.readUInt32BE(0)
  const height = ihdr.readUInt32BE(4)
  // The IDAT bodies form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(list.filter((c) => c.type === 'IDAT').map((c) => c.body)))
  const stride = width * 4
  const pixels = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Each row starts with one filter byte, which makes a raw row stride + 1 long.
    const filter = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i]
      // Four bytes back is the same channel of the pixel to the left; outside the picture a
      // neighbour counts as 0.
      const left = i >= 4 ? pixels[y * stride + i - 4] : 0
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0
      if (filter > 2) throw new Error(`unexpected filter ${filter}`)
      // The mask undoes the wrap of the stored difference: 10 below 200 is stored as 66, and 66 +
      // 200 = 266 gives 10 again.
      pixels[y * stride + i] = (v + (filter === 1 ? left : filter === 2 ? up : 0)) & 0xff
    }
  }
  return { width, height, px: (x, y) => [...pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)] }
}

describe('PNG output', () => {
  it('writes a valid file: signature, IHDR first with the size, IEND last, every CRC right', () => {
    const png = new Canvas(37, 21, '#ffffff').toPNG()
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    const list = chunks(png)
    expect(list[0].type).toBe('IHDR')
    expect(list[0].body.readUInt32BE(0)).toBe(37)
    expect(list[0].body.readUInt32BE(4)).toBe(21)
    expect([...list[0].body.subarray(8)]).toEqual([8, 6, 0, 0, 0])
    expect(list.at(-1)!.type).toBe('IEND')
    expect(list.every((c) => c.crcOk)).toBe(true)
  })

  it('keeps the colours drawn, including in rows below a change', () => {
    const cv = new Canvas(20, 10, '#00000000')
    cv.fillRect(2, 3, 5, 4, '#f2270c')
    const img = decode(cv.toPNG())
    expect(img.px(2, 3)).toEqual([0xf2, 0x27, 0x0c, 255])
    // The rectangle covers x 2 to 6 and y 3 to 6, so this is its last pixel and the next two
    // checks lie just outside.
    expect(img.px(6, 6)).toEqual([0xf2, 0x27, 0x0c, 255])
    expect(img.px(7, 6)).toEqual([0, 0, 0, 0])
    expect(img.px(4, 7)).toEqual([0, 0, 0, 0])
  })
})

describe('colours', () => {
  it.each([
    ['#F2270C', [242, 39, 12, 255]],
    ['#f2270c80', [242, 39, 12, 128]],
    ['#fff', [255, 255, 255, 255]],
    ['transparent', [0, 0, 0, 0]],
  ])('parses %s', (text, rgba) => {
    expect(parseColor(text)).toEqual(rgba)
  })

  it('refuses what is not a colour', () => {
    expect(() => parseColor('red')).toThrow()
    // Five digits fit none of the accepted lengths 3, 4, 6 and 8.
    expect(() => parseColor('#12345')).toThrow()
  })
})

describe('shapes', () => {
  it('fills a circle inside its radius only, with soft edge pixels', () => {
    const cv = new Canvas(40, 40, '#ffffff').fillCircle(20, 20, 10, '#000000')
    expect(cv.getPixel(20, 20)).toEqual([0, 0, 0, 255])
    expect(cv.getPixel(20, 4)).toEqual([255, 255, 255, 255])
    // The pixel straddling the rim at 45° is part grey.
    const edge = cv.getPixel(27, 27)[0]
    // The pixel's corners lie about 9.9 and 11.3 from the centre, so the rim at 10 cuts through
    // it.
    expect(edge).toBeGreaterThan(0)
    expect(edge).toBeLessThan(255)
  })

  it('leaves the hole of a ring open', () => {
    const cv = new Canvas(40, 40).strokeCircle(20, 20, 12, 4, '#000000')
    // The inner contour runs the other way round, so the winding in the hole sums to 0 and nothing
    // is painted.
    expect(cv.getPixel(20, 20)[3]).toBe(0)
    expect(cv.getPixel(20, 8)[3]).toBe(255)
  })

  it('draws a semi-transparent line with its caps as one even layer', () => {
    // Body and caps go into one fill, all turned the same way; where they overlap the winding is
    // 2, which still paints once.
    const cv = new Canvas(40, 20, '#ffffff').line(5, 10, 35, 10, 6, '#00000080')
    // Over the joint of cap and body the colour is the same as mid-line (no double paint).
    expect(cv.getPixel(5, 10)).toEqual(cv.getPixel(20, 10))
  })

  it('blends translucent paint over a transparent canvas without darkening it', () => {
    const cv = new Canvas(4, 4).fillRect(0, 0, 4, 4, '#ff000080')
    // The blend divides by the resulting alpha, so over an empty pixel red stays 255 and only the
    // alpha is halved.
    expect(cv.getPixel(1, 1)).toEqual([255, 0, 0, 128])
  })
})

describe('text', () => {
  it('measures proportionally and aligns on the given point', () => {
    expect(measureText('i', 7)).toBeLessThan(measureText('m', 7))
    const cv = new Canvas(60, 20, '#ffffff')
    const w = cv.text('HI', 30, 5, { size: 7, align: 'center', color: '#000000' })
    // "H" is 5 blocks, gap 1, "I" 3 blocks at 1 px a block.
    expect(w).toBe(9)
    expect(cv.getPixel(26, 5)).toEqual([0, 0, 0, 255]) // top-left block of H
    expect(cv.getPixel(25, 5)).toEqual([255, 255, 255, 255])
    expect(cv.getPixel(34, 11)).toEqual([0, 0, 0, 255]) // bottom-right block of I
  })
})

describe('labelled picture', () => {
  it('fills the picture edge to edge and draws its label in the foreground colour', () => {
    const cv = drawLabelledPicture(120, 90, { bg: '#dbeafe', fg: '#1d4ed8', label: 'Tea', sub: 'Hall 2' })
    // The lighter card starts 5 pixels in, so the corner keeps the plain background.
    expect(cv.getPixel(0, 0)).toEqual(parseColor('#dbeafe'))
    let fg = 0
    for (let i = 0; i < cv.data.length; i += 4) {
      // Only exact matches count, which leaves out soft edge pixels and the second line, drawn in
      // a mixed colour.
      if (cv.data[i] === 0x1d && cv.data[i + 1] === 0x4e && cv.data[i + 2] === 0xd8) fg++
    }
    expect(fg).toBeGreaterThan(100)
    expect(decode(cv.toPNG()).width).toBe(120)
  })
})
