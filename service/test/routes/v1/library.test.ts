import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, chinaDate } from '../../../src/services/infra/dates.ts'
import { DEMO_LIBRARY_ID, DEMO_LIBRARY_TITLE, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { readerOf } from '../../catalogueFixtures.ts'
import { demoSpaceId, getJson, postForm, startTestAppWithSessions, type TestApp } from '../../helpers.ts'
import { adminOf, tokenFor } from '../../uploadFixtures.ts'

let t: TestApp
let guest: string
let admin: string
let spaceId: number
beforeAll(async () => {
  ;({ t, guest, admin } = await startTestAppWithSessions())
  spaceId = await demoSpaceId(t.app)
})
afterAll(async () => {
  await t.close()
})

interface BookCard {
  id: number
  title: string
  author: string
  isbn: string
  publisher: string
  isTop: number
  libraryId: number
  category: string
  num: number
  libraryNum: number
}

const books = async (query: string, token = guest) => {
  const answer = await getJson<BookCard[]>(t.app, `/v1/library/books?${query}`, token)
  expect(answer.errcode, answer.errmsg).toBe(0)
  return answer.data
}
const demoBooks = (query: string) => books(`spaceId=${spaceId}&libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=on&${query}`)

describe('GET /v1/library/detail', () => {
  it('answers the library record with the notice in force', async () => {
    const answer = await getJson(t.app, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, guest)
    expect(answer.errcode).toBe(0)
    expect(answer.data).toMatchObject({
      id: DEMO_LIBRARY_ID,
      title: DEMO_LIBRARY_TITLE,
      isLibraryAdmin: 0,
      isBorrow: 1,
      userAccountType: 'phone',
    })
    expect(answer.data.bookNum).toBeGreaterThan(20)
    expect(answer.data.notice).toContain('欢迎来到墨舟示范书房')
  })

  it('marks the library as administered for its administrator', async () => {
    const answer = await getJson(t.app, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, admin)
    expect(answer.data.isLibraryAdmin).toBe(1)
  })

  it('shows only a notice whose period covers today, the latest started first', async () => {
    const today = chinaDate()
    await t.app.db
      .insertInto('notices')
      .values([
        { libraryId: SECOND_LIBRARY_ID, startDate: addDays(today, -30), endDate: addDays(today, -1), notice: '已过期的公告', createdAt: 1 },
        { libraryId: SECOND_LIBRARY_ID, startDate: addDays(today, -10), endDate: today, notice: '较早的公告', createdAt: 2 },
        { libraryId: SECOND_LIBRARY_ID, startDate: today, endDate: addDays(today, 3), notice: '今天的公告', createdAt: 3 },
        { libraryId: SECOND_LIBRARY_ID, startDate: addDays(today, 1), endDate: addDays(today, 9), notice: '明天的公告', createdAt: 4 },
      ])
      .execute()
    const answer = await getJson(t.app, `/v1/library/detail?libraryId=${SECOND_LIBRARY_ID}`, guest)
    expect(answer.data.notice).toBe('今天的公告')
  })

  it.each([
    ['no library id', '', 40001, 'libraryId'],
    ['a library id that is not a number', 'libraryId=abc', 40001, 'libraryId'],
    ['an unknown library', 'libraryId=1234567890123456', 40300, '书房不存在'],
  ])('refuses %s with a shown message', async (_case, query, errcode, words) => {
    const answer = await getJson(t.app, `/v1/library/detail?${query}`, guest)
    expect(answer).toMatchObject({ errcode, isSilence: 0, data: null })
    expect(answer.errmsg).toContain(words)
  })
})

describe('GET /v1/library/categorys', () => {
  it('lists the categories in order, never with the reserved id 1', async () => {
    const answer = await getJson<{ id: number; title: string; bookNum?: number }[]>(
      t.app,
      `/v1/library/categorys?libraryId=${DEMO_LIBRARY_ID}&withNum=0`,
      guest,
    )
    expect(answer.data.map((c) => c.title)).toEqual(['中国文学', '科幻', '古典名著', '外国文学', '历史', '社科'])
    expect(answer.data.every((c) => c.id > 1 && c.bookNum === undefined)).toBe(true)
  })

  it('counts the books of each category with withNum=1', async () => {
    const answer = await getJson<{ id: number; title: string; bookNum: number }[]>(t.app, `/v1/library/categorys?libraryId=${DEMO_LIBRARY_ID}&withNum=1`, guest)
    const scifi = answer.data.find((c) => c.title === '科幻')!
    const listed = await demoBooks(`categoryId=${scifi.id}&from=0&size=50`)
    expect(scifi.bookNum).toBe(listed.length)
    expect(scifi.bookNum).toBe(3)
  })
})

describe('GET /v1/library/books', () => {
  it('pages the newest books first for the pseudo-category 1', async () => {
    const all = await demoBooks('categoryId=1&from=0&size=100')
    const ids = all.map((b) => b.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const first = await demoBooks('categoryId=1&from=0&size=10')
    const second = await demoBooks('categoryId=1&from=10&size=10')
    expect(first.map((b) => b.id)).toEqual(ids.slice(0, 10))
    expect(second.map((b) => b.id)).toEqual(ids.slice(10, 20))
    expect(await demoBooks(`categoryId=1&from=${ids.length}&size=10`)).toEqual([])
  })

  it('lists only the books of a chosen category', async () => {
    const categorys = await getJson<{ id: number; title: string }[]>(t.app, `/v1/library/categorys?libraryId=${DEMO_LIBRARY_ID}`, guest)
    const classics = categorys.data.find((c) => c.title === '古典名著')!
    const listed = await demoBooks(`categoryId=${classics.id}&from=0&size=10`)
    expect(listed.map((b) => b.title).sort()).toEqual(['三国演义', '水浒传', '红楼梦', '西游记'].sort())
    expect(listed.every((b) => b.category === '古典名著')).toBe(true)
  })

  it('puts pinned books first, the latest pinned on top', async () => {
    const all = await demoBooks('categoryId=1&from=0&size=100')
    const [older, newer] = [all[all.length - 1], all[all.length - 2]]
    await t.app.db.updateTable('books').set({ isTop: 1, topTime: 1000 }).where('id', '=', older.id).execute()
    await t.app.db.updateTable('books').set({ isTop: 1, topTime: 2000 }).where('id', '=', newer.id).execute()
    const page = await demoBooks('categoryId=1&from=0&size=3')
    expect(page.slice(0, 2).map((b) => [b.id, b.isTop])).toEqual([
      [newer.id, 1],
      [older.id, 1],
    ])
    expect(page[2].isTop).toBe(0)
    await t.app.db.updateTable('books').set({ isTop: 0, topTime: null }).execute()
  })

  it.each([
    ['a title of three or more characters', '死神永生', ['三体Ⅲ·死神永生']],
    ['a two-character title word', '三体', ['三体', '三体Ⅱ·黑暗森林', '三体Ⅲ·死神永生']],
    ['one character, in titles, authors and publishers', '海', ['人生海海', '老人与海', '百年孤独', '解忧杂货店', '白夜行', '追风筝的人', '挪威的森林']],
    ['an author', '刘慈欣', ['三体', '三体Ⅱ·黑暗森林', '三体Ⅲ·死神永生']],
    ['a two-character author', '麦家', ['人生海海']],
    ['a whole ISBN', '9787020024759', ['围城']],
    ['part of an ISBN', '7506365437', ['活着']],
    ['an ISBN spelt with a prefix and full-width hyphens', 'ISBN：978－7－02－002475－9', ['围城']],
    ['the ISBN-10 of an ISBN-13', '7-02-002475-0', ['围城']],
    ['a publisher', '广西师范大学', ['看见']],
    ['a keyword found nowhere', '不存在的书名', []],
  ])('finds books by %s', async (_case, keyword, titles) => {
    const listed = await demoBooks(`keyword=${encodeURIComponent(keyword)}&from=0&size=50`)
    expect(listed.map((b) => b.title).sort()).toEqual([...titles].sort())
  })

  it.each(['%', '_', '"', '" OR "', '*', 'a"b', '%%%'])('treats %s in a keyword as plain text', async (keyword) => {
    expect(await demoBooks(`keyword=${encodeURIComponent(keyword)}&from=0&size=50`)).toEqual([])
  })

  it('hides books without a copy on the shelf from readers', async () => {
    const [target] = await demoBooks('keyword=%E5%9B%B4%E5%9F%8E&from=0&size=10')
    await t.app.db.updateTable('collections').set({ isOnShelf: 0 }).where('bookId', '=', target.id).execute()
    expect(await demoBooks('keyword=%E5%9B%B4%E5%9F%8E&from=0&size=10')).toEqual([])
    const off = await books(`spaceId=${spaceId}&libraryId=0&range=admin&subRange=off&keyword=%E5%9B%B4%E5%9F%8E&from=0&size=10`, admin)
    expect(off.map((b) => b.title)).toEqual(['围城'])
    await t.app.db.updateTable('collections').set({ isOnShelf: 1 }).where('bookId', '=', target.id).execute()
  })

  it('counts copies and those not lent out on the card', async () => {
    const [book] = await demoBooks(`keyword=9787506365437&from=0&size=1`)
    expect(book).toMatchObject({ num: 3, libraryNum: 3 })
    await t.app.db
      .updateTable('collections')
      .set({ ownerType: 'user' })
      .where('id', '=', (eb) =>
        eb
          .selectFrom('collections')
          .select((e) => e.fn.min('id').as('id'))
          .where('bookId', '=', book.id),
      )
      .execute()
    const [after] = await demoBooks(`keyword=9787506365437&from=0&size=1`)
    expect(after).toMatchObject({ num: 3, libraryNum: 2 })
  })

  it('lists every administered library of the space for libraryId 0', async () => {
    const listed = await books(`spaceId=${spaceId}&libraryId=0&range=admin&subRange=on&keyword=&from=0&size=100`, admin)
    expect(new Set(listed.map((b) => b.libraryId))).toEqual(new Set([DEMO_LIBRARY_ID, SECOND_LIBRARY_ID]))
  })

  it.each([
    ['the administrator view to a guest', 'spaceId=1&libraryId=0&range=admin&subRange=on', 40100],
    ["another library's shelf-waiting books to a guest", `libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=off`, 40100],
    ['the administrator view of a library that does not exist to a guest', 'libraryId=999999&range=admin&subRange=on', 40100],
    ['a reader list without a library', 'spaceId=1&range=user&subRange=on', 40001],
    ['a page larger than 100', `libraryId=${DEMO_LIBRARY_ID}&size=101`, 40001],
    ['an over-long keyword', `libraryId=${DEMO_LIBRARY_ID}&keyword=${'x'.repeat(65)}`, 40001],
  ])('refuses %s', async (_case, query, errcode) => {
    const answer = await getJson(t.app, `/v1/library/books?${query}`, guest)
    expect(answer).toMatchObject({ errcode, isSilence: 0 })
  })
})

describe("GET /v1/library/books, the administrators' list of the space", () => {
  const adminList = (subRange: string, keyword: string, token = admin) =>
    books(`spaceId=${spaceId}&libraryId=0&range=admin&subRange=${subRange}&keyword=${encodeURIComponent(keyword)}&from=0&size=100`, token)

  it('puts a pinned book first, on either tab, with or without a keyword, and back in its place when unpinned', async () => {
    const all = await adminList('on', '')
    const last = all[all.length - 1]
    const pin = (isTop: number) => postForm(t.app, '/v1/book/top/modify', { bookId: last.id, isTop }, admin)
    expect((await pin(1)).errcode).toBe(0)
    expect((await adminList('on', ''))[0]).toMatchObject({ id: last.id, isTop: 1 })
    expect((await adminList('on', last.title))[0].id).toBe(last.id)
    // off the shelf it leads the other tab
    await t.app.db.updateTable('collections').set({ isOnShelf: 0 }).where('bookId', '=', last.id).execute()
    expect((await adminList('off', ''))[0].id).toBe(last.id)
    expect((await adminList('on', '')).map((b) => b.id)).not.toContain(last.id)
    await t.app.db.updateTable('collections').set({ isOnShelf: 1 }).where('bookId', '=', last.id).execute()
    expect((await pin(0)).errcode).toBe(0)
    expect((await adminList('on', '')).map((b) => b.id)).toEqual(all.map((b) => b.id))
  })

  it("shows a library's administrator the books of that library only", async () => {
    const secondAdmin = await tokenFor(t.app, await adminOf(t.app, [SECOND_LIBRARY_ID]))
    const listed = await adminList('on', '', secondAdmin)
    expect(listed.length).toBeGreaterThan(0)
    expect(new Set(listed.map((b) => b.libraryId))).toEqual(new Set([SECOND_LIBRARY_ID]))
  })

  it('refuses a reader', async () => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    const answer = await getJson(t.app, `/v1/library/books?spaceId=${spaceId}&libraryId=0&range=admin&subRange=on`, reader.token)
    expect(answer.errcode).toBe(40301)
  })
})
