/** One cart line with its selection flag. */
export interface CartLine {
  id: string | number
  goods_id: string | number
  sku_id: string | number
  goods_thumb: string
  goods_name: string
  sku_name: string
  shop_price: string | number
  num: number | string
  check?: boolean
  /** Chosen for deletion in manage mode (apart from the checkout ticks). */
  del?: boolean
  [k: string]: unknown
}

/** The two selections of the cart: checkout ticks, and manage mode's lines to delete. */
export type Selection = 'check' | 'del'

/** The cart lines of one store. */
export interface CartStore {
  shop_id: string | number
  logo: string
  name: string
  goods_info: CartLine[]
  check?: boolean
  del?: boolean
  [k: string]: unknown
}

/**
 * A sum written with exactly two decimals, rounding the exact value of the
 * double half up: 0.125 (stored exactly) gives "0.13", while 1.005 (stored a
 * little below) gives "1.00". `toFixed` rounds the exact binary value and
 * takes the larger figure on a tie, which is this rule.
 */
export function formatAmount(sum: number): string {
  if (!Number.isFinite(sum)) return '0.00'
  return sum.toFixed(2)
}

/** The count and the sum of the selected lines, store by store, line by line. */
export function selectedTotals(stores: readonly CartStore[]): { count: number; sum: number } {
  let count = 0
  let sum = 0
  for (const store of stores) {
    const lines = store.goods_info
    if (!lines) continue
    for (const line of lines) {
      if (!line.check) continue
      count += 1
      const price = Number(line.shop_price)
      const num = Number(line.num)
      if (Number.isFinite(price) && Number.isFinite(num)) sum += price * num
    }
  }
  return { count, sum }
}

/** Ids of the selected lines, store by store, line by line. */
export function selectedIds(stores: readonly CartStore[], selection: Selection = 'check'): Array<string | number> {
  const ids: Array<string | number> = []
  for (const store of stores) for (const line of store.goods_info ?? []) if (line[selection]) ids.push(line.id)
  return ids
}
