import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import { createServer, type Server } from 'node:http'

/** One request the endpoint received, its payload decrypted with the subscription's own keys. */
export interface Received {
  id: string
  payload: any
  at: number
  /** The VAPID token's audience, checked against the endpoint's origin and signed by the key it names. */
  audience: string
  vapidKey: string
}

interface Sub {
  ecdh: ReturnType<typeof createECDH>
  auth: Buffer
  status: number[]
}

const b64 = (b: Buffer) => b.toString('base64url')

/** Decrypts one aes128gcm body (a single record) as a browser does, with the receiver's key pair and auth secret. */
export function decrypt(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16)
  const idlen = body[20]
  const senderKey = body.subarray(21, 21 + idlen)
  const record = body.subarray(21 + idlen)
  const receiverKey = ecdh.getPublicKey()
  const shared = ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const d = createDecipheriv('aes-128-gcm', cek, nonce)
  d.setAuthTag(record.subarray(record.length - 16))
  const plain = Buffer.concat([d.update(record.subarray(0, record.length - 16)), d.final()])
  // the last record ends with the delimiter 2, then padding zeros
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end--
  if (plain[end] !== 2) throw new Error('no last-record delimiter')
  return plain.subarray(0, end)
}

/** Checks "vapid t=<jwt>, k=<key>": an ES256 token signed by that key; gives its audience and the key. */
function checkVapid(header: string | undefined): { audience: string; key: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (!m) throw new Error(`no VAPID authorization: ${header}`)
  const [head, claims, sig] = m[1].split('.')
  const raw = Buffer.from(m[2], 'base64url')
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: 'jwk',
  })
  const ok = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))
  if (!ok) throw new Error('VAPID signature does not verify')
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number }
  if (!(c.exp * 1000 > Date.now())) throw new Error('VAPID token expired')
  return { audience: c.aud, key: m[2] }
}

/**
 * A push service of the tests' own on a local port: it makes subscriptions (keys made here, as a
 * browser would), receives what the service posts to them, decrypts and records it, and answers
 * with the statuses a test scripts per subscription (201 unless told).
 */
export class PushEndpoint {
  readonly received: Received[] = []
  readonly errors: string[] = []
  private readonly subs = new Map<string, Sub>()
  private waiters: (() => void)[] = []
  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<PushEndpoint> {
    let self: PushEndpoint | undefined
    const server = createServer((req, res) => {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      // status 0 drops the connection without an answer, as a push service out of reach would
      req.on('end', () =>
        self!.take(req.url ?? '', req.headers, Buffer.concat(chunks), (status) =>
          status === 0 ? req.socket.destroy() : res.writeHead(status).end(),
        ),
      )
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const addr = server.address() as { port: number }
    self = new PushEndpoint(server, `http://127.0.0.1:${addr.port}`)
    return self
  }

  /** A new subscription (its JSON as the app registers it); `status` scripts the answers, the last one repeating (0: no answer). */
  subscribe(status: number[] = [201]): { id: string; json: string } {
    const id = randomBytes(8).toString('hex')
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const auth = randomBytes(16)
    this.subs.set(id, { ecdh, auth, status: [...status] })
    return {
      id,
      json: JSON.stringify({
        endpoint: `${this.origin}/push/${id}`,
        expirationTime: null,
        keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
      }),
    }
  }

  of(id: string): Received[] {
    return this.received.filter((r) => r.id === id)
  }

  /** Waits until `test` holds over what was received (or fails after `ms`). */
  async until(test: (r: Received[]) => boolean, ms = 5000): Promise<Received[]> {
    const end = Date.now() + ms
    while (!test(this.received)) {
      if (Date.now() > end)
        throw new Error(`push endpoint: condition not met; received ${JSON.stringify(this.received.map((r) => r.payload))}`)
      await new Promise<void>((r) => {
        const t = setTimeout(r, Math.max(1, end - Date.now()))
        this.waiters.push(() => (clearTimeout(t), r()))
      })
    }
    return this.received
  }

  close(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()))
  }

  private take(url: string, headers: Record<string, string | string[] | undefined>, body: Buffer, answer: (status: number) => void) {
    const id = /^\/push\/([0-9a-f]+)$/.exec(url)?.[1] ?? ''
    const sub = this.subs.get(id)
    if (!sub) return answer(404)
    const status = sub.status.length > 1 ? sub.status.shift()! : sub.status[0]
    try {
      if (headers['content-encoding'] !== 'aes128gcm') throw new Error(`content encoding ${headers['content-encoding']}`)
      const vapid = checkVapid(headers.authorization as string | undefined)
      if (vapid.audience !== this.origin) throw new Error(`VAPID audience ${vapid.audience}`)
      if (status >= 200 && status < 300) {
        const payload = JSON.parse(decrypt(body, sub.ecdh, sub.auth).toString('utf8'))
        this.received.push({ id, payload, at: Date.now(), audience: vapid.audience, vapidKey: vapid.key })
      }
    } catch (e) {
      this.errors.push((e as Error).message)
    }
    answer(status)
    for (const w of this.waiters.splice(0)) w()
  }
}
