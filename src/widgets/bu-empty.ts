import { RETRY_TEXT } from './retry-text'

/** Picture kinds of the list footer: picture (none for some) and size in design units. */
export const EMPTY_PICTURES: Record<string, { src: string; width: number; height: number }> = {
  collection: { src: '/static/empty/empty10.png', width: 326, height: 333 },
  order: { src: '/static/img/empty11.png', width: 400, height: 294 },
  message: { src: '', width: 750, height: 527 },
  power: { src: '', width: 435, height: 297 },
  coupons: { src: '', width: 438, height: 356 },
}

export interface BuEmptyInput {
  pagingListLoadedAll: boolean
  pagingListNoListData: boolean
  listDataLength: number
  pagingListLoadedAllText: string
  pagingListNoListDataText: string
  emptyImage: string
  /** The last page request did not reach the service. */
  pagingListFailed?: boolean
}

export { RETRY_TEXT }

export type BuEmptyDisplay =
  | { kind: 'failed'; text: string }
  | { kind: 'loading'; text: string }
  | { kind: 'loadedAll'; text: string }
  | { kind: 'empty'; text: string; picture: string; width: number; height: number }
  | { kind: 'none' }

/** What the list footer shows for the loader's state; the first matching case wins. */
export function buEmptyDisplay(p: BuEmptyInput): BuEmptyDisplay {
  const length = Number(p.listDataLength) || 0
  if (p.pagingListFailed) return { kind: 'failed', text: RETRY_TEXT }
  if (!p.pagingListLoadedAll && !p.pagingListNoListData) return { kind: 'loading', text: '加载中' }
  if (p.pagingListLoadedAll && !p.pagingListNoListData && length !== 0) return { kind: 'loadedAll', text: p.pagingListLoadedAllText }
  if (p.pagingListLoadedAll && (p.pagingListNoListData || length === 0)) {
    const pic = EMPTY_PICTURES[p.emptyImage] ?? { src: '', width: 0, height: 0 }
    return { kind: 'empty', text: p.pagingListNoListDataText, picture: pic.src, width: pic.width, height: pic.height }
  }
  return { kind: 'none' }
}
