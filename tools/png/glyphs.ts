// Flat glyphs on the 24-unit icon grid. Outline glyphs use a 1.7-1.8 unit stroke; each takes the
// pen (box and colour) and draws nothing outside the grid.

import type { Point } from './canvas'
import { Pen } from './pen'

const PI = Math.PI
/**
 * In grid units: on a 48-pixel box the pen's scale is 2, so this stroke is 3.6 pixels wide.
 */
const W = 1.8

export function home(p: Pen, filled: boolean): void {
  if (filled) {
    // The 1.4 outline adds 0.7 on each side, so the doorway from x 9.6 to 14.4 ends up 3.4 wide,
    // not 4.8.
    p.fillRounded(
      [[12, 2.9], [21.2, 10.8], [19.2, 10.8], [19.2, 20.6], [14.4, 20.6], [14.4, 15], [9.6, 15], [9.6, 20.6], [4.8, 20.6], [4.8, 10.8], [2.8, 10.8]],
      1.4,
    )
    return
  }
  p.stroke([[2.8, 11.2], [12, 3.6], [21.2, 11.2]], W)
  p.stroke([[5.2, 9.6], [5.2, 20.2], [18.8, 20.2], [18.8, 9.6]], W)
  p.stroke([[10, 20.2], [10, 14.6], [14, 14.6], [14, 20.2]], W)
}

export function categories(p: Pen, filled: boolean): void {
  if (filled) {
    p.rrect(2.8, 2.8, 8.2, 8.2, 2.2)
    p.rrect(2.8, 13, 8.2, 8.2, 2.2)
    p.rrect(13, 13, 8.2, 8.2, 2.2)
    p.circle(17.1, 6.9, 4.3)
    return
  }
  p.rrectStroke(3.5, 3.5, 6.8, 6.8, 1.8, W)
  p.rrectStroke(3.5, 13.7, 6.8, 6.8, 1.8, W)
  p.rrectStroke(13.7, 13.7, 6.8, 6.8, 1.8, W)
  p.ring(17.1, 6.9, 3.5, W)
}

/**
 * Alternates the outer and inner radius every 36 degrees, starting straight up because y grows
 * downwards: for `star` the first point is (12, 12.8 - 9.4 = 3.4). The first point is not repeated
 * at the end, so a stroke must be closed.
 */
function starPts(cx: number, cy: number, r: number, inner: number): Point[] {
  const out: Point[] = []
  for (let i = 0; i < 10; i++) {
    const a = -PI / 2 + (PI * i) / 5
    const rr = i % 2 ? inner : r
    out.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr])
  }
  return out
}

export function star(p: Pen, filled: boolean): void {
  const pts = starPts(12, 12.8, 9.4, 4.3)
  if (filled) p.fillRounded(pts, 1.8)
  else p.stroke(pts, W, { closed: true })
}

/**
 * PI to 2 PI traces the upper half of the ellipse, from (4, 20.6) over (12, 13.2) to (20, 20.6);
 * closing the path adds the flat base.
 */
function bodyPts(p: Pen): Point[] {
  return p.ellipsePts(12, 20.6, 8, 7.4, PI, 2 * PI)
}

export function person(p: Pen, filled: boolean): void {
  if (filled) {
    p.circle(12, 7.8, 4.5)
    p.fillRounded(bodyPts(p), 1.4)
    return
  }
  p.ring(12, 7.8, 3.9, W)
  p.stroke(bodyPts(p), W, { closed: true })
}

export function phone(p: Pen): void {
  p.rrectStroke(6.4, 2.6, 11.2, 18.8, 2.4, W)
  p.stroke([[10.4, 17.8], [13.6, 17.8]], W)
}

export function padlock(p: Pen): void {
  // The arc ends at x 8 and 16, right above the legs, which stop at y 11, the top edge of the
  // body.
  p.stroke([[8, 11], ...p.arcPts(12, 7.6, 4, PI, 2 * PI), [16, 11]], W)
  p.rrectStroke(4.6, 11, 14.8, 10.4, 2.2, W)
  p.circle(12, 15.3, 1.5)
  p.stroke([[12, 15.3], [12, 18]], 1.5)
}

export function tick(p: Pen, width = W): void {
  p.stroke([[7, 12.4], [10.5, 15.8], [17.2, 8.9]], width)
}

/** A ticked round mark: a filled disc with a white tick. */
export function checkOn(p: Pen): void {
  p.circle(12, 12, 11)
  // `with` returns a new pen on the same canvas, so the caller's pen keeps its colour. The disc
  // must come first or it would cover the tick.
  tick(p.with('#ffffff'), 2.1)
}

/** An empty round mark. */
export function checkOff(p: Pen): void {
  // 10.3 plus half the 1.4 stroke is 11, the radius of the disc in `checkOn`, so the two marks
  // match in size.
  p.ring(12, 12, 10.3, 1.4)
}

export function plusRing(p: Pen): void {
  p.ring(12, 12, 9.8, 1.6)
  p.stroke([[12, 7.4], [12, 16.6]], 1.6)
  p.stroke([[7.4, 12], [16.6, 12]], 1.6)
}

