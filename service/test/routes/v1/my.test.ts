import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { expectFailure, otherSpace, type OtherSpace } from '../../catalogueFixtures.ts'
import { borrow, freshCopies, readerWithGrant } from '../../circulationFixtures.ts'
import { demoSpaceId, adminToken, getJson, guestToken, startTestApp, type TestApp } from '../../helpers.ts'
import { adminOf, tokenFor } from '../../uploadFixtures.ts'

let t: TestApp
let SPACE = 0
let admin: string
let other: OtherSpace

beforeAll(async () => {
  t = await startTestApp({ systemNotice: { content: '系统维护通知', url: 'https://example.com/a?b=1&c=2' } })
  SPACE = await demoSpaceId(t.app)
  admin = await adminToken(t.app)
  other = await otherSpace(t.app)
})
afterAll(async () => {
  await t.close()
})

describe('GET /v1/my/info', () => {
  it('answers a guest the guest record, not the login code', async () => {
    expect((await getJson(t.app, `/v1/my/info?spaceId=${SPACE}&withStatus=1`, await guestToken(t.app))).data).toMatchObject({
      nickname: '游客用户',
      account: '',
      userStatus: 'notJoin',
      isAdmin: 0,
    })
  })

  it.each(['joined', 'approve', 'needMoreInfo'] as const)('answers a %s member with their standing', async (status) => {
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, {}, status)
    expect((await getJson(t.app, `/v1/my/info?spaceId=${SPACE}&withStatus=1`, reader.token)).data).toMatchObject({
      userId: reader.accountId,
      libraryId: DEMO_LIBRARY_ID,
      userStatus: status,
      isAdmin: 0,
      isSuper: 0,
    })
  })

  it('marks administrators, and the super administrator', async () => {
    expect((await getJson(t.app, `/v1/my/info?spaceId=${SPACE}`, admin)).data).toMatchObject({ isAdmin: 1, isSuper: 1, userStatus: 'joined' })
    const secondAdmin = await tokenFor(t.app, await adminOf(t.app, [SECOND_LIBRARY_ID]))
    expect((await getJson(t.app, `/v1/my/info?spaceId=${SPACE}`, secondAdmin)).data).toMatchObject({ isAdmin: 1, isSuper: 0, userStatus: 'notJoin' })
  })
})

describe('GET /v1/borrowing/num', () => {
  it('counts the reader’s own loans and reservations, and a guest’s as none', async () => {
    const reader = await readerWithGrant(t.app)
    await borrow(t.app, reader.token, await freshCopies(t.app, 2))
    expect((await getJson(t.app, `/v1/borrowing/num?spaceId=${SPACE}&range=user`, reader.token)).data).toEqual({ preborrowingNum: 0, borrowingNum: 2 })
    expect((await getJson(t.app, `/v1/borrowing/num?spaceId=${SPACE}&range=user`, await guestToken(t.app))).data).toEqual({
      preborrowingNum: 0,
      borrowingNum: 0,
    })
  })

  it('counts the loans of the administered libraries only', async () => {
    const before = (await getJson(t.app, `/v1/borrowing/num?spaceId=${SPACE}&range=admin`, admin)).data.borrowingNum
    const secondAdmin = await tokenFor(t.app, await adminOf(t.app, [SECOND_LIBRARY_ID]))
    const secondBefore = (await getJson(t.app, `/v1/borrowing/num?spaceId=${SPACE}&range=admin`, secondAdmin)).data.borrowingNum
    const reader = await readerWithGrant(t.app)
    await borrow(t.app, reader.token, await freshCopies(t.app, 1))
    expect((await getJson(t.app, `/v1/borrowing/num?spaceId=${SPACE}&range=admin`, admin)).data.borrowingNum).toBe(before + 1)
    expect((await getJson(t.app, `/v1/borrowing/num?spaceId=${SPACE}&range=admin`, secondAdmin)).data.borrowingNum).toBe(secondBefore)
  })

  it.each([
    ['a guest', async () => guestToken(t.app), 40100],
    ['a reader', async () => (await readerWithGrant(t.app)).token, 40301],
    ["another space's administrator", async () => other.admin, 40301],
  ])('refuses the administrators’ counts to %s', async (_case, caller, code) => {
    expectFailure(await getJson(t.app, `/v1/borrowing/num?spaceId=${SPACE}&range=admin`, await caller()), code)
  })
})

describe('GET /v1/approve/user/num', () => {
  it('counts members waiting in the administered libraries', async () => {
    const before = (await getJson(t.app, `/v1/approve/user/num?spaceId=${SPACE}`, admin)).data.userNum
    await readerWithGrant(t.app, DEMO_LIBRARY_ID, null, 'approve')
    await readerWithGrant(t.app, DEMO_LIBRARY_ID, null, 'joined')
    expect((await getJson(t.app, `/v1/approve/user/num?spaceId=${SPACE}`, admin)).data).toEqual({ userNum: before + 1 })
  })

  it.each([
    ['a reader', async () => (await readerWithGrant(t.app)).token, 40301],
    ["another space's administrator", async () => other.admin, 40301],
  ])('refuses %s', async (_case, caller, code) => {
    expectFailure(await getJson(t.app, `/v1/approve/user/num?spaceId=${SPACE}`, await caller()), code)
  })
})

describe('GET /v1/system/notice and GET /v1/sms/info', () => {
  it('answer from the settings', async () => {
    const token = await guestToken(t.app)
    expect((await getJson(t.app, '/v1/system/notice', token)).data).toEqual({ content: '系统维护通知', url: 'https://example.com/a?b=1&c=2' })
    expect((await getJson(t.app, '/v1/sms/info', token)).data).toEqual({ sign: '墨舟', showCodeFailTip: 1, codeFailSeconds: 30 })
  })
})
