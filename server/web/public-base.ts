import { networkInterfaces } from 'node:os'

/**
 * The service's own origins on `port`: the loopback names and the address it listens on; bound to
 * every interface (HOST=0.0.0.0, a phone on the LAN), each interface's IPv4 address too.
 */
export function ownOrigins(host: string, port: number): string[] {
  const names = ['127.0.0.1', 'localhost']
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(networkInterfaces())) for (const i of list ?? []) if (i.family === 'IPv4') names.push(i.address)
  } else names.push(host)
  return [...new Set(names.map((n) => `http://${n}:${port}`))]
}

/**
 * The origins that picture addresses may start with. PUBLIC_URL, when set, is the only one; otherwise
 * a request's Host header counts only when it names one of the allowed origins or the service's own
 * default ones, so a forged Host never ends up in an address that someone else is shown.
 */
export class PublicAddresses {
  private readonly known: Set<string>

  constructor(
    private readonly publicUrl: string,
    allowed: Iterable<string>,
    /** The service's own default origins, the first one being the fallback. */
    private readonly own: string[],
  ) {
    this.known = new Set([...(publicUrl ? [publicUrl] : []), ...allowed, ...own])
  }

  /** The origin for a client that reached the service as `hostHeader` ("name" or "name:port") on `port`. */
  baseFor(hostHeader: string | undefined, port: number): string {
    if (this.publicUrl) return this.publicUrl
    const name = (hostHeader ?? '').trim().toLowerCase()
    const bare = name.replace(/:\d+$/, '')
    if (bare) {
      for (const candidate of [`http://${bare}:${port}`, `https://${bare}:${port}`, `http://${name}`, `https://${name}`]) {
        if (this.known.has(candidate)) return candidate
      }
    }
    return this.own[0]
  }

  /** Whether an origin ("http://host:port") is one of the service's own. */
  isOwn(origin: string): boolean {
    return this.known.has(origin)
  }
}

const UPLOAD_PATH = /^\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.[A-Za-z0-9]{1,5}$/

/**
 * The path of one of the service's own uploads that `address` names (an absolute address on one of
 * its origins, or the path itself), or undefined for anything else: other hosts, "//host/…",
 * queries, "..".
 */
export function ownUploadPath(address: string, isOwnOrigin: (origin: string) => boolean): string | undefined {
  const a = address.trim()
  if (UPLOAD_PATH.test(a)) return a
  if (!/^https?:\/\//i.test(a)) return undefined
  let u: URL
  try {
    u = new URL(a)
  } catch {
    return undefined
  }
  if (u.search || u.hash || u.username || u.password || !isOwnOrigin(u.origin)) return undefined
  return UPLOAD_PATH.test(u.pathname) ? u.pathname : undefined
}
