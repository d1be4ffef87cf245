import { useCascaderAreaData } from '@vant/area-data'
import type { PickerNode } from '@/platform/platform'

export interface RegionNode {
  text: string
  value: string
  children?: RegionNode[]
}

let tree: RegionNode[] | undefined

/** Provinces, their cities and districts, built once. */
export function regionTree(): RegionNode[] {
  tree ??= useCascaderAreaData() as RegionNode[]
  return tree
}

/** Codes of the region named by up to three names, column by column; stops at the first unknown name. */
export function regionCodes(names: readonly string[], nodes: readonly RegionNode[] = regionTree()): string[] {
  const codes: string[] = []
  let level: readonly RegionNode[] | undefined = nodes
  for (const name of names) {
    const hit: RegionNode | undefined = level?.find((n) => n.text === name)
    if (!hit) break
    codes.push(hit.value)
    level = hit.children
  }
  return codes
}

/** Codes of the first province, city and district whose district bears this name; none when no district does. */
export function districtCodes(name: string, nodes: readonly RegionNode[] = regionTree()): string[] {
  if (name === '') return []
  for (const province of nodes)
    for (const city of province.children ?? []) {
      const district = city.children?.find((d) => d.text === name)
      if (district) return [province.value, city.value, district.value]
    }
  return []
}

export const REGION_PICKER = {
  columns: 3 as const,
  labelKey: 'text',
  valueKey: 'value',
  childrenKey: 'children',
}

export function regionPickerTree(): PickerNode[] {
  return regionTree() as unknown as PickerNode[]
}
