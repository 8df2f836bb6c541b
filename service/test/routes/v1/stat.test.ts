import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaDayEnd, chinaDayStart } from '../../../src/services/infra/dates.ts'
import { catalogueCallers, expectFailure, refusedCaller, refusedCallers, type Callers } from '../../catalogueFixtures.ts'
import { demoSpaceId, getJson, startTestApp, type TestApp } from '../../helpers.ts'
import { newAccount } from '../../uploadFixtures.ts'

// A library of its own with loans at the edges of March in China time.
const LIBRARY = 1000000000000777
const march = { startDate: '2026-03-01', endDate: '2026-03-31' }
const start = chinaDayStart(march.startDate)
const end = chinaDayEnd(march.endDate)

let t: TestApp
let callers: Callers

async function book(title: string, categoryId: number | null, createdAt: number, removedAt: number | null = null): Promise<number> {
  const row = await t.app.db
    .insertInto('books')
    .values({ libraryId: LIBRARY, categoryId, title, author: '某人', topTime: null, createdAt, updatedAt: createdAt, removedAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function reader(nickname: string | null, passTime: number): Promise<number> {
  const accountId = await newAccount(t.app)
  await t.app.db
    .insertInto('memberships')
    .values({ libraryId: LIBRARY, accountId, userStatus: 'joined', nickname, applyTime: passTime, passTime, createdAt: passTime })
    .execute()
  return accountId
}

async function loan(bookId: number, accountId: number, borrowTime: number): Promise<void> {
  const copy = await t.app.db
    .insertInto('collections')
    .values({ bookId, libraryId: LIBRARY, sn: `S${bookId}-${borrowTime}`, ownerLibraryId: LIBRARY, createdAt: 0, updatedAt: 0, removedAt: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  await t.app.db
    .insertInto('borrows')
    .values({
      collectionId: copy.id,
      bookId,
      libraryId: LIBRARY,
      accountId,
      membershipId: null,
      userBorrowCardId: null,
      preborrowId: null,
      status: 'return',
      borrowTime,
      overdueTime: borrowTime + 30 * 86_400_000,
      borrowAdminId: null,
      returnTime: borrowTime + 1000,
      returnLibraryId: LIBRARY,
      returnAdminId: null,
      lossTime: null,
      lossAdminId: null,
    })
    .execute()
}

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, 1000000000000002)
  await t.app.db
    .insertInto('libraries')
    .values({ id: LIBRARY, spaceId: await demoSpaceId(t.app), title: '统计书房', createdAt: 0, removedAt: null })
    .execute()
  const fairyTales = (
    await t.app.db.insertInto('categories').values({ libraryId: LIBRARY, title: '童话', sort: 0, createdAt: 0 }).returning('id').executeTakeFirstOrThrow()
  ).id
  const a = await book('小王子', fairyTales, start + 1000)
  const b = await book('木偶奇遇记', fairyTales, end)
  const c = await book('无类之书', null, start - 1)
  await book('已下架', null, start + 2000, start + 3000)
  const first = await reader('小明', start + 5000)
  const second = await reader(null, start - 1)
  await loan(a, first, start)
  await loan(b, first, start) // the same call: two borrowings, one book each
  await loan(a, first, start + 86_400_000)
  await loan(c, second, end)
  await loan(b, second, start - 1) // the last moment of February in China time
  await loan(b, second, end + 1) // the first moment of April
})

afterAll(async () => {
  await t.close()
})

const query = (values: Record<string, string | number>) =>
  new URLSearchParams(Object.entries({ libraryId: LIBRARY, ...values }).map(([k, v]): [string, string] => [k, String(v)])).toString()
const get = async (path: string, values: Record<string, string | number>, token = callers.admin) =>
  getJson(t.app, `/v1/library/${path}?${query(values)}`, token)

describe('library statistics', () => {
  it('counts the books, members and loans of the period, both edge days included', async () => {
    expect((await get('stat', march)).data).toEqual({ newBookNum: 2, newUserNum: 1, borrowNum: 3, borrowTimes: 4 })
  })

  it('gives borrowings one meaning: 借阅人次 is the sum of every ranking, 借阅本数 the number of books ranked', async () => {
    const { borrowNum, borrowTimes } = (await get('stat', march)).data
    for (const range of ['book', 'user', 'category']) {
      const ranked: { num: number }[] = (await get('rank', { ...march, range })).data
      expect(ranked.reduce((sum, entry) => sum + entry.num, 0)).toBe(borrowTimes)
      if (range === 'book') expect(ranked).toHaveLength(borrowNum)
    }
  })

  it.each([
    [
      'book',
      [
        { title: '小王子', num: 2 },
        { title: '木偶奇遇记', num: 1 },
        { title: '无类之书', num: 1 },
      ],
    ],
    [
      'user',
      [
        { title: '小明', num: 3 },
        { title: expect.stringMatching(/^139\d{8}$/), num: 1 },
      ],
    ],
    [
      'category',
      [
        { title: '童话', num: 3 },
        { title: '未分类', num: 1 },
      ],
    ],
  ])('ranks by %s in order of borrowings', async (range, entries) => {
    expect((await get('rank', { ...march, range })).data).toEqual(entries)
  })

  it('answers an empty ranking and zeros for a period without anything', async () => {
    expect((await get('rank', { startDate: '2025-01-01', endDate: '2025-01-31', range: 'book' })).data).toEqual([])
    expect((await get('stat', { startDate: '2025-01-01', endDate: '2025-01-31' })).data).toEqual({ newBookNum: 0, newUserNum: 0, borrowNum: 0, borrowTimes: 0 })
  })

  it('answers every month of the period with the copies lent in it, split in China time', async () => {
    expect((await get('stat/months', { startDate: '2026-01-20', endDate: '2026-04-10' })).data).toEqual([
      { month: '2026-01', borrowNum: 0 },
      { month: '2026-02', borrowNum: 1 },
      { month: '2026-03', borrowNum: 4 },
      { month: '2026-04', borrowNum: 1 },
    ])
  })

  it.each([
    ['a start after the end', { startDate: '2026-03-02', endDate: '2026-03-01' }, '开始日期不能晚于结束日期'],
    ['a day that does not exist', { startDate: '2026-02-30', endDate: '2026-03-01' }, '请选择有效的日期'],
  ])('refuses %s', async (_case, period, words) => {
    expectFailure(await get('stat', period), 40001, words)
  })

  it.each(refusedCallers)('refuses %s', async (name) => {
    const { token, code } = refusedCaller(callers, name)
    for (const path of ['stat', 'rank', 'stat/months']) expectFailure(await get(path, { ...march, range: 'book' }, token), code)
  })

  it('refuses an administrator of another library of the space', async () => {
    expectFailure(await get('stat', march, callers.secondAdmin), 40301)
  })
})
