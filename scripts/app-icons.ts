// The installed app's icons, drawn here: a white market stall (striped awning over a
// counter) on the app's red, kept inside the centre 80 % so phones that cut icons
// to a circle or a squircle ("maskable") keep the whole drawing.
import sharp from 'sharp'

export const BRAND_RED = '#D9230B'
/** Sizes phones and browsers ask an installed web app for. */
export const ICON_SIZES = [192, 512] as const
export const APPLE_TOUCH_SIZE = 180

/** The icon as SVG on a 100 × 100 grid. */
export function appIconSvg(): string {
  const scallops = [0, 1, 2, 3, 4]
    .map((i) => `<circle cx="${27.6 + i * 11.2}" cy="38" r="5.6" fill="${i % 2 === 0 ? '#ffffff' : '#ffd9d3'}"/>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
<rect width="100" height="100" fill="${BRAND_RED}"/>
<g fill="#ffffff">
<rect x="22" y="26" width="56" height="12" rx="3"/>
<rect x="26" y="44" width="5" height="26"/><rect x="69" y="44" width="5" height="26"/>
<rect x="20" y="66" width="60" height="10" rx="2.5"/>
<circle cx="42" cy="60" r="5"/><circle cx="54" cy="59" r="6"/>
</g>${scallops}</svg>`
}

export function drawAppIcon(size: number): Promise<Buffer> {
  return sharp(Buffer.from(appIconSvg()), { density: Math.max(72, (72 * size) / 100) })
    .resize(size, size)
    .png()
    .toBuffer()
}

/** Every icon file of the build: name → PNG bytes. */
export async function appIconFiles(): Promise<Record<string, Buffer>> {
  const out: Record<string, Buffer> = {}
  for (const s of ICON_SIZES) out[`icons/icon-${s}.png`] = await drawAppIcon(s)
  out['icons/apple-touch-icon.png'] = await drawAppIcon(APPLE_TOUCH_SIZE)
  return out
}
