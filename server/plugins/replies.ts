import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError } from '../kit'
import { KeyReused } from '../state/idempotency'
import { sizeText } from '../files/uploads'
import { Unavailable, UNAVAILABLE_MSG, type Backing } from '../state/unavailable'

export interface RepliesOptions {
  uploadMaxBytes: number
  bodyMaxBytes: number
  /** Counts a reply of 503 by the backing service that was away. */
  unavailable?: (backing: Backing) => void
}

/**
 * How refusals and faults answer: a refusal the user can act on is an envelope with HTTP 200;
 * a body over the limit is 413; the database or Redis away is 503 (try again); other malformed requests are refusals too; an unknown route is 404; a
 * fault is 500 with a neutral text (and is logged).
 */
async function replies(app: FastifyInstance, { uploadMaxBytes, bodyMaxBytes, unavailable }: RepliesOptions) {
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send({ code: err.code, msg: err.message, data: err.data })
    // the database or Redis is away: logged once by its connection, not per request
    if (err instanceof Unavailable) {
      unavailable?.(err.backing)
      return reply.code(503).header('retry-after', '1').send({ code: 0, msg: UNAVAILABLE_MSG })
    }
    if (err instanceof KeyReused) return reply.code(422).send({ code: 0, msg: err.message })
    const status = err.statusCode ?? 500
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ code: 0, msg: `图片不能超过${sizeText(uploadMaxBytes)}` })
    if (status === 413) return reply.code(413).send({ code: 0, msg: `请求内容不能超过${sizeText(bodyMaxBytes)}` })
    if (status >= 400 && status < 500) return reply.code(200).send({ code: 0, msg: '请求格式不正确' })
    req.log.error(err)
    return reply.code(500).send({ code: 0, msg: '服务器开小差了，请稍后重试' })
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ code: 0, msg: '接口不存在' })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
}

export const repliesPlugin = fp(replies, { name: 'replies' })
