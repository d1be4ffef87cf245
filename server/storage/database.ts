import Database from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Dialect, type Transaction } from 'kysely'
import pg from 'pg'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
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
  close(): Promise<void>
}

export interface StorageOptions {
  /** The SQLite file lives here when no `databaseUrl` is given. */
  dataDir: string
  /** "postgres://…" selects PostgreSQL; unset: the SQLite file under `dataDir`. */
  databaseUrl?: string
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'huipuling.sqlite')
}

/**
 * A better-sqlite3 handle whose statements are prepared once per SQL text: Kysely asks for a
 * statement on every query, and preparing is a large part of a small query's cost. The query
 * builder puts values in parameters, so the number of texts stays that of the queries in the code.
 */
function withPreparedCache(raw: Database.Database) {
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
      try {
        raw.pragma('wal_checkpoint(TRUNCATE)')
      } catch {
        // a checkpoint is an optimisation only
      }
      raw.close()
    },
  }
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

/** Ten connections per instance: several instances share the server's connection limit. */
function postgresPool(url: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  // a connection that the server drops while idle must not bring the service down
  pool.on('error', (e) => console.error('[postgres]', e.message))
  return pool
}

export interface DialectChoice {
  dialect: Dialect
  kind: DialectKind
}

/** The one place that picks the database: SQLite under `dataDir`, or PostgreSQL for a postgres:// address. */
export function createDialect(opts: StorageOptions): DialectChoice {
  const url = (opts.databaseUrl ?? '').trim()
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error(`DATABASE_URL must be a postgres:// address, not "${url}"`)
    return { dialect: new PostgresDialect({ pool: postgresPool(url) }), kind: 'postgres' }
  }
  const raw = openSqlite(opts.dataDir)
  return { dialect: new SqliteDialect({ database: withPreparedCache(raw) }), kind: 'sqlite' }
}

/** Opens the database, brings its schema up to date and tells whether it was empty. */
export async function openStorage(opts: StorageOptions): Promise<Storage> {
  const { dialect, kind } = createDialect(opts)
  const db = new Kysely<Tables>({ dialect })
  const migrator = new Migrator({ db, provider: new StaticMigrations(kind) })
  const before = await migrator.getMigrations()
  const created = !before.some((m) => m.executedAt)
  const { error } = await migrator.migrateToLatest()
  if (error) {
    await db.destroy()
    throw error
  }
  return { db, kind, created, close: () => db.destroy() }
}
