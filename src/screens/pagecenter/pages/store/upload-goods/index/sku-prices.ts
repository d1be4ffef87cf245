import { isBlank } from '@core/values'
import type { SkuEntry } from '../../specs'

/** At most two decimals; a trailing point passes. */
export function priceTooPrecise(price: string): boolean {
  const dot = price.indexOf('.')
  return dot >= 0 && price.length - dot - 1 > 2
}

/** A price as typed: digits with a point anywhere (".5", "5.", "5.50"), above zero. */
export function priceWellFormed(price: string): boolean {
  return /^(\d+\.?\d*|\.\d+)$/.test(price) && Number(price) > 0
}

/** A price the way the service reads it: ".5" is sent as "0.5"; anything else as typed. */
export function priceToSend(price: string): string {
  return /^\.\d/.test(price) ? `0${price}` : price
}

/** One combination the goods sells, with its price as loaded or as the merchant retyped it. */
export interface SavedSku {
  key: string
  key_name: string
  shop_price: string
  /** The merchant typed a new price on its chip. */
  edited?: boolean
}

/** The combinations of a goods as the service sends them, prices as text; rows that are no records are left out. */
export function savedSkusOf(list: unknown): SavedSku[] {
  const rows: unknown[] = Array.isArray(list) ? list : []
  return rows
    .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
    .map((x) => ({ key: String(x.key ?? ''), key_name: String(x.key_name ?? ''), shop_price: String(x.shop_price ?? '') }))
}

/** Why the typed combination prices cannot be saved (the first rule they break), or nothing. An empty price passes: it follows the display price. */
export function skuPricesRefusal(entries: readonly { shop_price: string }[]): string | undefined {
  const prices = entries.map((e) => e.shop_price).filter((p) => p !== '')
  if (prices.some((p) => !priceWellFormed(p))) return '规格价格格式不正确'
  if (prices.some(priceTooPrecise)) return '规格价格最多两位小数'
  return undefined
}

/** The combinations of a new goods as sent: each price the way the service reads it. */
export function skusToSend(list: readonly SkuEntry[]): SkuEntry[] {
  return list.map((e) => ({ ...e, shop_price: priceToSend(e.shop_price) }))
}

/**
 * An edit: the combinations to send when the merchant repriced one of a goods sold by a set, else
 * none (an edit otherwise leaves the goods' combinations alone). A price left as loaded that is
 * the display price the goods had is sent empty, so it keeps following the display price.
 */
export function repricedSkus(saved: readonly SavedSku[], loaded: { price: string; typeid: unknown }): SkuEntry[] | undefined {
  if (!saved.some((e) => e.edited) || isBlank(loaded.typeid) || Number(loaded.typeid) === 0) return undefined
  return saved.map((e) => ({
    key: e.key,
    key_name: e.key_name,
    shop_price: e.edited ? priceToSend(e.shop_price) : e.shop_price === loaded.price ? '' : e.shop_price,
  }))
}
