// Draws every picture the app shows by path into public/ (and the no-network cover into
// src/widgets/notwork-image.ts). Run: npx tsx scripts/draw-pictures.ts [--list]
//
// Icons are flat glyphs on a transparent background, drawn at about three times the size they
// are shown at; empty-state pictures are drawn at their size in design units (twice CSS pixels).

import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Canvas, roundRectPoints, withAlpha, type Color, type Point } from '../tools/png/canvas'
import { Pen } from '../tools/png/pen'
import * as g from '../tools/png/glyphs'

/**
 * Taken from this module's own location, one folder up, so the pictures land in the same place
 * whatever directory the script is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

const THEME = '#F2270C'
/**
 * The light end of the gradients in the logo, the banner and the platform disc; it is not used as
 * a flat colour.
 */
const THEME_SOFT = '#FF6B54'
const TAB_GREY = '#7D7E80'
const ICON_GREY = '#666666'
const MARK_GREY = '#C8C9CC'
const SUCCESS = '#07C160'
const WAITING = '#FF9500'
const WHITE = '#FFFFFF'

// Empty-state palette: quiet greys with a pale touch of the theme.
const GROUND = '#F2F3F5'
const LIGHT = '#EBEDF0'
const MID = '#DCDFE6'
/**
 * The same value as MARK_GREY, but used by the empty-state drawings alone, so either can change
 * without the other.
 */
const LINE = '#C8C9CC'
const ACCENT_PALE = '#FFE9E5'
const ACCENT_LINE = '#F9B7AB'

/**
 * One file to write. The path is relative to public/ and must be unique in the list, w and h are
 * pixels, and draw receives a blank canvas of that size. The text in what is only printed by
 * --list.
 */
interface Picture {
  path: string
  w: number
  h: number
  what: string
  draw: (cv: Canvas) => void
}

/** A glyph filling the whole canvas box. */
function glyph(fn: (p: Pen) => void, color: Color) {
  // The pen is made when the picture is drawn, as the canvas does not exist before. Its box is a
  // square at the top left with the shorter side as its size, so a canvas that is not square would
  // stay empty at the right or the bottom.
  return (cv: Canvas) => fn(new Pen(cv, 0, 0, Math.min(cv.width, cv.height), color))
}

/**
 * A glyph of `size` centred on (cx, cy), drawn on its own layer first so that its cut-outs show
 * what lies beneath rather than punching through it.
 */
function glyphAt(cv: Canvas, fn: (p: Pen) => void, cx: number, cy: number, size: number, color: Color): void {
  // The layer has the size of the target, so coordinates mean the same on both and it is laid on
  // at 0, 0.
  const layer = new Canvas(cv.width, cv.height)
  // The pen wants the top left corner of its box: in the 256 px logo a glyph of 168.96 centred on
  // 128 starts at 43.52.
  fn(new Pen(layer, cx - size / 2, cy - size / 2, size, color))
  cv.drawCanvas(layer, 0, 0)
}

// ---------------------------------------------------------------- larger pictures

function logo(cv: Canvas): void {
  // Measures are shares of the width, so the same drawing serves the 64 px favicon and the 256 px
  // logo. The canvas must be square.
  const s = cv.width
  const card = new Canvas(s, s)
  card.fillGradient(0, 0, s, s, THEME_SOFT, THEME, 45)
  // The gradient fills the whole square, and this shape then trims its corners. The radius follows
  // the size: 56.32 px at 256, 14.08 px at 64.
  const mask = new Canvas(s, s).fillRoundRect(0, 0, s, s, s * 0.22, '#000000')
  card.applyMask(mask)
  cv.drawCanvas(card, 0, 0)
  glyphAt(cv, g.storeFilled, s / 2, s / 2, s * 0.66, WHITE)
}

function avatar(cv: Canvas): void {
  const s = cv.width
  cv.fillCircle(s / 2, s / 2, s / 2, '#E3E5E8')
  // The shoulders are an ellipse reaching from 0.64 to 1.32 of the height, well past the disc. The
  // figure is therefore cut to the disc on its own layer before it is laid over the grey. At 160
  // px the head ends at 94.4 and the shoulders start at 102.4, which leaves an 8 px neck gap.
  const figure = new Canvas(s, s)
  figure.fillCircle(s / 2, s * 0.4, s * 0.19, WHITE)
  figure.fillEllipse(s / 2, s * 0.98, s * 0.36, s * 0.34, WHITE)
  figure.applyMask(new Canvas(s, s).fillCircle(s / 2, s / 2, s / 2, '#000000'))
  cv.drawCanvas(figure, 0, 0)
}

