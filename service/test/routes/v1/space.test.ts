import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { hashToken } from '../../../src/services/tokens.ts'
import { getJson, guestToken, startTestAppWithSessions, type TestApp } from '../../helpers.ts'

let t: TestApp
let guest: string
let admin: string
beforeAll(async () => {
  ;({ t, guest, admin } = await startTestAppWithSessions())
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

describe('GET /v1/space/librarys', () => {
  it.each([
    ['a guest, all libraries', () => guest, 'range=all&withNum=0', [0, 0], [-1, -1]],
    ['the administrator, all libraries', () => admin, 'range=all&withNum=0', [1, 1], [-1, -1]],
    ['the administrator, his libraries with counts', () => admin, 'range=admin&withNum=1', [1, 1], [1, 1]],
  ])('lists the space for %s', async (_case, token, query, admins, userNums) => {
    const answer = await getJson<LibraryCard[]>(t.app, `/v1/space/librarys?spaceId=1&${query}`, token())
    expect(answer.errcode).toBe(0)
    expect(answer.data.map((l) => l.id)).toEqual([DEMO_LIBRARY_ID, SECOND_LIBRARY_ID])
    expect(answer.data.map((l) => l.isLibraryAdmin)).toEqual(admins)
    expect(answer.data.map((l) => l.userNum)).toEqual(userNums)
    expect(answer.data.every((l) => l.bookNum > 0)).toBe(true)
  })

  it('lists nothing in the administrator view of a member who administers nothing', async () => {
    const now = Date.now()
    await t.app.db.insertInto('accounts').values({ id: 1111111111111111, phone: '13900000001', passwordHash: null, createdAt: now, removedAt: null }).execute()
    const token = await guestToken(t.app)
    await t.app.db.updateTable('sessions').set({ accountId: 1111111111111111 }).where('tokenHash', '=', hashToken(token)).execute()
    const answer = await getJson<LibraryCard[]>(t.app, '/v1/space/librarys?spaceId=1&range=admin&withNum=0', token)
    expect(answer).toMatchObject({ errcode: 0, data: [] })
  })

  it.each([
    ['the administrator view to a guest', 'spaceId=1&range=admin', 40100],
    ['an unknown space', 'spaceId=99&range=all', 40401],
    ['the administrator view of an unknown space to a guest', 'spaceId=99&range=admin', 40100],
    ['a missing space id', 'range=all', 40001],
    ['an unknown range', 'spaceId=1&range=mine', 40001],
  ])('refuses %s', async (_case, query, errcode) => {
    const answer = await getJson(t.app, `/v1/space/librarys?${query}`, guest)
    expect(answer).toMatchObject({ errcode, isSilence: 0 })
  })
})
