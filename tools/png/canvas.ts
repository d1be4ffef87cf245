// A small, dependency-free RGBA canvas that writes PNG files (Node only).
//
// Every shape becomes a set of closed contours filled with the non-zero winding rule by one
// scan-line rasteriser: five sub-rows per pixel row and exact horizontal coverage, so edges are
// anti-aliased and shapes that share a fill (a line with its round caps, the blocks of a text)
// join without seams.

import { deflateSync } from 'node:zlib'
import { CAP_ROWS, glyph } from './font'

export type RGBA = [number, number, number, number]
export type Color = string | RGBA
export type Point = [number, number]

const SUB_ROWS = 5

/** '#rgb', '#rgba', '#rrggbb', '#rrggbbaa' or 'transparent' to [r, g, b, a] (0-255 each). */
export function parseColor(color: Color): RGBA {
  if (Array.isArray(color)) {
    if (color.length !== 4) throw new Error('an RGBA colour has four parts')
    return color.map((v) => Math.max(0, Math.min(255, Math.round(v)))) as RGBA
  }
  const text = color.trim().toLowerCase()
  if (text === 'transparent') return [0, 0, 0, 0]
  let hex = /^#([0-9a-f]+)$/.exec(text)?.[1]
  if (hex && (hex.length === 3 || hex.length === 4)) hex = [...hex].map((c) => c + c).join('')
  if (!hex || (hex.length !== 6 && hex.length !== 8)) throw new Error(`not a colour: ${color}`)
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16)
  return [n(0), n(2), n(4), hex.length === 8 ? n(6) : 255]
}

/** The colour t of the way from a to b (t = 0 gives a). */
export function mix(a: Color, b: Color, t: number): RGBA {
  const ca = parseColor(a)
  const cb = parseColor(b)
  return ca.map((v, i) => Math.round(v + (cb[i] - v) * t)) as RGBA
}

/** The same colour with its alpha replaced (0-1). */
export function withAlpha(color: Color, alpha: number): RGBA {
  const c = parseColor(color)
  return [c[0], c[1], c[2], Math.round(Math.max(0, Math.min(1, alpha)) * 255)]
}

// ---------------------------------------------------------------- contour builders

function arcSteps(r: number, sweep: number): number {
  return Math.max(4, Math.ceil((Math.abs(sweep) * Math.max(r, 1)) / 1.2))
}

/** Points along an arc, angles in radians (0 = +x, growing towards +y, i.e. clockwise on screen). */
export function arcPoints(cx: number, cy: number, r: number, start: number, end: number): Point[] {
  const steps = arcSteps(r, end - start)
  const out: Point[] = []
  for (let i = 0; i <= steps; i++) {
    const a = start + ((end - start) * i) / steps
    out.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r])
  }
  return out
}

export function circlePoints(cx: number, cy: number, r: number): Point[] {
  return ellipsePoints(cx, cy, r, r)
}

export function ellipsePoints(cx: number, cy: number, rx: number, ry: number): Point[] {
  const steps = arcSteps(Math.max(rx, ry), Math.PI * 2)
  const out: Point[] = []
  for (let i = 0; i < steps; i++) {
    const a = (Math.PI * 2 * i) / steps
    out.push([cx + Math.cos(a) * rx, cy + Math.sin(a) * ry])
  }
  return out
}

export function roundRectPoints(x: number, y: number, w: number, h: number, r: number): Point[] {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2))
  if (rr === 0) return [[x, y], [x + w, y], [x + w, y + h], [x, y + h]]
  const h2 = Math.PI / 2
  return [
    ...arcPoints(x + w - rr, y + rr, rr, -h2, 0),
    ...arcPoints(x + w - rr, y + h - rr, rr, 0, h2),
    ...arcPoints(x + rr, y + h - rr, rr, h2, Math.PI),
    ...arcPoints(x + rr, y + rr, rr, Math.PI, Math.PI + h2),
  ]
}

