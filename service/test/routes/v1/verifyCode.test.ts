import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { readFileSync, statSync } from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { codeSenderFor, outboxNotice, outboxPath, smtpSender, type MailTransport } from '../../../src/services/members/codeSenders.ts'
import { chinaDate, chinaDayStart } from '../../../src/services/infra/dates.ts'
import { expectFailure } from '../../catalogueFixtures.ts'
import { codeFromOutbox } from '../../circulationFixtures.ts'
import { demoSpaceId, guestToken, postForm, startTestApp, type TestApp } from '../../helpers.ts'

let t: TestApp
let SPACE = 0
let phone = 13700000000

beforeAll(async () => {
  t = await startTestApp()
  SPACE = await demoSpaceId(t.app)
})
afterAll(async () => {
  await t.close()
})
beforeEach(async () => {
  await t.app.db.deleteFrom('verify_codes').execute()
})

const send = (token: string, userAccount: string, headers: Record<string, string> = {}) =>
  t.app
    .inject({
      method: 'POST',
      url: '/v1/verifyCode/send',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'access-token': token, ...headers },
      payload: `spaceId=${SPACE}&userAccount=${encodeURIComponent(userAccount)}`,
    })
    .then((r) => r.json())
const nextPhone = () => String((phone += 1))
const age = (ms: number) =>
  t.app.db
    .updateTable('verify_codes')
    .set((eb) => ({ createdAt: eb('createdAt', '-', ms) }))
    .execute()

describe('POST /v1/verifyCode/send', () => {
  it('writes a 4-digit code to the outbox (mode 0600), stores only its hash and never answers it', async () => {
    const account = nextPhone()
    const answer = await send(await guestToken(t.app), account)
    expect(answer).toMatchObject({ errcode: 0, data: null })
    const code = codeFromOutbox(t.dataDir, account)
    expect(code).toMatch(/^\d{4}$/)
    expect(JSON.stringify(answer)).not.toContain(code)
    expect(statSync(outboxPath(t.dataDir)).mode & 0o777).toBe(0o600)
    const stored = await t.app.db.selectFrom('verify_codes').selectAll().where('account', '=', account).executeTakeFirstOrThrow()
    expect(stored.codeHash).not.toContain(code)
    expect(stored.expiresAt - stored.createdAt).toBe(300_000)
  })

  it('sends one code per account per minute', async () => {
    const account = nextPhone()
    const token = await guestToken(t.app)
    expect((await send(token, account)).errcode).toBe(0)
    expectFailure(await send(await guestToken(t.app), account), 40901, '请60秒后再试')
    await age(61_000)
    expect((await send(token, account)).errcode).toBe(0)
  })

  it('sends at most ten codes per account per China-time day', async () => {
    const account = nextPhone()
    // earlier codes of the day are moved to its first moment, out of the one-minute gap
    const toStartOfDay = () =>
      t.app.db
        .updateTable('verify_codes')
        .set({ createdAt: chinaDayStart(chinaDate()) })
        .where('account', '=', account)
        .execute()
    for (let i = 0; i < 10; i += 1) {
      expect((await send(await guestToken(t.app), account)).errcode).toBe(0)
      await toStartOfDay()
    }
    expectFailure(await send(await guestToken(t.app), account), 40901, '今日验证码发送次数已达上限')
    await t.app.db
      .updateTable('verify_codes')
      .set({ createdAt: chinaDayStart(chinaDate()) - 1 })
      .where('account', '=', account)
      .execute()
    expect((await send(await guestToken(t.app), account)).errcode).toBe(0)
  })

  it('limits one session to ten codes an hour, whatever the accounts', async () => {
    const token = await guestToken(t.app)
    for (let i = 0; i < 10; i += 1) expect((await send(token, nextPhone())).errcode).toBe(0)
    expectFailure(await send(token, nextPhone()), 40901, '验证码发送次数过多')
    expect((await send(await guestToken(t.app), nextPhone())).errcode).toBe(0)
  })

  it('limits one client address to thirty codes an hour across sessions', async () => {
    for (let i = 0; i < 30; i += 1) expect((await send(await guestToken(t.app), nextPhone())).errcode).toBe(0)
    expectFailure(await send(await guestToken(t.app), nextPhone()), 40901, '验证码发送次数过多')
  })

  it.each([
    ['an empty account', '', 40001],
    ['a malformed phone number', '1380000', 40001],
    ['letters', 'abcdefghijk', 40001],
  ])('refuses %s without sending', async (_case, account, code) => {
    expect((await send(await guestToken(t.app), account)).errcode).toBe(code)
    expect(await t.app.db.selectFrom('verify_codes').selectAll().execute()).toEqual([])
  })

  it('needs a session', async () => {
    expect((await send('', nextPhone())).errcode).toBe(40100)
  })
})

