/** What the my tab lists: its entries, order shortcuts and counters, and how it reads the service's counters and supplier state. */

import type { UserRecord } from '@core/replies'

export const USER_COUNTERS = ['u_fh_count', 'u_sh_count', 'u_wc_count', 'u_qx_count'] as const
export const STORE_COUNTERS = ['s_jd_count', 's_fh_count', 's_qs_count', 's_wc_count'] as const
export type UserCounter = (typeof USER_COUNTERS)[number]
export type StoreCounter = (typeof STORE_COUNTERS)[number]

/** What `status` holds: a supplier state number, or a text or flag the service sent instead. */
export type SupplierState = number | string | boolean

export interface MenuEntry {
  label: string
  icon: string
  /** Shown to approved merchants only. */
  merchantsOnly: boolean
  action: 'open' | 'supplier' | 'goods'
  url?: string
}

export const MENU: readonly MenuEntry[] = Object.freeze([
  { label: '店铺资料', icon: '/static/img/list01.png', merchantsOnly: true, action: 'open', url: '/pagecenter/pages/my/the-store/index' },
  {
    label: '我的钱包',
    icon: '/static/img/wallet1.png',
    merchantsOnly: true,
    action: 'open',
    url: '/pagecenter/pages/wallet/my-wallet/index',
  },
  { label: '地址管理', icon: '/static/img/my_adress.png', merchantsOnly: false, action: 'open', url: '/pagecenter/pages/my/address/index' },
  { label: '供应商入驻', icon: '/static/img/add_store.png', merchantsOnly: false, action: 'supplier' },
  { label: '商品管理', icon: '/static/img/order.png', merchantsOnly: true, action: 'goods' },
])

export interface OrderShortcut {
  label: string
  icon: string
  url: string
  counter: UserCounter | StoreCounter
}

export const USER_ORDER_SHORTCUTS: readonly OrderShortcut[] = Object.freeze([
  { label: '待发货', icon: '/static/img/await.png', url: '/pagecenter/pages/my/my-order/index?status=2', counter: 'u_fh_count' },
  { label: '待收货', icon: '/static/img/chard.png', url: '/pagecenter/pages/my/my-order/index?status=3', counter: 'u_sh_count' },
  { label: '已完成', icon: '/static/img/success.png', url: '/pagecenter/pages/my/my-order/index?status=4', counter: 'u_wc_count' },
  { label: '已取消', icon: '/static/img/cancel.png', url: '/pagecenter/pages/my/my-order/index?status=5', counter: 'u_qx_count' },
])

export const STORE_ORDER_SHORTCUTS: readonly OrderShortcut[] = Object.freeze([
  { label: '待接单', icon: '/static/img/connect.png', url: '/pagecenter/pages/store/order-list/index?status=1', counter: 's_jd_count' },
  { label: '待发货', icon: '/static/img/await.png', url: '/pagecenter/pages/store/order-list/index?status=2', counter: 's_fh_count' },
  { label: '待签收', icon: '/static/img/chard.png', url: '/pagecenter/pages/store/order-list/index?status=3', counter: 's_qs_count' },
  { label: '已完成', icon: '/static/img/success.png', url: '/pagecenter/pages/store/order-list/index?status=4', counter: 's_wc_count' },
])
export const DEFAULT_AVATAR = '/static/img/header.png'

function count(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * A supplier state from the service: numbers (and texts of one) by value, no state
 * at all as no application, and anything else kept as sent so the result screen
 * is given what the service said.
 */
export function supplierStatus(v: unknown): SupplierState {
  if (v === undefined || v === null || v === '') return 5
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return typeof v === 'string' || typeof v === 'boolean' ? v : 5
}

/** Sets `counters` from a `getMsg` reply; the store's counters only when all four come, else 0. */
export function takeCounters(counters: Record<UserCounter | StoreCounter, number>, user: UserRecord | undefined): void {
  const mine = user?.user_counts ?? {}
  const shop = user?.shop_counts
  const fourKeys = !!shop && typeof shop === 'object' && Object.keys(shop).length === 4
  for (const k of USER_COUNTERS) counters[k] = count(mine[k])
  for (const k of STORE_COUNTERS) counters[k] = fourKeys ? count(shop[k]) : 0
}
