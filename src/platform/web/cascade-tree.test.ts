/*
 * Checks how a caller's tree becomes linked picker columns and how chosen keys turn back into the
 * caller's values and nodes. `buildCascade` gives each option a key made of its position on every
 * level, and `picksOf` looks those keys up again, so both must be given the same options.
 */
import { describe, expect, it } from 'vitest'
import type { CascadePickerOptions } from '../platform'
import { buildCascade, picksOf } from './cascade-tree'

/**
 * The gaps are deliberate: the second city has no districts, the last top node has no id, and its
 * child has the id 0.
 */
const tree: Array<Record<string, any>> = [
  {
    name: '江苏省',
    id: 32,
    child: [
      {
        name: '无锡市',
        id: 3202,
        child: [
          { name: '新吴区', id: 320214 },
          { name: '梁溪区', id: 320213 },
        ],
      },
      { name: '苏州市', id: 3205 },
    ],
  },
  { name: '全部', child: [{ name: '不限', id: 0 }] },
]
const opts = (o: Partial<CascadePickerOptions> = {}): CascadePickerOptions => ({
  tree,
  columns: 3,
  labelKey: 'name',
  valueKey: 'id',
  childrenKey: 'child',
  ...o,
})

describe('cascade picker columns', () => {
  it('keeps the caller label field and links the columns', () => {
    const m = buildCascade(opts())
    expect(m.fieldNames).toEqual({ text: 'name', value: '__pick', children: '__children' })
    expect(m.options.map((o) => o.name)).toEqual(['江苏省', '全部'])
    const city = (m.options[0].__children as Array<Record<string, unknown>>)[0]
    expect((city.__children as Array<Record<string, unknown>>).map((o) => o.name)).toEqual(['新吴区', '梁溪区'])
  })

  it('answers value and node per column', () => {
    const o = opts()
    const m = buildCascade(o)
    // The keys are paths of positions: '0.0.1' is the first province, its first city and that
    // city's second district, hence 320213.
    const picks = picksOf(m, o, ['0', '0.0', '0.0.1'])
    expect(picks.map((p) => p.value)).toEqual([32, 3202, 320213])
    // `toBe` asks for the caller's own object, not a copy.
    expect(picks[2].node).toBe(tree[0].child[0].child[1])
  })

  it('a node without a value gives an empty value, a missing column an empty pick', () => {
    const o = opts()
    const m = buildCascade(o)
    // An id of 0 has to survive as 0; only a missing value turns into ''.
    expect(picksOf(m, o, ['1', '1.0', undefined])).toEqual([
      { value: '', node: tree[1] },
      { value: 0, node: tree[1].child[0] },
      { value: '', node: {} },
    ])
    // a city without districts gets an empty third column
    expect((m.options[0].__children as Array<Record<string, unknown>>)[1].__children).toEqual([])
  })

  it('two columns stop at the second level', () => {
    const o = opts({ columns: 2 })
    const m = buildCascade(o)
    const city = (m.options[0].__children as Array<Record<string, unknown>>)[0]
    // Undefined, not an empty list: at the last level the children field is never set.
    expect(city.__children).toBeUndefined()
    expect(picksOf(m, o, ['0', '0.1'])).toHaveLength(2)
  })

  it('starts from the initial values as far as they match', () => {
    // Values are compared as text, so '3202' finds the id 3202. No district has 999, so matching
    // stops and the two keys found so far remain.
    expect(buildCascade(opts({ initial: [32, '3202', 999] })).selected).toEqual(['0', '0.0'])
    expect(buildCascade(opts({ initial: [5] })).selected).toEqual([])
  })
})
