import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { NewPreborrow, Preborrow, PreborrowStatus, PreborrowUpdate } from '../db/schema.ts'
import { containsPattern } from './book.repository.ts'
import { likeAnyCase } from './portable.ts'
import { newestPageIds } from './pageIds.ts'

export async function insertPreborrow(db: Db, preborrow: NewPreborrow): Promise<number> {
  const row = await db.insertInto('preborrows').values(preborrow).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function findPreborrow(db: Db, id: number): Promise<Preborrow | undefined> {
  return db.selectFrom('preborrows').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updatePreborrow(db: Db, id: number, patch: PreborrowUpdate): Promise<void> {
  await db.updateTable('preborrows').set(patch).where('id', '=', id).execute()
}

export interface PreborrowFilter {
  libraryIds: number[]
  /** Only this reader's reservations (their own list). */
  accountId?: number
  status: PreborrowStatus
  /** Reserved between these instants, both included. */
  fromTime: number
  toTime: number
  keyword: string
  /** The keyword also matches the reader's name and account (administrators' list). */
  matchReader: boolean
  from: number
  size: number
}

/** The reservations a list shows, ids and time only, of one library (or of the reader across `libraryIds`). */
function preborrowRows(db: Db, filter: PreborrowFilter, libraryIds: number[]) {
  let query = db
    .selectFrom('preborrows')
    .select(['preborrows.id as id', 'preborrows.preborrowTime as at'])
    .where('preborrows.status', '=', filter.status)
    .where('preborrows.preborrowTime', '>=', filter.fromTime)
    .where('preborrows.preborrowTime', '<=', filter.toTime)
  query = libraryIds.length === 1 ? query.where('preborrows.libraryId', '=', libraryIds[0]) : query.where('preborrows.libraryId', 'in', libraryIds)
  if (filter.accountId !== undefined) query = query.where('preborrows.accountId', '=', filter.accountId)
  const keyword = filter.keyword.trim()
  if (!keyword) return query
  const pattern = containsPattern(keyword)
  const columns = ['books.title', 'books.author', 'books.isbn', 'collections.sn'] as const
  const readerColumns = ['reader.nickname', 'memberships.nickname', 'reader.phone', 'reader.email'] as const
  return query
    .innerJoin('collections', 'collections.id', 'preborrows.collectionId')
    .innerJoin('books', 'books.id', 'preborrows.bookId')
    .innerJoin('accounts as reader', 'reader.id', 'preborrows.accountId')
    .leftJoin('memberships', (join) =>
      join.onRef('memberships.libraryId', '=', 'preborrows.libraryId').onRef('memberships.accountId', '=', 'preborrows.accountId'),
    )
    .where((eb) => eb.or([...columns, ...(filter.matchReader ? readerColumns : [])].map((column) => likeAnyCase(db, column, pattern))))
}

/**
 * A page of reservations, newest first, with every text their record shows:
 * the page's ids through the reservation indexes first (each library's own,
 * merged; a reader's through their account), then only those rows joined.
 */
export async function listPreborrows(db: Db, filter: PreborrowFilter) {
  if (filter.libraryIds.length === 0) return []
  const ids =
    filter.accountId !== undefined
      ? await newestPageIds(db, [0], () => preborrowRows(db, filter, filter.libraryIds), filter.from, filter.size, { timesNeverEmpty: true })
      : await newestPageIds(db, filter.libraryIds, (libraryId) => preborrowRows(db, filter, [libraryId]), filter.from, filter.size, { timesNeverEmpty: true })
  if (ids.length === 0) return []
  return db
    .selectFrom('preborrows')
    .innerJoin('collections', 'collections.id', 'preborrows.collectionId')
    .innerJoin('books', 'books.id', 'preborrows.bookId')
    .innerJoin('libraries', 'libraries.id', 'preborrows.libraryId')
    .leftJoin('categories', 'categories.id', 'books.categoryId')
    .innerJoin('accounts as reader', 'reader.id', 'preborrows.accountId')
    .leftJoin('memberships', (join) =>
      join.onRef('memberships.libraryId', '=', 'preborrows.libraryId').onRef('memberships.accountId', '=', 'preborrows.accountId'),
    )
    .leftJoin('accounts as lender', 'lender.id', 'preborrows.borrowAdminId')
    .leftJoin('accounts as canceller', 'canceller.id', 'preborrows.cancelAdminId')
    .select([
      'preborrows.id',
      'preborrows.bookId',
      'preborrows.preborrowTime',
      'preborrows.preborrowRemark',
      'preborrows.borrowTime',
      'preborrows.cancelTime',
      'books.title',
      'books.img',
      'books.author',
      'books.isbn',
      'categories.title as category',
      'collections.sn',
      'collections.position',
      'collections.ebookName',
      'libraries.title as libraryTitle',
      sql<string>`coalesce(memberships.nickname, reader.nickname)`.as('readerNickname'),
      sql<string | null>`coalesce(reader.phone, reader.email)`.as('readerAccount'),
      'lender.nickname as lenderNickname',
      sql<string | null>`coalesce(lender.phone, lender.email)`.as('lenderAccount'),
      'canceller.nickname as cancellerNickname',
      sql<string | null>`coalesce(canceller.phone, canceller.email)`.as('cancellerAccount'),
    ])
    .where('preborrows.id', 'in', ids)
    .orderBy('preborrows.preborrowTime', 'desc')
    .orderBy('preborrows.id', 'desc')
    .execute()
}
