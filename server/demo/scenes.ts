// The demo shop's pictures as SVG scenes: goods on a table, category tiles, market halls, stalls,
// banners, avatars, a floor plan and a licence. Shapes only: no text, so nothing depends on the
// fonts of the machine that renders them.

/** What a demo picture shows; `tone` picks its colours, `subject` the goods drawn. */
export type Scene =
  | { kind: 'goods'; subject: string; tone: number; w: number; h: number; crate?: boolean }
  | { kind: 'category'; subject: string; tone: number; w: number; h: number }
  | { kind: 'avatar'; tone: number; w: number; h: number }
  | { kind: 'market'; tone: number; w: number; h: number }
  | { kind: 'shop'; tone: number; w: number; h: number }
  | { kind: 'banner'; tone: number; w: number; h: number }
  | { kind: 'counter'; tone: number; w: number; h: number }
  | { kind: 'floorPlan'; w: number; h: number }
  | { kind: 'mapTile'; w: number; h: number }
  | { kind: 'licence'; w: number; h: number }

/** Background tones: [light, main, dark]. */
const TONES: [string, string, string][] = [
  ['#FFE8E3', '#FF6B54', '#C8432F'],
  ['#E3F0FF', '#4A90E2', '#2B6CB5'],
  ['#E2F7EC', '#2EB872', '#1C8A52'],
  ['#FFF3DC', '#F5A623', '#C47F0E'],
  ['#F1E6F7', '#9B59B6', '#713D88'],
  ['#FDE4EC', '#E94E77', '#B32F55'],
  ['#DDF6F1', '#1ABC9C', '#12876F'],
  ['#E4E9EE', '#34495E', '#1F2D3A'],
  ['#FDEBDD', '#E67E22', '#B05C12'],
  ['#DCF2EC', '#16A085', '#0E6F5C'],
]
/**
 * Wraps a whole number into the ten palettes. The second modulo is for negatives, since `%` keeps
 * the sign in JavaScript: 12 gives palette 2, and -1 gives -1 + 10 = 9 rather than undefined.
 */
const tone = (i: number) => TONES[((i % TONES.length) + TONES.length) % TONES.length]

// ---------------------------------------------------------------- goods, drawn in a 100 × 100 box

const leaf = (x: number, y: number, r: number, c = '#3E9B3A') =>
  `<path d="M${x} ${y}q${r} ${-r} ${2 * r} 0q${-r} ${r} ${-2 * r} 0z" fill="${c}"/>`

/**
 * Each value is a bare SVG fragment in box units from 0 to 100, without an `<svg>` root, because
 * `place` wraps it in a scaled group. The same fragment can appear several times in one scene, so
 * none may carry an id. The record is built once when the module loads, so `leaf` has to be
 * defined above it. `basket` must stay, as both `place` and `subjectOf` fall back to it.
 */
