import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, type Db } from '../../../src/db/database.ts'
import { onPostgres, openEmptyTestDatabase } from '../../support/testDatabase.ts'
import { containsPattern } from '../../../src/repositories/book.repository.ts'
import { listBookPage, type BookListFilter } from '../../../src/services/catalogue/bookPages.ts'

const LIBRARY = 1000000000000009
const OTHER = 1000000000000010
// the run's dialect: SQLite in memory, or a fresh PostgreSQL database
let db: Db
let closeDb: () => Promise<void>
const categories: number[] = []

// Texts that catch folding and escaping faults: CJK, mixed-case Latin, digits, LIKE's own wildcards and its escape character.
const titles = [
  '星空的故事',
  'Star Wars',
  'STAR trek',
  '100% 纯棉',
  'a_b 手册',
  'C++ 入门',
  '上海译文精选',
  '书房日记',
  'ÄÖÜ 德语',
  '12 个月',
  'back\\slash',
  'Ab',
]
const authors = ['王小明', 'Ann Lee', 'ab', '李%', '佚名']
const publishers = ['上海译文出版社', '作家出版社', 'Penguin', '']

beforeAll(async () => {
  ;({ db, close: closeDb } = await openEmptyTestDatabase())
  await migrateToLatest(db)
  await db.insertInto('spaces').values({ id: 1, title: 's', accountType: 'phone', createdAt: 0 }).execute()
  for (const id of [LIBRARY, OTHER]) {
    await db.insertInto('libraries').values({ id, spaceId: 1, title: 'l', createdAt: 0, removedAt: null }).execute()
  }
  for (const title of ['小说', '社科']) {
    categories.push(
      (await db.insertInto('categories').values({ libraryId: LIBRARY, title, sort: 0, createdAt: 0 }).returning('id').executeTakeFirstOrThrow()).id,
    )
  }
  // Common keywords match more books than are read at once, so their lists walk the keyword indexes instead;
  // entered first, these books hold the smallest ids, which a cut-short read of matches would return.
  const crowd = Array.from({ length: 1100 }, (_, i) => ({
    libraryId: OTHER,
    categoryId: null,
    title: `书房 星空的故事 Star ab_12 100% ${i}`,
    author: 'a',
    onNum: 1,
    topTime: null,
    createdAt: 0,
    updatedAt: 0,
    removedAt: null,
  }))
  await db.insertInto('books').values(crowd).execute()
  for (let i = 0; i < 90; i += 1) {
    // pinned books with shared pin times, so ties are broken by id; some removed, some off the shelf, some in another library
    const pinned = i % 11 === 3
    await db
      .insertInto('books')
      .values({
        libraryId: i % 13 === 5 ? OTHER : LIBRARY,
        categoryId: i % 4 === 0 ? null : categories[i % 2],
        title: `${titles[i % titles.length]}${i % 3 === 0 ? '' : ` 第${i}册`}`,
        author: authors[i % authors.length],
        isbn: i % 5 === 0 ? '' : `97870000${String(i).padStart(5, '0')}`,
        publisher: publishers[i % publishers.length],
        isTop: pinned ? 1 : 0,
        topTime: pinned ? 1000 + (i % 2) : null,
        onNum: i % 7 === 2 ? 0 : 1,
        offNum: i % 7 === 2 || i % 9 === 4 ? 1 : 0,
        createdAt: i,
        updatedAt: i,
        removedAt: i % 17 === 8 ? 5 : null,
      })
      .execute()
  }
})
afterAll(async () => {
  await closeDb()
})

