/*
 * Feeds `recordTree` malformed reply shapes with `child` as the child key and compares whole
 * results, so a leftover `child: null` or a lost nested record fails the case.
 */
import { describe, expect, it } from 'vitest'
import { recordTree } from './records'

describe('recordTree', () => {
  it.each([
    ['no list at all', { id: 1 }, []],
    ['nodes that are not records', [null, 'x', { id: 1 }, [{ id: 2 }]], [{ id: 1 }]],
    [
      'a child that is no list',
      [
        { id: 1, child: null },
        { id: 2, child: 'x' },
      ],
      [{ id: 1 }, { id: 2 }],
    ],
    [
      'children that are not records, two levels down',
      [{ id: 1, child: [null, { id: 11, child: [7, { id: 111 }, null] }] }],
      [{ id: 1, child: [{ id: 11, child: [{ id: 111 }] }] }],
    ],
  ])('%s', (_n, tree, expected) => {
    expect(recordTree(tree, 'child')).toEqual(expected)
  })
})
