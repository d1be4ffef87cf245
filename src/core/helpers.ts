import { PASSWORD_RULE, PHONE_RULE } from '../contract/rules'
import { IMG_BASE_URL } from './config'
import { pad2 } from './values'

/** A relative image path gets the image origin in front, with no separator added. */
export function assembleImgSrc(src: string | null | undefined, base: string = IMG_BASE_URL): string {
  const s = src ?? ''
  if (s.includes('http://') || s.includes('https://')) return s
  return base + s
}

/**
 * Seconds since the epoch (number or digits) as local "Y/M/D h:m:s"; a missing
 * value or 0 means now; a text with a dash is returned unchanged.
 */
export function formatTime(time?: number | string | null, now: () => number = Date.now): string {
  if (typeof time === 'string' && time.includes('-')) return time
  const seconds = Number(time)
  const ms = !time || !Number.isFinite(seconds) || seconds === 0 ? now() : seconds * 1000
  const d = new Date(ms)
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/**
 * Field rules.
 * - "phone": a mainland mobile number: 11 digits, "1" then 3 to 9, then nine digits.
 * - "password": 6 to 12 letters and digits with at least one of each.
 */
export function validate(value: unknown, rule: 'phone' | 'password'): boolean {
  const s = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
  if (rule === 'phone') return PHONE_RULE.test(s)
  if (rule === 'password') return PASSWORD_RULE.test(s)
  return false
}

/** Text input as typed with surrounding blanks dropped. */
export function trimInput(v: unknown): string {
  return typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim()
}
