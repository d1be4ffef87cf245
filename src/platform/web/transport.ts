import type { DownloadReply, TransportReply, TransportRequest, UploadRequest } from '../platform'
import { fileNameOf } from './files'

/** Runs `work` with an abort signal that fires after `timeout` ms. */
async function withTimeout<T>(timeout: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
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
function replyOf(res: Response, body: string): TransportReply {
  let header: Record<string, string> | undefined
  return {
    statusCode: res.status,
    body,
    get header() {
      return (header ??= headersOf(res))
    },
  }
}

function failure(prefix: string, err: unknown): TransportReply {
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

/**
 * Multipart upload of one picture. `filePath` is an address the browser can
 * fetch: an object URL from the image chooser, or any URL.
 */
export function uploadFile(req: UploadRequest): Promise<TransportReply> {
  return withTimeout(req.timeout, async (signal) => {
    const source = await fetch(req.filePath, { signal })
    if (!source.ok) throw new Error(`cannot read ${req.filePath}`)
    const blob = await source.blob()
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.name, blob, fileNameOf(req.filePath, blob.type))
    // the browser sets the multipart content type with its boundary
    const header = Object.fromEntries(Object.entries(req.header).filter(([k]) => k.toLowerCase() !== 'content-type'))
    const res = await fetch(req.url, { method: 'POST', headers: header, body: form, signal })
    return replyOf(res, await res.text())
  }).catch((err) => failure('uploadFile', err))
}

/** Downloads a file into an object URL; a failure has no status and no path. */
export function downloadFile(url: string, timeout: number): Promise<DownloadReply> {
  return withTimeout(timeout, async (signal) => {
    const res = await fetch(url, { signal })
    if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
    const blob = await res.blob()
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
  }).catch(() => ({ tempFilePath: '' }))
}
