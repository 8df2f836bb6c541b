import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { catalogueCallers, expectFailure, type Callers } from '../../catalogueFixtures.ts'
import { borrow, freshCopies, readerWithGrant, type Reader } from '../../circulationFixtures.ts'
import { demoSpaceId, getJson, postForm, startTestApp, type TestApp } from '../../helpers.ts'
import { startServiceProcesses } from '../../serviceProcesses.ts'
import { newAccount, tokenFor } from '../../uploadFixtures.ts'

let t: TestApp
let callers: Callers
let spaceId: number
let reader: Reader
let rival: Reader

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
  spaceId = await demoSpaceId(t.app)
  // room for every loan the tests make; the confirmation's own limits are tested with readers of their own
  reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, { borrowNum: 99 })
  rival = await readerWithGrant(t.app, DEMO_LIBRARY_ID, { borrowNum: 99 })
})
afterAll(async () => {
  await t.close()
})

let copyId: number
let bookId: number

/** Each test starts with pre-borrowing on and a fresh copy of a demo book, standing on the shelf. */
beforeEach(async () => {
  await t.app.db.updateTable('libraries').set({ isPreborrow: 1 }).where('id', '=', DEMO_LIBRARY_ID).execute()
  const book = await t.app.db.selectFrom('books').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).where('title', '=', '活着').executeTakeFirstOrThrow()
  bookId = book.id
  const now = Date.now()
  copyId = (
    await t.app.db
      .insertInto('collections')
      .values({ bookId, libraryId: DEMO_LIBRARY_ID, sn: `P${now}`, ownerLibraryId: DEMO_LIBRARY_ID, createdAt: now, updatedAt: now, removedAt: null })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})

const reserve = (token = reader.token, collectionId = copyId, remark = '周六来取') => postForm(t.app, '/v1/book/preborrow', { collectionId, remark }, token)
const standing = () => t.app.db.selectFrom('preborrows').selectAll().where('collectionId', '=', copyId).where('status', '=', 'preborrow').execute()
const cancel = (preborrowId: number, range: string, token: string) => postForm(t.app, '/v1/preborrow/cancel', { preborrowId, range }, token)
const confirm = (preborrowId: number, token = callers.admin) => postForm(t.app, '/v1/preborrow/confirm', { preborrowId }, token)
async function reserved(): Promise<number> {
  expect((await reserve()).errcode).toBe(0)
  return (await standing())[0].id
}
const list = (token: string, query: string) => getJson(t.app, `/v1/user/preborrows?spaceId=${spaceId}&${query}`, token)

