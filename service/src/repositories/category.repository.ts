import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { CategoryRecord } from '../../../config/wire.ts'
import type { NewCategory } from '../db/schema.ts'

export async function insertCategory(db: Db, category: NewCategory): Promise<number> {
  const row = await db.insertInto('categories').values(category).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A library's categories in their order; with `withNum`, the number of books in each (kept by triggers on books). */
export async function listCategories(db: Db, libraryId: number, withNum: boolean): Promise<CategoryRecord[]> {
  const query = db
    .selectFrom('categories')
    .select(['categories.id', 'categories.title'])
    .where('categories.libraryId', '=', libraryId)
    .orderBy('categories.sort')
    .orderBy('categories.id')
  if (!withNum) return query.execute()
  const rows = await query
    .select(
      sql<number>`(SELECT ifnull(sum(k.bookNum), 0) FROM book_counts k WHERE k.categoryId = categories.id)`.as('bookNum'),
    )
    .execute()
  return rows.map((r) => ({ ...r, bookNum: Number(r.bookNum) }))
}

/** Whether the category belongs to the library. */
export async function isLibraryCategory(db: Db, libraryId: number, categoryId: number): Promise<boolean> {
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', categoryId)
    .where('libraryId', '=', libraryId)
    .executeTakeFirst()
  return row !== undefined
}
