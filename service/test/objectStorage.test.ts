import sharp from 'sharp'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../src/seed/constants.ts'
import { pictureMaxBytes, signUpload, type SignedUpload } from '../src/services/infra/ossPolicy.ts'
import { getJson, startTestApp, type TestApp } from './helpers.ts'
import { adminOf, multipartBody, newAccount, pngOfSize, tokenFor } from './uploadFixtures.ts'

let service: TestApp
let adminId: number
let adminToken: string
let signed: SignedUpload
let png: Buffer

async function signature(range: string, token = adminToken): Promise<SignedUpload> {
  return (await getJson<SignedUpload>(service.app, `/v1/oss/sign?range=${range}`, token)).data
}

beforeAll(async () => {
  service = await startTestApp()
  adminId = await adminOf(service.app, [DEMO_LIBRARY_ID])
  adminToken = await tokenFor(service.app, adminId)
  signed = await signature('book')
  png = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 10, g: 120, b: 200 } } })
    .png()
    .toBuffer()
})

afterAll(async () => {
  await service.close()
})

interface Form {
  key: string
  policy: string
  OSSAccessKeyId: string
  signature: string
  file: Buffer
}

function appForm(overrides: Partial<Form> = {}): Form {
  return {
    key: `${signed.dir}-${Date.now()}${Math.floor(Math.random() * 1000)}.jpg`,
    policy: signed.policy,
    OSSAccessKeyId: signed.accessid,
    signature: signed.signature,
    file: png,
    ...overrides,
  }
}

async function post(form: Form, app = service.app) {
  const body = multipartBody(
    [
      ['key', form.key],
      ['policy', form.policy],
      ['OSSAccessKeyId', form.OSSAccessKeyId],
      ['success_action_state', '200'],
      ['signature', form.signature],
    ],
    { field: 'file', name: 'image.jpg', type: 'image/jpeg', data: form.file },
  )
  return app.inject({ method: 'POST', url: '/oss', ...body })
}

function storedAt(key: string): string {
  return join(service.dataDir, 'oss', key)
}

describe('POST /oss', () => {
  it('stores the form the app builds, records it and serves it back', async () => {
    const form = appForm()
    const answer = await post(form)
    expect(answer.statusCode).toBe(200)
    expect(await readFile(storedAt(form.key))).toEqual(png)
    const row = await service.app.db.selectFrom('uploads').selectAll().where('objectKey', '=', form.key).executeTakeFirst()
    expect(row).toMatchObject({ kind: 'book', size: png.length, contentType: 'image/png', accountId: adminId })

    const read = await service.app.inject({ method: 'GET', url: `/oss/${form.key}` })
    expect(read.statusCode).toBe(200)
    expect(read.headers['content-type']).toBe('image/png')
    expect(read.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(read.headers['x-content-type-options']).toBe('nosniff')
    expect(read.headers['content-disposition']).toBeUndefined()
    expect(read.rawPayload).toEqual(png)
  })

  it.each([
    ['a forged signature', () => appForm({ signature: Buffer.from('forged').toString('base64') }), 403, 'SignatureDoesNotMatch'],
    ['an unknown access id', () => appForm({ OSSAccessKeyId: 'someone-else' }), 403, 'InvalidAccessKeyId'],
    [
      'an expired policy',
      () => {
        const key = { accessId: service.app.settings.ossAccessId, secret: service.app.settings.ossSecret }
        const old = signUpload({ accountId: adminId, range: 'book' }, key, new Date(Date.now() - 2 * 3600_000))
        return appForm({ key: `${old.dir}-1.jpg`, policy: old.policy, signature: old.signature })
      },
      403,
      'AccessDenied',
    ],
    ['a key outside dir', () => appForm({ key: 'user/202401/elsewhere/-1.jpg' }), 403, 'AccessDenied'],
    ['a key climbing out with ../', () => appForm({ key: `${signed.dir}../../../../escaped.png` }), 400, 'InvalidObjectName'],
    ['a key with a backslash', () => appForm({ key: `${signed.dir}..\\x.jpg` }), 400, 'InvalidObjectName'],
    ['a file that is not a picture', () => appForm({ file: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }), 400, 'InvalidArgument'],
    [
      'a file that only begins like a JPEG',
      () => appForm({ file: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]) }),
      400,
      'InvalidArgument',
    ],
    ['a picture of 16000 × 16000 pixels', () => appForm({ file: pngOfSize(16000, 16000) }), 400, 'InvalidArgument'],
    ['a picture that is too large', () => appForm({ file: Buffer.concat([png, Buffer.alloc(pictureMaxBytes + 1 - png.length)]) }), 400, 'EntityTooLarge'],
  ])('refuses %s and stores nothing', async (_name, makeForm, status, code) => {
    const form = makeForm()
    const answer = await post(form)
    expect(answer.statusCode).toBe(status)
    expect(answer.headers['content-type']).toMatch(/xml/)
    expect(answer.body).toContain(`<Code>${code}</Code>`)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(existsSync(storedAt(form.key))).toBe(false)
    expect(await service.app.db.selectFrom('uploads').select('id').where('objectKey', '=', form.key).executeTakeFirst()).toBeUndefined()
  })

  it('takes a picture of exactly the largest size', async () => {
    const form = appForm({ file: Buffer.concat([png, Buffer.alloc(pictureMaxBytes - png.length)]) })
    expect((await post(form)).statusCode).toBe(200)
  })

  it('refuses a file sent before the fields that sign it', async () => {
    const body = multipartBody([], { field: 'file', name: 'a.jpg', type: 'image/jpeg', data: png })
    const answer = await service.app.inject({ method: 'POST', url: '/oss', ...body })
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toContain('<Code>InvalidArgument</Code>')
  })
})

