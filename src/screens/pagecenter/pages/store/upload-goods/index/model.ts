import { reactive, toRaw } from 'vue'
import { Events } from '@core/events'
import { trimInput } from '@core/helpers'
import type { Query } from '@core/routes'
import { EditorModel } from '@/screens/editor'
import { backOrUp } from '@/screens/go-back'
import { skuListOf, type SkuEntry } from '../../specs'
import type { SpecificationType } from '@core/replies'
import { SPECIFICATION_LIST_ROUTE, GOODS_LIST_ROUTE } from '@core/routes'
import { isBlank, textOf } from '@core/values'
import { send, Submission } from '@core/request'
import { recordTree } from '@core/records'
import { FormDraft, TabMemoryNames } from '@core/tab-memory'
import { GoodsPictures, pictureIds, picturesOf, type GoodsImage } from './goods-pictures'
import { priceToSend, priceTooPrecise, repricedSkus, savedSkusOf, skuPricesRefusal, skusToSend, type SavedSku } from './sku-prices'

/** The goods record the editor sends. */
export interface GoodsForm {
  name: string
  shop_price: string
  description: string
  /**
   * This and the next two fields hold picture ids joined by ","; submit fills them from the
   * picture lists, whatever they contained before.
   */
  thumb: string
  images: string
  body: string
  cid: string | number
  category_id: string | number
  one_pid?: string | number
  two_cid?: string | number
  typeid: string | number
  /**
   * Absent until a set is taken over or a loaded record brings one; removed from the data when an
   * edit is saved.
   */
  sku_list?: SkuEntry[]
  goods_id?: string | number
  id?: string | number
  type_info?: { category_id?: string | number; [k: string]: unknown }
  [k: string]: unknown
}

export interface CategoryNode {
  id?: string | number
  name: string
  child?: CategoryNode[]
  [k: string]: unknown
}

/** A first-level category without sub-categories gets a placeholder that cannot be chosen. */
export function prepareTree(list: unknown): CategoryNode[] {
  return recordTree<CategoryNode>(list, 'child').map((n) => (n.child && n.child.length > 0 ? n : { ...n, child: [{ name: '空' }] }))
}

function emptyForm(): GoodsForm {
  return { name: '', description: '', shop_price: '', thumb: '', images: '', body: '', cid: '', category_id: '', typeid: 0 }
}

/**
 * Ids may be numbers or strings, so 21 equals "21". Two blank ids do not match, which keeps nodes
 * without an id from being found.
 */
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
  savedSkus: SavedSku[]
  /** Edit mode: the display price, set and category the goods had when loaded (a repricing is sent against the set). */
  loadedPrice: string
  loadedTypeid: string | number
  loadedCid: string
}

export type TextField = 'name' | 'shop_price' | 'description'

type GoodsDraft = Pick<
  State,
  'form' | 'thumbList' | 'imagesList' | 'bodyList' | 'classifyName' | 'classifyID' | 'one_id' | 'tow_id' | 'specName' | 'savedSkus'
>

