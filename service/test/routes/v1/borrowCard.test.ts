import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { addDays, chinaDate } from '../../../src/services/infra/dates.ts'
import { catalogueCallers, expectFailure, refusedCaller, refusedCallers, type Callers } from '../../catalogueFixtures.ts'
import { borrow, freshCopies, readerWithGrant, type Reader } from '../../circulationFixtures.ts'
import { demoSpaceId, getJson, postForm, startTestApp, type TestApp } from '../../helpers.ts'

let t: TestApp
let callers: Callers
let SPACE = 0

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
  SPACE = await demoSpaceId(t.app)
})
afterAll(async () => {
  await t.close()
})

const cardForm = (fields: Record<string, string | number> = {}) => ({
  title: '学生借阅权限',
  serviceDays: 365,
  borrowNum: 2,
  borrowTimes: 20,
  borrowDays: 14,
  renewDays: 7,
  remark: '',
  ...fields,
})

const cards = (libraryId = DEMO_LIBRARY_ID, token = callers.admin) => getJson(t.app, `/v1/library/borrowCards?libraryId=${libraryId}`, token)
const addCard = (fields: Record<string, string | number> = {}, libraryId = DEMO_LIBRARY_ID, token = callers.admin) =>
  postForm(t.app, '/v1/library/borrowCard/add', { libraryId, ...cardForm(fields) }, token)
const modifyCard = (borrowCardId: number, isSync: number, fields: Record<string, string | number> = {}, token = callers.admin) =>
  postForm(t.app, '/v1/library/borrowCard/modify', { borrowCardId, isSync, ...cardForm(fields) }, token)
const removeCard = (borrowCardId: number, token = callers.admin) => postForm(t.app, '/v1/library/borrowCard/delete', { borrowCardId }, token)
const setDefault = (borrowCardId: number, token = callers.admin) => postForm(t.app, '/v1/library/borrowCard/default/set', { borrowCardId }, token)

const grants = (token: string, extra = '') => getJson(t.app, `/v1/user/borrowCards?spaceId=${SPACE}${extra}&from=0&size=10`, token)
const grant = (libraryUserId: number, borrowCardId: number, startDate: string, token = callers.admin) =>
  postForm(t.app, '/v1/user/borrowCard/add', { libraryUserId, borrowCardId, startDate }, token)
const grantForm = (fields: Record<string, string | number> = {}) => ({
  startDate: chinaDate(),
  endDate: '2999-12-31',
  borrowNum: 3,
  borrowTimes: 10,
  borrowDays: 20,
  renewDays: 0,
  remark: '班长',
  ...fields,
})
const modifyGrant = (userBorrowCardId: number, fields: Record<string, string | number> = {}, token = callers.admin) =>
  postForm(t.app, '/v1/user/borrowCard/modify', { userBorrowCardId, ...grantForm(fields) }, token)
const removeGrant = (userBorrowCardId: number, token = callers.admin) => postForm(t.app, '/v1/user/borrowCard/delete', { userBorrowCardId }, token)

async function added(fields: Record<string, string | number> = {}, libraryId = DEMO_LIBRARY_ID, token = callers.admin): Promise<number> {
  const answer = await addCard(fields, libraryId, token)
  expect(answer.errcode, answer.errmsg).toBe(0)
  return answer.data.id
}

/** Removes every card of the demo library but its default, so each test starts from one card. */
async function onlyDefaultCard(): Promise<number> {
  const all = await t.app.db.selectFrom('borrow_cards').selectAll().where('libraryId', '=', DEMO_LIBRARY_ID).where('removedAt', 'is', null).execute()
  const kept = all.find((c) => c.isDefault)!
  await t.app.db.updateTable('borrow_cards').set({ removedAt: 1 }).where('libraryId', '=', DEMO_LIBRARY_ID).where('id', '!=', kept.id).execute()
  return kept.id
}

const defaults = async (libraryId = DEMO_LIBRARY_ID) =>
  (
    await t.app.db
      .selectFrom('borrow_cards')
      .select('id')
      .where('libraryId', '=', libraryId)
      .where('isDefault', '=', 1)
      .where('removedAt', 'is', null)
      .execute()
  ).map((r) => r.id)

