import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { otherSpace, readerOf } from '../../catalogueFixtures.ts'
import { adminToken, getJson, guestToken, startTestApp, type TestApp } from '../../helpers.ts'

let t: TestApp

beforeAll(async () => {
  t = await startTestApp()
})
afterAll(async () => {
  await t.close()
})

const spaces = async (token: string) => {
  const answer = await getJson(t.app, '/v1/user/spaces', token)
  expect(answer.errcode, answer.errmsg).toBe(0)
  return answer.data
}

describe('GET /v1/user/spaces', () => {
  it("shows an administrator's space by the library the session opened last", async () => {
    const admin = await adminToken(t.app, SECOND_LIBRARY_ID)
    await getJson(t.app, `/v1/library/detail?libraryId=${SECOND_LIBRARY_ID}`, admin)
    expect(await spaces(admin)).toEqual([
      { id: SECOND_LIBRARY_ID, title: '墨舟童书角', logo: '/static/logo.png', address: '', bookNum: 3, isAdmin: 1, libraryNum: 2 },
    ])
  })

  it('lists one entry per space a reader joined, as a reader', async () => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    const far = await otherSpace(t.app)
    const now = Date.now()
    await t.app.db
      .insertInto('memberships')
      .values({ libraryId: far.libraryId, accountId: reader.accountId, userStatus: 'joined', nickname: null, applyTime: now, passTime: now, createdAt: now })
      .execute()
    const list = await spaces(reader.token)
    expect(list.map((s: { id: number; isAdmin: number; libraryNum: number }) => [s.id, s.isAdmin, s.libraryNum])).toEqual([
      [DEMO_LIBRARY_ID, 0, 2],
      [far.libraryId, 0, 1],
    ])
  })

  it("shows another space's administrator that space alone, never the demo space", async () => {
    const far = await otherSpace(t.app)
    expect(await spaces(far.admin)).toEqual([
      { id: far.libraryId, title: '别家书房', logo: expect.any(String), address: expect.any(String), bookNum: 0, isAdmin: 1, libraryNum: 1 },
    ])
  })

  it('answers a guest an empty list, so the chooser offers the QR scan alone', async () => {
    expect(await spaces(await guestToken(t.app))).toEqual([])
  })
})
