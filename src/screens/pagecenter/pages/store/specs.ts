import type { Specification } from '@core/replies'

/** One priced combination of specification values. */
export interface SkuEntry {
  key: string
  key_name: string
  shop_price: string
}

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']
const UNITS = ['', '十', '百', '千']

/** Up to four digits, given as text (a leading zero makes a gap read 零). */
function section(digits: string): string {
  const parts: string[] = []
  const n = digits.length
  for (let i = 0; i < n; i++) {
    // i counts positions from the ones upward
    const d = Number(digits[n - 1 - i])
    if (d === 0) {
      const lower = i === 0 ? 0 : Number(digits[n - i])
      parts.push(i === 0 || lower === 0 ? '' : DIGITS[0])
    } else {
      parts.push(DIGITS[d] + UNITS[i])
    }
  }
  return parts.reverse().join('')
}

/** A positive integer in Chinese numerals: 1 一, 10 一十, 101 一百零一, 10000 一万. */
export function toChinesNum(num: number): string {
  const n = Math.floor(Math.abs(num))
  if (n < 10000) return section(String(n))
  const high = Math.floor(n / 10000)
  let rest = String(n % 10000)
  if (rest.length < 4) rest = `0${rest}`
  return `${toChinesNum(high)}万${section(rest)}`
}

/** The label of the k-th set of a category, counting from 1. */
export function setLabel(k: number): string {
  return `规格${toChinesNum(k)}`
}

/**
 * Cartesian product of value lists, first list outermost: each combination's
 * `id` joins the value ids with "_", its `item` the texts with a blank.
 */
export function doExchange(lists: Array<Array<{ id?: unknown; item?: unknown }>>): Array<{ id: string; item: string }> {
  let rest = lists.map((l) => l.map((v) => ({ id: String(v.id ?? ''), item: String(v.item ?? '') })))
  if (rest.length === 0) return []
  while (rest.length >= 2) {
    const [a, b] = rest
    const combined: Array<{ id: string; item: string }> = []
    for (const x of a) for (const y of b) combined.push({ id: `${x.id}_${y.id}`, item: `${x.item} ${y.item}` })
    rest = [combined, ...rest.slice(2)]
  }
  return rest[0]
}

/** The SKU list a specification set yields; every price starts empty. */
export function skuListOf(set: { spec_list?: Specification[] }): SkuEntry[] {
  const specs = Array.isArray(set.spec_list) ? set.spec_list : []
  if (specs.length === 1) {
    const values = Array.isArray(specs[0].spec_item) ? specs[0].spec_item : []
    return values.map((v) => ({ key: String(v.id ?? ''), key_name: String(v.item ?? ''), shop_price: '' }))
  }
  const lists = specs.map((s) => (Array.isArray(s.spec_item) ? s.spec_item : [])).filter((l) => l.length > 0)
  if (lists.length === 0) return []
  return doExchange(lists).map((c) => ({ key: c.id, key_name: c.item, shop_price: '' }))
}
