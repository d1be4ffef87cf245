import type { TransportReply, TransportRequest } from '../platform'

/** Runs `work` with an abort signal that fires after `timeout` ms. */
export async function withTimeout<T>(timeout: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), Math.max(0, timeout || 60000))
  try {
    return await work(ctrl.signal)
  } finally {
    clearTimeout(timer)
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/** A reply whose headers are read from the response the first time they are asked for (hardly anything does). */
export function replyOf(res: Response, body: string): TransportReply {
  let header: Record<string, string> | undefined
  return {
    statusCode: res.status,
    body,
    get header() {
      return (header ??= headersOf(res))
    },
  }
}

export function failure(prefix: string, err: unknown): TransportReply {
  const aborted = err instanceof DOMException && err.name === 'AbortError'
  const detail = aborted ? 'timeout' : err instanceof Error ? err.message : String(err)
  return { body: '', header: {}, errMsg: `${prefix}:fail ${detail}` }
}

/** One HTTP request; every outcome resolves, a transport failure without a status. */
export function request(req: TransportRequest): Promise<TransportReply> {
  return withTimeout(req.timeout, async (signal) => {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.header,
      body: req.method === 'GET' || req.method === 'HEAD' ? undefined : req.body,
      signal,
    })
    return replyOf(res, await res.text())
  }).catch((err) => failure('request', err))
}
