import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { joinLibrary } from '../../../src/services/members/membership.ts'
import { expectFailure, otherSpace, readerOf, type OtherSpace } from '../../catalogueFixtures.ts'
import { borrow, freshCopies, readerWithGrant } from '../../circulationFixtures.ts'
import { adminToken, demoSpaceId, getJson, guestToken, postForm, startTestApp, type TestApp } from '../../helpers.ts'
import { adminOf, newAccount, tokenFor } from '../../uploadFixtures.ts'

// Each test gets a fresh space: creating and removing libraries changes the space for the next one.
let t: TestApp
let SPACE = 0
let superToken: string
let other: OtherSpace
beforeEach(async () => {
  t = await startTestApp()
  SPACE = await demoSpaceId(t.app)
  superToken = await adminToken(t.app)
  other = await otherSpace(t.app)
})
afterEach(async () => {
  await t.close()
})

const create = (title: string, token = superToken, spaceId = SPACE) => postForm(t.app, '/v1/library/create', { spaceId, title }, token)
const adminList = async (token: string) =>
  (await getJson(t.app, `/v1/space/librarys?spaceId=${SPACE}&withNum=1&range=admin`, token)).data.map((l: { id: number }) => l.id)

describe('POST /v1/library/create', () => {
  it('creates a library with its first category and a default borrow card, ready to open, enter books and lend', async () => {
    const answer = await create('  三楼阅览室 ')
    expect(answer.errcode, answer.errmsg).toBe(0)
    const libraryId = answer.data.libraryId as number
    expect(String(libraryId)).toMatch(/^\d{16}$/)
    expect((await getJson(t.app, `/v1/library/detail?libraryId=${libraryId}`, superToken)).data).toMatchObject({
      id: libraryId,
      spaceId: SPACE,
      title: '三楼阅览室',
      address: '',
      bookNum: 0,
      isLibraryAdmin: 1,
    })
    const categories = (await getJson(t.app, `/v1/library/categorys?libraryId=${libraryId}`, superToken)).data
    expect(categories).toEqual([expect.objectContaining({ title: '默认分类' })])
    const cards = await t.app.db.selectFrom('borrow_cards').selectAll().where('libraryId', '=', libraryId).execute()
    expect(cards).toEqual([expect.objectContaining({ isDefault: 1, title: '普通借阅权限', borrowNum: 5, borrowDays: 30, removedAt: null })])
    // a reader joining it is granted that card
    const reader = await newAccount(t.app)
    const library = await t.app.db.selectFrom('libraries').selectAll().where('id', '=', libraryId).executeTakeFirstOrThrow()
    expect(await joinLibrary(t.app.db, reader, library)).toBe('joined')
    const grants = await t.app.db.selectFrom('user_borrow_cards').selectAll().where('accountId', '=', reader).execute()
    expect(grants).toEqual([expect.objectContaining({ borrowCardId: cards[0].id, libraryId, endDate: '2999-12-31' })])
    // a book can be entered into its first category at once
    const book = await t.app.inject({
      method: 'POST',
      url: '/v1/book/add',
      headers: { 'access-token': superToken },
      payload: { libraryId, categoryId: categories[0].id, title: '新书', author: '作者', sn: 'N1', position: '', remark: '', tagIds: '' },
    })
    expect(book.json().errcode, book.json().errmsg).toBe(0)
    expect(await adminList(superToken)).toEqual([DEMO_LIBRARY_ID, SECOND_LIBRARY_ID, libraryId])
  })

  it.each([
    ['an empty name', '   ', 40001, '请填写名称'],
    ['a name over 32 characters', '书'.repeat(33), 40001, '不能超过32个字'],
  ])('refuses %s', async (_name, title, code, words) => {
    expectFailure(await create(title), code, words)
  })

  it.each([
    ['a guest', async () => guestToken(t.app), 40100],
    ['a reader', async () => (await readerOf(t.app, DEMO_LIBRARY_ID)).token, 40301],
    ['an ordinary administrator of every library', async () => tokenFor(t.app, await adminOf(t.app, [DEMO_LIBRARY_ID, SECOND_LIBRARY_ID])), 40301],
    ["another space's super administrator", async () => other.admin, 40301],
  ])('refuses %s and creates nothing', async (_name, token, code) => {
    const before = await t.app.db.selectFrom('libraries').select('id').execute()
    expectFailure(await create('不该有', await token()), code)
    expect(await t.app.db.selectFrom('libraries').select('id').execute()).toEqual(before)
  })

  it('refuses a reviewer account even as super administrator', async () => {
    await t.app.db.updateTable('accounts').set({ isReviewer: 1 }).where('phone', '=', '13800000000').execute()
    expectFailure(await create('审核'), 40301)
    expect((await getJson(t.app, '/v1/user/isReviewer', superToken)).data).toEqual({ isReviewer: 1 })
  })
})