function partialFiles(): string[] {
  return readdirSync(service.dataDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.part'))
    .map((entry) => entry.name)
}

describe('POST /oss: what is refused says why', () => {
  it('names the pixel limit for a picture too large to decode', async () => {
    const answer = await post(appForm({ file: pngOfSize(16000, 16000) }))
    expect(answer.body).toContain('16000 × 16000 pixels; at most 40 megapixels are accepted')
  })
})

describe('POST /oss: keys that collide with folders', () => {
  it.each([
    ['a key below a stored object', 'a/-1.jpg', 'a/-1.jpg/-2.jpg'],
    ['a key that names a folder of stored objects', 'b/c/-1.jpg', 'b/c'],
  ])('refuses %s with 409, keeps what is stored and leaves no partial file', async (_name, first, second) => {
    const user = await signature('user')
    const form = (name: string) => appForm({ key: `${user.dir}${name}`, policy: user.policy, signature: user.signature })
    expect((await post(form(first))).statusCode).toBe(200)
    const answer = await post(form(second))
    expect(answer.statusCode).toBe(409)
    expect(answer.body).toContain('<Code>InvalidObjectName</Code>')
    expect(await readFile(storedAt(`${user.dir}${first}`))).toEqual(png)
    expect(partialFiles()).toEqual([])
    // the refused file gave back what it had booked against the quota
    expect(await service.app.db.selectFrom('uploads').select('objectKey').where('objectKey', '=', `${user.dir}${second}`).execute()).toEqual([])
  })
})

describe('POST /oss: folders by role', () => {
  it('stores an avatar under the account its policy was signed for', async () => {
    const readerId = await newAccount(service.app)
    const user = await signature('user', await tokenFor(service.app, readerId))
    const form = appForm({ key: `${user.dir}-1.jpg`, policy: user.policy, signature: user.signature })
    expect((await post(form)).statusCode).toBe(200)
    const row = await service.app.db.selectFrom('uploads').selectAll().where('objectKey', '=', form.key).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ kind: 'user', accountId: readerId, libraryId: null })
  })

  it('takes the logo of a library its account administers and records the library', async () => {
    const library = await signature('library')
    const form = appForm({ key: `${library.dir}${DEMO_LIBRARY_ID}-1.jpg`, policy: library.policy, signature: library.signature })
    expect((await post(form)).statusCode).toBe(200)
    const row = await service.app.db.selectFrom('uploads').selectAll().where('objectKey', '=', form.key).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ kind: 'library', accountId: adminId, libraryId: DEMO_LIBRARY_ID })
  })

  it.each([
    ['the logo of another library', 'library', () => `${SECOND_LIBRARY_ID}-1.jpg`],
    ['a logo that names no library', 'library', () => '-1.jpg'],
    ['the cover of a book of another library', 'book', async () => `${await bookOf(SECOND_LIBRARY_ID)}-1.jpg`],
    ['a cover under a name the app never builds', 'book', () => 'cover.jpg'],
  ])('refuses %s', async (_name, range, name) => {
    const folder = await signature(range)
    const form = appForm({ key: `${folder.dir}${await name()}`, policy: folder.policy, signature: folder.signature })
    const answer = await post(form)
    expect(answer.statusCode).toBe(403)
    expect(answer.body).toContain('<Code>AccessDenied</Code>')
    expect(existsSync(storedAt(form.key))).toBe(false)
  })

  it('takes the cover of a book of its library, recorded with the library', async () => {
    const book = await signature('book')
    const form = appForm({ key: `${book.dir}${await bookOf(DEMO_LIBRARY_ID)}-1.jpg`, policy: book.policy, signature: book.signature })
    expect((await post(form)).statusCode).toBe(200)
    const row = await service.app.db.selectFrom('uploads').selectAll().where('objectKey', '=', form.key).executeTakeFirstOrThrow()
    expect(row.libraryId).toBe(DEMO_LIBRARY_ID)
  })
})

