/*
 * Exercises lending over HTTP against a real test app and then reads the database, so each refusal
 * is checked by its answer and mostly also by the loans that must be absent. The app, the demo
 * space id and the administrator's token are made once and shared, while the tests create readers
 * and copies of their own to stay independent of each other. A typical test grants a reader a
 * borrowing card, makes fresh copies, posts the borrow form and compares the open loans, the
 * card's used count and the copy rows. The last test sends the same request through four separate
 * service processes to show that the rules hold in the shared database and not just within one
 * process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { addDays, chinaDate, chinaDayEnd } from '../../../src/services/infra/dates.ts'
import { expectFailure, otherSpace, type OtherSpace } from '../../catalogueFixtures.ts'
import { borrow, freshCopies, openLoans, readerWithGrant, type Reader } from '../../circulationFixtures.ts'
import { demoSpaceId, adminToken, guestToken, startTestApp, type TestApp } from '../../helpers.ts'
import { startServiceProcesses } from '../../serviceProcesses.ts'
import { adminOf, tokenFor } from '../../uploadFixtures.ts'

let t: TestApp
/**
 * Read by the tests that build the form body themselves; the default of 0 is replaced before a
 * test runs.
 */
let SPACE = 0
let admin: string

beforeAll(async () => {
  t = await startTestApp()
  SPACE = await demoSpaceId(t.app)
  admin = await adminToken(t.app)
})
afterAll(async () => {
  await t.close()
})

const copyRow = (id: number) => t.app.db.selectFrom('collections').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Takes the first card found for the account, so it suits readers who hold a single card, as those
 * made by `readerWithGrant` do here.
 */
const grantOf = (reader: Reader) => t.app.db.selectFrom('user_borrow_cards').selectAll().where('accountId', '=', reader.accountId).executeTakeFirstOrThrow()

