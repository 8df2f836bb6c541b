import { createDecipheriv } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID } from '../src/seed/constants.ts'
import { demoSpaceId, getJson, guestToken, postForm, startTestApp, type TestApp } from './helpers.ts'

/** What the app does with an enciphered `data`: hex ciphertext, then 16 key and 16 IV characters. */
function decipher(text: string): unknown {
  const n = text.length
  const key = Buffer.from(text.slice(n - 32, n - 16), 'utf8')
  const iv = Buffer.from(text.slice(n - 16), 'utf8')
  const decipher = createDecipheriv('aes-128-cbc', key, iv)
  const plain = Buffer.concat([decipher.update(Buffer.from(text.slice(0, n - 32), 'hex')), decipher.final()])
  return JSON.parse(plain.toString('utf8'))
}

describe('enciphered answers', () => {
  let plain: TestApp
  let secret: TestApp
  beforeAll(async () => {
    plain = await startTestApp()
    secret = await startTestApp({ encryptAnswers: ['/v1/library/detail', '/v1/library/categorys'] })
  })
  afterAll(async () => {
    await plain.close()
    await secret.close()
  })

  it.each(['/v1/library/detail', '/v1/library/categorys'])('sends %s enciphered, deciphering to the plain answer', async (path) => {
    const url = `${path}?libraryId=${DEMO_LIBRARY_ID}`
    const clear = await getJson(plain.app, url, await guestToken(plain.app))
    const hidden = await getJson<{ encrypt: string }>(secret.app, url, await guestToken(secret.app))
    expect(hidden.errcode).toBe(0)
    expect(Object.keys(hidden.data)).toEqual(['encrypt'])
    expect(hidden.data.encrypt).toMatch(/^([0-9a-f]{2})+[\x21-\x7e]{32}$/)
    // Space ids are random per data folder; the library record names its own.
    const expected = Array.isArray(clear.data) ? clear.data : { ...clear.data, spaceId: await demoSpaceId(secret.app) }
    expect(decipher(hidden.data.encrypt)).toEqual(expected)
  })

  it('uses a fresh key for every answer', async () => {
    const token = await guestToken(secret.app)
    const url = `/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`
    const [a, b] = [await getJson(secret.app, url, token), await getJson(secret.app, url, token)]
    expect(a.data.encrypt.slice(-32)).not.toBe(b.data.encrypt.slice(-32))
  })

  it('leaves paths that are not listed and failures in clear', async () => {
    const token = await guestToken(secret.app)
    const spaces = await getJson(secret.app, `/v1/space/librarys?spaceId=${await demoSpaceId(secret.app)}&range=all`, token)
    expect(Array.isArray(spaces.data)).toBe(true)
    const failed = await getJson(secret.app, '/v1/library/detail?libraryId=1234567890123456', token)
    expect(failed).toMatchObject({ errcode: 40300, data: null })
  })
})

describe('the envelope and the error handler', () => {
  let t: TestApp
  const logged: unknown[] = []
  beforeAll(async () => {
    t = await startTestApp()
    t.app.get('/v1/test/boom', { config: { public: true } }, async () => {
      throw new Error('secret detail of the failure')
    })
    t.app.addHook('onError', async (_request, _reply, error) => {
      logged.push(error)
    })
  })
  afterAll(async () => {
    await t.close()
  })

  it('turns an unknown fault into a generic message without its detail', async () => {
    const answer = await t.app.inject({ url: '/v1/test/boom' })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ errcode: 50000, errmsg: '服务器开小差了，请稍后再试', data: null, isSilence: 0, showModal: 0 })
    expect(answer.body).not.toContain('secret detail')
  })

  it.each([
    ['GET', '/v1/no/such/call'],
    ['POST', '/v1/library/nothing'],
    ['GET', '/v1'],
  ])('answers %s %s with the not-found envelope', async (method, url) => {
    const answer = await t.app.inject({ method: method as 'GET' | 'POST', url })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ errcode: 40401, errmsg: '接口不存在', isSilence: 0 })
  })

  it.each([
    ['broken JSON', 'application/json', '{"userAccount":', '请求内容不是有效的 JSON'],
    ['an unknown content type', 'text/xml', '<login/>', '不支持的请求内容类型'],
  ])('refuses %s with a bad-input envelope', async (_case, type, payload, errmsg) => {
    const token = await guestToken(t.app)
    const answer = await t.app.inject({ method: 'POST', url: '/v1/password/login', headers: { 'content-type': type, 'access-token': token }, payload })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ errcode: 40001, errmsg, isSilence: 0 })
  })

  it.each([
    ['a missing field', '/v1/library/categorys', '缺少参数 libraryId'],
    ['a wrong type', '/v1/library/categorys?libraryId=abc', '参数 libraryId 的格式不正确'],
    ['a value out of its set', `/v1/library/categorys?libraryId=${DEMO_LIBRARY_ID}&withNum=7`, '参数 withNum 的取值不正确'],
    ['a value out of range', `/v1/library/books?libraryId=${DEMO_LIBRARY_ID}&from=-1`, '参数 from 超出允许的范围'],
    ['an offset the database cannot take', `/v1/library/books?libraryId=${DEMO_LIBRARY_ID}&from=1e20`, '参数 from 超出允许的范围'],
    ['an infinite number', `/v1/library/books?libraryId=${DEMO_LIBRARY_ID}&from=1e400`, '参数 from 超出允许的范围'],
    ['an id past the safe integers', '/v1/library/categorys?libraryId=99999999999999999999', '参数 libraryId 超出允许的范围'],
    ['a NUL character in a text', `/v1/library/books?libraryId=${DEMO_LIBRARY_ID}&keyword=a%00b`, '参数 keyword 含有不允许的字符'],
  ])('names the field for %s', async (_case, url, errmsg) => {
    const answer = await getJson(t.app, url, await guestToken(t.app))
    expect(answer).toMatchObject({ errcode: 40001, errmsg, isSilence: 0, showModal: 0 })
  })

  it('checks the token before the input', async () => {
    const answer = await postForm(t.app, '/v1/password/login', {})
    expect(answer.errcode).toBe(40100)
  })
})
