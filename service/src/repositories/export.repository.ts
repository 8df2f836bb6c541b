import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Export, NewExport } from '../db/schema.ts'

/** Exports an account started since `since`. */
export async function countAccountExportsSince(db: Db, accountId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('exports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('accountId', '=', accountId)
    .where('createdAt', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertExport(db: Db, row: NewExport): Promise<void> {
  await db.insertInto('exports').values(row).execute()
}

/** The export under this key while it is valid. */
export async function findLiveExport(db: Db, downloadKey: string, now: number): Promise<Export | undefined> {
  return db.selectFrom('exports').selectAll().where('downloadKey', '=', downloadKey).where('expiresAt', '>', now).executeTakeFirst()
}

/** Exports past their time, and every key still valid (so the sweep knows which files to keep). */
export async function expiredExportKeys(db: Db, now: number): Promise<string[]> {
  const rows = await db.selectFrom('exports').select('downloadKey').where('expiresAt', '<=', now).execute()
  return rows.map((r) => r.downloadKey)
}

export async function liveExportKeys(db: Db, now: number): Promise<Set<string>> {
  const rows = await db.selectFrom('exports').select('downloadKey').where('expiresAt', '>', now).execute()
  return new Set(rows.map((r) => r.downloadKey))
}

export async function deleteExports(db: Db, keys: string[]): Promise<void> {
  if (keys.length === 0) return
  await db.deleteFrom('exports').where('downloadKey', 'in', keys).execute()
}

/** The pages of an export are read by id after the last one, so a deep page costs no more than the first. */
export interface ExportPage {
  libraryId: number
  afterId: number
  size: number
}

export interface ExportCopyFilter {
  /** Copies on the shelf or waiting to be shelved. */
  shelf: 'on' | 'off'
  /** Paper or e-book copies; null: both. */
  kind: 'paper' | 'ebook' | null
}

function copyMatches(filter: ExportCopyFilter) {
  const kind = filter.kind === 'paper' ? sql`AND c."ebookName" = ''` : filter.kind === 'ebook' ? sql`AND c."ebookName" <> ''` : sql``
  return sql<boolean>`EXISTS (SELECT 1 FROM collections c WHERE c."bookId" = books.id AND c."removedAt" IS NULL AND c."isLost" = 0
    AND c."isOnShelf" = ${filter.shelf === 'on' ? 1 : 0} ${kind})`
}

/** Books of the library holding a matching copy, by id. */
export async function exportBooks(db: Db, page: ExportPage, filter: ExportCopyFilter) {
  return db
    .selectFrom('books')
    .leftJoin('categories', 'categories.id', 'books.categoryId')
    .select([
      'books.id',
      'books.isbn',
      'books.title',
      'books.author',
      'categories.title as category',
      'books.publisher',
      'books.pubdate',
      'books.page',
      'books.price',
      'books.classNo',
      'books.summary',
      'books.img',
      'books.createdAt',
    ])
    .where('books.libraryId', '=', page.libraryId)
    .where('books.removedAt', 'is', null)
    .where('books.id', '>', page.afterId)
    .where(copyMatches(filter))
    .orderBy('books.id')
    .limit(page.size)
    .execute()
}

/** The matching copies of these books, oldest first. */
export async function exportCopies(db: Db, bookIds: number[], filter: ExportCopyFilter) {
  if (bookIds.length === 0) return []
  let query = db
    .selectFrom('collections')
    .select(['bookId', 'sn', 'position', 'ebookName'])
    .where('bookId', 'in', bookIds)
    .where('removedAt', 'is', null)
    .where('isLost', '=', 0)
    .where('isOnShelf', '=', filter.shelf === 'on' ? 1 : 0)
  if (filter.kind === 'paper') query = query.where('ebookName', '=', '')
  if (filter.kind === 'ebook') query = query.where('ebookName', '<>', '')
  return query.orderBy('id').execute()
}

export async function exportUserFields(db: Db, libraryId: number) {
  return db.selectFrom('user_fields').select(['id', 'title', 'type']).where('libraryId', '=', libraryId).orderBy('sort').orderBy('id').execute()
}

/** Members of the library in one standing, by membership id. */
export async function exportMembers(db: Db, page: ExportPage, status: 'joined' | 'approve') {
  return db
    .selectFrom('memberships')
    .innerJoin('accounts', 'accounts.id', 'memberships.accountId')
    .select([
      'memberships.id',
      sql<string>`coalesce(memberships.nickname, accounts.nickname)`.as('nickname'),
      sql<string>`coalesce(accounts.phone, accounts.email, '')`.as('account'),
      'memberships.joinFields',
      'memberships.applyTime',
      'memberships.passTime',
    ])
    .where('memberships.libraryId', '=', page.libraryId)
    .where('memberships.userStatus', '=', status)
    .where('accounts.removedAt', 'is', null)
    .where('memberships.id', '>', page.afterId)
    .orderBy('memberships.id')
    .limit(page.size)
    .execute()
}

export interface ExportPeriod {
  fromTime: number
  toTime: number
}

/** Loans of the library in one state lent within the period, by id; `overdue` is a loan past its due time. */
export async function exportLoans(db: Db, page: ExportPage, state: 'borrow' | 'overdue' | 'return' | 'loss', period: ExportPeriod, now: number) {
  let query = db
    .selectFrom('borrows')
    .innerJoin('books', 'books.id', 'borrows.bookId')
    .innerJoin('collections', 'collections.id', 'borrows.collectionId')
    .innerJoin('accounts', 'accounts.id', 'borrows.accountId')
    .leftJoin('memberships', (join) => join.onRef('memberships.libraryId', '=', 'borrows.libraryId').onRef('memberships.accountId', '=', 'borrows.accountId'))
    .select([
      'borrows.id',
      'books.title',
      'books.isbn',
      'collections.sn',
      sql<string>`coalesce(memberships.nickname, accounts.nickname)`.as('reader'),
      sql<string>`coalesce(accounts.phone, accounts.email, '')`.as('account'),
      'borrows.status',
      'borrows.borrowTime',
      'borrows.overdueTime',
      'borrows.renewTimes',
      'borrows.returnTime',
      'borrows.lossTime',
      'borrows.borrowRemark',
    ])
    .where('borrows.libraryId', '=', page.libraryId)
    .where('borrows.borrowTime', '>=', period.fromTime)
    .where('borrows.borrowTime', '<=', period.toTime)
    .where('borrows.id', '>', page.afterId)
  query = state === 'overdue' ? query.where('borrows.status', '=', 'borrow').where('borrows.overdueTime', '<', now) : query.where('borrows.status', '=', state)
  return query.orderBy('borrows.id').limit(page.size).execute()
}

/** Readings of the library's e-books in one state, last read within the period, by id. */
export async function exportReadings(db: Db, page: ExportPage, status: 'reading' | 'finish', period: ExportPeriod) {
  return db
    .selectFrom('read_records')
    .innerJoin('books', 'books.id', 'read_records.bookId')
    .innerJoin('collections', 'collections.id', 'read_records.collectionId')
    .innerJoin('accounts', 'accounts.id', 'read_records.accountId')
    .leftJoin('memberships', (join) =>
      join.onRef('memberships.libraryId', '=', 'read_records.libraryId').onRef('memberships.accountId', '=', 'read_records.accountId'),
    )
    .select([
      'read_records.id',
      'books.title',
      'books.isbn',
      'collections.ebookName',
      sql<string>`coalesce(memberships.nickname, accounts.nickname)`.as('reader'),
      sql<string>`coalesce(accounts.phone, accounts.email, '')`.as('account'),
      'read_records.status',
      'read_records.progress',
      'read_records.time',
      'read_records.lastestTime',
    ])
    .where('read_records.libraryId', '=', page.libraryId)
    .where('read_records.status', '=', status)
    .where('read_records.lastestTime', '>=', period.fromTime)
    .where('read_records.lastestTime', '<=', period.toTime)
    .where('read_records.id', '>', page.afterId)
    .orderBy('read_records.id')
    .limit(page.size)
    .execute()
}
