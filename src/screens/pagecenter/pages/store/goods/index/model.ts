import { reactive } from 'vue'
import type { AppContext } from '@core/context'
import { Events } from '@core/events'
import { PagedListLoader } from '@core/paged-list'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import { StorageKeys } from '@core/storage'
import type { GoodsRow } from '@core/replies'
import { GOODS_EDITOR_ROUTE } from '@core/routes'
import { send } from '@core/request'

/** Only 0 (or its text) takes a row off sale; a missing or empty state is not a 0. */
export function onSale(row: Pick<GoodsRow, 'is_sale'>): boolean {
  const v: unknown = row.is_sale
  if (typeof v === 'number') return v !== 0
  if (typeof v === 'string') return v.trim() === '' || Number(v) !== 0
  return true
}

type PendingAction = 'delete' | 'offSale'

interface State {
  cid: string
  /** The goods and row waiting for confirmation (delete or take off sale). */
  goodsId: string | number
  goodsIndex: number
  action: PendingAction | ''
  /** The confirm dialog is open. */
  showDialog: boolean
  dialogText: string
}

/** The merchant's goods: add, edit, delete, on and off sale. */
export class GoodsListModel extends ScreenModel<State> {
  readonly state: State = reactive({
    cid: '',
    goodsId: '',
    goodsIndex: -1,
    action: '',
    showDialog: false,
    dialogText: '',
  })

  readonly list: PagedListLoader<GoodsRow>

  constructor(ctx: AppContext) {
    super(ctx)
    this.list = new PagedListLoader<GoodsRow>(ctx, {
      api: ctx.globals.apiUrls.getMygoods,
      method: 'post',
      pagingListPostData: () => ({ user_id: ctx.storage.text(StorageKeys.user_id) }),
    })
    this.behaviours.push(this.list)
  }

  onLoad(query: Query): void {
    this.state.cid = query.cid ?? ''
    this.listen(Events.onEdit, () => this.list.pagingListToggle())
  }

  /** Title-bar button: a new goods item. */
  onNavigationBarButtonTap(): void {
    void this.ctx.router.push(`${GOODS_EDITOR_ROUTE}?cid=${this.state.cid}`)
  }

  edit(row: GoodsRow): void {
    this.ctx.handleJump({ url: `${GOODS_EDITOR_ROUTE}?id=${row.id}&cid=${this.state.cid}` })
  }

  askDelete(row: GoodsRow, index: number): void {
    this.ask(row, index, 'delete', '确定要删除该商品吗？')
  }

  /** The sale button: on sale at once, off sale after a confirmation. */
  toggleSale(row: GoodsRow, index: number): void {
    if (onSale(row)) this.ask(row, index, 'offSale', '确定要下架该商品吗？')
    else this.sendTop(row.id, index, 1)
  }

  /** The dialog closed by itself (cancel or tap outside). */
  closeDialog(): void {
    this.state.showDialog = false
  }

  confirm(): void {
    const s = this.state
    s.showDialog = false
    if (s.action === 'delete') void this.sendDelete(s.goodsId, s.goodsIndex)
    else if (s.action === 'offSale') this.sendTop(s.goodsId, s.goodsIndex, 0)
  }

  private ask(row: GoodsRow, index: number, action: PendingAction, text: string): void {
    const s = this.state
    s.goodsId = row.id
    s.goodsIndex = index
    s.action = action
    s.dialogText = text
    s.showDialog = true
  }

  /** The row's place: where it was, unless the list was reloaded meanwhile. */
  private rowIndex(id: string | number, index: number): number {
    const rows = this.list.state.listData
    if (rows[index] && String(rows[index].id) === String(id)) return index
    return rows.findIndex((r) => String(r.id) === String(id))
  }

  private async sendDelete(id: string | number, index: number): Promise<void> {
    const { ctx } = this
    const r = await send(ctx, 'deleteStore', { goods_id: id }, { loading: true })
    if (!r.ok) return
    const at = this.rowIndex(id, index)
    if (at >= 0) this.list.state.listData.splice(at, 1)
  }

  /** Goods whose sale switch is on its way: the service flips the state, so a second tap would undo the first. */
  private readonly switching = new Set<string>()

  private sendTop(id: string | number, index: number, next: 0 | 1): void {
    const { ctx } = this
    const key = String(id)
    if (this.switching.has(key)) return
    this.switching.add(key)
    void send(ctx, 'topGoods', { goods_id: id }, { loading: true }).then((r) => {
      this.switching.delete(key)
      if (!r.ok) return
      const row = this.list.state.listData[this.rowIndex(id, index)]
      if (row) row.is_sale = next
    })
  }
}