/** A round state badge: a soft halo, a solid disc and a white glyph. */
function stateBadge(color: Color, fn: (p: Pen) => void) {
  // The halo goes down first, then the disc, then the glyph, each covering the one before. At 300
  // px the radii are 144 and 108, and the glyph box is 138 wide.
  return (cv: Canvas) => {
    const s = cv.width
    const c = s / 2
    cv.fillCircle(c, c, s * 0.48, withAlpha(color, 0.14))
    cv.fillCircle(c, c, s * 0.36, color)
    glyphAt(cv, fn, c, c, s * 0.46, WHITE)
    // A few confetti dots round the halo.
    const dots: Array<[number, number, number, number]> = [
      [0.12, 0.2, 0.022, 0.5], [0.88, 0.16, 0.018, 0.45], [0.92, 0.74, 0.026, 0.35], [0.1, 0.8, 0.016, 0.4],
    ]
    // Each row holds x, y, radius and opacity, the first three as shares of the width. At 300 px
    // the first dot sits at (36, 60) with radius 6.6 and half opacity.
    for (const [x, y, r, a] of dots) cv.fillCircle(s * x, s * y, s * r, withAlpha(color, a))
  }
}

function bigTick(p: Pen): void {
  p.stroke([[6.2, 12.4], [10.4, 16.4], [18, 8.4]], 2.4)
}

/**
 * stateBadge calls a glyph with the pen alone, so the line width has to be fixed here.
 */
function bigCross(p: Pen): void {
  g.cross(p, 2.4)
}

function bigClock(p: Pen): void {
  p.ring(12, 12, 8.6, 2)
  // Both hands are one stroke bent at the centre, which leaves no gap at the joint; they show
  // about four o'clock.
  p.stroke([[12, 7.4], [12, 12], [15.6, 14.4]], 2)
}

/** White glyph over a soft white disc, for the coloured order-state header. */
function headerGlyph(fn: (p: Pen) => void) {
  // Nothing is painted outside the disc, and the disc is only 18 % white, so the colour of the
  // header behind shows through both.
  return (cv: Canvas) => {
    const s = cv.width
    cv.fillCircle(s / 2, s / 2, s * 0.47, withAlpha(WHITE, 0.18))
    glyphAt(cv, fn, s / 2, s / 2, s * 0.62, WHITE)
  }
}

/**
 * The shadow is centred across the canvas, and callers draw it before anything else so that the
 * object covers it.
 */
function ground(cv: Canvas, cy: number, rx: number, ry: number): void {
  cv.fillEllipse(cv.width / 2, cy, rx, ry, GROUND)
}

/**
 * r is the length of one arm, so the mark is 2r across, and its lines thicken in step with it.
 */
function sparkle(cv: Canvas, x: number, y: number, r: number, color: Color): void {
  cv.line(x - r, y, x + r, y, r * 0.4, color)
  cv.line(x, y - r, x, y + r, r * 0.4, color)
}

/** "Nothing here": an open, empty carton. */
function emptyBox(cv: Canvas): void {
  const { width: w, height: h } = cv
  const cx = w / 2
  // The carton is laid out on a 400 × 294 grid. Positions go through x() and y(), which keep the
  // grid's centre (200, 147) on the canvas centre, and lengths are multiplied by u. At 400 × 294
  // nothing changes; on an 800 × 294 canvas u stays 1 and x(122) becomes 322.
  const u = Math.min(w / 400, h / 294)
  const y = (v: number) => h / 2 + (v - 147) * u
  const x = (v: number) => cx + (v - 200) * u
  ground(cv, y(252), 150 * u, 16 * u)
  // Inside of the box, then its flaps, then the front.
  cv.polygon([[x(122), y(138)], [x(278), y(138)], [x(262), y(108)], [x(138), y(108)]], '#D5D9E0')
  cv.polygon([[x(122), y(138)], [x(138), y(108)], [x(92), y(92)], [x(74), y(122)]], LIGHT)
  cv.polygon([[x(278), y(138)], [x(262), y(108)], [x(308), y(92)], [x(326), y(122)]], LIGHT)
  // The front starts at 136, two units above the lower edge of the inside at 138, so the overlap
  // leaves no seam between them.
  cv.fillRoundRect(x(122), y(136), 156 * u, 110 * u, 8 * u, MID)
  // The lower edge of this lighter band is shifted 18 units to the right, so it juts out past the
  // front, which ends at 278.
  cv.polygon([[x(122), y(136)], [x(278), y(136)], [x(296), y(164)], [x(140), y(164)]], '#E6E9EE')
  cv.fillRoundRect(x(176), y(196), 48 * u, 8 * u, 4 * u, '#F4F5F7')
  cv.fillCircle(x(86), y(58), 6 * u, LIGHT)
  cv.fillCircle(x(322), y(48), 9 * u, LIGHT)
  sparkle(cv, x(300), y(80), 9 * u, LINE)
  sparkle(cv, x(104), y(176), 6 * u, MID)
}

