import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { insertTag } from '../../../src/repositories/tag.repository.ts'
import { catalogueCallers, expectFailure, freshTagIds, postJson, refusedCaller, refusedCallers, type Callers } from '../../catalogueFixtures.ts'
import { getJson, startTestApp, type TestApp } from '../../helpers.ts'

let t: TestApp
let callers: Callers
let categories: number[]
let tags: number[]
let foreignTag: number

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
  categories = (await t.app.db.selectFrom('categories').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).orderBy('sort').execute()).map((c) => c.id)
  foreignTag = await insertTag(t.app.db, SECOND_LIBRARY_ID, '别处的标签', Date.now())
  tags = (await t.app.db.selectFrom('tags').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).orderBy('id').execute()).map((c) => c.id)
})
afterAll(async () => {
  await t.close()
})

let serial = 0
async function newBook(isbn = ''): Promise<number> {
  serial += 1
  const answer = await postJson(
    t.app,
    '/v1/book/add',
    { libraryId: DEMO_LIBRARY_ID, categoryId: categories[0], title: `改前${serial}`, author: '原作者', isbn, tagIds: String(tags[0]), sn: `M${serial}` },
    callers.admin,
  )
  expect(answer.errcode, answer.errmsg).toBe(0)
  return answer.data.id
}

const detail = async (bookId: number) => (await getJson(t.app, `/v1/book/detail?bookId=${bookId}&range=on`, callers.admin)).data

/** What the modify screen sends: the detail's record with the edited fields, `bookId`, `categoryId` and `tagIds` set. */
async function modify(bookId: number, edit: Record<string, unknown>, token = callers.admin) {
  const book = await detail(bookId)
  return postJson(t.app, '/v1/book/modify', { ...book, bookId: book.id, tagIds: book.tags.map((tag: { id: number }) => tag.id).join(','), ...edit }, token)
}

describe('POST /v1/book/modify', () => {
  it('keeps a cover on another site the book already has, and refuses a new one no lookup answered', async () => {
    const bookId = await newBook()
    const kept = 'https://old-covers.example/a.jpg'
    await t.app.db.updateTable('books').set({ img: kept }).where('id', '=', bookId).execute()
    const same = await modify(bookId, { title: '改后' })
    expect(same.errcode, same.errmsg).toBe(0)
    expectFailure(await modify(bookId, { img: 'https://tracker.example/pixel.gif' }), 40001, '封面只能使用上传的图片或按ISBN查到的封面')
    expect((await detail(bookId)).img).toBe(kept)
  })

  it('saves the data, category and tags, leaving the ISBN and the copies as they were', async () => {
    const bookId = await newBook('9787300000015')
    const before = await detail(bookId)
    const answer = await modify(bookId, {
      title: ' 改后 ',
      author: '新作者',
      categoryId: categories[1],
      tagIds: `${tags[2]},${tags[1]}`,
      isbn: '9780000000002',
      publisher: '新出版社',
      summary: '新简介',
      img: '/oss/book/202612/cover.jpg',
    })
    expect(answer.errcode, answer.errmsg).toBe(0)
    const after = await detail(bookId)
    expect(after).toMatchObject({
      title: '改后',
      author: '新作者',
      categoryId: categories[1],
      isbn: '9787300000015',
      publisher: '新出版社',
      summary: '新简介',
      img: '/oss/book/202612/cover.jpg',
      num: before.num,
      libraryNum: before.libraryNum,
    })
    expect(after.tags.map((tag: { id: number }) => tag.id).sort()).toEqual([tags[1], tags[2]].sort())
  })

  it("moves the book's count from its old category to the new one", async () => {
    const bookId = await newBook()
    const counts = async () => {
      const listed = (await getJson(t.app, `/v1/library/categorys?libraryId=${DEMO_LIBRARY_ID}&withNum=1`, callers.admin)).data as {
        id: number
        bookNum: number
      }[]
      return [categories[0], categories[1]].map((id) => listed.find((c) => c.id === id)!.bookNum)
    }
    const [from, to] = await counts()
    expect((await modify(bookId, { categoryId: categories[1] })).errcode).toBe(0)
    expect(await counts()).toEqual([from - 1, to + 1])
    // saving again without a change of category changes no count
    expect((await modify(bookId, { title: '再改' })).errcode).toBe(0)
    expect(await counts()).toEqual([from - 1, to + 1])
  })

  it('feeds the shared ISBN pool with the correction', async () => {
    const bookId = await newBook('9787300000022')
    await modify(bookId, { title: '更正的书名', publisher: '' })
    const pooled = await t.app.db.selectFrom('isbn_records').selectAll().where('isbn', '=', '9787300000022').executeTakeFirstOrThrow()
    // a filled value spreads, an emptied one never blanks the pool
    expect(pooled).toMatchObject({ title: '更正的书名', author: '原作者' })
  })

  it('takes the words of the keyword index along', async () => {
    const bookId = await newBook()
    await modify(bookId, { title: '独一无二的新书名' })
    const found = await getJson(t.app, `/v1/library/books?libraryId=${DEMO_LIBRARY_ID}&keyword=${encodeURIComponent('独一无二')}`, callers.reader)
    expect(found.data.map((b: { id: number }) => b.id)).toEqual([bookId])
  })

  it.each([
    ['an empty title', () => ({ title: ' ' }), 40001, '请填写书名'],
    ['an empty author', () => ({ author: '' }), 40001, '请填写作者'],
    ['no category', () => ({ categoryId: 0 }), 40001, '请选择分类'],
    ["another library's category", () => ({ categoryId: callers.other.categoryId }), 40001, '分类不存在'],
    ["another library's tag", () => ({ tagIds: String(foreignTag) }), 40001, '标签不存在'],
    ['a script as the cover', () => ({ img: 'javascript:alert(1)' }), 40001, '封面地址有误'],
  ])('refuses %s and changes nothing', async (_name, edit, code, words) => {
    const bookId = await newBook()
    const before = await detail(bookId)
    expectFailure(await modify(bookId, edit()), code, words)
    expect(await detail(bookId)).toEqual(before)
  })

  it.each([...refusedCallers, "the second library's administrator"] as const)('refuses %s', async (name) => {
    const bookId = await newBook()
    const refused = name === "the second library's administrator" ? { token: callers.secondAdmin, code: 40301 } : refusedCaller(callers, name)
    expectFailure(await modify(bookId, { title: '偷改' }, refused.token), refused.code)
    expect((await detail(bookId)).title).not.toBe('偷改')
  })

  it('saves ten tags and refuses eleven, keeping the tags the book had', async () => {
    const bookId = await newBook()
    expect((await modify(bookId, { tagIds: await freshTagIds(t.app, DEMO_LIBRARY_ID, 10) })).errcode).toBe(0)
    const ten = await detail(bookId)
    expect(ten.tags).toHaveLength(10)
    expectFailure(await modify(bookId, { tagIds: await freshTagIds(t.app, DEMO_LIBRARY_ID, 11) }), 40001, '最多选10个标签')
    expect(await detail(bookId)).toEqual(ten)
  })

  it('answers a removed book like a book of another library', async () => {
    const bookId = await newBook()
    const body = await detail(bookId)
    await t.app.db.updateTable('books').set({ removedAt: 1 }).where('id', '=', bookId).execute()
    const gone = await postJson(t.app, '/v1/book/modify', { ...body, bookId }, callers.admin)
    expectFailure(gone, 40301, '图书不存在或您无权操作')
  })
})
