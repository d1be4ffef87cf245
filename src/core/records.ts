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