describe('GET /v1/library/borrowCards and POST /v1/library/borrowCard/add', () => {
  beforeEach(onlyDefaultCard)

  it('adds a card that is not the default and lists it first, with the trimmed title and remark', async () => {
    const id = await added({ title: '  学生借阅权限 ', remark: ' 初中部 ' })
    const list = (await cards()).data
    expect(list[0]).toEqual({
      id,
      title: '学生借阅权限',
      serviceDays: 365,
      borrowNum: 2,
      borrowTimes: 20,
      borrowDays: 14,
      renewDays: 7,
      remark: '初中部',
      isDefault: 0,
    })
    expect(list.filter((c: { isDefault: number }) => c.isDefault === 1)).toHaveLength(1)
  })

  it('keeps at most ten cards per library, counting only its own', async () => {
    for (let i = 2; i <= 10; i += 1) await added({ title: `权限${i}` })
    expect((await cards()).data).toHaveLength(10)
    expectFailure(await addCard({ title: '第十一个' }), 40901, '最多10个借阅权限')
    expect((await addCard({ title: '别的书房' }, SECOND_LIBRARY_ID)).errcode).toBe(0)
  })

  // the form's checks, in the form's order, and the bounds of its fields
  it.each([
    [{ title: '  ' }, '请填写名称'],
    [{ title: '长'.repeat(65) }, '名称不能超过64个字'],
    [{ borrowNum: 0 }, '借阅数量必须大于0'],
    [{ borrowNum: 100 }, '借阅数量不能超过99'],
    [{ borrowNum: 0, borrowTimes: 0 }, '借阅数量必须大于0'],
    [{ borrowTimes: 0 }, '借阅次数必须大于0'],
    [{ borrowTimes: 100000 }, '借阅次数不能超过99999'],
    [{ borrowDays: 0 }, '借阅天数必须大于0'],
    [{ borrowDays: 1000 }, '借阅天数不能超过999'],
    [{ renewDays: -1 }, '续借天数必须大于或等于0'],
    [{ renewDays: 1000 }, '续借天数不能超过999'],
    [{ serviceDays: 0 }, '有效期必须大于0'],
    [{ serviceDays: 100000 }, '有效期不能超过99999'],
    [{ remark: '注'.repeat(501) }, '备注不能超过500个字'],
  ])('refuses %j with "%s"', async (fields, message) => {
    expectFailure(await addCard(fields), 40001, message)
  })

  it.each([
    [{ renewDays: 0 }],
    [{ borrowNum: 99, borrowTimes: 99999, borrowDays: 999, renewDays: 999, serviceDays: 99999 }],
    [{ borrowNum: 1, borrowTimes: 1, borrowDays: 1, serviceDays: 1 }],
  ])('takes the bounds %j', async (fields) => {
    expect((await addCard(fields)).errcode).toBe(0)
  })

  it('refuses a text where a number belongs', async () => {
    expect((await addCard({ borrowNum: '两本' })).errcode).toBe(40001)
  })

  it('makes the first card of a library without cards its default', async () => {
    const library = await t.app.db.selectFrom('libraries').select('id').where('id', '=', callers.other.libraryId).executeTakeFirstOrThrow()
    const id = await added({ title: '第一个' }, library.id, callers.other.admin)
    expect(await defaults(library.id)).toEqual([id])
  })
})

