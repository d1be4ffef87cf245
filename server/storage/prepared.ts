import { CompiledQuery, type Compilable } from 'kysely'
import { runAtOnce, type Q } from './database'

// Building and compiling a query costs more than running it on SQLite for the small lookups that
// every request makes (its session, say). A prepared query is built and compiled once per dialect
// and per length of each list argument; each call only binds its values. The query's text must
// depend on nothing but the dialect and those lengths: every value goes in a parameter.

type Arg = string | number | null | readonly (string | number | null)[]

interface Compiled {
  sql: string
  query: CompiledQuery['query']
  queryId: CompiledQuery['queryId']
  /** For each parameter: [argument, item] (item -1: the argument itself), or a fixed value. */
  slots: ([number, number] | { fixed: unknown })[]
}

const MARK = '\u0000arg'

/** A query built once with placeholders in place of `args`; calling it runs it with the given values. */
export function prepared<A extends Arg[], R>(build: (db: Q, ...args: A) => Compilable<R>) {
  const cache = new Map<string, Compiled>()
  return async (db: Q, ...args: A): Promise<R[]> => {
    const key = `${db.getExecutor().adapter.constructor.name}:${args.map((a) => (Array.isArray(a) ? a.length : '')).join(',')}`
    let c = cache.get(key)
    if (!c) {
      const marks = args.map((a, i) => (Array.isArray(a) ? a.map((_, j) => `${MARK}${i}:${j}`) : `${MARK}${i}:-1`)) as A
      const q = build(db, ...marks).compile()
      c = {
        sql: q.sql,
        query: q.query,
        queryId: q.queryId,
        slots: q.parameters.map((p) => {
          const m = typeof p === 'string' && p.startsWith(MARK) ? p.slice(MARK.length).split(':') : null
          return m ? [Number(m[0]), Number(m[1])] : { fixed: p }
        }),
      }
      if (cache.size < 200) cache.set(key, c)
    }
    const parameters = c.slots.map((s) => (Array.isArray(s) ? (s[1] < 0 ? args[s[0]] : (args[s[0]] as readonly unknown[])[s[1]]) : s.fixed))
    const rows = runAtOnce<R>(db, c.sql, parameters)
    if (rows) return rows
    const compiled: CompiledQuery<R> = { sql: c.sql, query: c.query, queryId: c.queryId, parameters }
    return (await db.executeQuery(compiled)).rows
  }
}
