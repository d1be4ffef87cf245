import { reactive } from 'vue'
import { chooseLocation } from '@core/choose-location'
import type { AppContext } from '@core/context'
import { validate, trimInput } from '@core/helpers'
import type { Query } from '@core/routes'
import { EditorModel } from '@/screens/editor'
import { loadMarketTree, pickMarketCategory, type MarketNode } from '../../merchant'
import { postForm, uploadOnePicture } from '../../store-form'
import type { MerchantApplication } from '@core/replies'
import { APPLICATION_SENT_URL } from '@core/routes'
import { isBlank, sameId } from '@core/values'
import { send, Submission } from '@core/request'
import { FormDraft, TabMemoryNames } from '@core/tab-memory'

export type TextField = 'company_name' | 'name' | 'mobile' | 'detail_address' | 'company_synopsis'

/**
 * Builds a new object on each call, so two models never write into the same form.
 */
export function emptyApplication(): MerchantApplication {
  return {
    company_name: '',
    name: '',
    mobile: '',
    area_address: '',
    detail_address: '',
    company_synopsis: '',
    business_license: '',
    market_id: '',
    cate_id: '',
    lon: '',
    lat: '',
  }
}

interface State {
  form: MerchantApplication
  /** Displayable path of the licence picture. */
  uploadImg: string
  /** Market name, "-", category name. */
  cateName: string
  marketList: MarketNode[]
  /** The last location chosen on this screen; empty until one is. */
  latitude: number | string
  longitude: number | string
  isSubmit: boolean
}

/** The supplier application form. */
export class SupplierApplicationModel extends EditorModel<
  State,
  Pick<State, 'form' | 'uploadImg' | 'cateName' | 'latitude' | 'longitude'>
> {
  /** The application under way: a retry after a lost reply is the same one. */
  private readonly submission = new Submission()
  readonly state: State = reactive({
    form: emptyApplication(),
    uploadImg: '',
    cateName: '',
    marketList: [],
    latitude: '',
    longitude: '',
    isSubmit: false,
  })

  constructor(ctx: AppContext) {
    super(ctx)
  }

  /** The application as typed, kept over a reload and asked about before back drops it. */

  onLoad(_query: Query): void {
    const { ctx } = this
    const s = this.state
    this.draft = new FormDraft(ctx, TabMemoryNames.application, () => ({
      form: s.form,
      uploadImg: s.uploadImg,
      cateName: s.cateName,
      latitude: s.latitude,
      longitude: s.longitude,
    }))
    const kept = this.draft.kept()
    if (kept && kept.form && typeof kept.form === 'object') {
      s.form = { ...s.form, ...kept.form }
      s.uploadImg = String(kept.uploadImg ?? '')
      s.cateName = String(kept.cateName ?? '')
      s.latitude = kept.latitude ?? ''
      s.longitude = kept.longitude ?? ''
    }
    this.draft.start()
    const hide = () => ctx.platform.hideLoading()
    loadMarketTree(
      ctx,
      (tree) => {
        this.state.marketList = tree
        this.nameStoredCategory()
      },
      hide,
    )
    void send(ctx, 'getMerchants', {}, { loading: true, refusal: 'silent' }).then((r) => {
      if (!r.ok) return
      const record = r.data
      if (!record || typeof record !== 'object' || isBlank(record.status)) return
      // what the user typed before a reload stands over the record on file
      if (kept) return
      // A re-application: the stored record takes the place of the form.
      this.state.form = { ...record } as MerchantApplication
      this.state.uploadImg = String(record.business_license_path ?? '')
      this.nameStoredCategory()
      this.draft.loaded()
    })
  }

  /** A re-application shows the market and category it was sent with, once both the record and the tree are here. */
  private nameStoredCategory(): void {
    const s = this.state
    if (s.cateName !== '') return
    const market = s.marketList.find((m) => sameId(m.id, s.form.market_id))
    const cate = market?.children?.find((c) => sameId(c.id, s.form.cate_id))
    if (!market || !cate) return
    // the name of the category on file is part of what was loaded, not something typed
    const typed = this.draft.dirty
    s.cateName = `${market.name}-${cate.name}`
    if (!typed) this.draft.loaded()
  }

  /** Text inputs keep what was typed without surrounding blanks. */
  setField(field: TextField, value: unknown): void {
    this.state.form[field] = trimInput(value)
  }

  async chooseCategory(): Promise<void> {
    const choice = await pickMarketCategory(this.ctx, this.state.marketList)
    // Closing the picker without a choice keeps the category and label chosen earlier.
    if (!choice) return
    this.state.cateName = choice.label
    this.state.form.market_id = choice.marketId as string
    this.state.form.cate_id = choice.cateId as string
  }

  async chooseLocation(): Promise<void> {
    const choice = await chooseLocation(this.ctx.platform)
    if (!choice) return
    this.state.latitude = choice.latitude
    this.state.longitude = choice.longitude
    this.state.form.area_address = choice.area_address
    // A newly chosen location also overwrites a detail address typed before it.
    this.state.form.detail_address = choice.detail_address
  }

  chooseLicense(): Promise<void> {
    return uploadOnePicture(this.ctx, (file) => {
      // Path and id come from the same uploaded file and must change together, or the picture
      // shown would differ from the one submitted.
      this.state.uploadImg = String(file.path ?? '')
      this.state.form.business_license = file.id
    })
  }

  imgSrc(path: string): string {
    return this.ctx.assembleImgSrc(path)
  }

  submit(): void {
    const s = this.state
    const f = s.form
    if (s.isSubmit) return
    const fail = (text: string) => this.ctx.titleMsg(text)
    if (isBlank(f.company_name)) return fail('请输入店铺名称')
    if (isBlank(f.name)) return fail('请输入联系人姓名')
    if (isBlank(f.mobile)) return fail('请输入联系电话')
    if (!validate(f.mobile, 'phone')) return fail('请输入正确的联系电话')
    if (isBlank(f.market_id)) return fail('请选择市场分类')
    if (isBlank(f.area_address)) return fail('请选择所在地区')
    if (isBlank(f.detail_address)) return fail('请输入详细地址')
    f.lon = s.longitude
    f.lat = s.latitude
    if (isBlank(f.company_synopsis)) return fail('请输入公司简介')
    if (isBlank(f.business_license)) return fail('请上传营业执照')

    const { ctx } = this
    postForm(
      ctx,
      s,
      'merchantsSubmit',
      f,
      () => {
        this.draft.discard()
        void ctx.router.redirect(APPLICATION_SENT_URL)
      },
      this.submission,
    )
  }
}
