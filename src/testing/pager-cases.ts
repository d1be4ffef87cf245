/**
 * Test cases for the tile pager both market homes show: how many tiles arrive, the page sizes they
 * are cut into, and how many rows high the pager is.
 */
export const PAGER_CASES: Array<[count: number, pageSizes: number[], rows: number]> = [
  [0, [], 0],
  [4, [4], 1],
  [5, [5], 2],
  [8, [8], 2],
  [9, [8, 1], 2],
  [16, [8, 8], 2],
  [17, [8, 8, 1], 2],
]
