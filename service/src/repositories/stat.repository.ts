import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

/** A period as times: from the first moment of its first day to the last of its last day. */
export interface Period {
  from: number
  to: number
}

export interface RankRow {
  title: string | null
  num: number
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

export async function countNewBooks(db: Db, libraryId: number, period: Period): Promise<number> {
  const row = await db
    .selectFrom('books')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('libraryId', '=', libraryId)
    .where('createdAt', '>=', period.from)
    .where('createdAt', '<=', period.to)
    .where('removedAt', 'is', null)
    .executeTakeFirst()
  return count(row?.n)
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

/**
 * Books borrowed, and borrowings. A borrowing is one copy lent to one reader
 * (one loan), as the rankings count them and a borrow card spends them; the
 * books borrowed are the different books among those loans.
 */
export async function countLoans(db: Db, libraryId: number, period: Period): Promise<{ borrowNum: number; borrowTimes: number }> {
  const row = await periodLoans(db, libraryId, period)
    .select([(eb) => eb.fn.count('borrows.bookId').distinct().as('borrowNum'), (eb) => eb.fn.countAll().as('borrowTimes')])
    .executeTakeFirst()
  return { borrowNum: count(row?.borrowNum), borrowTimes: count(row?.borrowTimes) }
}

export async function rankBooks(db: Db, libraryId: number, period: Period, size: number): Promise<RankRow[]> {
  return periodLoans(db, libraryId, period)
    .innerJoin('books', 'books.id', 'borrows.bookId')
    .select(['books.title as title', (eb) => eb.fn.countAll<number>().as('num')])
    .groupBy('borrows.bookId')
    .orderBy('num', 'desc')
    .orderBy('borrows.bookId')
    .limit(size)
    .execute()
}

/** Readers by borrowings, named by the library's name for them, else their own nickname, else their account. */
export async function rankReaders(db: Db, libraryId: number, period: Period, size: number): Promise<RankRow[]> {
  return periodLoans(db, libraryId, period)
    .innerJoin('accounts', 'accounts.id', 'borrows.accountId')
    .leftJoin('memberships', (join) => join.onRef('memberships.accountId', '=', 'borrows.accountId').on('memberships.libraryId', '=', libraryId))
    .select([
      sql<
        string | null
      >`coalesce(nullif(${sql.ref('memberships.nickname')}, ''), nullif(${sql.ref('accounts.nickname')}, ''), ${sql.ref('accounts.phone')}, ${sql.ref('accounts.email')})`.as(
        'title',
      ),
      (eb) => eb.fn.countAll<number>().as('num'),
    ])
    .groupBy('borrows.accountId')
    .orderBy('num', 'desc')
    .orderBy('borrows.accountId')
    .limit(size)
    .execute()
}

/** Categories by borrowings; books without a category count under a null title. */
export async function rankCategories(db: Db, libraryId: number, period: Period, size: number): Promise<RankRow[]> {
  return periodLoans(db, libraryId, period)
    .innerJoin('books', 'books.id', 'borrows.bookId')
    .leftJoin('categories', 'categories.id', 'books.categoryId')
    .select(['categories.title as title', (eb) => eb.fn.countAll<number>().as('num')])
    .groupBy('books.categoryId')
    .orderBy('num', 'desc')
    .orderBy('books.categoryId')
    .limit(size)
    .execute()
}

/** Copies lent per month, months as "YYYY-MM" in China time (UTC+8 all year); months without loans are left out. */
export async function loansByMonth(db: Db, libraryId: number, period: Period): Promise<{ month: string; num: number }[]> {
  const month = sql<string>`strftime('%Y-%m', ${sql.ref('borrowTime')} / 1000 + 8 * 3600, 'unixepoch')`
  const rows = await periodLoans(db, libraryId, period)
    .select([month.as('month'), (eb) => eb.fn.countAll<number>().as('num')])
    .groupBy('month')
    .orderBy('month')
    .execute()
  return rows.map((row) => ({ month: row.month, num: Number(row.num) }))
}
