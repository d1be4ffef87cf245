/*
 * Checks which footer the list shows for each state of its loader. Each row overlays a few fields
 * on a shared base input and compares the whole result, so an extra or missing field fails as
 * well.
 */
import { describe, expect, it } from 'vitest'
import { buEmptyDisplay, type BuEmptyInput } from './bu-empty'

/**
 * Both flags are clear and the failure flag is absent, so the base alone gives the loading footer.
 */
const base: BuEmptyInput = {
  pagingListLoadedAll: false,
  pagingListNoListData: false,
  listDataLength: 0,
  pagingListLoadedAllText: '已加载全部数据',
  pagingListNoListDataText: '暂无数据',
  emptyImage: 'order',
}

describe('list footer', () => {
  // The retry row leaves both flags clear, which would otherwise mean loading, so it also pins
  // that failure is tested first. The no-data row keeps a length of 2 to show that the flag
  // outweighs the count.
  it.each([
    ['loading while neither flag is set', {}, { kind: 'loading', text: '加载中' }],
    ['the all-loaded text under a list', { pagingListLoadedAll: true, listDataLength: 3 }, { kind: 'loadedAll', text: '已加载全部数据' }],
    [
      'the empty picture when all is loaded and nothing came, even with the no-data flag clear',
      { pagingListLoadedAll: true, listDataLength: 0 },
      { kind: 'empty', text: '暂无数据', picture: '/static/img/empty11.png', width: 400, height: 294 },
    ],
    [
      'the empty picture with the no-data flag',
      { pagingListLoadedAll: true, pagingListNoListData: true, listDataLength: 2, emptyImage: 'collection' },
      { kind: 'empty', text: '暂无数据', picture: '/static/empty/empty10.png', width: 326, height: 333 },
    ],
    [
      'the retry line, in place of a spinner, when the last page never arrived',
      { pagingListFailed: true, listDataLength: 4 },
      { kind: 'failed', text: '网络不给力，点击重试' },
    ],
    ['nothing for the no-data flag alone', { pagingListNoListData: true }, { kind: 'none' }],
    [
      'no picture, but its size, for a kind without one',
      { pagingListLoadedAll: true, emptyImage: 'message' },
      { kind: 'empty', text: '暂无数据', picture: '', width: 750, height: 527 },
    ],
  ])('%s', (_n, input, shown) => {
    expect(buEmptyDisplay({ ...base, ...input })).toEqual(shown)
  })
})
