import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { expectFailure } from '../../catalogueFixtures.ts'
import { borrow, freshCopies, readerWithGrant, type Reader } from '../../circulationFixtures.ts'
import { adminToken, demoSpaceId, getJson, guestToken, passwordDigest, postForm, startTestApp, type TestApp } from '../../helpers.ts'
import { hashToken } from '../../../src/services/members/tokens.ts'
import { tokenFor } from '../../uploadFixtures.ts'

let t: TestApp
let SPACE = 0
beforeAll(async () => {
  t = await startTestApp()
  SPACE = await demoSpaceId(t.app)
})
afterAll(async () => {
  await t.close()
})

const info = async (token: string) => (await getJson(t.app, `/v1/my/info?spaceId=${SPACE}`, token)).data
const phoneOf = async (accountId: number) =>
  (await t.app.db.selectFrom('accounts').select('phone').where('id', '=', accountId).executeTakeFirstOrThrow()).phone!
/** The reader proved the person a moment ago (a password or code login), as a password change needs. */
const justLoggedIn = async (reader: Reader): Promise<Reader> => {
  await t.app.db.updateTable('sessions').set({ provenAt: Date.now() }).where('tokenHash', '=', hashToken(reader.token)).execute()
  return reader
}
const passwordLogin = (token: string, userAccount: string, password: string) =>
  postForm(t.app, '/v1/password/login', { userAccount, password: passwordDigest(password), libraryId: DEMO_LIBRARY_ID }, token)

describe('GET /v1/my/info for the profile', () => {
  it('tells whether a password is set and that the account may change', async () => {
    const reader = await readerWithGrant(t.app)
    expect(await info(reader.token)).toMatchObject({ hasPassword: 0, canChangeAccount: 1 })
    expect(await info(await adminToken(t.app))).toMatchObject({ hasPassword: 1 })
    expect(await info(await guestToken(t.app))).toMatchObject({ hasPassword: 0, canChangeAccount: 0 })
  })
})

describe('POST /v1/my/info/modify', () => {
  it.each([
    ['a nickname', { nickname: ' 小书虫 ' }, { nickname: '小书虫' }],
    ['an uploaded avatar', { img: '/oss/user/-1700000000000.jpg' }, { img: '/oss/user/-1700000000000.jpg' }],
  ])('changes %s of the own account', async (_name, values, expected) => {
    const reader = await readerWithGrant(t.app)
    expect((await postForm(t.app, '/v1/my/info/modify', { spaceId: SPACE, ...values }, reader.token)).errcode).toBe(0)
    expect(await info(reader.token)).toMatchObject(expected)
  })

  it.each([
    ['an empty nickname', { nickname: '  ' }, 40001, '请填写昵称'],
    ['a nickname over 20 characters', { nickname: '名'.repeat(21) }, 40001, '昵称不能超过20个字'],
    ['an avatar that is no picture address', { img: 'data:text/html,<script>' }, 40001, '头像地址有误'],
    ['neither', {}, 40001, '请上传头像'],
  ])('refuses %s', async (_name, values, code, words) => {
    const reader = await readerWithGrant(t.app)
    expectFailure(await postForm(t.app, '/v1/my/info/modify', { spaceId: SPACE, ...values }, reader.token), code, words)
  })

  it('sends a guest to the login', async () => {
    expectFailure(await postForm(t.app, '/v1/my/info/modify', { spaceId: SPACE, nickname: '游客' }, await guestToken(t.app)), 40100)
  })
})

