import type { CascadePick, CascadePickerOptions, PickerNode } from '../platform'

/** Field names of the picker's own options; the label keeps the caller's field name. */
export const PICK_KEY = '__pick'
export const CHILDREN_KEY = '__children'

export type CascadeOption = Record<string, unknown>

export interface CascadeModel {
  options: CascadeOption[]
  fieldNames: { text: string; value: string; children: string }
  /** Key of the option to start from in each column (as far as `initial` matches). */
  selected: string[]
  /** The caller's node behind each option key. */
  nodes: Map<string, PickerNode>
}

function childrenOf(node: PickerNode, childrenKey: string): PickerNode[] {
  const c = node[childrenKey]
  return Array.isArray(c) ? (c.filter((x) => x && typeof x === 'object') as PickerNode[]) : []
}

/**
 * Turns the caller's tree into the picker's options, cut at `columns` levels.
 * Each option gets a key made of its path, so that nodes without a value, or
 * with the same value as a sibling, stay apart. A node above the last column
 * without children gets an empty column beneath it.
 */
export function buildCascade(opts: CascadePickerOptions): CascadeModel {
  const columns = opts.columns === 2 ? 2 : 3
  const nodes = new Map<string, PickerNode>()
  const build = (list: PickerNode[], depth: number, prefix: string): CascadeOption[] =>
    list.map((node, i) => {
      const key = prefix ? `${prefix}.${i}` : String(i)
      nodes.set(key, node)
      const option: CascadeOption = { [opts.labelKey]: String(node[opts.labelKey] ?? ''), [PICK_KEY]: key }
      if (depth < columns - 1) option[CHILDREN_KEY] = build(childrenOf(node, opts.childrenKey), depth + 1, key)
      return option
    })
  const tree = Array.isArray(opts.tree) ? opts.tree.filter((x) => x && typeof x === 'object') : []
  const options = build(tree, 0, '')

  const selected: string[] = []
  let level = options
  for (let i = 0; i < columns && opts.initial && i < opts.initial.length; i++) {
    const want = opts.initial[i]
    if (want === undefined || want === null) break
    const hit = level.find((o) => String(nodes.get(o[PICK_KEY] as string)?.[opts.valueKey] ?? '') === String(want))
    if (!hit) break
    selected.push(hit[PICK_KEY] as string)
    level = (hit[CHILDREN_KEY] as CascadeOption[] | undefined) ?? []
  }

  return { options, fieldNames: { text: opts.labelKey, value: PICK_KEY, children: CHILDREN_KEY }, selected, nodes }
}

/** The answer for the chosen keys: value and node per column; an empty column gives '' and {}. */
export function picksOf(model: CascadeModel, opts: CascadePickerOptions, keys: unknown[]): CascadePick[] {
  const columns = opts.columns === 2 ? 2 : 3
  const out: CascadePick[] = []
  for (let i = 0; i < columns; i++) {
    const node = typeof keys[i] === 'string' ? model.nodes.get(keys[i] as string) : undefined
    const value = node?.[opts.valueKey]
    out.push({ value: value === undefined || value === null ? '' : value, node: node ?? {} })
  }
  return out
}
