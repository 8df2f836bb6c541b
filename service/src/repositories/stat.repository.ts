import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { isPostgres } from '../db/dialect.ts'

/** A period as times: from the first moment of its first day to the last of its last day. */
export interface Period {
  from: number
  to: number
}

const count = (value: unknown) => Number(value ?? 0)

/** The library's loans lent in the period; columns named with their table, so joins can follow. */
function periodLoans(db: Db, libraryId: number, period: Period) {
  return db
    .selectFrom('borrows')
    .where('borrows.libraryId', '=', libraryId)
    .where('borrows.borrowTime', '>=', period.from)
    .where('borrows.borrowTime', '<=', period.to)
}

/** Books added in the period and still in the catalogue, from the day counters. */
export async function countNewBooks(db: Db, libraryId: number, period: Period): Promise<number> {
  const days = periodDays(period)
  const row = await db
    .selectFrom('book_days')
    .select((eb) => eb.fn.sum<number>('books').as('n'))
    .where('libraryId', '=', libraryId)
    .where('day', '>=', days.first)
    .where('day', '<=', days.last)
    .executeTakeFirst()
  return count(row?.n)
}

/** Grows with every change of the library's loans. */
export async function loanVersion(db: Db, libraryId: number): Promise<number> {
  const row = await db.selectFrom('loan_versions').select('version').where('libraryId', '=', libraryId).executeTakeFirst()
  return row?.version ?? 0
}

export async function countNewMembers(db: Db, libraryId: number, period: Period): Promise<number> {
  const row = await db
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('libraryId', '=', libraryId)
    .where('passTime', '>=', period.from)
    .where('passTime', '<=', period.to)
    .executeTakeFirst()
  return count(row?.n)
}

/** The China-time days a period covers (periods start and end on day bounds), as the loan counters number them. */
function periodDays(period: Period): { first: number; last: number } {
  const day = (time: number) => Math.floor((time + 8 * 3600 * 1000) / 86_400_000)
  return { first: day(period.from), last: day(period.to) }
}

/**
 * Books borrowed, and borrowings. A borrowing is one copy lent to one reader
 * (one loan), as the rankings count them and a borrow card spends them: read
 * from the day counters. The books borrowed are the different books among
 * those loans, which no sum of days can tell: counted through (libraryId,
 * bookId, borrowTime), as the book ranking is.
 */
export async function countLoans(db: Db, libraryId: number, period: Period): Promise<{ borrowNum: number; borrowTimes: number }> {
  const days = periodDays(period)
  const loans = await db
    .selectFrom('loan_days')
    .select((eb) => eb.fn.sum<number>('loans').as('n'))
    .where('libraryId', '=', libraryId)
    .where('day', '>=', days.first)
    .where('day', '<=', days.last)
    .executeTakeFirst()
  const books = await periodLoans(db, libraryId, period)
    .select((eb) => eb.fn.count('borrows.bookId').distinct().as('n'))
    .executeTakeFirst()
  return { borrowNum: count(books?.n), borrowTimes: count(loans?.n) }
}

/** A ranked id with its count; the names are read apart, so a kept rank shows names as they are now. */
export interface Ranked {
  id: number
  num: number
}

/** Books by copies lent: counted by book through (libraryId, bookId, borrowTime). */
export async function topBooks(db: Db, libraryId: number, period: Period, size: number): Promise<Ranked[]> {
  const rows = await periodLoans(db, libraryId, period)
    .select(['borrows.bookId as id', (eb) => eb.fn.countAll<number>().as('num')])
    .groupBy('borrows.bookId')
    .orderBy('num', 'desc')
    .orderBy('borrows.bookId')
    .limit(size)
    .execute()
  return rows.map((r) => ({ id: r.id, num: Number(r.num) }))
}

/** Readers by copies lent: counted by reader through (libraryId, accountId, borrowTime). */
export async function topReaders(db: Db, libraryId: number, period: Period, size: number): Promise<Ranked[]> {
  const rows = await periodLoans(db, libraryId, period)
    .select(['borrows.accountId as id', (eb) => eb.fn.countAll<number>().as('num')])
    .groupBy('borrows.accountId')
    .orderBy('num', 'desc')
    .orderBy('borrows.accountId')
    .limit(size)
    .execute()
  return rows.map((r) => ({ id: r.id, num: Number(r.num) }))
}

export async function bookTitles(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('books').select(['id', 'title']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.title]))
}

/** Readers named by the library's name for them, else their own nickname, else their account. */
export async function readerNames(db: Db, libraryId: number, ids: number[]): Promise<Map<number, string | null>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('accounts')
    .leftJoin('memberships', (join) => join.onRef('memberships.accountId', '=', 'accounts.id').on('memberships.libraryId', '=', libraryId))
    .select([
      'accounts.id',
      sql<
        string | null
      >`coalesce(nullif(${sql.ref('memberships.nickname')}, ''), nullif(${sql.ref('accounts.nickname')}, ''), ${sql.ref('accounts.phone')}, ${sql.ref('accounts.email')})`.as(
        'title',
      ),
    ])
    .where('accounts.id', 'in', ids)
    .execute()
  return new Map(rows.map((r) => [r.id, r.title]))
}

/** Categories by copies lent, from the counters per day and category; books without a category rank under id 0. */
export async function topCategories(db: Db, libraryId: number, period: Period, size: number): Promise<Ranked[]> {
  const days = periodDays(period)
  const rows = await db
    .selectFrom('loan_category_days')
    .select(['categoryId as id', (eb) => eb.fn.sum<number>('loans').as('num')])
    .where('libraryId', '=', libraryId)
    .where('day', '>=', days.first)
    .where('day', '<=', days.last)
    .groupBy('categoryId')
    .having((eb) => eb.fn.sum('loans'), '>', 0)
    .orderBy('num', 'desc')
    .orderBy('categoryId')
    .limit(size)
    .execute()
  return rows.map((r) => ({ id: r.id, num: Number(r.num) }))
}

/** Category titles by id; id 0 (no category) and deleted categories have none. */
export async function categoryTitles(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('categories').select(['id', 'title']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r.title]))
}

/** Copies lent per month, months as "YYYY-MM" in China time (UTC+8 all year); months without loans are left out. */
export async function loansByMonth(db: Db, libraryId: number, period: Period): Promise<{ month: string; num: number }[]> {
  const days = periodDays(period)
  const month = isPostgres(db)
    ? sql<string>`to_char(to_timestamp(${sql.ref('day')} * 86400) AT TIME ZONE 'UTC', 'YYYY-MM')`
    : sql<string>`strftime('%Y-%m', ${sql.ref('day')} * 86400, 'unixepoch')`
  const rows = await db
    .selectFrom('loan_days')
    .select([month.as('month'), (eb) => eb.fn.sum<number>('loans').as('num')])
    .where('libraryId', '=', libraryId)
    .where('day', '>=', days.first)
    .where('day', '<=', days.last)
    .groupBy('month')
    .having((eb) => eb.fn.sum('loans'), '>', 0)
    .orderBy('month')
    .execute()
  return rows.map((row) => ({ month: row.month, num: Number(row.num) }))
}
