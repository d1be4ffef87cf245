/*
 * Holds the form for adding, changing or deleting one address. With an id the record is read first
 * and kept input is laid over it; without one, kept input returns at once. Text fields, the
 * default switch and the region picker all write into one reactive form, which is both what the
 * draft stores and what save sends. A successful save or delete drops the draft, announces the
 * change on the bus and then goes back, in that order; a shared busy flag keeps the two from
 * overlapping.
 */
import { reactive } from 'vue'
import { Events } from '@core/events'
import { trimInput, validate } from '@core/helpers'
import type { Query } from '@core/routes'
import { EditorModel } from '@/screens/editor'
import { backOrUp } from '@/screens/go-back'
import { StorageKeys } from '@core/storage'
import { districtCodes, REGION_PICKER, regionCodes, regionPickerTree } from './region'
import type { AddressRecord } from '@core/replies'
import { ADDRESS_LIST_ROUTE } from '@core/routes'
import { send, Submission } from '@core/request'
import { FormDraft, TabMemoryNames } from '@core/tab-memory'

/**
 * The region is left out because area_address and addressArr have to change together, which
 * regionConfirmed does.
 */
export type AddressField = 'name' | 'mobile' | 'detail_address'

interface State {
  addressForm: AddressRecord
  title: string
  isEditAddress: boolean
  /**
   * True while the region picker is open.
   */
  selectLocation: boolean
  /**
   * The names in area_address, used to preselect the picker. Empty for a new address; a record
   * without a region gives one empty name, which chooseRegion treats as no region.
   */
  addressArr: string[]
}

/** The address editor: add a new address, or change or delete one (`id` in the query). */
export class AddressEditorModel extends EditorModel<State, Pick<State, 'addressForm' | 'addressArr'>> {
  readonly state: State = reactive({
    addressForm: { name: '', mobile: '', area_address: '', detail_address: '', is_default: 0 },
    title: '添加地址',
    isEditAddress: false,
    selectLocation: false,
    addressArr: [] as string[],
  })

  /** A save or delete is on its way: a second tap sends nothing. */
  private busy = false
  /**
   * One for the life of the screen, handed to every add, so that a repeat after a lost reply can
   * be known as the same address.
   */
  private readonly submission = new Submission()

  /** The input as typed, kept over a reload and asked about before back drops it. */

  onLoad(query: Query): void {
    const s = this.state
    // Each address has its own draft, and new ones share the ending "new". The function reads the
    // state when called, so it also sees a form object that was replaced later.
    this.draft = new FormDraft(this.ctx, `${TabMemoryNames.addressEditor}:${query.id ?? 'new'}`, () => ({
      addressForm: s.addressForm,
      addressArr: s.addressArr,
    }))
    if (query.id !== undefined) {
      this.state.title = '编辑地址'
      this.state.isEditAddress = true
      this.read(query.id)
    } else this.resume(this.draft.kept())
  }

  /** Brings back what a reload interrupted, then keeps the input as it is typed. */
  private resume(kept: Pick<State, 'addressForm' | 'addressArr'> | undefined): void {
    // The shape is tested because the value comes out of storage. Kept fields win; those absent
    // from the draft keep their present value.
    if (kept && kept.addressForm && typeof kept.addressForm === 'object') {
      this.state.addressForm = { ...this.state.addressForm, ...kept.addressForm }
      if (Array.isArray(kept.addressArr)) this.state.addressArr = kept.addressArr.map(String)
    }
    this.draft.start()
  }

  setField(field: AddressField, value: unknown): void {
    this.state.addressForm[field] = trimInput(value)
  }

  toggleDefault(): void {
    const f = this.state.addressForm
    // The flag may be a number or text: 1 and '1' both turn to 0, anything else to 1.
    f.is_default = Number(f.is_default) === 1 ? 0 : 1
  }

