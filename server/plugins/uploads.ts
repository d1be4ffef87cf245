import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyRequest } from 'fastify'
import { apiUrls } from '../../src/core/api-urls'
import { requireSession } from '../auth'
import type { Services } from '../context'
import { ApiError, ok } from '../kit'
import { sniffImage, storeImage } from '../uploads'
import { tokenOf } from './operations'

/** The picture upload operation and the stored pictures under "/uploads/". */
export async function uploadsPlugin(app: import('fastify').FastifyInstance, { svc, baseOf }: { svc: Services; baseOf(req: FastifyRequest): string }) {
  const { uploadsDir, uploadMaxBytes } = svc.settings
  await app.register(multipart, { limits: { fileSize: uploadMaxBytes, files: 9, fields: 20, parts: 40 } })
  app.post(`/api${apiUrls.UPLOAD_IMAGE_URL}`, async (req, reply) => {
    const { user } = await requireSession(svc.db, tokenOf(req))
    if (!req.isMultipart()) throw new ApiError('请选择要上传的图片')
    const base = baseOf(req)
    const out: { id: number; path: string; thumb: string }[] = []
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      const buf = await part.toBuffer()
      if (buf.length === 0) throw new ApiError('图片内容为空')
      const kind = sniffImage(buf)
      if (!kind) throw new ApiError('只能上传PNG、JPG、GIF或WebP格式的图片')
      const f = await storeImage(svc.db, uploadsDir, user.id, buf, kind)
      out.push({ id: f.id, path: base + f.path, thumb: base + f.thumb })
    }
    if (out.length === 0) throw new ApiError('请选择要上传的图片')
    return reply.send(ok(out, '上传成功'))
  })
  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false, index: false, maxAge: '30d', immutable: true })
}
