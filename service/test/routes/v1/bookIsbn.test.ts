import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { catalogueCallers, expectFailure, otherSpace, postJson, refusedCaller, refusedCallers, type Callers, type OtherSpace } from '../../catalogueFixtures.ts'
import { getJson, startTestApp, type TestApp } from '../../helpers.ts'
import { startStub, type StubServer } from '../../stubHttp.ts'

let t: TestApp
let stub: StubServer
let callers: Callers
let far: OtherSpace

const dreamIsbn = '9787020002207' // 红楼梦, seeded in the demo library only
const providerIsbn = '9780804429573' // known to the stub provider only

beforeAll(async () => {
  stub = await startStub()
  stub.answers.set(`/books/v1/volumes?q=isbn:${providerIsbn}`, {
    body: { items: [{ volumeInfo: { title: '相约星期二', authors: ['米奇·阿尔博姆'], publisher: '上海译文出版社' } }] },
  })
  t = await startTestApp({ isbnProviders: ['googlebooks'], isbnProviderUrls: { googlebooks: stub.base }, isbnProviderTimeoutMs: 1000 })
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
  far = await otherSpace(t.app)
})
afterAll(async () => {
  await t.close()
  await stub.close()
})

const lookup = (libraryId: number, isbn: string, token = callers.admin) =>
  getJson(t.app, `/v1/book/isbn/info?libraryId=${libraryId}&isbn=${encodeURIComponent(isbn)}`, token)

describe('GET /v1/book/isbn/info', () => {
  it('answers a book of the library itself with its category and tags', async () => {
    const answer = await lookup(DEMO_LIBRARY_ID, dreamIsbn)
    expect(answer.errcode, answer.errmsg).toBe(0)
    expect(answer.data).toMatchObject({ isbn: dreamIsbn, title: '红楼梦', publisher: '人民文学出版社', category: '古典名著' })
    expect(answer.data.tags.map((tag: { title: string }) => tag.title)).toEqual(['四大名著'])
    expect(answer.data).not.toHaveProperty('id')
  })

  it("answers a book of the space's other library with the tags this library has under the same titles", async () => {
    const before = await lookup(SECOND_LIBRARY_ID, dreamIsbn)
    expect(before.data).toMatchObject({ title: '红楼梦', category: '古典名著', tags: [] })
    const tag = await t.app.db
      .insertInto('tags')
      .values({ libraryId: SECOND_LIBRARY_ID, title: '四大名著', createdAt: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const after = await lookup(SECOND_LIBRARY_ID, dreamIsbn)
    expect(after.data.tags).toEqual([{ id: tag.id, title: '四大名著' }])
  })

  it('answers a book known only to the pool without category and tags, so the kept choices stay', async () => {
    const answer = await lookup(far.libraryId, dreamIsbn, far.admin)
    expect(answer.errcode, answer.errmsg).toBe(0)
    expect(answer.data).toMatchObject({ isbn: dreamIsbn, title: '红楼梦', author: '曹雪芹 著，无名氏 续', pubdate: '1996-12', img: '/static/book_default.jpg' })
    expect(answer.data).not.toHaveProperty('category')
    expect(answer.data).not.toHaveProperty('tags')
  })

  it('asks the providers only when neither the libraries nor the pool know the book', async () => {
    stub.asked.length = 0
    await lookup(far.libraryId, dreamIsbn, far.admin)
    expect(stub.asked).toEqual([])
    const answer = await lookup(far.libraryId, providerIsbn, far.admin)
    expect(answer.data).toMatchObject({ isbn: providerIsbn, title: '相约星期二', author: '米奇·阿尔博姆', summary: '' })
    expect(answer.data).not.toHaveProperty('category')
    expect(answer.data).not.toHaveProperty('tags')
    expect(stub.asked).toHaveLength(1)
  })

  it('answers a clear not-found message when nobody knows the book', async () => {
    expectFailure(await lookup(DEMO_LIBRARY_ID, '9787111111115'), 40401, '未找到该ISBN的图书信息')
  })

  it('reads an ISBN-10 as the ISBN-13 of the same edition', async () => {
    const answer = await lookup(DEMO_LIBRARY_ID, '7-02-000220-X')
    expect(answer.data).toMatchObject({ isbn: dreamIsbn, title: '红楼梦', category: '古典名著' })
  })

  it('finds a book stored under its ISBN-10', async () => {
    const category = await t.app.db.selectFrom('categories').select('id').where('libraryId', '=', far.libraryId).executeTakeFirstOrThrow()
    await t.app.db
      .insertInto('books')
      .values({
        libraryId: far.libraryId,
        categoryId: category.id,
        title: '旧录入的书',
        author: '某人',
        isbn: '080442957X',
        createdAt: 1,
        updatedAt: 1,
        removedAt: null,
        topTime: null,
      })
      .execute()
    const answer = await lookup(far.libraryId, providerIsbn, far.admin)
    expect(answer.data).toMatchObject({ isbn: providerIsbn, title: '旧录入的书', category: '综合' })
  })

  it.each([
    ['a wrong check digit', '9787020002208'],
    ['an EAN that is no book', '6901234567892'],
    ['letters', 'abc'],
  ])('answers a clear message for %s', async (_case, code) => {
    expectFailure(await lookup(DEMO_LIBRARY_ID, code), 40001, '不是有效的ISBN')
  })

  it('refuses an administrator of another library of the same space', async () => {
    expectFailure(await lookup(DEMO_LIBRARY_ID, dreamIsbn, callers.secondAdmin), 40301)
  })

  it.each(refusedCallers)('refuses %s, whatever the ISBN', async (name) => {
    const { token, code } = refusedCaller(callers, name)
    expectFailure(await lookup(DEMO_LIBRARY_ID, dreamIsbn, token), code)
    expectFailure(await lookup(DEMO_LIBRARY_ID, 'abc', token), code)
  })
})

describe('the shared ISBN pool', () => {
  const isbn = '9787111213826'
  const enter = async (space: OtherSpace, fields: Record<string, string>) => {
    const answer = await postJson(t.app, '/v1/book/add', { libraryId: space.libraryId, categoryId: space.categoryId, isbn, ...fields }, space.admin)
    expect(answer.errcode, answer.errmsg).toBe(0)
  }

  it('keeps the most complete record: a filled field replaces, an empty one never blanks', async () => {
    const [a, b, c] = [await otherSpace(t.app), await otherSpace(t.app), await otherSpace(t.app)]
    await enter(a, { title: 'Java编程思想', author: 'Bruce Eckel', summary: '经典教材', publisher: '' })
    await enter(b, { title: 'Java编程思想（第4版）', author: 'Bruce Eckel', summary: '', publisher: '机械工业出版社' })
    const answer = await lookup(c.libraryId, '7111213823', c.admin)
    expect(answer.data).toMatchObject({ isbn, title: 'Java编程思想（第4版）', summary: '经典教材', publisher: '机械工业出版社' })
  })
})