describe('GET /v1/user/isReviewer', () => {
  it('answers 0 for an ordinary account and sends a guest to the login', async () => {
    expect((await getJson(t.app, '/v1/user/isReviewer', superToken)).data).toEqual({ isReviewer: 0 })
    expectFailure(await getJson(t.app, '/v1/user/isReviewer', await guestToken(t.app)), 40100)
  })
})

describe('GET /v1/space/librarys with range=admin', () => {
  it.each([
    ['the super administrator', async () => superToken, [DEMO_LIBRARY_ID, SECOND_LIBRARY_ID]],
    ['an administrator of the second library', async () => tokenFor(t.app, await adminOf(t.app, [SECOND_LIBRARY_ID])), [SECOND_LIBRARY_ID]],
    ['a reader', async () => (await readerOf(t.app, DEMO_LIBRARY_ID)).token, []],
  ])('answers %s only the libraries they administer', async (_name, token, expected) => {
    expect(await adminList(await token())).toEqual(expected)
  })
})

describe('POST /v1/library/modify', () => {
  const modify = (values: Record<string, string | number>, token = superToken) => postForm(t.app, '/v1/library/modify', values, token)

  it('renames, relocates and gives a new logo', async () => {
    const answer = await modify({ libraryId: SECOND_LIBRARY_ID, title: '童书角', address: '二楼东侧', logo: '/oss/library/1000000000000002-1.jpg' })
    expect(answer.errcode, answer.errmsg).toBe(0)
    expect((await getJson(t.app, `/v1/library/detail?libraryId=${SECOND_LIBRARY_ID}`, superToken)).data).toMatchObject({
      title: '童书角',
      address: '二楼东侧',
      logo: '/oss/library/1000000000000002-1.jpg',
    })
  })

  it.each([
    [
      'our own upload named with the uploader’s host',
      'http://laptop.test:8080/oss/library/202701/0123456789abcdef/1000000000000002-1.jpg',
      '/oss/library/202701/0123456789abcdef/1000000000000002-1.jpg',
    ],
  ])('keeps %s as it loads at every host name', async (_name, logo, stored) => {
    expect((await modify({ libraryId: SECOND_LIBRARY_ID, title: '童书角', address: '', logo })).errcode).toBe(0)
    expect((await getJson(t.app, `/v1/library/detail?libraryId=${SECOND_LIBRARY_ID}`, superToken)).data).toMatchObject({ logo: stored })
  })

  it.each([
    ['an empty name', { title: '' }, 40001, '请填写名称'],
    ['a logo that is no picture address', { logo: 'javascript:alert(1)' }, 40001, 'logo地址有误'],
    ['a logo climbing out of the storage', { logo: '/oss/../etc/passwd' }, 40001, 'logo地址有误'],
    ['a logo on another site, /oss/ path or not', { logo: 'https://covers.example/oss/a.jpg' }, 40001, '不能使用其他网站的图片'],
    ["a logo in the reader's own network", { logo: 'http://192.168.1.1/logo.png' }, 40001, '不能使用其他网站的图片'],
  ])('refuses %s', async (_name, patch, code, words) => {
    expectFailure(await modify({ libraryId: SECOND_LIBRARY_ID, title: '名', address: '', logo: '', ...patch }), code, words)
  })

  it('lets an administrator change the libraries given to them, and no other', async () => {
    const second = await tokenFor(t.app, await adminOf(t.app, [SECOND_LIBRARY_ID]))
    expect((await modify({ libraryId: SECOND_LIBRARY_ID, title: '我的', address: '', logo: '' }, second)).errcode).toBe(0)
    expectFailure(await modify({ libraryId: DEMO_LIBRARY_ID, title: '越权', address: '', logo: '' }, second), 40301)
    expectFailure(await modify({ libraryId: other.libraryId, title: '越权', address: '', logo: '' }), 40301)
    expectFailure(await modify({ libraryId: 1234567890123456, title: '无', address: '', logo: '' }), 40301)
  })
})

