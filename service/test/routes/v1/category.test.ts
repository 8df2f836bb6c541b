import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { catalogueCallers, expectFailure, otherSpace, postJson, refusedCaller, refusedCallers, type Callers, type OtherSpace } from '../../catalogueFixtures.ts'
import { getJson, postForm, startTestApp, type TestApp } from '../../helpers.ts'

let t: TestApp
let callers: Callers
/** A library of its own whose categories each test sets up. */
let own: OtherSpace

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
  own = await otherSpace(t.app)
})
afterAll(async () => {
  await t.close()
})

const list = async (libraryId = own.libraryId, token = own.admin) =>
  (await getJson(t.app, `/v1/library/categorys?libraryId=${libraryId}&withNum=1`, token)).data as { id: number; title: string; bookNum: number }[]
const titles = async () => (await list()).map((c) => c.title)
const add = (title: string, token = own.admin, libraryId = own.libraryId) => postForm(t.app, '/v1/library/category/add', { libraryId, title }, token)
const modify = (categoryId: number, title: string, token = own.admin) => postForm(t.app, '/v1/library/category/modify', { categoryId, title }, token)
const move = (categoryId: number, action: string, token = own.admin) => postForm(t.app, '/v1/library/category/move', { categoryId, action }, token)
const remove = (categoryId: number, token = own.admin) => postForm(t.app, '/v1/library/category/delete', { categoryId }, token)

/** The library's categories become exactly these, in this order. */
async function categoriesAre(names: string[]): Promise<number[]> {
  await t.app.db
    .deleteFrom('categories')
    .where('libraryId', '=', own.libraryId)
    .where('id', 'not in', t.app.db.selectFrom('books').select('categoryId').where('categoryId', 'is not', null).$narrowType<{ categoryId: number }>())
    .execute()
  for (const name of names) expect((await add(name)).errcode).toBe(0)
  const all = await list()
  return names.map((name) => all.find((c) => c.title === name)!.id)
}

describe('POST /v1/library/category/add', () => {
  it('appends a trimmed title at the end of the order with no books', async () => {
    await categoriesAre(['文学', '历史'])
    const answer = await add('  科普 ')
    expect(answer.errcode).toBe(0)
    expect((await list()).at(-1)).toEqual({ id: answer.data.id, title: '科普', bookNum: 0 })
    expect(answer.data.id).toBeGreaterThan(100)
  })

  it.each([
    ['a blank title', '   ', 40001, '请填写分类名称'],
    ['a title over 32 characters', '长'.repeat(33), 40001, '不能超过32个字'],
    ['a title the library has', ' 文学', 40901, '分类【文学】已存在'],
  ])('refuses %s', async (_name, title, code, words) => {
    await categoriesAre(['文学'])
    expectFailure(await add(title), code, words)
    expect(await titles()).toEqual(['文学'])
  })

  it('takes a title another library has', async () => {
    await categoriesAre(['文学'])
    const demo = (await list(DEMO_LIBRARY_ID, callers.admin))[0].title
    expect((await add(demo)).errcode).toBe(0)
  })

  it.each(refusedCallers)('refuses %s', async (name) => {
    const { token, code } = refusedCaller(callers, name)
    expectFailure(await add('新分类', token, DEMO_LIBRARY_ID), code)
  })
})

describe('POST /v1/library/category/modify', () => {
  it('renames, refusing the title of another category but not its own', async () => {
    const [a] = await categoriesAre(['旧名', '占用'])
    expect((await modify(a, ' 新名 ')).errcode).toBe(0)
    expect((await modify(a, '新名')).errcode).toBe(0)
    expectFailure(await modify(a, '占用'), 40901, '分类【占用】已存在')
    expect(await titles()).toEqual(['新名', '占用'])
  })

  it('answers a missing category like a category of another library', async () => {
    const [a] = await categoriesAre(['文学'])
    const missing = await modify(999_999, '某')
    const foreign = await modify(a, '某', callers.admin)
    expectFailure(missing, 40301, '分类不存在或您无权操作')
    expect(foreign.errmsg).toBe(missing.errmsg)
  })
})

describe('POST /v1/library/category/move', () => {
  it.each([
    ['the second up', 1, 'up', ['乙', '甲', '丙']],
    ['the second down', 1, 'down', ['甲', '丙', '乙']],
    ['the first down', 0, 'down', ['乙', '甲', '丙']],
  ])('moves %s by one place, as the screen does', async (_name, at, action, order) => {
    const ids = await categoriesAre(['甲', '乙', '丙'])
    expect((await move(ids[at], action)).errcode).toBe(0)
    expect(await titles()).toEqual(order)
  })

  it.each([
    ['the first up', 0, 'up', '到顶了'],
    ['the last down', 2, 'down', '到底了'],
  ])('refuses to move %s', async (_name, at, action, words) => {
    const ids = await categoriesAre(['甲', '乙', '丙'])
    expectFailure(await move(ids[at], action), 40901, words)
    expect(await titles()).toEqual(['甲', '乙', '丙'])
  })

  it('moves one place even when stored sort values tie', async () => {
    const ids = await categoriesAre(['甲', '乙', '丙'])
    await t.app.db.updateTable('categories').set({ sort: 0 }).where('id', 'in', ids).execute()
    expect((await move(ids[2], 'up')).errcode).toBe(0)
    expect(await titles()).toEqual(['甲', '丙', '乙'])
  })

  it('refuses another library administrator', async () => {
    const [a] = await categoriesAre(['甲', '乙'])
    expectFailure(await move(a, 'down', callers.admin), 40301)
  })
})

describe('POST /v1/library/category/delete', () => {
  it('removes an empty category', async () => {
    const [, b] = await categoriesAre(['甲', '乙'])
    expect((await remove(b)).errcode).toBe(0)
    expect(await titles()).toEqual(['甲'])
  })

  it('never removes the last category', async () => {
    const [a] = await categoriesAre(['甲'])
    expectFailure(await remove(a), 40901, '至少保留一个分类')
    expect(await titles()).toEqual(['甲'])
  })

  it('refuses a category that still has books, naming their number; removed books do not count', async () => {
    const [a, b] = await categoriesAre(['甲', '乙'])
    const books = []
    for (const title of ['一', '二', '三']) {
      books.push((await postJson(t.app, '/v1/book/add', { libraryId: own.libraryId, categoryId: b, title, author: '某' }, own.admin)).data.id)
    }
    expectFailure(await remove(b), 40901, '分类【乙】还有3本图书')
    expect((await remove(b)).showModal).toBe(1)
    await postForm(t.app, '/v1/book/delete', { bookId: books[0] }, own.admin)
    expectFailure(await remove(b), 40901, '还有2本图书')
    // moved to another category by the book modification, the books no longer hold it
    for (const bookId of books.slice(1)) {
      expect((await postJson(t.app, '/v1/book/modify', { bookId, categoryId: a, title: '移走', author: '某' }, own.admin)).errcode).toBe(0)
    }
    expect((await remove(b)).errcode).toBe(0)
    expect(await list()).toEqual([{ id: a, title: '甲', bookNum: 2 }])
  })
})