describe('POST /v1/book/preborrow', () => {
  it('reserves the copy; the detail shows it reserved to its reader and closed to the others', async () => {
    expect((await reserve()).errcode).toBe(0)
    const mine = (await getJson(t.app, `/v1/book/collections?bookId=${bookId}&size=100`, reader.token)).data.find((c: { id: number }) => c.id === copyId)
    const theirs = (await getJson(t.app, `/v1/book/collections?bookId=${bookId}&size=100`, rival.token)).data.find((c: { id: number }) => c.id === copyId)
    expect([mine.isPreborrow, mine.canPreborrow, theirs.isPreborrow, theirs.canPreborrow]).toEqual([1, 1, 0, 0])
    expect(await standing()).toMatchObject([{ accountId: reader.accountId, preborrowRemark: '周六来取', bookId, libraryId: DEMO_LIBRARY_ID }])
  })

  it('refuses a second reservation of the same copy, by its reader or another', async () => {
    await reserve()
    expectFailure(await reserve(), 40901, '请勿重复预借')
    expectFailure(await reserve(rival.token), 40901, '已被其他读者预借')
    expect(await standing()).toHaveLength(1)
  })

  it('lets exactly one of two readers reserving at once have the copy', async () => {
    const answers = await Promise.all([reserve(reader.token), reserve(rival.token), reserve(reader.token), reserve(rival.token)])
    expect(answers.filter((a) => a.errcode === 0)).toHaveLength(1)
    expect(await standing()).toHaveLength(1)
  })

  it('lets exactly one reader have each copy when many reserve at once through four service processes on one database', async () => {
    const copies = await freshCopies(t.app, 10)
    const readers = await Promise.all(Array.from({ length: 40 }, () => readerWithGrant(t.app, DEMO_LIBRARY_ID, null)))
    const processes = await startServiceProcesses(4, t)
    let answers: { errcode: number; errmsg: string }[]
    try {
      answers = await Promise.all(
        readers.map((r, i) => processes.postForm(processes.ports[i % 4], '/v1/book/preborrow', { collectionId: copies[i % 10], remark: '' }, r.token)),
      )
    } finally {
      await processes.stop()
    }
    const rows = await t.app.db
      .selectFrom('preborrows')
      .select(['collectionId', 'accountId'])
      .where('collectionId', 'in', copies)
      .where('status', '=', 'preborrow')
      .execute()
    expect(rows.map((r) => r.collectionId).sort()).toEqual([...copies].sort())
    for (const [i, answer] of answers.entries()) {
      const holder = rows.find((r) => r.collectionId === copies[i % 10])!.accountId
      // the one who got it was told so; every other was told someone else has it, never a database failure
      if (holder === readers[i].accountId) expect(answer.errcode).toBe(0)
      else expect(answer).toMatchObject({ errcode: 40901, errmsg: expect.stringContaining('已被其他读者预借') })
    }
  }, 60_000)

  it('keeps a reserved copy from every other reader, at the counter as at self-service, and lends it to its holder', async () => {
    await reserve()
    expectFailure(await borrow(t.app, rival.token, [copyId]), 40901, '已被其他读者预借')
    expectFailure(await borrow(t.app, callers.admin, [copyId], { userId: rival.accountId }), 40901, '已被其他读者预借')
    expect((await borrow(t.app, reader.token, [copyId])).errcode).toBe(0)
    expect(await t.app.db.selectFrom('preborrows').select('status').where('collectionId', '=', copyId).execute()).toEqual([{ status: 'borrow' }])
  })

  it('keeps one standing reservation per copy in the database itself', async () => {
    await reserve()
    const row = {
      collectionId: copyId,
      bookId,
      libraryId: DEMO_LIBRARY_ID,
      accountId: rival.accountId,
      status: 'preborrow' as const,
      preborrowTime: Date.now(),
    }
    await expect(t.app.db.insertInto('preborrows').values(row).execute()).rejects.toThrow(/UNIQUE|duplicate key/)
  })

  it.each([
    [
      'the library has pre-borrowing off',
      async () => t.app.db.updateTable('libraries').set({ isPreborrow: 0 }).where('id', '=', DEMO_LIBRARY_ID).execute(),
      40301,
      '未开启用户预借',
    ],
    ['the copy is lent out', async () => t.app.db.updateTable('collections').set({ ownerType: 'user' }).where('id', '=', copyId).execute(), 40901, '已借出'],
    ['the copy waits to be shelved', async () => t.app.db.updateTable('collections').set({ isOnShelf: 0 }).where('id', '=', copyId).execute(), 40901, '未上架'],
    ['the copy is lost', async () => t.app.db.updateTable('collections').set({ isLost: 1 }).where('id', '=', copyId).execute(), 40901, '已挂失'],
    [
      'the copy is an e-book',
      async () => t.app.db.updateTable('collections').set({ ebookName: '书.pdf' }).where('id', '=', copyId).execute(),
      40901,
      '无需预借',
    ],
    [
      'the copy is not for pre-borrowing',
      async () => t.app.db.updateTable('collections').set({ canPreborrow: 0 }).where('id', '=', copyId).execute(),
      40901,
      '不可预借',
    ],
    ['the copy is removed', async () => t.app.db.updateTable('collections').set({ removedAt: 1 }).where('id', '=', copyId).execute(), 40401, '藏书不存在'],
  ])('refuses when %s', async (_name, arrange, code, words) => {
    await arrange()
    expectFailure(await reserve(), code, words)
    expect(await standing()).toEqual([])
  })

  it.each([
    ['a guest', async () => callers.guest, 40100],
    ['an account that never joined the library', async () => tokenFor(t.app, await newAccount(t.app)), 40301],
    ['a member waiting for approval', async () => (await readerWithGrant(t.app, DEMO_LIBRARY_ID, null, 'approve')).token, 40301],
    ['a member who must complete the registration', async () => (await readerWithGrant(t.app, DEMO_LIBRARY_ID, null, 'needMoreInfo')).token, 40200],
  ])('refuses %s', async (_name, token, code) => {
    expectFailure(await reserve(await token()), code)
    expect(await standing()).toEqual([])
  })
})

