// The installed app's icons, drawn here: a white market stall (striped awning over a
// counter) on the app's red, kept inside the centre 80 % so phones that cut icons
// to a circle or a squircle ("maskable") keep the whole drawing.
import sharp from 'sharp'

/** The red of the app's title bars. */
export const BRAND_RED = '#D9230B'
/** Sizes phones and browsers ask an installed web app for. */
export const ICON_SIZES = [192, 512] as const
export const APPLE_TOUCH_SIZE = 180

/** The icon on a 100 × 100 grid. */
export function appIconSvg(size: number): string {
  const scallops = Array.from({ length: 5 }, (_, i) => {
    const cx = 27.6 + i * 11.2
    return `<circle cx="${cx}" cy="38" r="5.6" fill="${i % 2 === 0 ? '#fff' : '#ffd9d3'}"/>`
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<rect width="100" height="100" fill="${BRAND_RED}"/>
<rect x="22" y="26" width="56" height="12" rx="3" fill="#fff"/>${scallops}
<rect x="26" y="44" width="5" height="26" fill="#fff"/><rect x="69" y="44" width="5" height="26" fill="#fff"/>
<rect x="20" y="66" width="60" height="10" rx="2.5" fill="#fff"/>
<circle cx="42" cy="60" r="5" fill="#fff"/><circle cx="54" cy="59" r="6" fill="#fff"/>
</svg>`
}

export function drawAppIcon(size: number): Promise<Buffer> {
  return sharp(Buffer.from(appIconSvg(size))).png({ compressionLevel: 9 }).toBuffer()
}

/** Every icon file of the build: name → PNG bytes. */
export async function appIconFiles(): Promise<Record<string, Buffer>> {
  const out: Record<string, Buffer> = {}
  for (const s of ICON_SIZES) out[`icons/icon-${s}.png`] = await drawAppIcon(s)
  out['icons/apple-touch-icon.png'] = await drawAppIcon(APPLE_TOUCH_SIZE)
  return out
}