export function plusDisc(p: Pen): void {
  p.circle(12, 12, 11)
  const w = p.with('#ffffff')
  w.stroke([[12, 6.8], [12, 17.2]], 2.2)
  w.stroke([[6.8, 12], [17.2, 12]], 2.2)
}

export function minusDisc(p: Pen): void {
  p.circle(12, 12, 11)
  p.with('#ffffff').stroke([[6.8, 12], [17.2, 12]], 2.2)
}

export function camera(p: Pen): void {
  p.rrectStroke(2.8, 7, 18.4, 13.2, 2.6, 1.7)
  p.stroke([[8, 7], [9.6, 4.4], [14.4, 4.4], [16, 7]], 1.7)
  p.ring(12, 13.6, 3.7, 1.7)
  p.circle(17.7, 10.2, 0.95)
}

export function bell(p: Pen): void {
  p.fillRounded([[5.2, 17], [6.8, 14.8], [6.8, 11], ...p.arcPts(12, 11, 5.2, PI, 2 * PI), [17.2, 14.8], [18.8, 17]], 0.8)
  p.circle(12, 19.2, 1.9)
  p.circle(12, 5.1, 1.3)
}

export function clock(p: Pen): void {
  p.ring(12, 12, 9, W)
  p.stroke([[12, 7], [12, 12], [15.6, 14.2]], W)
}

export function clipboard(p: Pen): void {
  p.rrectStroke(4.6, 4.4, 14.8, 17, 2.2, 1.7)
  p.rrect(8.4, 2.4, 7.2, 4, 1.3)
  p.stroke([[8.2, 11], [15.8, 11]], 1.6)
  p.stroke([[8.2, 14.5], [15.8, 14.5]], 1.6)
  p.stroke([[8.2, 18], [12.6, 18]], 1.6)
}

export function parcel(p: Pen): void {
  p.stroke([[12, 2.8], [20.6, 7.2], [20.6, 16.8], [12, 21.2], [3.4, 16.8], [3.4, 7.2]], 1.7, { closed: true })
  p.stroke([[3.4, 7.2], [12, 11.6], [20.6, 7.2]], 1.7)
  p.stroke([[12, 11.6], [12, 21.2]], 1.7)
  // Joins the midpoints of two opposite edges of the lid, so it must move with the corners above.
  p.stroke([[7.7, 5], [16.3, 9.4]], 1.5)
}

export function truck(p: Pen): void {
  p.rrectStroke(1.8, 5.4, 12.6, 10.6, 1.2, 1.7)
  p.stroke([[14.4, 9], [18.4, 9], [21.8, 12.6], [21.8, 16], [14.4, 16]], 1.7)
  // Clears the body's lines where the wheels go, so it must run after the body and before the
  // rings. A ring reaches 2.1 + 0.85 = 2.95, which leaves a 0.25 gap inside the 3.2 hole. Erasing
  // also removes any background already painted there.
  p.eraseCircle(6.4, 17.4, 3.2)
  p.eraseCircle(17.6, 17.4, 3.2)
  p.ring(6.4, 17.4, 2.1, 1.7)
  p.ring(17.6, 17.4, 2.1, 1.7)
}

export function ringTick(p: Pen): void {
  p.ring(12, 12, 9.6, W)
  p.stroke([[7.8, 12.3], [10.8, 15.2], [16.4, 9.4]], W)
}

export function ringCross(p: Pen): void {
  p.ring(12, 12, 9.6, W)
  p.stroke([[8.8, 8.8], [15.2, 15.2]], W)
  p.stroke([[15.2, 8.8], [8.8, 15.2]], W)
}

export function pencil(p: Pen): void {
  p.stroke([[4, 20], [4.8, 15.6], [15.6, 4.8], [19.2, 8.4], [8.4, 19.2]], 1.6, { closed: true })
  p.stroke([[13.2, 7.2], [16.8, 10.8]], 1.6)
  p.stroke([[13, 20.2], [20, 20.2]], 1.6)
}

/**
 * Joins a round head to a tip at (12, 21.6) by its two tangents, so the sides leave the circle
 * without a kink. Here `a` is acos(6.9 / 12), about 54.9 degrees, and the arc runs from 144.9 to
 * 395.1 degrees. Adding 2 PI sends it over the top instead of along the short way underneath. The
 * radius must not exceed the distance to the tip, or acos gives NaN.
 */
function pinPts(p: Pen): Point[] {
  const cy = 9.6
  const r = 6.9
  const a = Math.acos(r / (21.6 - cy))
  return [...p.arcPts(12, cy, r, PI / 2 + a, PI / 2 - a + 2 * PI), [12, 21.6]]
}

export function pin(p: Pen, filled: boolean): void {
  if (filled) {
    p.fillRounded(pinPts(p), 0.6)
    p.eraseCircle(12, 9.6, 2.7)
    return
  }
  p.stroke(pinPts(p), 1.7, { closed: true })
  p.ring(12, 9.6, 2.4, 1.6)
}

