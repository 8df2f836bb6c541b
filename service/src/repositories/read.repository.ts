import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { ReadRecord } from '../db/schema.ts'
import { containsPattern } from './book.repository.ts'
import { likeAnyCase } from './portable.ts'

/** An e-book copy with what the reading page and its rights need. */
export interface EbookCopyRow {
  id: number
  bookId: number
  libraryId: number
  ebookName: string
  ebookUrl: string
  isOnShelf: number
  title: string
  libraryTitle: string
}

/** A copy that is an e-book of a book and library still there; undefined otherwise. */
export async function findEbookCopy(db: Db, collectionId: number): Promise<EbookCopyRow | undefined> {
  return db
    .selectFrom('collections')
    .innerJoin('books', 'books.id', 'collections.bookId')
    .innerJoin('libraries', 'libraries.id', 'collections.libraryId')
    .select([
      'collections.id',
      'collections.bookId',
      'collections.libraryId',
      'collections.ebookName',
      'collections.ebookUrl',
      'collections.isOnShelf',
      'books.title',
      'libraries.title as libraryTitle',
    ])
    .where('collections.id', '=', collectionId)
    .where('collections.ebookName', '!=', '')
    .where('collections.removedAt', 'is', null)
    .where('books.removedAt', 'is', null)
    .where('libraries.removedAt', 'is', null)
    .executeTakeFirst()
}

export async function findReadRecord(db: Db, collectionId: number, accountId: number): Promise<ReadRecord | undefined> {
  return db.selectFrom('read_records').selectAll().where('collectionId', '=', collectionId).where('accountId', '=', accountId).executeTakeFirst()
}

/** The reader opened the copy: a first opening starts the record, a later one moves its latest time. */
export async function touchReadRecord(db: Db, copy: { id: number; bookId: number; libraryId: number }, accountId: number, now: number): Promise<void> {
  await db
    .insertInto('read_records')
    .values({ collectionId: copy.id, bookId: copy.bookId, libraryId: copy.libraryId, accountId, time: now, lastestTime: now })
    .onConflict((oc) => oc.columns(['collectionId', 'accountId']).doUpdateSet({ lastestTime: now }))
    .execute()
}

export async function updateReadRecord(
  db: Db,
  id: number,
  patch: { progress: number; position: string; status: 'reading' | 'finish'; lastestTime: number },
): Promise<void> {
  await db.updateTable('read_records').set(patch).where('id', '=', id).execute()
}

export interface ReadFilter {
  libraryIds: number[]
  /** Only this reader's records (their own list). */
  accountId?: number
  status: 'reading' | 'finish'
  keyword: string
  /** The keyword also matches the reader's name and account (administrators' list). */
  matchReader: boolean
  from: number
  size: number
}

export interface ReadRow {
  id: number
  collectionId: number
  bookId: number
  progress: number
  time: number
  lastestTime: number
  title: string
  img: string
  author: string
  isbn: string
  category: string | null
  ebookName: string
  libraryTitle: string
  readerNickname: string
  readerAccount: string | null
}

/** A page of reading records, the most recently read first. */
export async function listReadRecords(db: Db, filter: ReadFilter): Promise<ReadRow[]> {
  if (filter.libraryIds.length === 0) return []
  let query = db
    .selectFrom('read_records')
    .innerJoin('collections', 'collections.id', 'read_records.collectionId')
    .innerJoin('books', 'books.id', 'read_records.bookId')
    .innerJoin('libraries', 'libraries.id', 'read_records.libraryId')
    .innerJoin('accounts as reader', 'reader.id', 'read_records.accountId')
    .leftJoin('memberships', (join) =>
      join.onRef('memberships.libraryId', '=', 'read_records.libraryId').onRef('memberships.accountId', '=', 'read_records.accountId'),
    )
    .leftJoin('categories', 'categories.id', 'books.categoryId')
    .select([
      'read_records.id',
      'read_records.collectionId',
      'read_records.bookId',
      'read_records.progress',
      'read_records.time',
      'read_records.lastestTime',
      'books.title',
      'books.img',
      'books.author',
      'books.isbn',
      'categories.title as category',
      'collections.ebookName',
      'libraries.title as libraryTitle',
      sql<string>`coalesce(memberships.nickname, reader.nickname)`.as('readerNickname'),
      sql<string | null>`coalesce(reader.phone, reader.email)`.as('readerAccount'),
    ])
    .where('read_records.libraryId', 'in', filter.libraryIds)
    .where('read_records.status', '=', filter.status)
  if (filter.accountId !== undefined) query = query.where('read_records.accountId', '=', filter.accountId)
  if (filter.keyword) {
    const pattern = containsPattern(filter.keyword)
    const columns = ['books.title', 'books.author', 'books.isbn', 'collections.ebookName'] as const
    const readerColumns = filter.matchReader ? (['reader.nickname', 'memberships.nickname', 'reader.phone', 'reader.email'] as const) : []
    query = query.where((eb) => eb.or([...columns, ...readerColumns].map((column) => likeAnyCase(db, column, pattern))))
  }
  return query.orderBy('read_records.lastestTime', 'desc').orderBy('read_records.id', 'desc').limit(filter.size).offset(filter.from).execute()
}