describe('POST /v1/library/borrowCard/modify', () => {
  let cardId: number
  let reader: Reader
  let grantId: number
  beforeEach(async () => {
    await onlyDefaultCard()
    cardId = await added()
    reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, null)
    grantId = (await grant(reader.membershipId, cardId, '2026-09-01')).data.id
  })

  const storedGrant = () => t.app.db.selectFrom('user_borrow_cards').selectAll().where('id', '=', grantId).executeTakeFirstOrThrow()

  it.each([
    [0, { borrowNum: 2, borrowTimes: 20, borrowDays: 14, renewDays: 7 }],
    [1, { borrowNum: 4, borrowTimes: 99999, borrowDays: 60, renewDays: 0 }],
  ])('with isSync %i the grants keep or take the new limits; their dates stay either way', async (isSync, limits) => {
    const answer = await modifyCard(cardId, isSync, {
      title: '高中借阅权限',
      borrowNum: 4,
      borrowTimes: 99999,
      borrowDays: 60,
      renewDays: 0,
      serviceDays: 30,
      remark: '改',
    })
    expect(answer.errcode, answer.errmsg).toBe(0)
    expect((await cards()).data[0]).toMatchObject({ id: cardId, title: '高中借阅权限', borrowNum: 4, serviceDays: 30, remark: '改', isDefault: 0 })
    expect(await storedGrant()).toMatchObject({ ...limits, startDate: '2026-09-01', endDate: '2027-08-31', remark: '' })
    // the grant carries the card's title as it stands now
    expect((await grants(reader.token)).data[0].title).toBe('高中借阅权限')
  })

  it('syncs only the grants of this card', async () => {
    const otherGrant = await t.app.db.selectFrom('user_borrow_cards').select(['id', 'borrowNum']).where('borrowCardId', '!=', cardId).executeTakeFirstOrThrow()
    await modifyCard(cardId, 1, { borrowNum: 9 })
    expect((await t.app.db.selectFrom('user_borrow_cards').select('borrowNum').where('id', '=', otherGrant.id).executeTakeFirstOrThrow()).borrowNum).toBe(
      otherGrant.borrowNum,
    )
  })

  it('checks the values as adding does and changes nothing when refused', async () => {
    expectFailure(await modifyCard(cardId, 1, { renewDays: -1, borrowNum: 9 }), 40001, '续借天数必须大于或等于0')
    expect(await storedGrant()).toMatchObject({ borrowNum: 2 })
  })
})

describe('POST /v1/library/borrowCard/delete and default/set', () => {
  let defaultId: number
  beforeEach(async () => {
    defaultId = await onlyDefaultCard()
  })

  it('never removes the last card, default or not, nor the default of a longer list', async () => {
    expectFailure(await removeCard(defaultId), 40901, '至少保留一个借阅权限')
    const other = await added()
    expectFailure(await removeCard(defaultId), 40901, '默认借阅权限不能删除')
    expect((await removeCard(other)).errcode).toBe(0)
    expect((await cards()).data.map((c: { id: number }) => c.id)).toEqual([defaultId])
    // a removed card is gone for every call
    expectFailure(await removeCard(other), 40301, '借阅权限不存在或您无权操作')
    expectFailure(await modifyCard(other, 0), 40301, '借阅权限不存在或您无权操作')
  })

  it('keeps the grants already given of a removed card until they end', async () => {
    const other = await added()
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, null)
    await grant(reader.membershipId, other, chinaDate())
    await removeCard(other)
    const [copy] = await freshCopies(t.app, 1)
    expect((await borrow(t.app, reader.token, [copy])).errcode).toBe(0)
  })

  it('moves the default in one step: exactly one default before and after, and new members get the new one', async () => {
    const other = await added({ title: '新默认', borrowNum: 1 })
    expect((await setDefault(other)).errcode).toBe(0)
    expect(await defaults()).toEqual([other])
    expect((await setDefault(other)).errcode).toBe(0)
    expect(await defaults()).toEqual([other])
    expect((await cards()).data.map((c: { id: number; isDefault: number }) => [c.id, c.isDefault])).toEqual([
      [other, 1],
      [defaultId, 0],
    ])
    expectFailure(await removeCard(other), 40901, '默认借阅权限不能删除')
    expect((await removeCard(defaultId)).errcode).toBe(0)
    await setDefault(other)
  })

  it('two administrators moving the default at the same moment leave exactly one', async () => {
    const [one, two] = [await added({ title: '甲' }), await added({ title: '乙' })]
    const answers = await Promise.all([setDefault(one), setDefault(two, callers.admin), setDefault(defaultId)])
    expect(answers.map((a) => a.errcode)).toEqual([0, 0, 0])
    expect(await defaults()).toHaveLength(1)
  })

  it('the database itself refuses a second default', async () => {
    const other = await added()
    await expect(t.app.db.updateTable('borrow_cards').set({ isDefault: 1 }).where('id', '=', other).execute()).rejects.toThrow(/UNIQUE|duplicate key/)
  })
})