/**
 * Points of the well-known heart curve, 32k wide. The y value is subtracted because canvas y grows
 * downwards: at t = 0 it is 5, which puts the notch at cy - 5k, and at t = π it is -17, which puts
 * the tip at cy + 17k. The last point stops short of the first, so callers have to close the
 * outline.
 */
function heartPts(cx: number, cy: number, k: number): Point[] {
  const out: Point[] = []
  for (let i = 0; i < 240; i++) {
    const t = (i / 240) * Math.PI * 2
    const hx = 16 * Math.sin(t) ** 3
    const hy = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t)
    out.push([cx + hx * k, cy - hy * k])
  }
  return out
}

/** "No favourites yet": a pale heart. */
function emptyHeart(cv: Canvas): void {
  const { width: w, height: h } = cv
  ground(cv, h * 0.86, w * 0.38, h * 0.05)
  // The curve spans 32 units, so dividing by 46 makes the heart about 70 % of the canvas width:
  // some 227 px of 326.
  const k = w / 46
  const pts = heartPts(w / 2, h * 0.45, k)
  cv.polygon(pts, ACCENT_PALE)
  // The outline follows the fill so that its inner half is not painted over, and closed joins the
  // last point to the first.
  cv.polyline(pts, k * 0.9, ACCENT_LINE, { closed: true })
  cv.arc(w / 2 - 8 * k, h * 0.45 - 4 * k, 4.2 * k, Math.PI * 1.1, Math.PI * 1.5, k * 0.9, WHITE)
  sparkle(cv, w * 0.86, h * 0.2, w * 0.03, ACCENT_LINE)
  cv.fillCircle(w * 0.14, h * 0.28, w * 0.02, LIGHT)
  cv.fillCircle(w * 0.84, h * 0.66, w * 0.014, MID)
}

/** "No messages": two empty chat bubbles. */
function emptyMessages(cv: Canvas): void {
  const { width: w, height: h } = cv
  ground(cv, h * 0.88, w * 0.32, h * 0.035)
  // The tail starts 2 px above the lower edge so that it overlaps the body without a seam, and its
  // tip lies at 1.22 times the height. It leans outwards on the chosen side. For the first bubble
  // at 750 × 527, the body starts at x 165 and is 285 wide, so the tail sits around x 222.
  const bubble = (x: number, y: number, bw: number, bh: number, fill: Color, tailLeft: boolean) => {
    cv.fillRoundRect(x, y, bw, bh, bh * 0.24, fill)
    const tx = tailLeft ? x + bw * 0.2 : x + bw * 0.8
    cv.polygon([[tx - bh * 0.1, y + bh - 2], [tx + bh * 0.1, y + bh - 2], [tx + (tailLeft ? -bh * 0.12 : bh * 0.12), y + bh * 1.22]], fill)
  }
  bubble(w * 0.22, h * 0.16, w * 0.38, h * 0.32, MID, true)
  // The dots lie at 0.33, 0.41 and 0.49 of the width; 0.41 is the middle of the bubble, which runs
  // from 0.22 to 0.60.
  for (let i = 0; i < 3; i++) cv.fillCircle(w * (0.33 + i * 0.08), h * 0.32, h * 0.028, WHITE)
  bubble(w * 0.46, h * 0.5, w * 0.32, h * 0.26, LIGHT, false)
  cv.fillRoundRect(w * 0.51, h * 0.58, w * 0.2, h * 0.03, h * 0.015, WHITE)
  cv.fillRoundRect(w * 0.51, h * 0.65, w * 0.13, h * 0.03, h * 0.015, WHITE)
  sparkle(cv, w * 0.82, h * 0.22, h * 0.03, LINE)
  cv.fillCircle(w * 0.16, h * 0.64, h * 0.014, MID)
}

/**
 * Walks the outline from the top centre to the right shoulder at 16 % of the height, down to the
 * tip, and up the left side, in one direction so that the polygon does not cross itself.
 */
