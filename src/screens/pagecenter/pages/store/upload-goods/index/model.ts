import { reactive, toRaw } from 'vue'
import type { AppContext } from '@core/context'
import { Events } from '@core/events'
import { trimInput } from '@core/helpers'
import { isSuccess, msgOf } from '@core/http'
import type { Query } from '@core/routes'
import { ScreenModel } from '@core/screen'
import { UploadImage, type UploadedFile } from '@core/upload-image'
import { backOrUp } from '@/screens/go-back'
import { skuListOf, type SkuEntry } from '../../specs'
import type { SpecificationType } from '@core/replies'
import { SPECIFICATION_LIST_ROUTE, GOODS_LIST_ROUTE } from '@core/routes'
import { isBlank } from '@core/values'
import { send, Submission } from '@core/request'

/** The goods record the editor sends. */
export interface GoodsForm {
  name: string
  shop_price: string
  description: string
  thumb: string
  images: string
  body: string
  cid: string | number
  category_id: string | number
  one_pid?: string | number
  two_cid?: string | number
  typeid: string | number
  sku_list?: SkuEntry[]
  goods_id?: string | number
  id?: string | number
  type_info?: { category_id?: string | number; [k: string]: unknown }
  [k: string]: unknown
}

export interface GoodsImage {
  id: string | number
  thumb: string
}

export type ImageListName = 'thumbList' | 'imagesList' | 'bodyList'

/** Most pictures each list holds. */
export const IMAGE_LIMITS: Readonly<Record<ImageListName, number>> = Object.freeze({
  thumbList: 1,
  imagesList: 9,
  bodyList: 9,
})

export interface CategoryNode {
  id?: string | number
  name: string
  child?: CategoryNode[]
  [k: string]: unknown
}

/** A first-level category without sub-categories gets a placeholder that cannot be chosen. */
export function prepareTree(list: unknown): CategoryNode[] {
  if (!Array.isArray(list)) return []
  return list.map((n: CategoryNode) => (Array.isArray(n.child) && n.child.length > 0 ? n : { ...n, child: [{ name: '空' }] }))
}

/** At most two decimals; a trailing point passes. */
export function priceTooPrecise(price: string): boolean {
  const dot = price.indexOf('.')
  return dot >= 0 && price.length - dot - 1 > 2
}

function emptyForm(): GoodsForm {
  return { name: '', description: '', shop_price: '', thumb: '', images: '', body: '', cid: '', category_id: '', typeid: 0 }
}

const same = (a: unknown, b: unknown) => !isBlank(a) && !isBlank(b) && String(a) === String(b)

interface State {
  form: GoodsForm
  /** Store category the tree is rooted at. */
  cid: string
  thumbList: GoodsImage[]
  imagesList: GoodsImage[]
  bodyList: GoodsImage[]
  classifyList: CategoryNode[]
  /** First column's name, "-", second column's name. */
  classifyName: string
  classifyID: string | number
  one_id: string | number
  tow_id: string | number
  isEdit: boolean
  isSubmit: boolean
  /** Label of the specification set taken over. */
  specName: string
  /**
   * Edit mode: the SKUs the goods has on the service. Saving an edit never
   * sends a SKU list, so these stay whatever set is taken over meanwhile.
   */
  savedSkus: Array<{ key: string; key_name: string; shop_price: string }>
}

export type TextField = 'name' | 'shop_price' | 'description'

/** Adds a goods item to the store or edits one. */
export class GoodsEditorModel extends ScreenModel<State> {
  /** The save under way: a retry after a lost reply is the same one. */
  private readonly submission = new Submission()
  readonly state: State = reactive({
    form: emptyForm(),
    cid: '',
    thumbList: [],
    imagesList: [],
    bodyList: [],
    classifyList: [],
    classifyName: '',
    classifyID: '',
    one_id: '',
    tow_id: '',
    isEdit: false,
    isSubmit: false,
    specName: '',
    savedSkus: [],
  })

  constructor(ctx: AppContext) {
    super(ctx)
  }

  onLoad(query: Query): void {
    this.state.cid = query.cid ?? ''
    if (query.id !== undefined) {
      this.state.isEdit = true
      this.getDetail(query.id)
    } else {
      this.getClassify()
    }
    this.ctx.bus.on(Events.specifications, (set: SpecificationType) => this.takeOver(set))
  }

