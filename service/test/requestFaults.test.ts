import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID } from '../src/seed/constants.ts'
import { signUpload } from '../src/services/infra/ossPolicy.ts'
import { logCollector, startTestApp, type TestApp } from './helpers.ts'
import { adminOf, multipartBody, tokenFor } from './uploadFixtures.ts'

// A one-pixel PNG: a picture the storage takes when its key is sound.
const png = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

const boundary = 'mozhouBroken'
const brokenHeaders = { 'content-type': `multipart/form-data; boundary=${boundary}` }
const brokenForms: [string, string | Buffer][] = [
  [
    'a form cut off inside its file',
    `--${boundary}\r\nContent-Disposition: form-data; name="libraryId"\r\n\r\n${DEMO_LIBRARY_ID}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.epub"\r\n\r\nPK\u0003\u0004abc`,
  ],
  ['bytes that are no form at all', 'not a multipart form'],
  ['a form without its closing line', `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\nbook/x`],
]

describe('requests the caller got wrong', () => {
  let t: TestApp
  let admin: string
  const log = logCollector()
  beforeAll(async () => {
    t = await startTestApp({}, { log: log.stream })
    admin = await tokenFor(t.app, await adminOf(t.app, [DEMO_LIBRARY_ID]))
    t.app.get('/v1/test/cannot', { config: { public: true } }, async () => {
      throw new Error('a fault of the service')
    })
  })
  afterAll(async () => {
    await t.close()
  })

  const errorLines = () => log.lines.filter((line) => line.level >= 50)

  it.each(brokenForms)('answers %s on the e-book upload as bad input', async (_case, payload) => {
    const answer = await t.app.inject({ method: 'POST', url: '/v1/library/ebook/upload', headers: { ...brokenHeaders, 'access-token': admin }, payload })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toMatchObject({ errcode: 40001, data: null, isSilence: 0 })
  })

  it.each(brokenForms)('answers %s on /oss with HTTP 400', async (_case, payload) => {
    const answer = await t.app.inject({ method: 'POST', url: '/oss', headers: brokenHeaders, payload })
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toContain('<Code>InvalidArgument</Code>')
  })

  it('refuses a signed upload whose key has a segment longer than a file name may be', async () => {
    const admin = await t.app.db.selectFrom('admins').select('accountId').where('isSuper', '=', 1).executeTakeFirstOrThrow()
    const signed = signUpload({ accountId: admin.accountId, range: 'book' }, { accessId: t.app.settings.ossAccessId, secret: t.app.settings.ossSecret })
    const form = multipartBody(
      [
        ['key', `${signed.dir}${'x'.repeat(300)}.png`],
        ['policy', signed.policy],
        ['OSSAccessKeyId', signed.accessid],
        ['signature', signed.signature],
      ],
      { field: 'file', name: 'a.png', type: 'image/png', data: png },
    )
    const answer = await t.app.inject({ method: 'POST', url: '/oss', headers: form.headers, payload: form.payload })
    // Refused as the caller's mistake (the key is not one the app builds), never a server fault.
    expect([400, 403]).toContain(answer.statusCode)
    expect(answer.body).toMatch(/<Code>(InvalidArgument|AccessDenied)<\/Code>/)
  })

  it('answers a read of such a key as the caller mistake', async () => {
    const answer = await t.app.inject({ url: `/oss/book/${'y'.repeat(300)}.png` })
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    expect(answer.statusCode).toBeLessThan(500)
  })

  it('logged all of them at info, none as a fault of the service', () => {
    expect(errorLines()).toEqual([])
    const refused = log.lines.filter((line) => line.level === 30 && String(line.msg).startsWith('request refused'))
    // one line at least for each e-book upload and for the long key
    expect(refused.length).toBeGreaterThanOrEqual(brokenForms.length + 1)
  })

  it('still answers an unknown fault as the service failing, logged as an error', async () => {
    const answer = await t.app.inject({ url: '/v1/test/cannot' })
    expect(answer.json()).toMatchObject({ errcode: 50000 })
    expect(errorLines()).toHaveLength(1)
  })
})
