import { sql } from 'kysely'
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

export interface BookListFilter {
  libraryIds: number[]
  /** 'on': books with a copy on the shelf; 'off': with a copy waiting to be shelved; 'all': any. */
  shelf: 'on' | 'off' | 'all'
  /** null: every category. */
  categoryId: number | null
  keyword: string
  from: number
  size: number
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

/** An FTS5 phrase query for `text`: quoted, so no character of it acts as query syntax. */
function phraseQuery(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

/** The trigram index needs at least three characters; shorter keywords are matched with LIKE. */
export const FTS_MIN_CHARS = 3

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

/**
 * A page of books: pinned books first (the latest pinned first), then the
 * newest. A keyword matches title, author, ISBN or publisher anywhere.
 */
export async function listBooks(db: Db, filter: BookListFilter): Promise<BookRow[]> {
  if (filter.libraryIds.length === 0 || filter.size <= 0) return []
  let query = selectBookRows(db).where('books.removedAt', 'is', null)
  query =
    filter.libraryIds.length === 1
      ? query.where('books.libraryId', '=', filter.libraryIds[0])
      : query.where('books.libraryId', 'in', filter.libraryIds)
  if (filter.shelf === 'on') query = query.where('books.onNum', '>', 0)
  if (filter.shelf === 'off') query = query.where('books.offNum', '>', 0)
  if (filter.categoryId !== null) query = query.where('books.categoryId', '=', filter.categoryId)

  const keyword = filter.keyword.trim()
  if (keyword) {
    if ([...keyword].length >= FTS_MIN_CHARS) {
      query = query.where(
        'books.id',
        'in',
        sql<number>`(SELECT rowid FROM books_fts WHERE books_fts MATCH ${phraseQuery(keyword)})`,
      )
    } else {
      const pattern = containsPattern(keyword)
      query = query.where((eb) =>
        eb.or(
          (['books.title', 'books.author', 'books.isbn', 'books.publisher'] as const).map(
            (column) => sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`,
          ),
        ),
      )
    }
  }

  return query
    .orderBy('books.isTop', 'desc')
    .orderBy('books.topTime', 'desc')
    .orderBy('books.id', 'desc')
    .limit(filter.size)
    .offset(filter.from)
    .execute()
}

/** Tags of the given books, in tag order, by book id. */
export async function tagsOfBooks(db: Db, bookIds: number[]): Promise<Map<number, TagRef[]>> {
  const byBook = new Map<number, TagRef[]>()
  if (bookIds.length === 0) return byBook
  const rows = await db
    .selectFrom('book_tags')
    .innerJoin('tags', 'tags.id', 'book_tags.tagId')
    .select(['book_tags.bookId', 'tags.id', 'tags.title'])
    .where('book_tags.bookId', 'in', bookIds)
    .orderBy('tags.id')
    .execute()
  for (const row of rows) {
    const list = byBook.get(row.bookId) ?? []
    list.push({ id: row.id, title: row.title })
    byBook.set(row.bookId, list)
  }
  return byBook
}

/** A book that is not removed, with the fields of its record. */
export async function findBookRow(db: Db, bookId: number): Promise<BookRow | undefined> {
  return selectBookRows(db).where('books.id', '=', bookId).where('books.removedAt', 'is', null).executeTakeFirst()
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
  const row = await db
    .selectFrom('books')
    .select('libraryId')
    .where('id', '=', bookId)
    .where('removedAt', 'is', null)
    .executeTakeFirst()
  return row?.libraryId
}

export async function updateBook(db: Db, bookId: number, patch: BookUpdate): Promise<void> {
  await db.updateTable('books').set(patch).where('id', '=', bookId).execute()
}

export async function linkBookTags(db: Db, bookId: number, tagIds: number[]): Promise<void> {
  if (tagIds.length === 0) return
  await db.insertInto('book_tags').values(tagIds.map((tagId) => ({ bookId, tagId }))).execute()
}

export async function unlinkBookTags(db: Db, bookId: number): Promise<void> {
  await db.deleteFrom('book_tags').where('bookId', '=', bookId).execute()
}