const SUBJECTS: Record<string, string> = {
  apple: `<path d="M50 30c-10-8-32-6-32 20 0 22 16 36 26 36 4 0 4-2 6-2s2 2 6 2c10 0 26-14 26-36 0-26-22-28-32-20z" fill="#E23B2E"/>
    <path d="M30 44c2-8 8-12 14-12" stroke="#FF8A7A" stroke-width="5" fill="none" stroke-linecap="round"/>
    <path d="M50 30c0-8 2-14 6-18" stroke="#6B4226" stroke-width="4" fill="none" stroke-linecap="round"/>${leaf(54, 18, 9)}`,
  banana: `<path d="M14 40c6 30 44 46 74 24 4-3 2-8-3-6-26 12-52 2-62-22-3-6-10-3-9 4z" fill="#F7D23E"/>
    <path d="M20 44c10 20 36 30 60 20" stroke="#E0B020" stroke-width="3" fill="none"/>
    <path d="M12 38l-4-8 8 2z" fill="#6B4226"/>`,
  grape:
    Array.from({ length: 10 }, (_, k) => {
      // Ten berries in rows of 4, 3, 2 and 1, an inverted triangle. Both lookup tables are indexed
      // by k and must keep the same length as the loop: k = 4 is row 1, column 0, the first berry
      // of the second row.
      const row = [0, 0, 0, 0, 1, 1, 1, 2, 2, 3][k]
      const col = [0, 1, 2, 3, 0, 1, 2, 0, 1, 0][k]
      // Number of berries in this row, needed to centre it on x = 50.
      const n = [4, 3, 2, 1][row]
      // Berries sit 18 apart with a radius of 10, so neighbours overlap slightly and the bunch
      // looks dense. For k = 4, n is 3, so cx = 50 - 18 + 0 = 32 and cy = 34 + 15 = 49. The small
      // light circle is the same position moved 3 up and 3 left, as a highlight.
      return `<circle cx="${50 - (n - 1) * 9 + col * 18}" cy="${34 + row * 15}" r="10" fill="#7B3FA0"/><circle cx="${47 - (n - 1) * 9 + col * 18}" cy="${31 + row * 15}" r="3" fill="#B07CD0"/>`
    }).join('') + `<path d="M50 24v-10" stroke="#6B4226" stroke-width="4" stroke-linecap="round"/>${leaf(50, 16, 10)}`,
  cabbage: `<circle cx="50" cy="54" r="34" fill="#8BC34A"/><path d="M50 22c-20 10-20 54 0 66c20-12 20-56 0-66z" fill="#AED581"/>
    <path d="M50 24v62M50 40l-12-8M50 52l14-10M50 66l-14-8" stroke="#DCEDC8" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  tomato: `<circle cx="50" cy="56" r="32" fill="#E53935"/><ellipse cx="38" cy="46" rx="8" ry="5" fill="#FF8A80"/>
    <path d="M50 26l6 8 10-2-6 8 8 6-10 0-8 6-2-8-10-2 8-6z" fill="#43A047"/>`,
  cucumber: `<rect x="12" y="40" width="78" height="22" rx="11" transform="rotate(-20 50 50)" fill="#4E8B3A"/>
    <g fill="#8BC34A" transform="rotate(-20 50 50)"><circle cx="26" cy="48" r="2"/><circle cx="42" cy="54" r="2"/><circle cx="58" cy="47" r="2"/><circle cx="74" cy="53" r="2"/></g>`,
  shrimp: `<path d="M74 30c-30-10-56 10-50 36 4 14 22 20 34 12-14 0-22-8-20-18 2-14 20-20 36-14z" fill="#FF7043"/>
    <path d="M36 46l-8-6M34 56l-10-2M38 66l-8 4" stroke="#E64A19" stroke-width="3" stroke-linecap="round"/>
    <path d="M72 30l14-10M74 34l16-4" stroke="#E64A19" stroke-width="2" stroke-linecap="round"/><circle cx="66" cy="36" r="3" fill="#3E2723"/>`,
  fish: `<path d="M14 50c14-22 46-26 64 0-18 26-50 22-64 0z" fill="#64B5F6"/><path d="M76 50l16-14v28z" fill="#42A5F5"/>
    <path d="M40 50c4-8 12-10 20-8" stroke="#BBDEFB" stroke-width="3" fill="none"/><circle cx="28" cy="46" r="4" fill="#0D47A1"/>`,
  crab: `<ellipse cx="50" cy="58" rx="28" ry="18" fill="#E53935"/><path d="M24 50c-10-6-12-18-4-24M76 50c10-6 12-18 4-24" stroke="#E53935" stroke-width="6" fill="none" stroke-linecap="round"/>
    <circle cx="20" cy="24" r="7" fill="#E53935"/><circle cx="80" cy="24" r="7" fill="#E53935"/>
    <path d="M26 66l-12 8M30 72l-8 10M74 66l12 8M70 72l8 10" stroke="#C62828" stroke-width="4" stroke-linecap="round"/>
    <circle cx="42" cy="46" r="3" fill="#fff"/><circle cx="58" cy="46" r="3" fill="#fff"/>`,
  dress: `<path d="M40 14h20l-2 16 14 56H28l14-56z" fill="#EC407A"/><path d="M40 14l-6 14M60 14l6 14" stroke="#AD1457" stroke-width="4"/>
    <rect x="38" y="34" width="24" height="6" fill="#F8BBD0"/>`,
  shirt: `<path d="M36 16l-22 12 8 16 8-4v46h40V40l8 4 8-16-22-12c-2 6-6 8-14 8s-12-2-14-8z" fill="#42A5F5"/>
    <path d="M42 18l8 10 8-10" fill="#fff"/><g fill="#fff"><circle cx="50" cy="40" r="2"/><circle cx="50" cy="52" r="2"/><circle cx="50" cy="64" r="2"/></g>`,
  tshirt: `<path d="M36 16l-22 12 8 16 8-4v46h40V40l8 4 8-16-22-12c-2 6-6 8-14 8s-12-2-14-8z" fill="#FFCA28"/>
    <circle cx="50" cy="54" r="9" fill="#FF7043"/>`,
  coat: `<path d="M34 14l-18 10 4 62h22V40l8 8 8-8v46h22l4-62-18-10-16 20z" fill="#8D6E63"/>
    <path d="M50 48v38" stroke="#5D4037" stroke-width="3"/><g fill="#3E2723"><circle cx="56" cy="58" r="2.5"/><circle cx="56" cy="72" r="2.5"/></g>`,
  jacket: `<path d="M34 14l-20 12 6 60h60l6-60-20-12-16 14z" fill="#546E7A"/><path d="M50 28v58" stroke="#CFD8DC" stroke-width="3"/>
    <rect x="26" y="56" width="14" height="8" rx="2" fill="#37474F"/><rect x="60" y="56" width="14" height="8" rx="2" fill="#37474F"/>`,
  trousers: `<path d="M30 12h40l6 76H56l-6-50-6 50H24z" fill="#455A64"/><rect x="30" y="12" width="40" height="8" fill="#263238"/>`,
  sneaker: `<path d="M12 66c0-14 6-30 16-30 8 0 10 10 22 12l30 6c8 2 10 8 10 14v6H12z" fill="#F5F5F5" stroke="#90A4AE" stroke-width="2"/>
    <rect x="12" y="70" width="78" height="10" rx="4" fill="#EF5350"/><path d="M36 46l8 4M40 40l8 4" stroke="#EF5350" stroke-width="3" stroke-linecap="round"/>`,
  leather: `<path d="M10 70c0-12 8-22 20-22 14 0 16 8 34 8 14 0 26 4 26 14v6H10z" fill="#5D4037"/>
    <rect x="10" y="74" width="80" height="6" rx="3" fill="#3E2723"/><ellipse cx="28" cy="56" rx="8" ry="3" fill="#8D6E63"/>`,
  sandal: `<rect x="12" y="68" width="76" height="10" rx="5" fill="#A1887F"/><path d="M30 68c4-18 16-18 20 0M52 68c4-14 14-14 18 0" stroke="#6D4C41" stroke-width="6" fill="none"/>`,
  wok: `<path d="M14 46h60c0 20-14 32-30 32s-30-12-30-32z" fill="#37474F"/><rect x="72" y="42" width="22" height="7" rx="3" fill="#8D6E63"/>
    <path d="M22 52c4 12 14 18 24 18" stroke="#78909C" stroke-width="3" fill="none"/>`,
  knife: `<path d="M16 60l50-30c6-3 10 4 6 8L26 70z" fill="#CFD8DC" stroke="#90A4AE" stroke-width="2"/><rect x="64" y="52" width="26" height="9" rx="4" transform="rotate(-30 77 56)" fill="#5D4037"/>`,
  bowl: `<path d="M14 44h72c0 22-16 36-36 36S14 66 14 44z" fill="#FFFFFF" stroke="#90A4AE" stroke-width="2"/><path d="M22 54h56" stroke="#4A90E2" stroke-width="4"/>
    <ellipse cx="50" cy="44" rx="36" ry="6" fill="#ECEFF1"/>`,
  box: `<path d="M18 38l32-14 32 14v36l-32 14-32-14z" fill="#FFB74D"/><path d="M18 38l32 14 32-14M50 52v36" stroke="#E65100" stroke-width="2" fill="none"/>
    <rect x="40" y="64" width="20" height="8" fill="#FFE0B2" transform="skewY(-24)"/>`,
  hanger: `<path d="M50 40l-36 22c-4 3-2 8 2 8h68c4 0 6-5 2-8z" fill="none" stroke="#795548" stroke-width="5" stroke-linejoin="round"/>
    <path d="M50 40v-6c0-4 8-4 8-10s-4-8-8-8-8 3-8 7" fill="none" stroke="#9E9E9E" stroke-width="4" stroke-linecap="round"/>`,
  hook: `<rect x="26" y="20" width="48" height="14" rx="4" fill="#90A4AE"/><path d="M40 34v26c0 10 14 10 14 0" stroke="#607D8B" stroke-width="6" fill="none" stroke-linecap="round"/>
    <path d="M62 34v18c0 8 10 8 10 0" stroke="#607D8B" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  mop: `<rect x="47" y="8" width="6" height="58" fill="#8D6E63"/><path d="M30 64h40l6 26H24z" fill="#B0BEC5"/><path d="M30 90v-20M40 90v-22M50 90v-22M60 90v-22M70 90v-20" stroke="#78909C" stroke-width="3"/>`,
  broom: `<rect x="47" y="8" width="6" height="52" fill="#A1887F"/><path d="M36 58h28l14 32H22z" fill="#FBC02D"/><path d="M34 72l-6 16M44 70l-3 18M56 70l3 18M66 72l6 16" stroke="#F57F17" stroke-width="2"/>
    <rect x="36" y="56" width="28" height="8" fill="#E53935"/>`,
  cloth: `<path d="M20 30h60v44c-10-6-20 6-30 0s-20 6-30 0z" fill="#4DD0E1"/><path d="M20 42h60M20 54h60" stroke="#B2EBF2" stroke-width="4"/>`,
  leaves: `${leaf(18, 60, 16, '#558B2F')}${leaf(30, 42, 14, '#7CB342')}${leaf(40, 66, 14, '#689F38')}<path d="M20 60c20-4 40-12 62-28" stroke="#33691E" stroke-width="2" fill="none"/>`,
  teacup: `<path d="M20 44h52v10c0 16-12 28-26 28S20 70 20 54z" fill="#FFFFFF" stroke="#8D6E63" stroke-width="3"/><path d="M72 50c10 0 12 14 0 16" stroke="#8D6E63" stroke-width="4" fill="none"/>
    <ellipse cx="46" cy="44" rx="26" ry="5" fill="#A1C957"/><path d="M38 36c-4-6 4-8 0-14M52 36c-4-6 4-8 0-14" stroke="#BDBDBD" stroke-width="2.5" fill="none" stroke-linecap="round"/>
    <ellipse cx="46" cy="84" rx="34" ry="5" fill="#D7CCC8"/>`,
  redtea: `<path d="M20 44h52v10c0 16-12 28-26 28S20 70 20 54z" fill="#FFFFFF" stroke="#8D6E63" stroke-width="3"/><path d="M72 50c10 0 12 14 0 16" stroke="#8D6E63" stroke-width="4" fill="none"/>
    <ellipse cx="46" cy="44" rx="26" ry="5" fill="#B5451B"/><path d="M38 36c-4-6 4-8 0-14M52 36c-4-6 4-8 0-14" stroke="#BDBDBD" stroke-width="2.5" fill="none" stroke-linecap="round"/>
    <ellipse cx="46" cy="84" rx="34" ry="5" fill="#D7CCC8"/>`,
  teatin: `<rect x="28" y="26" width="44" height="60" rx="6" fill="#C62828"/><rect x="26" y="18" width="48" height="12" rx="4" fill="#8E0000"/>
    <circle cx="50" cy="56" r="13" fill="#FFD54F"/>${leaf(41, 56, 9, '#558B2F')}`,
  ribs: `<path d="M16 40c20-14 52-14 70 2-4 20-18 34-36 34S18 60 16 40z" fill="#8D3B1F"/>
    <path d="M30 36v36M44 32v42M58 32v42M72 36v32" stroke="#F3D9C4" stroke-width="5" stroke-linecap="round"/>`,
  gluten: `<circle cx="36" cy="58" r="16" fill="#E8A33D"/><circle cx="64" cy="58" r="16" fill="#E39A2E"/><circle cx="50" cy="36" r="16" fill="#EFB451"/>
    <circle cx="46" cy="32" r="4" fill="#F8D58E"/><circle cx="32" cy="54" r="4" fill="#F3C677"/><circle cx="60" cy="54" r="4" fill="#F3C677"/>`,
  figure: `<circle cx="50" cy="30" r="16" fill="#FFE0B2"/><path d="M34 24c4-10 28-10 32 0" fill="#212121"/><circle cx="44" cy="32" r="2" fill="#212121"/><circle cx="56" cy="32" r="2" fill="#212121"/>
    <circle cx="40" cy="38" r="3" fill="#FF8A80"/><circle cx="60" cy="38" r="3" fill="#FF8A80"/><path d="M26 88c0-26 10-40 24-40s24 14 24 40z" fill="#E53935"/><circle cx="50" cy="66" r="8" fill="#FFD54F"/>`,
  basket: `<path d="M16 50h68l-8 34H24z" fill="#C68642"/><path d="M20 62h60M22 74h56" stroke="#8D5A2B" stroke-width="3"/>
    <path d="M26 50c0-26 48-26 48 0" stroke="#8D5A2B" stroke-width="5" fill="none"/><circle cx="38" cy="46" r="10" fill="#E23B2E"/><circle cx="58" cy="44" r="10" fill="#F7D23E"/><circle cx="48" cy="40" r="9" fill="#8BC34A"/>`,
}

