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
 * Rows after `bound` in the newest-first order (times descending, empty
 * times last, then ids descending), as a condition on the row's own time and
 * id columns. Written as a range on the time (`at <= bound`) with the tie
 * broken by id, so each library's index is still walked from the bound on.
 */
export function afterBound(db: Db, atColumn: string, idColumn: string, bound: RowBound, { timesNeverEmpty = false } = {}) {
  const at = sql.ref(atColumn)
  const id = sql.ref(idColumn)
  if (bound.at === null) return sql<boolean>`(${at} IS NULL AND ${id} < ${bound.id})`
  const timed = sql<boolean>`(${at} <= ${bound.at} AND (${at} < ${bound.at} OR ${id} < ${bound.id}))`
  return timesNeverEmpty ? timed : sql<boolean>`(${timed} OR ${at} IS NULL)`
}

/** `newestPageIds` with each row's sort time, so a page's last row can bound the next. */
export async function newestPageRows<DB, TB extends keyof DB>(
  db: Db,
  libraryIds: number[],
  rowsOf: (libraryId: number) => LibraryRows<DB, TB>,
  from: number,
  size: number,
  { timesNeverEmpty = false }: { timesNeverEmpty?: boolean } = {},
): Promise<RowBound[]> {
  if (libraryIds.length === 0 || size <= 0) return []
  const parts = libraryIds.map(rowsOf)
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
