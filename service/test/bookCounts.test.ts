import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, migratorOf } from '../src/db/database.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { listCategories } from '../src/repositories/category.repository.ts'
import { countBooks } from '../src/repositories/library.repository.ts'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../src/seed/constants.ts'
import { listBookPage } from '../src/services/catalogue/bookPages.ts'
import { postJson } from './catalogueFixtures.ts'
import { adminToken, getJson, postForm, startTestApp, type TestApp } from './helpers.ts'
import { openEmptyTestDatabase } from './support/testDatabase.ts'

// The book counts the library card and the category list show are kept by
// triggers; after every change of books they must equal a fresh count.

let t: TestApp
let admin: string
let spaceId: number
let categories: number[]
const books: number[] = []
const copies: number[] = []

beforeAll(async () => {
  t = await startTestApp()
  admin = await adminToken(t.app)
  spaceId = (await t.app.db.selectFrom('libraries').select('spaceId').where('id', '=', DEMO_LIBRARY_ID).executeTakeFirstOrThrow()).spaceId
  categories = (await t.app.db.selectFrom('categories').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).orderBy('sort').execute()).map((c) => c.id)
})
afterAll(async () => {
  await t.close()
})

async function addBook(categoryId: number): Promise<void> {
  const answer = await postJson(
    t.app,
    '/v1/book/add',
    { libraryId: DEMO_LIBRARY_ID, categoryId, title: '计数', author: '作者', sn: `N${books.length + 1}` },
    admin,
  )
  expect(answer.errcode, answer.errmsg).toBe(0)
  books.push(answer.data.id)
  copies.push(answer.data.collectionId)
}

async function succeeds(call: Promise<{ errcode: number; errmsg: string }>): Promise<void> {
  const answer = await call
  expect(answer.errcode, answer.errmsg).toBe(0)
}

async function changeCopy(copy: number, range: 'off' | 'on' | 'delete'): Promise<void> {
  const answer = await postForm(t.app, '/v1/book/collection/change', { collectionIds: String(copy), spaceId, libraryId: SECOND_LIBRARY_ID, range }, admin)
  expect(answer.errcode, answer.errmsg).toBe(0)
}

/** What the calls answer: per library its book number, per category of the demo library its book number. */
async function answered(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  const detail = await getJson(t.app, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, admin)
  counts[`detail ${DEMO_LIBRARY_ID}`] = detail.data.bookNum
  for (const library of (await getJson(t.app, `/v1/space/librarys?spaceId=${spaceId}&withNum=1`, admin)).data) {
    counts[`library ${library.id}`] = library.bookNum
  }
  for (const category of (await getJson(t.app, `/v1/library/categorys?libraryId=${DEMO_LIBRARY_ID}&withNum=1`, admin)).data) {
    counts[`category ${category.id}`] = category.bookNum
  }
  return counts
}

/** The same numbers counted afresh from the books. */
async function counted(): Promise<Record<string, number>> {
  const count = async (where: ReturnType<typeof sql>) =>
    Number((await sql<{ n: number }>`SELECT count(*) AS n FROM books WHERE "removedAt" IS NULL AND ${where}`.execute(t.app.db)).rows[0].n)
  const counts: Record<string, number> = { [`detail ${DEMO_LIBRARY_ID}`]: await count(sql`"libraryId" = ${DEMO_LIBRARY_ID}`) }
  for (const library of await t.app.db.selectFrom('libraries').select('id').where('spaceId', '=', spaceId).where('removedAt', 'is', null).execute()) {
    counts[`library ${library.id}`] = await count(sql`"libraryId" = ${library.id}`)
  }
  for (const category of await t.app.db.selectFrom('categories').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).execute()) {
    counts[`category ${category.id}`] = await count(sql`"categoryId" = ${category.id}`)
  }
  return counts
}

describe('kept book counts', () => {
  // Steps run in order, each on what the steps before it left.
  it.each<[string, () => Promise<unknown>]>([
    ['as seeded', async () => {}],
    ['a book is entered', () => addBook(categories[0])],
    [
      'books are entered in another category',
      async () => {
        await addBook(categories[1])
        await addBook(categories[1])
        await addBook(categories[0])
      },
    ],
    ['a book is deleted', () => succeeds(postJson(t.app, '/v1/book/delete', { bookId: books[0] }, admin))],
    ['a copy is taken off the shelf', () => changeCopy(copies[1], 'off')],
    ['a copy is put on the shelf of another library', () => changeCopy(copies[1], 'on')],
    ['the last copy of a book is deleted', () => changeCopy(copies[2], 'delete')],
    ['a book moves to another category', () => t.app.db.updateTable('books').set({ categoryId: categories[2] }).where('id', '=', books[3]).execute()],
    ['a book is pinned', () => succeeds(postJson(t.app, '/v1/book/top/modify', { bookId: books[3], isTop: 1 }, admin))],
    [
      'a category is deleted, its books keep no category',
      async () => {
        await t.app.db.deleteFrom('categories').where('id', '=', categories[1]).execute()
      },
    ],
    ['a book moves to another library', () => t.app.db.updateTable('books').set({ libraryId: SECOND_LIBRARY_ID }).where('id', '=', books[3]).execute()],
    ['a removed book is brought back', () => t.app.db.updateTable('books').set({ removedAt: null }).where('id', '=', books[0]).execute()],
    [
      'a book row is deleted outright',
      async () => {
        await t.app.db.deleteFrom('book_tags').where('bookId', '=', books[0]).execute()
        await t.app.db.deleteFrom('collections').where('bookId', '=', books[0]).execute()
        await t.app.db.deleteFrom('books').where('id', '=', books[0]).execute()
      },
    ],
  ])('match a fresh count when %s', async (_, change) => {
    await change()
    expect(await answered()).toEqual(await counted())
  })
})

describe('the migration that starts keeping counts', () => {
  it('counts and indexes the books already there', async () => {
    const { db, close } = await openEmptyTestDatabase()
    const names = Object.keys(migrations).sort()
    const mine = names.findIndex((n) => n.includes('book-counts-and-short-keywords'))
    const migrator = migratorOf(db)
    expect((await migrator.migrateTo(names[mine - 1])).error).toBeUndefined()
    await db.insertInto('spaces').values({ id: 1, title: 's', accountType: 'phone', createdAt: 0 }).execute()
    await db.insertInto('libraries').values({ id: 1000000000000009, spaceId: 1, title: 'l', createdAt: 0, removedAt: null }).execute()
    const category = (
      await db.insertInto('categories').values({ libraryId: 1000000000000009, title: 'c', sort: 0, createdAt: 0 }).returning('id').executeTakeFirstOrThrow()
    ).id
    const book = (removedAt: number | null, categoryId: number | null, title: string) =>
      db
        .insertInto('books')
        .values({ libraryId: 1000000000000009, categoryId, title, author: 'a', onNum: 1, topTime: null, createdAt: 0, updatedAt: 0, removedAt })
        .returning('id')
        .executeTakeFirstOrThrow()
    const kept = await book(null, category, '旧书')
    await book(null, null, '旧书')
    await book(5, category, '旧书')
    await migrateToLatest(db)
    expect(await countBooks(db, [1000000000000009])).toEqual(new Map([[1000000000000009, 2]]))
    expect(await listCategories(db, 1000000000000009, true)).toEqual([{ id: category, title: 'c', bookNum: 1 }])
    const found = await listBookPage(db, { libraryIds: [1000000000000009], shelf: 'on', categoryId: category, keyword: '旧', from: 0, size: 10 })
    expect(found.map((b) => b.id)).toEqual([kept.id])
    await close()
  })
})