function shieldPts(cx: number, top: number, sw: number, sh: number): Point[] {
  const pts: Point[] = [[cx, top]]
  pts.push([cx + sw / 2, top + sh * 0.16])
  // As t goes from 0 to 1 the point moves from the shoulder to the tip. The power 1.4 draws the
  // sides in and sharpens the tip: halfway, the height is about 0.68 of sh, where a plain ellipse
  // would give 0.75.
  for (let i = 0; i <= 24; i++) {
    const t = i / 24
    // Right side curving down to the point, then back up the left side.
    pts.push([cx + (sw / 2) * Math.cos((t * Math.PI) / 2), top + sh * 0.16 + (sh * 0.84) * Math.sin((t * Math.PI) / 2) ** 1.4])
  }
  // The same curve run backwards and mirrored, so it carries on from the tip where the right side
  // ended.
  for (let i = 24; i >= 0; i--) {
    const t = i / 24
    pts.push([cx - (sw / 2) * Math.cos((t * Math.PI) / 2), top + sh * 0.16 + (sh * 0.84) * Math.sin((t * Math.PI) / 2) ** 1.4])
  }
  pts.push([cx - sw / 2, top + sh * 0.16])
  return pts
}

/** "No access": a shield with a padlock. */
function emptyPower(cv: Canvas): void {
  const { width: w, height: h } = cv
  ground(cv, h * 0.88, w * 0.3, h * 0.05)
  // On the 297 px canvas the shield is about 202 high and 162 wide. Starting at 0.14 of the height
  // it ends at 0.82, just above the shadow, which begins at 0.83.
  const sh = h * 0.68
  const sw = sh * 0.8
  const pts = shieldPts(w / 2, h * 0.14, sw, sh)
  cv.polygon(pts, LIGHT)
  cv.polyline(pts, h * 0.018, MID, { closed: true })
  glyphAt(cv, g.padlock, w / 2, h * 0.45, sh * 0.5, LINE)
  sparkle(cv, w * 0.78, h * 0.2, h * 0.04, LINE)
  cv.fillCircle(w * 0.2, h * 0.32, h * 0.02, MID)
}

/** "No coupons": a ticket with a dashed tear line. */
function emptyCoupons(cv: Canvas): void {
  const { width: w, height: h } = cv
  ground(cv, h * 0.86, w * 0.34, h * 0.045)
  const tw = w * 0.66
  const th = h * 0.4
  const tx = (w - tw) / 2
  const ty = h * 0.27
  // The ticket gets its own layer because the notches are erased from it: on cv itself the erasing
  // would reach the shadow as well.
  const ticket = new Canvas(w, h)
  ticket.fillRoundRect(tx, ty, tw, th, th * 0.12, ACCENT_PALE)
  // Both circles are centred on the side edges at mid-height, so only their inner halves bite into
  // the ticket.
  ticket.erasePath([
    ...[tx, tx + tw].map((x) => circleAround(x, ty + th / 2, th * 0.13)),
  ])
  // The tear line splits the ticket at 34 % of its width. The white dot sits at 17 %, the middle
  // of the stub, and the per-cent sign at 67 %, the middle of the rest.
  const cut = tx + tw * 0.34
  ticket.dashedPolyline([[cut, ty + th * 0.14], [cut, ty + th * 0.86]], th * 0.03, ACCENT_LINE, th * 0.07, th * 0.06)
  const px = tx + tw * 0.67
  const py = ty + th / 2
  const r = th * 0.085
  ticket.strokeCircle(px - th * 0.15, py - th * 0.13, r, th * 0.04, ACCENT_LINE)
  ticket.strokeCircle(px + th * 0.15, py + th * 0.13, r, th * 0.04, ACCENT_LINE)
  ticket.line(px + th * 0.2, py - th * 0.25, px - th * 0.2, py + th * 0.25, th * 0.045, ACCENT_LINE)
  ticket.fillCircle(tx + tw * 0.17, py, th * 0.14, WHITE)
  cv.drawCanvas(ticket, 0, 0)
  sparkle(cv, w * 0.86, h * 0.18, h * 0.035, LINE)
  cv.fillCircle(w * 0.12, h * 0.22, h * 0.018, MID)
}

/**
 * A circle as a list of points, since erasePath is given outlines. The 96 steps are 3.75 degrees
 * apart, and the first point is not repeated at the end.
 */
function circleAround(cx: number, cy: number, r: number): Point[] {
  const out: Point[] = []
  for (let i = 0; i < 96; i++) {
    const a = (i / 96) * Math.PI * 2
    out.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r])
  }
  return out
}