async function bookOf(libraryId: number): Promise<number> {
  const row = await service.app.db.selectFrom('books').select('id').where('libraryId', '=', libraryId).executeTakeFirstOrThrow()
  return row.id
}

describe('the daily upload quota', () => {
  let limited: TestApp
  afterEach(async () => {
    await limited.close()
  })

  async function uploadThree(limits: { uploadDailyCount?: number; uploadDailyBytes?: number }) {
    limited = await startTestApp(limits)
    const token = await tokenFor(limited.app, await newAccount(limited.app))
    const user = (await getJson<SignedUpload>(limited.app, '/v1/oss/sign?range=user', token)).data
    const answers = []
    for (const n of [1, 2, 3]) {
      answers.push(
        await post(appForm({ key: `${user.dir}-${n}.jpg`, policy: user.policy, signature: user.signature, OSSAccessKeyId: user.accessid }), limited.app),
      )
    }
    return { token, answers }
  }

  it('refuses the storage upload past the count of the day, and the next signature, with a clear message', async () => {
    const { token, answers } = await uploadThree({ uploadDailyCount: 2 })
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 403])
    expect(answers[2].body).toContain('<Code>QuotaExceeded</Code>')
    expect(answers[2].body).toContain('<Message>今日上传已达上限（每天2个文件、500MB），请明天再试</Message>')
    const again = await getJson(limited.app, '/v1/oss/sign?range=user', token)
    expect([again.errcode, again.errmsg]).toEqual([40301, '今日上传已达上限（每天2个文件、500MB），请明天再试'])
  })

  it('refuses an upload that would pass the bytes of the day', async () => {
    const { answers } = await uploadThree({ uploadDailyBytes: 2 * png.length })
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 403])
    expect(answers[2].body).toContain('<Code>QuotaExceeded</Code>')
  })
})

describe('GET /oss/<key>', () => {
  let key: string
  beforeAll(async () => {
    const form = appForm()
    await post(form)
    key = form.key
  })

  it.each([['image/resize,m_fill,w_500,h_400,g_center/quality,q_80/format,jpg', 'image/jpeg', 'jpeg', 500, 400]])(
    'answers %s with a picture of the asked size, made once and kept',
    async (process, contentType, format, width, height) => {
      const url = `/oss/${key}?x-oss-process=${encodeURIComponent(process)}`
      const answers = await Promise.all([1, 2, 3].map(() => service.app.inject({ method: 'GET', url })))
      for (const answer of answers) {
        expect(answer.statusCode).toBe(200)
        expect(answer.headers['content-type']).toBe(contentType)
        expect(answer.rawPayload).toEqual(answers[0].rawPayload)
      }
      const meta = await sharp(answers[0].rawPayload).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual([format, width, height])
      expect(readdirSync(join(service.dataDir, 'oss-resized'), { recursive: true }).length).toBeGreaterThan(0)
    },
  )

  it.each([
    'image/blur,r_3',
    'image/resize,m_fill,w_120,h_160',
    'image/resize,m_fill,w_4096,h_4096',
    'image/format,png',
    'image/resize,m_fill,w_500,h_400,g_center/quality,q_50',
  ])('refuses %s, which the app never asks for', async (process) => {
    const answer = await service.app.inject({ method: 'GET', url: `/oss/${key}?x-oss-process=${encodeURIComponent(process)}` })
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toContain('<Code>InvalidArgument</Code>')
  })

  it('answers 400 for a stored picture that does not decode', async () => {
    // as a file stored before uploads were decoded would be
    const broken = 'book/202401/old/-1.jpg'
    mkdirSync(dirname(storedAt(broken)), { recursive: true })
    writeFileSync(storedAt(broken), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]))
    const answer = await service.app.inject({
      method: 'GET',
      url: `/oss/${broken}?x-oss-process=${encodeURIComponent('image/resize,m_fill,w_500,h_400,g_center/quality,q_80/format,jpg')}`,
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.body).toContain('<Code>InvalidArgument</Code>')
  })

  it.each(['/oss/..%2Fmozhou.db', '/oss/book%2F..%2F..%2Foss-secret', '/oss/..%5Cmozhou.db', '/oss/book/none.jpg'])(
    '%s finds nothing outside or missing',
    async (url) => {
      const answer = await service.app.inject({ method: 'GET', url })
      expect(answer.statusCode).toBe(404)
      expect(answer.body).toContain('<Code>NoSuchKey</Code>')
      expect(answer.headers['x-content-type-options']).toBe('nosniff')
    },
  )
})
