import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { getJson, postForm, startTestApp, type TestApp } from '../../helpers.ts'
import { adminOf, newAccount, tokenFor } from '../../uploadFixtures.ts'

let service: TestApp
let adminToken: string
let otherAdminToken: string
let readerToken: string

beforeAll(async () => {
  service = await startTestApp()
  adminToken = await tokenFor(service.app, await adminOf(service.app, [DEMO_LIBRARY_ID]))
  otherAdminToken = await tokenFor(service.app, await adminOf(service.app, [SECOND_LIBRARY_ID]))
  readerToken = await tokenFor(service.app, await newAccount(service.app))
})

afterAll(async () => {
  await service.close()
})

const list = (libraryId: number, token = adminToken, withNum = 0) => getJson(service.app, `/v1/library/tags?libraryId=${libraryId}&withNum=${withNum}`, token)
const add = (libraryId: number, title: string, token = adminToken) => postForm(service.app, '/v1/library/tag/add', { libraryId, title }, token)
const modify = (tagId: number, title: string, token = adminToken) => postForm(service.app, '/v1/library/tag/modify', { tagId, title }, token)
const remove = (tagId: number, token = adminToken) => postForm(service.app, '/v1/library/tag/delete', { tagId }, token)

describe('GET /v1/library/tags and POST /v1/library/tag/add', () => {
  it('lists added tags in the order they were made', async () => {
    const first = await add(DEMO_LIBRARY_ID, '绘本')
    const second = await add(DEMO_LIBRARY_ID, '  科普  ')
    expect([first.errcode, second.errcode]).toEqual([0, 0])
    const tags = (await list(DEMO_LIBRARY_ID)).data
    expect(tags.slice(-2)).toEqual([
      { id: first.data.id, title: '绘本' },
      { id: second.data.id, title: '科普' },
    ])
  })

  it('refuses a title the library already has, but not one of another library', async () => {
    await add(DEMO_LIBRARY_ID, '历史')
    const again = await add(DEMO_LIBRARY_ID, '历史 ')
    expect([again.errcode, again.errmsg, again.isSilence]).toEqual([40901, '标签【历史】已存在', 0])
    expect((await add(SECOND_LIBRARY_ID, '历史', otherAdminToken)).errcode).toBe(0)
  })

  it.each([
    ['blank', '   '],
    ['too long', '长'.repeat(65)],
  ])('refuses a %s title', async (_name, title) => {
    const body = await add(DEMO_LIBRARY_ID, title)
    expect(body.errcode).toBe(40001)
  })

  it('counts the books of each tag when asked', async () => {
    const { data } = await add(DEMO_LIBRARY_ID, '计数')
    const book = await service.app.db.selectFrom('books').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).executeTakeFirstOrThrow()
    await service.app.db.insertInto('book_tags').values({ bookId: book.id, tagId: data.id }).execute()
    const tags = (await list(DEMO_LIBRARY_ID, adminToken, 1)).data
    expect(tags.find((t: { id: number }) => t.id === data.id)).toEqual({ id: data.id, title: '计数', bookNum: 1 })
  })
})

describe('POST /v1/library/tag/modify', () => {
  it('renames a tag, refusing the title of another tag of the library', async () => {
    const { data: a } = await add(DEMO_LIBRARY_ID, '旧名')
    await add(DEMO_LIBRARY_ID, '占用')
    expect((await modify(a.id, '新名')).errcode).toBe(0)
    expect((await modify(a.id, '新名')).errcode).toBe(0)
    expect((await modify(a.id, '占用')).errmsg).toBe('标签【占用】已存在')
    const tags = (await list(DEMO_LIBRARY_ID)).data
    expect(tags.find((t: { id: number }) => t.id === a.id).title).toBe('新名')
  })
})

describe('POST /v1/library/tag/delete', () => {
  it('removes the tag and its links to books', async () => {
    const { data } = await add(DEMO_LIBRARY_ID, '待删')
    const book = await service.app.db.selectFrom('books').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).executeTakeFirstOrThrow()
    await service.app.db.insertInto('book_tags').values({ bookId: book.id, tagId: data.id }).execute()
    expect((await remove(data.id)).errcode).toBe(0)
    expect((await list(DEMO_LIBRARY_ID)).data.map((t: { id: number }) => t.id)).not.toContain(data.id)
    const links = await service.app.db.selectFrom('book_tags').select('bookId').where('tagId', '=', data.id).execute()
    expect(links).toEqual([])
  })
})

describe('rights of the tag calls', () => {
  let tagId: number
  beforeAll(async () => {
    tagId = (await add(DEMO_LIBRARY_ID, '受保护')).data.id
  })

  const calls: [string, (token: string) => Promise<{ errcode: number }>][] = [
    ['list', (token) => list(DEMO_LIBRARY_ID, token)],
    ['add', (token) => add(DEMO_LIBRARY_ID, '闯入', token)],
    ['modify', (token) => modify(tagId, '改名', token)],
    ['delete', (token) => remove(tagId, token)],
  ]

  it.each(calls)('%s is refused to a reader and to an administrator of another library', async (_name, run) => {
    expect((await run(readerToken)).errcode).toBe(40301)
    expect((await run(otherAdminToken)).errcode).toBe(40301)
  })

  it.each(calls)('%s asks a guest to log in', async (_name, run) => {
    expect((await run(await tokenFor(service.app, null))).errcode).toBe(service.app.settings.public.codes.loginRequired)
  })

  // A different answer for a missing id would let anyone count the tags of every library.
  it.each([
    ['modify', (tag: number, token: string) => modify(tag, '探测', token)],
    ['delete', (tag: number, token: string) => remove(tag, token)],
  ] as const)('%s answers a missing tag id as it answers a foreign one', async (_name, run) => {
    const missing = 999999
    for (const token of [readerToken, otherAdminToken]) {
      const [foreign, absent] = [await run(tagId, token), await run(missing, token)]
      expect([absent.errcode, absent.errmsg]).toEqual([foreign.errcode, foreign.errmsg])
      expect(absent.errcode).toBe(40301)
    }
    // the library's own administrator is told plainly that the tag is gone
    const own = await run(missing, adminToken)
    expect([own.errcode, own.errmsg, own.isSilence]).toEqual([40301, '标签不存在或您无权管理该标签', 0])
  })

  it('left the tag as it was', async () => {
    const tags = (await list(DEMO_LIBRARY_ID)).data
    expect(tags.find((t: { id: number }) => t.id === tagId)).toEqual({ id: tagId, title: '受保护' })
    expect(tags.some((t: { title: string }) => t.title === '闯入')).toBe(false)
  })
})