/** The cart for a guest: an empty cart with a "sign in" person badge. */
function cartSignedOut(cv: Canvas): void {
  const { width: w, height: h } = cv
  ground(cv, h * 0.86, w * 0.34, h * 0.05)
  // At 400 × 300 the cart box is 216 px. It is moved 8.64 px to the left, to balance the badge at
  // its upper right.
  const s = h * 0.72
  glyphAt(cv, (p) => g.cart(p, 1.3), w / 2 - s * 0.04, h * 0.46, s, LINE)
  const bx = w / 2 + s * 0.36
  const by = h * 0.46 - s * 0.24
  const br = s * 0.14
  // A slightly larger white disc under the badge, 4.32 px wider at this size, keeps it apart from
  // the lines of the cart.
  cv.fillCircle(bx, by, br + s * 0.02, WHITE)
  cv.fillCircle(bx, by, br, ACCENT_LINE)
  glyphAt(cv, (p) => g.person(p, true), bx, by, br * 1.25, WHITE)
}

/** The frame of the business-licence slot: a dashed border and a faint certificate. */
function licenceFrame(cv: Canvas): void {
  const { width: w, height: h } = cv
  // The dashed border is inset by 2 % of the width, 16.8 px at 840, so the full thickness of its
  // line stays on the canvas.
  const m = w * 0.02
  cv.fillRoundRect(0, 0, w, h, w * 0.03, '#FAFAFA')
  // Faint certificate: title bar, text lines away from the middle, and a seal.
  const paper = '#F0F1F3'
  cv.fillRoundRect(w * 0.18, h * 0.12, w * 0.64, h * 0.76, w * 0.015, WHITE)
  cv.strokeRoundRect(w * 0.18, h * 0.12, w * 0.64, h * 0.76, w * 0.015, w * 0.004, '#ECEDEF')
  cv.fillRoundRect(w * 0.38, h * 0.2, w * 0.24, h * 0.04, h * 0.02, '#E6E8EB')
  // Each pair is the height and the length of a text line, as shares of the canvas. This group
  // ends at 0.382 and the next starts at 0.66, which leaves the band between them free.
  for (const [y, len] of [[0.3, 0.5], [0.36, 0.42]] as const) cv.fillRoundRect(w * 0.25, h * y, w * len, h * 0.022, h * 0.011, paper)
  for (const [y, len] of [[0.66, 0.36], [0.72, 0.3], [0.78, 0.24]] as const) cv.fillRoundRect(w * 0.25, h * y, w * len, h * 0.022, h * 0.011, paper)
  // The text lines beside the seal end by 0.61 of the width, about 512 px, and the seal starts
  // near 564, so they do not touch.
  cv.strokeCircle(w * 0.72, h * 0.72, h * 0.075, h * 0.012, '#F6D5CF')
  const r = w * 0.03
  const pts = roundRectPoints(m, m, w - 2 * m, h - 2 * m, r)
  cv.dashedPolyline(pts, w * 0.005, '#DCDEE0', w * 0.022, w * 0.014, { closed: true })
}

/** The "add a picture" tile of the goods editor. */
function addTile(cv: Canvas): void {
  const s = cv.width
  cv.fillRoundRect(0, 0, s, s, s * 0.07, '#F7F8FA')
  const m = s * 0.04
  const r = s * 0.06
  const pts = roundRectPoints(m, m, s - 2 * m, s - 2 * m, r)
  cv.dashedPolyline(pts, s * 0.012, '#DCDEE0', s * 0.05, s * 0.035, { closed: true })
  glyphAt(cv, g.camera, s / 2, s * 0.46, s * 0.42, '#B8BBC2')
  const bx = s * 0.64
  const by = s * 0.62
  // A disc in the tile's own colour clears a patch of the camera first. At 240 px its radius is 24
  // and the plus box reaches 19.2 from the centre, which leaves a plain rim.
  cv.fillCircle(bx, by, s * 0.1, '#F7F8FA')
  glyphAt(cv, g.plusDisc, bx, by, s * 0.16, '#B8BBC2')
}

/** The coloured backdrop behind the top of the "my" tab. */
function myBanner(cv: Canvas): void {
  const { width: w, height: h } = cv
  cv.fillGradient(0, 0, w, h, THEME_SOFT, THEME, 35)
  // The circles run over the edges on purpose of the layout: this one is centred at (660, 22) with
  // radius 184.8, so only its lower left part is seen.
  cv.fillCircle(w * 0.88, h * 0.05, h * 0.42, withAlpha(WHITE, 0.08))
  cv.fillCircle(w * 0.96, h * 0.62, h * 0.2, withAlpha(WHITE, 0.06))
  cv.fillCircle(w * 0.08, h * 0.95, h * 0.3, withAlpha(WHITE, 0.05))
}

/** The platform-notices entry: a bell on a theme disc. */
function platformBadge(cv: Canvas): void {
  const s = cv.width
  const disc = new Canvas(s, s)
  // Built like the logo, with a circle instead of a rounded square as the mask: the gradient
  // covers the full square and is then cut to the disc.
  disc.fillGradient(0, 0, s, s, THEME_SOFT, THEME, 45)
  disc.applyMask(new Canvas(s, s).fillCircle(s / 2, s / 2, s / 2, '#000000'))
  cv.drawCanvas(disc, 0, 0)
  glyphAt(cv, g.bell, s / 2, s / 2, s * 0.62, WHITE)
}

