import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { chinaDate } from '../../../src/services/infra/dates.ts'
import { expectFailure } from '../../catalogueFixtures.ts'
import { borrow, freshCopies, readerWithGrant } from '../../circulationFixtures.ts'
import { demoSpaceId, getJson, guestToken, postForm, startTestApp, type TestApp } from '../../helpers.ts'
import { addField, loginByCode, memberCallers, membershipOf, nextPhone, refusedOnDemo, type MemberCallers } from '../../memberFixtures.ts'

let t: TestApp
let SPACE = 0
let callers: MemberCallers
let admin: string

beforeAll(async () => {
  t = await startTestApp()
  SPACE = await demoSpaceId(t.app)
  callers = await memberCallers(t.app)
  admin = callers.admin
})
afterAll(async () => {
  await t.close()
})
const refused = refusedOnDemo(() => ({ app: t.app, callers }))
beforeEach(async () => {
  await t.app.db.deleteFrom('user_fields').execute()
  await t.app.db.updateTable('libraries').set({ isUserApprove: 0 }).execute()
})

const post = (url: string, body: Record<string, string | number>, token = admin) => postForm(t.app, url, body, token)
const grantsOf = (userId: number) =>
  t.app.db.selectFrom('user_borrow_cards').selectAll().where('accountId', '=', userId).where('libraryId', '=', DEMO_LIBRARY_ID).execute()

/** A reader who asked to join the demo library while it reviews new members. */
async function waitingReader() {
  await t.app.db.updateTable('libraries').set({ isUserApprove: 1 }).where('id', '=', DEMO_LIBRARY_ID).execute()
  const reader = await loginByCode(t.app, t.dataDir)
  expect(reader.userStatus).toBe('approve')
  return { ...reader, membershipId: (await membershipOf(t.app, reader.userId))!.id }
}

describe('GET /v1/user/total', () => {
  it('counts the admitted members of the libraries the caller runs, not those waiting', async () => {
    const total = async (token: string) => (await getJson(t.app, `/v1/user/total?spaceId=${SPACE}`, token)).data.total
    const [all, second] = [await total(admin), await total(callers.secondAdmin)]
    await readerWithGrant(t.app)
    await readerWithGrant(t.app, DEMO_LIBRARY_ID, null, 'approve')
    expect(await total(admin)).toBe(all + 1)
    expect(await total(callers.secondAdmin)).toBe(second)
  })

  it.each([refused[0], refused[1], refused[3]])('refuses %s', async (_case, caller, code) => {
    expectFailure(await getJson(t.app, `/v1/user/total?spaceId=${SPACE}`, await caller()), code)
  })
})

describe('POST /v1/user/approve', () => {
  it('admits a reader who asked through the login, who may then borrow', async () => {
    const waiting = async () => (await getJson(t.app, `/v1/approve/user/num?spaceId=${SPACE}`, admin)).data.userNum
    const reader = await waitingReader()
    const before = await waiting()
    expect((await post('/v1/user/approve', { libraryUserId: reader.membershipId, isPass: 1 })).errcode).toBe(0)
    expect(await membershipOf(t.app, reader.userId)).toMatchObject({ userStatus: 'joined', passTime: expect.any(Number) })
    expect((await borrow(t.app, reader.token, await freshCopies(t.app, 1))).errcode).toBe(0)
    expect(await waiting()).toBe(before - 1)
  })

  it('turns a request down: the membership and its grants go, and the reader may ask again', async () => {
    const reader = await waitingReader()
    expect(await grantsOf(reader.userId)).toHaveLength(1)
    expect((await post('/v1/user/approve', { libraryUserId: reader.membershipId, isPass: 0 })).errcode).toBe(0)
    expect(await membershipOf(t.app, reader.userId)).toBeUndefined()
    expect(await grantsOf(reader.userId)).toEqual([])
    expect((await loginByCode(t.app, t.dataDir, DEMO_LIBRARY_ID, reader.account)).userStatus).toBe('approve')
  })

  it.each([
    ['already admitted', 'joined'],
    ['still owing answers', 'needMoreInfo'],
  ] as const)('refuses a member %s, unchanged', async (_case, status) => {
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, {}, status)
    expectFailure(await post('/v1/user/approve', { libraryUserId: reader.membershipId, isPass: 0 }), 40901, '不在待审核中')
    expect((await membershipOf(t.app, reader.accountId))!.userStatus).toBe(status)
  })

  it.each(refused)('refuses %s', async (_case, caller, code) => {
    const reader = await waitingReader()
    expectFailure(await post('/v1/user/approve', { libraryUserId: reader.membershipId, isPass: 1 }, await caller()), code)
    expect((await membershipOf(t.app, reader.userId))!.userStatus).toBe('approve')
  })

  it('answers a missing member as a foreign one', async () => {
    expectFailure(await post('/v1/user/approve', { libraryUserId: 999999, isPass: 1 }), 40301, '用户不存在或您无权操作')
  })
})