  onUnload(): void {
    this.ctx.bus.off(Events.specifications)
  }

  /** Title-bar "提交". */
  onNavigationBarButtonTap(): void {
    this.submit()
  }

  setField(field: TextField, value: unknown): void {
    this.state.form[field] = trimInput(value)
  }

  /** Whether a list still takes pictures (its add tile shows). */
  canAdd(list: ImageListName): boolean {
    return this.state[list].length < IMAGE_LIMITS[list]
  }

  async addImages(list: ImageListName): Promise<void> {
    const room = IMAGE_LIMITS[list] - this.state[list].length
    if (room <= 0) return
    let paths: string[]
    try {
      paths = await this.ctx.platform.chooseImage({ count: room, sizeType: ['original', 'compressed'] })
    } catch {
      return
    }
    if (!paths.length) return
    const add = (file: UploadedFile | undefined) => {
      if (file && this.canAdd(list)) this.state[list].push({ id: file.id, thumb: String(file.thumb ?? file.path ?? '') })
    }
    if (list === 'thumbList') {
      new UploadImage(this.ctx, paths.slice(0, 1), { complete: (data) => add(data[0]?.[0]) })
    } else {
      // Each picture shows as soon as its upload is done; failed ones leave no entry.
      new UploadImage(this.ctx, paths, { success: (data) => add(data[data.length - 1]?.[0]), complete: () => {} })
    }
  }

  removeImage(list: ImageListName, index: number): void {
    this.state[list].splice(index, 1)
  }

  previewImage(list: ImageListName, index: number): void {
    const urls = this.state[list].map((i) => this.imgSrc(i.thumb))
    this.ctx.platform.previewImage(urls, index)
  }

  imgSrc(path: string): string {
    return this.ctx.assembleImgSrc(path)
  }

  async chooseCategory(): Promise<void> {
    const picks = await this.ctx.platform
      .openCascadePicker({
        tree: this.state.classifyList,
        columns: 2,
        labelKey: 'name',
        valueKey: 'id',
        childrenKey: 'child',
      })
      .catch(() => null)
    if (!picks || picks.length < 2) return
    if (picks.some((p) => isBlank(p.value))) return this.ctx.titleMsg('对不起！该分类暂不全，暂不能选择')
    const [first, second] = picks
    const f = this.state.form
    f.cid = second.value as string
    f.category_id = second.value as string
    f.two_cid = second.value as string
    f.one_pid = first.value as string
    this.state.one_id = first.value as string
    this.state.tow_id = second.value as string
    this.state.classifyID = second.value as string
    this.state.classifyName = `${String(first.node.name ?? '')}-${String(second.node.name ?? '')}`
  }

  /** Opens the specification sets of the chosen category; one picked there comes back as "specifications". */
  toSpecification(): void {
    const s = this.state
    let id: unknown
    if (s.isEdit) {
      id = same(s.classifyID, s.form.cid) ? s.classifyID : s.form.type_info?.category_id
    } else {
      if (isBlank(s.classifyID)) return this.ctx.titleMsg('请先选择商品所属分类')
      id = s.classifyID
    }
    void this.ctx.router.push(`${SPECIFICATION_LIST_ROUTE}?id=${id ?? ''}&one_id=${s.one_id ?? ''}&two_id=${s.tow_id ?? ''}`)
  }

  /** The SKUs to show: those the goods keeps in edit mode, the taken-over ones in add mode. */
  get shownSkus(): Array<{ key: string; key_name: string; shop_price: string }> {
    return this.state.isEdit ? this.state.savedSkus : (this.state.form.sku_list ?? [])
  }

  /** A specification set chosen on the list: its combinations become the SKUs. */
  takeOver(set: SpecificationType): void {
    if (!set || typeof set !== 'object') return
    const f = this.state.form
    f.typeid = set.id as string
    f.category_id = set.category_id as string
    f.sku_list = skuListOf(set)
    this.state.specName = String(set.type_name ?? '')
  }

  /**
   * A combination's own price (add mode), typed on its chip. Left empty, the
   * combination sells at the display price.
   */
  setSkuPrice(index: number, text: string): void {
    const entry = this.state.form.sku_list?.[index]
    if (entry) entry.shop_price = String(text ?? '').trim()
  }

