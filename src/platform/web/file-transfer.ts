import type { DownloadReply, TransportReply, UploadRequest } from '../platform'
import { fileNameOf } from './files'
import { failure, replyOf, withTimeout } from './transport'

// Uploads and downloads load the first time one is asked for (the first screen makes neither).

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