function signedArea(points: Point[]): number {
  let s = 0
  for (let i = 0; i < points.length; i++) {
    const [x0, y0] = points[i]
    const [x1, y1] = points[(i + 1) % points.length]
    s += x0 * y1 - x1 * y0
  }
  return s / 2
}

/** The contour turned to run the given way round (sign of its area), for unions and holes. */
function oriented(points: Point[], sign: 1 | -1): Point[] {
  return Math.sign(signedArea(points)) === -sign ? [...points].reverse() : points
}

/** A quad covering the segment from a to b, `width` wide; null for a zero-length segment. */
function segmentQuad(a: Point, b: Point, width: number, extend = 0): Point[] | null {
  const dx = b[0] - a[0]
  const dy = b[1] - a[1]
  const len = Math.hypot(dx, dy)
  if (len === 0) return null
  const ux = dx / len
  const uy = dy / len
  const nx = (-uy * width) / 2
  const ny = (ux * width) / 2
  const ax = a[0] - ux * extend
  const ay = a[1] - uy * extend
  const bx = b[0] + ux * extend
  const by = b[1] + uy * extend
  return [[ax + nx, ay + ny], [bx + nx, by + ny], [bx - nx, by - ny], [ax - nx, ay - ny]]
}

export type LineCap = 'round' | 'butt' | 'square'

export interface StrokeOptions {
  cap?: LineCap
  /** Round joins (the default) or none: 'miter'-like corners come from square caps. */
  join?: 'round' | 'none'
  closed?: boolean
}

/** Contours covering a stroked polyline, all running the same way round (a non-zero union). */
export function strokeContours(points: Point[], width: number, opts: StrokeOptions = {}): Point[][] {
  const cap = opts.cap ?? 'round'
  const join = opts.join ?? 'round'
  const pts = opts.closed ? [...points, points[0]] : points
  const out: Point[][] = []
  const r = width / 2
  for (let i = 0; i + 1 < pts.length; i++) {
    const quad = segmentQuad(pts[i], pts[i + 1], width, cap === 'square' ? r : 0)
    if (quad) out.push(oriented(quad, 1))
  }
  const dots: Point[] = []
  if (join === 'round') dots.push(...pts.slice(1, -1))
  if (cap === 'round' && !opts.closed) dots.push(pts[0], pts[pts.length - 1])
  if (opts.closed && join === 'round') dots.push(pts[0])
  if (pts.length === 1 || (pts.length === 2 && !out.length)) dots.push(pts[0])
  for (const p of dots) out.push(oriented(circlePoints(p[0], p[1], r), 1))
  return out
}

/** A stroked arc as contours (angles as in `arcPoints`). */
export function arcStrokeContours(
  cx: number, cy: number, r: number, start: number, end: number, width: number, cap: LineCap = 'butt',
): Point[][] {
  const outer = arcPoints(cx, cy, r + width / 2, start, end)
  const inner = arcPoints(cx, cy, Math.max(0, r - width / 2), start, end).reverse()
  const out: Point[][] = [oriented([...outer, ...inner], 1)]
  if (cap === 'round') {
    for (const a of [start, end]) {
      out.push(oriented(circlePoints(cx + Math.cos(a) * r, cy + Math.sin(a) * r, width / 2), 1))
    }
  }
  return out
}

// ---------------------------------------------------------------- text layout

export type Align = 'left' | 'center' | 'right'

export interface TextOptions {
  /** Height of a capital letter in pixels (the font's grid is scaled to it). */
  size?: number
  color?: Color
  align?: Align
  /** 'top' (default): y is the top of the capitals; 'middle': y is their middle; 'baseline'. */
  baseline?: 'top' | 'middle' | 'baseline'
  /** Extra ink on each block, 0-0.6 of a block: 0 is regular, 0.35 reads as bold. */
  weight?: number
  /** Gap between letters in blocks (default 1). */
  spacing?: number
}

/** Width in pixels of `str` at a capital height of `size`. */
export function measureText(str: string, size = 14, spacing = 1): number {
  const cell = size / CAP_ROWS
  let cols = 0
  const chars = [...str]
  chars.forEach((ch, i) => {
    cols += glyph(ch).width + (i < chars.length - 1 ? spacing : 0)
  })
  return cols * cell
}

