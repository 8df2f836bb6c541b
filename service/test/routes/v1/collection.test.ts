import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { catalogueCallers, expectFailure, postJson, refusedCaller, refusedCallers, type Callers } from '../../catalogueFixtures.ts'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { demoSpaceId, getJson, postForm, startTestApp, type TestApp } from '../../helpers.ts'
import { epubOf, multipartBody } from '../../uploadFixtures.ts'

let t: TestApp
let callers: Callers
let category: number

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
  category = (await t.app.db.selectFrom('categories').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await t.close()
})

let serial = 0
async function newBook(): Promise<number> {
  serial += 1
  const answer = await postJson(
    t.app,
    '/v1/book/add',
    { libraryId: DEMO_LIBRARY_ID, categoryId: category, title: `加藏书${serial}`, author: '某', sn: `C${serial}` },
    callers.admin,
  )
  return answer.data.id
}

const counts = (bookId: number) =>
  t.app.db.selectFrom('books').select(['num', 'libraryNum', 'onNum', 'offNum', 'ebookNum']).where('id', '=', bookId).executeTakeFirstOrThrow()

/** The copy add form as the screen sends it: every field, those of the other copy type empty. */
const addCopy = (bookId: number, fields: Record<string, string> = {}, token = callers.admin) =>
  postForm(t.app, '/v1/collection/add', { bookId, sn: '', position: '', remark: '', ebookName: '', ebookUrl: '', ...fields }, token)

async function uploadedEbook(libraryId = DEMO_LIBRARY_ID, token = callers.admin): Promise<string> {
  const body = multipartBody(
    [
      ['libraryId', String(libraryId)],
      ['ebookName', '书.epub'],
    ],
    { field: 'file', name: '书.epub', type: 'application/epub+zip', data: await epubOf() },
  )
  const answer = (await t.app.inject({ method: 'POST', url: '/v1/library/ebook/upload', ...body, headers: { ...body.headers, 'access-token': token } })).json()
  expect(answer.errcode, answer.errmsg).toBe(0)
  return answer.data.url
}

describe('POST /v1/collection/add', () => {
  it("adds a paper copy on the shelf of the book's library; the counts grow by one", async () => {
    const bookId = await newBook()
    const answer = await addCopy(bookId, { sn: 'C9001', position: ' 二号架 ', remark: '捐赠' })
    expect(answer.errcode, answer.errmsg).toBe(0)
    expect(await counts(bookId)).toEqual({ num: 2, libraryNum: 2, onNum: 2, offNum: 0, ebookNum: 0 })
    const listed = (await getJson(t.app, `/v1/book/collections?bookId=${bookId}`, callers.reader)).data
    expect(listed.at(-1)).toMatchObject({
      id: answer.data.id,
      sn: 'C9001',
      position: '二号架',
      remark: '捐赠',
      ownerType: 'library',
      ownerLibraryTitle: '墨舟示范书房',
    })
  })

  it.each(['B-3', 'A-2_b'])('adds a paper copy numbered %s', async (sn) => {
    const answer = await addCopy(await newBook(), { sn })
    expect(answer.errcode, answer.errmsg).toBe(0)
    expect((await t.app.db.selectFrom('collections').select('sn').where('id', '=', answer.data.id).executeTakeFirstOrThrow()).sn).toBe(sn)
  })

  it('adds an e-book copy of an uploaded file, without number or position', async () => {
    const bookId = await newBook()
    const url = await uploadedEbook()
    const answer = await addCopy(bookId, { ebookName: '书.epub', ebookUrl: url, sn: 'X1', position: '某处' })
    expect(answer.errcode, answer.errmsg).toBe(0)
    expect(await counts(bookId)).toMatchObject({ num: 2, ebookNum: 1 })
    const copy = await t.app.db.selectFrom('collections').selectAll().where('id', '=', answer.data.id).executeTakeFirstOrThrow()
    expect(copy).toMatchObject({ sn: '', position: '', ebookName: '书.epub', ebookUrl: url })
  })

  it.each([
    ['a number used anywhere in the space, in other letter case', async () => ({ sn: 'a0001' }), 40901, '编号【a0001】已被使用'],
    ['a number with a blank', async () => ({ sn: 'A 1' }), 40001, '只能由字母和数字组成'],
    ['an e-book that was never uploaded', async () => ({ ebookName: '书.epub', ebookUrl: 'http://x/oss/ebook/1/a.epub' }), 40001, '请上传电子书文件'],
    ['an e-book of another library', async () => ({ ebookName: '书.epub', ebookUrl: await uploadedEbook(SECOND_LIBRARY_ID) }), 40001, '请上传电子书文件'],
  ])('refuses %s and adds nothing', async (_name, fields, code, words) => {
    const bookId = await newBook()
    expectFailure(await addCopy(bookId, await fields()), code, words)
    expect((await counts(bookId)).num).toBe(1)
  })

  it.each([...refusedCallers, "the second library's administrator"] as const)('refuses %s', async (name) => {
    const bookId = await newBook()
    const refused = name === "the second library's administrator" ? { token: callers.secondAdmin, code: 40301 } : refusedCaller(callers, name)
    expectFailure(await addCopy(bookId, {}, refused.token), refused.code)
    expect((await counts(bookId)).num).toBe(1)
  })
})

