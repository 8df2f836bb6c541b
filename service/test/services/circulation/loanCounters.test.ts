import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, migratorOf, type Db } from '../../../src/db/database.ts'
import { onPostgres, openEmptyTestDatabase } from '../../support/testDatabase.ts'
import { categoryTitles, countLoans, countNewBooks, loansByMonth, topBooks, topCategories, type Period } from '../../../src/repositories/stat.repository.ts'
import { keptFigure } from '../../../src/services/circulation/loanFigureMemory.ts'

// The statistics read loan counters kept by triggers. After each change of loans, books or
// categories, what they answer must equal a count of the loans themselves.

// the run's dialect: SQLite in memory, or a fresh PostgreSQL database
let db: Db
let closeDb: () => Promise<void>
const L = 1000000000000201
const M = 1000000000000202
const day = 86_400_000
// China midnight of 2026-03-01
const start = Date.UTC(2026, 1, 28, 16)
const periods: Period[] = [
  { from: start, to: start + 90 * day - 1 },
  { from: start + 31 * day, to: start + 32 * day - 1 },
  { from: 0, to: start + 400 * day },
]
const categories: number[] = []
const books: number[] = []
let copy = 0

async function loan(libraryId: number, accountId: number, bookId: number, borrowTime: number): Promise<number> {
  const row = await db
    .insertInto('borrows')
    .values({
      collectionId: copy,
      bookId,
      libraryId,
      accountId,
      membershipId: null,
      userBorrowCardId: null,
      preborrowId: null,
      status: 'return',
      borrowTime,
      overdueTime: borrowTime + day,
      borrowAdminId: null,
      returnTime: null,
      returnLibraryId: null,
      returnAdminId: null,
      lossTime: null,
      lossAdminId: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The figures counted from the loans, as the statistics once read them. */
async function counted(libraryId: number, period: Period) {
  const {
    rows: [totals],
  } = await sql<{ n: number; books: number }>`SELECT count(*) AS n, count(DISTINCT "bookId") AS books
    FROM borrows WHERE "libraryId" = ${libraryId} AND "borrowTime" BETWEEN ${period.from} AND ${period.to}`.execute(db)
  const { rows: byCategory } = await sql<{ title: string | null; num: number }>`SELECT c.title, count(*) AS num FROM borrows b JOIN books k ON k.id = b."bookId"
    LEFT JOIN categories c ON c.id = k."categoryId" WHERE b."libraryId" = ${libraryId} AND b."borrowTime" BETWEEN ${period.from} AND ${period.to}
    GROUP BY k."categoryId", c.title ORDER BY num DESC, coalesce(k."categoryId", 0) LIMIT 10`.execute(db)
  const chinaSeconds = sql`"borrowTime" / 1000 + 8 * 3600`
  const month = onPostgres() ? sql`to_char(to_timestamp(${chinaSeconds}) AT TIME ZONE 'UTC', 'YYYY-MM')` : sql`strftime('%Y-%m', ${chinaSeconds}, 'unixepoch')`
  const { rows: months } = await sql<{
    month: string
    num: number
  }>`SELECT ${month} AS month, count(*) AS num
    FROM borrows WHERE "libraryId" = ${libraryId} AND "borrowTime" BETWEEN ${period.from} AND ${period.to} GROUP BY month ORDER BY month`.execute(db)
  const {
    rows: [books],
  } = await sql<{ n: number }>`SELECT count(*) AS n FROM books WHERE "libraryId" = ${libraryId} AND "removedAt" IS NULL
    AND "createdAt" BETWEEN ${period.from} AND ${period.to}`.execute(db)
  return { totals: { borrowNum: totals.books, borrowTimes: totals.n }, byCategory, months, newBooks: books.n }
}

async function expectCountersAgree() {
  for (const libraryId of [L, M]) {
    for (const period of periods) {
      const want = await counted(libraryId, period)
      expect(await countLoans(db, libraryId, period)).toEqual(want.totals)
      // kept from the call before this change: it must be counted again whenever the change touched it
      expect(await keptFigure(db, libraryId, `loans:${period.from}:${period.to}`, () => countLoans(db, libraryId, period))).toEqual(want.totals)
      const top = await keptFigure(db, libraryId, `category:${period.from}:${period.to}`, () => topCategories(db, libraryId, period, 10))
      const titles = await categoryTitles(
        db,
        top.map((r) => r.id),
      )
      expect(top.map((r) => ({ title: titles.get(r.id) ?? null, num: r.num }))).toEqual(want.byCategory)
      expect(await loansByMonth(db, libraryId, period)).toEqual(want.months)
      expect(await countNewBooks(db, libraryId, period)).toBe(want.newBooks)
    }
  }
}

beforeAll(async () => {
  ;({ db, close: closeDb } = await openEmptyTestDatabase())
  // the loans stored before the counters existed are counted by their migration
  const migrator = migratorOf(db)
  const { error } = await migrator.migrateTo('2027-01-02-e-list-indexes')
  expect(error).toBeUndefined()
  await db.insertInto('spaces').values({ id: 78, title: 's', accountType: 'phone', createdAt: 0 }).execute()
  for (const id of [L, M])
    await db
      .insertInto('libraries')
      .values({ id, spaceId: 78, title: `l${id}`, createdAt: 0, removedAt: null })
      .execute()
  for (const id of [1, 2, 3])
    await db
      .insertInto('accounts')
      .values({ id: 3000000000000100 + id, phone: `1380000000${id}`, email: null, passwordHash: null, createdAt: 0, removedAt: null })
      .execute()
  for (const title of ['小说', '历史', '科学']) {
    categories.push((await db.insertInto('categories').values({ libraryId: L, title, sort: 0, createdAt: 0 }).returning('id').executeTakeFirstOrThrow()).id)
  }
  for (let n = 0; n < 6; n += 1) {
    const book = await db
      .insertInto('books')
      .values({
        libraryId: L,
        categoryId: n < 5 ? categories[n % 3] : null,
        title: `b${n}`,
        author: '',
        topTime: null,
        createdAt: start + n * 20 * day,
        updatedAt: 0,
        removedAt: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    books.push(book.id)
  }
  copy = (
    await db
      .insertInto('collections')
      .values({ bookId: books[0], libraryId: L, ownerLibraryId: L, createdAt: 0, updatedAt: 0, removedAt: null })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  for (let n = 0; n < 40; n += 1)
    await loan(n % 5 === 0 ? M : L, 3000000000000101 + (n % 3), books[n % 6], start + Math.floor(n / 2) * 3 * day + (n % 2) * 1000)
  await migrateToLatest(db)
})
afterAll(async () => {
  await closeDb()
})

describe('loan counters', () => {
  it('count the loans stored before them', expectCountersAgree)

  it.each([
    ['a loan of a new call', () => loan(L, 3000000000000101, books[1], start + 5 * day + 7)],
    ['a second copy in the same call', () => loan(L, 3000000000000101, books[2], start + 5 * day + 7)],
    ['a loan at the last moment of a day', () => loan(L, 3000000000000102, books[3], start + 31 * day - 1)],
    ['a loan at the first moment of the next', () => loan(L, 3000000000000102, books[3], start + 31 * day)],
    [
      'a loan removed, the last of its call',
      async () =>
        db
          .deleteFrom('borrows')
          .where('borrowTime', '=', start + 31 * day)
          .execute(),
    ],
    [
      'a loan removed, another of its call stays',
      async () =>
        db
          .deleteFrom('borrows')
          .where('bookId', '=', books[2])
          .where('borrowTime', '=', start + 5 * day + 7)
          .execute(),
    ],
    [
      'a loan moved to another day',
      async () =>
        db
          .updateTable('borrows')
          .set({ borrowTime: start + 60 * day })
          .where('bookId', '=', books[1])
          .execute(),
    ],
    [
      'a loan moved to another library',
      async () =>
        db
          .updateTable('borrows')
          .set({ libraryId: M })
          .where('id', '=', (await db.selectFrom('borrows').select('id').where('libraryId', '=', L).orderBy('id').executeTakeFirstOrThrow()).id)
          .execute(),
    ],
    ['a loan changed to another book', async () => db.updateTable('borrows').set({ bookId: books[5] }).where('bookId', '=', books[4]).execute()],
    ['a book moved to another category', async () => db.updateTable('books').set({ categoryId: categories[2] }).where('id', '=', books[0]).execute()],
    ['a book given a category', async () => db.updateTable('books').set({ categoryId: categories[0] }).where('id', '=', books[5]).execute()],
    ['a category deleted', async () => db.deleteFrom('categories').where('id', '=', categories[1]).execute()],
    [
      'a book added',
      async () =>
        db
          .insertInto('books')
          .values({ libraryId: M, categoryId: null, title: 'n', author: '', topTime: null, createdAt: start + 40 * day, updatedAt: 0, removedAt: null })
          .execute(),
    ],
    ['a book removed', async () => db.updateTable('books').set({ removedAt: 1 }).where('id', '=', books[2]).execute()],
    ['a removed book brought back', async () => db.updateTable('books').set({ removedAt: null }).where('id', '=', books[2]).execute()],
    [
      'a book moved to another library and day',
      async () =>
        db
          .updateTable('books')
          .set({ libraryId: M, createdAt: start + 31 * day })
          .where('id', '=', books[3])
          .execute(),
    ],
  ])('agree with the loans after %s', async (_name, change) => {
    await change()
    await expectCountersAgree()
  })
})

describe('a kept rank', () => {
  it("is counted again once the library's loans changed, and only then", async () => {
    let counted = 0
    const rank = () =>
      keptFigure(db, L, `book:${periods[2].from}`, async () => {
        counted += 1
        return topBooks(db, L, periods[2], 10)
      })
    const first = await rank()
    expect(await rank()).toEqual(first)
    expect(counted).toBe(1)
    // another library's loans leave it
    await loan(M, 3000000000000101, books[0], start + 3 * day)
    await rank()
    expect(counted).toBe(1)
    for (let i = 0; i < 30; i += 1) await loan(L, 3000000000000102, books[4], start + 3 * day + i)
    const after = await rank()
    expect(counted).toBe(2)
    expect(after[0]).toEqual({ id: books[4], num: expect.any(Number) })
    expect(after).toEqual(await topBooks(db, L, periods[2], 10))
  })
})
