import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { addDays, chinaDate, chinaDayEnd } from '../../../src/services/infra/dates.ts'
import { expectFailure, otherSpace, type OtherSpace } from '../../catalogueFixtures.ts'
import { borrow, freshCopies, readerWithGrant, type GrantLimits, type Reader } from '../../circulationFixtures.ts'
import { demoSpaceId, adminToken, getJson, guestToken, postForm, startTestApp, type TestApp } from '../../helpers.ts'
import { adminOf, tokenFor } from '../../uploadFixtures.ts'

let t: TestApp
let SPACE = 0
let admin: string
let other: OtherSpace

beforeAll(async () => {
  t = await startTestApp()
  SPACE = await demoSpaceId(t.app)
  admin = await adminToken(t.app)
  other = await otherSpace(t.app)
})
afterAll(async () => {
  await t.close()
})

/** A reader holding one fresh copy on loan; the loan's id. */
async function lentCopy(grant: GrantLimits = {}, libraryId = DEMO_LIBRARY_ID): Promise<{ reader: Reader; copyId: number; borrowId: number }> {
  const reader = await readerWithGrant(t.app, libraryId, grant)
  const [copyId] = await freshCopies(t.app, 1, libraryId)
  const answer = await borrow(t.app, reader.token, [copyId], { remark: '自助' })
  if (answer.errcode !== 0) throw new Error(answer.errmsg)
  const loan = await t.app.db.selectFrom('borrows').select('id').where('collectionId', '=', copyId).executeTakeFirstOrThrow()
  return { reader, copyId, borrowId: loan.id }
}

const list = (token: string, query: string) => getJson(t.app, `/v1/user/borrows?spaceId=${SPACE}&${query}`, token)
const loan = (id: number) => t.app.db.selectFrom('borrows').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const copy = (id: number) => t.app.db.selectFrom('collections').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const makeOverdue = (id: number) =>
  t.app.db
    .updateTable('borrows')
    .set({ overdueTime: chinaDayEnd(addDays(chinaDate(), -1)) })
    .where('id', '=', id)
    .execute()

