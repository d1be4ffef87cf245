import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { apiUrls } from '../../src/contract/endpoints'
import { requireSession } from '../auth/sessions'
import type { Services } from '../context'
import { isFileKey, type ByteRange, type FileStore } from '../files/store'
import { ok } from '../kit'
import {
  mimeOfKey,
  readPictures,
  storePictures,
  TWINNED,
  twinKey,
  UPLOAD_MAX_FIELDS,
  UPLOAD_MAX_FILES,
  UploadRefusal,
  type Picture,
} from '../files/uploads'
import { tokenOf } from './operations'
import { takesWebp, type WebpTwins } from '../files/webp-twins'

/** A stored picture never changes under its key. */
const KEPT = 'public, max-age=2592000, immutable'
/** The original answered to a browser that takes WebP while the twin is being made: asked again soon. */
const UNTIL_TWIN = 'public, max-age=60'

/**
 * The picture upload operation ("file[]" parts, all stored or none) and the stored pictures under
 * "/uploads/", read through the file store. It keeps its own scope, so the multipart parser
 * serves these routes only.
 */
async function uploads(
  app: FastifyInstance,
  { svc, baseOf, store, twins }: { svc: Services; baseOf(req: FastifyRequest): string; store: FileStore; twins?: WebpTwins },
) {
  const maxBytes = svc.settings.uploadMaxBytes
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: UPLOAD_MAX_FILES, fields: UPLOAD_MAX_FIELDS, parts: UPLOAD_MAX_FILES + UPLOAD_MAX_FIELDS },
  })

  // the twins being made are finished before the store goes away
  if (twins) app.addHook('onClose', () => twins.stop())

  app.post(`/api${apiUrls.UPLOAD_IMAGE_URL}`, async (req, reply) => {
    const { user } = await requireSession(svc.db, tokenOf(req))
    let pictures: Picture[]
    try {
      pictures = await readPictures(req, maxBytes, (count) => svc.limits.uploads(user.id, count))
    } catch (e) {
      if (e instanceof UploadRefusal) return reply.code(e.status).send({ code: 0, msg: e.message })
      throw e
    }
    const stored = await storePictures(svc.db, store, user.id, pictures)
    // the WebP twins are made once the reply is out, never on its way
    reply.raw.once('close', () => {
      for (const f of stored) twins?.soon(f.path.slice('/uploads/'.length))
    })
    const base = baseOf(req)
    return reply.send(
      ok(
        stored.map((f) => ({ id: f.id, path: base + f.path, thumb: base + f.thumb })),
        '上传成功',
      ),
    )
  })

  app.get('/uploads/*', async (req, reply) => {
    const asked = (req.params as { '*': string })['*']
    // a PNG or JPEG picture is answered with its WebP twin where the browser takes WebP; one
    // without a twin yet is answered as it is, for a short while, and gets one in the background
    let key = asked
    let caching = KEPT
    if (twins && isFileKey(asked) && TWINNED.test(asked)) {
      reply.header('vary', 'Accept')
      const twin = takesWebp(req.headers.accept) ? await twins.state(asked) : 'none'
      if (twin === 'ready') key = twinKey(asked)
      else if (twin === 'coming') caching = UNTIL_TWIN
    }
    // opened once: what is answered is that one file, even when its key is removed or replaced meanwhile
    const file = isFileKey(key) ? await store.open(key) : undefined
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    let sending = false
    try {
      // the twin's validator is never the original's, whatever their sizes and times
      const etag = `"${file.size.toString(36)}-${Math.floor(file.mtimeMs).toString(36)}${key === asked ? '' : '-webp'}"`
      reply.type(mimeOfKey(key)).header('cache-control', caching).header('accept-ranges', 'bytes').header('etag', etag)
      if (req.headers['if-none-match'] === etag) return reply.code(304).send()
      // a range asked "if" the file is still the one named: otherwise the whole of it
      const ifRange = req.headers['if-range']
      const range = ifRange === undefined || ifRange === etag ? byteRange(req.headers.range, file.size) : undefined
      if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${file.size}`).send()
      sending = true
      if (!range) return reply.header('content-length', file.size).send(file.read())
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
        .header('content-length', range.end - range.start + 1)
        .send(file.read(range))
    } finally {
      if (!sending) await file.close()
    }
  })
}

export const uploadsPlugin = fp(uploads, { name: 'uploads', dependencies: ['replies'], encapsulate: true })

/**
 * The one range of a "Range: bytes=…" header within a file of `size` bytes: `undefined` for none
 * (or several, answered with the whole file), "unsatisfiable" for a range wholly past its end.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim())
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') {
    // the last n bytes
    const n = Number(m[2])
    if (n === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (m[2] !== '' && Number(m[2]) < start) return undefined
  if (start >= size) return 'unsatisfiable'
  return { start, end }
}