function photoTile(cv: Canvas): void {
  const s = cv.width
  cv.fillRoundRect(0, 0, s, s, s * 0.2, '#F5F6F7')
  glyphAt(cv, g.camera, s / 2, s / 2, s * 0.64, '#555555')
}

/** The no-network cover: a crossed-out Wi-Fi sign on a pale disc. */
function notwork(cv: Canvas): void {
  const s = cv.width
  cv.fillCircle(s / 2, s / 2, s * 0.48, '#F2F3F5')
  // The sign is drawn on its own layer so that the erasing below cuts the Wi-Fi arcs and leaves
  // the pale disc whole.
  const layer = new Canvas(s, s)
  const p = new Pen(layer, s * 0.17, s * 0.16, s * 0.66, '#B0B3BA')
  g.wifi(p, 2.2)
  // Erasing has to come between the sign and the red stroke, or it would wipe out the stroke. It
  // is 5.4 wide against 2.2, which leaves 1.6 units clear on each side, and it is longer too, so
  // the ends are also set apart.
  p.eraseStroke([[4.6, 4.6], [19.4, 19.4]], 5.4)
  p.with(THEME).stroke([[5.4, 5.4], [18.6, 18.6]], 2.2)
  cv.drawCanvas(layer, 0, 0)
}

// ---------------------------------------------------------------- the list

const TABS: Array<[string, (p: Pen, filled: boolean) => void, string]> = [
  ['tab01', g.home, 'home'],
  ['tab02', g.categories, 'categories grid'],
  ['tab03', g.star, 'favourites star'],
  ['tab04', g.person, 'person'],
]

/**
 * Each entry becomes one file, in list order. The four tabs expand to eight entries, an outline
 * and a filled one each. Some drawings appear under more than one path, because the app asks for a
 * picture by its path.
 */