describe('GET /v1/user/preborrows', () => {
  it("lists the reader's own reservations by state, newest first, with the record's texts", async () => {
    const first = await reserved()
    const other = (
      await t.app.db
        .insertInto('collections')
        .values({ bookId, libraryId: DEMO_LIBRARY_ID, sn: `Q${Date.now()}`, ownerLibraryId: DEMO_LIBRARY_ID, createdAt: 1, updatedAt: 1, removedAt: null })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    await reserve(rival.token, other)
    const mine = (await list(reader.token, 'range=user&subRange=preborrow&size=100')).data
    expect(mine.map((r: { id: number }) => r.id)).toContain(first)
    expect(mine.every((r: { preborrowUserInfo: string }) => r.preborrowUserInfo.includes(String(reader.accountId).slice(-8)))).toBe(true)
    expect(mine[0]).toMatchObject({
      id: first,
      title: '活着',
      author: '余华',
      libraryTitle: '墨舟示范书房',
      preborrowRemark: '周六来取',
      borrowTime: '',
      cancelTime: '',
    })
    expect(mine[0].preborrowTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await cancel(first, 'user', reader.token)
    expect((await list(reader.token, 'range=user&subRange=cancel&size=100')).data.map((r: { id: number }) => r.id)).toContain(first)
  })

  it("lists every reader's reservations to an administrator, found by the reader's name or account", async () => {
    const id = await reserved()
    const account = `139${String(reader.accountId).slice(-8)}`
    const found = (await list(callers.admin, `range=admin&libraryId=0&subRange=preborrow&keyword=${account}&size=100`)).data
    expect(found.map((r: { id: number }) => r.id)).toContain(id)
    expect(found.every((r: { preborrowUserInfo: string }) => r.preborrowUserInfo.endsWith(account))).toBe(true)
    // a reader's keyword never searches other readers
    expect((await list(rival.token, `range=user&subRange=preborrow&keyword=${account}`)).data).toEqual([])
  })

  it('keeps to the period, China time', async () => {
    const id = await reserved()
    expect((await list(callers.admin, 'range=admin&subRange=preborrow&startDate=2000-01-01&endDate=2000-12-31')).data).toEqual([])
    await t.app.db
      .updateTable('preborrows')
      .set({ preborrowTime: Date.UTC(2000, 11, 31, 15, 59) })
      .where('id', '=', id)
      .execute()
    expect((await list(callers.admin, 'range=admin&subRange=preborrow&startDate=2000-01-01&endDate=2000-12-31')).data.map((r: { id: number }) => r.id)).toEqual(
      [id],
    )
  })

  it.each([
    ['a guest', () => callers.guest, 'range=user', 40100],
    ["a reader asking for the administrators' list", () => reader.token, 'range=admin', 40301],
    ["the second library's administrator asking for the demo library", () => callers.secondAdmin, `range=admin&libraryId=${DEMO_LIBRARY_ID}`, 40301],
  ])('refuses %s', async (_name, token, query, code) => {
    expectFailure(await list(token(), query), code)
  })
})

describe('POST /v1/preborrow/cancel', () => {
  it('lets the reader cancel their own reservation, and the copy is open again', async () => {
    const id = await reserved()
    expect((await cancel(id, 'user', reader.token)).errcode).toBe(0)
    const row = await t.app.db.selectFrom('preborrows').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 'cancel', cancelAdminId: null })
    expect((await reserve(rival.token)).errcode).toBe(0)
  })

  it('lets an administrator of the library cancel any, naming them on the record', async () => {
    const id = await reserved()
    expect((await cancel(id, 'admin', callers.admin)).errcode).toBe(0)
    const [record] = (await list(reader.token, 'range=user&subRange=cancel&size=1')).data
    expect(record.id).toBe(id)
    expect(record.cancelAdminUserInfo).toContain('书房管理员')
    expectFailure(await cancel(id, 'admin', callers.admin), 40901, '该预借已取消')
  })

  it.each([
    ['another reader', () => rival.token, 'user'],
    ["another reader claiming the administrators' range", () => rival.token, 'admin'],
    ["the second library's administrator", () => callers.secondAdmin, 'admin'],
    ["another space's administrator", () => callers.other.admin, 'admin'],
  ])('refuses %s like a missing record', async (_name, token, range) => {
    const id = await reserved()
    const answer = await cancel(id, range, token())
    expect(answer.errcode).toBe(40301)
    expect((await standing()).map((r) => r.id)).toEqual([id])
  })
})

