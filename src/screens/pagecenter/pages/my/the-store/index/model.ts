/*
 * Lets a merchant view and edit the store's profile. Loading copies the server's record into the
 * form and its location into separate fields; the pickers and text inputs then change those.
 * Saving checks the required entries in order, writes the location and, where needed, the category
 * back into the form, and posts it.
 */
import { reactive } from 'vue'
import { chooseLocation } from '@core/choose-location'
import type { AppContext } from '@core/context'
import { trimInput } from '@core/helpers'
import { msgOf } from '@core/http'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import { loadMarketTree, pickMarketCategory, type MarketNode } from '@/screens/pagecenter/pages/store/merchant'
import { backOrUp } from '@/screens/go-back'
import { postForm, uploadOnePicture } from '@/screens/pagecenter/pages/store/store-form'
import type { StoreProfile } from '@core/replies'
import { isBlank } from '@core/values'
import { send } from '@core/request'
import { MY_TAB_ROUTE } from '@core/routes'

export const BACK_DELAY = 1000

interface State {
  /**
   * Posted whole on save, so fields of the loaded record that have no input here go back with it.
   */
  form: StoreProfile
  /** Displayable logo path. */
  logoPath: string
  /** Picker label: market name, "-", category name. */
  marketName: string
  /**
   * Set together with cateId and marketName by the category picker, so the label and both ids
   * belong to one choice.
   */
  marketId: unknown
  cateId: unknown
  marketList: MarketNode[]
  // The location is held apart from the record until saving.
  area_address: string
  detail_address: string
  latitude: string | number
  longitude: string | number
  isSubmit: boolean
}

export type TextField = 'name' | 'body' | 'detail_address'

/** The store profile of an approved merchant. */
export class StoreProfileModel extends ScreenModel<State> {
  readonly state: State = reactive({
    form: { logo: '', name: '', body: '', id: '' },
    logoPath: '',
    marketName: '',
    marketId: '',
    cateId: '',
    marketList: [],
    area_address: '',
    detail_address: '',
    latitude: '',
    longitude: '',
    isSubmit: false,
  })

  constructor(ctx: AppContext) {
    super(ctx)
  }

  /** Whether the record names its category itself (then the picker's choice is not used). */
  get hasCateName(): boolean {
    // Decides two things in save: whether a picked category is demanded and whether its ids are
    // sent.
    return !isBlank(this.state.form.cate_name)
  }

  onLoad(_query: Query): void {
    const { ctx } = this
    void send(ctx, 'getData', {}, { loading: true }).then((r) => {
      if (!r.ok) return
      const record = r.data
      // A record without a name leaves the blank form in place.
      if (!record || typeof record !== 'object' || isBlank(record.name)) return
      const s = this.state
      // A copy, so that edits to the form's own fields do not reach the reply's object.
      s.form = { ...record }
      s.logoPath = String(record.logo_path ?? '')
      // The location is taken over as a unit, and only if there is a latitude. Without one all
      // four fields stay blank, and save will ask for a place.
      if (!isBlank(record.lat)) {
        s.area_address = String(record.area_address ?? '')
        s.detail_address = String(record.detail_address ?? '')
        s.latitude = record.lat as string
        s.longitude = record.lon ?? ''
      }
    })
    // Requested without waiting for the record; either reply may come first, since they fill
    // different fields.
    loadMarketTree(ctx, (tree) => (this.state.marketList = tree))
  }

  setField(field: TextField, value: unknown): void {
    if (field === 'detail_address') this.state.detail_address = trimInput(value)
    else this.state.form[field] = trimInput(value)
  }

  chooseLogo(): Promise<void> {
    return uploadOnePicture(this.ctx, (file) => {
      // The form carries the picture's id, while the path serves only for display.
      this.state.form.logo = file.id
      this.state.logoPath = String(file.path ?? '')
    })
  }

  async chooseCategory(): Promise<void> {
    const choice = await pickMarketCategory(this.ctx, this.state.marketList)
    // Leaving the picker without a choice keeps the previous one.
    if (!choice) return
    this.state.marketName = choice.label
    this.state.marketId = choice.marketId
    this.state.cateId = choice.cateId
  }

  async chooseLocation(): Promise<void> {
    const choice = await chooseLocation(this.ctx.platform)
    if (!choice) return
    const s = this.state
    s.latitude = choice.latitude
    s.longitude = choice.longitude
    s.area_address = choice.area_address
    // Picking a place replaces a detail address typed earlier.
    s.detail_address = choice.detail_address
  }

  imgSrc(path: string): string {
    return this.ctx.assembleImgSrc(path)
  }

  save(): void {
    const s = this.state
    const f = s.form
    if (s.isSubmit) return
    const fail = (text: string) => this.ctx.titleMsg(text)
    // The checks stop at the first missing entry, so one message is shown per tap.
    if (isBlank(f.logo)) return fail('请选择店铺头像')
    if (isBlank(f.name)) return fail('请填写店铺名称')
    if (isBlank(f.body)) return fail('请填写店铺描述')
    if (!this.hasCateName && isBlank(s.marketName)) return fail('请补充选择店铺分类')
    // Latitude alone stands for a chosen place; the address texts are not checked.
    if (isBlank(s.latitude)) return fail('请补充选择店铺地址')
    // Copied only once the checks have passed, so a refused save leaves the record's own location
    // as it was.
    f.lat = s.latitude
    f.lon = s.longitude
    f.area_address = s.area_address
    f.detail_address = s.detail_address
    // A record that names its category keeps the ids it came with; otherwise the picker's ids are
    // written.
    if (!this.hasCateName) {
      f.market_id = s.marketId as string
      f.cate_id = s.cateId as string
    }

    const { ctx } = this
    postForm(ctx, s, 'storeData', f, (env) => {
      ctx.titleMsg(msgOf(env))
      // The message is put up first and the screen is left 1000 ms later.
      this.later(BACK_DELAY, () => backOrUp(this, MY_TAB_ROUTE))
    })
  }
}