describe('POST /v1/password/set', () => {
  it('sets a password the account then logs in with, keeping only a slow hash; other sessions end, this one stays', async () => {
    const reader = await justLoggedIn(await readerWithGrant(t.app))
    const elsewhere = await tokenFor(t.app, reader.accountId)
    const digest = passwordDigest('abc123')
    expect((await postForm(t.app, '/v1/password/set', { password: digest, spaceId: SPACE }, reader.token)).errcode).toBe(0)
    const stored = (await t.app.db.selectFrom('accounts').select('passwordHash').where('id', '=', reader.accountId).executeTakeFirstOrThrow()).passwordHash!
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain(digest)
    expect(await info(reader.token)).toMatchObject({ userId: reader.accountId, hasPassword: 1 })
    expectFailure(await getJson(t.app, `/v1/login/check?spaceId=${SPACE}`, elsewhere), 40100)
    const token = await guestToken(t.app)
    expect((await passwordLogin(token, await phoneOf(reader.accountId), 'abc123')).errcode).toBe(0)
  })

  it('changes a password: the old one no longer logs in', async () => {
    const reader = await justLoggedIn(await readerWithGrant(t.app))
    await postForm(t.app, '/v1/password/set', { password: passwordDigest('first1'), spaceId: SPACE }, reader.token)
    await postForm(t.app, '/v1/password/set', { password: passwordDigest('second2'), spaceId: SPACE }, reader.token)
    const phone = await phoneOf(reader.accountId)
    expect((await passwordLogin(await guestToken(t.app), phone, 'first1')).errcode).not.toBe(0)
    expect((await passwordLogin(await guestToken(t.app), phone, 'second2')).errcode).toBe(0)
  })

  it.each([
    ['the typed password instead of its digest', 'abc123'],
    ['a digest of the wrong length', 'ab'.repeat(31)],
  ])('refuses %s', async (_name, password) => {
    const reader = await readerWithGrant(t.app)
    expectFailure(await postForm(t.app, '/v1/password/set', { password, spaceId: SPACE }, reader.token), 40001)
  })

  it.each([
    ['a session that never proved the person (a token alone)', null],
    ['a password or code login longer ago than a few minutes', 11 * 60_000],
    ['a one-tap login only', 'one-tap'],
  ] as const)('sends %s to log in again first', async (_case, ago) => {
    const reader = await readerWithGrant(t.app)
    if (typeof ago === 'number')
      await t.app.db
        .updateTable('sessions')
        .set({ provenAt: Date.now() - ago })
        .where('tokenHash', '=', hashToken(reader.token))
        .execute()
    if (ago === 'one-tap') {
      await t.app.db
        .updateTable('sessions')
        .set({ lastPhone: await phoneOf(reader.accountId), lastLoginAt: Date.now(), accountId: null })
        .where('tokenHash', '=', hashToken(reader.token))
        .execute()
      const tap = await postForm(t.app, '/v1/user/phone/upload', { libraryId: DEMO_LIBRARY_ID }, reader.token)
      expect(tap.errcode, tap.errmsg).toBe(0)
    }
    expectFailure(await postForm(t.app, '/v1/password/set', { password: passwordDigest('abc123'), spaceId: SPACE }, reader.token), 40100, '请重新登录')
    expect((await t.app.db.selectFrom('accounts').select('passwordHash').where('id', '=', reader.accountId).executeTakeFirstOrThrow()).passwordHash).toBeNull()
    // the logged-in session on the login screen is offered no one-tap login, which proves nothing
    expect((await getJson(t.app, '/v1/lastest/phone', reader.token)).data).toEqual({ phone: '' })
  })

  it('sends a guest to the login', async () => {
    expectFailure(await postForm(t.app, '/v1/password/set', { password: passwordDigest('abc123'), spaceId: SPACE }, await guestToken(t.app)), 40100)
  })
})

describe('POST /v1/logoff (signing out)', () => {
  it('ends the token for good; the guest login that follows hands out a new one in the same library', async () => {
    const reader = await readerWithGrant(t.app)
    await t.app.db
      .updateTable('sessions')
      .set({ lastPhone: await phoneOf(reader.accountId), libraryId: DEMO_LIBRARY_ID })
      .where('accountId', '=', reader.accountId)
      .execute()
    const other = await tokenFor(t.app, reader.accountId)
    expect((await postForm(t.app, '/v1/logoff', { spaceId: SPACE }, reader.token)).errcode).toBe(0)
    expectFailure(await getJson(t.app, `/v1/my/info?spaceId=${SPACE}`, reader.token), 40100)
    expectFailure(await postForm(t.app, '/v1/user/phone/upload', { libraryId: DEMO_LIBRARY_ID }, reader.token), 40100)
    const next = await postForm(t.app, '/v1/guest/login', { extra: '', cacheToken: reader.token, deviceId: 'd' })
    expect(next.data).toMatchObject({ libraryId: DEMO_LIBRARY_ID, isLogin: 0 })
    expect(next.data.token).not.toBe(reader.token)
    // the new session knows nothing of the account: no one-tap login, and a login later never revives the old token
    expect((await getJson(t.app, '/v1/lastest/phone', next.data.token)).data).toEqual({ phone: '' })
    expect((await passwordLogin(next.data.token, await phoneOf(reader.accountId), 'none')).errcode).not.toBe(0)
    expectFailure(await getJson(t.app, `/v1/login/check?spaceId=${SPACE}`, reader.token), 40100)
    expect((await postForm(t.app, '/v1/guest/login', { extra: '', cacheToken: reader.token, deviceId: 'd' })).data.token).not.toBe(next.data.token)
    // another device of the same person stays logged in
    expect((await getJson(t.app, `/v1/login/check?spaceId=${SPACE}`, other)).errcode).toBe(0)
  })
})