/** Adds a goods item to the store or edits one. */
export class GoodsEditorModel extends EditorModel<State, GoodsDraft> {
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
    loadedPrice: '',
    loadedTypeid: 0,
    loadedCid: '',
  })

  /** The thumbnail, carousel and detail pictures. */
  readonly pictures = new GoodsPictures(this.ctx, this.state)

  onLoad(query: Query): void {
    const s = this.state
    this.state.cid = query.cid ?? ''
    this.draft = new FormDraft(this.ctx, `${TabMemoryNames.goodsEditor}:${query.id ?? 'new'}:${s.cid}`, () => {
      const { form, thumbList, imagesList, bodyList, classifyID, one_id, tow_id, specName, savedSkus } = s
      // the label of the loaded category comes from the tree (it is no input); a picked one is kept
      const classifyName = s.isEdit && textOf(form.cid) === s.loadedCid ? '' : s.classifyName
      return { form, thumbList, imagesList, bodyList, classifyName, classifyID, one_id, tow_id, specName, savedSkus }
    })
    if (query.id !== undefined) {
      this.state.isEdit = true
      void this.getDetail(query.id)
    } else {
      this.resume(this.draft.kept())
      void this.getClassify()
    }
    this.listen(Events.specifications, (set: SpecificationType) => this.takeOver(set))
  }

  /** Brings back what a reload interrupted, then keeps the input as it is typed. */
  private resume(kept: GoodsDraft | undefined): void {
    const s = this.state
    if (kept && kept.form && typeof kept.form === 'object') {
      s.form = { ...s.form, ...kept.form }
      const images = (v: unknown) => (Array.isArray(v) ? (v as GoodsImage[]) : [])
      s.thumbList = images(kept.thumbList)
      s.imagesList = images(kept.imagesList)
      s.bodyList = images(kept.bodyList)
      if (kept.classifyName) s.classifyName = String(kept.classifyName)
      s.classifyID = kept.classifyID ?? ''
      s.one_id = kept.one_id ?? ''
      s.tow_id = kept.tow_id ?? ''
      s.specName = String(kept.specName ?? '')
      if (s.isEdit && Array.isArray(kept.savedSkus)) s.savedSkus = kept.savedSkus
    }
    this.draft.start()
  }

  /** Title-bar "提交". */
  onNavigationBarButtonTap(): void {
    this.submit()
  }

  setField(field: TextField, value: unknown): void {
    this.state.form[field] = trimInput(value)
  }

  imgSrc(path: string): string {
    return this.ctx.assembleImgSrc(path)
  }

  async chooseCategory(): Promise<void> {
    // A rejected picker becomes null and is treated like a closed one: nothing changes.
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
    // Tested before the first assignment, so a refused choice leaves the former category complete.
    if (picks.some((p) => isBlank(p.value))) return this.ctx.titleMsg('对不起！该分类暂不全，暂不能选择')
    const [first, second] = picks
    const f = this.state.form
    // Picking 20 and then 22 sets cid, category_id and two_cid to 22 and one_pid to 20. The copies
    // in the state serve the specification list's address and the label.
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
      // the chosen category is the record's also when both are empty (a goods saved without one)
      id = textOf(s.classifyID) === textOf(s.form.cid) ? s.classifyID : s.form.type_info?.category_id
    } else {
      if (isBlank(s.classifyID)) return this.ctx.titleMsg('请先选择商品所属分类')
      id = s.classifyID
    }
    void this.ctx.router.push(`${SPECIFICATION_LIST_ROUTE}?id=${id ?? ''}&one_id=${s.one_id ?? ''}&two_id=${s.tow_id ?? ''}`)
  }

  /** The SKUs to show: those the goods keeps in edit mode, the taken-over ones in add mode. */
  get shownSkus(): SavedSku[] {
    return this.state.isEdit ? this.state.savedSkus : (this.state.form.sku_list ?? [])
  }

  /** A specification set chosen on the list: its combinations become the SKUs. */
  takeOver(set: SpecificationType): void {
    if (!set || typeof set !== 'object') return
    const f = this.state.form
    f.typeid = set.id as string
    f.category_id = set.category_id as string
    // The whole list is replaced, so prices typed for an earlier set are gone as well.
    f.sku_list = skuListOf(set)
    this.state.specName = String(set.type_name ?? '')
  }

  /**
   * A combination's own price, typed on its chip. Left empty, the combination sells at the
   * display price. In edit mode it reprices one of the combinations the goods sells.
   */
  setSkuPrice(index: number, text: string): void {
    const entry = this.shownSkus[index]
    if (!entry) return
    entry.shop_price = String(text ?? '').trim()
    if (this.state.isEdit) entry.edited = true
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
    const refusal = skuPricesRefusal(s.isEdit ? s.savedSkus.filter((e) => e.edited) : (f.sku_list ?? []))
    if (refusal) return fail(refusal)

    const { ctx } = this
    const data: GoodsForm = { ...toRaw(f), shop_price: priceToSend(price) }
    if (f.sku_list) data.sku_list = skusToSend(f.sku_list)
    if (!isBlank(f.id)) data.goods_id = f.id
    data.images = pictureIds(s.imagesList)
    data.body = pictureIds(s.bodyList)
    data.thumb = pictureIds(s.thumbList)
    s.isSubmit = true
    let key: 'editGoods' | 'addStore'
    if (s.isEdit) {
      const repriced = repricedSkus(s.savedSkus, { price: s.loadedPrice, typeid: s.loadedTypeid })
      if (repriced) {
        data.sku_list = repriced
        data.typeid = s.loadedTypeid
      } else delete data.sku_list
      key = 'editGoods'
    } else {
      key = 'addStore'
    }
    void send(ctx, key, data, { loading: true, submission: this.submission }).then((r) => {
      if (r.ok) {
        this.draft.discard()
        ctx.bus.emit(Events.onEdit)
        backOrUp(this, `${GOODS_LIST_ROUTE}?cid=${s.cid}`)
      } else s.isSubmit = false
    })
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
      void this.getClassify()
      s.imagesList = picturesOf(d.images, d.images_path)
      s.bodyList = picturesOf(d.body, d.body_path)
      s.thumbList = isBlank(d.thumb) ? [] : [{ id: d.thumb, thumb: String(d.thumb_path ?? '') }]
      s.form = { ...d }
      s.loadedPrice = textOf(d.shop_price)
      s.loadedCid = textOf(d.cid)
      s.loadedTypeid = d.typeid ?? 0
      s.savedSkus = savedSkusOf(d.sku_list)
      const kept = this.draft.kept()
      this.draft.loaded()
      this.resume(kept)
    })
  }

  private async getClassify(): Promise<void> {
    const { ctx } = this
    const r = await send(ctx, 'classIfy', { is_home: 0, max_level: 3, pid: this.state.cid })
    if (!r.ok) return
    const s = this.state
    s.classifyList = prepareTree(r.data)
    // Only edit mode needs the search; in add mode the label comes from the picker.
    if (s.isEdit && !isBlank(s.form.cid)) {
      const first = s.classifyList.find((n) => same(n.id, s.form.two_cid))
      const second = first?.child?.find((n) => same(n.id, s.form.cid))
      // Both levels must be found, for example 20 and below it 21; otherwise the label stays as it
      // was.
      if (first && second) s.classifyName = `${first.name}-${second.name}`
    }
  }
}