describe('POST /v1/user/delete', () => {
  it('refuses while the member has books on loan, naming how many, and deletes once they are back', async () => {
    const reader = await readerWithGrant(t.app)
    const copies = await freshCopies(t.app, 2)
    await borrow(t.app, reader.token, copies)
    expectFailure(await post('/v1/user/delete', { libraryUserId: reader.membershipId }), 40901, '该用户还有2本书未归还，不能删除')
    await t.app.db.updateTable('borrows').set({ status: 'return', returnTime: Date.now() }).where('accountId', '=', reader.accountId).execute()
    await t.app.db
      .updateTable('collections')
      .set({ ownerType: 'library', ownerLibraryId: DEMO_LIBRARY_ID, ownerAccountId: null })
      .where('id', 'in', copies)
      .execute()
    expect((await post('/v1/user/delete', { libraryUserId: reader.membershipId })).errcode).toBe(0)
    expect(await membershipOf(t.app, reader.accountId)).toBeUndefined()
    expect(await grantsOf(reader.accountId)).toEqual([])
    // the library's figures keep the loans
    expect(await t.app.db.selectFrom('borrows').select('id').where('accountId', '=', reader.accountId).execute()).toHaveLength(2)
  })

  it("calls off the member's waiting reservations", async () => {
    const reader = await readerWithGrant(t.app)
    const [copy] = await freshCopies(t.app, 1)
    const book = await t.app.db.selectFrom('collections').select('bookId').where('id', '=', copy).executeTakeFirstOrThrow()
    await t.app.db
      .insertInto('preborrows')
      .values({
        collectionId: copy,
        bookId: book.bookId,
        libraryId: DEMO_LIBRARY_ID,
        accountId: reader.accountId,
        status: 'preborrow',
        preborrowTime: Date.now(),
      })
      .execute()
    expect((await post('/v1/user/delete', { libraryUserId: reader.membershipId })).errcode).toBe(0)
    expect(await t.app.db.selectFrom('preborrows').select('status').where('accountId', '=', reader.accountId).execute()).toEqual([{ status: 'cancel' }])
  })

  it.each(refused)('refuses %s', async (_case, caller, code) => {
    const reader = await readerWithGrant(t.app)
    expectFailure(await post('/v1/user/delete', { libraryUserId: reader.membershipId }, await caller()), code)
    expect(await membershipOf(t.app, reader.accountId)).toBeDefined()
  })
})

