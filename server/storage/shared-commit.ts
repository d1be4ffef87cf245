import { CompiledQuery, SqliteAdapter, type Transaction } from 'kysely'
import type { Db } from './database'
import type { Tables } from './tables'

// SQLite makes every commit durable in the log at a cost far above that of the writes before it,
// and it has one writer anyway: writes that arrive together (within one turn of the event loop)
// share one transaction and one commit. Each runs inside its own savepoint, so a write that fails
// or is refused is undone alone and the others hold; each is answered only once the commit is
// done. PostgreSQL runs every write in a transaction of its own, in parallel on its connections.

type Work<T> = (trx: Transaction<Tables>) => Promise<T>

interface Job {
  work: Work<unknown>
  resolve(value: unknown): void
  reject(e: unknown): void
}

/** Most writes one commit carries. */
const MAX_BATCH = 64

const SAVEPOINT = CompiledQuery.raw('SAVEPOINT shared_write')
const RELEASE = CompiledQuery.raw('RELEASE shared_write')
const ROLLBACK = CompiledQuery.raw('ROLLBACK TO shared_write')

class SharedCommits {
  private queue: Job[] = []
  private scheduled = false

  constructor(private readonly db: Db) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve, reject })
      if (!this.scheduled) {
        this.scheduled = true
        setImmediate(() => void this.flush())
      }
    })
  }

  private async flush(): Promise<void> {
    const batch = this.queue.splice(0, MAX_BATCH)
    // what each write gets once the commit is done: its value, or its own failure
    const outcomes: (() => void)[] = []
    if (batch.length === 1) return this.alone(batch[0])
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const job of batch) {
          await trx.executeQuery(SAVEPOINT)
          try {
            const value = await job.work(trx)
            await trx.executeQuery(RELEASE)
            outcomes.push(() => job.resolve(value))
          } catch (e) {
            await trx.executeQuery(ROLLBACK)
            await trx.executeQuery(RELEASE)
            outcomes.push(() => job.reject(e))
          }
        }
      })
      for (const settle of outcomes) settle()
    } catch (e) {
      // the commit itself failed: none of these writes was kept
      for (const job of batch) job.reject(e)
    }
    this.next()
  }

  /** A write that came alone has the transaction to itself: no savepoint to set and release. */
  private async alone(job: Job): Promise<void> {
    try {
      job.resolve(await this.db.transaction().execute(job.work))
    } catch (e) {
      job.reject(e)
    }
    this.next()
  }

  private next(): void {
    if (this.queue.length) setImmediate(() => void this.flush())
    else this.scheduled = false
  }
}

const shared = new WeakMap<Db, SharedCommits>()

/**
 * Runs `work` in a transaction of its own (PostgreSQL) or in one shared with writes that arrive
 * together (SQLite). `work` uses only the transaction it is given (as every SQLite transaction must:
 * there is one connection).
 */
export function writeTransaction<T>(db: Db, work: Work<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return db.transaction().execute(work)
  let commits = shared.get(db)
  if (!commits) shared.set(db, (commits = new SharedCommits(db)))
  return commits.run(work)
}
