import { sql, type Expression, type OrderByModifiers, type RawBuilder } from 'kysely'
import type { Db } from '../db/database.ts'
import { isPostgres } from '../db/dialect.ts'

/**
 * SQL pieces that SQLite and PostgreSQL spell differently, written once so
 * that both answer the same. Text columns are collated "C" on PostgreSQL
 * (see db/dialect.ts), so its lower() and ILIKE fold ASCII letters only, as
 * SQLite's lower() and LIKE do.
 */

/** `column` contains the LIKE `pattern` (escaped with a backslash), ASCII letters compared without case. */
export function likeAnyCase(db: Db, column: string, pattern: string): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`${sql.ref(column)} ILIKE ${pattern} ESCAPE '\\'` : sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
}

/** A condition no row meets. */
export const noRow = sql<boolean>`1 = 0`

/** An id bound as an integer: SQLite binds JavaScript numbers as reals, which FTS5 and rowid seeks do not use. */
export function integerParam(db: Db, value: number): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`${value}::bigint` : sql<number>`CAST(${value} AS INTEGER)`
}

/** Descending with empty values last, as SQLite orders NULL (PostgreSQL puts it first when descending). */
export function descNullsLast(db: Db, expression: Expression<unknown> | RawBuilder<unknown>): RawBuilder<unknown> {
  return isPostgres(db) ? sql`${expression} DESC NULLS LAST` : sql`${expression} DESC`
}

/** The same as an order of the query builder, for a column that may be empty. */
export function newestFirst(db: Db): OrderByModifiers {
  return isPostgres(db) ? (order) => order.desc().nullsLast() : 'desc'
}
