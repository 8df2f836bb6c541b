import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ebookMaxBytes } from '../../../src/services/catalogue/ebookUpload.ts'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { startTestApp, type TestApp } from '../../helpers.ts'
import { adminOf, epubOf, multipartBody, newAccount, tokenFor } from '../../uploadFixtures.ts'

let service: TestApp
let adminToken: string

const pdf = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')
const epub = await epubOf()
const framingScript = await epubOf('<html><body><iframe src="javascript:alert(1)"></iframe></body></html>')
const withScript = await epubOf('<html><head><script>fetch("/v1/my/info")</script></head><body/></html>')
const withHandler = await epubOf('<html><body><img src="a.png" onerror="alert(1)"/></body></html>')

beforeAll(async () => {
  service = await startTestApp()
  adminToken = await tokenFor(service.app, await adminOf(service.app, [DEMO_LIBRARY_ID]))
})

afterAll(async () => {
  await service.close()
})

async function upload(token: string, ebookName: string, data: Buffer, libraryId: number = DEMO_LIBRARY_ID) {
  const body = multipartBody(
    [
      ['libraryId', String(libraryId)],
      ['ebookName', ebookName],
    ],
    { field: 'file', name: ebookName, type: 'application/octet-stream', data },
  )
  const answer = await service.app.inject({ method: 'POST', url: '/v1/library/ebook/upload', ...body, headers: { ...body.headers, 'access-token': token } })
  return answer.json()
}

describe('POST /v1/library/ebook/upload', () => {
  it('stores the file and answers an address under the origin that serves it', async () => {
    const body = await upload(adminToken, '小王子.pdf', pdf)
    expect(body.errcode).toBe(0)
    const url = new URL(body.data.url)
    expect(url.pathname).toMatch(new RegExp(`^/oss/ebook/${DEMO_LIBRARY_ID}/\\d{6}/[0-9a-f]{32}\\.pdf$`))
    // stored, but never served by the storage: members read it through the reading page
    expect(readFileSync(join(service.dataDir, 'oss', url.pathname.slice('/oss/'.length)))).toEqual(pdf)
    expect((await service.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404)
    const row = await service.app.db.selectFrom('uploads').selectAll().where('objectKey', '=', url.pathname.slice('/oss/'.length)).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ fileName: '小王子.pdf', libraryId: DEMO_LIBRARY_ID, size: pdf.length })
  })

  it.each([
    ['an epub', 'book.epub', epub, 0],
    ['a file of exactly 10,240,000 bytes', 'big.pdf', Buffer.concat([pdf, Buffer.alloc(ebookMaxBytes - pdf.length)]), 0],
    ['a file one byte larger', 'big.pdf', Buffer.concat([pdf, Buffer.alloc(ebookMaxBytes + 1 - pdf.length)]), '文件大小不超过10M'],
    ['an extension in capitals', 'book.PDF', pdf, '请上传要求格式的文件'],
    ['a plain text file', 'book.txt', Buffer.from('hello'), '请上传要求格式的文件'],
    ['a file whose bytes are not its kind', 'book.pdf', epub, '请上传要求格式的文件'],
    ['a zip that is no readable epub', 'book.epub', Buffer.from('PK\u0003\u0004mimetypeapplication/epub+zip'), '请上传要求格式的文件'],
    ['an epub framing a script address', 'book.epub', framingScript, '活动内容'],
    ['an epub with a script', 'book.epub', withScript, '活动内容'],
    ['an epub with an event handler', 'book.epub', withHandler, '活动内容'],
  ])('%s: %s', async (_name, ebookName, data, outcome) => {
    const body = await upload(adminToken, ebookName, data)
    if (outcome === 0) expect(body.errcode, body.errmsg).toBe(0)
    else expect(body.errmsg).toContain(outcome)
  })

  it.each([
    ['a small file', pdf],
    // judged on the fields before the file: refused for who sends it, not for its size
    ['a file over the limit', Buffer.concat([pdf, Buffer.alloc(ebookMaxBytes + 1 - pdf.length)])],
  ])('is refused to a reader and to an administrator of another library, with %s', async (_name, data) => {
    const reader = await tokenFor(service.app, await newAccount(service.app))
    const otherAdmin = await tokenFor(service.app, await adminOf(service.app, [SECOND_LIBRARY_ID]))
    expect((await upload(reader, 'a.pdf', data)).errcode).toBe(40301)
    expect((await upload(otherAdmin, 'a.pdf', data)).errcode).toBe(40301)
  })

  it('refuses a file sent before the library it is for', async () => {
    const body = multipartBody([], { field: 'file', name: 'a.pdf', type: 'application/pdf', data: pdf })
    const answer = await service.app.inject({
      method: 'POST',
      url: '/v1/library/ebook/upload',
      ...body,
      headers: { ...body.headers, 'access-token': adminToken },
    })
    expect(answer.json()).toMatchObject({ errcode: 40001, errmsg: '缺少参数 libraryId' })
  })

  it("refuses an upload past the account's quota of the day", async () => {
    const limited = await startTestApp({ uploadDailyCount: 1 })
    try {
      const token = await tokenFor(limited.app, await adminOf(limited.app, [DEMO_LIBRARY_ID]))
      const answers = []
      for (const name of ['a.pdf', 'b.pdf']) {
        const body = multipartBody(
          [
            ['libraryId', String(DEMO_LIBRARY_ID)],
            ['ebookName', name],
          ],
          { field: 'file', name, type: 'application/pdf', data: pdf },
        )
        answers.push(
          (await limited.app.inject({ method: 'POST', url: '/v1/library/ebook/upload', ...body, headers: { ...body.headers, 'access-token': token } })).json(),
        )
      }
      expect(answers.map((a) => [a.errcode, a.errmsg])).toEqual([
        [0, ''],
        [40301, '今日上传已达上限（每天1个文件、500MB），请明天再试'],
      ])
    } finally {
      await limited.close()
    }
  })

  it.each([
    ['a small file', pdf],
    // refused for who sends it, before its size is looked at
    ['a file over the limit', Buffer.concat([pdf, Buffer.alloc(ebookMaxBytes + 1 - pdf.length)])],
  ])('asks a guest to log in, with %s', async (_name, data) => {
    const body = await upload(await tokenFor(service.app, null), 'a.pdf', data)
    expect(body.errcode).toBe(service.app.settings.public.codes.loginRequired)
  })
})

