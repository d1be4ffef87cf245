/*
 * Accepts picture uploads from signed-in users and serves the stored pictures back. An upload is
 * read completely, then stored, and answered with addresses built on the request's base; the
 * download route looks the key up in the same file store.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { apiUrls } from '../../src/core/api-urls'
import { requireSession } from '../auth'
import type { Services } from '../context'
import { isFileKey, type FileStore } from '../file-store'
import { ok } from '../kit'
import { mimeOfKey, readPictures, storePictures, UPLOAD_MAX_FIELDS, UPLOAD_MAX_FILES, UploadRefusal, type Picture } from '../uploads'
import { tokenOf } from './operations'

/**
 * The picture upload operation ("file[]" parts, all stored or none) and the stored pictures under
 * "/uploads/", read through the file store.
 */
export async function uploadsPlugin(
  app: FastifyInstance,
  { svc, baseOf, store }: { svc: Services; baseOf(req: FastifyRequest): string; store: FileStore },
) {
  const maxBytes = svc.settings.uploadMaxBytes
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: UPLOAD_MAX_FILES, fields: UPLOAD_MAX_FIELDS, parts: UPLOAD_MAX_FILES + UPLOAD_MAX_FIELDS },
  })

  app.post(`/api${apiUrls.UPLOAD_IMAGE_URL}`, async (req, reply) => {
    // The session comes first, so a request without one is turned away before its parts are read.
    const { user } = await requireSession(svc.db, tokenOf(req))
    let pictures: Picture[]
    try {
      pictures = await readPictures(req, maxBytes)
    } catch (e) {
      // An UploadRefusal brings its own HTTP status; anything else is left to the error handler.
      if (e instanceof UploadRefusal) return reply.code(e.status).send({ code: 0, msg: e.message })
      throw e
    }
    const stored = await storePictures(svc.db, store, user.id, pictures)
    const base = baseOf(req)
    return reply.send(
      ok(
        stored.map((f) => ({ id: f.id, path: base + f.path, thumb: base + f.thumb })),
        '上传成功',
      ),
    )
  })

  app.get('/uploads/*', async (req, reply) => {
    const key = (req.params as { '*': string })['*']
    // Text that is not a well-formed key never reaches the store and ends in the same 404 as a
    // missing file.
    const data = isFileKey(key) ? await store.get(key) : undefined
    if (!data) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    // Clients may keep a picture for 30 days (2592000 s) without asking again, so the content
    // behind a key must not change.
    return reply.type(mimeOfKey(key)).header('cache-control', 'public, max-age=2592000, immutable').send(data)
  })
}