export function store(p: Pen): void {
  p.stroke([[3, 9], [4.6, 3.8], [19.4, 3.8], [21, 9]], 1.7)
  // Centres 6, 12 and 18 with radius 3 fill x 3 to 21 exactly, the awning's width; angles 0 to PI
  // make the scallops hang down.
  for (let i = 0; i < 3; i++) p.arc(6 + 6 * i, 9, 3, 0, PI, 1.7)
  p.stroke([[4.6, 12.4], [4.6, 20.4], [19.4, 20.4], [19.4, 12.4]], 1.7)
  p.stroke([[10, 20.4], [10, 15.4], [14, 15.4], [14, 20.4]], 1.7)
}

export function storeFilled(p: Pen): void {
  p.fillRounded([[3.2, 8.8], [4.8, 3.4], [19.2, 3.4], [20.8, 8.8]], 0.8)
  for (let i = 0; i < 3; i++) p.fill(p.arcPts(6 + 6 * i, 8.6, 3, 0, PI))
  // The slits sit at x 9 and 15, where neighbouring scallops meet, and have to be cut after the
  // awning is filled.
  p.eraseStroke([[9, 3], [9, 8.4]], 0.7)
  p.eraseStroke([[15, 3], [15, 8.4]], 0.7)
  p.rrect(4.8, 13.2, 14.4, 8, 1.2)
  p.eraseRRect(10, 15.6, 4, 5.8, 0.8)
}

export function storePlus(p: Pen): void {
  store(p)
  // The 5.6 hole around the 4.4 badge keeps a clear 1.2 band between it and the shop's lines.
  p.eraseCircle(18.6, 18.6, 5.6)
  p.circle(18.6, 18.6, 4.4)
  const w = p.with('#ffffff')
  w.stroke([[18.6, 16.4], [18.6, 20.8]], 1.4)
  w.stroke([[16.4, 18.6], [20.8, 18.6]], 1.4)
}

export function wallet(p: Pen): void {
  p.rrectStroke(2.8, 6.6, 18.4, 14, 2.6, 1.7)
  p.stroke([[5.4, 6.6], [15.6, 3.2], [16.9, 6.6]], 1.7)
  // Removes the stretch of the wallet's right edge that the clasp, outlined next, replaces.
  p.eraseRRect(14.4, 10.8, 7.6, 5.6, 1.4)
  p.rrectStroke(14.4, 10.8, 7, 5.6, 1.4, 1.7)
  p.circle(17.4, 13.6, 1)
}

export function tag(p: Pen): void {
  p.stroke([[11.6, 2.8], [21.2, 2.8], [21.2, 12.4], [12, 21.6], [2.4, 12]], 1.7, { closed: true })
  p.ring(16.4, 7.6, 1.6, 1.5)
}

export function bubble(p: Pen): void {
  const r = 3.6
  // Points run one way round from the top right corner, with the tail between the two bottom arcs;
  // closing the path draws the top edge.
  const pts: Point[] = [
    ...p.arcPts(21.2 - r, 4 + r, r, -PI / 2, 0),
    ...p.arcPts(21.2 - r, 17 - r, r, 0, PI / 2),
    [12.4, 17],
    [7.6, 21],
    [7.6, 17],
    ...p.arcPts(2.8 + r, 17 - r, r, PI / 2, PI),
    ...p.arcPts(2.8 + r, 4 + r, r, PI, 1.5 * PI),
  ]
  p.stroke(pts, 1.7, { closed: true })
  for (const x of [8, 12, 16]) p.circle(x, 10.5, 1.25)
}

export function gear(p: Pen): void {
  const pts: Point[] = []
  const teeth = 8
  for (let i = 0; i < teeth; i++) {
    const t = (i * 2 * PI) / teeth
    // Four points per tooth: root, tip, tip, root. Teeth are 0.785 radians apart and 0.6 wide at
    // the root, so the offsets must rise and stay within PI / 8 (0.39) or neighbours would cross.
    for (const [da, r] of [[-0.3, 7.6], [-0.17, 10], [0.17, 10], [0.3, 7.6]] as const) {
      pts.push([12 + Math.cos(t + da) * r, 12 + Math.sin(t + da) * r])
    }
  }
  p.stroke(pts, 1.7, { closed: true })
  p.ring(12, 12, 3.2, 1.7)
}

export function cart(p: Pen, width = 1.6): void {
  p.stroke([[2.4, 4], [5, 4], [7.6, 15], [18.4, 15], [20.8, 7.4], [6.1, 7.4]], width)
  p.circle(9, 19, 1.7)
  p.circle(17, 19, 1.7)
}

export function cross(p: Pen, width = W): void {
  p.stroke([[7.5, 7.5], [16.5, 16.5]], width)
  p.stroke([[16.5, 7.5], [7.5, 16.5]], width)
}

export function wifi(p: Pen, width = 2): void {
  // The angles lie evenly about 1.5 PI, straight up, so the arcs fan out above the dot.
  for (const r of [4.4, 8.6, 12.8]) p.arc(12, 18.4, r, PI * 1.26, PI * 1.74, width)
  p.circle(12, 18.4, 1.8)
}