describe('GET /v1/user/borrowCards and POST /v1/user/borrowCard/add', () => {
  let cardId: number
  beforeEach(async () => {
    await onlyDefaultCard()
  })

  it.each([
    [365, '2026-01-01', '2026-12-31'],
    [1, '2026-03-01', '2026-03-01'],
    [30, '2028-02-15', '2028-03-15'],
    [99999, '2026-05-01', '2999-12-31'],
  ])("a card of %i days granted from %s ends on %s, with the card's limits", async (serviceDays, startDate, endDate) => {
    cardId = await added({ serviceDays })
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, null)
    const answer = await grant(reader.membershipId, cardId, startDate)
    expect(answer.errcode, answer.errmsg).toBe(0)
    expect((await grants(reader.token)).data).toEqual([
      {
        id: answer.data.id,
        borrowCardId: cardId,
        libraryId: DEMO_LIBRARY_ID,
        libraryTitle: '墨舟示范书房',
        title: '学生借阅权限',
        startDate,
        endDate,
        borrowNum: 2,
        borrowTimes: 20,
        borrowDays: 14,
        renewDays: 7,
        remainTimes: 20,
        remark: '',
        status: expect.any(String),
      },
    ])
  })

  it.each([
    ['active', addDays(chinaDate(), -3), addDays(chinaDate(), 0)],
    ['active', chinaDate(), '2999-12-31'],
    ['toActive', addDays(chinaDate(), 1), '2999-12-31'],
    ['overdue', addDays(chinaDate(), -10), addDays(chinaDate(), -1)],
  ])('a grant is %s from %s to %s (today in China time)', async (status, startDate, endDate) => {
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, { startDate, endDate })
    expect((await grants(reader.token)).data[0].status).toBe(status)
  })

  it('counts the loans made under a grant, returned ones included, and allows no borrowing beyond', async () => {
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, { borrowTimes: 3 })
    const copies = await freshCopies(t.app, 3)
    await borrow(t.app, reader.token, copies.slice(0, 2))
    const loan = await t.app.db.selectFrom('borrows').select('id').where('collectionId', '=', copies[0]).executeTakeFirstOrThrow()
    expect((await postForm(t.app, '/v1/user/book/return', { borrowId: loan.id, libraryId: DEMO_LIBRARY_ID, remark: '' }, reader.token)).errcode).toBe(0)
    expect((await grants(reader.token)).data[0].remainTimes).toBe(1)
    expect((await borrow(t.app, reader.token, [copies[2]])).errcode).toBe(0)
    expect((await grants(reader.token)).data[0].remainTimes).toBe(0)
    expectFailure(await borrow(t.app, reader.token, [copies[0]]), 40301, '借阅次数不足')
  })

  it('answers 99999 left for an unlimited grant and a negative count when the limit was lowered below the loans made', async () => {
    const unlimited = await readerWithGrant(t.app, DEMO_LIBRARY_ID, { borrowTimes: 99999 })
    const [a, b] = await freshCopies(t.app, 2)
    await borrow(t.app, unlimited.token, [a, b])
    const listed = (await grants(unlimited.token)).data[0]
    expect(listed.remainTimes).toBe(99999)
    expect((await modifyGrant(listed.id, { borrowTimes: 1 })).errcode).toBe(0)
    expect((await grants(unlimited.token)).data[0].remainTimes).toBe(-1)
  })

  it("lists another person's grants only for an administrator, and only in the libraries they administer", async () => {
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, {})
    const membership = await t.app.db
      .insertInto('memberships')
      .values({ libraryId: SECOND_LIBRARY_ID, accountId: reader.accountId, userStatus: 'joined', nickname: null, applyTime: 1, passTime: 1, createdAt: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const secondCard = (await cards(SECOND_LIBRARY_ID)).data[0].id
    expect((await grant(membership.id, secondCard, chinaDate(), callers.secondAdmin)).errcode).toBe(0)
    const of = `&userId=${reader.accountId}`
    expect((await grants(callers.admin, of)).data.map((g: { libraryId: number }) => g.libraryId).sort()).toEqual([DEMO_LIBRARY_ID, SECOND_LIBRARY_ID].sort())
    expect((await grants(callers.secondAdmin, of)).data.map((g: { libraryId: number }) => g.libraryId)).toEqual([SECOND_LIBRARY_ID])
    expect((await grants(reader.token)).data).toHaveLength(2)
    expectFailure(await grants(callers.reader, of), 40301)
    // another space's administrator is refused in this space and sees nothing of the reader in their own
    expectFailure(await grants(callers.other.admin, of), 40301)
    expect((await getJson(t.app, `/v1/user/borrowCards?spaceId=${callers.other.spaceId}${of}&from=0&size=10`, callers.other.admin)).data).toEqual([])
  })

  it('pages by from and size, latest start first', async () => {
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, null)
    cardId = await added()
    const starts = ['2026-01-01', '2026-03-01', '2026-02-01']
    for (const start of starts) await grant(reader.membershipId, cardId, start)
    const page = (from: number) => getJson(t.app, `/v1/user/borrowCards?spaceId=${SPACE}&from=${from}&size=2`, reader.token)
    expect((await page(0)).data.map((g: { startDate: string }) => g.startDate)).toEqual(['2026-03-01', '2026-02-01'])
    expect((await page(2)).data.map((g: { startDate: string }) => g.startDate)).toEqual(['2026-01-01'])
  })

  it.each(['1e20', '1e400', '99999999999999999999'])('refuses an offset of %s as bad input, not as a fault', async (from) => {
    const reader = await readerWithGrant(t.app)
    const answer = await getJson(t.app, `/v1/user/borrowCards?spaceId=${SPACE}&from=${from}&size=10`, reader.token)
    expect(answer.errcode).toBe(40001)
  })

  it.each([
    ['a day that does not exist', { startDate: '2026-02-30' }, 40001, '开始日期不是有效的日期'],
    ['a card of another library', { card: 'second' }, 40301, '借阅权限不存在或您无权操作'],
    ['a member of a library the caller does not administer', { token: 'second' }, 40301, '用户不存在或您无权操作'],
    ['a missing member', { member: 987654321 }, 40301, '用户不存在或您无权操作'],
  ])('refuses %s', async (_case, arrange: { startDate?: string; card?: string; token?: string; member?: number }, code, words) => {
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, null)
    cardId = await added()
    const card = arrange.card ? (await cards(SECOND_LIBRARY_ID)).data[0].id : cardId
    const answer = await grant(
      arrange.member ?? reader.membershipId,
      card,
      arrange.startDate ?? chinaDate(),
      arrange.token ? callers.secondAdmin : callers.admin,
    )
    expectFailure(answer, code, words)
  })
})

