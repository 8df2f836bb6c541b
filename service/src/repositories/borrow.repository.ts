import { sql } from 'kysely'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { Db } from '../db/database.ts'
import type { Borrow, BorrowUpdate, NewBorrow } from '../db/schema.ts'
import { containsPattern } from './book.repository.ts'
import { likeAnyCase } from './portable.ts'
import { newestPageRows, pastTie, type RowBound } from './pageIds.ts'

export async function insertBorrow(db: Db, borrow: NewBorrow): Promise<number> {
  const row = await db.insertInto('borrows').values(borrow).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function findBorrow(db: Db, id: number): Promise<Borrow | undefined> {
  return db.selectFrom('borrows').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updateBorrows(db: Db, ids: number[], patch: BorrowUpdate): Promise<void> {
  if (ids.length === 0) return
  await db.updateTable('borrows').set(patch).where('id', 'in', ids).execute()
}

/** The loans still open (not returned, not lost) of these copies. */
export async function openLoansOfCopies(db: Db, collectionIds: number[]): Promise<Borrow[]> {
  if (collectionIds.length === 0) return []
  return db.selectFrom('borrows').selectAll().where('collectionId', 'in', collectionIds).where('status', '=', 'borrow').execute()
}

/** Open loans in these libraries, of one reader when given. */
export async function countOpenLoans(db: Db, libraryIds: number[], accountId?: number): Promise<number> {
  if (libraryIds.length === 0) return 0
  let query = db
    .selectFrom('borrows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('libraryId', 'in', libraryIds)
    .where('status', '=', 'borrow')
  if (accountId !== undefined) query = query.where('accountId', '=', accountId)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/** Reservations waiting to be lent in these libraries, of one reader when given. */
export async function countPendingPreborrows(db: Db, libraryIds: number[], accountId?: number): Promise<number> {
  if (libraryIds.length === 0) return 0
  let query = db
    .selectFrom('preborrows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('libraryId', 'in', libraryIds)
    .where('status', '=', 'preborrow')
  if (accountId !== undefined) query = query.where('accountId', '=', accountId)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/** The reader's own standing reservation of a copy becomes lent by this loan. */
export async function fulfilPreborrow(
  db: Db,
  collectionId: number,
  accountId: number,
  loan: { id: number; time: number; adminId: number | null },
): Promise<number | null> {
  const row = await db
    .updateTable('preborrows')
    .set({ status: 'borrow', borrowTime: loan.time, borrowAdminId: loan.adminId, borrowId: loan.id })
    .where('collectionId', '=', collectionId)
    .where('accountId', '=', accountId)
    .where('status', '=', 'preborrow')
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

/** Which loans a list shows: on loan (overdue included), overdue only, returned or lost. */
export type LoanState = 'borrow' | 'overdue' | 'return' | 'loss'

export interface LoanFilter {
  libraryIds: number[]
  /** Only this reader's loans (their own list). */
  accountId?: number
  state: LoanState
  /** Lent between these instants, both included. */
  fromTime: number
  toTime: number
  keyword: string
  /** The keyword also matches the reader's name and account (administrators' list). */
  matchReader: boolean
  now: number
  from: number
  size: number
  /** Only loans after this one in the list's order (a remembered position). */
  after?: RowBound | null
}

/** A loan with every text its record shows. */
export interface LoanRow {
  id: number
  status: Borrow['status']
  borrowTime: number
  overdueTime: number
  renewTimes: number
  borrowRemark: string
  returnTime: number | null
  returnRemark: string
  lossTime: number | null
  lossRemark: string
  title: string
  img: string
  author: string
  isbn: string
  bookId: number
  category: string | null
  sn: string
  position: string
  ebookName: string
  libraryTitle: string
  libraryIsReturn: number
  readerNickname: string
  readerAccount: string | null
  borrowAdminNickname: string | null
  borrowAdminAccount: string | null
  returnLibraryTitle: string | null
  returnAdminNickname: string | null
  returnAdminAccount: string | null
  lossAdminNickname: string | null
  lossAdminAccount: string | null
  renewDays: number | null
}

/** The loans a list shows, ids and lending time only, of one library (or of the reader across `libraryIds`). */
function loanRows(db: Db, filter: LoanFilter, libraryIds: number[]) {
  let query = db
    .selectFrom('borrows')
    .select(['borrows.id as id', 'borrows.borrowTime as at'])
    .where('borrows.borrowTime', '>=', filter.fromTime)
    // one upper bound on the time, so the index is walked from a remembered loan on
    .where('borrows.borrowTime', '<=', filter.after ? Math.min(filter.toTime, filter.after.at ?? filter.toTime) : filter.toTime)
  query = libraryIds.length === 1 ? query.where('borrows.libraryId', '=', libraryIds[0]) : query.where('borrows.libraryId', 'in', libraryIds)
  if (filter.accountId !== undefined) query = query.where('borrows.accountId', '=', filter.accountId)
  if (filter.state === 'overdue') query = query.where('borrows.status', '=', 'borrow').where('borrows.overdueTime', '<', filter.now)
  else query = query.where('borrows.status', '=', filter.state)
  const after = filter.after
  if (after && after.at !== null) query = query.where(pastTie('borrows.borrowTime', 'borrows.id', { at: after.at, id: after.id }))
  if (!filter.keyword) return query
  const pattern = containsPattern(filter.keyword)
  const columns = ['books.title', 'books.author', 'books.isbn', 'collections.sn'] as const
  const readerColumns = filter.matchReader ? (['reader.nickname', 'memberships.nickname', 'reader.phone', 'reader.email'] as const) : []
  return query
    .innerJoin('collections', 'collections.id', 'borrows.collectionId')
    .innerJoin('books', 'books.id', 'borrows.bookId')
    .innerJoin('accounts as reader', 'reader.id', 'borrows.accountId')
    .leftJoin('memberships', 'memberships.id', 'borrows.membershipId')
    .where((eb) => eb.or([...columns, ...readerColumns].map((column) => likeAnyCase(db, column, pattern))))
}

// the rows of a page of loans, twelve joins: compiled once
const loanRowsQuery = compiledOnce((db: Db, ids: number[]) =>
  db
    .selectFrom('borrows')
    .innerJoin('collections', 'collections.id', 'borrows.collectionId')
    .innerJoin('books', 'books.id', 'borrows.bookId')
    .innerJoin('libraries', 'libraries.id', 'borrows.libraryId')
    .innerJoin('accounts as reader', 'reader.id', 'borrows.accountId')
    .leftJoin('memberships', 'memberships.id', 'borrows.membershipId')
    .leftJoin('categories', 'categories.id', 'books.categoryId')
    .leftJoin('accounts as lender', 'lender.id', 'borrows.borrowAdminId')
    .leftJoin('accounts as taker', 'taker.id', 'borrows.returnAdminId')
    .leftJoin('accounts as reporter', 'reporter.id', 'borrows.lossAdminId')
    .leftJoin('libraries as returnLibrary', 'returnLibrary.id', 'borrows.returnLibraryId')
    .leftJoin('user_borrow_cards as grant', 'grant.id', 'borrows.userBorrowCardId')
    .select([
      'borrows.id',
      'borrows.status',
      'borrows.borrowTime',
      'borrows.overdueTime',
      'borrows.renewTimes',
      'borrows.borrowRemark',
      'borrows.returnTime',
      'borrows.returnRemark',
      'borrows.lossTime',
      'borrows.lossRemark',
      'books.title',
      'books.img',
      'books.author',
      'books.isbn',
      'books.id as bookId',
      'categories.title as category',
      'collections.sn',
      'collections.position',
      'collections.ebookName',
      'libraries.title as libraryTitle',
      'libraries.isReturn as libraryIsReturn',
      sql<string>`coalesce(memberships.nickname, reader.nickname)`.as('readerNickname'),
      sql<string | null>`coalesce(reader.phone, reader.email)`.as('readerAccount'),
      'lender.nickname as borrowAdminNickname',
      sql<string | null>`coalesce(lender.phone, lender.email)`.as('borrowAdminAccount'),
      'returnLibrary.title as returnLibraryTitle',
      'taker.nickname as returnAdminNickname',
      sql<string | null>`coalesce(taker.phone, taker.email)`.as('returnAdminAccount'),
      'reporter.nickname as lossAdminNickname',
      sql<string | null>`coalesce(reporter.phone, reporter.email)`.as('lossAdminAccount'),
      'grant.renewDays',
    ])
    .where('borrows.id', 'in', ids)
    .orderBy('borrows.borrowTime', 'desc')
    .orderBy('borrows.id', 'desc'),
)

/**
 * A page of loans, newest lending first. The page's ids come first from the
 * loan indexes alone: a reader's own loans through (account, status, time),
 * a library's through (library, status, time), each library of several
 * walked on its own and merged; then only those rows are joined.
 */
export async function listLoans(db: Db, filter: LoanFilter): Promise<LoanRow[]> {
  return loansByIds(
    db,
    (await loanPageBounds(db, filter)).map((row) => row.id),
  )
}

/** The ids and lending times of a page of loans (see `listLoans`). */
export async function loanPageBounds(db: Db, filter: LoanFilter): Promise<RowBound[]> {
  if (filter.libraryIds.length === 0) return []
  return filter.accountId !== undefined
    ? newestPageRows(db, [0], () => loanRows(db, filter, filter.libraryIds), filter.from, filter.size, { timesNeverEmpty: true })
    : newestPageRows(db, filter.libraryIds, (libraryId) => loanRows(db, filter, [libraryId]), filter.from, filter.size, { timesNeverEmpty: true })
}

/** Loans by id, in the lists' order. */
export async function loansByIds(db: Db, ids: number[]): Promise<LoanRow[]> {
  return ids.length === 0 ? [] : loanRowsQuery(db, ids)
}