describe('POST /v1/preborrow/confirm', () => {
  it('turns the reservation into a loan of the copy to its reader', async () => {
    const id = await reserved()
    const before = await t.app.db.selectFrom('books').select(['num', 'libraryNum']).where('id', '=', bookId).executeTakeFirstOrThrow()
    expect((await confirm(id)).errcode).toBe(0)
    const row = await t.app.db.selectFrom('preborrows').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    const loan = await t.app.db.selectFrom('borrows').selectAll().where('id', '=', row.borrowId!).executeTakeFirstOrThrow()
    expect(row.status).toBe('borrow')
    expect(loan).toMatchObject({ collectionId: copyId, accountId: reader.accountId, status: 'borrow', preborrowId: id })
    // due at the end of the China-time day 30 days on, by the reader's borrow permission
    expect(loan.overdueTime - loan.borrowTime).toBeGreaterThan(29 * 86_400_000)
    expect(loan.overdueTime - loan.borrowTime).toBeLessThanOrEqual(31 * 86_400_000)
    const copy = await t.app.db.selectFrom('collections').select(['ownerType', 'ownerAccountId']).where('id', '=', copyId).executeTakeFirstOrThrow()
    expect(copy).toEqual({ ownerType: 'user', ownerAccountId: reader.accountId })
    expect(await t.app.db.selectFrom('books').select(['num', 'libraryNum']).where('id', '=', bookId).executeTakeFirstOrThrow()).toEqual({
      num: before.num,
      libraryNum: before.libraryNum - 1,
    })
    expect((await list(reader.token, 'range=user&subRange=borrow&size=1')).data[0]).toMatchObject({
      id,
      borrowAdminUserInfo: expect.stringContaining('书房管理员'),
    })
    expectFailure(await confirm(id), 40901, '该预借已借出')
  })

  it.each([
    ['whose borrow permission has no room for another book', { borrowNum: 1 }, 'joined', true, '最多同时借阅1本'],
    ['whose borrow permission has no borrowings left', { borrowTimes: 3, usedTimes: 3 }, 'joined', false, '借阅次数不足'],
    ['whose borrow permission has ended', { startDate: '2020-01-01', endDate: '2020-12-31' }, 'joined', false, '没有生效中的借阅权限'],
    ['who must complete new registration fields since', {}, 'needMoreInfo', false, '该用户还未完善'],
  ] as const)('lends under the loan rules: refuses a reader %s, and the reservation stands', async (_name, grant, status, busy, words) => {
    const holder = await readerWithGrant(t.app, DEMO_LIBRARY_ID, grant)
    if (busy) expect((await borrow(t.app, holder.token, await freshCopies(t.app, 1))).errcode).toBe(0)
    expect((await reserve(holder.token)).errcode).toBe(0)
    const [row] = await standing()
    await t.app.db.updateTable('memberships').set({ userStatus: status }).where('id', '=', holder.membershipId).execute()
    expectFailure(await confirm(row.id), 40301, words)
    expect((await standing()).map((r) => r.id)).toEqual([row.id])
    expect(await t.app.db.selectFrom('collections').select('ownerType').where('id', '=', copyId).executeTakeFirstOrThrow()).toEqual({ ownerType: 'library' })
  })

  it("uses a borrowing of the reader's permission, as any loan does", async () => {
    const id = await reserved()
    const used = async () =>
      (await t.app.db.selectFrom('user_borrow_cards').select('usedTimes').where('accountId', '=', reader.accountId).executeTakeFirstOrThrow()).usedTimes
    const before = await used()
    expect((await confirm(id)).errcode).toBe(0)
    expect(await used()).toBe(before + 1)
  })

  it('refuses a cancelled reservation', async () => {
    const id = await reserved()
    await cancel(id, 'user', reader.token)
    expectFailure(await confirm(id), 40901, '该预借已取消')
    expect(await t.app.db.selectFrom('borrows').select('id').where('preborrowId', '=', id).execute()).toEqual([])
  })

  it.each([
    ['the reader', () => reader.token, 40301],
    ["the second library's administrator", () => callers.secondAdmin, 40301],
    ['a guest', () => callers.guest, 40100],
  ])('refuses %s', async (_name, token, code) => {
    const id = await reserved()
    expectFailure(await confirm(id, token()), code)
    expect((await standing()).map((r) => r.id)).toEqual([id])
  })
})
