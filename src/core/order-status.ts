/**
 * The order state model shared by both sides of a sale: the states, their
 * labels and pictures, the buttons each side gets, and the links that open an
 * order or a chat from an order.
 */
import { ORDER_DETAIL_ROUTE, CHAT_ROUTE } from './routes'
import { textOf } from './values'
import { isRecord } from './records'
import type { OrderGoodsLine, OrderListRow } from '../contract/replies'

export type { OrderGoodsLine, OrderInfo, OrderListRow, OrderRecord } from '../contract/replies'

/** 1 待接单, 2 待发货, 3 待收货 / 待签收, 4 已完成, 5 已取消. 0 is the "all" filter of the lists. */
export type OrderStatus = 1 | 2 | 3 | 4 | 5

export type OrderSide = 'buyer' | 'seller'

/**
 * What a store's order card tells about the order beside its goods: who ordered, when, and the
 * buyer's note (each line only when the row carries it).
 */
export function sellerCardFacts(row: OrderListRow): Array<{ label: string; text: string }> {
  const facts = [
    { label: '收货人：', text: textOf(row.receiver_name).trim() },
    { label: '下单时间：', text: textOf(row.create_time).trim() },
    { label: '备注：', text: textOf(row.remark).trim() },
  ]
  return facts.filter((f) => f.text !== '')
}

interface StateEntry {
  buyerLabel: string
  sellerLabel: string
  buyerHeader: string
  sellerHeader: string
  buyerImage: string
  sellerImage: string
}

const IMG = '/pagecenter/static/img/'

const STATES: Readonly<Record<OrderStatus, StateEntry>> = Object.freeze({
  1: {
    buyerLabel: '待接单',
    sellerLabel: '待接单',
    buyerHeader: '订单待商家接单',
    sellerHeader: '买家已下单，待接单',
    buyerImage: `${IMG}loading-time.png`,
    sellerImage: `${IMG}order-londing.png`,
  },
  2: {
    buyerLabel: '待发货',
    sellerLabel: '待发货',
    buyerHeader: '订单待发货',
    sellerHeader: '已接单，待发货',
    buyerImage: `${IMG}loading-hair.png`,
    sellerImage: `${IMG}loading-hair.png`,
  },
  3: {
    buyerLabel: '待收货',
    sellerLabel: '待签收',
    buyerHeader: '订单待收货',
    sellerHeader: '订单待签收',
    buyerImage: `${IMG}card.png`,
    sellerImage: `${IMG}card.png`,
  },
  4: {
    buyerLabel: '已完成',
    sellerLabel: '已完成',
    buyerHeader: '订单已完成',
    sellerHeader: '订单已完成',
    buyerImage: `${IMG}success.png`,
    sellerImage: `${IMG}success.png`,
  },
  5: {
    buyerLabel: '已取消',
    sellerLabel: '已取消',
    buyerHeader: '订单已取消',
    sellerHeader: '订单已取消',
    buyerImage: `${IMG}cancel-close.png`,
    sellerImage: `${IMG}cancel-close.png`,
  },
})

/** The state of a value sent as a number or a numeric text; undefined outside 1 to 5. */
export function orderStatusOf(value: unknown): OrderStatus | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const n = Number(value)
  return n === 1 || n === 2 || n === 3 || n === 4 || n === 5 ? n : undefined
}

/** Label of a state in the order lists; empty for a value outside 1 to 5. */
export function statusLabel(value: unknown, side: OrderSide): string {
  const s = orderStatusOf(value)
  if (!s) return ''
  return side === 'buyer' ? STATES[s].buyerLabel : STATES[s].sellerLabel
}

/** Header text and picture of the order detail; undefined for a value outside 1 to 5. */
export function statusHeader(value: unknown, side: OrderSide): { text: string; image: string } | undefined {
  const s = orderStatusOf(value)
  if (!s) return undefined
  const e = STATES[s]
  return side === 'buyer' ? { text: e.buyerHeader, image: e.buyerImage } : { text: e.sellerHeader, image: e.sellerImage }
}

/** Tabs of the order lists; a tab's index is the state it filters on (0 = all). */
export const ORDER_TABS: Readonly<Record<OrderSide, readonly string[]>> = Object.freeze({
  buyer: Object.freeze(['全部', '待接单', '待发货', '待收货', '已完成', '已取消']),
  seller: Object.freeze(['全部', '待接单', '待发货', '待签收', '已完成', '已取消']),
})

