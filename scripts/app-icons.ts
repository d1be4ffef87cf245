// The installed app's icons, drawn here: a white market stall (striped awning over a
// counter) on the app's red, kept inside the centre 80 % so phones that cut icons
// to a circle or a squircle ("maskable") keep the whole drawing.
import { Canvas } from '../tools/png/canvas'

export const BRAND_RED = '#F2270C'
/** Sizes phones and browsers ask an installed web app for. */
export const ICON_SIZES = [192, 512] as const
export const APPLE_TOUCH_SIZE = 180

export function drawAppIcon(size: number): Buffer {
  const c = new Canvas(size, size, BRAND_RED)
  const u = size / 100
  const white = '#ffffff'
  // awning: five scallops under a band
  c.fillRoundRect(22 * u, 26 * u, 56 * u, 12 * u, 3 * u, white)
  for (let i = 0; i < 5; i++) {
    const cx = (27.6 + i * 11.2) * u
    c.fillCircle(cx, 38 * u, 5.6 * u, i % 2 === 0 ? white : '#ffd9d3')
  }
  // posts and counter
  c.fillRect(26 * u, 44 * u, 5 * u, 26 * u, white)
  c.fillRect(69 * u, 44 * u, 5 * u, 26 * u, white)
  c.fillRoundRect(20 * u, 66 * u, 60 * u, 10 * u, 2.5 * u, white)
  // a basket of goods on the counter
  c.fillCircle(42 * u, 60 * u, 5 * u, white)
  c.fillCircle(54 * u, 59 * u, 6 * u, white)
  return c.toPNG()
}

/** Every icon file of the build: name → PNG bytes. */
export function appIconFiles(): Record<string, Buffer> {
  const out: Record<string, Buffer> = {}
  for (const s of ICON_SIZES) out[`icons/icon-${s}.png`] = drawAppIcon(s)
  out['icons/apple-touch-icon.png'] = drawAppIcon(APPLE_TOUCH_SIZE)
  return out
}
