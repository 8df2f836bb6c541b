/*
 * Tests that a keyword typed in pinyin finds books by title and by author, through the HTTP API
 * and in rows stored before the pinyin migration ran. One app serves the search tests: a book is
 * added through the API, searched as reader and as administrator, then renamed. The rename comes
 * last because the table of keywords before it expects the old title. The migration test shares
 * none of that state and builds its own empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, migratorOf } from '../../../src/db/database.ts'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { catalogueCallers, postJson, type Callers } from '../../catalogueFixtures.ts'
import { demoSpaceId, getJson, startTestApp, type TestApp } from '../../helpers.ts'
import { keywordMatchIds } from '../../../src/repositories/bookList.repository.ts'
import { openEmptyTestDatabase } from '../../support/testDatabase.ts'

let t: TestApp
let callers: Callers
let spaceId: number
let categoryId: number

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
  spaceId = await demoSpaceId(t.app)
  categoryId = (await t.app.db.selectFrom('categories').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await t.close()
})

/** Titles the reader's search (on the shelf) and the administrator's list find for a keyword. */
async function found(keyword: string): Promise<{ reader: string[]; admin: string[] }> {
  const query = (range: string) =>
    `/v1/library/books?spaceId=${spaceId}&libraryId=${DEMO_LIBRARY_ID}&range=${range}&subRange=on&keyword=${encodeURIComponent(keyword)}&from=0&size=50`
  // Sorting takes the server's order out of the comparison, so the expected lists must stand in
  // code unit order: 三体 before 三体Ⅱ before 三体Ⅲ.
  const titles = async (range: string, token: string) => ((await getJson(t.app, query(range), token)).data as { title: string }[]).map((b) => b.title).sort()
  return { reader: await titles('user', callers.reader), admin: await titles('admin', callers.admin) }
}

describe('pinyin search of titles and authors', () => {
  let bookId: number
  beforeAll(async () => {
    const answer = await postJson(
      t.app,
      '/v1/book/add',
      { libraryId: DEMO_LIBRARY_ID, categoryId, title: '好饿的毛毛虫', author: '艾瑞·卡尔', sn: 'PY0001' },
      callers.admin,
    )
    expect(answer.errcode, answer.errmsg).toBe(0)
    bookId = answer.data.id
  })

  it.each([
    ['the full pinyin of a title word', 'maomaochong', ['好饿的毛毛虫']],
    ['the initials of a title', 'mmc', ['好饿的毛毛虫']],
    ['pinyin in capitals', 'MaoMaoChong', ['好饿的毛毛虫']],
    ["the full pinyin of a seeded author's name", 'liucixin', ['三体', '三体Ⅱ·黑暗森林', '三体Ⅲ·死神永生']],
    ["an author's initials", 'lcx', ['三体', '三体Ⅱ·黑暗森林', '三体Ⅲ·死神永生']],
    ['pinyin of no title', 'zzzxq', []],
  ])('finds a book by %s', async (_case, keyword, titles) => {
    expect(await found(keyword)).toEqual({ reader: titles, admin: titles })
  })

  it('follows a modified title', async () => {
    const book = (await getJson(t.app, `/v1/book/detail?bookId=${bookId}`, callers.admin)).data
    // The detail answer is spread first so that the fields named after it win; with the spread
    // last, the old title would be sent back.
    const answer = await postJson(t.app, '/v1/book/modify', { ...book, bookId, categoryId, tagIds: '', title: '小熊很忙' }, callers.admin)
    expect(answer.errcode, answer.errmsg).toBe(0)
    // The old initials must stop matching: 小熊很忙 has the initials xxhm, which hold no mmc.
    expect((await found('mmc')).admin).toEqual([])
    expect((await found('xiaoxionghenmang')).admin).toEqual(['小熊很忙'])
  })
})

describe('the pinyin migration', () => {
  it('spells the books that were there before it and indexes them', async () => {
    const { db, close } = await openEmptyTestDatabase()
    const migrator = migratorOf(db)
    // The schema stops at this step so that the books below are stored without pinyin. The
    // migrator reports a failure in its result instead of throwing, so the error has to be checked
    // here.
    expect((await migrator.migrateTo('2027-01-02-h-session-rotation')).error).toBeUndefined()
    const any = db as any
    await any.insertInto('spaces').values({ id: 1000000000000001, title: '一', accountType: 'phone', createdAt: 1 }).execute()
    await any.insertInto('libraries').values({ id: 1000000000000011, spaceId: 1000000000000001, title: '馆', createdAt: 1 }).execute()
    await any
      .insertInto('books')
      .values(
        ['好饿的毛毛虫', 'Dune'].map((title) => ({
          libraryId: 1000000000000011,
          categoryId: null,
          title,
          author: '某',
          topTime: null,
          createdAt: 1,
          updatedAt: 1,
        })),
      )
      .execute()

    await migrateToLatest(db)

    const rows = await db.selectFrom('books').select(['title', 'pinyin']).orderBy('id').execute()
    // Title and author each give the full spelling, then the initials: hao e de mao mao chong
    // becomes haoedemaomaochong and hedmmc, and 某 becomes mou and m. Dune has no Chinese
    // characters and adds nothing, which leaves its author's part.
    expect(rows).toEqual([
      { title: '好饿的毛毛虫', pinyin: 'haoedemaomaochong hedmmc mou m' },
      { title: 'Dune', pinyin: 'mou m' },
    ])
    // mmc lies inside hedmmc, so the first book matches and Dune does not.
    expect(await keywordMatchIds(db, 'mmc', 10)).toHaveLength(1)
    await close()
  })
})
