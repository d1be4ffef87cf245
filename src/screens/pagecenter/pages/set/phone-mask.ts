/**
 * The bound number as the settings and verification screens show it: its
 * first three characters, "****", then everything from the eighth character
 * on. Empty when there is no number.
 */
export function maskPhone(phone: unknown): string {
  const p = phone === undefined || phone === null ? '' : String(phone)
  if (p === '') return ''
  return `${p.slice(0, 3)}****${p.slice(7)}`
}
