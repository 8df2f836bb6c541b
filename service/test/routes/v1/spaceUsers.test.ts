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
  t = await startTestApp()
  SPACE = await demoSpaceId(t.app)
  admin = await adminToken(t.app)
  other = await otherSpace(t.app)
})
afterAll(async () => {
  await t.close()
})

const users = (token: string, query: string) => getJson(t.app, `/v1/space/users?spaceId=${SPACE}&${query}`, token)
const phoneOf = async (accountId: number) =>
  (await t.app.db.selectFrom('accounts').select('phone').where('id', '=', accountId).executeTakeFirstOrThrow()).phone!

describe('GET /v1/space/users', () => {
  it('finds an active member by the 16 digits of their QR code, with their loan counts', async () => {
    const reader = await readerWithGrant(t.app)
    await borrow(t.app, reader.token, await freshCopies(t.app, 2))
    const [found, ...rest] = (await users(admin, `range=active&withNum=1&keyword=${reader.accountId}&from=0&size=30`)).data
    expect(rest).toEqual([])
    expect(found).toMatchObject({
      id: reader.membershipId,
      userId: reader.accountId,
      account: await phoneOf(reader.accountId),
      accountType: 'phone',
      libraryId: DEMO_LIBRARY_ID,
      libraryTitle: '墨舟示范书房',
      borrowingNum: 2,
      borrowTimes: 2,
    })
  })

  it('finds members by part of the account, and lists waiting ones apart', async () => {
    const [active, waiting] = [await readerWithGrant(t.app), await readerWithGrant(t.app, DEMO_LIBRARY_ID, null, 'approve')]
    const ids = async (query: string) => (await users(admin, query)).data.map((u: { userId: number }) => u.userId)
    expect(await ids(`range=active&keyword=${(await phoneOf(active.accountId)).slice(-6)}`)).toEqual([active.accountId])
    expect(await ids(`range=active&keyword=${(await phoneOf(waiting.accountId)).slice(-6)}`)).toEqual([])
    expect(await ids(`range=approve&keyword=${(await phoneOf(waiting.accountId)).slice(-6)}`)).toEqual([waiting.accountId])
  })

  it('shows an administrator the members of the libraries they run only', async () => {
    const reader = await readerWithGrant(t.app)
    const secondAdmin = await tokenFor(t.app, await adminOf(t.app, [SECOND_LIBRARY_ID]))
    expect((await users(secondAdmin, `keyword=${reader.accountId}`)).data).toEqual([])
  })

  it.each([
    ['a guest', async () => guestToken(t.app), 40100],
    ['a reader', async () => (await readerWithGrant(t.app)).token, 40301],
    ["another space's administrator", async () => other.admin, 40301],
  ])('refuses %s', async (_case, caller, code) => {
    expectFailure(await users(await caller(), 'range=active'), code)
  })
})
