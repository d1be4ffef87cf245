// Drawing on a 24 × 24 icon grid: a `Pen` maps grid coordinates onto a square box of a canvas, so
// every glyph is written once and drawn at any size.

import {
  arcStrokeContours,
  Canvas,
  circlePoints,
  roundRectPoints,
  strokeContours,
  type Color,
  type LineCap,
  type Point,
} from './canvas'

export const GRID = 24

export class Pen {
  readonly k: number

  constructor(
    readonly cv: Canvas,
    readonly x0: number,
    readonly y0: number,
    readonly size: number,
    public color: Color,
  ) {
    this.k = size / GRID
  }

  /** Grid point to canvas point. */
  p(x: number, y: number): Point {
    return [this.x0 + x * this.k, this.y0 + y * this.k]
  }

  pts(points: Point[]): Point[] {
    return points.map(([x, y]) => this.p(x, y))
  }

  /** Grid points along an arc, fine enough for the canvas size the pen draws at. */
  arcPts(cx: number, cy: number, r: number, start: number, end: number): Point[] {
    const steps = Math.max(4, Math.ceil((Math.abs(end - start) * this.len(r)) / 1.2))
    const out: Point[] = []
    for (let i = 0; i <= steps; i++) {
      const a = start + ((end - start) * i) / steps
      out.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r])
    }
    return out
  }

  /** Grid points along an ellipse (angles as for arcs). */
  ellipsePts(cx: number, cy: number, rx: number, ry: number, start = 0, end = Math.PI * 2): Point[] {
    const steps = Math.max(8, Math.ceil((Math.abs(end - start) * this.len(Math.max(rx, ry))) / 1.2))
    const out: Point[] = []
    for (let i = 0; i <= steps; i++) {
      const a = start + ((end - start) * i) / steps
      out.push([cx + Math.cos(a) * rx, cy + Math.sin(a) * ry])
    }
    return out
  }

  /** Grid length to canvas length. */
  len(v: number): number {
    return v * this.k
  }

  with(color: Color): Pen {
    return new Pen(this.cv, this.x0, this.y0, this.size, color)
  }

  // ---- strokes

  stroke(points: Point[], width: number, opts: { closed?: boolean; cap?: LineCap } = {}): this {
    this.cv.fillPath(strokeContours(this.pts(points), this.len(width), { ...opts, join: 'round' }), this.color)
    return this
  }

  ring(cx: number, cy: number, r: number, width: number): this {
    const [x, y] = this.p(cx, cy)
    this.cv.strokeCircle(x, y, this.len(r), this.len(width), this.color)
    return this
  }

  arc(cx: number, cy: number, r: number, start: number, end: number, width: number, cap: LineCap = 'round'): this {
    const [x, y] = this.p(cx, cy)
    this.cv.fillPath(arcStrokeContours(x, y, this.len(r), start, end, this.len(width), cap), this.color)
    return this
  }

  rrectStroke(x: number, y: number, w: number, h: number, r: number, width: number): this {
    const [px, py] = this.p(x, y)
    this.cv.strokeRoundRect(px, py, this.len(w), this.len(h), this.len(r), this.len(width), this.color)
    return this
  }

  // ---- fills

  fill(points: Point[]): this {
    this.cv.polygon(this.pts(points), this.color)
    return this
  }

  /** Fills a polygon and strokes its outline with the same colour: a shape with rounded corners. */
  fillRounded(points: Point[], round: number): this {
    const contours = [this.pts(points), ...strokeContours(this.pts(points), this.len(round), { closed: true, join: 'round' })]
    this.cv.fillPath(contours, this.color)
    return this
  }

  circle(cx: number, cy: number, r: number): this {
    const [x, y] = this.p(cx, cy)
    this.cv.fillCircle(x, y, this.len(r), this.color)
    return this
  }

  ellipse(cx: number, cy: number, rx: number, ry: number): this {
    const [x, y] = this.p(cx, cy)
    this.cv.fillEllipse(x, y, this.len(rx), this.len(ry), this.color)
    return this
  }

  rrect(x: number, y: number, w: number, h: number, r: number): this {
    const [px, py] = this.p(x, y)
    this.cv.fillRoundRect(px, py, this.len(w), this.len(h), this.len(r), this.color)
    return this
  }

  // ---- cut-outs (back to transparent)

  eraseCircle(cx: number, cy: number, r: number): this {
    const [x, y] = this.p(cx, cy)
    this.cv.erasePath([circlePoints(x, y, this.len(r))])
    return this
  }

  eraseStroke(points: Point[], width: number, opts: { closed?: boolean; cap?: LineCap } = {}): this {
    this.cv.erasePath(strokeContours(this.pts(points), this.len(width), { ...opts, join: 'round' }))
    return this
  }

  erase(points: Point[]): this {
    this.cv.erasePath([this.pts(points)])
    return this
  }

  eraseRRect(x: number, y: number, w: number, h: number, r: number): this {
    const [px, py] = this.p(x, y)
    this.cv.erasePath([roundRectPoints(px, py, this.len(w), this.len(h), this.len(r))])
    return this
  }
}