describe('POST /v1/book/borrow', () => {
  it('lends every copy to the reader: one loan each, due after borrowDays in China time, one borrowing used per loan', async () => {
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, { borrowDays: 14, borrowTimes: 10 })
    const ids = await freshCopies(t.app, 3)
    const answer = await borrow(t.app, reader.token, ids, { remark: '周末读' })
    expect(answer.errcode).toBe(0)
    // The answer says what was lent and until when, in the order sent.
    expect(answer.data).toEqual(ids.map((collectionId) => ({ collectionId, overdueTime: addDays(chinaDate(), 14) })))
    const loans = await openLoans(t.app, ids)
    expect(loans).toHaveLength(3)
    for (const loan of loans) {
      expect(loan).toMatchObject({ accountId: reader.accountId, borrowAdminId: null, borrowRemark: '周末读', renewTimes: 0 })
      // The due date counts whole calendar days from the loan's own borrow time and ends with that
      // day. A loan made on 1 March for 14 days is due at the end of 15 March in China, whatever
      // the hour it was made.
      expect(loan.overdueTime).toBe(chinaDayEnd(addDays(chinaDate(loan.borrowTime), 14)))
    }
    // Borrowings are charged per copy and not per call: one call with three copies uses three of
    // the ten.
    expect((await grantOf(reader)).usedTimes).toBe(3)
    expect(await copyRow(ids[0])).toMatchObject({ ownerType: 'user', ownerAccountId: reader.accountId })
    const book = await t.app.db
      .selectFrom('books')
      .select('libraryNum')
      .where('id', '=', (await copyRow(ids[0])).bookId)
      .executeTakeFirstOrThrow()
    expect(book.libraryNum).toBe(0)
  })

  // The columns are the card's settings, the copies lent beforehand, the copies then asked for,
  // and the message. In the first row 2 on loan plus 2 asked makes 4, which passes 3, so 1 is
  // still possible. In the second, 5 minus 4 leaves 1 for 2 copies. The date rows lie one day
  // outside the card's period on either side.
  it.each([
    ['books on loan would pass borrowNum', { borrowNum: 3 }, 2, 2, '最多同时借阅3本，您当前在借2本，还可借1本'],
    ['the grant has fewer borrowings left than copies', { borrowTimes: 5, usedTimes: 4 }, 0, 2, '借阅次数不足，剩余1次'],
    ['no borrowings are left', { borrowTimes: 5, usedTimes: 5 }, 0, 1, '借阅次数不足，剩余0次'],
    ['the grant starts tomorrow', { startDate: addDays(chinaDate(), 1) }, 0, 1, '没有生效中的借阅权限'],
    ['the grant ended yesterday', { startDate: addDays(chinaDate(), -30), endDate: addDays(chinaDate(), -1) }, 0, 1, '没有生效中的借阅权限'],
  ])('refuses when %s, lending none', async (_case, grant, before, asked, words) => {
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, grant)
    // The preparing loan must succeed, otherwise the later refusal could not be put down to the
    // limit under test.
    if (before > 0) expect((await borrow(t.app, reader.token, await freshCopies(t.app, before))).errcode).toBe(0)
    const ids = await freshCopies(t.app, asked)
    expectFailure(await borrow(t.app, reader.token, ids), 40301, words)
    // With one borrowing left and two copies asked for, lending the first and refusing the second
    // would also be a failure here: the call is all or nothing.
    expect(await openLoans(t.app, ids)).toEqual([])
  })

  it('lends up to borrowNum exactly, and the grant ending today still lends', async () => {
    // Both limits are inclusive. Two copies reach a `borrowNum` of 2 without passing it, and an
    // `endDate` of today covers the whole of today.
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, { borrowNum: 2, endDate: chinaDate() })
    expect((await borrow(t.app, reader.token, await freshCopies(t.app, 2))).errcode).toBe(0)
  })

  it('a returned book frees its place under borrowNum', async () => {
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, { borrowNum: 1 })
    const [first] = await freshCopies(t.app, 1)
    await borrow(t.app, reader.token, [first])
    // Only the loan row is closed; the copy row and the card's used count are left alone. The
    // second loan can therefore succeed only if the limit counts loans by their status and not the
    // borrowings used so far.
    await t.app.db.updateTable('borrows').set({ status: 'return', returnTime: Date.now() }).where('collectionId', '=', first).execute()
    expect((await borrow(t.app, reader.token, await freshCopies(t.app, 1))).errcode).toBe(0)
  })

  // Each state is written straight to the copy row, and each has its own wording under the shared
  // code 40901.
  it.each([
    ['lent to someone else', { ownerType: 'user' as const }, '已借出'],
    ['lost', { isLost: 1 as const }, '已挂失'],
    ['off the shelf', { isOnShelf: 0 as const }, '未上架'],
    ['an e-book', { ebookName: 'x.epub' }, '是电子书，无需借阅'],
  ])('refuses the whole call when one copy is %s', async (_case, state, words) => {
    const reader = await readerWithGrant(t.app)
    const ids = await freshCopies(t.app, 3)
    // The last copy of the three is the unfit one. If copies were lent one by one without undoing,
    // the first two would already be out when the refusal comes, which the check on `ids.slice(0,
    // 2)` would show.
    await t.app.db.updateTable('collections').set(state).where('id', '=', ids[2]).execute()
    expectFailure(await borrow(t.app, reader.token, ids), 40901, words)
    expect(await openLoans(t.app, ids.slice(0, 2))).toEqual([])
    // The card must not be charged either, so the used count and the loans have to stand or fall
    // together.
    expect((await grantOf(reader)).usedTimes).toBe(0)
  })

  it('refuses a copy another reader has pre-borrowed, and lends it to the reader who holds the pre-borrow', async () => {
    const [holder, other] = [await readerWithGrant(t.app), await readerWithGrant(t.app)]
    const [id] = await freshCopies(t.app, 1)
    const copy = await copyRow(id)
    // The row is inserted directly, which leaves the copy itself unchanged: the refusal has to
    // come from looking up the pre-borrow.
    const pre = await t.app.db
      .insertInto('preborrows')
      .values({
        collectionId: id,
        bookId: copy.bookId,
        libraryId: DEMO_LIBRARY_ID,
        accountId: holder.accountId,
        status: 'preborrow',
        preborrowTime: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The other reader must ask first. Once the holder has the copy, a refusal would prove nothing
    // about the pre-borrow, because the copy would be on loan anyway.
    expectFailure(await borrow(t.app, other.token, [id]), 40901, '已被其他读者预借')
    expect((await borrow(t.app, holder.token, [id])).errcode).toBe(0)
    const [loan] = await openLoans(t.app, [id])
    // Loan and pre-borrow point at each other: the loan carries the pre-borrow's id, and the
    // pre-borrow changes status and carries the loan's id.
    expect(loan.preborrowId).toBe(pre.id)
    expect(await t.app.db.selectFrom('preborrows').select(['status', 'borrowId']).where('id', '=', pre.id).executeTakeFirstOrThrow()).toEqual({
      status: 'borrow',
      borrowId: loan.id,
    })
  })

  // The two states need different codes: 40200 sends the member to the registration form, while
  // 40301 is a plain refusal.
  it.each([
    ['waits for approval', 'approve' as const, 40301, '等待管理员审核'],
    ['has registration fields left (sent to fill them in)', 'needMoreInfo' as const, 40200, '请完善资料'],
  ])('refuses a member who %s', async (_case, status, code, words) => {
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, {}, status)
    expectFailure(await borrow(t.app, reader.token, await freshCopies(t.app, 1)), code, words)
  })

  it('refuses a reader who is a member of another library only', async () => {
    // The reader has a valid card, but in the second library, and the copy belongs to the demo
    // library. Membership is judged by the library of the copy.
    const reader = await readerWithGrant(t.app, SECOND_LIBRARY_ID)
    expectFailure(await borrow(t.app, reader.token, await freshCopies(t.app, 1)), 40301, '还不是【墨舟示范书房】的成员')
  })

  it('refuses self-borrowing where the library allows none, while the counter still lends', async () => {
    const reader = await readerWithGrant(t.app, SECOND_LIBRARY_ID)
    const ids = await freshCopies(t.app, 1, SECOND_LIBRARY_ID)
    // The setting sits on a seeded library that the whole test database shares, so the `finally`
    // block switches it back even when an expectation fails.
    await t.app.db.updateTable('libraries').set({ isBorrow: 0 }).where('id', '=', SECOND_LIBRARY_ID).execute()
    try {
      expectFailure(await borrow(t.app, reader.token, ids), 40301, '不允许用户自行借书')
      // The same copy goes to the same reader, with just the caller changed, so the difference in
      // the answer comes from the counter and not from the copy or the card.
      expect((await borrow(t.app, admin, ids, { userId: reader.accountId })).errcode).toBe(0)
    } finally {
      await t.app.db.updateTable('libraries').set({ isBorrow: 1 }).where('id', '=', SECOND_LIBRARY_ID).execute()
    }
  })

  it.each([
    ['no copies', '', '请添加图书'],
    ['eleven copies', Array.from({ length: 11 }, (_, i) => i + 1).join(','), '一次最多操作10本书'],
  ])('refuses %s', async (_case, collectionIds, words) => {
    const reader = await readerWithGrant(t.app)
    // Posts the raw form instead of using `borrow`, so that `collectionIds` can be sent as an
    // empty text. Eleven ids give 40001 whatever state those copies are in, because the number of
    // copies is a fault of the request itself.
    expectFailure(
      await t.app
        .inject({
          method: 'POST',
          url: '/v1/book/borrow',
          headers: { 'access-token': reader.token, 'content-type': 'application/x-www-form-urlencoded' },
          payload: `collectionIds=${collectionIds}&spaceId=${SPACE}`,
        })
        .then((r) => r.json()),
      40001,
      words,
    )
  })

  it('lends ten copies in one call', async () => {
    // `borrowNum` is raised to 10 so that the reader's own limit does not get in before the limit
    // per call, which accepts ten and refuses eleven.
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, { borrowNum: 10 })
    const ids = await freshCopies(t.app, 10)
    expect((await borrow(t.app, reader.token, ids)).errcode).toBe(0)
    expect(await openLoans(t.app, ids)).toHaveLength(10)
  })

  describe('at the counter', () => {
    let other: OtherSpace
    beforeAll(async () => {
      other = await otherSpace(t.app)
    })

    it('lends to the chosen reader under the reader’s own limits and names the administrator', async () => {
      const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, { borrowNum: 1 })
      const ids = await freshCopies(t.app, 2)
      // The administrator gets no exemption from the reader's card: two copies against a limit of
      // 1 are refused, and one of the same copies is lent right after.
      expectFailure(await borrow(t.app, admin, ids, { userId: reader.accountId }), 40301, '最多同时借阅1本，该用户当前在借0本')
      expect((await borrow(t.app, admin, ids.slice(0, 1), { userId: reader.accountId, remark: '柜台' })).errcode).toBe(0)
      const [loan] = await openLoans(t.app, ids.slice(0, 1))
      expect(loan.accountId).toBe(reader.accountId)
      // Self-borrowing leaves this field null, so it tells a counter loan from one the reader
      // made.
      expect(loan.borrowAdminId).not.toBeNull()
    })

    // The callers are functions because the table is built while the tests are collected, before
    // `beforeAll` has filled `t` and `other`. Reading `other.admin` directly in a row would fail
    // at that point.
    it.each([
      ['a reader', async (reader: Reader) => reader.token, 40301],
      ['an administrator of the second library only, for a demo copy', async () => tokenFor(t.app, await adminOf(t.app, [SECOND_LIBRARY_ID])), 40301],
      ["another space's administrator", async () => other.admin, 40301],
      ['a guest', async () => guestToken(t.app), 40100],
    ])('refuses %s and lends nothing', async (_case, caller, code) => {
      // The reader could borrow this copy alone, so the refusal has to come from who is calling.
      const reader = await readerWithGrant(t.app)
      const ids = await freshCopies(t.app, 1)
      expectFailure(await borrow(t.app, await caller(reader), ids, { userId: reader.accountId }), code)
      expect(await openLoans(t.app, ids)).toEqual([])
    })

    it('gives one refusal for a missing copy and a copy of a library the administrator does not run', async () => {
      const reader = await readerWithGrant(t.app)
      const secondAdmin = await tokenFor(t.app, await adminOf(t.app, [SECOND_LIBRARY_ID]))
      const foreign = await borrow(t.app, secondAdmin, await freshCopies(t.app, 1), { userId: reader.accountId })
      const missing = await borrow(t.app, secondAdmin, [987654321], { userId: reader.accountId })
      expectFailure(foreign, 40301, '藏书不存在或您无权操作')
      // The whole answers are compared, so the message cannot reveal whether a copy with that id
      // exists.
      expect(missing).toEqual(foreign)
    })
  })

  it('refuses a guest before looking at the copies', async () => {
    // The id belongs to no copy made here, yet the answer is 40100 and not one about the copy, so
    // the login check comes first.
    expectFailure(await borrow(t.app, await guestToken(t.app), [987654321]), 40100)
  })

  it('never lends one copy twice: 200 readers at 50 copies at once, through four service processes on one database', async () => {
    const ids = await freshCopies(t.app, 50)
    // A limit of 99 keeps `borrowNum` from causing refusals; what remains is the contest for the
    // copies.
    const readers = await Promise.all(Array.from({ length: 200 }, () => readerWithGrant(t.app, DEMO_LIBRARY_ID, { borrowNum: 99 })))
    const processes = await startServiceProcesses(4, t)
    let answers: { errcode: number; errmsg: string }[]
    try {
      // every reader asks for two copies, so neighbours race for the same ones
      answers = await Promise.all(
        readers.map((reader, i) =>
          processes.postForm(
            processes.ports[i % 4],
            '/v1/book/borrow',
            { collectionIds: `${ids[i % 50]},${ids[(i + 1) % 50]}`, spaceId: SPACE, remark: '' },
            reader.token,
          ),
        ),
      )
    } finally {
      // Stops the processes even when a request throws, so that none outlives the test.
      await processes.stop()
    }
    const granted = readers.filter((_, i) => answers[i].errcode === 0)
    const loans = await openLoans(t.app, ids)
    // no copy lent twice
    expect(new Set(loans.map((l) => l.collectionId)).size).toBe(loans.length)
    // no loan lost: each success holds exactly its two copies, and every copy that is out has its loan
    expect(loans).toHaveLength(granted.length * 2)
    for (const [i, reader] of readers.entries()) {
      // `sort()` without a comparison function orders numbers as text. That is enough here, since
      // both sides are sorted the same way before they are compared.
      const mine = loans
        .filter((l) => l.accountId === reader.accountId)
        .map((l) => l.collectionId)
        .sort()
      expect(mine).toEqual(answers[i].errcode === 0 ? [ids[i % 50], ids[(i + 1) % 50]].sort() : [])
    }
    // Compares two records of the same fact: copies marked as held by a user, and open loans. They
    // must name the same copies and the same reader for each.
    const lent = await t.app.db.selectFrom('collections').select(['id', 'ownerAccountId']).where('id', 'in', ids).where('ownerType', '=', 'user').execute()
    expect(lent.map((c) => c.id).sort()).toEqual(loans.map((l) => l.collectionId).sort())
    for (const copy of lent) expect(copy.ownerAccountId).toBe(loans.find((l) => l.collectionId === copy.id)!.accountId)
    // a refusal is the copy-taken answer, never a failure of the database, and only when one of the two really went to another
    const lentIds = new Set(loans.map((l) => l.collectionId))
    // A refused reader may have lost just one of the two copies; the other may still be free,
    // because the whole call was turned down.
    for (const [i, answer] of answers.entries()) {
      if (answer.errcode === 0) continue
      expect(answer).toMatchObject({ errcode: 40901 })
      expect(lentIds.has(ids[i % 50]) || lentIds.has(ids[(i + 1) % 50])).toBe(true)
    }
    expect(granted.length).toBeGreaterThan(0)
  }, 60_000)
})