describe('POST /v1/user/borrowCard/modify and delete', () => {
  let reader: Reader
  let grantId: number
  beforeEach(async () => {
    reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, { borrowNum: 5 })
    grantId = (await grants(reader.token)).data[0].id
  })

  it("sets the grant's own dates, limits and remark, which the loan rules use at once", async () => {
    expect((await modifyGrant(grantId, { borrowNum: 1, startDate: '2026-01-01', endDate: '2999-12-31' })).errcode).toBe(0)
    expect((await grants(reader.token)).data[0]).toMatchObject({
      startDate: '2026-01-01',
      endDate: '2999-12-31',
      borrowNum: 1,
      borrowTimes: 10,
      borrowDays: 20,
      renewDays: 0,
      remark: '班长',
      remainTimes: 10,
    })
    const [a, b] = await freshCopies(t.app, 2)
    expect((await borrow(t.app, reader.token, [a])).errcode).toBe(0)
    expectFailure(await borrow(t.app, reader.token, [b]), 40301, '最多同时借阅1本')
  })

  it('a grant moved to start tomorrow stops borrowing today', async () => {
    await modifyGrant(grantId, { startDate: addDays(chinaDate(), 1) })
    expect((await grants(reader.token)).data[0].status).toBe('toActive')
    const [a] = await freshCopies(t.app, 1)
    expectFailure(await borrow(t.app, reader.token, [a]), 40301, '没有生效中的借阅权限')
  })

  it.each([
    [{ endDate: '2026-01-01', startDate: '2026-01-02' }, '截止日期不能早于开始日期'],
    [{ endDate: '2026-13-01' }, '截止日期不是有效的日期'],
    [{ borrowNum: 0 }, '借阅数量必须大于0'],
    [{ borrowTimes: 0 }, '借阅次数必须大于0'],
    [{ borrowDays: 0 }, '借阅天数必须大于0'],
    [{ renewDays: -1 }, '续借天数必须大于或等于0'],
  ])('refuses %j with "%s"', async (fields, words) => {
    expectFailure(await modifyGrant(grantId, fields), 40001, words)
    expect((await grants(reader.token)).data[0].borrowNum).toBe(5)
  })

  it('removes a grant: the reader cannot borrow on it any more', async () => {
    expect((await removeGrant(grantId)).errcode).toBe(0)
    expect((await grants(reader.token)).data).toEqual([])
    const [a] = await freshCopies(t.app, 1)
    expectFailure(await borrow(t.app, reader.token, [a]), 40301, '没有生效中的借阅权限')
    expectFailure(await removeGrant(grantId), 40301, '借阅权限不存在或您无权操作')
  })

  it('refuses an administrator of another library of the space and leaves the grant', async () => {
    expectFailure(await modifyGrant(grantId, { borrowNum: 1 }, callers.secondAdmin), 40301, '借阅权限不存在或您无权操作')
    expectFailure(await removeGrant(grantId, callers.secondAdmin), 40301, '借阅权限不存在或您无权操作')
    expect((await grants(reader.token)).data[0].borrowNum).toBe(5)
  })
})

