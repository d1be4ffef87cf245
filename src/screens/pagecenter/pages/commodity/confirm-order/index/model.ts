import { reactive } from 'vue'
import { Events } from '@core/events'
import { trimInput } from '@core/helpers'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import type { AddressRecord } from '@core/replies'
import { ORDER_SUCCESS_ROUTE, ADDRESS_CHOOSER_URL } from '@core/routes'
import { send, Submission } from '@core/request'

/**
 * The success screen, told which orders were placed (one per store) so that it
 * can show their stores and amounts.
 */
export function successUrl(placed: unknown): string {
  const sn = placed && typeof placed === 'object' ? (placed as { order_sn?: unknown }).order_sn : undefined
  const text = typeof sn === 'string' || typeof sn === 'number' ? String(sn).trim() : ''
  return text ? `${ORDER_SUCCESS_ROUTE}?sn=${encodeURIComponent(text)}` : ORDER_SUCCESS_ROUTE
}

/** One goods row of a preview, kept whole: it goes back inside the order. */
export interface PreviewGoodsRow {
  shop_id: string | number
  thumb?: string
  name?: string
  key_name?: string
  num?: string | number
  shop_price?: string | number
  [k: string]: unknown
}

/** The address shown when the buyer has none to use. */
export interface PlaceholderAddress {
  name: string
  isHave: true
}

export type PreviewAddress = AddressRecord | PlaceholderAddress

export interface OrderPreview {
  address: PreviewAddress
  goods: PreviewGoodsRow[]
  goods_price: string | number
  [k: string]: unknown
}

export interface StoreGroup {
  shop_id: string | number
  goods: PreviewGoodsRow[]
}

interface State {
  sku: string
  num: string
  isCard: 0 | 1
  order: OrderPreview
  remark: string
  addressId: string
  isOrder: boolean
  /** Cancels the pending return after a preview that failed. */
  timeId: (() => void) | undefined
}

export function placeholderAddress(): PlaceholderAddress {
  return { name: '请选择地址', isHave: true }
}

export function isPlaceholder(address: PreviewAddress | undefined): address is PlaceholderAddress {
  return !address || (address as PlaceholderAddress).isHave === true
}

function isRecord(a: unknown): a is Record<string, unknown> {
  return !!a && typeof a === 'object' && !Array.isArray(a)
}

/** An address the buyer can use: a record with a receiver name. */
function usableAddress(a: unknown): a is AddressRecord {
  return isRecord(a) && !!a.name
}

/** Rows grouped by store in order of first appearance; rows keep their order and stay whole. */
export function groupByStore(goods: readonly PreviewGoodsRow[]): StoreGroup[] {
  const groups: StoreGroup[] = []
  for (const row of goods) {
    const group = groups.find((g) => g.shop_id == row.shop_id)
    if (group) group.goods.push(row)
    else groups.push({ shop_id: row.shop_id, goods: [row] })
  }
  return groups
}

/** Order confirmation: the preview of a buy-now or a cart choice, the address, the note, placing the order. */
export class ConfirmOrderModel extends ScreenModel<State> {
  /** Only the reply to the latest address read is shown. */
  private addressSeq = 0
  /** 立即下单: a retry after a lost reply is the same order. */
  private readonly submission = new Submission()

  readonly state: State = reactive({
    sku: '',
    num: '',
    isCard: 0,
    order: { address: { name: '' } as AddressRecord, goods: [], goods_price: '' },
    remark: '',
    addressId: '',
    isOrder: true,
    timeId: undefined,
  })

  onLoad(query: Query): void {
    const s = this.state
    if (query.sku !== undefined) {
      s.sku = query.sku
      s.num = query.num ?? ''
      s.isCard = 0
      void this.loadBuyNow()
    } else if (query.list !== undefined) {
      s.sku = query.list
      s.isCard = 1
      void this.loadFromCart()
    }
    this.listen(Events.uploadAddress, (id: unknown) => this.onAddressAnnounced(id))
    this.listen(Events.onUpdate, () => {
      if (this.state.addressId !== '') this.getAddress(this.state.addressId)
    })
  }

  /** Number of goods rows (not the sum of their quantities). */
  get count(): number {
    return this.state.order.goods.length
  }

  get hasAddress(): boolean {
    return !isPlaceholder(this.state.order.address)
  }

  setRemark(value: unknown): void {
    this.state.remark = trimInput(value)
  }

  /** The address block: the address list in select mode. */
  chooseAddress(): void {
    void this.ctx.router.push(ADDRESS_CHOOSER_URL)
  }

  /** "立即下单". */
  async submit(): Promise<void> {
    const s = this.state
    if (isPlaceholder(s.order.address)) {
      this.ctx.titleMsg('请选择收货地址')
      return
    }
    if (!s.isOrder) return
    s.isOrder = false
    const address = s.order.address
    const fields = {
      type: s.isCard,
      payable_money: Number(s.order.goods_price),
      order_info: JSON.stringify(groupByStore(s.order.goods)),
      address_id: address.address_id,
      remark: s.remark,
    }
    const r = await send(this.ctx, 'downOrder', fields, {
      request: { header: { 'Content-Type': 'application/json' } },
      submission: this.submission,
    })
    // the client has already said the network failed; the buyer may try again
    if (r.failure) s.isOrder = true
    if (r.ok) {
      this.ctx.bus.emit(Events.buySuccess)
      // an order placed: the moment to offer notices of its progress
      this.ctx.app.push.offer()
      void this.ctx.router.redirect(successUrl(r.data))
    } else if (r.refused) {
      s.isOrder = true
    }
  }

  private onAddressAnnounced(id: unknown): void {
    const text = id === undefined || id === null ? '' : String(id)
    if (text === '') {
      // a read still on its way must not bring back an address that is gone
      this.addressSeq += 1
      this.state.order.address = placeholderAddress()
      return
    }
    this.state.addressId = text
    this.getAddress(text)
  }

  private async loadBuyNow(): Promise<void> {
    const s = this.state
    const r = await send(this.ctx, 'buyGoods', { sku_id: s.sku, num: s.num }, { refusal: 'silent' })
    if (r.ok) {
      this.showPreview(r.data)
    } else if (r.refused) {
      this.failPreview(r.msg, 1200)
    }
  }

  private async loadFromCart(): Promise<void> {
    const r = await send(this.ctx, 'order', { ids: this.state.sku }, { loading: true, refusal: 'silent' })
    if (r.ok) {
      this.showPreview(r.data)
    } else if (r.refused) {
      this.failPreview(r.msg, 1000)
    }
  }

  private showPreview(data: unknown): void {
    const d = (data && typeof data === 'object' ? data : {}) as Partial<OrderPreview>
    this.state.order = {
      ...d,
      address: usableAddress(d.address) ? d.address : placeholderAddress(),
      goods: Array.isArray(d.goods) ? d.goods : [],
      goods_price: d.goods_price ?? '',
    }
  }

  private failPreview(msg: string, delay: number): void {
    this.ctx.titleMsg(msg)
    this.state.timeId?.()
    this.state.timeId = this.later(delay, () => {
      this.state.timeId = undefined
      void this.ctx.router.back()
    })
  }

  private getAddress(id: string): void {
    const seq = ++this.addressSeq
    void send(this.ctx, 'getAddress', { address_id: id }, { loading: true, refusal: 'silent' }).then((r) => {
      if (seq !== this.addressSeq || r.failure) return
      // a success without a record gives nothing to deliver to: the buyer chooses again
      if (r.ok) this.state.order.address = isRecord(r.data) ? r.data : placeholderAddress()
      else this.ctx.titleMsg(r.msg)
    })
  }
}
