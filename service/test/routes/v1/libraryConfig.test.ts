import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { libraryConfig } from '../../../src/services/site/libraryConfig.ts'
import { catalogueCallers, expectFailure, postJson, refusedCaller, refusedCallers, type Callers } from '../../catalogueFixtures.ts'
import { borrow, codeFromOutbox, freshCopies, readerWithGrant } from '../../circulationFixtures.ts'
import { demoSpaceId, formBody, getJson, guestToken, postForm, startTestApp, type TestApp } from '../../helpers.ts'

let t: TestApp
let callers: Callers
let SPACE = 0
let category = 0

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
  SPACE = await demoSpaceId(t.app)
  category = (await t.app.db.selectFrom('categories').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await t.close()
})

type Switches = { isPreborrow: 0 | 1; isBorrow: 0 | 1; isReturn: 0 | 1; isBookRepeated: 0 | 1; isUserApprove: 0 | 1; isLoanReminder: 0 | 1 }
const demoStart: Switches = { isPreborrow: 1, isBorrow: 1, isReturn: 1, isBookRepeated: 0, isUserApprove: 0, isLoanReminder: 0 }

const config = (libraryId = DEMO_LIBRARY_ID, token = callers.admin) => getJson(t.app, `/v1/library/config?libraryId=${libraryId}`, token)
const save = (switches: Partial<Switches>, libraryId = DEMO_LIBRARY_ID, token = callers.admin) =>
  postForm(t.app, '/v1/library/config/modify', { libraryId, ...demoStart, ...switches }, token)

beforeEach(async () => {
  await t.app.db.updateTable('libraries').set(demoStart).where('id', '=', DEMO_LIBRARY_ID).execute()
})

describe('GET /v1/library/config and POST /v1/library/config/modify', () => {
  it('answers the six switches and saves all six at once', async () => {
    expect((await config()).data).toEqual(demoStart)
    const changed: Switches = { isPreborrow: 0, isBorrow: 0, isReturn: 0, isBookRepeated: 1, isUserApprove: 1, isLoanReminder: 1 }
    expect((await save(changed)).errcode).toBe(0)
    expect((await config()).data).toEqual(changed)
    expect(await libraryConfig(t.app.db, DEMO_LIBRARY_ID)).toEqual(changed)
    // the library record the home page reads follows at once
    const detail = (await getJson(t.app, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, callers.admin)).data
    expect(detail).toMatchObject({ isBorrow: 0, isPreborrow: 0, isReturn: 0 })
  })

  it('a save of only the first five switches leaves the loan reminders as they are', async () => {
    await save({ isLoanReminder: 1 })
    const { isLoanReminder: _, ...five } = demoStart
    expect((await postForm(t.app, '/v1/library/config/modify', { libraryId: DEMO_LIBRARY_ID, ...five, isBorrow: 0 }, callers.admin)).errcode).toBe(0)
    expect((await config()).data).toEqual({ ...demoStart, isBorrow: 0, isLoanReminder: 1 })
  })

  it.each([
    ['a value other than 0 or 1', { isBorrow: 2 }],
    ['a reminder switch other than 0 or 1', { isLoanReminder: 2 }],
    ['a missing switch', { isUserApprove: undefined }],
  ])('refuses %s and changes nothing', async (_case, switches) => {
    const body = Object.fromEntries(
      Object.entries({ libraryId: DEMO_LIBRARY_ID, ...demoStart, isBorrow: 0, ...switches }).filter(([, v]) => v !== undefined),
    ) as Record<string, number>
    expect((await postForm(t.app, '/v1/library/config/modify', body, callers.admin)).errcode).toBe(40001)
    expect((await config()).data).toEqual(demoStart)
  })

  it.each([...refusedCallers, 'an administrator of the second library only'] as const)('%s can neither read nor change the switches', async (caller) => {
    const who = caller === 'an administrator of the second library only' ? { token: callers.secondAdmin, code: 40301 } : refusedCaller(callers, caller)
    const read = await config(DEMO_LIBRARY_ID, who.token)
    expect([read.errcode, read.data]).toEqual([who.code, null])
    expect((await save({ isBorrow: 0 }, DEMO_LIBRARY_ID, who.token)).errcode).toBe(who.code)
    expect((await config()).data).toEqual(demoStart)
  })

  it("the second library's administrator runs its own switches", async () => {
    expect((await save({ isReturn: 0 }, SECOND_LIBRARY_ID, callers.secondAdmin)).errcode).toBe(0)
    expect((await config(SECOND_LIBRARY_ID, callers.secondAdmin)).data.isReturn).toBe(0)
    await save({ isReturn: 1 }, SECOND_LIBRARY_ID, callers.secondAdmin)
  })

  it('libraryConfig answers "书房不存在" for a library that does not exist', async () => {
    await expect(libraryConfig(t.app.db, 1234567890123456)).rejects.toThrow('书房不存在')
  })
})