  submit(): void {
    const s = this.state
    const f = s.form
    if (s.isSubmit) return
    const fail = (text: string) => this.ctx.titleMsg(text)
    const price = isBlank(f.shop_price) ? '' : String(f.shop_price)
    if (isBlank(f.name)) return fail('请输入商品名称')
    if (price === '') return fail('请输入商品展示价格')
    if (priceTooPrecise(price)) return fail('商品展示价格最多两位小数')
    if (isBlank(f.description)) return fail('请输入商品描述')
    if (!s.thumbList.length) return fail('请添加商品缩略图')
    if (!s.imagesList.length) return fail('请添加商品轮播图')
    if (!s.bodyList.length) return fail('请添加商品详情图')
    const skuPrices = s.isEdit ? [] : (f.sku_list ?? []).map((e) => e.shop_price).filter((p) => p !== '')
    if (skuPrices.some((p) => !/^\d+(\.\d*)?$/.test(p) || Number(p) <= 0)) return fail('规格价格格式不正确')
    if (skuPrices.some(priceTooPrecise)) return fail('规格价格最多两位小数')

    const { ctx } = this
    ctx.platform.showLoading()
    const data: GoodsForm = { ...toRaw(f) }
    if (!isBlank(f.id)) data.goods_id = f.id
    const ids = (list: GoodsImage[]) => list.map((i) => i.id).join(',')
    data.images = ids(s.imagesList)
    data.body = ids(s.bodyList)
    data.thumb = ids(s.thumbList)
    s.isSubmit = true
    let url: string
    if (s.isEdit) {
      delete data.sku_list
      url = ctx.globals.apiUrls.editGoods
    } else {
      url = ctx.globals.apiUrls.addStore
    }
    ctx.http.post(url, data, this.submission.request(ctx.http, data)).then(
      (reply) => {
        ctx.platform.hideLoading()
        if (isSuccess(reply.data)) {
          this.submission.done()
          ctx.bus.emit(Events.onEdit)
          backOrUp(this, `${GOODS_LIST_ROUTE}?cid=${s.cid}`)
        } else {
          ctx.titleMsg(msgOf(reply.data))
          s.isSubmit = false
        }
      },
      () => {
        ctx.platform.hideLoading()
        s.isSubmit = false
      },
    )
  }

  private async getDetail(id: string): Promise<void> {
    const { ctx } = this
    void send(ctx, 'goodsDetail', { goods_id: id }).then((r) => {
      if (!r.ok) return
      const d = (r.data && typeof r.data === 'object' ? r.data : {}) as GoodsForm & Record<string, unknown>
      const s = this.state
      s.classifyID = d.cid ?? ''
      s.one_id = d.one_pid ?? ''
      s.tow_id = d.two_cid ?? ''
      this.getClassify()
      s.imagesList = pair(d.images, d.images_path)
      s.bodyList = pair(d.body, d.body_path)
      s.thumbList = isBlank(d.thumb) ? [] : [{ id: d.thumb, thumb: String(d.thumb_path ?? '') }]
      s.form = { ...d }
      s.savedSkus = (Array.isArray(d.sku_list) ? d.sku_list : [])
        .filter((x) => !!x && typeof x === 'object')
        .map((x) => ({ key: String(x.key ?? ''), key_name: String(x.key_name ?? ''), shop_price: String(x.shop_price ?? '') }))
    })
  }

  private async getClassify(): Promise<void> {
    const { ctx } = this
    const r = await send(ctx, 'classIfy', { is_home: 0, max_level: 3, pid: this.state.cid })
    if (!r.ok) return
    const s = this.state
    s.classifyList = prepareTree(r.data)
    if (s.isEdit && !isBlank(s.form.cid)) {
      const first = s.classifyList.find((n) => same(n.id, s.form.two_cid))
      const second = first?.child?.find((n) => same(n.id, s.form.cid))
      if (first && second) s.classifyName = `${first.name}-${second.name}`
    }
  }
}

/** Pairs ids joined by "," with their paths, in order. */
function pair(ids: unknown, paths: unknown): GoodsImage[] {
  if (isBlank(ids)) return []
  const list = Array.isArray(paths) ? paths : []
  return String(ids)
    .split(',')
    .map((id, i) => ({ id, thumb: String(list[i] ?? '') }))
    .filter((x) => x.id !== '')
}
