import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { hashToken } from '../../../src/services/members/tokens.ts'
import { demoSpaceId, getJson, guestToken, startTestAppWithSessions, type TestApp } from '../../helpers.ts'

let t: TestApp
let guest: string
let admin: string
let spaceId: number
const otherSpaceId = 3000000000000003
const otherLibraryId = 3000000000000004
beforeAll(async () => {
  ;({ t, guest, admin } = await startTestAppWithSessions())
  spaceId = await demoSpaceId(t.app)
  await t.app.db.insertInto('spaces').values({ id: otherSpaceId, title: '另一空间', accountType: 'phone', createdAt: 1 }).execute()
  await t.app.db
    .insertInto('libraries')
    .values({ id: otherLibraryId, spaceId: otherSpaceId, title: '家里的书房', address: '某小区3号楼', createdAt: 1, removedAt: null })
    .execute()
})
afterAll(async () => {
  await t.close()
})

interface LibraryCard {
  id: number
  title: string
  userNum: number
  bookNum: number
  isLibraryAdmin: number
}

/** A session that opened the other space's library, optionally logged in to an account. */
async function visitorOfOtherSpace(accountId: number | null = null): Promise<string> {
  const token = await guestToken(t.app, `libraryId:${otherLibraryId}`)
  if (accountId !== null) await t.app.db.updateTable('sessions').set({ accountId }).where('tokenHash', '=', hashToken(token)).execute()
  return token
}

async function newAccount(id: number, phone: string): Promise<number> {
  await t.app.db.insertInto('accounts').values({ id, phone, passwordHash: null, createdAt: Date.now(), removedAt: null }).execute()
  return id
}

const librarys = (space: number, query: string, token: string) => getJson<LibraryCard[]>(t.app, `/v1/space/librarys?spaceId=${space}&${query}`, token)

describe('GET /v1/space/librarys', () => {
  it('knows the demo space by a random 16-digit id', () => {
    expect(String(spaceId)).toMatch(/^[1-9]\d{15}$/)
  })

  it.each([
    ['a guest who opened one of its libraries, all libraries', () => guest, 'range=all&withNum=0', [0, 0], [-1, -1]],
    ['the administrator, all libraries', () => admin, 'range=all&withNum=0', [1, 1], [-1, -1]],
    ['the administrator, his libraries with counts', () => admin, 'range=admin&withNum=1', [1, 1], [1, 1]],
  ])('lists the space for %s', async (_case, token, query, admins, userNums) => {
    const answer = await librarys(spaceId, query, token())
    expect(answer.errcode).toBe(0)
    expect(answer.data.map((l) => l.id)).toEqual([DEMO_LIBRARY_ID, SECOND_LIBRARY_ID])
    expect(answer.data.map((l) => l.isLibraryAdmin)).toEqual(admins)
    expect(answer.data.map((l) => l.userNum)).toEqual(userNums)
    expect(answer.data.every((l) => l.bookNum > 0)).toBe(true)
  })

  it('lists nothing in the administrator view of a member who administers nothing', async () => {
    const token = await guestToken(t.app)
    await t.app.db
      .updateTable('sessions')
      .set({ accountId: await newAccount(1111111111111111, '13900000001') })
      .where('tokenHash', '=', hashToken(token))
      .execute()
    const answer = await librarys(spaceId, 'range=admin&withNum=0', token)
    expect(answer).toMatchObject({ errcode: 0, data: [] })
  })

  it("refuses a guest who opened another space's library, the same way as for a space that does not exist", async () => {
    const token = await visitorOfOtherSpace()
    const foreign = await librarys(spaceId, 'range=all', token)
    const unknown = await librarys(spaceId + 1, 'range=all', token)
    expect(foreign).toMatchObject({ errcode: 40301, isSilence: 0, data: null })
    expect(unknown).toEqual(foreign)
    // Its own space it may list.
    const own = await librarys(otherSpaceId, 'range=all', token)
    expect(own.data.map((l) => l.id)).toEqual([otherLibraryId])
  })

  it.each([
    ['a member of one of its libraries', 'membership'],
    ['an administrator of the space', 'admin'],
  ])('lists the space for %s whose session is elsewhere', async (_case, kind) => {
    const accountId = await newAccount(kind === 'admin' ? 2111111111111112 : 2111111111111113, kind === 'admin' ? '13900000012' : '13900000013')
    if (kind === 'admin') {
      await t.app.db.insertInto('admins').values({ spaceId, accountId, isSuper: 0, createdAt: 1 }).execute()
    } else {
      await t.app.db
        .insertInto('memberships')
        .values({ libraryId: SECOND_LIBRARY_ID, accountId, userStatus: 'joined', nickname: null, applyTime: 1, passTime: 1, createdAt: 1 })
        .execute()
    }
    const answer = await librarys(spaceId, 'range=all&withNum=0', await visitorOfOtherSpace(accountId))
    expect(answer.errcode).toBe(0)
    expect(answer.data.map((l) => l.id)).toEqual([DEMO_LIBRARY_ID, SECOND_LIBRARY_ID])
  })

  it.each([
    ['the administrator view to a guest', 'range=admin', 40100],
    ['the administrator view of an unknown space to a guest', 'range=admin', 40100],
    ['a missing space id', '', 40001],
    ['an unknown range', 'range=mine', 40001],
  ])('refuses %s', async (_case, query, errcode) => {
    const url = query === '' ? '/v1/space/librarys?range=all' : `/v1/space/librarys?spaceId=${spaceId}&${query}`
    const answer = await getJson(t.app, url, guest)
    expect(answer).toMatchObject({ errcode, isSilence: 0 })
  })
})