describe('POST /v1/library/remove', () => {
  const remove = (libraryId: number, token = superToken) => postForm(t.app, '/v1/library/remove', { libraryId }, token)

  it('removes a library with its books and copies; the others stay', async () => {
    const copies = await freshCopies(t.app, 2, SECOND_LIBRARY_ID)
    const demoBooksBefore = (await t.app.db.selectFrom('books').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).where('removedAt', 'is', null).execute())
      .length
    const second = await tokenFor(t.app, await adminOf(t.app, [SECOND_LIBRARY_ID]))
    expect((await remove(SECOND_LIBRARY_ID)).errcode).toBe(0)
    expect(await adminList(superToken)).toEqual([DEMO_LIBRARY_ID])
    expect(await adminList(second)).toEqual([])
    const left = await t.app.db.selectFrom('collections').select('id').where('id', 'in', copies).where('removedAt', 'is', null).execute()
    expect(left).toEqual([])
    const books = await t.app.db.selectFrom('books').select('id').where('libraryId', '=', SECOND_LIBRARY_ID).where('removedAt', 'is', null).execute()
    expect(books).toEqual([])
    expect((await t.app.db.selectFrom('books').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).where('removedAt', 'is', null).execute()).length).toBe(
      demoBooksBefore,
    )
    // opening it again leads to the library chooser
    expect((await getJson(t.app, `/v1/library/detail?libraryId=${SECOND_LIBRARY_ID}`, superToken)).errcode).not.toBe(0)
  })

  it('is refused with the count while a copy is on loan, and nothing is removed', async () => {
    const reader = await readerWithGrant(t.app, SECOND_LIBRARY_ID)
    const copies = await freshCopies(t.app, 1, SECOND_LIBRARY_ID)
    expect((await borrow(t.app, reader.token, copies)).errcode).toBe(0)
    expectFailure(await remove(SECOND_LIBRARY_ID), 40901, '该书房还有1本图书在借')
    expect(await adminList(superToken)).toEqual([DEMO_LIBRARY_ID, SECOND_LIBRARY_ID])
  })

  it('keeps the last library of a space', async () => {
    expect((await remove(SECOND_LIBRARY_ID)).errcode).toBe(0)
    expectFailure(await remove(DEMO_LIBRARY_ID), 40901, '至少保留一个书房')
  })

  it.each([
    ['a guest', async () => guestToken(t.app), 40100],
    ['a reader', async () => (await readerOf(t.app, DEMO_LIBRARY_ID)).token, 40301],
    ['an ordinary administrator of that library', async () => tokenFor(t.app, await adminOf(t.app, [SECOND_LIBRARY_ID])), 40301],
    ["another space's super administrator", async () => other.admin, 40301],
  ])('refuses %s', async (_name, token, code) => {
    expectFailure(await remove(SECOND_LIBRARY_ID, await token()), code)
    expect(await adminList(superToken)).toEqual([DEMO_LIBRARY_ID, SECOND_LIBRARY_ID])
  })
})