/** The subject drawn for a goods or category label of the demo data. */
const SUBJECT_OF: Record<string, string> = {
  APPLE: 'apple',
  BANANA: 'banana',
  GRAPE: 'grape',
  CABBAGE: 'cabbage',
  TOMATO: 'tomato',
  CUCUMBER: 'cucumber',
  SHRIMP: 'shrimp',
  FISH: 'fish',
  CRAB: 'crab',
  DRESS: 'dress',
  SHIRT: 'shirt',
  COAT: 'coat',
  'T-SHIRT': 'tshirt',
  JACKET: 'jacket',
  TROUSERS: 'trousers',
  SNEAKER: 'sneaker',
  LEATHER: 'leather',
  SANDAL: 'sandal',
  WOK: 'wok',
  KNIFE: 'knife',
  BOWL: 'bowl',
  BOX: 'box',
  HANGER: 'hanger',
  HOOK: 'hook',
  MOP: 'mop',
  BROOM: 'broom',
  CLOTH: 'cloth',
  BILUOCHUN: 'leaves',
  LONGJING: 'teacup',
  MAOFENG: 'teatin',
  KEEMUN: 'redtea',
  DIANHONG: 'teatin',
  LAPSANG: 'redtea',
  RIBS: 'ribs',
  GLUTEN: 'gluten',
  FIGURE: 'figure',
  FRESH: 'basket',
  FRUIT: 'apple',
  VEG: 'cabbage',
  SEAFOOD: 'fish',
  CLOTHES: 'tshirt',
  WOMEN: 'dress',
  MEN: 'shirt',
  SHOES: 'sneaker',
  HOME: 'bowl',
  KITCHEN: 'wok',
  STORAGE: 'box',
  CLEAN: 'broom',
  TEA: 'teacup',
  'GREEN TEA': 'leaves',
  'BLACK TEA': 'redtea',
  LOCAL: 'ribs',
}