/** The block contours of a text whose first letter starts at (x, top). */
function textContours(str: string, x: number, top: number, size: number, weight: number, spacing: number): Point[][] {
  const cell = size / CAP_ROWS
  const grow = Math.max(0, Math.min(0.6, weight)) * cell
  const out: Point[][] = []
  let cx = x
  for (const ch of str) {
    const g = glyph(ch)
    for (const [c, r] of g.cells) {
      const x0 = cx + c * cell - grow / 2
      const y0 = top + r * cell - grow / 2
      const s = cell + grow
      out.push([[x0, y0], [x0 + s, y0], [x0 + s, y0 + s], [x0, y0 + s]])
    }
    cx += (g.width + spacing) * cell
  }
  return out
}

// ---------------------------------------------------------------- the canvas

export class Canvas {
  readonly width: number
  readonly height: number
  /** Straight (not premultiplied) RGBA, row by row. */
  readonly data: Uint8ClampedArray

  constructor(width: number, height: number, bg: Color = 'transparent') {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new Error(`a canvas needs a whole positive size, not ${width} × ${height}`)
    }
    this.width = width
    this.height = height
    this.data = new Uint8ClampedArray(width * height * 4)
    const c = parseColor(bg)
    if (c[3] > 0) {
      for (let i = 0; i < this.data.length; i += 4) this.data.set(c, i)
    }
  }

  getPixel(x: number, y: number): RGBA {
    const i = (y * this.width + x) * 4
    return [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]]
  }

  /** Paints `color` over pixel (x, y) with the given coverage (0-1), source-over. */
  private blend(x: number, y: number, c: RGBA, coverage: number): void {
    const a = (c[3] / 255) * coverage
    if (a <= 0) return
    const d = this.data
    const i = (y * this.width + x) * 4
    const da = d[i + 3] / 255
    const oa = a + da * (1 - a)
    if (oa <= 0) return
    const k = (da * (1 - a)) / oa
    const s = a / oa
    d[i] = c[0] * s + d[i] * k
    d[i + 1] = c[1] * s + d[i + 1] * k
    d[i + 2] = c[2] * s + d[i + 2] * k
    d[i + 3] = oa * 255
  }

  /** Reduces the alpha of pixel (x, y) by the given coverage (0-1). */
  private erasePixel(x: number, y: number, coverage: number): void {
    const i = (y * this.width + x) * 4 + 3
    this.data[i] = this.data[i] * (1 - coverage)
  }

  /**
   * Scan-converts closed contours (non-zero rule) and calls `paint` once for every pixel they
   * touch, with the share of the pixel they cover.
   */
  private rasterize(contours: Point[][], paint: (x: number, y: number, coverage: number) => void): void {
    type Edge = { x0: number; y0: number; x1: number; y1: number; dir: number }
    const edges: Edge[] = []
    let minX = Infinity
    let minY = Infinity
    let maxX = -Infinity
    let maxY = -Infinity
    for (const pts of contours) {
      for (let i = 0; i < pts.length; i++) {
        const [ax, ay] = pts[i]
        const [bx, by] = pts[(i + 1) % pts.length]
        minX = Math.min(minX, ax)
        maxX = Math.max(maxX, ax)
        minY = Math.min(minY, ay)
        maxY = Math.max(maxY, ay)
        if (ay === by) continue
        edges.push(ay < by ? { x0: ax, y0: ay, x1: bx, y1: by, dir: 1 } : { x0: bx, y0: by, x1: ax, y1: ay, dir: -1 })
      }
    }
    if (!edges.length) return
    const bx0 = Math.max(0, Math.floor(minX))
    const bx1 = Math.min(this.width, Math.ceil(maxX))
    const by0 = Math.max(0, Math.floor(minY))
    const by1 = Math.min(this.height, Math.ceil(maxY))
    if (bx0 >= bx1 || by0 >= by1) return
    edges.sort((p, q) => p.y0 - q.y0)
    const span = bx1 - bx0
    const cover = new Float32Array(span)
    const xs: Array<[number, number]> = []
    let active: Edge[] = []
    let next = 0
    for (let y = by0; y < by1; y++) {
      while (next < edges.length && edges[next].y0 < y + 1) active.push(edges[next++])
      active = active.filter((e) => e.y1 > y)
      if (!active.length) continue
      cover.fill(0)
      let touched = false
      for (let s = 0; s < SUB_ROWS; s++) {
        const sy = y + (s + 0.5) / SUB_ROWS
        xs.length = 0
        for (const e of active) {
          if (sy >= e.y0 && sy < e.y1) xs.push([e.x0 + ((sy - e.y0) * (e.x1 - e.x0)) / (e.y1 - e.y0), e.dir])
        }
        if (xs.length < 2) continue
        xs.sort((p, q) => p[0] - q[0])
        let wind = 0
        for (let k = 0; k < xs.length - 1; k++) {
          wind += xs[k][1]
          if (wind === 0) continue
          const xa = Math.max(bx0, xs[k][0])
          const xb = Math.min(bx1, xs[k + 1][0])
          if (xb <= xa) continue
          touched = true
          const pa = Math.floor(xa)
          const pb = Math.min(bx1 - 1, Math.ceil(xb) - 1)
          for (let px = pa; px <= pb; px++) {
            const w = Math.min(xb, px + 1) - Math.max(xa, px)
            if (w > 0) cover[px - bx0] += w / SUB_ROWS
          }
        }
      }
      if (!touched) continue
      for (let i = 0; i < span; i++) {
        if (cover[i] > 0.001) paint(bx0 + i, y, Math.min(1, cover[i]))
      }
    }
  }

  /** Fills closed contours with the non-zero rule. */
  fillPath(contours: Point[][], color: Color): this {
    const c = parseColor(color)
    if (c[3] === 0) return this
    this.rasterize(contours, (x, y, cov) => this.blend(x, y, c, cov))
    return this
  }

  /** Clears what lies under the contours back to transparent (anti-aliased at the edges). */
  erasePath(contours: Point[][]): this {
    this.rasterize(contours, (x, y, cov) => this.erasePixel(x, y, cov))
    return this
  }

  /** Keeps this canvas only where `mask` is opaque: alpha is multiplied by the mask's alpha. */
  applyMask(mask: Canvas): this {
    if (mask.width !== this.width || mask.height !== this.height) throw new Error('a mask must match the canvas size')
    for (let i = 3; i < this.data.length; i += 4) this.data[i] = (this.data[i] * mask.data[i]) / 255
    return this
  }

  /**
   * Fills a rectangle with a linear gradient from `from` to `to`; `angle` in degrees, 90 (the
   * default) runs top to bottom, 0 left to right.
   */
  fillGradient(x: number, y: number, w: number, h: number, from: Color, to: Color, angle = 90): this {
    const a = parseColor(from)
    const b = parseColor(to)
    const dx = Math.cos((angle * Math.PI) / 180)
    const dy = Math.sin((angle * Math.PI) / 180)
    // Project the rectangle's corners on the direction to find where t runs from 0 to 1.
    const proj = [[0, 0], [w, 0], [0, h], [w, h]].map(([px, py]) => px * dx + py * dy)
    const lo = Math.min(...proj)
    const range = Math.max(...proj) - lo || 1
    const x0 = Math.max(0, Math.floor(x))
    const y0 = Math.max(0, Math.floor(y))
    const x1 = Math.min(this.width, Math.ceil(x + w))
    const y1 = Math.min(this.height, Math.ceil(y + h))
    const c: RGBA = [0, 0, 0, 0]
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const t = ((px + 0.5 - x) * dx + (py + 0.5 - y) * dy - lo) / range
        for (let k = 0; k < 4; k++) c[k] = a[k] + (b[k] - a[k]) * t
        this.blend(px, py, c, 1)
      }
    }
    return this
  }

  /** A dashed stroke along a polyline (closed when asked); dashes get round or butt caps. */
  dashedPolyline(points: Point[], width: number, color: Color, dash: number, gap: number, opts: { closed?: boolean; cap?: LineCap } = {}): this {
    const pts = opts.closed ? [...points, points[0]] : points
    const contours: Point[][] = []
    let on = true
    let left = dash
    let cur: Point[] = [pts[0]]
    for (let i = 0; i + 1 < pts.length; i++) {
      let [ax, ay] = pts[i]
      const [bx, by] = pts[i + 1]
      let seg = Math.hypot(bx - ax, by - ay)
      while (seg > 0) {
        const step = Math.min(seg, left)
        const t = step / seg
        const nx = ax + (bx - ax) * t
        const ny = ay + (by - ay) * t
        if (on) cur.push([nx, ny])
        ax = nx
        ay = ny
        seg -= step
        left -= step
        if (left <= 1e-9) {
          if (on && cur.length > 1) contours.push(...strokeContours(cur, width, { cap: opts.cap ?? 'butt', join: 'round' }))
          on = !on
          left = on ? dash : gap
          cur = [[ax, ay]]
        }
      }
    }
    if (on && cur.length > 1) contours.push(...strokeContours(cur, width, { cap: opts.cap ?? 'butt', join: 'round' }))
    return this.fillPath(contours, color)
  }

  polygon(points: Point[], color: Color): this {
    return this.fillPath([points], color)
  }

  fillRect(x: number, y: number, w: number, h: number, color: Color): this {
    if (w <= 0 || h <= 0) return this
    const c = parseColor(color)
    if ([x, y, w, h].every(Number.isInteger)) {
      const x0 = Math.max(0, x)
      const y0 = Math.max(0, y)
      const x1 = Math.min(this.width, x + w)
      const y1 = Math.min(this.height, y + h)
      for (let py = y0; py < y1; py++) {
        for (let px = x0; px < x1; px++) {
          if (c[3] === 255) this.data.set(c, (py * this.width + px) * 4)
          else this.blend(px, py, c, 1)
        }
      }
      return this
    }
    return this.fillPath([[[x, y], [x + w, y], [x + w, y + h], [x, y + h]]], c)
  }

  fillRoundRect(x: number, y: number, w: number, h: number, r: number, color: Color): this {
    if (w <= 0 || h <= 0) return this
    return this.fillPath([roundRectPoints(x, y, w, h, r)], color)
  }

  strokeRoundRect(x: number, y: number, w: number, h: number, r: number, width: number, color: Color): this {
    const hw = width / 2
    const outer = oriented(roundRectPoints(x - hw, y - hw, w + width, h + width, r + hw), 1)
    const inner = oriented(roundRectPoints(x + hw, y + hw, w - width, h - width, Math.max(0, r - hw)), -1)
    return this.fillPath(w > width && h > width ? [outer, inner] : [outer], color)
  }

  fillCircle(cx: number, cy: number, r: number, color: Color): this {
    if (r <= 0) return this
    return this.fillPath([circlePoints(cx, cy, r)], color)
  }

  fillEllipse(cx: number, cy: number, rx: number, ry: number, color: Color): this {
    if (rx <= 0 || ry <= 0) return this
    return this.fillPath([ellipsePoints(cx, cy, rx, ry)], color)
  }

  /** A ring centred on radius r, `width` wide (1 by default). */
  strokeCircle(cx: number, cy: number, r: number, width: number | Color = 1, color?: Color): this {
    const w = typeof width === 'number' ? width : 1
    const col = typeof width === 'number' ? color ?? '#000000' : width
    const outer = oriented(circlePoints(cx, cy, r + w / 2), 1)
    const innerR = r - w / 2
    return this.fillPath(innerR > 0 ? [outer, oriented(circlePoints(cx, cy, innerR), -1)] : [outer], col)
  }

  /** A straight line `width` wide; round caps unless told otherwise. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, color: Color, cap: LineCap = 'round'): this {
    return this.fillPath(strokeContours([[x0, y0], [x1, y1]], width, { cap }), color)
  }

  /** Connected line segments with round joins. */
  polyline(points: Point[], width: number, color: Color, opts: StrokeOptions = {}): this {
    if (!points.length) return this
    return this.fillPath(strokeContours(points, width, opts), color)
  }

  /** An arc stroke, angles in radians clockwise from +x. */
  arc(cx: number, cy: number, r: number, start: number, end: number, width: number, color: Color, cap: LineCap = 'round'): this {
    return this.fillPath(arcStrokeContours(cx, cy, r, start, end, width, cap), color)
  }

  /** Draws ASCII text in the built-in block font; returns its width in pixels. */
  text(str: string, x: number, y: number, opts: TextOptions = {}): number {
    const size = opts.size ?? 14
    const spacing = opts.spacing ?? 1
    const width = measureText(str, size, spacing)
    const align = opts.align ?? 'left'
    let left = align === 'center' ? x - width / 2 : align === 'right' ? x - width : x
    let top = opts.baseline === 'middle' ? y - size / 2 : opts.baseline === 'baseline' ? y - size : y
    const cell = size / CAP_ROWS
    // Whole-pixel blocks stay crisp when they start on a pixel edge.
    if (Number.isInteger(cell)) {
      left = Math.round(left)
      top = Math.round(top)
    }
    this.fillPath(textContours(str, left, top, size, opts.weight ?? 0, spacing), opts.color ?? '#000000')
    return width
  }

  /** Paints another canvas over this one at (dx, dy), source-over. */
  drawCanvas(src: Canvas, dx: number, dy: number, opacity = 1): this {
    for (let y = 0; y < src.height; y++) {
      const ty = y + dy
      if (ty < 0 || ty >= this.height) continue
      for (let x = 0; x < src.width; x++) {
        const tx = x + dx
        if (tx < 0 || tx >= this.width) continue
        const i = (y * src.width + x) * 4
        const a = src.data[i + 3]
        if (a === 0) continue
        this.blend(tx, ty, [src.data[i], src.data[i + 1], src.data[i + 2], a], opacity)
      }
    }
    return this
  }

  /** The picture as a PNG file: 8-bit RGBA, not interlaced. */
  toPNG(): Buffer {
    const { width, height, data } = this
    const stride = width * 4
    const raw = Buffer.alloc((stride + 1) * height)
    for (let y = 0; y < height; y++) {
      const row = y * (stride + 1)
      // Filter "Up" for every row but the first: flat pictures compress far better with it.
      raw[row] = y === 0 ? 0 : 2
      for (let i = 0; i < stride; i++) {
        const v = data[y * stride + i]
        raw[row + 1 + i] = y === 0 ? v : (v - data[(y - 1) * stride + i]) & 0xff
      }
    }
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(width, 0)
    ihdr.writeUInt32BE(height, 4)
    ihdr[8] = 8 // bit depth
    ihdr[9] = 6 // colour type: RGBA
    ihdr[10] = 0 // deflate
    ihdr[11] = 0 // adaptive filtering
    ihdr[12] = 0 // no interlace
    return Buffer.concat([
      PNG_SIGNATURE,
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }

  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString('base64')}`
  }
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

// ---------------------------------------------------------------- placeholder pictures

export type PictureShape = 'circle' | 'square' | 'triangle' | 'diamond' | 'star' | 'bag' | 'none'

export interface LabelledPictureOptions {
  /** Background colour of the picture; the card is a lighter tint of it. */
  bg: Color
  /** Colour of the shape and the label. */
  fg: Color
  /** ASCII label, fitted to the width. */
  label: string
  /** A smaller second line. */
  sub?: string
  /** The shape above the label; picked from the label when left out. */
  shape?: PictureShape
}

const SHAPES: PictureShape[] = ['circle', 'square', 'triangle', 'diamond', 'star', 'bag']

function pickShape(label: string): PictureShape {
  let h = 0
  for (const ch of label) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return SHAPES[h % SHAPES.length]
}

function starPoints(cx: number, cy: number, r: number): Point[] {
  const out: Point[] = []
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (Math.PI * i) / 5
    const rr = i % 2 ? r * 0.45 : r
    out.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr])
  }
  return out
}

/** Draws one of the placeholder shapes centred on (cx, cy), about 2r across. */
export function drawShape(cv: Canvas, shape: PictureShape, cx: number, cy: number, r: number, color: Color): void {
  switch (shape) {
    case 'circle':
      cv.fillCircle(cx, cy, r, color)
      break
    case 'square':
      cv.fillRoundRect(cx - r * 0.9, cy - r * 0.9, r * 1.8, r * 1.8, r * 0.3, color)
      break
    case 'triangle':
      cv.polygon([[cx, cy - r], [cx + r * 1.05, cy + r * 0.8], [cx - r * 1.05, cy + r * 0.8]], color)
      break
    case 'diamond':
      cv.polygon([[cx, cy - r], [cx + r, cy], [cx, cy + r], [cx - r, cy]], color)
      break
    case 'star':
      cv.polygon(starPoints(cx, cy, r * 1.1), color)
      break
    case 'bag': {
      cv.arc(cx, cy - r * 0.35, r * 0.42, Math.PI, Math.PI * 2, r * 0.16, color)
      cv.fillRoundRect(cx - r * 0.9, cy - r * 0.4, r * 1.8, r * 1.35, r * 0.2, color)
      break
    }
    case 'none':
      break
  }
}

/** Picks the largest capital height (a multiple of 7 when it can) at which `str` fits `maxWidth`. */
export function fitTextSize(str: string, maxWidth: number, maxSize: number): number {
  const unit = measureText(str, CAP_ROWS)
  let size = unit > 0 ? Math.min(maxSize, (maxWidth / unit) * CAP_ROWS) : maxSize
  if (size >= CAP_ROWS) size = Math.floor(size / CAP_ROWS) * CAP_ROWS
  return Math.max(3, size)
}

/**
 * A tidy placeholder picture for demo content: a rounded card on the background colour, a simple
 * shape and a label (and an optional second line) under it.
 */
export function drawLabelledPicture(w: number, h: number, opts: LabelledPictureOptions): Canvas {
  const cv = new Canvas(w, h, opts.bg)
  const m = Math.round(Math.min(w, h) * 0.06)
  const card = mix(opts.bg, '#ffffff', 0.55)
  cv.fillRoundRect(m, m, w - 2 * m, h - 2 * m, Math.min(w, h) * 0.08, card)
  const innerW = w - 4 * m
  const shape = opts.shape ?? pickShape(opts.label)
  const hasSub = !!opts.sub
  const labelSize = fitTextSize(opts.label, innerW, Math.max(7, h * 0.11))
  const subSize = hasSub ? fitTextSize(opts.sub!, innerW, labelSize * 0.6) : 0
  const textBlock = labelSize + (hasSub ? labelSize * 0.6 + subSize : 0)
  const r = Math.min(w, h) * (shape === 'none' ? 0 : 0.2)
  const gap = r ? Math.min(w, h) * 0.09 : 0
  const total = 2 * r + gap + textBlock
  let y = (h - total) / 2
  if (r) {
    drawShape(cv, shape, w / 2, y + r, r, opts.fg)
    y += 2 * r + gap
  }
  cv.text(opts.label, w / 2, y, { size: labelSize, color: opts.fg, align: 'center', weight: 0.25 })
  if (hasSub) {
    cv.text(opts.sub!, w / 2, y + labelSize * 1.6, { size: subSize, color: mix(opts.fg, card, 0.3), align: 'center' })
  }
  return cv
}

/** `drawLabelledPicture` as PNG bytes. */
export function labelledPicturePNG(w: number, h: number, opts: LabelledPictureOptions): Buffer {
  return drawLabelledPicture(w, h, opts).toPNG()
}