export const PICTURES: Picture[] = [
  { path: 'favicon.png', w: 64, h: 64, what: 'browser icon: the app logo (white stall awning on an orange-red tile)', draw: logo },
  { path: 'static/logo.png', w: 256, h: 256, what: 'app icon: white market-stall awning on a rounded orange-red gradient tile', draw: logo },

  ...TABS.flatMap(([name, fn, what]): Picture[] => [
    { path: `static/tab/${name}.png`, w: 72, h: 72, what: `tab icon, ${what}, grey outline`, draw: glyph((p) => fn(p, false), TAB_GREY) },
    { path: `static/tab/${name}_active.png`, w: 72, h: 72, what: `tab icon, ${what}, filled in the theme colour (selected)`, draw: glyph((p) => fn(p, true), THEME) },
  ]),

  // Sign-in form
  { path: 'pagecenter/static/img/phone2.png', w: 60, h: 60, what: 'mobile-number row icon: a smartphone outline', draw: glyph(g.phone, ICON_GREY) },
  { path: 'pagecenter/static/img/password.png', w: 60, h: 60, what: 'password row icon: a padlock outline', draw: glyph(g.padlock, ICON_GREY) },

  // Chat and messages
  { path: 'static/img/header.png', w: 160, h: 160, what: 'default avatar: white head and shoulders on a light grey disc', draw: avatar },
  { path: 'pagecenter/static/img/add.png', w: 72, h: 72, what: 'chat bar button that opens the picture menu: a plus in a ring', draw: glyph(g.plusRing, ICON_GREY) },
  { path: 'pagecenter/static/img/photograph.png', w: 120, h: 120, what: 'picture-menu entry icon: a camera on a light rounded tile', draw: photoTile },
  { path: 'pagecenter/static/img/platform.png', w: 120, h: 120, what: 'platform-notices entry: a white bell on an orange-red disc', draw: platformBadge },

  // Selection marks
  { path: 'static/img/check.png', w: 60, h: 60, what: 'selected mark: white tick on a theme-coloured disc', draw: glyph(g.checkOn, THEME) },
  { path: 'static/img/unselected.png', w: 60, h: 60, what: 'unselected mark: an empty grey ring', draw: glyph(g.checkOff, MARK_GREY) },
  { path: 'pagecenter/static/img/check.png', w: 60, h: 60, what: 'selected mark (profile sex options, default-address toggle): tick on a theme disc', draw: glyph(g.checkOn, THEME) },
  { path: 'pagecenter/static/img/unselected.png', w: 60, h: 60, what: 'unselected mark (profile sex options): an empty grey ring', draw: glyph(g.checkOff, MARK_GREY) },
  { path: 'pagecenter/static/img/ischeck.png', w: 60, h: 60, what: 'not-default address mark ("设为默认"): an empty grey ring', draw: glyph(g.checkOff, MARK_GREY) },
  { path: 'pagecenter/static/img/addres.png', w: 60, h: 60, what: 'default address mark ("默认地址"): tick on a theme disc', draw: glyph(g.checkOn, THEME) },
  { path: 'static/checkbox/checkbox_round_2.png', w: 60, h: 60, what: 'chosen payment method: tick on a theme disc', draw: glyph(g.checkOn, THEME) },
  { path: 'static/checkbox/checkbox_round_0.png', w: 60, h: 60, what: 'payment method not chosen: an empty grey ring', draw: glyph(g.checkOff, MARK_GREY) },
  { path: 'pagecenter/static/img/resetEdit.png', w: 60, h: 60, what: 'address "编辑" icon: a pencil', draw: glyph(g.pencil, '#999999') },

  // Empty states
  { path: 'static/img/empty11.png', w: 400, h: 294, what: 'empty state "order" (also no address, no categories): an open empty carton', draw: emptyBox },
  { path: 'static/empty/empty10.png', w: 326, h: 333, what: 'empty state "collection": a pale heart', draw: emptyHeart },
  { path: 'static/empty/empty12.png', w: 750, h: 527, what: 'empty state "message": two empty chat bubbles', draw: emptyMessages },
  { path: 'static/empty/empty09.png', w: 435, h: 297, what: 'empty state "power": a shield with a padlock', draw: emptyPower },
  { path: 'static/empty/empty13.png', w: 438, h: 356, what: 'empty state "coupons": a ticket with a tear line and a per-cent sign', draw: emptyCoupons },
  { path: 'static/img/empty09.png', w: 400, h: 300, what: 'cart for a guest: an empty cart with a sign-in person badge', draw: cartSignedOut },

  // Orders
  { path: 'pagecenter/static/img/order-success.png', w: 300, h: 300, what: 'order placed / application submitted or approved: white tick on a green disc', draw: stateBadge(SUCCESS, bigTick) },
  { path: 'pagecenter/static/img/audit-ing.png', w: 300, h: 300, what: 'application under review: white clock on an orange disc', draw: stateBadge(WAITING, bigClock) },
  { path: 'pagecenter/static/img/rejected.png', w: 300, h: 300, what: 'application rejected: white cross on a red disc', draw: stateBadge(THEME, bigCross) },
  { path: 'pagecenter/static/img/loading-time.png', w: 150, h: 150, what: 'order header, waiting for the store (buyer): white clock', draw: headerGlyph(g.clock) },
  { path: 'pagecenter/static/img/order-londing.png', w: 150, h: 150, what: 'order header, new order to accept (seller): white clipboard', draw: headerGlyph(g.clipboard) },
  { path: 'pagecenter/static/img/loading-hair.png', w: 150, h: 150, what: 'order header, awaiting shipment: white parcel', draw: headerGlyph(g.parcel) },
  { path: 'pagecenter/static/img/card.png', w: 150, h: 150, what: 'order header, on its way: white delivery truck', draw: headerGlyph(g.truck) },
  { path: 'pagecenter/static/img/success.png', w: 150, h: 150, what: 'order header, completed: white tick in a ring', draw: headerGlyph(g.ringTick) },
  { path: 'pagecenter/static/img/cancel-close.png', w: 150, h: 150, what: 'order header, cancelled: white cross in a ring', draw: headerGlyph(g.ringCross) },
  { path: 'pagecenter/static/img/address.png', w: 72, h: 72, what: 'order address card: a theme-coloured location pin', draw: glyph((p) => g.pin(p, true), THEME) },
  { path: 'pagecenter/static/img/cancel-address.png', w: 72, h: 72, what: 'order address card of a cancelled order: a grey location pin', draw: glyph((p) => g.pin(p, true), '#BBBBBB') },

  // Merchant side
  { path: 'pagecenter/static/img/business.png', w: 840, h: 540, what: 'business-licence slot frame: dashed border around a faint certificate', draw: licenceFrame },
  { path: 'pagecenter/static/img/add-img.png', w: 240, h: 240, what: 'goods editor "add picture" tile: dashed tile, camera and plus', draw: addTile },
  { path: 'static/img/add.png', w: 60, h: 60, what: 'goods options ("规格") editor add icon: white plus on a theme disc', draw: glyph(g.plusDisc, THEME) },
  { path: 'static/img/sign.png', w: 60, h: 60, what: 'goods options ("规格") editor remove icon: white minus on a grey disc', draw: glyph(g.minusDisc, MARK_GREY) },

  // The "my" tab
  { path: 'static/img/back.png', w: 750, h: 440, what: '"my" tab top backdrop: orange-red gradient with soft light circles', draw: myBanner },
  { path: 'static/img/icon.png', w: 72, h: 72, what: '"my" tab title-bar message icon: white chat bubble', draw: glyph(g.bubble, WHITE) },
  { path: 'static/img/icon2.png', w: 72, h: 72, what: '"my" tab title-bar settings icon: white gear', draw: glyph(g.gear, WHITE) },
  { path: 'static/img/list01.png', w: 72, h: 72, what: '"店铺资料" entry: a storefront', draw: glyph(g.store, THEME) },
  { path: 'static/img/wallet1.png', w: 72, h: 72, what: '"我的钱包" entry: a wallet', draw: glyph(g.wallet, THEME) },
  { path: 'static/img/my_adress.png', w: 72, h: 72, what: '"地址管理" entry: a location pin outline', draw: glyph((p) => g.pin(p, false), THEME) },
  { path: 'static/img/add_store.png', w: 72, h: 72, what: '"供应商入驻" entry: a storefront with a plus badge', draw: glyph(g.storePlus, THEME) },
  { path: 'static/img/order.png', w: 72, h: 72, what: '"商品管理" entry: a price tag', draw: glyph(g.tag, THEME) },
  { path: 'static/img/connect.png', w: 84, h: 84, what: 'order shortcut "待接单": a clipboard', draw: glyph(g.clipboard, THEME) },
  { path: 'static/img/await.png', w: 84, h: 84, what: 'order shortcut "待发货": a parcel', draw: glyph(g.parcel, THEME) },
  { path: 'static/img/chard.png', w: 84, h: 84, what: 'order shortcut "待收货" / "待签收": a delivery truck', draw: glyph(g.truck, THEME) },
  { path: 'static/img/success.png', w: 84, h: 84, what: 'order shortcut "已完成": a tick in a ring', draw: glyph(g.ringTick, THEME) },
  { path: 'static/img/cancel.png', w: 84, h: 84, what: 'order shortcut "已取消": a cross in a ring', draw: glyph(g.ringCross, THEME) },
]

