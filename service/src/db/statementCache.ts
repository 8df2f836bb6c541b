import type { Database as SqliteDatabase, Statement } from 'better-sqlite3'

/** Distinct SQL texts kept prepared; queries built with `IN (…)` of varying length make new texts, so the cache is bounded. */
const defaultCapacity = 500

/**
 * The better-sqlite3 connection as Kysely's dialect sees it, with `prepare`
 * answering a statement already prepared for the same SQL text. Preparing
 * parses and plans the SQL each time, which for a cheap call costs more
 * than running it. A statement is reused only by the one connection that
 * prepared it, and Kysely's dialect runs one query at a time on it (a
 * streamed query holds the connection until it ends), so a statement is
 * never asked to run while it is still iterating. SQLite itself prepares a
 * statement again when the schema changed under it.
 */
export function cachingStatements(sqlite: SqliteDatabase, capacity = defaultCapacity) {
  const statements = new Map<string, Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close(): void {
      statements.clear()
      sqlite.close()
    },
    prepare(sql: string): Statement {
      const cached = statements.get(sql)
      if (cached) {
        // most recently used last, so the oldest is the one dropped
        statements.delete(sql)
        statements.set(sql, cached)
        return cached
      }
      const statement = sqlite.prepare(sql)
      statements.set(sql, statement)
      if (statements.size > capacity) statements.delete(statements.keys().next().value as string)
      return statement
    },
    /** How many texts are held (for tests). */
    get size() {
      return statements.size
    },
  }
}
