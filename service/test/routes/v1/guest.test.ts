import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readServiceSettings, trustedProxies } from '../../../src/config.ts'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { getJson, postForm, startTestApp, type TestApp } from '../../helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(async () => {
  await t.close()
})

const login = (fields: Record<string, string>) => postForm<{ token: string; libraryId: number; isLogin: number }>(t.app, '/v1/guest/login', fields)

describe('POST /v1/guest/login', () => {
  it('issues a fresh 256-bit token without a cached one', async () => {
    const answer = await login({ extra: '', cacheToken: '', deviceId: 'phone-1' })
    expect(answer.errcode).toBe(0)
    expect(answer.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(answer.data).toMatchObject({ libraryId: DEMO_LIBRARY_ID, isLogin: 0 })
  })

  it('renews a live cached session under a new token; the old one answers for a short grace only', async () => {
    const first = await login({ extra: '', cacheToken: '', deviceId: 'phone-2' })
    // a token given out moments ago is kept: a launch and a reconnect follow each other closely
    expect((await login({ extra: '', cacheToken: first.data.token, deviceId: 'phone-2' })).data.token).toBe(first.data.token)
    await t.app.db
      .updateTable('sessions')
      .set({ createdAt: Date.now() - 121_000 })
      .where('deviceId', '=', 'phone-2')
      .execute()
    const again = await login({ extra: '', cacheToken: first.data.token, deviceId: 'phone-2' })
    expect(again.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(again.data.token).not.toBe(first.data.token)
    // a second launch still in flight with the old token gets the same new one
    expect((await login({ extra: '', cacheToken: first.data.token, deviceId: 'phone-2' })).data.token).toBe(again.data.token)
    const detail = (token: string) => getJson(t.app, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, token)
    expect((await detail(again.data.token)).errcode).toBe(0)
    expect((await detail(first.data.token)).errcode).toBe(0)
    // and the new one, used again at once, stays: the old one keeps its grace
    expect((await login({ extra: '', cacheToken: again.data.token, deviceId: 'phone-2' })).data.token).toBe(again.data.token)
    expect((await detail(first.data.token)).errcode).toBe(0)
    await t.app.db
      .updateTable('sessions')
      .set({ rotatedAt: Date.now() - 121_000 })
      .where('deviceId', '=', 'phone-2')
      .execute()
    expect((await detail(first.data.token)).errcode).not.toBe(0)
    expect((await login({ extra: '', cacheToken: first.data.token, deviceId: 'phone-2' })).data.token).not.toBe(again.data.token)
    expect((await detail(again.data.token)).errcode).toBe(0)
  })

  it.each([
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', 'not-a-token'],
  ])('replaces %s by a new one', async (_case, cacheToken) => {
    const answer = await login({ extra: '', cacheToken, deviceId: 'phone-3' })
    expect(answer.errcode).toBe(0)
    expect(answer.data.token).not.toBe(cacheToken)
    expect(answer.data.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('gives a new token once the cached one has expired', async () => {
    const first = await login({ extra: '', cacheToken: '', deviceId: 'phone-4' })
    await t.app.db
      .updateTable('sessions')
      .set({ expiresAt: Date.now() - 1 })
      .execute()
    const again = await login({ extra: '', cacheToken: first.data.token, deviceId: 'phone-4' })
    expect(again.data.token).not.toBe(first.data.token)
  })

  it.each([
    ['a plain hint', `libraryId:${SECOND_LIBRARY_ID}`, SECOND_LIBRARY_ID],
    ['a link prefix', `UrlLink;libraryId:${SECOND_LIBRARY_ID}`, SECOND_LIBRARY_ID],
    ['a WeChat link prefix', `WxUrlLink;libraryId:${SECOND_LIBRARY_ID}`, SECOND_LIBRARY_ID],
    ['an unknown library', 'libraryId:1234567890123456', DEMO_LIBRARY_ID],
    ['no library at all', 'UrlLink;', DEMO_LIBRARY_ID],
  ])('opens the library of %s', async (_case, extra, expected) => {
    const answer = await login({ extra, cacheToken: '', deviceId: 'phone-5' })
    expect(answer.data.libraryId).toBe(expected)
  })

  it("falls back to the session's last library when the hint names none", async () => {
    const first = await login({ extra: `libraryId:${SECOND_LIBRARY_ID}`, cacheToken: '', deviceId: 'phone-6' })
    // The timeline variant sends the cached token alone.
    const again = await login({ cacheToken: first.data.token })
    expect(again.data.libraryId).toBe(SECOND_LIBRARY_ID)
  })

  it('refuses an over-long hint with a message naming the field', async () => {
    const answer = await login({ extra: 'x'.repeat(600), cacheToken: '', deviceId: '' })
    expect(answer).toMatchObject({ errcode: 40001, isSilence: 0, showModal: 0 })
    expect(answer.errmsg).toContain('extra')
  })
})

describe('the library a guest login falls back to', () => {
  it.each([
    ['the configured library', SECOND_LIBRARY_ID, SECOND_LIBRARY_ID],
    ['the oldest library when the configured one does not exist', 1234567890123456, DEMO_LIBRARY_ID],
  ])('is %s', async (_case, defaultLibraryId, expected) => {
    const own = await startTestApp({ defaultLibraryId })
    try {
      const answer = await postForm<{ libraryId: number }>(own.app, '/v1/guest/login', { extra: '', cacheToken: '', deviceId: 'phone-7' })
      expect(answer).toMatchObject({ errcode: 0, data: { libraryId: expected } })
    } finally {
      await own.close()
    }
  })

  it('is read from DEFAULT_LIBRARY_ID, the demo library by default', () => {
    expect(readServiceSettings({ DEFAULT_LIBRARY_ID: String(SECOND_LIBRARY_ID) }).defaultLibraryId).toBe(SECOND_LIBRARY_ID)
    expect(readServiceSettings({}).defaultLibraryId).toBe(DEMO_LIBRARY_ID)
  })
})

describe('POST /v1/guest/login: limits', () => {
  const dayMs = 86_400_000
  const fresh = (app: TestApp['app'], deviceId: string, address = '127.0.0.1', cacheToken = '') =>
    postForm<{ token: string; isLogin: number }>(app, '/v1/guest/login', { extra: '', cacheToken, deviceId }, '', address)
  const works = async (app: TestApp['app'], token: string) => (await getJson(app, `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, token)).errcode === 0

  it.each([
    ['one hop', 1],
    ['the proxy by its address', ['127.0.0.1']],
  ] as const)('behind a proxy trusted by %s, counts the address the proxy saw, not the one a client wrote left of it', async (_case, trustProxy) => {
    const own = await startTestApp({ guestLoginsPerMinute: 3, trustProxy: trustProxy as number | string[] })
    try {
      const forged = (n: number) =>
        own.app.inject({
          method: 'POST',
          url: '/v1/guest/login',
          remoteAddress: '127.0.0.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `198.51.100.${n}, 203.0.113.9` },
          payload: 'extra=&cacheToken=&deviceId=forged',
        })
      const answers = []
      for (let n = 0; n < 5; n += 1) answers.push((await forged(n)).json().errcode)
      expect(answers).toEqual([0, 0, 0, 42901, 42901])
    } finally {
      await own.close()
    }
  })

  it.each([
    ['', false],
    ['0', false],
    ['10.0.0.5, 10.1.0.0/16', ['10.0.0.5', '10.1.0.0/16']],
    ['loopback', ['loopback']],
  ] as const)('reads TRUST_PROXY=%j as %j', (value, expected) => {
    expect(trustedProxies(value)).toEqual(expected)
  })

  it.each([
    ['true', /not "true"/],
    ['*', /not "\*"/],
    ['all', /not "all"/],
    // a hop count cannot tell the proxy from a client that sends the header itself
    ['1', /not a hop count/],
    ['2', /not a hop count/],
  ])('refuses TRUST_PROXY=%s at start', (value, said) => {
    expect(() => readServiceSettings({ TRUST_PROXY: value })).toThrow(said)
  })

  it('refuses an address over its guest logins a minute, while others go on', async () => {
    const own = await startTestApp({ guestLoginsPerMinute: 3 })
    try {
      for (let i = 0; i < 3; i += 1) expect((await fresh(own.app, `flood-${i}`, '10.0.0.1')).errcode).toBe(0)
      const refused = await fresh(own.app, 'flood-3', '10.0.0.1')
      expect(refused).toMatchObject({ errcode: 42901, isSilence: 0, data: null })
      expect((await fresh(own.app, 'calm', '10.0.0.2')).errcode).toBe(0)
    } finally {
      await own.close()
    }
  })

  it('keeps only the most recent sessions of one device id', async () => {
    const own = await startTestApp({ sessionsPerDevice: 2 })
    try {
      const tokens = []
      for (let i = 0; i < 3; i += 1) tokens.push((await fresh(own.app, 'one-phone')).data.token)
      expect([await works(own.app, tokens[0]), await works(own.app, tokens[1]), await works(own.app, tokens[2])]).toEqual([false, true, true])
      const rows = await own.app.db.selectFrom('sessions').select('id').where('deviceId', '=', 'one-phone').execute()
      expect(rows).toHaveLength(2)
    } finally {
      await own.close()
    }
  })

  it('renews a session only up to its maximum lifetime', async () => {
    const own = await startTestApp({ tokenTtlDays: 30, sessionMaxDays: 180 })
    try {
      const { token } = (await fresh(own.app, 'old-phone')).data
      const createdAt = Date.now() - 170 * dayMs
      await own.app.db.updateTable('sessions').set({ createdAt }).where('deviceId', '=', 'old-phone').execute()
      expect(await works(own.app, (await fresh(own.app, 'old-phone', '127.0.0.1', token)).data.token)).toBe(true)
      const row = await own.app.db.selectFrom('sessions').select('expiresAt').where('deviceId', '=', 'old-phone').executeTakeFirstOrThrow()
      expect(row.expiresAt).toBe(createdAt + 180 * dayMs)
    } finally {
      await own.close()
    }
  })

  it('ends a session past its maximum lifetime even when its expiry lies ahead', async () => {
    const own = await startTestApp({ sessionMaxDays: 180 })
    try {
      const { token } = (await fresh(own.app, 'older-phone')).data
      await own.app.db
        .updateTable('sessions')
        .set({ createdAt: Date.now() - 181 * dayMs })
        .where('deviceId', '=', 'older-phone')
        .execute()
      expect(await works(own.app, token)).toBe(false)
      expect((await fresh(own.app, 'older-phone', '127.0.0.1', token)).data.token).not.toBe(token)
    } finally {
      await own.close()
    }
  })
})
