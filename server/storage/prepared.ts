import type { Compilable, CompiledQuery } from 'kysely'
import type { Q } from './database'

// Kysely builds and compiles every query anew, which costs more than running it when the SQL is a
// few index look-ups. The statements that every chat message runs are compiled once per database
// kind and then run with their values.

const SLOT = '\u0000slot:'

/**
 * A query compiled once per database kind, run with new values. `build` must pass each argument
 * into the query unchanged (a compared value, an inserted value); it is built with stand-ins.
 */
export function prepared<A extends unknown[], R>(build: (db: Q, ...args: A) => Compilable<R>): (db: Q, ...args: A) => Promise<R[]> {
  const byKind = new Map<unknown, { query: CompiledQuery<R>; slots: (number | undefined)[] }>()
  return async (db, ...args) => {
    const kind = db.getExecutor().adapter.constructor
    let p = byKind.get(kind)
    if (!p) {
      const query = build(db, ...(args.map((_, i) => `${SLOT}${i}`) as A)).compile()
      const slots = query.parameters.map((v) => (typeof v === 'string' && v.startsWith(SLOT) ? Number(v.slice(SLOT.length)) : undefined))
      p = { query, slots }
      byKind.set(kind, p)
    }
    const { query, slots } = p
    const parameters = query.parameters.map((v, i) => (slots[i] === undefined ? v : args[slots[i]!]))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}
