import Database from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type Dialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { Availability, Unavailable } from '../state/unavailable'
import { StaticMigrations, type DialectKind } from './migrations'
import type { Tables } from './tables'

export type Db = Kysely<Tables>
/** A database handle or an open transaction: every repository function takes either. */
export type Q = Kysely<Tables> | Transaction<Tables>

export interface Storage {
  db: Db
  kind: DialectKind
  /** True when the schema was made by this start (an empty database: the demo data goes in). */
  created: boolean
  /** The pool's figures: zeros on SQLite. */
  pool(): PoolFigures
  close(): Promise<void>
}

export interface StorageOptions {
  /** The SQLite file lives here when no `databaseUrl` is given. */
  dataDir: string
  /** "postgres://…" selects PostgreSQL; unset: the SQLite file under `dataDir`. */
  databaseUrl?: string
  postgres?: PostgresSettings
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'huipuling.sqlite')
}

/** How often the checkpointing thread copies the log's new pages into the database file. */
const CHECKPOINT_EVERY_MS = 250
/**
 * Log pages after which the service's own connection checkpoints (blocking it) anyway: only when the
 * checkpointing thread has fallen far behind or stopped.
 */
const FALLBACK_CHECKPOINT_PAGES = 20_000

// Runs in its own thread with its own connection: a passive checkpoint waits for nobody and holds
// up no writer, so the service's thread never stops for one (they cost tens of milliseconds, with
// a sync of the database file, once the log has grown by a thousand pages).
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 1000')
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {}
}, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.postMessage('closed')
})
`

/** Checkpoints the database's log from a thread of its own; `stop` ends it. */
function startCheckpointer(file: string): { stop(): Promise<void> } {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), everyMs: CHECKPOINT_EVERY_MS },
  })
  // the service's connection checkpoints itself past the fallback size: a lost thread costs pauses only
  worker.on('error', () => {})
  worker.unref()
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => void worker.terminate().finally(resolve)
        const cut = setTimeout(done, 1000)
        worker.once('message', () => {
          clearTimeout(cut)
          done()
        })
        worker.once('exit', () => {
          clearTimeout(cut)
          resolve()
        })
        worker.postMessage('stop')
      }),
  }
}

/**
 * A better-sqlite3 handle whose statements are prepared once per SQL text: Kysely asks for a
 * statement on every query, and preparing is a large part of a small query's cost. The query
 * builder puts values in parameters, so the number of texts stays that of the queries in the code.
 */
function withPreparedCache(raw: Database.Database, checkpointer: { stop(): Promise<void> }) {
  const cache = new Map<string, Database.Statement>()
  return {
    prepare(text: string) {
      let st = cache.get(text)
      if (!st) {
        st = raw.prepare(text)
        if (cache.size < 2000) cache.set(text, st)
      }
      return st
    },
    close() {
      cache.clear()
      // the thread stops on its own time; the checkpoint below waits for one of its under way
      void checkpointer.stop()
      try {
        raw.pragma('wal_checkpoint(TRUNCATE)')
      } catch {
        // a checkpoint is an optimisation only
      }
      raw.close()
    },
  }
}

/** SQLite's one connection, for statements run on it at once (`runAtOnce`), by the adapter of its Kysely instance. */
const directConnections = new WeakMap<object, { raw: Database.Database; prepare(text: string): Database.Statement }>()

/** The SQLite dialect over a prepared-statement cache, whose connection `runAtOnce` may also use. */
class DirectSqliteDialect extends SqliteDialect {
  constructor(
    private readonly raw: Database.Database,
    private readonly handle: ReturnType<typeof withPreparedCache>,
  ) {
    super({ database: handle })
  }

  createAdapter() {
    const adapter = super.createAdapter()
    directConnections.set(adapter, { raw: this.raw, prepare: (text) => this.handle.prepare(text) })
    return adapter
  }
}

/**
 * Runs a compiled statement on SQLite's connection at once, without Kysely's lock on it and the
 * promise hops around each query (most of a small statement's cost): inside the caller's own
 * transaction, or outside any while no transaction is open on the connection, where the lock would
 * be free or be waited on by a transaction not yet begun. Gives undefined (the statement then takes
 * its turn through Kysely) on PostgreSQL, when another caller's transaction is open, and for an
 * instance with plugins, whose results this would not pass through them.
 */
export function runAtOnce<R>(db: Q, sql: string, parameters: readonly unknown[]): R[] | undefined {
  const executor = db.getExecutor()
  const direct = directConnections.get(executor.adapter)
  if (!direct || executor.plugins.length > 0 || db.isTransaction !== direct.raw.inTransaction) return undefined
  const statement = direct.prepare(sql)
  if (statement.reader) return statement.all(parameters) as R[]
  statement.run(parameters)
  return []
}

export function openSqlite(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true })
  const raw = new Database(databaseFile(dataDir))
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  adoptEarlierSchema(raw)
  return raw
}

/**
 * Databases made before the migrator counted their schema in `user_version`; their first step is
 * already in place, so it is recorded as run.
 */
function adoptEarlierSchema(raw: Database.Database): void {
  const version = raw.pragma('user_version', { simple: true }) as number
  const hasTable = raw.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'").get()
  if (version < 1 || hasTable) return
  raw.exec('CREATE TABLE kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)')
  raw.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)').run('0001_initial', new Date().toISOString())
}

// 64-bit integers (times, money in cents, counts) are read as numbers, as SQLite gives them: every
// value the service keeps there stays far below 2^53. NUMERIC (sums) likewise.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/** Connections of the pool: those lent to a query or transaction, and callers waiting for one. */
export interface PoolFigures {
  inUse: number
  waiting: number
}

/** How the service reaches PostgreSQL: a deadline for every wait and query, and where to report faults. */
export interface PostgresSettings {
  /** Deadline of a wait for a connection and of each query, ms. */
  timeoutMs: number
  availability: Availability
  /** Told of every query that passed its deadline. */
  onTimeout?: () => void
}

/** How long a query may take before the pool counts the database as stalled (`DB_TIMEOUT_MS`). */
export const DEFAULT_DB_TIMEOUT_MS = 5000

// SQLSTATE classes that mean the server is away, restarting or refusing connections, or that a
// query ran past the server-side deadline: the request may be tried again, nothing was kept.
const AWAY_STATES = /^(08|57P0|57014|53300)/

/** A failure of the connection (not of the SQL): the server is away, stalled or restarting. */
function connectionFault(e: unknown): boolean {
  if (!(e instanceof pg.DatabaseError)) return true
  return AWAY_STATES.test(e.code ?? '')
}

/**
 * The pool as Kysely sees it: every wait for a connection and every query has a deadline. A
 * connection whose query passed it (a stalled server) or that failed is thrown away rather than
 * lent again, so a late answer never reaches another query; a lost or refused connection becomes
 * `Unavailable`, which the request answers with HTTP 503.
 */
class DeadlinePool implements PostgresPool {
  private readonly wrapped = new WeakMap<pg.PoolClient, DeadlineClient>()

  constructor(
    readonly pool: pg.Pool,
    private readonly s: PostgresSettings,
  ) {}

  async connect(): Promise<PostgresPoolClient> {
    let client: pg.PoolClient
    try {
      client = await this.pool.connect()
    } catch (e) {
      this.s.availability.lost((e as Error).message)
      throw new Unavailable('database', e)
    }
    let w = this.wrapped.get(client)
    if (!w) this.wrapped.set(client, (w = new DeadlineClient(client, this.s)))
    return w
  }

  end(): Promise<void> {
    return this.pool.end()
  }

  figures(): PoolFigures {
    return { inUse: this.pool.totalCount - this.pool.idleCount, waiting: this.pool.waitingCount }
  }
}

// A statement with parameters is prepared once per connection under a name drawn from its text:
// the server parses the service's few texts once instead of on every request. Texts without
// parameters (BEGIN, several statements in one) go as they are, and so do those with a `*`: a
// prepared `SELECT *` or `RETURNING *` fails once a newer instance's migration adds a column
// ("cached plan must not change result type"), where a fresh parse just gives the column. Texts
// past the first `NAMED_MAX` go unnamed too (the number of texts stays that of the queries in the
// code, each list length apart).
const NAMED_MAX = 5000
const statementNames = new Map<string, string>()
function statementName(text: string): string | undefined {
  let name = statementNames.get(text)
  if (!name && statementNames.size < NAMED_MAX && !text.includes('*'))
    statementNames.set(text, (name = `s${createHash('sha1').update(text).digest('hex')}`))
  return name
}

class DeadlineClient implements PostgresPoolClient {
  private broken = false

  constructor(
    private readonly client: pg.PoolClient,
    private readonly s: PostgresSettings,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
  query<R>(sql: string | PostgresCursor<R>, parameters?: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sql !== 'string') return this.client.query(sql as never)
    // a connection that failed or timed out answers nothing more (not even the ROLLBACK after it)
    if (this.broken) return Promise.reject(new Unavailable('database', new Error('connection lost')))
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.broken = true
        this.s.onTimeout?.()
        this.s.availability.lost(`no answer within ${this.s.timeoutMs} ms`)
        reject(new Unavailable('database', new Error(`query past its deadline (${this.s.timeoutMs} ms)`)))
      }, this.s.timeoutMs)
      const name = parameters?.length ? statementName(sql) : undefined
      this.client.query({ name, text: sql, values: parameters as unknown[] }).then(
        (r) => {
          clearTimeout(timer)
          if (this.broken) return
          this.s.availability.back()
          resolve(r as unknown as PostgresQueryResult<R>)
        },
        (e) => {
          clearTimeout(timer)
          if (!connectionFault(e)) return reject(e)
          this.broken = true
          this.s.availability.lost((e as Error).message)
          reject(new Unavailable('database', e))
        },
      )
    })
  }

  release(destroy?: boolean): void {
    const broken = this.broken
    this.broken = false
    this.client.release(destroy || broken ? true : undefined)
  }
}

/** Ten connections per instance: several instances share the server's connection limit. */
function postgresPool(url: string, s: PostgresSettings): DeadlinePool {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    connectionTimeoutMillis: s.timeoutMs,
    // the server gives up on a statement at the same deadline (a lock held elsewhere, say)
    statement_timeout: s.timeoutMs,
    keepAlive: true,
  })
  // a connection the server drops (idle, or lent to a transaction between two queries) must not
  // bring the service down: the pool forgets it, the next caller gets a fresh one
  const lost = (e: Error) => s.availability.lost(e.message)
  pool.on('error', lost)
  pool.on('connect', (client) => client.on('error', lost))
  return new DeadlinePool(pool, s)
}

export interface DialectChoice {
  dialect: Dialect
  kind: DialectKind
  /** The pool's figures (PostgreSQL; SQLite has no pool). */
  pool?: () => PoolFigures
}

/** The one place that picks the database: SQLite under `dataDir`, or PostgreSQL for a postgres:// address. */
export function createDialect(opts: StorageOptions): DialectChoice {
  const url = (opts.databaseUrl ?? '').trim()
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error(`DATABASE_URL must be a postgres:// address, not "${url}"`)
    const pool = postgresPool(
      url,
      opts.postgres ?? { timeoutMs: DEFAULT_DB_TIMEOUT_MS, availability: new Availability('postgres', console.error) },
    )
    return { dialect: new PostgresDialect({ pool }), kind: 'postgres', pool: () => pool.figures() }
  }
  const raw = openSqlite(opts.dataDir)
  raw.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`)
  const checkpointer = startCheckpointer(databaseFile(opts.dataDir))
  return { dialect: new DirectSqliteDialect(raw, withPreparedCache(raw, checkpointer)), kind: 'sqlite' }
}

/** Opens the database, brings its schema up to date and tells whether it was empty. */
export async function openStorage(opts: StorageOptions): Promise<Storage> {
  const { dialect, kind, pool } = createDialect(opts)
  const db = new Kysely<Tables>({ dialect })
  const migrator = new Migrator({ db, provider: new StaticMigrations(kind) })
  const before = await migrator.getMigrations()
  const created = !before.some((m) => m.executedAt)
  const { error } = await migrator.migrateToLatest()
  if (error) {
    await db.destroy()
    throw error
  }
  return { db, kind, created, pool: pool ?? (() => ({ inUse: 0, waiting: 0 })), close: () => db.destroy() }
}
