import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isSecretName, redactHeaders, redactUrl } from '../src/logging.ts'
import { logCollector, startTestApp, type TestApp } from './helpers.ts'

describe('redactUrl', () => {
  it.each([
    ['/read?collectionId=5&token=abc123&type=pdf', '/read?collectionId=5&token=***&type=pdf'],
    ['/upload/index.html?uploadToken=xyz', '/upload/index.html?uploadToken=***'],
    ['/v1/x?TOKEN=a&cacheToken=b', '/v1/x?TOKEN=***&cacheToken=***'],
    ['/v1/x?Access-Token=a&libraryId=1', '/v1/x?Access-Token=***&libraryId=1'],
    ['/v1/x?access_token=a&ACCESS-TOKEN=b&Access%2DToken=c', '/v1/x?access_token=***&ACCESS-TOKEN=***&Access%2DToken=***'],
    ['/v1/x?token[]=a&password=b&Signature=c&code=123456', '/v1/x?token[]=***&password=***&Signature=***&code=***'],
    ["'/v1/%zz?token=abc' is not a valid url component", "'/v1/%zz?token=***"],
    ['/v1/library/books?libraryId=1&keyword=token%3D1', '/v1/library/books?libraryId=1&keyword=token%3D1'],
    ['/v1/urlLink?path=%2Fpages', '/v1/urlLink?path=%2Fpages'],
  ])('masks secrets in %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })

  it.each(['libraryId', 'keyword', 'path', 'OSSAccessKeyId', 'key', 'spaceId'])('leaves %s readable', (name) => {
    expect(isSecretName(name)).toBe(false)
  })

  it('masks secret headers whatever their case', () => {
    expect(redactHeaders({ 'Access-Token': 'a', authorization: 'b', Cookie: 'c', 'user-agent': 'd' })).toEqual({
      'Access-Token': '***',
      authorization: '***',
      Cookie: '***',
      'user-agent': 'd',
    })
  })
})

describe('the server log', () => {
  let t: TestApp
  const log = logCollector()
  const secret = 'f'.repeat(64)
  beforeAll(async () => {
    // debug: the request lines, which carry every address, must be masked too
    t = await startTestApp({}, { log: log.stream, logLevel: 'debug' })
    t.app.get('/v1/test/logs', { config: { public: true } }, async (request) => {
      // what a careless line of code might log
      request.log.info({ headers: request.headers, form: { Password: 'p4ss', title: 'kept' } }, `asked ${request.url}`)
      throw new Error(`failed for ${request.url}`)
    })
  })
  afterAll(async () => {
    await t.close()
  })

  it('never holds a token sent in the query or a header, nor a password field', async () => {
    for (const name of ['Access-Token', 'access_token', 'ACCESSTOKEN', 'token']) {
      await t.app.inject({ url: `/v1/library/detail?libraryId=1&${name}=${secret}` })
    }
    await t.app.inject({ url: `/v1/test/logs?Access-Token=${secret}&title=kept`, headers: { 'access-token': secret, cookie: `s=${secret}` } })
    await t.app.inject({ url: `/v1/%zz?Access-Token=${secret}` })
    const text = log.text()
    expect(text).not.toContain(secret)
    expect(text).not.toContain('p4ss')
    expect(text).toContain('Access-Token=***')
    expect(text).toContain('kept')
    expect(log.lines.some((line) => line.level >= 50)).toBe(true)
    expect(log.lines.some((line) => line.msg === 'request completed')).toBe(true)
  })
})

describe('the server log at the default level', () => {
  it('holds no line per request, yet every error', async () => {
    const log = logCollector()
    const t = await startTestApp({}, { log: log.stream })
    try {
      t.app.get('/v1/test/fails', { config: { public: true } }, async () => {
        throw new Error('broken on purpose')
      })
      await t.app.inject({ url: '/v1/library/detail?libraryId=1' })
      await t.app.inject({ url: '/v1/test/fails' })
      expect(log.lines.filter((line) => /incoming request|request completed/.test(line.msg))).toEqual([])
      expect(log.lines.some((line) => line.level >= 50 && log.text().includes('broken on purpose'))).toBe(true)
    } finally {
      await t.close()
    }
  })
})

describe("callers' mistakes in the log", () => {
  it('are one short line each without a stack, and a flood of them is counted instead of written', async () => {
    const log = logCollector()
    const t = await startTestApp({}, { log: log.stream })
    try {
      for (let i = 0; i < 60; i += 1) {
        const answer = await t.app.inject({ method: 'POST', url: '/v1/guest/login', headers: { 'content-type': 'application/json' }, payload: '{"extra": ' })
        expect(answer.json().errcode).toBe(40001)
      }
      const mistakes = log.lines.filter((line) => String(line.msg).startsWith('request refused'))
      expect(mistakes.length).toBeGreaterThan(0)
      expect(mistakes.length).toBeLessThanOrEqual(20)
      for (const line of mistakes) expect(JSON.stringify(line).length).toBeLessThan(400)
      expect(log.text()).not.toMatch(/"stack"|at .*\.(ts|js):\d+/)
    } finally {
      await t.close()
    }
  })
})

describe('export addresses in the log', () => {
  it('are logged without their random name, which is the right to the file', () => {
    expect(redactUrl('/export/0123456789abcdef0123456789abcdef.xlsx')).toBe('/export/***')
    expect(redactUrl('GET /export/0123456789abcdef.xlsx?x=1&uploadToken=abc')).toBe('GET /export/***?x=1&uploadToken=***')
  })
})
