import { sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

export interface SignFields {
  appid: string
  signaturenonce: string
  timestamp: number
  signature: string
}

export interface SignOptions {
  appId: string
  appSecret: string
  now?: () => number
  random?: () => number
}

/** Request signatures: nonces, the canonical text of a field set and SHA-1 over it. */
export class Sign {
  private readonly now: () => number
  private readonly random: () => number

  constructor(private readonly opts: SignOptions) {
    this.now = opts.now ?? (() => Date.now())
    this.random = opts.random ?? Math.random
  }

  /** 32 lowercase hex digits followed by the current time in milliseconds. */
  getUUID(): string {
    let hex = ''
    for (let i = 0; i < 8; i++) {
      hex += Math.floor(65536 * (1 + this.random()))
        .toString(16)
        .substring(1)
    }
    return hex + String(this.now())
  }

  /** Canonical text: keys in character-code order, key=value joined with "&". */
  jsonSort(record: Record<string, unknown>): string {
    return Object.keys(record)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .map((k) => `${k}=${textOf(record[k])}`)
      .join('&')
  }

  getExtend<T extends Record<string, unknown>>(target: T, source: Record<string, unknown>): T {
    for (const k of Object.keys(source)) (target as Record<string, unknown>)[k] = source[k]
    return target
  }

  getSign(fields: Record<string, unknown> = {}): SignFields {
    const timestamp = this.now()
    const signaturenonce = this.getUUID()
    const signed = this.getExtend(
      { appid: this.opts.appId, timestamp, appsecret: this.opts.appSecret, signaturenonce } as Record<string, unknown>,
      fields,
    )
    return { appid: this.opts.appId, signaturenonce, timestamp, signature: sha1Hex(this.jsonSort(signed)) }
  }
}

export function sha1Hex(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(text)))
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}