describe('POST /v1/user/add', () => {
  it('adds a new account, admitted at once with the default borrow card from today', async () => {
    const account = nextPhone()
    const answer = await post('/v1/user/add', { libraryId: DEMO_LIBRARY_ID, userAccount: account, joinFields: '[]', nickname: '小明' })
    expect(answer.errcode).toBe(0)
    const person = await t.app.db.selectFrom('accounts').selectAll().where('phone', '=', account).executeTakeFirstOrThrow()
    expect(await membershipOf(t.app, person.id)).toMatchObject({ id: answer.data.id, userStatus: 'joined', nickname: '小明', passTime: expect.any(Number) })
    expect(await grantsOf(person.id)).toEqual([expect.objectContaining({ startDate: chinaDate(), endDate: '2999-12-31', borrowNum: 5 })])
    // the person logs in later and is a member already
    expect((await loginByCode(t.app, t.dataDir, DEMO_LIBRARY_ID, account)).userStatus).toBe('joined')
  })

  it('admits a person who was waiting for approval, with the answers given, keeping their one grant', async () => {
    const reader = await waitingReader()
    const field = await addField(t.app, { title: '班级' })
    const answer = await post('/v1/user/add', {
      libraryId: DEMO_LIBRARY_ID,
      userAccount: reader.account,
      joinFields: JSON.stringify([{ id: field, title: '班级', value: '三年二班' }]),
      nickname: '',
    })
    expect(answer).toMatchObject({ errcode: 0, data: { id: reader.membershipId } })
    const membership = await membershipOf(t.app, reader.userId)
    expect(membership).toMatchObject({ userStatus: 'joined', nickname: null })
    expect(JSON.parse(membership!.joinFields)).toEqual([{ id: field, title: '班级', value: '三年二班' }])
    expect(await grantsOf(reader.userId)).toHaveLength(1)
  })

  it.each([
    ['a member already', async () => (await loginByCode(t.app, t.dataDir)).account, 40901, '该用户已是书房的成员'],
    ['a malformed phone number', async () => '12345', 40001, '手机号格式不正确'],
    ['an empty account', async () => ' ', 40001, '请填写手机号'],
  ])('refuses %s', async (_case, accountOf, code, words) => {
    expectFailure(await post('/v1/user/add', { libraryId: DEMO_LIBRARY_ID, userAccount: await accountOf(), joinFields: '[]', nickname: '' }), code, words)
  })

  it.each(refused)('refuses %s', async (_case, caller, code) => {
    const account = nextPhone()
    expectFailure(await post('/v1/user/add', { libraryId: DEMO_LIBRARY_ID, userAccount: account, joinFields: '[]' }, await caller()), code)
    expect(await t.app.db.selectFrom('accounts').select('id').where('phone', '=', account).execute()).toEqual([])
  })
})

describe('POST /v1/user/modify', () => {
  it('stores the answers in field order under the titles of today, drops unknown fields, and keeps the name when none is sent', async () => {
    const reader = await readerWithGrant(t.app)
    await t.app.db.updateTable('memberships').set({ nickname: '旧名' }).where('id', '=', reader.membershipId).execute()
    const klass = await addField(t.app, { title: '班级' })
    const colour = await addField(t.app, { title: '颜色', type: 'select', items: '红,绿', isRequired: 0 })
    const sent = [
      { id: colour, title: '旧标题' },
      { id: 424242, title: '已删', value: 'x' },
      { id: klass, title: '班级', value: ' 一班 ' },
    ]
    expect((await post('/v1/user/modify', { libraryUserId: reader.membershipId, joinFields: JSON.stringify(sent), nickname: '' })).errcode).toBe(0)
    const membership = await membershipOf(t.app, reader.accountId)
    expect(JSON.parse(membership!.joinFields)).toEqual([
      { id: klass, title: '班级', value: '一班' },
      { id: colour, title: '颜色' },
    ])
    expect(membership!.nickname).toBe('旧名')
  })

  it.each([
    ['a required line left empty', { type: 'line' as const }, '', '请填写班级'],
    ['a required date left empty', { type: 'date' as const }, undefined, '请选择班级'],
    ['an option the field does not have', { type: 'select' as const, items: '一班,二班' }, '三班', '班级没有这个选项'],
    ['a date in another form', { type: 'date' as const }, '2020/01/01', '班级的日期格式不正确'],
    ['letters in a number field', { type: 'number' as const }, '12a', '班级请填写数字'],
    ['an answer over 64 characters', { type: 'line' as const }, 'x'.repeat(65), '班级不能超过64个字'],
  ])('refuses %s', async (_case, field, value, words) => {
    const reader = await readerWithGrant(t.app)
    const id = await addField(t.app, { title: '班级', ...field })
    expectFailure(
      await post('/v1/user/modify', { libraryUserId: reader.membershipId, joinFields: JSON.stringify([{ id, title: '班级', value }]), nickname: '' }),
      40001,
      words,
    )
  })

  it.each(['{', '{"id":1}', '[1]'])('refuses answers that are not a list of records: %s', async (joinFields) => {
    const reader = await readerWithGrant(t.app)
    expectFailure(await post('/v1/user/modify', { libraryUserId: reader.membershipId, joinFields, nickname: '' }), 40001, '登记信息格式不正确')
  })

  it('counts a required number answered with 0 as answered', async () => {
    const reader = await readerWithGrant(t.app)
    const id = await addField(t.app, { title: '人数', type: 'number' })
    expect(
      (await post('/v1/user/modify', { libraryUserId: reader.membershipId, joinFields: JSON.stringify([{ id, title: '人数', value: '0' }]), nickname: '' }))
        .errcode,
    ).toBe(0)
  })

  it.each(refused)('refuses %s', async (_case, caller, code) => {
    const reader = await readerWithGrant(t.app)
    expectFailure(await post('/v1/user/modify', { libraryUserId: reader.membershipId, joinFields: '[]', nickname: '改名' }, await caller()), code)
  })
})

