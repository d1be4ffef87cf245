import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { ChatMetrics } from './chat/server'

// Every figure the service reports on GET /metrics (Prometheus text format), in one registry per
// instance: tests run several services in one process, and each must count only its own.

/** Connections of the database pool: in use by a query or transaction, and requests waiting for one. */
export interface PoolFigures {
  inUse: number
  waiting: number
}

export class ServiceMetrics {
  readonly registry = new Registry()

  /** HTTP requests by route pattern, method and status ("unmatched" for routes that do not exist). */
  readonly requests = new Counter({
    name: 'hpl_http_requests_total',
    help: 'HTTP requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  })
  readonly requestSeconds = new Histogram({
    name: 'hpl_http_request_duration_seconds',
    help: 'Time from a request to its reply, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })
  /** Requests answered 503 because the database or Redis was away or past its deadline, by which. */
  readonly unavailable = new Counter({
    name: 'hpl_unavailable_total',
    help: 'Requests answered 503 because a backing service was away, by service (database, redis)',
    labelNames: ['backing'] as const,
    registers: [this.registry],
  })

  readonly dbPoolInUse: Gauge = new Gauge({
    name: 'hpl_db_pool_in_use',
    help: 'Database connections in use by a query or transaction',
    registers: [this.registry],
    collect: () => this.dbPoolInUse.set(this.pool().inUse),
  })
  readonly dbPoolWaiting: Gauge = new Gauge({
    name: 'hpl_db_pool_waiting',
    help: 'Queries waiting for a database connection',
    registers: [this.registry],
    collect: () => this.dbPoolWaiting.set(this.pool().waiting),
  })
  readonly dbTimeouts = new Counter({
    name: 'hpl_db_query_timeouts_total',
    help: 'Database queries that passed their deadline (DB_TIMEOUT_MS)',
    registers: [this.registry],
  })

  readonly databaseUp: Gauge = new Gauge({
    name: 'hpl_database_up',
    help: 'Whether the database answered its last query (1) or is away (0)',
    registers: [this.registry],
    collect: () => this.databaseUp.set(this.databaseAnswers() ? 1 : 0),
  })

  /** 1 while the shared state (Redis, or the process itself) answers, 0 while it is away. */
  readonly redisUp: Gauge = new Gauge({
    name: 'hpl_redis_up',
    help: 'Whether Redis answers (1) or is away (0); 1 without Redis',
    registers: [this.registry],
    collect: () => this.redisUp.set(this.redisAnswers() ? 1 : 0),
  })

  readonly chatSockets = new Gauge({
    name: 'hpl_chat_sockets_open',
    help: 'Greeted chat sockets open on this instance',
    registers: [this.registry],
  })
  readonly chatStored = new Counter({
    name: 'hpl_chat_messages_stored_total',
    help: 'Chat messages stored by this instance',
    registers: [this.registry],
  })
  readonly chatDelivered = new Counter({
    name: 'hpl_chat_messages_delivered_total',
    help: 'Chat messages written to a reader socket on this instance',
    registers: [this.registry],
  })
  readonly chatAcknowledged = new Counter({
    name: 'hpl_chat_messages_acknowledged_total',
    help: 'Chat messages acknowledged to their sender (chatAck)',
    registers: [this.registry],
  })

  readonly idempotentReplays = new Counter({
    name: 'hpl_idempotent_replays_total',
    help: 'Writes answered again from their Idempotency-Key without writing, by operation',
    labelNames: ['operation'] as const,
    registers: [this.registry],
  })

  /** Where the pool figures come from (PostgreSQL's pool; SQLite has none and reports zeros). */
  pool: () => PoolFigures = () => ({ inUse: 0, waiting: 0 })
  databaseAnswers: () => boolean = () => true
  redisAnswers: () => boolean = () => true

  /** What chat reports, counted here. */
  readonly chat: ChatMetrics = {
    socketOpened: () => this.chatSockets.inc(),
    socketClosed: () => this.chatSockets.dec(),
    stored: () => this.chatStored.inc(),
    delivered: () => this.chatDelivered.inc(),
    acknowledged: () => this.chatAcknowledged.inc(),
  }

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'hpl_' })
  }

  /** One answered request: counted and timed. */
  answered(route: string, method: string, status: number, seconds: number): void {
    const labels = { route, method, status: String(status) }
    this.requests.inc(labels)
    this.requestSeconds.observe(labels, seconds)
  }

  text(): Promise<string> {
    return this.registry.metrics()
  }

  get contentType(): string {
    return this.registry.contentType
  }
}
