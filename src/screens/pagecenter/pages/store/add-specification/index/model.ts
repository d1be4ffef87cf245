/*
 * Holds the editable list of specification sets behind the editor screen and sends it to the
 * service as JSON text. The query chooses the mode: id starts with an empty list and counts the
 * category's sets for numbering, edit loads the one set kept in storage. Edits stay local until
 * submit, except that removing a specification or value that already has an id goes through the
 * service first. A successful submit or deletion is announced on the bus so that listeners can
 * react.
 */
import { reactive, toRaw } from 'vue'
import type { AppContext } from '@core/context'
import { Events } from '@core/events'
import { trimInput } from '@core/helpers'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import { StorageKeys } from '@core/storage'
import { backOrUp } from '@/screens/go-back'
import { setLabel } from '../../specs'
import type { Specification, SpecificationType } from '@core/replies'
import { isBlank } from '@core/values'
import { SPECIFICATION_LIST_ROUTE } from '@core/routes'
import { send } from '@core/request'

/**
 * Starts with one blank value, so there is an entry to fill in. It has no id, and that absence is
 * what later marks it as unsaved and removable without a request.
 */
export function newSpecification(ids: number): Specification {
  return { name: '', ids, spec_item: [{ item: '' }] }
}

interface State {
  /** Add mode creates sets; edit mode changes the one stored under "name". */
  isEdit: boolean
  /**
   * Taken from whichever query key chose the mode; it is sent with the submit and used in the
   * route for leaving.
   */
  categoryId: string
  list: SpecificationType[]
  /** Numbering of new sets; starts after the sets the category already has. */
  specificationLength: number
  /**
   * Blocks a second submit while one is pending, and stays set after success.
   */
  isSubmit: boolean
}

/** Creates specification sets for a category, or edits one. */
export class SpecificationEditorModel extends ScreenModel<State> {
  readonly state: State = reactive({
    isEdit: false,
    categoryId: '',
    list: [],
    specificationLength: 0,
    isSubmit: false,
  })

  constructor(ctx: AppContext) {
    super(ctx)
  }