/**
 * The header text that main() writes into the generated module names 128 × 128 literally, so a new
 * size has to be entered there too.
 */
export const NOTWORK_SIZE = 128

/**
 * Kept out of PICTURES because it is embedded in a source module as a data URL instead of being
 * written to public/. A cover shown without a network cannot depend on fetching a picture.
 */
export function drawNotworkImage(): Canvas {
  const cv = new Canvas(NOTWORK_SIZE, NOTWORK_SIZE)
  notwork(cv)
  return cv
}

function main(): void {
  // The flag only adds the printed list; the files are written with or without it.
  const list = process.argv.includes('--list')
  const seen = new Set<string>()
  for (const pic of PICTURES) {
    // A second entry with the same path would silently overwrite the first file. The check runs as
    // the list is worked through, so entries before the duplicate are already written when it
    // throws.
    if (seen.has(pic.path)) throw new Error(`drawn twice: ${pic.path}`)
    seen.add(pic.path)
    const cv = new Canvas(pic.w, pic.h)
    pic.draw(cv)
    const file = join(ROOT, 'public', pic.path)
    // Creates missing folders on the way and does not complain about existing ones.
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, cv.toPNG())
    if (list) console.log(`- "/${pic.path}" (${pic.w} × ${pic.h}): ${pic.what}`)
  }
  const dataUrl = drawNotworkImage().toDataURL()
  // The empty last element gives the generated file its closing line break.
  const module = [
    '// The no-network cover picture (128 × 128 PNG), drawn by scripts/draw-pictures.ts: a',
    '// crossed-out Wi-Fi sign on a pale disc. Regenerate with `npx tsx scripts/draw-pictures.ts`.',
    `export const NOTWORK_IMAGE =\n  '${dataUrl}'`,
    '',
  ].join('\n')
  // The module is replaced as a whole, so edits made by hand in it are lost. Unlike the picture
  // folders, src/widgets is not created here and must exist.
  writeFileSync(join(ROOT, 'src/widgets/notwork-image.ts'), module)
  console.log(`${PICTURES.length} pictures written to public/, cover written to src/widgets/notwork-image.ts`)
}

// Draws only when the script is started directly, so importing PICTURES or drawNotworkImage writes
// nothing. resolve() makes the started path absolute for the comparison, and the first check
// covers a process without a script argument.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