/** A tab index from a query text: 0 to 5, anything else is the "all" tab. */
export function tabOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n <= 5 ? n : 0
}

export type OrderAction = 'contactStore' | 'cancel' | 'confirmReceipt' | 'contactCustomer' | 'accept' | 'ship'

export interface OrderButton {
  action: OrderAction
  text: string
}

const CONTACT_STORE: OrderButton = { action: 'contactStore', text: '联系客服' }
const CANCEL: OrderButton = { action: 'cancel', text: '取消订单' }
const RECEIPT: OrderButton = { action: 'confirmReceipt', text: '确认收货' }
const CONTACT_CUSTOMER: OrderButton = { action: 'contactCustomer', text: '联系客户' }
const ACCEPT: OrderButton = { action: 'accept', text: '立即接单' }
const SHIP: OrderButton = { action: 'ship', text: '立即发货' }

const BUTTONS: Readonly<Record<OrderSide, Readonly<Record<OrderStatus, readonly OrderButton[]>>>> = Object.freeze({
  buyer: {
    1: [CONTACT_STORE, CANCEL],
    2: [CONTACT_STORE, CANCEL],
    3: [CONTACT_STORE, RECEIPT],
    4: [CONTACT_STORE],
    5: [CONTACT_STORE],
  },
  seller: {
    1: [CONTACT_CUSTOMER, ACCEPT],
    2: [CONTACT_CUSTOMER, SHIP],
    3: [CONTACT_CUSTOMER],
    4: [CONTACT_CUSTOMER],
    5: [CONTACT_CUSTOMER],
  },
})

/** The buttons of a state for one side, left to right; none outside 1 to 5. */
export function orderButtons(value: unknown, side: OrderSide): readonly OrderButton[] {
  const s = orderStatusOf(value)
  return s ? BUTTONS[side][s] : []
}

/** The order detail: `id` opens the buyer view, `ids` the seller view. */
export function orderDetailUrl(orderSn: unknown, side: OrderSide): string {
  return `${ORDER_DETAIL_ROUTE}?${side === 'buyer' ? 'id' : 'ids'}=${textOf(orderSn)}`
}

/** Buyer to store ("联系客服"). */
export function storeChatUrl(order: { shop_user_id?: unknown; shop_id?: unknown }): string {
  return `${CHAT_ROUTE}?id=${textOf(order.shop_user_id)}&store=${textOf(order.shop_id)}`
}

/** Merchant to buyer ("联系客户"). */
export function customerChatUrl(order: { user_id?: unknown }): string {
  return `${CHAT_ROUTE}?chat=${textOf(order.user_id)}&group=0`
}

/** A price as sent ("12.5", "12.50", 12.5) in whole cents; undefined when it is not an amount. */
export function centsOf(price: unknown): number | undefined {
  const text = typeof price === 'number' ? (Number.isFinite(price) ? price.toFixed(2) : '') : String(price ?? '').trim()
  const m = /^(\d+)(?:\.(\d{0,2})\d*)?$/.exec(text)
  if (!m) return undefined
  // a third decimal rounds half up, as the shop's prices are entered with two at most
  const third = /^\d+\.\d{2}(\d)/.exec(text)?.[1]
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) + (third && Number(third) >= 5 ? 1 : 0)
}

/**
 * What an order's goods cost: each line's unit price times its quantity, added
 * up in whole cents and written with two decimals. Lines whose price or
 * quantity is not a number count for nothing.
 */
/** The amount line of an order card: the lines' total, or none for an order without goods lines. */
export function cardAmount(lines: readonly OrderGoodsLine[] | undefined): string | undefined {
  return Array.isArray(lines) && lines.some(isRecord) ? goodsTotal(lines) : undefined
}

export function goodsTotal(lines: readonly OrderGoodsLine[] | undefined): string {
  let cents = 0
  for (const line of Array.isArray(lines) ? lines : []) {
    if (!line || typeof line !== 'object') continue
    const price = centsOf(line.shop_price)
    const num = Number(line.num)
    if (price === undefined || !Number.isSafeInteger(num) || num < 0) continue
    cents += price * num
  }
  return formatCents(cents)
}

/** Whole cents written with two decimals: 1250 is "12.50". */
export function formatCents(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}