  /**
   * If both keys are present, id wins and the stored set is not read. In edit mode a missing
   * entry, or one that is not a plain record, leaves the list empty.
   */
  onLoad(query: Query): void {
    const s = this.state
    if (query.id !== undefined) {
      s.categoryId = query.id
      void this.countSets()
    } else if (query.edit !== undefined) {
      s.isEdit = true
      s.categoryId = query.edit
      const stored = this.ctx.storage.get<SpecificationType>(StorageKeys.name)
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) s.list = [stored]
    }
  }

  /** Title-bar "提交". */
  onNavigationBarButtonTap(): void {
    void this.submit()
  }

  /** "+添加规格". */
  addSet(): void {
    const s = this.state
    // Raised first, so the label and the first specification share the new number: with 3 existing
    // sets this one becomes 4. Removing a set does not lower the counter, so a later set does not
    // take its number.
    s.specificationLength += 1
    s.list.push({
      category_id: s.categoryId,
      type_name: setLabel(s.specificationLength),
      spec_list: [newSpecification(s.specificationLength)],
    })
  }

  /** "-删除规格": after a confirmation, with no request. */
  async removeSet(setIndex: number): Promise<void> {
    const res = await this.ctx.platform.showModal({
      content: '确认删除此规格',
      cancelColor: '#999999',
      confirmColor: '#333',
    })
    // Looked up only after the dialog closes, since the list may have changed while it was open.
    // An index that no longer exists removes nothing.
    const set = this.state.list[setIndex]
    if (res.confirm && set) this.state.list.splice(setIndex, 1)
  }

  /** Add icon of a specification header: a new specification in the set of that label. */
  addSpec(typeName: string): void {
    const s = this.state
    const set = s.list.find((t) => t.type_name === typeName)
    if (!set) return
    // With the counter at 5 and one specification in the set, the new one gets 6.
    set.spec_list.push(newSpecification(s.specificationLength + set.spec_list.length))
  }

  removeSpec(setIndex: number, specIndex: number): void {
    const set = this.state.list[setIndex]
    const spec = set?.spec_list[specIndex]
    // The first specification stays until its set is removed.
    if (!spec || specIndex === 0) return
    // Without an id the service does not know the entry, so it can go at once.
    if (isBlank(spec.id)) {
      set.spec_list.splice(specIndex, 1)
      return
    }
    void this.deleteSaved({ spec_id: spec.id }, () => {
      // The index may have shifted while the request was pending, so the entry is found again by
      // identity. If it has gone meanwhile, nothing is removed.
      const at = set.spec_list.indexOf(spec)
      if (at >= 0) set.spec_list.splice(at, 1)
    })
  }

  addItem(setIndex: number, specIndex: number): void {
    this.state.list[setIndex]?.spec_list[specIndex]?.spec_item.push({ item: '' })
  }

  removeItem(setIndex: number, specIndex: number, itemIndex: number): void {
    const spec = this.state.list[setIndex]?.spec_list[specIndex]
    const value = spec?.spec_item[itemIndex]
    // The first value stays until its specification is removed.
    if (!spec || !value || itemIndex === 0) return
    // Same split as in removeSpec: unsaved values go at once, saved ones after the service
    // accepts.
    if (isBlank(value.id)) {
      spec.spec_item.splice(itemIndex, 1)
      return
    }
    void this.deleteSaved({ item_id: value.id }, () => {
      const at = spec.spec_item.indexOf(value)
      if (at >= 0) spec.spec_item.splice(at, 1)
    })
  }

  /** Specification names drop surrounding blanks; values are kept exactly as typed. */
  setName(setIndex: number, specIndex: number, value: unknown): void {
    const spec = this.state.list[setIndex]?.spec_list[specIndex]
    if (spec) spec.name = trimInput(value)
  }

  setItem(setIndex: number, specIndex: number, itemIndex: number, value: unknown): void {
    const item = this.state.list[setIndex]?.spec_list[specIndex]?.spec_item[itemIndex]
    // A missing value becomes an empty string, which submit refuses; a number such as 0 is kept as
    // "0".
    if (item) item.item = value === undefined || value === null ? '' : String(value)
  }

  async submit(): Promise<void> {
    const s = this.state
    if (s.isSubmit) return
    if (!s.list.length) return this.ctx.titleMsg('无商品规格不能提交')
    // Collected over the whole list instead of stopping at the first fault, so each fault raises
    // its message and the last one comes latest.
    let fault = false
    for (const set of s.list) {
      for (const spec of set.spec_list) {
        if (String(spec.name ?? '').trim() === '') {
          fault = true
          this.ctx.titleMsg('规格名称不能有空值')
          // A nameless specification reports only its name; its values are not checked in this
          // pass.
          continue
        }
        for (const value of spec.spec_item) {
          if (value.item === '' || value.item === undefined || value.item === null) {
            fault = true
            this.ctx.titleMsg('规格值不能有空值')
          }
        }
      }
    }
    if (fault) return

    const { ctx } = this
    // Must be set before the await, otherwise a second tap could send the list twice.
    s.isSubmit = true
    // The refusal is silent here because the branch below shows the service's message itself.
    const r = await send(
      ctx,
      'addSpecifications',
      {
        goods_spec_info: JSON.stringify(toRaw(s.list)),
        category_id: s.categoryId,
      },
      { loading: true, refusal: 'silent' },
    )
    // Lets the user try again after a failed request. On success the flag stays set, so another
    // tap while the screen is closing sends nothing.
    if (r.failure) s.isSubmit = false
    if (r.ok) {
      ctx.bus.emit(Events.onSpecifications)
      ctx.storage.remove(StorageKeys.name)
      backOrUp(this, `${SPECIFICATION_LIST_ROUTE}?id=${s.categoryId}`)
    } else if (r.refused) {
      s.isSubmit = false
      ctx.titleMsg(r.msg)
    }
  }

  /** Raises the numbering by the number of sets the category has. */
  private async countSets(): Promise<void> {
    const { ctx } = this
    const r = await send(ctx, 'goodsSpecifications', { category_id: this.state.categoryId }, { refusal: 'silent' })
    // Any other reply leaves the counter as it was, so numbering carries on from there.
    if (r.ok && Array.isArray(r.data)) {
      this.state.specificationLength += r.data.length
    }
  }

  /**
   * The callback runs only after the service accepts, so a refused or failed deletion leaves the
   * entry in the list.
   */
  private async deleteSaved(fields: Record<string, unknown>, remove: () => void): Promise<void> {
    const { ctx } = this
    const r = await send(ctx, 'deleteSpecifications', fields)
    if (r.ok) {
      remove()
      ctx.bus.emit(Events.onSpecifications)
    } else if (r.refused) {
      void this.countSets()
    }
  }
}