  /** Opens the region picker on the current region; a new address starts at the district the user browses. */
  async chooseRegion(): Promise<void> {
    const s = this.state
    if (s.selectLocation) return
    s.selectLocation = true
    try {
      const picks = await this.ctx.platform.openCascadePicker({
        tree: regionPickerTree(),
        ...REGION_PICKER,
        title: '选择省/市/区',
        initial: s.addressArr.some((n) => n !== '')
          ? regionCodes(s.addressArr)
          : districtCodes(this.ctx.storage.text(StorageKeys.USER_DISTRICT)),
      })
      // A cancelled picker leaves the region as it was.
      if (picks && picks.length === 3) {
        this.regionConfirmed(picks.map((p) => String(p.node[REGION_PICKER.labelKey] ?? '')))
      }
    } finally {
      // Also runs when the picker fails; otherwise the guard above would block every later tap.
      s.selectLocation = false
    }
  }

  /** Province, city and district names as chosen. */
  regionConfirmed(names: readonly string[]): void {
    const [province = '', city = '', district = ''] = names
    this.state.addressForm.area_address = `${province},${city},${district}`
    this.state.addressArr = [province, city, district]
  }

  /** "保存": the checks in order, then add or change. */
  async save(): Promise<void> {
    const f = this.state.addressForm
    const fail = this.check(f)
    if (fail) {
      this.ctx.titleMsg(fail)
      return
    }
    if (this.busy) return
    const { bus } = this.ctx
    this.busy = true
    // The id in the form decides, not isEditAddress. The whole record goes back, including fields
    // the screen does not show. This branch does not wait for the reply, so the promise of save
    // resolves earlier than it does for an add.
    if (f.address_id !== undefined && f.address_id !== null && f.address_id !== '') {
      void send(this.ctx, 'editAddress', { ...f }).then((r) => {
        this.busy = false
        if (r.ok) {
          // Without this, the saved input would be restored as a draft the next time this address
          // is opened.
          this.draft.discard()
          bus.emit(Events.updateAddress)
          bus.emit(Events.onUpdate)
          backOrUp(this, ADDRESS_LIST_ROUTE)
        }
      })
      return
    }
    const fields = {
      name: f.name,
      mobile: f.mobile,
      is_default: f.is_default,
      area_address: f.area_address,
      detail_address: f.detail_address,
    }
    const r = await send(this.ctx, 'addAddress', fields, { loading: true, submission: this.submission })
    this.busy = false
    if (r.ok) {
      this.draft.discard()
      bus.emit(Events.updateAddress)
      backOrUp(this, ADDRESS_LIST_ROUTE)
    }
  }

  /** The delete glyph (edit mode). */
  async remove(): Promise<void> {
    const id = this.state.addressForm.address_id
    if (!this.state.isEditAddress || this.busy) return
    const answer = await this.ctx.platform.showModal({ title: '提示', content: '确定删除此地址吗？' })
    // Tested again because a save may have started while the dialog was open.
    if (!answer.confirm || this.busy) return
    this.busy = true
    void send(this.ctx, 'deleteAddress', { address_ids: id }).then((r) => {
      this.busy = false
      if (r.ok) {
        this.draft.discard()
        this.ctx.bus.emit(Events.updateAddress)
        backOrUp(this, ADDRESS_LIST_ROUTE)
      }
    })
  }

  /**
   * Returns the message of the first failing check, or undefined when the form may be sent. The
   * order matters, since only one toast is shown.
   */
  private check(f: AddressRecord): string | undefined {
    if (!f.name) return '请输入联系人姓名'
    if (!f.mobile) return '请输入手机号'
    if (!validate(f.mobile, 'phone')) return '请输入正确的手机号'
    if (!f.area_address) return '请选择地区'
    if (!f.detail_address) return '请输入详细地址'
    return undefined
  }

  private read(id: string): void {
    void send(this.ctx, 'getAddress', { address_id: id }, { loading: true, refusal: 'silent' }).then((r) => {
      if (r.failure) return
      if (r.ok && r.data && typeof r.data === 'object') {
        const rec = r.data
        // Kept input is taken before the form is replaced and laid back last, so a typed detail
        // address wins over the one in the record.
        const kept = this.draft.kept()
        this.state.addressArr = String(rec.area_address ?? '').split(',')
        this.state.addressForm = { ...rec }
        this.draft.loaded()
        this.resume(kept)
      } else this.ctx.titleMsg(r.msg)
    })
  }
}
