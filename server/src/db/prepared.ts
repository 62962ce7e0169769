import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { Database } from './schema'
import { isPostgres } from './dialect'

// Statements that every write request runs (locking the card, counting, raising versions) are
// built with the query builder once per kind of database and then run with new values: building
// and compiling them cost more than running them does on SQLite.

const MARK = '\u0000mark:'

interface Compiled<R> {
  query: CompiledQuery<R>
  /** For each parameter, the name of the value it takes, or undefined for a fixed one. */
  slots: Array<string | undefined>
}

/**
 * A statement built once by `build`, to which `marks` stand for the values given at each run;
 * `run(db, values)` runs it on `db` (a transaction or not) with those values.
 */
export function prepared<N extends string, R = unknown>(
  names: readonly N[],
  build: (db: Kysely<Database>, marks: Record<N, never>) => Compilable<R>,
): (db: Kysely<Database>, values: Record<N, unknown>) => Promise<QueryResult<R>> {
  const marks = Object.fromEntries(names.map((name) => [name, `${MARK}${name}`])) as Record<N, never>
  const byKind: { postgres?: Compiled<R>; sqlite?: Compiled<R> } = {}
  return (db, values) => {
    const kind = isPostgres(db) ? 'postgres' : 'sqlite'
    let compiled = byKind[kind]
    if (!compiled) {
      const query = build(db, marks).compile()
      const slots = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(MARK) ? p.slice(MARK.length) : undefined))
      for (const name of names) if (!slots.includes(name)) throw new Error(`prepared statement does not use ${name}`)
      compiled = byKind[kind] = { query, slots }
    }
    const { query, slots } = compiled
    const parameters = slots.map((name, i) => (name === undefined ? query.parameters[i] : values[name as N]))
    return db.executeQuery({ ...query, parameters })
  }
}
