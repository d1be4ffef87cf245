import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { ServiceMetrics } from '../metrics'
import { UNAVAILABLE_MSG } from '../state/unavailable'

export interface HealthOptions {
  metrics: ServiceMetrics
  /** Resolves when the database and the shared state answer; rejects naming what does not. */
  ready(): Promise<void>
  /** True once the instance is shutting down: a load balancer should send it nothing new. */
  draining(): boolean
}

/**
 * For load balancers and monitoring: GET /healthz (the process answers), GET /readyz (the database
 * and Redis answer, else 503), GET /metrics (Prometheus text). Every reply is counted and timed by
 * its route pattern, so unknown addresses share one label.
 */
async function health(app: FastifyInstance, { metrics, ready, draining }: HealthOptions) {
  // once stopping, a request that arrives on an open connection is sent elsewhere: 503, and the connection closes
  app.addHook('onRequest', async (req, reply) => {
    if (!draining() || req.url === '/healthz' || req.url === '/readyz') return
    reply.code(503).header('connection', 'close').header('retry-after', '1').send({ code: 0, msg: UNAVAILABLE_MSG })
    return reply
  })

  app.addHook('onResponse', async (req, reply) => {
    metrics.answered(req.routeOptions.url ?? 'unmatched', req.method, reply.statusCode, reply.elapsedTime / 1000)
  })

  app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))

  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    if (draining()) return reply.code(503).send({ status: 'draining' })
    try {
      await ready()
      return reply.send({ status: 'ready' })
    } catch (e) {
      return reply.code(503).send({ status: 'unavailable', reason: (e as Error).message })
    }
  })

  app.get('/metrics', async (_req, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type(metrics.contentType)
      .send(await metrics.text()),
  )
}

export const healthPlugin = fp(health, { name: 'health' })