describe('POST /v1/library/ebook/upload over a real connection', () => {
  let origin: { host: string; port: number }
  beforeAll(async () => {
    await service.app.listen({ host: '127.0.0.1', port: 0 })
    const address = service.app.server.address() as AddressInfo
    origin = { host: address.address, port: address.port }
  })

  it('judges a refused sender on the fields before the file: a file that is no e-book is never looked at', async () => {
    const reader = await tokenFor(service.app, await newAccount(service.app))
    // Read first, this file would be refused for its type (40001); judged on the fields, for the rights.
    const body = multipartBody(
      [
        ['libraryId', String(DEMO_LIBRARY_ID)],
        ['ebookName', 'a.pdf'],
      ],
      { field: 'file', name: 'a.pdf', type: 'application/pdf', data: Buffer.from('not a pdf at all') },
    )
    const response = await fetch(`http://${origin.host}:${origin.port}/v1/library/ebook/upload`, {
      method: 'POST',
      headers: { ...body.headers, 'access-token': reader },
      body: body.payload,
    })
    expect(await response.json()).toMatchObject({ errcode: 40301, isSilence: 0 })
  })

  it('gives the whole envelope to a refused sender of ten megabytes', async () => {
    const reader = await tokenFor(service.app, await newAccount(service.app))
    const body = multipartBody(
      [
        ['libraryId', String(DEMO_LIBRARY_ID)],
        ['ebookName', 'a.pdf'],
      ],
      { field: 'file', name: 'a.pdf', type: 'application/pdf', data: Buffer.concat([pdf, Buffer.alloc(ebookMaxBytes - pdf.length)]) },
    )
    const response = await fetch(`http://${origin.host}:${origin.port}/v1/library/ebook/upload`, {
      method: 'POST',
      headers: { ...body.headers, 'access-token': reader },
      body: body.payload,
    })
    expect(await response.json()).toMatchObject({ errcode: 40301 })
  })
})
