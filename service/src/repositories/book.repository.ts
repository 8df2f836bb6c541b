import { compiledOnce } from '../db/compiledOnce.ts'
import type { Db } from '../db/database.ts'
import type { BookRecord, TagRef } from '../../../config/wire.ts'
import type { BookUpdate, NewBook, NewCollection } from '../db/schema.ts'

/**
 * A book as the list query reads it: the wire record's texts and counts, the
 * category still nullable, the pin flag and the e-book count as stored.
 */
export interface BookRow extends Omit<BookRecord, 'categoryId' | 'category' | 'tags' | 'isTop' | 'hasEbook'> {
  categoryId: number | null
  category: string | null
  isTop: number
  ebookNum: number
}

export async function insertBook(db: Db, book: NewBook): Promise<number> {
  const row = await db.insertInto('books').values(book).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertCollection(db: Db, collection: NewCollection): Promise<number> {
  const row = await db.insertInto('collections').values(collection).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** LIKE pattern that matches `text` literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Books with their library title and category title, as every book record is built from. */
function selectBookRows(db: Db) {
  return db
    .selectFrom('books')
    .innerJoin('libraries', 'libraries.id', 'books.libraryId')
    .leftJoin('categories', 'categories.id', 'books.categoryId')
    .select([
      'books.id',
      'books.libraryId',
      'libraries.title as libraryTitle',
      'books.categoryId',
      'categories.title as category',
      'books.title',
      'books.author',
      'books.isbn',
      'books.img',
      'books.price',
      'books.page',
      'books.publisher',
      'books.pubdate',
      'books.classNo',
      'books.summary',
      'books.isTop',
      'books.num',
      'books.libraryNum',
      'books.ebookNum',
    ])
}

/** The books of these ids with their records' fields, in the order of the ids (removed ones left out). */
// every list and detail reads its books' rows: compiled once
const bookRowsQuery = compiledOnce((db: Db, ids: number[]) => selectBookRows(db).where('books.id', 'in', ids).where('books.removedAt', 'is', null))
const bookRowQuery = compiledOnce((db: Db, id: number) => selectBookRows(db).where('books.id', '=', id).where('books.removedAt', 'is', null))
const tagsQuery = compiledOnce((db: Db, bookIds: number[]) =>
  db
    .selectFrom('book_tags')
    .innerJoin('tags', 'tags.id', 'book_tags.tagId')
    .select(['book_tags.bookId', 'tags.id', 'tags.title'])
    .where('book_tags.bookId', 'in', bookIds)
    .orderBy('tags.id'),
)

export async function bookRowsInOrder(db: Db, ids: number[]): Promise<BookRow[]> {
  if (ids.length === 0) return []
  const rows = await bookRowsQuery(db, ids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** Tags of the given books, in tag order, by book id. */
export async function tagsOfBooks(db: Db, bookIds: number[]): Promise<Map<number, TagRef[]>> {
  const byBook = new Map<number, TagRef[]>()
  if (bookIds.length === 0) return byBook
  const rows = await tagsQuery(db, bookIds)
  for (const row of rows) {
    const list = byBook.get(row.bookId) ?? []
    list.push({ id: row.id, title: row.title })
    byBook.set(row.bookId, list)
  }
  return byBook
}

/** A book that is not removed, with the fields of its record. */
export async function findBookRow(db: Db, bookId: number): Promise<BookRow | undefined> {
  const [row] = await bookRowQuery(db, bookId)
  return row
}

/** The most recently changed book of these libraries stored under one of the ISBN forms. */
export async function findBookByIsbn(db: Db, libraryIds: number[], isbns: string[]): Promise<BookRow | undefined> {
  if (libraryIds.length === 0 || isbns.length === 0) return undefined
  return selectBookRows(db)
    .where('books.libraryId', 'in', libraryIds)
    .where('books.isbn', 'in', isbns)
    .where('books.removedAt', 'is', null)
    .orderBy('books.updatedAt', 'desc')
    .orderBy('books.id', 'desc')
    .executeTakeFirst()
}

/** The book's library, for rights checks; undefined for a removed or unknown book. */
export async function bookLibraryId(db: Db, bookId: number): Promise<number | undefined> {
  const row = await db.selectFrom('books').select('libraryId').where('id', '=', bookId).where('removedAt', 'is', null).executeTakeFirst()
  return row?.libraryId
}

export async function updateBook(db: Db, bookId: number, patch: BookUpdate): Promise<void> {
  await db.updateTable('books').set(patch).where('id', '=', bookId).execute()
}

export async function linkBookTags(db: Db, bookId: number, tagIds: number[]): Promise<void> {
  if (tagIds.length === 0) return
  await db
    .insertInto('book_tags')
    .values(tagIds.map((tagId) => ({ bookId, tagId })))
    .execute()
}

export async function unlinkBookTags(db: Db, bookId: number): Promise<void> {
  await db.deleteFrom('book_tags').where('bookId', '=', bookId).execute()
}
