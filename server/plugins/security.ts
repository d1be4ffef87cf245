import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'

export interface SecurityOptions {
  /** The chat socket's port: the app's page connects to it on its own host. */
  chatPort: () => number
  /** A fixed public origin that pictures may come from, when set. */
  publicUrl: string
}

const HOST_NAME = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/

/**
 * The content policy of the app's pages: scripts, styles, workers and the manifest only from
 * the service itself (inline style attributes and the page's own <style> allowed, as the
 * widgets set them), pictures also as data: and blob: addresses, requests to the service, to
 * the picked files' blob: addresses (an upload reads its file back through fetch) and to
 * its chat socket, no plug-ins, no framing.
 */
export function contentPolicy(hostName: string | undefined, chatPort: number, publicUrl: string): string {
  const sockets = hostName && HOST_NAME.test(hostName) ? ` ws://${hostName}:${chatPort} wss://${hostName}:${chatPort}` : ''
  const pictures = publicUrl ? ` ${publicUrl}` : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${pictures}`,
    // the widget library's icon font names its host as a fallback after the inlined copy
    "font-src 'self' data:",
    `connect-src 'self' blob: data:${sockets}${pictures}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Replies that are data, never a page: nothing they hold may load or run anything. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'"
const isData = (url: string) => url.startsWith('/api/') || url.startsWith('/uploads/') || url.startsWith('/amap/')

/** The headers of every reply beside its content policy. */
const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(self), geolocation=(self), microphone=()',
}

/** Every security header of a reply that is data, for replies written outside the framework. */
export const DATA_HEADERS: Readonly<Record<string, string>> = { 'Content-Security-Policy': DATA_POLICY, ...COMMON_HEADERS }

/** A whole HTTP reply written straight to a socket, with the security headers; the connection closes after it. */
export function rawReply(status: number, body: string, contentType = 'text/plain; charset=utf-8'): string {
  const headers = { ...DATA_HEADERS, 'Content-Type': contentType, 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' }
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`)
  return `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${lines.join('\r\n')}\r\n\r\n${body}`
}

/**
 * Answers what Node's HTTP parser refuses before any handler sees it (a timeout 408, headers too
 * large 431, anything malformed 400) as the framework would, but with the security headers.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Client Timeout']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Exceeded maximum allowed HTTP header size']
        : [400, 'Client Error']
  if (socket.writable) {
    socket.write(rawReply(status, JSON.stringify({ error: STATUS_CODES[status], message, statusCode: status }), 'application/json'))
  }
  socket.destroy(err)
}

/** Security headers on every reply of the framework (`answerClientError` and `rawReply` for the others). */
async function security(app: FastifyInstance, opts: SecurityOptions) {
  const pagePolicies = new Map<string, string>()
  const pagePolicy = (hostName: string) => {
    let p = pagePolicies.get(hostName)
    if (!p) {
      p = contentPolicy(hostName, opts.chatPort(), opts.publicUrl)
      if (pagePolicies.size < 100) pagePolicies.set(hostName, p)
    }
    return p
  }
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('Content-Security-Policy', isData(req.url) ? DATA_POLICY : pagePolicy((req.headers.host ?? '').replace(/:\d+$/, '')))
    reply.headers(COMMON_HEADERS)
    done()
  })
}

export const securityPlugin = fp(security, { name: 'security' })
