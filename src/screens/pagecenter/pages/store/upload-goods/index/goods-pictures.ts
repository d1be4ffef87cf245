import type { AppContext } from '@core/context'
import { UploadImage, type UploadedFile } from '@core/upload-image'
import { isBlank } from '@core/values'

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

/** Pairs ids joined by "," with their paths, in order. */
export function picturesOf(ids: unknown, paths: unknown): GoodsImage[] {
  if (isBlank(ids)) return []
  const list: unknown[] = Array.isArray(paths) ? paths : []
  return String(ids)
    .split(',')
    .map((id, i) => ({ id, thumb: String(list[i] ?? '') }))
    .filter((x) => x.id !== '')
}

/** The ids of a list, joined by "," as the service takes them. */
export const pictureIds = (list: readonly GoodsImage[]): string => list.map((i) => i.id).join(',')

/**
 * The goods editor's three picture lists (thumbnail, carousel, details): the chooser asks for what
 * still fits, each upload joins its list as it is done, a tap previews a list from its picture.
 */
export class GoodsPictures {
  constructor(
    private readonly ctx: AppContext,
    private readonly lists: Record<ImageListName, GoodsImage[]>,
  ) {}

  /** Whether a list still takes pictures (its add tile shows). */
  canAdd(list: ImageListName): boolean {
    return this.lists[list].length < IMAGE_LIMITS[list]
  }

  async add(list: ImageListName): Promise<void> {
    const room = IMAGE_LIMITS[list] - this.lists[list].length
    if (room <= 0) return
    let paths: string[]
    try {
      paths = await this.ctx.platform.chooseImage({ count: room, sizeType: ['original', 'compressed'] })
    } catch {
      return
    }
    if (!paths.length) return
    const add = (file: UploadedFile | undefined) => {
      if (file && this.canAdd(list)) this.lists[list].push({ id: file.id, thumb: String(file.thumb ?? file.path ?? '') })
    }
    if (list === 'thumbList') {
      new UploadImage(this.ctx, paths.slice(0, 1), { complete: (data) => add(data[0]?.[0]) })
    } else {
      // Each picture shows as soon as its upload is done; failed ones leave no entry.
      new UploadImage(this.ctx, paths, { success: (data) => add(data[data.length - 1]?.[0]), complete: () => {} })
    }
  }

  remove(list: ImageListName, index: number): void {
    this.lists[list].splice(index, 1)
  }

  preview(list: ImageListName, index: number): void {
    const urls = this.lists[list].map((i) => this.ctx.assembleImgSrc(i.thumb))
    this.ctx.platform.previewImage(urls, index)
  }
}
