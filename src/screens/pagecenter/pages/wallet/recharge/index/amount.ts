/**
 * Cleans a typed amount after every keystroke:
 * digits and "." only; runs of "." become one; only the first "." stays;
 * with a digit before the "." at most two digits after it (cut, not rounded);
 * no "." makes a number (0012 is 12); a leading "." gets a "0" in front
 * (".5" is "0.5", "." is "0."). Anything else stays as it is ("12.", "3.4").
 */
export function cleanAmount(typed: unknown): string | number {
  let t = String(typed ?? '').replace(/[^\d.]/g, '')
  t = t.replace(/\.{2,}/g, '.')
  const dot = t.indexOf('.')
  if (dot >= 0) t = t.slice(0, dot + 1) + t.slice(dot + 1).replace(/\./g, '')
  const cut = /^(\d+\.\d{2})\d+$/.exec(t)
  if (cut) t = cut[1]
  if (!t.includes('.') && t !== '') return Number(t)
  if (t.startsWith('.') && t.length > 1) return `0${t}`
  if (t === '.') return '0.'
  return t
}