describe('rights on the borrow card calls', () => {
  let cardId: number
  let member: Reader
  let grantId: number
  beforeAll(async () => {
    await onlyDefaultCard()
    cardId = await added({ title: '权限表' })
    member = await readerWithGrant(t.app, DEMO_LIBRARY_ID, {})
    grantId = (await grants(member.token)).data[0].id
  })

  const calls: [string, (token: string) => Promise<any>][] = [
    ['list the cards', (token) => cards(DEMO_LIBRARY_ID, token)],
    ['add a card', (token) => addCard({}, DEMO_LIBRARY_ID, token)],
    ['modify a card', (token) => modifyCard(cardId, 1, { borrowNum: 9 }, token)],
    ['delete a card', (token) => removeCard(cardId, token)],
    ['set the default', (token) => setDefault(cardId, token)],
    ['grant a card', (token) => grant(member.membershipId, cardId, chinaDate(), token)],
    ['modify a grant', (token) => modifyGrant(grantId, {}, token)],
    ['delete a grant', (token) => removeGrant(grantId, token)],
  ]
  const callerTable = [...refusedCallers, 'an administrator of the second library only'] as const

  it.each(calls.flatMap(([name, call]) => callerTable.map((caller) => [name, caller, call] as const)))(
    '%s: %s is refused and changes nothing',
    async (_name, caller, call) => {
      const before = await Promise.all([
        t.app.db.selectFrom('borrow_cards').selectAll().execute(),
        t.app.db.selectFrom('user_borrow_cards').selectAll().execute(),
      ])
      const who = caller === 'an administrator of the second library only' ? { token: callers.secondAdmin, code: 40301 } : refusedCaller(callers, caller)
      const answer = await call(who.token)
      expect(answer.errcode).toBe(who.code)
      expect(answer.data).toBeNull()
      const after = await Promise.all([
        t.app.db.selectFrom('borrow_cards').selectAll().execute(),
        t.app.db.selectFrom('user_borrow_cards').selectAll().execute(),
      ])
      expect(after).toEqual(before)
    },
  )

  it('a guest asking for their own grants is sent to the login', async () => {
    expect((await grants(callers.guest)).errcode).toBe(40100)
  })
})
