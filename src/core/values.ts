/**
 * Small rules for the service's values, kept in one place. Ids, counts and flags arrive as
 * numbers or as texts of digits and are compared by value; a missing value reads as empty text.
 */

/** A value as text: '' for missing (undefined, null), otherwise as written. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** An id as text ('' for none). */
export const idText = textOf

/** Ids compare by value (7 and "7" are the same user); an empty id names nobody, so it matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a)
  return x !== '' && x === idText(b)
}

/** Empty for a form's purposes: missing, null or empty text. */
export function isBlank(v: unknown): boolean {
  return textOf(v) === ''
}

/** A date or time part with a leading zero below 10. */
export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}
