import { reactive } from 'vue'
import { Events } from '@core/events'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import type { AddressRecord } from '@core/replies'
import { ADDRESS_EDITOR_ROUTE } from '@core/routes'
import { send } from '@core/request'
import { recordsOf } from '@core/records'

export function isDefault(a: Pick<AddressRecord, 'is_default'>): boolean {
  return Number(a.is_default) === 1
}

interface State {
  listData: AddressRecord[]
  isSelect: boolean
  /** A list reply has come: until then the empty picture stays hidden. */
  isInit: boolean
}

/** The address list: manage mode from the my tab, select mode for the order confirmation. */
export class AddressListModel extends ScreenModel<State> {
  readonly state: State = reactive({ listData: [] as AddressRecord[], isSelect: false, isInit: false })

  onLoad(query: Query): void {
    this.state.isSelect = query.address !== undefined
    void this.load()
    this.listen(Events.updateAddress, () => this.load())
  }

  /** "暂无地址" once a reply has shown the buyer has no address. */
  get showEmpty(): boolean {
    return this.state.isInit && this.state.listData.length === 0
  }

  /** Loads the list and announces the default address (or none) to the confirmation screen. */
  async load(): Promise<void> {
    const { bus } = this.ctx
    const r = await send(this.ctx, 'getAddresslist', {}, { loading: true })
    if (!r.ok) return
    // rows that are not records are no addresses: skipped, so one cannot stop the rest
    const list = recordsOf<AddressRecord>(r.data) ?? []
    this.state.listData = list
    this.state.isInit = true
    if (list.length === 0) bus.emit(Events.uploadAddress, '')
    else for (const a of list) if (isDefault(a)) bus.emit(Events.uploadAddress, a.address_id)
  }

  /** "设为默认": marked at once, then sent. */
  async setDefault(item: AddressRecord): Promise<void> {
    for (const a of this.state.listData) a.is_default = a === item || a.address_id == item.address_id ? 1 : 0
    const id = item.address_id
    const r = await send(this.ctx, 'editDetaultAddress', { address_id: id }, { refusal: 'silent' })
    if (r.ok) {
      this.ctx.bus.emit(Events.uploadAddress, id)
    } else if (r.refused) {
      void this.load()
      this.ctx.titleMsg(r.msg)
    }
  }

  /** A tap on a card: chooses it in select mode, nothing in manage mode. */
  choose(item: AddressRecord): void {
    if (!this.state.isSelect) return
    this.ctx.bus.emit(Events.uploadAddress, item.address_id)
    void this.ctx.navigator.back()
  }

  edit(item: AddressRecord): void {
    void this.ctx.navigator.push(`${ADDRESS_EDITOR_ROUTE}?id=${item.address_id}`)
  }

  add(): void {
    void this.ctx.navigator.push(ADDRESS_EDITOR_ROUTE)
  }
}
