import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { PAGE_SIZE } from '../src/contract/rules'

// Shared pieces of every operation: the reply envelope, refusals, reading
// request fields, paging, money and time formatting.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
  [extra: string]: unknown
}

/** Session codes: missing/unknown/expired token, disabled account. */
export const CODE_SESSION = -201
export const CODE_DISABLED = -203

/** A refusal the user can act on; becomes an envelope with `code` (0 unless said) and `msg`. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 0,
    readonly data?: unknown,
  ) {
    super(message)
  }
}

export const refuse = (msg: string, code = 0): never => {
  throw new ApiError(msg, code)
}

export const ok = <T>(data?: T, msg = '操作成功'): Envelope<T> => ({ code: 1, msg, data })

/**
 * An envelope already written as JSON text (a reply kept for reuse), sent as it is; its
 * compressed forms are made once, the first time a client accepts them. `T` is the `data` it holds.
 */
export class PreparedReply<T = unknown> {
  private readonly encoded = new Map<'br' | 'gzip', Buffer>()
  /** The type of the `data` written into `json` (for the type checker only). */
  declare readonly data?: T
  constructor(readonly json: string) {}

  /** The envelope written out. */
  static of<T>(env: Envelope<T>): PreparedReply<T> {
    return new PreparedReply<T>(JSON.stringify(env))
  }

  as(encoding: 'br' | 'gzip'): Buffer {
    let b = this.encoded.get(encoding)
    if (!b) {
      b = encoding === 'br' ? brotliCompressSync(this.json, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } }) : gzipSync(this.json)
      this.encoded.set(encoding, b)
    }
    return b
  }
}

// ---------------------------------------------------------------- request fields

export interface TextRule {
  label: string
  required?: boolean
  max?: number
  /** Drop surrounding blanks (default true). */
  trim?: boolean
}

export interface IntRule {
  label: string
  min?: number
  max?: number
  required?: boolean
}

const MAX_ID = 2 ** 53 - 1

const nulText = (label: string) => `${label}不能包含空字符`

/** A NUL character is no text anyone types, and some storage refuses it outright: refused on every field. */
function noNul(v: string, label: string): string {
  if (v.includes('\u0000')) throw new ApiError(nulText(label))
  return v
}

/** Typed, checked access to an operation's fields (query, form or JSON body). */
export class Fields {
  constructor(readonly raw: Record<string, unknown>) {}

