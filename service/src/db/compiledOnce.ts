import type { CompiledQuery, Compilable, Kysely } from 'kysely'

/** Stands for the argument at `index` (its item `item` for a list) while the query is built the first time. */
class Slot {
  constructor(
    readonly index: number,
    readonly item: number,
  ) {}
}

interface Template {
  compiled: CompiledQuery
  /** Per parameter of the SQL: the slot it is bound from, or the value the query itself holds. */
  sources: (Slot | { value: unknown })[]
}

/** Templates kept per query beyond which a list length is built as any other query: ids of a page come in few lengths. */
const maxTemplates = 64

/**
 * A query of a hot path (every call looks up its session, every list reads
 * its page's rows) built with the query builder and compiled once per
 * dialect, then only bound to each call's arguments: building and compiling
 * a query through Kysely cost more CPU than running such a query in SQLite.
 * `build` must give the same shape for every argument: it may pass its
 * arguments on as values (`where`, `set`, `limit`, a list for `in`), never
 * branch on them or test them. A list argument compiles once per length.
 * The first build checks that each argument reached the SQL.
 */
export function compiledOnce<D, A extends unknown[], R>(build: (db: Kysely<D>, ...args: A) => Compilable<R>) {
  // by dialect adapter: a transaction shares its database's, another database of the same dialect compiles its own
  const templates = new WeakMap<object, Map<string, Template>>()
  const compile = (db: Kysely<D>, args: A): Template => {
    const slots = args.map((arg, i) => (Array.isArray(arg) ? arg.map((_, j) => new Slot(i, j)) : new Slot(i, -1))) as unknown as A
    const compiled = build(db, ...slots).compile()
    const sources = compiled.parameters.map((p) => (p instanceof Slot ? p : { value: p }))
    for (let i = 0; i < args.length; i += 1) {
      const arg = args[i]
      if (Array.isArray(arg) && arg.length === 0) continue
      if (!sources.some((s) => s instanceof Slot && s.index === i)) throw new Error(`compiledOnce: argument ${i} does not reach the SQL of ${compiled.sql}`)
    }
    return { compiled, sources }
  }
  return async (db: Kysely<D>, ...args: A): Promise<R[]> => {
    const adapter = db.getExecutor().adapter
    let byShape = templates.get(adapter)
    if (!byShape) {
      byShape = new Map()
      templates.set(adapter, byShape)
    }
    const shape = args.map((arg) => (Array.isArray(arg) ? arg.length : '')).join()
    let template = byShape.get(shape)
    if (!template) {
      template = compile(db, args)
      if (byShape.size < maxTemplates) byShape.set(shape, template)
    }
    const parameters = template.sources.map((s) => (s instanceof Slot ? (s.item < 0 ? args[s.index] : (args[s.index] as unknown[])[s.item]) : s.value))
    const result = await db.executeQuery<R>({ ...template.compiled, parameters })
    return result.rows
  }
}