/** Asks for a code from an address of its own and reads it from the outbox. */
let phone = 13600000000
async function joinNewReader(): Promise<{ errcode: number; data: { userStatus: string } }> {
  const token = await guestToken(t.app)
  const account = String((phone += 1))
  await t.app.inject({
    method: 'POST',
    url: '/v1/verifyCode/send',
    remoteAddress: `10.9.${phone % 250}.1`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'access-token': token },
    payload: formBody({ spaceId: SPACE, userAccount: account }),
  })
  return postForm(t.app, '/v1/library/join', { userAccount: account, verifyCode: codeFromOutbox(t.dataDir, account), libraryId: DEMO_LIBRARY_ID }, token)
}

describe('each switch governs its call from the next call on', () => {
  it('用户借书: off, a reader cannot borrow by themselves, the counter still lends; on again, the reader can', async () => {
    const reader = await readerWithGrant(t.app)
    const [a, b] = await freshCopies(t.app, 2)
    await save({ isBorrow: 0 })
    expectFailure(await borrow(t.app, reader.token, [a]), 40301, '不允许用户自行借书')
    expect((await borrow(t.app, callers.admin, [a], { userId: reader.accountId })).errcode).toBe(0)
    await save({ isBorrow: 1 })
    expect((await borrow(t.app, reader.token, [b])).errcode).toBe(0)
  })

  it('用户还书: off, a reader cannot return by themselves; on, they can', async () => {
    const reader = await readerWithGrant(t.app)
    const [a] = await freshCopies(t.app, 1)
    await borrow(t.app, reader.token, [a])
    const loan = await t.app.db.selectFrom('borrows').select('id').where('collectionId', '=', a).executeTakeFirstOrThrow()
    const selfReturn = () => postForm(t.app, '/v1/user/book/return', { borrowId: loan.id, libraryId: DEMO_LIBRARY_ID, remark: '' }, reader.token)
    await save({ isReturn: 0 })
    expectFailure(await selfReturn(), 40301, '不允许用户自行还书')
    await save({ isReturn: 1 })
    expect((await selfReturn()).errcode).toBe(0)
  })

  it('图书重复录入: not allowed, a book with an ISBN the library holds is refused; allowed, it is entered', async () => {
    let serial = 0
    const entry = (title: string) => ({
      libraryId: DEMO_LIBRARY_ID,
      categoryId: category,
      title,
      author: '某',
      isbn: '9787111111115',
      tagIds: '',
      img: '',
      price: '',
      page: '',
      publisher: '',
      pubdate: '',
      classNo: '',
      summary: '',
      sn: `CFG${(serial += 1)}`,
      position: '',
      remark: '',
      ebookUrl: '',
      ebookName: '',
    })
    const first = await postJson<{ id: number }>(t.app, '/v1/book/add', entry('第一本'), callers.admin)
    expect(first.errcode).toBe(0)
    const refused = await postJson(t.app, '/v1/book/add', entry('第二本'), callers.admin)
    // The refusal names the book held, so the entry screen can offer a copy of it.
    expect(refused).toMatchObject({ errcode: 40901, showModal: 1, data: { bookId: first.data.id, title: '第一本', author: '某' } })
    expect(refused.errmsg).toContain('不允许图书重复录入')
    await save({ isBookRepeated: 1 })
    expect((await postJson(t.app, '/v1/book/add', entry('第二本'), callers.admin)).errcode).toBe(0)
  })

  it('用户审核: on, a new reader waits for approval; off, the next one joins at once', async () => {
    await save({ isUserApprove: 1 })
    expect((await joinNewReader()).data.userStatus).toBe('approve')
    await save({ isUserApprove: 0 })
    expect((await joinNewReader()).data.userStatus).toBe('joined')
  })

  it('用户预借: the pre-borrowing rule reads the switch as saved', async () => {
    await save({ isPreborrow: 0 })
    expect((await libraryConfig(t.app.db, DEMO_LIBRARY_ID)).isPreborrow).toBe(0)
    await save({ isPreborrow: 1 })
    expect((await libraryConfig(t.app.db, DEMO_LIBRARY_ID)).isPreborrow).toBe(1)
  })
})
