import type { CompiledQuery, Compilable, Kysely } from 'kysely'

/** Stands for the argument at `index` while the query is built the first time. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  compiled: CompiledQuery
  /** Per parameter of the SQL: the argument's index, or -1 for a value the query itself holds. */
  sources: number[]
  constants: unknown[]
}

/**
 * A query of a hot path (every call looks up its session) built with the
 * query builder and compiled once per dialect, then only bound to each
 * call's arguments. Building and compiling a query through Kysely cost more
 * CPU than running such a query in SQLite. `build` must give the same shape
 * for every argument: it may pass its arguments on as values (`where`,
 * `set`, `limit`), never branch on them, spread them into lists or test
 * them; the first build checks that each argument reached the SQL.
 */
export function compiledOnce<D, A extends unknown[], R>(build: (db: Kysely<D>, ...args: A) => Compilable<R>) {
  // by dialect adapter: a transaction shares its database's, another database of the same dialect compiles its own
  const templates = new WeakMap<object, Template>()
  const templateOf = (db: Kysely<D>, arity: number): Template => {
    const key = db.getExecutor().adapter
    let template = templates.get(key)
    if (template) return template
    const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A
    const compiled = build(db, ...slots).compile()
    const sources = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1))
    for (let i = 0; i < arity; i += 1) {
      if (!sources.includes(i)) throw new Error(`compiledOnce: argument ${i} does not reach the SQL of ${compiled.sql}`)
    }
    template = { compiled, sources, constants: compiled.parameters.slice() }
    templates.set(key, template)
    return template
  }
  return async (db: Kysely<D>, ...args: A): Promise<R[]> => {
    const { compiled, sources, constants } = templateOf(db, args.length)
    const parameters = sources.map((source, i) => (source < 0 ? constants[i] : args[source]))
    const result = await db.executeQuery<R>({ ...compiled, parameters })
    return result.rows
  }
}