describe('code senders', () => {
  it('posts account and text as JSON to the SMS hook, and a failing hook leaves no code behind', async () => {
    const bodies: unknown[] = []
    let status = 200
    const hook = createServer((request, response) => {
      let body = ''
      request.on('data', (chunk) => (body += chunk))
      request.on('end', () => {
        bodies.push(JSON.parse(body))
        response.writeHead(status).end('{}')
      })
    })
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve))
    const s = await startTestApp({
      verifyCode: { ...t.app.settings.verifyCode, smsWebhookUrl: `http://127.0.0.1:${(hook.address() as AddressInfo).port}/sms` },
    })
    try {
      expect(
        (await postForm(s.app, '/v1/verifyCode/send', { spaceId: await demoSpaceId(s.app), userAccount: '13612345678' }, await guestToken(s.app))).errcode,
      ).toBe(0)
      expect(bodies).toEqual([{ account: '13612345678', text: expect.stringMatching(/^【墨舟】您的验证码是\d{4}，5分钟内有效/) }])
      status = 500
      expectFailure(
        await postForm(s.app, '/v1/verifyCode/send', { spaceId: await demoSpaceId(s.app), userAccount: '13612345679' }, await guestToken(s.app)),
        50000,
        '验证码发送失败',
      )
      expect(await s.app.db.selectFrom('verify_codes').select('account').execute()).toEqual([{ account: '13612345678' }])
    } finally {
      await s.close()
      hook.close()
    }
  })

  it('mails e-mail accounts through the transport, made once', async () => {
    const mails: Parameters<MailTransport['sendMail']>[0][] = []
    let made = 0
    const sender = smtpSender(async () => ((made += 1), { sendMail: async (mail) => mails.push(mail) }), 'no-reply@mozhou.local', '【墨舟】验证码')
    await sender.send({ kind: 'email', account: 'a@b.cn', text: 'x1234' })
    await sender.send({ kind: 'email', account: 'c@d.cn', text: 'y' })
    expect(made).toBe(1)
    expect(mails[0]).toEqual({ from: 'no-reply@mozhou.local', to: 'a@b.cn', subject: '【墨舟】验证码', text: 'x1234' })
  })

  it('routes by account kind and names the outbox at start only while it is used', async () => {
    const settings = { ...t.app.settings, verifyCode: { ...t.app.settings.verifyCode, smtpUrl: '', smsWebhookUrl: '' } }
    await codeSenderFor(settings).send({ kind: 'email', account: 'r@e.cn', text: '【墨舟】您的验证码是4321' })
    expect(readFileSync(outboxPath(t.dataDir), 'utf8')).toContain('\tr@e.cn\t【墨舟】您的验证码是4321')
    expect(outboxNotice(settings)).toContain(outboxPath(t.dataDir))
    expect(outboxNotice({ ...settings, verifyCode: { ...settings.verifyCode, smtpUrl: 'smtp://x', smsWebhookUrl: 'http://y' } })).toBeNull()
  })
})