describe('GET /v1/user/borrows', () => {
  it('lists the reader’s own loans with the record texts and what they may do', async () => {
    const { reader, borrowId } = await lentCopy({ borrowDays: 10 })
    const [record] = (await list(reader.token, 'range=user&subRange=borrow&from=0&size=10')).data
    expect(record).toMatchObject({
      id: borrowId,
      libraryTitle: '墨舟示范书房',
      overdueTime: addDays(chinaDate(), 10),
      borrowRemark: '自助',
      borrowAdminUserInfo: '',
      returnTime: '',
      renewTimes: 0,
      canRenew: 1,
      canReturn: 1,
    })
    expect(record.borrowTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(record.borrowUserInfo).toContain('139')
  })

  it.each([
    ['borrow', [true, true, false, false]],
    ['overdue', [false, true, false, false]],
    ['return', [false, false, true, false]],
    ['loss', [false, false, false, true]],
  ])('files loans under %s (on loan includes overdue ones)', async (subRange, shown) => {
    const reader = await readerWithGrant(t.app)
    const ids = await freshCopies(t.app, 4)
    await borrow(t.app, reader.token, ids)
    const loans = await t.app.db.selectFrom('borrows').select(['id', 'collectionId']).where('collectionId', 'in', ids).execute()
    const byCopy = (i: number) => loans.find((l) => l.collectionId === ids[i])!.id
    await makeOverdue(byCopy(1))
    await postForm(
      t.app,
      '/v1/book/collection/change',
      { collectionIds: ids[2], spaceId: SPACE, libraryId: DEMO_LIBRARY_ID, range: 'return', remark: '' },
      admin,
    )
    await postForm(t.app, '/v1/book/collection/change', { collectionIds: ids[3], spaceId: SPACE, libraryId: DEMO_LIBRARY_ID, range: 'loss', remark: '' }, admin)
    const listed = (await list(reader.token, `range=user&subRange=${subRange}`)).data.map((r: { id: number }) => r.id)
    expect(listed.sort()).toEqual(
      [0, 1, 2, 3]
        .filter((i) => shown[i])
        .map(byCopy)
        .sort(),
    )
  })

  it('filters by period, library and keyword, and pages', async () => {
    const reader = await readerWithGrant(t.app)
    const ids = await freshCopies(t.app, 3)
    await borrow(t.app, reader.token, ids)
    const titles = (
      await t.app.db
        .selectFrom('books')
        .innerJoin('collections', 'collections.bookId', 'books.id')
        .select('books.title')
        .where('collections.id', 'in', ids)
        .execute()
    ).map((b) => b.title)
    const today = chinaDate()
    expect((await list(reader.token, `range=user&startDate=${addDays(today, -3)}&endDate=${addDays(today, -1)}`)).data).toEqual([])
    expect((await list(reader.token, `range=user&startDate=${today}&endDate=${today}`)).data).toHaveLength(3)
    expect((await list(reader.token, `range=user&libraryId=${SECOND_LIBRARY_ID}`)).data).toEqual([])
    expect((await list(reader.token, `range=user&keyword=${encodeURIComponent(titles[1])}`)).data.map((r: { title: string }) => r.title)).toEqual([titles[1]])
    const first = (await list(reader.token, 'range=user&from=0&size=2')).data
    const second = (await list(reader.token, 'range=user&from=2&size=2')).data
    expect([...first, ...second].map((r: { id: number }) => r.id)).toHaveLength(3)
  })

  it('shows administrators the loans of the libraries they run, read only, and finds them by the reader', async () => {
    const { reader, borrowId } = await lentCopy()
    const account = (await t.app.db.selectFrom('accounts').select('phone').where('id', '=', reader.accountId).executeTakeFirstOrThrow()).phone!
    const [record] = (await list(admin, `range=admin&keyword=${account}`)).data
    expect(record).toMatchObject({ id: borrowId, canRenew: 0, canReturn: 0 })
    const secondAdmin = await tokenFor(t.app, await adminOf(t.app, [SECOND_LIBRARY_ID]))
    expect((await list(secondAdmin, `range=admin&keyword=${account}`)).data).toEqual([])
    expectFailure(await list(secondAdmin, `range=admin&libraryId=${DEMO_LIBRARY_ID}`), 40301)
  })

  it.each([
    ['a guest, for their own list', async () => guestToken(t.app), 'range=user', 40100],
    ['a reader, for the administrators’ list', async () => (await readerWithGrant(t.app)).token, 'range=admin', 40301],
    ["another space's administrator", async () => other.admin, 'range=admin', 40301],
  ])('refuses %s', async (_case, caller, query, code) => {
    expectFailure(await list(await caller(), query), code)
  })

  it('never shows a reader another reader’s loans', async () => {
    await lentCopy()
    const stranger = await readerWithGrant(t.app)
    expect((await list(stranger.token, 'range=user')).data).toEqual([])
  })
})

const renew = (token: string, borrowId: number) => postForm(t.app, '/v1/user/book/renew', { borrowId }, token)

describe('POST /v1/user/book/renew', () => {
  it('adds renewDays to the due date once', async () => {
    const { reader, borrowId } = await lentCopy({ borrowDays: 10, renewDays: 7 })
    const answer = await renew(reader.token, borrowId)
    expect(answer).toMatchObject({ errcode: 0, data: { overdueTime: addDays(chinaDate(), 17) } })
    expect((await loan(borrowId)).overdueTime).toBe(chinaDayEnd(addDays(chinaDate(), 17)))
    expect((await list(reader.token, 'range=user')).data[0]).toMatchObject({ overdueTime: addDays(chinaDate(), 17), renewTimes: 1, canRenew: 0 })
    expectFailure(await renew(reader.token, borrowId), 40901, '只能续借一次')
  })

  it('renews an overdue loan from its due date, which can leave it overdue', async () => {
    const { reader, borrowId } = await lentCopy({ renewDays: 1 })
    await t.app.db
      .updateTable('borrows')
      .set({ overdueTime: chinaDayEnd(addDays(chinaDate(), -5)) })
      .where('id', '=', borrowId)
      .execute()
    expect((await renew(reader.token, borrowId)).data).toEqual({ overdueTime: addDays(chinaDate(), -4) })
    expect((await list(reader.token, 'range=user&subRange=overdue')).data.map((r: { id: number }) => r.id)).toEqual([borrowId])
  })

  it('offers and grants no renewal when renewDays is 0', async () => {
    const { reader, borrowId } = await lentCopy({ renewDays: 0 })
    expect((await list(reader.token, 'range=user')).data[0].canRenew).toBe(0)
    expectFailure(await renew(reader.token, borrowId), 40301, '不能续借')
  })

  it('gives one refusal for another reader’s loan and a missing one', async () => {
    const { borrowId } = await lentCopy()
    const stranger = await readerWithGrant(t.app)
    const foreign = await renew(stranger.token, borrowId)
    expectFailure(foreign, 40301, '借阅记录不存在或您无权操作')
    expect(await renew(stranger.token, 987654321)).toEqual(foreign)
  })

  it('refuses a returned loan', async () => {
    const { reader, borrowId } = await lentCopy()
    await postForm(t.app, '/v1/user/book/return', { borrowId, libraryId: DEMO_LIBRARY_ID, remark: '' }, reader.token)
    expectFailure(await renew(reader.token, borrowId), 40901, '已归还')
  })
})

const selfReturn = (token: string, borrowId: number, libraryId = DEMO_LIBRARY_ID) =>
  postForm(t.app, '/v1/user/book/return', { borrowId, libraryId, remark: '还了' }, token)

describe('POST /v1/user/book/return', () => {
  it('returns the copy into the chosen library of the space, back on its shelf at once', async () => {
    const { reader, copyId, borrowId } = await lentCopy()
    expect((await selfReturn(reader.token, borrowId, SECOND_LIBRARY_ID)).errcode).toBe(0)
    expect(await loan(borrowId)).toMatchObject({ status: 'return', returnLibraryId: SECOND_LIBRARY_ID, returnAdminId: null, returnRemark: '还了' })
    expect(await copy(copyId)).toMatchObject({ ownerType: 'library', ownerLibraryId: SECOND_LIBRARY_ID, ownerAccountId: null, isOnShelf: 1 })
    const other = await readerWithGrant(t.app)
    expect((await borrow(t.app, other.token, [copyId])).errcode).toBe(0)
    expect((await list(reader.token, 'range=user&subRange=return')).data[0]).toMatchObject({ returnLibraryTitle: '墨舟童书角', canReturn: 0 })
  })

  it('refuses where the library allows no self return, and says so on the record', async () => {
    const { reader, borrowId } = await lentCopy({}, SECOND_LIBRARY_ID)
    await t.app.db.updateTable('libraries').set({ isReturn: 0 }).where('id', '=', SECOND_LIBRARY_ID).execute()
    try {
      expect((await list(reader.token, 'range=user')).data[0].canReturn).toBe(0)
      expectFailure(await selfReturn(reader.token, borrowId), 40301, '不允许用户自行还书')
      expect((await loan(borrowId)).status).toBe('borrow')
    } finally {
      await t.app.db.updateTable('libraries').set({ isReturn: 1 }).where('id', '=', SECOND_LIBRARY_ID).execute()
    }
  })

  it('refuses a library of another space and another reader’s loan', async () => {
    const { reader, borrowId } = await lentCopy()
    expectFailure(await selfReturn(reader.token, borrowId, other.libraryId), 40001, '请选择归还的书房')
    expectFailure(await selfReturn((await readerWithGrant(t.app)).token, borrowId), 40301, '借阅记录不存在或您无权操作')
    expect((await loan(borrowId)).status).toBe('borrow')
  })
})

const counter = (range: 'return' | 'loss', ids: number[], token = admin, libraryId = DEMO_LIBRARY_ID) =>
  postForm(t.app, '/v1/book/collection/change', { collectionIds: ids.join(','), spaceId: SPACE, libraryId, range, remark: '柜台' }, token)

describe('POST /v1/book/collection/change (return and loss)', () => {
  it('takes lent copies back into the chosen library, naming the administrator', async () => {
    const [a, b] = [await lentCopy(), await lentCopy()]
    expect((await counter('return', [a.copyId, b.copyId], admin, SECOND_LIBRARY_ID)).errcode).toBe(0)
    expect(await loan(a.borrowId)).toMatchObject({ status: 'return', returnLibraryId: SECOND_LIBRARY_ID, returnRemark: '柜台' })
    expect((await loan(a.borrowId)).returnAdminId).not.toBeNull()
    expect(await copy(b.copyId)).toMatchObject({ ownerType: 'library', ownerLibraryId: SECOND_LIBRARY_ID })
  })

  it('reports lent copies lost: the copy leaves the shelf and the counts, the loan ends as lost', async () => {
    const { reader, copyId, borrowId } = await lentCopy()
    expect((await counter('loss', [copyId])).errcode).toBe(0)
    expect(await loan(borrowId)).toMatchObject({ status: 'loss', lossRemark: '柜台' })
    expect(await copy(copyId)).toMatchObject({ isLost: 1, isOnShelf: 0 })
    const book = await t.app.db
      .selectFrom('books')
      .select(['num', 'onNum'])
      .where('id', '=', (await copy(copyId)).bookId)
      .executeTakeFirstOrThrow()
    expect(book).toEqual({ num: 0, onNum: 0 })
    expect((await list(reader.token, 'range=user&subRange=loss')).data[0]).toMatchObject({ id: borrowId, lossRemark: '柜台', canRenew: 0, canReturn: 0 })
    expectFailure(await borrow(t.app, (await readerWithGrant(t.app)).token, [copyId]), 40901, '已挂失')
  })

  it.each(['return', 'loss'] as const)('changes nothing when one copy is not lent (%s)', async (range) => {
    const lent = await lentCopy()
    const [inLibrary] = await freshCopies(t.app, 1)
    expectFailure(await counter(range, [lent.copyId, inLibrary]), 40901, '未借出')
    expect((await loan(lent.borrowId)).status).toBe('borrow')
  })

  it.each([
    ['a reader', async () => (await readerWithGrant(t.app)).token, 40301],
    ["another space's administrator", async () => other.admin, 40301],
    ['a guest', async () => guestToken(t.app), 40100],
  ])('refuses %s', async (_case, caller, code) => {
    const { copyId, borrowId } = await lentCopy()
    expectFailure(await counter('return', [copyId], await caller()), code)
    expect((await loan(borrowId)).status).toBe('borrow')
  })
})

describe('GET /v1/user/borrow/limit', () => {
  it('answers books on loan against the grant and the borrowings left', async () => {
    const { reader } = await lentCopy({ borrowNum: 3, borrowTimes: 10 })
    expect((await getJson(t.app, `/v1/user/borrow/limit?libraryId=${DEMO_LIBRARY_ID}`, reader.token)).data).toEqual({
      libraryId: DEMO_LIBRARY_ID,
      userStatus: 'joined',
      borrowingNum: 1,
      borrowNum: 3,
      remainTimes: 9,
      leftNum: 2,
    })
  })

  it.each([
    ['a grant with one borrowing left', { borrowNum: 5, borrowTimes: 3, usedTimes: 2 }, 1],
    ['an unlimited grant', { borrowNum: 4 }, 4],
    ['a grant that has ended', { endDate: addDays(chinaDate(), -1), startDate: addDays(chinaDate(), -9) }, 0],
  ])('leaves room by the tighter limit: %s', async (_case, grant, leftNum) => {
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, grant)
    expect((await getJson(t.app, `/v1/user/borrow/limit?libraryId=${DEMO_LIBRARY_ID}`, reader.token)).data.leftNum).toBe(leftNum)
  })

  it('answers a guest zeros instead of sending them to the login', async () => {
    expect(await getJson(t.app, `/v1/user/borrow/limit?libraryId=${DEMO_LIBRARY_ID}`, await guestToken(t.app))).toMatchObject({
      errcode: 0,
      data: { userStatus: 'notJoin', leftNum: 0 },
    })
  })
})
