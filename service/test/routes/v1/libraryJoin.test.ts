import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { chinaDate } from '../../../src/services/infra/dates.ts'
import { expectFailure } from '../../catalogueFixtures.ts'
import { codeFromOutbox } from '../../circulationFixtures.ts'
import {
  ADMIN_ACCOUNT,
  ADMIN_PASSWORD,
  demoSpaceId,
  formBody,
  getJson,
  guestToken,
  passwordDigest,
  postForm,
  startTestApp,
  type TestApp,
} from '../../helpers.ts'

let t: TestApp
let SPACE = 0
let phone = 13500000000

beforeAll(async () => {
  t = await startTestApp()
  SPACE = await demoSpaceId(t.app)
})
afterAll(async () => {
  await t.close()
})
beforeEach(async () => {
  await t.app.db.deleteFrom('user_fields').execute()
  await t.app.db.updateTable('libraries').set({ isUserApprove: 0 }).execute()
})

const nextPhone = () => String((phone += 1))

/** Asks for a code (each from a client address of its own, clear of the address limit) and reads it from the outbox. */
async function codeFor(token: string, account: string): Promise<string> {
  const sent = await t.app
    .inject({
      method: 'POST',
      url: '/v1/verifyCode/send',
      remoteAddress: `10.0.${phone % 250}.${(phone >> 8) % 250}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'access-token': token },
      payload: formBody({ spaceId: SPACE, userAccount: account }),
    })
    .then((r) => r.json())
  if (sent.errcode !== 0) throw new Error(sent.errmsg)
  return codeFromOutbox(t.dataDir, account)
}

const join = (token: string, userAccount: string, verifyCode: string, libraryId = DEMO_LIBRARY_ID) =>
  postForm(t.app, '/v1/library/join', { userAccount, verifyCode, libraryId }, token)

const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('POST /v1/library/join', () => {
  it('logs a new reader in with the code, keeps the token and joins with the default borrow card from today', async () => {
    const [token, account] = [await guestToken(t.app), nextPhone()]
    const answer = await join(token, account, await codeFor(token, account))
    expect(answer).toMatchObject({ errcode: 0, data: { userStatus: 'joined', libraryId: DEMO_LIBRARY_ID } })
    expect((await getJson(t.app, `/v1/login/check?spaceId=${SPACE}`, token)).errcode).toBe(0)
    const grants = await t.app.db.selectFrom('user_borrow_cards').selectAll().where('accountId', '=', answer.data.userId).execute()
    expect(grants).toEqual([
      expect.objectContaining({
        libraryId: DEMO_LIBRARY_ID,
        startDate: chinaDate(),
        endDate: '2999-12-31',
        borrowNum: 5,
        borrowDays: 30,
        renewDays: 30,
        usedTimes: 0,
      }),
    ])
  })

  it.each([
    ['member review on', async () => t.app.db.updateTable('libraries').set({ isUserApprove: 1 }).execute(), 'approve'],
    [
      'a required registration field',
      async () =>
        t.app.db.insertInto('user_fields').values({ libraryId: DEMO_LIBRARY_ID, title: '班级', type: 'line', isRequired: 1, sort: 0, createdAt: 1 }).execute(),
      'needMoreInfo',
    ],
  ])('answers the standing the library asks for: %s', async (_case, arrange, status) => {
    await arrange()
    const [token, account] = [await guestToken(t.app), nextPhone()]
    expect((await join(token, account, await codeFor(token, account))).data).toMatchObject({ userStatus: status })
  })

  it('an existing member logging in again keeps one membership and one grant', async () => {
    const account = nextPhone()
    const first = await guestToken(t.app)
    const { data } = await join(first, account, await codeFor(first, account))
    await t.app.db.updateTable('verify_codes').set({ createdAt: 0 }).execute()
    const second = await guestToken(t.app)
    expect((await join(second, account, await codeFor(second, account))).data).toEqual(data)
    expect(await t.app.db.selectFrom('user_borrow_cards').select('id').where('accountId', '=', data.userId).execute()).toHaveLength(1)
  })

  it('uses a code once', async () => {
    const [token, account] = [await guestToken(t.app), nextPhone()]
    const code = await codeFor(token, account)
    expect((await join(token, account, code)).errcode).toBe(0)
    expectFailure(await join(await guestToken(t.app), account, code), 40001, '验证码已失效')
  })

  it('voids the code after five wrong tries, the right code included', async () => {
    const [token, account] = [await guestToken(t.app), nextPhone()]
    const code = await codeFor(token, account)
    for (let i = 0; i < 4; i += 1) expectFailure(await join(token, account, wrong(code)), 40001, '验证码错误')
    expectFailure(await join(token, account, wrong(code)), 40001, '验证码错误次数过多')
    expectFailure(await join(token, account, code), 40001, '验证码已失效')
    expect((await getJson(t.app, `/v1/login/check?spaceId=${SPACE}`, token)).errcode).toBe(40100)
  })

  it('takes a code only from the session that asked for it, the right code included', async () => {
    const [asker, account] = [await guestToken(t.app), nextPhone()]
    const code = await codeFor(asker, account)
    expectFailure(await join(await guestToken(t.app), account, code), 40001, '验证码已失效')
    expect((await join(asker, account, code)).errcode).toBe(0)
  })

  it("stops an account's code logins for the day after five wrong tries across its codes; its password still logs in", async () => {
    const [token, account] = [await guestToken(t.app), ADMIN_ACCOUNT]
    const first = await codeFor(token, account)
    for (let i = 0; i < 3; i += 1) expectFailure(await join(token, account, wrong(first)), 40001, '验证码错误')
    // a fresh code (the minute between sends passed), asked for by another session, does not start a fresh count
    await t.app.db
      .updateTable('verify_codes')
      .set({ createdAt: Date.now() - 61_000 })
      .where('account', '=', account)
      .execute()
    const other = await guestToken(t.app)
    const second = await codeFor(other, account)
    for (let i = 0; i < 2; i += 1) expectFailure(await join(other, account, wrong(second)), 40001, '验证码错误')
    expectFailure(await join(other, account, second), 40001, '今天不能再用验证码登录')
    const login = await postForm(
      t.app,
      '/v1/password/login',
      { userAccount: account, password: passwordDigest(ADMIN_PASSWORD), libraryId: DEMO_LIBRARY_ID },
      await guestToken(t.app),
    )
    expect(login.errcode, login.errmsg).toBe(0)
  })

  it('refuses a code older than 300 seconds', async () => {
    const [token, account] = [await guestToken(t.app), nextPhone()]
    const code = await codeFor(token, account)
    await t.app.db
      .updateTable('verify_codes')
      .set({ expiresAt: Date.now() - 1 })
      .where('account', '=', account)
      .execute()
    expectFailure(await join(token, account, code), 40001, '验证码已失效')
  })

  it('refuses a code sent to another account', async () => {
    const [token, account] = [await guestToken(t.app), nextPhone()]
    const code = await codeFor(token, account)
    expectFailure(await join(token, nextPhone(), code), 40001, '验证码已失效')
  })

  it('answers the choose-library code for a missing library', async () => {
    const [token, account] = [await guestToken(t.app), nextPhone()]
    expect((await join(token, account, await codeFor(token, account), 1234567890123456)).errcode).toBe(40300)
  })
})

describe('GET /v1/lastest/:kind and POST /v1/user/phone/upload', () => {
  it('offers the account last logged in with this session, masked, and logs it in again with one tap', async () => {
    const [token, account] = [await guestToken(t.app), nextPhone()]
    expect((await getJson(t.app, '/v1/lastest/phone', token)).data).toEqual({ phone: '' })
    const { data } = await join(token, account, await codeFor(token, account))
    // signed out (the session stays, without its account)
    await t.app.db.updateTable('sessions').set({ accountId: null }).where('accountId', '=', data.userId).execute()
    expect((await getJson(t.app, '/v1/lastest/phone', token)).data).toEqual({ phone: `${account.slice(0, 3)}****${account.slice(-4)}` })
    const again = await postForm(t.app, '/v1/user/phone/upload', { libraryId: SECOND_LIBRARY_ID }, token)
    expect(again).toMatchObject({ errcode: 0, data: { userId: data.userId, userStatus: 'joined', libraryId: SECOND_LIBRARY_ID } })
  })

  it.each([
    ['another session', async () => guestToken(t.app)],
    [
      'the same session after TOKEN_TTL_DAYS since its login',
      async (token: string) => {
        await t.app.db
          .updateTable('sessions')
          .set({ lastLoginAt: Date.now() - 31 * 86_400_000 })
          .where('lastPhone', 'is not', null)
          .execute()
        return token
      },
    ],
  ])('offers nothing to %s and refuses its one tap', async (_case, caller) => {
    const [token, account] = [await guestToken(t.app), nextPhone()]
    await join(token, account, await codeFor(token, account))
    const asking = await caller(token)
    expect((await getJson(t.app, '/v1/lastest/phone', asking)).data).toEqual({ phone: '' })
    expectFailure(await postForm(t.app, '/v1/user/phone/upload', { libraryId: DEMO_LIBRARY_ID }, asking), 40301, '请使用验证码登录')
  })

  it('offers nothing once the account is cancelled', async () => {
    const [token, account] = [await guestToken(t.app), nextPhone()]
    const { data } = await join(token, account, await codeFor(token, account))
    await t.app.db.updateTable('accounts').set({ removedAt: Date.now() }).where('id', '=', data.userId).execute()
    expect((await getJson(t.app, '/v1/lastest/phone', token)).data).toEqual({ phone: '' })
    expectFailure(await postForm(t.app, '/v1/user/phone/upload', { libraryId: DEMO_LIBRARY_ID }, token), 40301)
  })
})

describe('POST /v1/my/account/change', () => {
  it('moves the account to the new number proven by its code', async () => {
    const [token, account, next] = [await guestToken(t.app), nextPhone(), nextPhone()]
    const { data } = await join(token, account, await codeFor(token, account))
    const answer = await postForm(t.app, '/v1/my/account/change', { spaceId: SPACE, userAccount: next, verifyCode: await codeFor(token, next) }, token)
    expect(answer).toMatchObject({ errcode: 0, data: null })
    expect(await t.app.db.selectFrom('accounts').select('phone').where('id', '=', data.userId).executeTakeFirstOrThrow()).toEqual({ phone: next })
  })

  it.each([
    ['the same number', (own: string) => own, 40001, '与原手机号相同'],
    ['a number another account uses', (_own: string, taken: string) => taken, 40901, '已被其他账号使用'],
  ])('refuses %s', async (_case, pick, code, words) => {
    const [token, own, takenBy] = [await guestToken(t.app), nextPhone(), nextPhone()]
    await join(token, own, await codeFor(token, own))
    const other = await guestToken(t.app)
    await join(other, takenBy, await codeFor(other, takenBy))
    const target = pick(own, takenBy)
    await t.app.db.updateTable('verify_codes').set({ createdAt: 0 }).execute()
    const verifyCode = target === own ? '0000' : await codeFor(token, target)
    expectFailure(await postForm(t.app, '/v1/my/account/change', { spaceId: SPACE, userAccount: target, verifyCode }, token), code, words)
  })

  it('needs a login of the last few minutes: a token alone does not move the account', async () => {
    const [token, account, next] = [await guestToken(t.app), nextPhone(), nextPhone()]
    const { data } = await join(token, account, await codeFor(token, account))
    await t.app.db
      .updateTable('sessions')
      .set({ provenAt: Date.now() - 11 * 60_000 })
      .where('accountId', '=', data.userId)
      .execute()
    expectFailure(
      await postForm(t.app, '/v1/my/account/change', { spaceId: SPACE, userAccount: next, verifyCode: await codeFor(token, next) }, token),
      40100,
      '请重新登录',
    )
    expect(await t.app.db.selectFrom('accounts').select('phone').where('id', '=', data.userId).executeTakeFirstOrThrow()).toEqual({ phone: account })
  })

  it('needs a logged-in reader', async () => {
    expectFailure(
      await postForm(t.app, '/v1/my/account/change', { spaceId: SPACE, userAccount: nextPhone(), verifyCode: '1234' }, await guestToken(t.app)),
      40100,
    )
  })
})
