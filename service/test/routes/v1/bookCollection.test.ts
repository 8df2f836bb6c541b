import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { catalogueCallers, expectFailure, postJson, refusedCaller, refusedCallers, type Callers } from '../../catalogueFixtures.ts'
import { demoSpaceId, getJson, postForm, startTestApp, type TestApp } from '../../helpers.ts'

let t: TestApp
let callers: Callers
let category: number
let spaceId: number

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
  spaceId = await demoSpaceId(t.app)
  category = (await t.app.db.selectFrom('categories').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await t.close()
})

let serial = 0
let bookId = 0
let copies: number[] = []

/** A fresh book of the demo library with three copies on the shelf. */
beforeEach(async () => {
  const answer = await postJson(
    t.app,
    '/v1/book/add',
    { libraryId: DEMO_LIBRARY_ID, categoryId: category, title: `上下架${(serial += 1)}`, author: '某', sn: `S${serial}a` },
    callers.admin,
  )
  bookId = answer.data.id
  for (const suffix of ['b', 'c']) {
    await t.app.db
      .insertInto('collections')
      .values({ bookId, libraryId: DEMO_LIBRARY_ID, sn: `S${serial}${suffix}`, ownerLibraryId: DEMO_LIBRARY_ID, createdAt: 1, updatedAt: 1, removedAt: null })
      .execute()
  }
  copies = (await t.app.db.selectFrom('collections').select('id').where('bookId', '=', bookId).orderBy('id').execute()).map((c) => c.id)
})

const change = (ids: number[], range: string, token = callers.admin, libraryId = DEMO_LIBRARY_ID) =>
  postForm(t.app, '/v1/book/collection/change', { collectionIds: ids.join(','), spaceId, libraryId, range }, token)

const counts = () =>
  t.app.db.selectFrom('books').select(['num', 'libraryNum', 'onNum', 'offNum', 'removedAt']).where('id', '=', bookId).executeTakeFirstOrThrow()

const onShelf = async () =>
  (
    await getJson(
      t.app,
      `/v1/library/books?libraryId=${DEMO_LIBRARY_ID}&range=user&subRange=on&keyword=${encodeURIComponent(`上下架${serial}`)}`,
      callers.reader,
    )
  ).data

describe('POST /v1/book/collection/change', () => {
  it('takes copies off the shelf: the readers no longer see the book, the counts follow', async () => {
    expect((await change(copies, 'off')).errcode).toBe(0)
    expect(await counts()).toMatchObject({ num: 3, onNum: 0, offNum: 3 })
    expect(await onShelf()).toEqual([])
    const waiting = await getJson(
      t.app,
      `/v1/library/books?spaceId=1&libraryId=${DEMO_LIBRARY_ID}&range=admin&subRange=off&keyword=${encodeURIComponent(`上下架${serial}`)}`,
      callers.admin,
    )
    expect(waiting.data.map((b: { id: number }) => b.id)).toEqual([bookId])
  })

  it('puts copies on the shelf of the chosen library of the space', async () => {
    await change(copies.slice(0, 1), 'off')
    expect((await change(copies.slice(0, 1), 'on', callers.admin, SECOND_LIBRARY_ID)).errcode).toBe(0)
    expect(await counts()).toMatchObject({ onNum: 3, offNum: 0 })
    const [moved] = (await getJson(t.app, `/v1/book/collections?bookId=${bookId}&range=on`, callers.reader)).data
    expect(moved).toMatchObject({ id: copies[0], ownerLibraryTitle: '墨舟童书角' })
  })

  it('deletes copies, and the book with its last copy', async () => {
    await change(copies.slice(0, 2), 'delete')
    expect(await counts()).toMatchObject({ num: 1, libraryNum: 1, removedAt: null })
    await change(copies.slice(2), 'delete')
    expect((await counts()).removedAt).not.toBeNull()
  })

  it.each([
    ['off', 'a copy already off the shelf', { isOnShelf: 0 as const }, '已下架'],
    ['on', 'a copy already on the shelf', { isOnShelf: 1 as const }, '已在架上'],
    ['delete', 'a copy out on loan', { ownerType: 'user' as const }, '已借出'],
    ['off', 'a lost copy', { isLost: 1 as const }, '已挂失'],
  ])('changes nothing when one copy cannot be changed (%s, %s), naming it', async (range, _case, state, words) => {
    if (range === 'on') await t.app.db.updateTable('collections').set({ isOnShelf: 0 }).where('id', 'in', copies.slice(0, 2)).execute()
    await t.app.db.updateTable('collections').set(state).where('id', '=', copies[2]).execute()
    const before = await t.app.db.selectFrom('collections').selectAll().where('bookId', '=', bookId).orderBy('id').execute()
    expectFailure(await change(copies, range), 40901, `《上下架${serial}》（编号S${serial}c）${words}`)
    expect(await t.app.db.selectFrom('collections').selectAll().where('bookId', '=', bookId).orderBy('id').execute()).toEqual(before)
  })

  it.each([
    ['no copies', '', '请添加图书'],
    ['eleven copies', Array.from({ length: 11 }, (_, i) => i + 1).join(','), '一次最多操作10本书'],
    ['ids that are no numbers', '1,x', '藏书参数有误'],
  ])('refuses %s', async (_case, collectionIds, words) => {
    const answer = await postForm(t.app, '/v1/book/collection/change', { collectionIds, spaceId: 1, libraryId: DEMO_LIBRARY_ID, range: 'off' }, callers.admin)
    expectFailure(answer, 40001, words)
  })

  it('refuses to shelve in a library of another space', async () => {
    await change(copies, 'off')
    expectFailure(await change(copies, 'on', callers.admin, callers.other.libraryId), 40001, '请选择上架的书房')
    expect(await counts()).toMatchObject({ offNum: 3 })
  })

  it('gives one refusal for a missing copy and for a copy of a library the caller does not administer', async () => {
    const foreign = await change(copies, 'off', callers.secondAdmin)
    const missing = await change([987654321], 'off', callers.secondAdmin)
    expectFailure(foreign, 40301, '藏书不存在或您无权操作')
    expect(missing).toEqual(foreign)
    expect(await counts()).toMatchObject({ onNum: 3 })
  })

  it.each(refusedCallers)('refuses %s', async (name) => {
    const { token, code } = refusedCaller(callers, name)
    for (const range of ['off', 'delete']) expectFailure(await change(copies, range, token), code)
    expect(await counts()).toMatchObject({ num: 3, onNum: 3 })
  })
})

