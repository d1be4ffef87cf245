/** Reading lists out of service replies, whose rows may not all be records. */

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The records of a list from a reply, anything else in it skipped; `undefined`
 * when the value is no list at all (a reply of the wrong shape).
 */
export function recordsOf<T = Record<string, unknown>>(v: unknown): T[] | undefined {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : undefined
}

/**
 * The rows of a page, anything that is not a record skipped. An absent page or
 * absent rows read as none (services send `[]` or nothing for an empty list);
 * any other shape is `undefined`.
 */
export function pageRows<Row>(page: unknown): Row[] | undefined {
  if (page === undefined || page === null || (Array.isArray(page) && page.length === 0)) return []
  if (!isRecord(page)) return undefined
  return page.data === undefined || page.data === null ? [] : recordsOf<Row>(page.data)
}

/**
 * A tree from a reply with only records in it: nodes that are not records are
 * skipped at every level, and a `childKey` that holds no list is dropped, so
 * the node reads as one without children.
 */
export function recordTree<T extends object = Record<string, unknown>>(v: unknown, childKey: string): T[] {
  return (recordsOf(v) ?? []).map((node) => {
    const { [childKey]: children, ...rest } = node
    return (Array.isArray(children) ? { ...rest, [childKey]: recordTree(children, childKey) } : rest) as T
  })
}