describe('POST /v1/user/info/fill and the login', () => {
  const fill = (token: string, joinFields: unknown, libraryId = DEMO_LIBRARY_ID) =>
    postForm(t.app, '/v1/user/info/fill', { libraryId, joinFields: JSON.stringify(joinFields) }, token)

  it.each([
    ['a library without review', 0, 'joined'],
    ['a library that reviews newcomers', 1, 'approve'],
  ] as const)('a newcomer fills the required field and moves on: %s', async (_case, review, status) => {
    const id = await addField(t.app, { title: '班级' })
    await t.app.db.updateTable('libraries').set({ isUserApprove: review }).where('id', '=', DEMO_LIBRARY_ID).execute()
    const reader = await loginByCode(t.app, t.dataDir)
    expect(reader.userStatus).toBe('needMoreInfo')
    expectFailure(await fill(reader.token, [{ id, title: '班级' }]), 40001, '请填写班级')
    expect(await fill(reader.token, [{ id, title: '班级', value: '一班' }])).toMatchObject({ errcode: 0, data: { userStatus: status } })
    expect((await membershipOf(t.app, reader.userId))!.userStatus).toBe(status)
  })

  it('a field made required later asks existing members at their next login, not before, and an admitted member comes back as joined', async () => {
    await t.app.db.updateTable('libraries').set({ isUserApprove: 1 }).where('id', '=', DEMO_LIBRARY_ID).execute()
    const reader = await waitingReader()
    await post('/v1/user/approve', { libraryUserId: reader.membershipId, isPass: 1 })
    const id = await addField(t.app, { title: '工号' })
    // nothing changes for the member until they log in
    expect((await membershipOf(t.app, reader.userId))!.userStatus).toBe('joined')
    expect((await borrow(t.app, reader.token, await freshCopies(t.app, 1))).errcode).toBe(0)
    expect((await loginByCode(t.app, t.dataDir, DEMO_LIBRARY_ID, reader.account)).userStatus).toBe('needMoreInfo')
    // still listed among the admitted members while owing the answer
    const listed = await getJson(t.app, `/v1/space/users?spaceId=${SPACE}&range=active&keyword=${reader.userId}`, admin)
    expect(listed.data.map((u: { id: number }) => u.id)).toEqual([reader.membershipId])
    expect(await fill(reader.token, [{ id, title: '工号', value: 'A001' }])).toMatchObject({ data: { userStatus: 'joined' } })
    expect((await loginByCode(t.app, t.dataDir, DEMO_LIBRARY_ID, reader.account)).userStatus).toBe('joined')
  })

  it('a member whose only required field was removed moves on at the next login', async () => {
    const id = await addField(t.app, { title: '班级' })
    const reader = await loginByCode(t.app, t.dataDir)
    await t.app.db.deleteFrom('user_fields').where('id', '=', id).execute()
    expect((await loginByCode(t.app, t.dataDir, DEMO_LIBRARY_ID, reader.account)).userStatus).toBe('joined')
  })

  it('an empty answer list is enough for a library without fields', async () => {
    const reader = await loginByCode(t.app, t.dataDir)
    expect(await fill(reader.token, [])).toMatchObject({ errcode: 0, data: { userStatus: 'joined' } })
  })

  it.each([
    ['a guest', async () => guestToken(t.app), 40100],
    ['a reader of another library only', async () => (await loginByCode(t.app, t.dataDir, SECOND_LIBRARY_ID)).token, 40301],
  ])('refuses %s', async (_case, caller, code) => {
    expectFailure(await fill(await caller(), []), code)
  })
})
