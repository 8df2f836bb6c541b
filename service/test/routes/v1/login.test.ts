import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { hashPassword } from '../../../src/services/members/password.ts'
import { ADMIN_ACCOUNT, ADMIN_PASSWORD, getJson, guestToken, passwordDigest, postForm, startTestApp, type TestApp } from '../../helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('GET /v1/login/check', () => {
  it.each([
    ['no token', ''],
    ['a forged token', 'a'.repeat(64)],
    ['a token of the wrong shape', 'x'],
  ])('answers the login-required code for %s', async (_case, token) => {
    const answer = await getJson(t.app, '/v1/login/check?spaceId=1', token)
    expect(answer).toMatchObject({ errcode: 40100, isSilence: 0 })
  })

  it('answers the login-required code for a guest session', async () => {
    const token = await guestToken(t.app)
    expect((await getJson(t.app, '/v1/login/check?spaceId=1', token)).errcode).toBe(40100)
  })

  it('succeeds once the session has logged in', async () => {
    const token = await guestToken(t.app)
    const login = await postForm(
      t.app,
      '/v1/password/login',
      {
        userAccount: ADMIN_ACCOUNT,
        password: passwordDigest(ADMIN_PASSWORD),
        libraryId: DEMO_LIBRARY_ID,
      },
      token,
    )
    expect(login.errcode).toBe(0)
    expect((await getJson(t.app, '/v1/login/check?spaceId=1', token)).errcode).toBe(0)
  })

  it('takes a session of a cancelled account for a guest again', async () => {
    const reader = 2333333333333333
    await t.app.db
      .insertInto('accounts')
      .values({ id: reader, phone: '13900000023', passwordHash: await hashPassword(passwordDigest('reader-pass')), createdAt: 1, removedAt: null })
      .execute()
    const token = await guestToken(t.app)
    const login = await postForm(
      t.app,
      '/v1/password/login',
      { userAccount: '13900000023', password: passwordDigest('reader-pass'), libraryId: DEMO_LIBRARY_ID },
      token,
    )
    expect(login.errcode).toBe(0)
    await t.app.db.updateTable('accounts').set({ removedAt: Date.now() }).where('id', '=', reader).execute()
    expect((await getJson(t.app, '/v1/login/check?spaceId=1', token)).errcode).toBe(40100)
    const again = await postForm(t.app, '/v1/guest/login', { extra: '', cacheToken: token, deviceId: 'd' })
    expect(again.data).toMatchObject({ isLogin: 0 })
    expect((await getJson(t.app, '/v1/login/check?spaceId=1', again.data.token)).errcode).toBe(40100)
  })
})