describe('POST /v1/logout (cancelling the account)', () => {
  async function cancel(reader: Reader) {
    return postForm(t.app, '/v1/logout', { spaceId: SPACE }, reader.token)
  }

  it('wipes the person and ends memberships, grants, roles and sessions; the loan history stays, without the person', async () => {
    const reader = await readerWithGrant(t.app)
    const copies = await freshCopies(t.app, 1)
    await borrow(t.app, reader.token, copies)
    await postForm(t.app, '/v1/user/book/return', { collectionIds: copies.join(','), spaceId: SPACE }, reader.token)
    await t.app.db.updateTable('user_borrow_cards').set({ usedTimes: 1 }).where('accountId', '=', reader.accountId).execute()
    // returned at the counter if the self return did not take it
    await t.app.db.updateTable('borrows').set({ status: 'return', returnTime: Date.now() }).where('accountId', '=', reader.accountId).execute()
    await t.app.db
      .updateTable('memberships')
      .set({ joinFields: JSON.stringify([{ title: '班级', value: '三年二班' }]), nickname: '张三' })
      .where('accountId', '=', reader.accountId)
      .execute()
    await t.app.db.updateTable('accounts').set({ nickname: '小张', img: '/oss/user/-1.jpg' }).where('id', '=', reader.accountId).execute()
    const phone = await phoneOf(reader.accountId)
    const other = await tokenFor(t.app, reader.accountId)
    // a device that signed out earlier still remembers the phone number for one-tap login
    const signedOut = await guestToken(t.app)
    await t.app.db.updateTable('sessions').set({ lastPhone: phone }).where('accountId', 'is', null).execute()

    expect((await cancel(reader)).errcode).toBe(0)

    const account = await t.app.db.selectFrom('accounts').selectAll().where('id', '=', reader.accountId).executeTakeFirstOrThrow()
    expect(account).toMatchObject({ phone: null, email: null, nickname: '', img: '', passwordHash: null })
    expect(account.removedAt).not.toBeNull()
    for (const table of ['memberships', 'user_borrow_cards', 'admins', 'sessions'] as const) {
      expect(await t.app.db.selectFrom(table).select('accountId').where('accountId', '=', reader.accountId).execute(), table).toEqual([])
    }
    expect(await t.app.db.selectFrom('borrows').select('id').where('accountId', '=', reader.accountId).execute()).toHaveLength(1)
    for (const token of [reader.token, other]) expectFailure(await getJson(t.app, `/v1/login/check?spaceId=${SPACE}`, token), 40100)
    expect(await t.app.db.selectFrom('sessions').select('id').where('lastPhone', '=', phone).execute()).toEqual([])
    expectFailure(await postForm(t.app, '/v1/user/phone/upload', { libraryId: DEMO_LIBRARY_ID }, signedOut), 40301, '请使用验证码登录')
  })

  it.each([
    ['a book on loan', async (reader: Reader) => borrow(t.app, reader.token, await freshCopies(t.app, 1)), '您还有1本图书在借'],
    [
      'a standing reservation',
      async (reader: Reader) => {
        const [copy] = await freshCopies(t.app, 1)
        const row = await t.app.db.selectFrom('collections').select(['bookId', 'libraryId']).where('id', '=', copy).executeTakeFirstOrThrow()
        await t.app.db
          .insertInto('preborrows')
          .values({ collectionId: copy, ...row, accountId: reader.accountId, status: 'preborrow', preborrowTime: Date.now() })
          .execute()
      },
      '您还有1本预借中的图书',
    ],
  ])('is refused while the person has %s, and nothing changes', async (_name, hold, words) => {
    const reader = await readerWithGrant(t.app)
    await hold(reader)
    expectFailure(await cancel(reader), 40901, words)
    expect(await info(reader.token)).toMatchObject({ userId: reader.accountId, userStatus: 'joined' })
  })

  it("is refused for a space's super administrator", async () => {
    const admin = await adminToken(t.app)
    expectFailure(await postForm(t.app, '/v1/logout', { spaceId: SPACE }, admin), 40901, '超级管理员')
    expect(await info(admin)).toMatchObject({ isSuper: 1 })
  })

  it('sends a guest to the login', async () => {
    expectFailure(await postForm(t.app, '/v1/logout', { spaceId: SPACE }, await guestToken(t.app)), 40100)
  })
})
