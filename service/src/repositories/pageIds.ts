import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/database.ts'
import { isPostgres } from '../db/dialect.ts'
import { newestFirst } from './portable.ts'

/** A list's rows of one library, selecting the row's `id` and its sort time as `at`. */
type LibraryRows<DB, TB extends keyof DB> = SelectQueryBuilder<DB, TB, { id: number; at: number }>

/**
 * Ids of one page of a list ordered newest first (`at` desc, then `id`
 * desc), over one library or several. Each library's rows come in order
 * from that library's own index, so the page costs the rows before it in
 * the index and never a sort of the whole list; several libraries are
 * merged by the database as it walks them (UNION ALL ordered by the result
 * columns: each part keeps its index order). The page's other columns are
 * then read for these ids only.
 *
 * PostgreSQL neither merges a UNION ALL in index order nor, inside one,
 * takes a library's equality as part of the index order, so it would sort
 * every row of every library. There each library's part is cut to the
 * rows up to the page's end (its index walked backwards, `from + size`
 * rows at most) and the parts merged; `at` is sorted plainly descending
 * when `timesNeverEmpty` says the column holds no NULL (with NULLS LAST
 * the index order is not used, and the answer is the same).
 */
export async function newestPageIds<DB, TB extends keyof DB>(
  db: Db,
  libraryIds: number[],
  rowsOf: (libraryId: number) => LibraryRows<DB, TB>,
  from: number,
  size: number,
  options: { timesNeverEmpty?: boolean } = {},
): Promise<number[]> {
  return (await newestPageRows(db, libraryIds, rowsOf, from, size, options)).map((row) => row.id)
}

/** A row a page is read after: its sort time and id. */
export interface RowBound {
  at: number | null
  id: number
}

/**
 * Of the rows at or before `bound`'s time (the caller bounds the time as a
 * range, `at <= bound.at`, so each library's index is walked from there on),
 * those after `bound` itself in the newest-first order: an earlier time, or
 * the same time and a smaller id.
 */
export function pastTie(atColumn: string, idColumn: string, bound: { at: number; id: number }) {
  return sql<boolean>`(${sql.ref(atColumn)} < ${bound.at} OR ${sql.ref(idColumn)} < ${bound.id})`
}

/** `newestPageIds` with each row's sort time, so a page's last row can bound the next. */
export async function newestPageRows<DB, TB extends keyof DB>(
  db: Db,
  libraryIds: number[],
  rowsOf: (libraryId: number) => LibraryRows<DB, TB> | LibraryRows<DB, TB>[],
  from: number,
  size: number,
  { timesNeverEmpty = false }: { timesNeverEmpty?: boolean } = {},
): Promise<RowBound[]> {
  if (libraryIds.length === 0 || size <= 0) return []
  // a library's rows may come in parts, each in its index order (those with a time, then those without)
  const parts = libraryIds.flatMap(rowsOf)
  if (isPostgres(db)) {
    const at = timesNeverEmpty ? sql`"at" DESC` : sql`"at" DESC NULLS LAST`
    const cut = parts.map(
      (part) =>
        sql`${part
          .orderBy(sql.ref('at'), timesNeverEmpty ? 'desc' : newestFirst(db))
          .orderBy(sql.ref('id'), 'desc')
          .limit(from + size)}`,
    )
    const { rows } = await sql<RowBound>`SELECT "id", "at" FROM (${sql.join(cut, sql` UNION ALL `)}) AS "parts"
      ORDER BY ${at}, "id" DESC LIMIT ${size} OFFSET ${from}`.execute(db)
    return rows.map(boundOf)
  }
  const merged = parts.slice(1).reduce((all, part) => all.unionAll(part), parts[0])
  const rows = await merged.orderBy(sql.ref('at'), newestFirst(db)).orderBy(sql.ref('id'), 'desc').limit(size).offset(from).execute()
  return rows.map(boundOf)
}

const boundOf = (row: { id: number | string; at: number | string | null }): RowBound => ({
  id: Number(row.id),
  at: row.at === null ? null : Number(row.at),
})