describe('the stored file of an e-book copy', () => {
  const guestGet = (url: string) => t.app.inject({ method: 'GET', url: url.slice(url.indexOf('/oss/')) })

  it('is served by the storage to nobody, and readers are handed the reading page instead of its address', async () => {
    const bookId = await newBook()
    const url = await uploadedEbook()
    const { data } = await addCopy(bookId, { ebookName: '书.epub', ebookUrl: url })
    for (const token of ['', callers.reader, callers.admin]) {
      expect((await t.app.inject({ method: 'GET', url: url.slice(url.indexOf('/oss/')), headers: { 'access-token': token } })).statusCode).toBe(404)
    }
    for (const token of [callers.reader, callers.admin]) {
      const listed = (await getJson(t.app, `/v1/book/collections?bookId=${bookId}`, token)).data
      expect(listed.find((copy: { id: number }) => copy.id === data.id).ebookUrl).toBe(`/read?collectionId=${data.id}`)
    }
  })

  it.each([
    [
      'the copy is deleted',
      async (bookId: number, copyId: number) =>
        postForm(t.app, '/v1/book/collection/change', { collectionIds: String(copyId), spaceId: await demoSpaceId(t.app), range: 'delete' }, callers.admin),
    ],
    ['its book is deleted', async (bookId: number) => postForm(t.app, '/v1/book/delete', { bookId }, callers.admin)],
  ])('is deleted when %s', async (_case, remove) => {
    const bookId = await newBook()
    const url = await uploadedEbook()
    const { data } = await addCopy(bookId, { ebookName: '书.epub', ebookUrl: url })
    const file = join(t.dataDir, 'oss', url.slice(url.indexOf('/oss/') + 5))
    expect(existsSync(file)).toBe(true)
    const answer = await remove(bookId, data.id)
    expect(answer.errcode, answer.errmsg).toBe(0)
    expect(existsSync(file)).toBe(false)
    expect((await guestGet(url)).statusCode).toBe(404)
  })

  it('stays while another live copy names the same file', async () => {
    const url = await uploadedEbook()
    const first = await newBook()
    const second = await newBook()
    await addCopy(first, { ebookName: '书.epub', ebookUrl: url })
    await addCopy(second, { ebookName: '书.epub', ebookUrl: url })
    expect((await postForm(t.app, '/v1/book/delete', { bookId: first }, callers.admin)).errcode).toBe(0)
    expect(existsSync(join(t.dataDir, 'oss', url.slice(url.indexOf('/oss/') + 5)))).toBe(true)
  })
})
