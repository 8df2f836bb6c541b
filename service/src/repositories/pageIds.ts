import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/database.ts'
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
 */
export async function newestPageIds<DB, TB extends keyof DB>(
  db: Db,
  libraryIds: number[],
  rowsOf: (libraryId: number) => LibraryRows<DB, TB>,
  from: number,
  size: number,
): Promise<number[]> {
  if (libraryIds.length === 0 || size <= 0) return []
  const parts = libraryIds.map(rowsOf)
  const merged = parts.slice(1).reduce((all, part) => all.unionAll(part), parts[0])
  const rows = await merged.orderBy(sql.ref('at'), newestFirst(db)).orderBy(sql.ref('id'), 'desc').limit(size).offset(from).execute()
  return rows.map((row) => row.id)
}
