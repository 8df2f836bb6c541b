import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../../../src/services/members/password.ts'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { ADMIN_ACCOUNT, ADMIN_PASSWORD, getJson, guestToken, passwordDigest, postForm, restartTestApp, startTestApp, type TestApp } from '../../helpers.ts'

let t: TestApp
const readerId = 2222222222222222
const readerPhone = '13900000002'
const readerPassword = 'reader-Pass-2'

beforeAll(async () => {
  t = await startTestApp()
  await t.app.db
    .insertInto('accounts')
    .values({
      id: readerId,
      phone: readerPhone,
      nickname: '读者',
      passwordHash: await hashPassword(passwordDigest(readerPassword)),
      createdAt: Date.now(),
      removedAt: null,
    })
    .execute()
})
afterAll(async () => {
  await t.close()
})
beforeEach(async () => {
  await t.app.db.deleteFrom('memberships').where('accountId', '=', readerId).execute()
  await t.app.db.deleteFrom('user_fields').execute()
  await t.app.db.updateTable('libraries').set({ isUserApprove: 0 }).execute()
})

const login = (token: string, userAccount: string, password: string, libraryId: number = DEMO_LIBRARY_ID) =>
  postForm<{ userStatus: string; userId: number }>(t.app, '/v1/password/login', { userAccount, password, libraryId }, token)

describe('POST /v1/password/login', () => {
  it('logs the session in; the guest login that follows renews it logged in', async () => {
    const token = await guestToken(t.app)
    const answer = await login(token, ADMIN_ACCOUNT, passwordDigest(ADMIN_PASSWORD))
    expect(answer).toMatchObject({ errcode: 0, data: { userStatus: 'joined' } })
    const again = await postForm<{ token: string; isLogin: number }>(t.app, '/v1/guest/login', { extra: '', cacheToken: token, deviceId: 'd' })
    expect(again.data).toMatchObject({ isLogin: 1 })
    expect((await getJson(t.app, '/v1/login/check?spaceId=1', again.data.token)).errcode).toBe(0)
  })

  it.each([
    ['a wrong password', readerPhone, passwordDigest('wrong')],
    ['an unknown account', '13911112222', passwordDigest(readerPassword)],
    ['the plain password instead of its digest', readerPhone, passwordDigest(readerPassword).toUpperCase().replace(/./, 'G')],
  ])('refuses %s and leaves the session a guest', async (_case, account, password) => {
    const token = await guestToken(t.app)
    const answer = await login(token, account, password)
    expect(answer.errcode).not.toBe(0)
    expect(answer.isSilence).toBe(0)
    expect((await getJson(t.app, '/v1/login/check?spaceId=1', token)).errcode).toBe(40100)
  })

  it('gives the same message for an unknown account and a wrong password', async () => {
    const token = await guestToken(t.app)
    const unknown = await login(token, '13911112222', passwordDigest(readerPassword))
    const wrong = await login(token, readerPhone, passwordDigest('wrong'))
    expect(unknown.errmsg).toBe(wrong.errmsg)
    expect(unknown.errcode).toBe(wrong.errcode)
  })

  it.each([
    ['a library without rules', 0, [], 'joined'],
    ['a library that reviews new members', 1, [], 'approve'],
    ['a library with a required registration field', 0, [1], 'needMoreInfo'],
    ['a library with only optional fields', 0, [0], 'joined'],
  ])('answers the membership state for %s', async (_case, isUserApprove, fields, userStatus) => {
    await t.app.db
      .updateTable('libraries')
      .set({ isUserApprove: isUserApprove as 0 | 1 })
      .where('id', '=', SECOND_LIBRARY_ID)
      .execute()
    for (const [sort, isRequired] of fields.entries()) {
      await t.app.db
        .insertInto('user_fields')
        .values({ libraryId: SECOND_LIBRARY_ID, title: '班级', type: 'line', isRequired: isRequired as 0 | 1, sort, createdAt: 1 })
        .execute()
    }
    const token = await guestToken(t.app)
    const answer = await login(token, readerPhone, passwordDigest(readerPassword), SECOND_LIBRARY_ID)
    expect(answer).toMatchObject({ errcode: 0, data: { userStatus, userId: readerId } })
  })

  it('keeps an admission when the reader logs in again', async () => {
    await login(await guestToken(t.app), readerPhone, passwordDigest(readerPassword))
    await t.app.db.updateTable('libraries').set({ isUserApprove: 1 }).execute()
    const answer = await login(await guestToken(t.app), readerPhone, passwordDigest(readerPassword))
    expect(answer.data.userStatus).toBe('joined')
  })

  it.each([
    ['no account', { password: passwordDigest('x'), libraryId: DEMO_LIBRARY_ID }, 'userAccount'],
    ['no library', { userAccount: readerPhone, password: passwordDigest('x') }, 'libraryId'],
    ['a password that is not a digest', { userAccount: readerPhone, password: 'secret', libraryId: DEMO_LIBRARY_ID }, 'password'],
  ])('refuses a form with %s, naming the field', async (_case, fields, field) => {
    const answer = await postForm(t.app, '/v1/password/login', fields, await guestToken(t.app))
    expect(answer).toMatchObject({ errcode: 40001, isSilence: 0 })
    expect(answer.errmsg).toContain(field)
  })

  it('needs a session token', async () => {
    const answer = await login('', readerPhone, passwordDigest(readerPassword))
    expect(answer.errcode).toBe(40100)
  })
})

