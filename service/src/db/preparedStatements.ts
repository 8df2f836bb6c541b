import pg from 'pg'

/**
 * Names for the SQL texts the service runs again and again, so PostgreSQL
 * parses a statement once per connection and may keep its plan, instead of
 * parsing and planning every query anew: for a cheap call that costs more
 * than running it (the same reason the SQLite side keeps its statements).
 *
 * A text is named on its second use (a one-off, such as a migration's, never
 * takes a slot), and at most `capacity` texts in all: queries built with
 * `IN (…)` of varying length make new texts, and each name holds memory on
 * every connection of the pool. Statements that are not plain reads and
 * writes (transaction control, settings, DDL) stay unnamed.
 */
export class StatementNames {
  readonly #names = new Map<string, string>()
  readonly #seen = new Set<string>()
  readonly #unnamed = new Set<string>()

  constructor(readonly capacity = 400) {}

  /** The name to run `text` under, or undefined to send it unnamed. */
  nameOf(text: string): string | undefined {
    const named = this.#names.get(text)
    if (named !== undefined) return named
    if (this.#names.size >= this.capacity || this.#unnamed.has(text) || !preparable.test(text)) return undefined
    if (!this.#seen.has(text)) {
      // The texts seen once are forgotten now and then, so they never grow without bound.
      if (this.#seen.size >= this.capacity * 10) this.#seen.clear()
      this.#seen.add(text)
      return undefined
    }
    this.#seen.delete(text)
    const name = `mozhou_${this.#names.size + 1}`
    this.#names.set(text, name)
    return name
  }

  /** Never names `text` again (its prepared form went stale under a schema change). */
  forget(text: string): void {
    this.#names.delete(text)
    this.#unnamed.add(text)
  }

  get size(): number {
    return this.#names.size
  }
}

const preparable = /^\s*(select|insert|update|delete|with)\b/i

/**
 * PostgreSQL refuses a prepared statement whose result columns changed under
 * it (another instance's migration added a column to a `select *`): the
 * text is then sent unnamed from here on.
 */
const isStalePlan = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '0A000' && /cached plan/.test(String((error as Error).message))

type Query = pg.Client['query']

/**
 * A `pg` client class whose `query(text, values)` (the form Kysely's dialect
 * uses; the pool's `query` adds a callback) runs under the text's name.
 * Every other form passes through.
 */
export function namingClient(names: StatementNames): typeof pg.Client {
  return class NamingClient extends pg.Client {
    constructor(config?: string | pg.ClientConfig) {
      super(config)
      const plain = this.query.bind(this) as (...args: unknown[]) => unknown
      this.query = ((...args: unknown[]) => {
        const [text, values, callback] = args
        const plainForm = typeof text === 'string' && Array.isArray(values) && (args.length === 2 || (args.length === 3 && typeof callback === 'function'))
        const name = plainForm ? names.nameOf(text) : undefined
        if (name === undefined) return plain(...args)
        const named = (plain({ name, text, values }) as Promise<pg.QueryResult>).catch((error: unknown) => {
          if (!isStalePlan(error)) throw error
          names.forget(text as string)
          return plain(text, values) as Promise<pg.QueryResult>
        })
        if (typeof callback !== 'function') return named
        // the pool's own query() hands a callback
        const answer = callback as (error: unknown, result?: pg.QueryResult) => void
        named.then(
          (result) => answer(null, result),
          (error: unknown) => answer(error),
        )
        return undefined
      }) as Query
    }
  }
}
