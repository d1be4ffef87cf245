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
    const signed = this.getExtend({ appid: this.opts.appId, timestamp, appsecret: this.opts.appSecret, signaturenonce }, fields)
    return { appid: this.opts.appId, signaturenonce, timestamp, signature: sha1Hex(this.jsonSort(signed)) }
  }
}

/**
 * SHA-1 of the text's UTF-8 bytes, as 40 lowercase hex digits. Written out here (a few hundred
 * bytes) because every request is signed with it from the first screen on, where a hash
 * library's shared machinery weighed more than the rest of the signing together.
 */
export function sha1Hex(text: string): string {
  const bytes = new TextEncoder().encode(text)
  const bits = bytes.length * 8
  // the message, the 0x80 marker, zeros, and the bit length in the last 8 bytes of a 64-byte block
  const blocks = ((bytes.length + 8) >> 6) + 1
  const words = new Uint32Array(blocks * 16)
  for (let i = 0; i < bytes.length; i++) words[i >> 2] |= bytes[i] << (24 - (i & 3) * 8)
  words[bytes.length >> 2] |= 0x80 << (24 - (bytes.length & 3) * 8)
  words[blocks * 16 - 1] = bits >>> 0
  words[blocks * 16 - 2] = Math.floor(bits / 0x100000000)
  const h = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0]
  const w = new Uint32Array(80)
  for (let b = 0; b < words.length; b += 16) {
    for (let t = 0; t < 80; t++) w[t] = t < 16 ? words[b + t] : rotl(w[t - 3] ^ w[t - 8] ^ w[t - 14] ^ w[t - 16], 1)
    let [a, bb, c, d, e] = h
    for (let t = 0; t < 80; t++) {
      const f =
        t < 20
          ? ((bb & c) | (~bb & d)) + 0x5a827999
          : t < 40
            ? (bb ^ c ^ d) + 0x6ed9eba1
            : t < 60
              ? ((bb & c) | (bb & d) | (c & d)) + 0x8f1bbcdc
              : (bb ^ c ^ d) + 0xca62c1d6
      const next = (rotl(a, 5) + f + e + w[t]) | 0
      e = d
      d = c
      c = rotl(bb, 30)
      bb = a
      a = next
    }
    h[0] = (h[0] + a) | 0
    h[1] = (h[1] + bb) | 0
    h[2] = (h[2] + c) | 0
    h[3] = (h[3] + d) | 0
    h[4] = (h[4] + e) | 0
  }
  return h.map((x) => (x >>> 0).toString(16).padStart(8, '0')).join('')
}

const rotl = (x: number, n: number) => (x << n) | (x >>> (32 - n))

function textOf(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}