describe('POST /v1/book/collection/modify', () => {
  const modify = (collectionId: number, fields: Record<string, string>, token = callers.admin) =>
    postForm(t.app, '/v1/book/collection/modify', { collectionId, sn: '', position: '', remark: '', ...fields }, token)
  const copy = (id: number) => t.app.db.selectFrom('collections').select(['sn', 'position', 'remark']).where('id', '=', id).executeTakeFirstOrThrow()

  it('changes the number, position and remark, trimmed', async () => {
    expect((await modify(copies[0], { sn: `N${serial}`, position: ' 五号架 ', remark: ' 旧书 ' })).errcode).toBe(0)
    expect(await copy(copies[0])).toEqual({ sn: `N${serial}`, position: '五号架', remark: '旧书' })
    expect(await counts()).toMatchObject({ num: 3, onNum: 3 })
  })

  it.each([
    ['its own number in other letter case', () => `s${serial}A`, 0],
    ['an empty number', () => '', 0],
    ["another copy's number", () => `S${serial}b`, 40901],
    ['a number of the second library of the space', () => 'B0001', 40901],
    ['parts joined by a hyphen', () => `B-${serial}`, 0],
    ['parts joined by a hyphen and an underscore', () => `A-${serial}_b`, 0],
    ['a blank inside', () => 'A 1', 40001],
  ])('answers a number change to %s', async (_name, sn, code) => {
    const answer = await modify(copies[0], { sn: sn() })
    expect(answer.errcode, answer.errmsg).toBe(code)
    if (code === 0) expect((await copy(copies[0])).sn).toBe(sn())
  })

  it('keeps an e-book copy without number or position, changing its remark only', async () => {
    await t.app.db.updateTable('collections').set({ ebookName: '书.pdf', sn: '', position: '' }).where('id', '=', copies[1]).execute()
    expect((await modify(copies[1], { sn: 'E1', position: '某处', remark: '电子版' })).errcode).toBe(0)
    expect(await copy(copies[1])).toEqual({ sn: '', position: '', remark: '电子版' })
  })

  it.each([...refusedCallers, "the second library's administrator"] as const)('refuses %s like a missing copy', async (name) => {
    const refused = name === "the second library's administrator" ? { token: callers.secondAdmin, code: 40301 } : refusedCaller(callers, name)
    expectFailure(await modify(copies[0], { sn: 'Z9' }, refused.token), refused.code)
    if (refused.code === 40301)
      expect((await modify(999_999, { sn: 'Z9' }, refused.token)).errmsg).toBe((await modify(copies[0], { sn: 'Z9' }, refused.token)).errmsg)
    expect((await copy(copies[0])).sn).toBe(`S${serial}a`)
  })
})
