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
    .select(sql<number>`(SELECT coalesce(sum(k."bookNum"), 0) FROM book_counts k WHERE k."categoryId" = categories.id)`.as('bookNum'))
    .execute()
  return rows.map((r) => ({ ...r, bookNum: Number(r.bookNum) }))
}

/** Whether the category belongs to the library. */
export async function isLibraryCategory(db: Db, libraryId: number, categoryId: number): Promise<boolean> {
  const row = await db.selectFrom('categories').select('id').where('id', '=', categoryId).where('libraryId', '=', libraryId).executeTakeFirst()
  return row !== undefined
}

export async function findCategory(db: Db, categoryId: number) {
  return db.selectFrom('categories').selectAll().where('id', '=', categoryId).executeTakeFirst()
}

/** Whether another category of the library already has this title. */
export async function categoryTitleTaken(db: Db, libraryId: number, title: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('categories').select('id').where('libraryId', '=', libraryId).where('title', '=', title)
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId)
  return (await query.executeTakeFirst()) !== undefined
}

/** The sort value after the library's last category. */
export async function nextCategorySort(db: Db, libraryId: number): Promise<number> {
  const row = await db
    .selectFrom('categories')
    .select(sql<number | null>`max(sort)`.as('last'))
    .where('libraryId', '=', libraryId)
    .executeTakeFirstOrThrow()
  return row.last === null ? 0 : Number(row.last) + 1
}

export async function renameCategory(db: Db, categoryId: number, title: string): Promise<void> {
  await db.updateTable('categories').set({ title }).where('id', '=', categoryId).execute()
}

export async function setCategorySort(db: Db, categoryId: number, sort: number): Promise<void> {
  await db.updateTable('categories').set({ sort }).where('id', '=', categoryId).execute()
}

export async function deleteCategory(db: Db, categoryId: number): Promise<void> {
  await db.deleteFrom('categories').where('id', '=', categoryId).execute()
}

/** Books (not removed) filed under the category. */
export async function countCategoryBooks(db: Db, categoryId: number): Promise<number> {
  const row = await db
    .selectFrom('books')
    .select(sql<number>`count(*)`.as('n'))
    .where('categoryId', '=', categoryId)
    .where('removedAt', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