/** The list as one query with OFFSET: LIKE for short keywords, the trigram index for longer ones. */
async function offsetPage(filter: BookListFilter, from: number, size: number): Promise<number[]> {
  let query = db.selectFrom('books').select('id').where('removedAt', 'is', null).where('libraryId', 'in', filter.libraryIds)
  if (filter.shelf === 'on') query = query.where('onNum', '>', 0)
  if (filter.shelf === 'off') query = query.where('offNum', '>', 0)
  if (filter.categoryId !== null) query = query.where('categoryId', '=', filter.categoryId)
  const keyword = filter.keyword.trim()
  const pattern = containsPattern(keyword)
  // PostgreSQL's ILIKE on its "C" text folds ASCII letters only, as SQLite's LIKE does
  const like = (c: string) =>
    onPostgres() ? sql<boolean>`${sql.ref(c)} ILIKE ${pattern} ESCAPE '\\'` : sql<boolean>`${sql.ref(c)} LIKE ${pattern} ESCAPE '\\'`
  if ([...keyword].length >= 3) {
    query = onPostgres()
      ? query.where((eb) => eb.or((['title', 'author', 'isbn', 'publisher', 'pinyin'] as const).map(like)))
      : query.where('id', 'in', sql<number>`(SELECT rowid FROM books_fts WHERE books_fts MATCH ${`"${keyword.replace(/"/g, '""')}"`})`)
  } else if (keyword) {
    query = query.where((eb) => eb.or((['title', 'author', 'isbn', 'publisher'] as const).map(like)))
  }
  // SQLite orders an empty pin time last when descending
  const rows = await query
    .orderBy('isTop', 'desc')
    .orderBy('topTime', (o) => (onPostgres() ? o.desc().nullsLast() : o.desc()))
    .orderBy('id', 'desc')
    .limit(size)
    .offset(from)
    .execute()
  return rows.map((r) => r.id)
}

const pageIds = async (filter: BookListFilter, from: number, size: number) => (await listBookPage(db, { ...filter, from, size })).map((b) => b.id)
const shelf = (patch: Partial<BookListFilter> = {}): BookListFilter => ({ libraryIds: [LIBRARY], shelf: 'on', categoryId: null, keyword: '', ...patch })

describe('book list pages', () => {
  const keywords = [
    '',
    'a',
    'A',
    'ab',
    'AB',
    'St',
    '%',
    '_',
    'a_',
    '0%',
    '\\',
    '1',
    '12',
    '书',
    '书房',
    '的故',
    'ä',
    'Ä',
    '9787',
    '星空的',
    'star',
    '上海译文',
    'C++',
  ]

  it.each(keywords)('finds the same books for %j as LIKE or the trigram index would, page by page', async (keyword) => {
    const filter = shelf({ keyword })
    const whole = await offsetPage(filter, 0, 1000)
    for (const from of [0, 3, 7, 10, 14, 40, 200]) {
      expect(await pageIds(filter, from, 7)).toEqual(whole.slice(from, from + 7))
    }
  })

  it.each([
    ['every library, off the shelf', shelf({ libraryIds: [LIBRARY, OTHER], shelf: 'off' })],
    ['one category', shelf({ categoryId: 1 })],
    ['one category with a keyword', shelf({ categoryId: 1, keyword: 'a' })],
    ['any shelf', shelf({ shelf: 'all', keyword: '书' })],
  ])('pages %s as OFFSET paging does, pinned books first', async (_, filter) => {
    if (filter.categoryId !== null) filter.categoryId = categories[0]
    const whole = await offsetPage(filter, 0, 1000)
    expect(whole.length).toBeGreaterThan(5)
    const paged: number[] = []
    for (let from = 0; from < whole.length + 5; from += 4) paged.push(...(await pageIds(filter, from, 4)))
    expect(paged).toEqual(whole)
    // back to a page already passed, and jumps into the middle
    for (const from of [8, 1, 13, 5]) expect(await pageIds(filter, from, 3)).toEqual(whole.slice(from, from + 3))
  })

  it('forgets remembered positions when a book is pinned, removed or entered', async () => {
    const filter = shelf()
    for (let from = 0; from < 40; from += 5) await pageIds(filter, from, 5)
    const tail = (await offsetPage(filter, 0, 1000)).slice(-30)
    await db.updateTable('books').set({ isTop: 1, topTime: 2000 }).where('id', '=', tail[3]).execute()
    await db.updateTable('books').set({ removedAt: 9 }).where('id', '=', tail[10]).execute()
    await db
      .insertInto('books')
      .values({ libraryId: LIBRARY, categoryId: null, title: '新书', author: 'x', onNum: 1, topTime: null, createdAt: 99, updatedAt: 99, removedAt: null })
      .execute()
    const whole = await offsetPage(filter, 0, 1000)
    for (const from of [0, 10, 20, 25, 30, 35]) expect(await pageIds(filter, from, 5)).toEqual(whole.slice(from, from + 5))
  })
})