  has(name: string): boolean {
    const v = this.raw[name]
    return v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '')
  }

  private scalar(name: string, label: string): string | undefined {
    const v = this.raw[name]
    if (v === undefined || v === null) return undefined
    if (typeof v === 'string') return noNul(v, label)
    if (typeof v === 'number' || typeof v === 'boolean') return String(v)
    throw new ApiError(`${label}格式不正确`)
  }

  text(name: string, rule: TextRule): string {
    let v = this.scalar(name, rule.label) ?? ''
    if (rule.trim !== false) v = v.trim()
    if (rule.required && v.trim() === '') throw new ApiError(`请填写${rule.label}`)
    const max = rule.max ?? 2000
    if ([...v].length > max) throw new ApiError(`${rule.label}不能超过${max}个字`)
    return v
  }

  /** A whole number; missing gives `undefined` unless required. */
  optInt(name: string, rule: IntRule): number | undefined {
    const s = this.scalar(name, rule.label)?.trim()
    if (s === undefined || s === '') {
      if (rule.required) throw new ApiError(`请填写${rule.label}`)
      return undefined
    }
    if (!/^-?\d{1,16}$/.test(s)) throw new ApiError(`${rule.label}格式不正确`)
    const n = Number(s)
    if (!Number.isSafeInteger(n)) throw new ApiError(`${rule.label}格式不正确`)
    if (rule.min !== undefined && n < rule.min) throw new ApiError(`${rule.label}不能小于${rule.min}`)
    if (rule.max !== undefined && n > rule.max) throw new ApiError(`${rule.label}不能大于${rule.max}`)
    return n
  }

  int(name: string, rule: IntRule & { def?: number }): number {
    const n = this.optInt(name, rule)
    if (n === undefined) {
      if (rule.def === undefined) throw new ApiError(`请填写${rule.label}`)
      return rule.def
    }
    return n
  }

  /** A record id (positive whole number). */
  id(name: string, label: string): number {
    return this.int(name, { label, min: 1, max: MAX_ID })
  }

  optId(name: string, label: string): number | undefined {
    return this.optInt(name, { label, min: 1, max: MAX_ID })
  }

  oneOf<T extends number>(name: string, values: readonly T[], label: string, def?: T): T {
    const n = this.optInt(name, { label })
    if (n === undefined) {
      if (def === undefined) throw new ApiError(`请填写${label}`)
      return def
    }
    if (!values.includes(n as T)) throw new ApiError(`${label}不正确`)
    return n as T
  }

  /** An amount of money in cents (at most two decimals). */
  money(name: string, label: string, opts: { min?: number; max?: number } = {}): number {
    const s = this.scalar(name, label)?.trim() ?? ''
    if (s === '') throw new ApiError(`请填写${label}`)
    const cents = parseMoney(s)
    if (cents === undefined) throw new ApiError(`${label}格式不正确`)
    const min = opts.min ?? 0
    const max = opts.max ?? 99999999
    if (cents < min) throw new ApiError(`${label}不能小于${formatMoney(min)}`)
    if (cents > max) throw new ApiError(`${label}不能大于${formatMoney(max)}`)
    return cents
  }

  /** A field that holds JSON text (or, in a JSON body, the value itself). */
  json(name: string, label: string): unknown {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') return undefined
    // the text as sent, or as the JSON body gave it: an escaped NUL is one once parsed
    const text = typeof v === 'string' ? v : JSON.stringify(v)
    if (/\\u0000/i.test(text)) throw new ApiError(nulText(label))
    if (typeof v !== 'string') return v
    noNul(v, label)
    if (v.length > 200_000) throw new ApiError(`${label}内容过长`)
    try {
      return JSON.parse(v)
    } catch {
      throw new ApiError(`${label}格式不正确`)
    }
  }

  /** A list of ids joined by ",". */
  idList(name: string, label: string, max = 200): number[] {
    const s = this.text(name, { label, required: true, max: 20 * max })
    const parts = s
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '')
    if (parts.length === 0) throw new ApiError(`请选择${label}`)
    if (parts.length > max) throw new ApiError(`${label}过多`)
    return [
      ...new Set(
        parts.map((p) => {
          if (!/^\d{1,16}$/.test(p) || !Number.isSafeInteger(Number(p)) || Number(p) < 1) throw new ApiError(`${label}格式不正确`)
          return Number(p)
        }),
      ),
    ]
  }
}

export { PASSWORD_RULE, PHONE_RULE } from '../src/contract/rules'

// ---------------------------------------------------------------- paging

export interface Page {
  page: number
  size: number
  offset: number
}

export function readPage(f: Fields, defSize = PAGE_SIZE): Page {
  const page = f.int('page', { label: '页码', min: 1, max: 1_000_000, def: 1 })
  const size = Math.min(50, f.int('pageSize', { label: '每页条数', min: 1, max: 1000, def: defSize }))
  return { page, size, offset: (page - 1) * size }
}

export function paged<T>(rows: T[], total: number, p: Page) {
  return { data: rows, total, per_page: p.size, current_page: p.page, last_page: Math.max(1, Math.ceil(total / p.size)) }
}

// ---------------------------------------------------------------- money and time

export function parseMoney(s: string): number | undefined {
  const m = /^(\d{1,13})(?:\.(\d{0,2}))?$/.exec(s)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export function formatMoney(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(cents)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function formatTime(ms: number | null | undefined): string {
  if (!ms) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** "YYYY-MM-DD" (or "YYYY-M-D") as the local midnight in ms, or undefined. */
export function parseDate(s: string): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s.trim())
  if (!m) return undefined
  const y = Number(m[1])
  const mo = Number(m[2])
  const d = Number(m[3])
  const t = new Date(y, mo - 1, d)
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d) return undefined
  return t.getTime()
}

/** Escapes a LIKE pattern's wildcards (used with ESCAPE '\'). */
export function likePattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
