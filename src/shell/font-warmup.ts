/**
 * Text drawn in a size or weight the page has not drawn before makes its first layout look up the
 * font for it (and, on Linux, ask the browser how to render it), for every such size at once: the
 * first frame of a screen with several new sizes spent a good part of its layout there. Drawing
 * the sizes and weights the loaded styles declare once, out of sight, at an idle moment, leaves
 * those lookups done before the tap.
 */

/** A size and weight of text, as the styles write them. */
export interface TextStyle {
  size: string
  weight: string
}

/** The part of a style rule read here: its declarations, and the rules it holds (a media block). */
export interface RuleLike {
  style?: { fontSize?: string; fontWeight?: string }
  cssRules?: ArrayLike<RuleLike>
}

const key = (t: TextStyle) => `${t.size}|${t.weight}`

/**
 * The sizes and weights of text the rules declare, each once, leaving out those in `known`: a
 * rule that sets only a weight is taken at the page's own size.
 */
export function declaredTextStyles(rules: Iterable<RuleLike>, known: ReadonlySet<string> = new Set()): TextStyle[] {
  const found = new Map<string, TextStyle>()
  const visit = (rule: RuleLike) => {
    const size = rule.style?.fontSize ?? ''
    const weight = rule.style?.fontWeight ?? ''
    if (size || weight) {
      const style = { size, weight: weight || 'normal' }
      if (!known.has(key(style))) found.set(key(style), style)
    }
    if (rule.cssRules) for (const inner of Array.from(rule.cssRules)) visit(inner)
  }
  for (const rule of rules) visit(rule)
  return [...found.values()]
}

/** The sheets read already: a screen's styles come once, with its code, and stay as they are. */
const read = new WeakSet<CSSStyleSheet>()

/** The rules of the page's style sheets not read before (a sheet of another origin, whose rules cannot be read, is passed over). */
function newRules(doc: Document): RuleLike[] {
  const rules: RuleLike[] = []
  for (const sheet of Array.from(doc.styleSheets)) {
    if (read.has(sheet)) continue
    try {
      rules.push(...(Array.from(sheet.cssRules) as RuleLike[]))
      read.add(sheet)
    } catch {
      // not ours to read
    }
  }
  return rules
}

/** What every sample holds: Han characters (the stand-in font), Latin letters, digits and the price sign. */
const SAMPLE = '汉字店铺商品Aa0123456789￥'

/** The styles queued or drawn already. */
const warmed = new Set<string>()
let queue: TextStyle[] = []
/** How many styles one go draws: a go is one task, kept short so that a tap meanwhile waits little. */
const PER_GO = 12

/**
 * Draws, out of sight and hidden from assistive technology, one sample of each size and weight the
 * loaded styles declare that has not been drawn so yet, lays them out and takes them away: a few
 * at a time, the rest in later goes (`later` runs the next go, at the next idle moment say).
 */
export function warmTextStyles(doc: Document, later: (run: () => void) => void): void {
  for (const style of declaredTextStyles(newRules(doc), warmed)) {
    warmed.add(key(style))
    queue.push(style)
  }
  if (queue.length === 0 || !doc.body) return
  const go = queue.slice(0, PER_GO)
  queue = queue.slice(PER_GO)
  const box = doc.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;white-space:nowrap'
  for (const style of go) {
    const line = doc.createElement('span')
    line.textContent = SAMPLE
    line.style.fontSize = style.size
    line.style.fontWeight = style.weight
    box.appendChild(line)
  }
  doc.body.appendChild(box)
  // the layout is the point: it is what looks the fonts up
  void box.getBoundingClientRect()
  box.remove()
  if (queue.length) later(() => warmTextStyles(doc, later))
}
