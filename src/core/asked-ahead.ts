import type { TransportReply, TransportRequest } from '../platform/platform'
import { SIGNATURE_HEADERS } from './signing'

/** How long a reply asked ahead stands for the screen's own request. */
export const AHEAD_MS = 10_000

interface Kept {
  key: string
  reply: Promise<TransportReply>
  until: number
}

/** What makes two requests the same: method, address, body and headers, the signature's own left out. */
function keyOf(req: TransportRequest): string {
  const header = Object.entries(req.header)
    .filter(([k]) => !SIGNATURE_HEADERS.includes(k.toLowerCase()))
    .map(([k, v]) => `${k.toLowerCase()}:${v}`)
    .sort()
  return JSON.stringify([req.method, req.url, req.body ?? '', header])
}

/**
 * Replies asked ahead of the screen that needs them (a tap on a market asks for the market home's
 * first replies while its code is still on its way). Each request kept goes out at once; its reply
 * answers the one identical request that follows within `AHEAD_MS`, in place of the network. The
 * same request kept again meanwhile is not sent twice; a kept reply nobody asked for is dropped.
 */
export class AskedAhead {
  private kept: Kept[] = []

  constructor(private readonly now: () => number) {}

  /** Sends `req` now through `send` and keeps its reply; gives the reply (the one already kept for it, if any). */
  keep(req: TransportRequest, send: (req: TransportRequest) => Promise<TransportReply>): Promise<TransportReply> {
    this.expire()
    const key = keyOf(req)
    const known = this.kept.find((k) => k.key === key)
    if (known) return known.reply
    const reply = send(req)
    // a failure nobody takes is no fault of the page; the one who takes it handles it
    reply.catch(() => {})
    this.kept.push({ key, reply, until: this.now() + AHEAD_MS })
    return reply
  }

  /** The kept reply to this request, taken out of the table; undefined to ask the network. */
  take(req: TransportRequest): Promise<TransportReply> | undefined {
    if (this.kept.length === 0) return undefined
    this.expire()
    const key = keyOf(req)
    const i = this.kept.findIndex((k) => k.key === key)
    return i < 0 ? undefined : this.kept.splice(i, 1)[0].reply
  }

  private expire(): void {
    const t = this.now()
    if (this.kept.some((k) => k.until < t)) this.kept = this.kept.filter((k) => k.until >= t)
  }
}