describe('POST /v1/password/login: limits on guessing', () => {
  const limits = { loginFailuresPerAccount: 3, loginFailuresPerAddress: 8, loginLockMinutes: 15, passwordLoginsPerMinute: 100 }
  let own: TestApp
  beforeEach(async () => {
    own = await startTestApp(limits)
  })
  afterEach(async () => {
    await own.close()
  })

  const attempt = async (password: string, address = '10.0.0.1', userAccount = ADMIN_ACCOUNT) =>
    postForm(own.app, '/v1/password/login', { userAccount, password, libraryId: DEMO_LIBRARY_ID }, await guestToken(own.app), address)
  const wrong = (address?: string, userAccount?: string) => attempt(passwordDigest('wrong'), address, userAccount)
  const right = (address?: string) => attempt(passwordDigest(ADMIN_PASSWORD), address)
  /** Moves every booked failure back in time, as if that many minutes had passed. */
  const minutesPass = (minutes: number) =>
    own.app.db
      .updateTable('login_failures')
      .set((eb) => ({ failedAt: eb('failedAt', '-', minutes * 60_000) }))
      .execute()

  it('locks a login after a run of wrong passwords, the right one included, until the lock has passed', async () => {
    for (let i = 0; i < 3; i += 1) expect((await wrong()).errcode).toBe(40002)
    const locked = await right('10.0.0.2')
    expect(locked).toMatchObject({ errcode: 42901, isSilence: 0 })
    expect(locked.errmsg).toBe('密码错误次数过多，请15分钟后再试')
    await minutesPass(15)
    expect((await right('10.0.0.2')).errcode).toBe(0)
  })

  it('doubles the lock for each further run', async () => {
    for (let i = 0; i < 3; i += 1) await wrong()
    await minutesPass(15)
    for (let i = 0; i < 3; i += 1) expect((await wrong()).errcode).toBe(40002)
    await minutesPass(16)
    expect((await right()).errmsg).toBe('密码错误次数过多，请14分钟后再试')
    await minutesPass(14)
    expect((await right()).errcode).toBe(0)
  })

  it("does not clear another client's count when the right password comes from elsewhere", async () => {
    await wrong('10.0.0.1')
    await wrong('10.0.0.1')
    expect((await right('10.0.0.2')).errcode).toBe(0)
    expect((await wrong('10.0.0.1')).errcode).toBe(40002)
    expect((await right('10.0.0.2')).errcode).toBe(42901)
  })

  it('locks an address that tries many logins, and only that address', async () => {
    for (let i = 0; i < 8; i += 1) await wrong('10.0.0.1', `1390000100${i}`)
    expect((await right('10.0.0.1')).errcode).toBe(42901)
    expect((await right('10.0.0.2')).errcode).toBe(0)
  })

  it('counts logins nobody has like those of accounts', async () => {
    for (let i = 0; i < 3; i += 1) expect((await wrong('10.0.0.1', '13911112222')).errcode).toBe(40002)
    expect((await wrong('10.0.0.2', '13911112222')).errcode).toBe(42901)
  })

  it('lets no more than a run of parallel guesses reach the password check', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => wrong()))
    expect(answers.filter((a) => a.errcode === 40002)).toHaveLength(3)
    expect(answers.filter((a) => a.errcode === 42901)).toHaveLength(9)
  })

  it('keeps the count across a restart', async () => {
    for (let i = 0; i < 3; i += 1) await wrong()
    own = await restartTestApp(own, limits)
    expect((await right()).errcode).toBe(42901)
  })
})

describe('POST /v1/password/login: calls per address', () => {
  it('refuses an address over its calls a minute, right password or not, while others go on', async () => {
    const own = await startTestApp({ passwordLoginsPerMinute: 2 })
    try {
      const call = async (address: string) =>
        postForm(
          own.app,
          '/v1/password/login',
          { userAccount: ADMIN_ACCOUNT, password: passwordDigest(ADMIN_PASSWORD), libraryId: DEMO_LIBRARY_ID },
          await guestToken(own.app),
          address,
        )
      expect((await call('10.0.0.1')).errcode).toBe(0)
      expect((await call('10.0.0.1')).errcode).toBe(0)
      const refused = await call('10.0.0.1')
      expect(refused).toMatchObject({ errcode: 42901, isSilence: 0 })
      expect(refused.errmsg).toMatch(/^操作过于频繁，请\d+秒后再试$/)
      expect((await call('10.0.0.2')).errcode).toBe(0)
    } finally {
      await own.close()
    }
  })
})