/**
 * The match is exact, upper case and spaces included: 'GREEN TEA' gives 'leaves', while 'green
 * tea' gives the basket. An unknown label is therefore no error, only a general picture.
 */
export function subjectOf(label: string): string {
  return SUBJECT_OF[label] ?? 'basket'
}

/** A subject scaled into the box (x, y, size). */
function place(subject: string, x: number, y: number, size: number): string {
  // The transforms apply from right to left: the drawing is scaled first and then moved, so x and
  // y are in scene units and are not scaled themselves. With size 68 the middle of the box, (50,
  // 50), lands at (x + 34, y + 34). An unknown or undefined subject draws the basket.
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${SUBJECTS[subject] ?? SUBJECTS.basket}</g>`
}

// ---------------------------------------------------------------- scenes

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Goes inside `<defs>`; a shape uses it through `url(#id)`, so the id here and the one in the fill
 * must match. The coordinates are fractions of the filled shape, which lets one definition suit
 * any picture size. It runs from `a` at the top to `b` at the bottom, or from left to right when
 * `vertical` is false.
 */
const gradient = (id: string, a: string, b: string, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/** Striped awning from `x`, `w` wide: `n` stripes, `depth` tall, with a scalloped edge. */
function awning(x: number, w: number, y: number, depth: number, n: number, a: string, b: string): string {
  // Width of one stripe: 640 wide with 8 stripes gives 80 each. `n` must be above zero.
  const sw = w / n
  let out = ''
  for (let i = 0; i < n; i++) {
    // Stripes alternate starting with `a`, so an even `n` ends on `b` and an odd one ends on `a`.
    const c = i % 2 ? b : a
    // Each stripe is 0.5 wider than its share, so the next one paints over its edge and no thin
    // seam of background shows between them. The ellipse centred on the lower edge makes the
    // scallop. It hangs below `depth` by half a stripe or half the depth, whichever is less, so
    // callers need to leave that room underneath.
    out += `<rect x="${x + i * sw}" y="${y}" width="${sw + 0.5}" height="${depth}" fill="${c}"/><ellipse cx="${x + i * sw + sw / 2}" cy="${y + depth}" rx="${sw / 2}" ry="${Math.min(sw / 2, depth / 2)}" fill="${c}"/>`
  }
  return out
}

/**
 * Paint order is what gives the picture depth, as SVG has no layers: backdrop, table top from
 * 0.72h down, two faint dots, then either the crate or the plate with the goods on it.
 */
function goods(s: Extract<Scene, { kind: 'goods' }>): string {
  const [light, main] = tone(s.tone)
  const { w, h } = s
  // Goods and round shapes are sized by the smaller side, so they keep their proportions in a
  // picture that is not square. Positions use w and h.
  const m = Math.min(w, h)
  let body = `<defs>${gradient('bg', '#FFFFFF', light)}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>
    <rect y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#D7B48A"/><rect y="${h * 0.72}" width="${w}" height="${h * 0.03}" fill="#B98E5E"/>
    <circle cx="${w * 0.85}" cy="${h * 0.18}" r="${m * 0.09}" fill="${main}" opacity="0.25"/><circle cx="${w * 0.12}" cy="${h * 0.3}" r="${m * 0.05}" fill="${main}" opacity="0.2"/>`
  // The crate has two boards with the goods painted between them: the back board starts at 0.5h,
  // the front one at 0.62h, and both end at 0.86h. Moving the goods after the front board would
  // put them before the crate.
  if (s.crate) {
    body += `<rect x="${w * 0.1}" y="${h * 0.5}" width="${w * 0.8}" height="${h * 0.36}" rx="${m * 0.03}" fill="#A9743F"/>`
    // Three copies start at 0.12w, 0.38w and 0.64w. In a square picture their boxes are 0.3w wide,
    // so neighbouring boxes overlap by 0.04w.
    for (let i = 0; i < 3; i++) body += place(s.subject, w * (0.12 + i * 0.26), h * 0.26, m * 0.3)
    body += `<rect x="${w * 0.1}" y="${h * 0.62}" width="${w * 0.8}" height="${h * 0.24}" rx="${m * 0.03}" fill="#C08A52"/><path d="M${w * 0.1} ${h * 0.74}h${w * 0.8}" stroke="#8D5A2B" stroke-width="${m * 0.015}"/>`
  } else {
    // The plate comes first so that the goods cover its middle. It is a white ellipse for the rim
    // with a smaller grey one inside it, both centred at 0.8h.
    body += `<ellipse cx="${w / 2}" cy="${h * 0.8}" rx="${m * 0.36}" ry="${m * 0.07}" fill="#FFFFFF" opacity="0.9"/><ellipse cx="${w / 2}" cy="${h * 0.8}" rx="${m * 0.3}" ry="${m * 0.05}" fill="#ECEFF1"/>`
    // Half of 0.68m is taken from the centre, so the box is centred across the width. At 400 × 400
    // it starts at (64, 56), is 272 wide and ends at y = 328, just below the plate's centre at
    // 320.
    body += place(s.subject, w / 2 - m * 0.34, h * 0.14, m * 0.68)
  }
  return svg(w, h, body)
}

/**
 * A tile with rounded corners; nothing is painted outside them, so the picture has transparent
 * corners there.
 */
function category(s: Extract<Scene, { kind: 'category' }>): string {
  const [light, main, dark] = tone(s.tone)
  const { w, h } = s
  const m = Math.min(w, h)
  // The light disc and the goods share one centre: the goods' box is 0.6m wide and starts 0.3m
  // before the middle on both axes. The disc is 0.72m across, which leaves a light rim around most
  // of a drawing. At 200 × 200 the box runs from 40 to 160.
  return svg(
    w,
    h,
    `<defs>${gradient('bg', main, dark)}</defs><rect width="${w}" height="${h}" rx="${m * 0.22}" fill="url(#bg)"/>
    <circle cx="${w / 2}" cy="${h / 2}" r="${m * 0.36}" fill="${light}"/>${place(s.subject, w / 2 - m * 0.3, h / 2 - m * 0.3, m * 0.6)}`,
  )
}

function avatar(s: Extract<Scene, { kind: 'avatar' }>): string {
  const [light, main, dark] = tone(s.tone)
  const { w, h } = s
  const m = Math.min(w, h)
  // This index uses a plain `%`, so the tone must be a whole number from 0 up, although `tone`
  // itself also accepts negatives. Four hair colours against ten palettes make 20 different
  // avatars: tones 0 and 10 share a palette but take hair 0 and 2.
  const hair = ['#3E2723', '#212121', '#5D4037', '#795548'][s.tone % 4]
  // Curves start at a fraction of w or h and then move by fractions of m, so the figure is centred
  // when the width is the smaller side, as in a square. There the shoulders run from 0.18w to
  // 0.18w + 0.64m = 0.82w, and the hair from 0.3w to 0.7w. The face is painted after the
  // shoulders, and the hair after the face, so each covers the one before.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${light}"/><circle cx="${w / 2}" cy="${h / 2}" r="${m / 2}" fill="${main}"/>
    <path d="M${w * 0.18} ${h}c0-${m * 0.3} ${m * 0.14}-${m * 0.38} ${m * 0.32}-${m * 0.38}s${m * 0.32} ${m * 0.08} ${m * 0.32} ${m * 0.38}z" fill="${dark}"/>
    <circle cx="${w / 2}" cy="${h * 0.42}" r="${m * 0.2}" fill="#FFE0B2"/><path d="M${w * 0.3} ${h * 0.4}c0-${m * 0.24} ${m * 0.4}-${m * 0.24} ${m * 0.4} 0c-${m * 0.1}-${m * 0.08}-${m * 0.3}-${m * 0.08}-${m * 0.4} 0z" fill="${hair}"/>
    <circle cx="${w * 0.43}" cy="${h * 0.44}" r="${m * 0.02}" fill="#3E2723"/><circle cx="${w * 0.57}" cy="${h * 0.44}" r="${m * 0.02}" fill="#3E2723"/>
    <path d="M${w * 0.44} ${h * 0.52}q${m * 0.06} ${m * 0.05} ${m * 0.12} 0" stroke="#C62828" stroke-width="${m * 0.02}" fill="none" stroke-linecap="round"/>`,
  )
}

function market(s: Extract<Scene, { kind: 'market' }>): string {
  const [light, main, dark] = tone(s.tone)
  const { w, h } = s
  let windows = ''
  // Four windows start at 0.16w, 0.35w, 0.54w and 0.73w, each 0.12w wide, so the last ends at
  // 0.85w, inside the wall that spans 0.1w to 0.9w. They are collected first and inserted after
  // the wall, which would otherwise hide them.
  for (let i = 0; i < 4; i++)
    windows += `<rect x="${w * (0.16 + i * 0.19)}" y="${h * 0.5}" width="${w * 0.12}" height="${h * 0.12}" fill="#FFF8E1"/>`
  // Parts meet at shared heights, so change them together. The roof ends at 0.38h and the awning,
  // painted later, starts at 0.36h and covers that edge. Wall and door both end at 0.86h, where
  // the ground begins, and the lighter path on it is centred under the door. The awning's 8
  // stripes are 0.1w each.
  return svg(
    w,
    h,
    `<defs>${gradient('sky', '#BBDEFB', light)}</defs><rect width="${w}" height="${h}" fill="url(#sky)"/>
    <circle cx="${w * 0.82}" cy="${h * 0.16}" r="${w * 0.07}" fill="#FFE082"/>
    <rect x="${w * 0.1}" y="${h * 0.36}" width="${w * 0.8}" height="${h * 0.5}" fill="#FAFAFA"/>
    <path d="M${w * 0.04} ${h * 0.38}L${w / 2} ${h * 0.14}L${w * 0.96} ${h * 0.38}z" fill="${dark}"/>
    ${awning(w * 0.1, w * 0.8, h * 0.36, h * 0.06, 8, main, '#FFFFFF')}
    ${windows}<rect x="${w * 0.42}" y="${h * 0.66}" width="${w * 0.16}" height="${h * 0.2}" fill="${main}"/>
    <rect y="${h * 0.86}" width="${w}" height="${h * 0.14}" fill="#9E9E9E"/><rect x="${w * 0.4}" y="${h * 0.86}" width="${w * 0.2}" height="${h * 0.14}" fill="#BDBDBD"/>`,
  )
}

function shop(s: Extract<Scene, { kind: 'shop' }>): string {
  const [light, main] = tone(s.tone)
  const { w, h } = s
  const m = Math.min(w, h)
  // The order matters: the second kind of goods is taken two places after the first, wrapping at
  // 6. Tone 4 shows cabbage and, from (4 + 2) % 6 = 0, apple. The two are never the same. The
  // literal 6 is the length of this list and must change with it.
  const subjects = ['apple', 'tomato', 'banana', 'grape', 'cabbage', 'fish'] as const
  // The stripe count is the even number nearest to 6w/h, at least 6, so stripes keep a similar
  // shape on wide stalls and the awning ends in white. At 600 × 400 that is 9, halved to 4.5,
  // rounded to 5 and doubled to 10 stripes of 60. The goods' boxes lie 0.04m either side of the
  // middle and are painted after the counter board, so they stand before it.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${light}"/><rect x="${w * 0.12}" y="${h * 0.3}" width="${w * 0.76}" height="${h * 0.56}" fill="#FFFFFF"/>
    ${awning(0, w, h * 0.16, h * 0.14, Math.max(6, Math.round((6 * w) / h / 2) * 2), main, '#FFFFFF')}
    <rect x="${w * 0.08}" y="${h * 0.62}" width="${w * 0.84}" height="${h * 0.26}" rx="${m * 0.02}" fill="#A1887F"/>
    ${place(subjects[s.tone % 6], w / 2 - m * 0.34, h * 0.4, m * 0.3)}${place(subjects[(s.tone + 2) % 6], w / 2 + m * 0.04, h * 0.4, m * 0.3)}`,
  )
}

function banner(s: Extract<Scene, { kind: 'banner' }>): string {
  const [light, main, dark] = tone(s.tone)
  const { w, h } = s
  // Despite its plural name this holds one row of four subjects, picked by the tone. The plain `%`
  // needs a whole tone from 0 up; a negative one would give undefined and the loop below would
  // throw. Tone 5 takes the second row, with palette 5 for its colours.
  const rows = [
    ['apple', 'banana', 'grape', 'tomato'],
    ['cabbage', 'cucumber', 'tomato', 'basket'],
    ['fish', 'shrimp', 'crab', 'fish'],
    ['teacup', 'teatin', 'leaves', 'gluten'],
  ][s.tone % 4]
  let items = ''
  // The items are sized by the height but spaced by the width, which suits a long, low banner. At
  // 1000 × 350 the step is 140 and the size 140, so the boxes just touch, and the last one ends at
  // 980. A banner narrower than 2.5 times its height would push the last box over the right edge.
  rows.forEach((sub, i) => (items += place(sub, w * (0.42 + i * 0.14), h * 0.38, h * 0.4)))
  // The first subject appears twice: large on the light disc at the left, and again at the start
  // of the row. Its large box is centred on the disc, as 0.31h + 0.24h = 0.55h. The row is written
  // last, so it stands before the pale shelf at 0.76h.
  return svg(
    w,
    h,
    `<defs>${gradient('bg', main, dark, false)}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="${w * 0.15}" cy="${h * 0.55}" r="${h * 0.34}" fill="${light}" opacity="0.9"/>${place(rows[0], w * 0.15 - h * 0.24, h * 0.31, h * 0.48)}
    <circle cx="${w * 0.92}" cy="${h * 0.1}" r="${h * 0.3}" fill="#FFFFFF" opacity="0.12"/><circle cx="${w * 0.34}" cy="${h * 0.92}" r="${h * 0.16}" fill="#FFFFFF" opacity="0.1"/>
    ${awning(0, w, 0, h * 0.12, 14, '#FFFFFF', light)}
    <rect x="${w * 0.4}" y="${h * 0.76}" width="${w * 0.56}" height="${h * 0.1}" rx="${h * 0.05}" fill="#FFFFFF" opacity="0.9"/>${items}`,
  )
}

function counter(s: Extract<Scene, { kind: 'counter' }>): string {
  const [light, main] = tone(s.tone)
  const { w, h } = s
  let crates = ''
  // The goods are the same for every tone; here the tone only changes the wall and the awning.
  const subs = ['apple', 'cabbage', 'tomato', 'grape', 'banana']
  subs.forEach((sub, i) => {
    // Five crates of 0.16w with gaps of 0.02w run from 0.06w to 0.94w, leaving equal margins.
    // Another subject in the list would start at 0.96w and be cut off, so the step has to change
    // with the count.
    const x = w * (0.06 + i * 0.18)
    // The goods are 0.01w narrower than the crate on each side and painted after it. Their top is
    // set by the height and their size by the width: at 1600 × 900 they run from 306 to 530 and so
    // reach the crate's upper edge at 522.
    crates += `<rect x="${x}" y="${h * 0.58}" width="${w * 0.16}" height="${h * 0.22}" fill="#A9743F"/>${place(sub, x + w * 0.01, h * 0.34, w * 0.14)}`
  })
  // The crates end at 0.8h, exactly where the counter begins.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${light}"/>${awning(0, w, 0, h * 0.14, 10, main, '#FFFFFF')}
    <rect y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="#8D6E63"/>${crates}`,
  )
}

function floorPlan(s: Extract<Scene, { kind: 'floorPlan' }>): string {
  const { w, h } = s
  let stalls = ''
  const cols = 4
  const rows = 7
  const sw = w * 0.16
  const sh = h * 0.08
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++) {
      // Counts the stalls row by row from 0 to 27 and lets `tone` wrap, so stall 10 has the
      // colours of stall 0. Neighbours differ by 1 across and by 4 down, so no two adjoining
      // stalls share a colour.
      const [, main] = tone(r * cols + c)
      // The columns are uneven on purpose of the layout: with stalls 0.16w wide, the gaps are
      // 0.04w within each pair, and an aisle from 0.44w to 0.56w stays open in the middle. This
      // list needs one entry per column.
      const x = w * [0.08, 0.28, 0.56, 0.76][c]
      // Rows repeat every 0.115h, a stall plus its gap, so the seventh starts at 0.79h and ends at
      // 0.87h, inside the outer wall at 0.96h. More rows need smaller steps.
      stalls += `<rect x="${x}" y="${h * 0.1 + r * (sh + h * 0.035)}" width="${sw}" height="${sh}" rx="6" fill="${main}" opacity="0.85"/>`
    }
  // The entrance is a white rectangle painted over the lower wall line, so it must come after the
  // outline. The red arrow points up into the aisle; it spans 0.45w to 0.55w and so stays clear of
  // the stalls on both sides.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#ECF0F1"/><rect x="${w * 0.04}" y="${h * 0.04}" width="${w * 0.92}" height="${h * 0.92}" rx="12" fill="#FFFFFF" stroke="#34495E" stroke-width="6"/>
    ${stalls}<rect x="${w * 0.42}" y="${h * 0.94}" width="${w * 0.16}" height="${h * 0.04}" fill="#FFFFFF"/>
    <path d="M${w / 2} ${h * 0.86}l${w * 0.05} ${h * 0.05}h-${w * 0.1}z" fill="#E74C3C"/>`,
  )
}

function mapTile(s: Extract<Scene, { kind: 'mapTile' }>): string {
  const { w, h } = s
  // The folded sheet and the pin advance by fractions of m, while the fold lines and the pin's dot
  // are placed by w and h. They line up in a square tile: the sheet's corners fall at 0.18 + 0.2 =
  // 0.38 and 0.38 + 0.24 = 0.62 of the width, just where the fold lines are drawn.
  const m = Math.min(w, h)
  // The pin starts at its tip, 0.7h, climbs 0.3m to the head, crosses it in a half circle of
  // radius 0.16m and comes back down. In a square tile the head is thus centred at 0.4h, where the
  // white dot sits.
  return svg(
    w,
    h,
    `<defs>${gradient('bg', '#4A6782', '#34495E')}</defs><rect width="${w}" height="${h}" rx="${m * 0.22}" fill="url(#bg)"/>
    <path d="M${w * 0.18} ${h * 0.3}l${m * 0.2}-${m * 0.08}l${m * 0.24} ${m * 0.08}l${m * 0.2}-${m * 0.08}v${m * 0.5}l-${m * 0.2} ${m * 0.08}l-${m * 0.24}-${m * 0.08}l-${m * 0.2} ${m * 0.08}z" fill="#ECF0F1"/>
    <path d="M${w * 0.38} ${h * 0.22}v${m * 0.5}M${w * 0.62} ${h * 0.3}v${m * 0.5}" stroke="#BDC3C7" stroke-width="${m * 0.02}"/>
    <path d="M${w / 2} ${h * 0.7}c-${m * 0.14}-${m * 0.16}-${m * 0.16}-${m * 0.24}-${m * 0.16}-${m * 0.3}a${m * 0.16} ${m * 0.16} 0 0 1 ${m * 0.32} 0c0 ${m * 0.06}-${m * 0.02} ${m * 0.14}-${m * 0.16} ${m * 0.3}z" fill="#E74C3C"/>
    <circle cx="${w / 2}" cy="${h * 0.4}" r="${m * 0.06}" fill="#FFFFFF"/>`,
  )
}

function licence(s: Extract<Scene, { kind: 'licence' }>): string {
  const { w, h } = s
  let lines = ''
  // Bars stand in for lines of writing, since the scenes hold no text. Their widths alternate
  // between 0.5w and 0.42w to look like uneven lines; the last one ends at 0.795h, inside the
  // page.
  for (let i = 0; i < 5; i++)
    lines += `<rect x="${w * 0.14}" y="${h * (0.36 + i * 0.1)}" width="${w * (i % 2 ? 0.42 : 0.5)}" height="${h * 0.035}" rx="3" fill="#BCAAA4"/>`
  // Seal and star are sized by the height alone, so they keep their shape at any width. At 800 ×
  // 600 the seal's left edge is 608 - 84 = 524, just right of the longest bar, which ends at 512;
  // a narrower picture would bring them together.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#F5E6C8"/><rect x="${w * 0.05}" y="${h * 0.07}" width="${w * 0.9}" height="${h * 0.86}" fill="#FFFDF6" stroke="#C9A66B" stroke-width="8"/>
    <rect x="${w * 0.3}" y="${h * 0.16}" width="${w * 0.4}" height="${h * 0.08}" rx="4" fill="#8D6E63"/>${lines}
    <circle cx="${w * 0.76}" cy="${h * 0.68}" r="${h * 0.14}" fill="none" stroke="#D32F2F" stroke-width="6"/>
    <path d="M${w * 0.76} ${h * 0.59}l${h * 0.025} ${h * 0.055}h${h * 0.06}l-${h * 0.05} ${h * 0.035}l${h * 0.02} ${h * 0.06}l-${h * 0.055}-${h * 0.035}l-${h * 0.055} ${h * 0.035}l${h * 0.02}-${h * 0.06}l-${h * 0.05}-${h * 0.035}h${h * 0.06}z" fill="#D32F2F"/>`,
  )
}

/**
 * The mapped type demands one drawing function for each kind of scene, taking exactly that kind's
 * fields. A new kind in `Scene` fails to compile until it is added here.
 */
const DRAW: { [K in Scene['kind']]: (s: Extract<Scene, { kind: K }>) => string } = {
  goods,
  category,
  avatar,
  market,
  shop,
  banner,
  counter,
  floorPlan,
  mapTile,
  licence,
}

/** The SVG text of a scene. */
export function sceneSvg(s: Scene): string {
  // TypeScript can't see that the function looked up by `s.kind` fits this same `s`, so the cast
  // says so; it holds because `DRAW` pairs each kind with its own function. The result depends on
  // the scene alone, with no clock or random value. `sceneKey` relies on that, as it hashes this
  // text: a change of even one space in a drawing gives a new key and a new rendering.
  return (DRAW[s.kind] as (s: Scene) => string)(s)
}
