import { readFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codes } from '../../../src/errors.ts'
import { storageRoot } from '../../../src/plugins/objectStorage.ts'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { demoEbooks } from '../../../src/seed/ebooks.ts'
import { expectFailure, otherSpace, readerOf, type OtherSpace } from '../../catalogueFixtures.ts'
import { readerWithGrant } from '../../circulationFixtures.ts'
import { adminToken, demoSpaceId, getJson, guestToken, postForm, startTestApp, type TestApp } from '../../helpers.ts'
import { adminOf, newAccount, tokenFor } from '../../uploadFixtures.ts'

let t: TestApp
let SPACE = 0
let admin: string
let other: OtherSpace
/** The seeded e-book copies of the demo library. */
let epubId = 0
let pdfId = 0

let loginRequired = 0

beforeAll(async () => {
  t = await startTestApp()
  SPACE = await demoSpaceId(t.app)
  admin = await adminToken(t.app)
  loginRequired = t.app.settings.public.codes.loginRequired
  other = await otherSpace(t.app)
  const copies = await t.app.db
    .selectFrom('collections')
    .select(['id', 'ebookName'])
    .where('ebookName', '!=', '')
    .where('libraryId', '=', DEMO_LIBRARY_ID)
    .execute()
  epubId = copies.find((c) => c.ebookName === demoEbooks.epub.ebookName)!.id
  pdfId = copies.find((c) => c.ebookName === demoEbooks.pdf.ebookName)!.id
})
afterAll(async () => {
  await t.close()
})

const open = (token: string, collectionId: number) => postForm(t.app, '/v1/user/read/open', { collectionId }, token)
const report = (token: string, collectionId: number, progress: number, position = '') =>
  postForm(t.app, '/v1/user/read/progress', { collectionId, progress, position }, token)
const record = (collectionId: number, accountId: number) =>
  t.app.db.selectFrom('read_records').selectAll().where('collectionId', '=', collectionId).where('accountId', '=', accountId).executeTakeFirst()
const list = (token: string, query: string) => getJson(t.app, `/v1/user/reads?spaceId=${SPACE}&${query}`, token)

/** A fresh e-book copy of a demo book, sharing the seeded EPUB's stored file. */
async function ebookCopy(patch: { isOnShelf?: 0 | 1; libraryId?: number; ebookUrl?: string } = {}): Promise<number> {
  const seeded = await t.app.db.selectFrom('collections').selectAll().where('id', '=', epubId).executeTakeFirstOrThrow()
  const libraryId = patch.libraryId ?? DEMO_LIBRARY_ID
  const book = await t.app.db.selectFrom('books').select('id').where('libraryId', '=', libraryId).executeTakeFirstOrThrow()
  const now = Date.now()
  const row = await t.app.db
    .insertInto('collections')
    .values({
      bookId: book.id,
      libraryId,
      ebookName: '副本.epub',
      ebookUrl: patch.ebookUrl ?? seeded.ebookUrl.replace(`/ebook/${DEMO_LIBRARY_ID}/`, `/ebook/${libraryId}/`),
      isOnShelf: patch.isOnShelf ?? 1,
      ownerType: 'library',
      ownerLibraryId: libraryId,
      ownerAccountId: null,
      createdAt: now,
      updatedAt: now,
      removedAt: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('POST /v1/user/read/open', () => {
  it('starts the reading record at the first opening and moves only its latest time later', async () => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    const first = await open(reader.token, epubId)
    expect(first.errcode).toBe(0)
    expect(first.data).toEqual({ collectionId: epubId, title: '西游记', ebookName: '西游记.epub', type: 'epub', progress: 0, position: '' })
    const started = (await record(epubId, reader.accountId))!
    expect(started).toMatchObject({ libraryId: DEMO_LIBRARY_ID, status: 'reading', progress: 0 })
    expect(started.lastestTime).toBe(started.time)

    await t.app.db
      .updateTable('read_records')
      .set({ time: started.time - 86_400_000, lastestTime: started.time - 86_400_000 })
      .where('id', '=', started.id)
      .execute()
    await open(reader.token, epubId)
    const again = (await record(epubId, reader.accountId))!
    expect(again.id).toBe(started.id)
    expect(again.time).toBe(started.time - 86_400_000)
    expect(again.lastestTime).toBeGreaterThanOrEqual(started.time)
  })

  it('answers the file’s own kind, whatever the app guessed from the name', async () => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    expect((await open(reader.token, pdfId)).data).toMatchObject({ type: 'pdf', title: '三国演义' })
  })

  it('lets an administrator of the library read any of its e-books, an off-shelf one too, without being a member', async () => {
    const offShelf = await ebookCopy({ isOnShelf: 0 })
    const libraryAdmin = await tokenFor(t.app, await adminOf(t.app, [DEMO_LIBRARY_ID]))
    expect((await open(libraryAdmin, offShelf)).errcode).toBe(0)
    expect((await open(admin, epubId)).errcode).toBe(0)
  })

  it.each([
    ['a missing copy', async () => 99_999_999],
    ['a paper copy', async () => (await t.app.db.selectFrom('collections').select('id').where('ebookName', '=', '').executeTakeFirstOrThrow()).id],
    ['an e-book of a library the reader never joined', async () => ebookCopy({ libraryId: SECOND_LIBRARY_ID })],
    ['an e-book waiting to be shelved', async () => ebookCopy({ isOnShelf: 0 })],
  ])('refuses %s with one answer and keeps no record', async (_name, copyOf) => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    const id = await copyOf()
    expectFailure(await open(reader.token, id), codes.forbidden, '电子书不存在或您无权阅读')
    expect(await record(id, reader.accountId)).toBeUndefined()
  })

  it('refuses an administrator of another space like a stranger', async () => {
    expectFailure(await open(other.admin, epubId), codes.forbidden, '电子书不存在或您无权阅读')
  })

  it('sends a guest to log in, and tells a member waiting for approval why', async () => {
    expect((await open(await guestToken(t.app), epubId)).errcode).toBe(loginRequired)
    const waiting = await readerWithGrant(t.app, DEMO_LIBRARY_ID, null, 'approve')
    expectFailure(await open(waiting.token, epubId), codes.forbidden, '等待管理员审核')
    expect(await record(epubId, waiting.accountId)).toBeUndefined()
  })
})

describe('POST /v1/user/read/progress', () => {
  it('keeps the furthest progress and the latest position, and finishes the reading at the end', async () => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    await open(reader.token, pdfId)
    expect((await report(reader.token, pdfId, 0.6, '3')).data).toEqual({ progress: 0.6 })
    // paging back to look at something loses nothing of how far the reader got
    expect((await report(reader.token, pdfId, 0.2, '1')).data).toEqual({ progress: 0.6 })
    expect(await record(pdfId, reader.accountId)).toMatchObject({ progress: 0.6, position: '1', status: 'reading' })
    // the next opening starts where the reader stopped
    expect((await open(reader.token, pdfId)).data).toMatchObject({ progress: 0.6, position: '1' })

    await report(reader.token, pdfId, 1, '5')
    await report(reader.token, pdfId, 0.4, '2')
    expect(await record(pdfId, reader.accountId)).toMatchObject({ progress: 1, position: '2', status: 'finish' })
  })

  it('starts the record when the report comes first', async () => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    await report(reader.token, epubId, 0.1, 'epubcfi(/6/4!/4/2)')
    expect(await record(epubId, reader.accountId)).toMatchObject({ progress: 0.1, position: 'epubcfi(/6/4!/4/2)' })
  })

  it.each([
    ['a progress above 1', { progress: 1.5 }],
    ['a negative progress', { progress: -0.1 }],
    ['no progress', {}],
    ['a position longer than 2000 characters', { progress: 0.5, position: 'x'.repeat(2001) }],
  ])('refuses %s', async (_name, fields) => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    const answer = await postForm(t.app, '/v1/user/read/progress', { collectionId: epubId, ...fields }, reader.token)
    expect(answer.errcode).toBe(codes.badInput)
    expect(await record(epubId, reader.accountId)).toBeUndefined()
  })

  it('refuses a reader without the right to the copy and writes nothing', async () => {
    const stranger = await tokenFor(t.app, await newAccount(t.app))
    expectFailure(await report(stranger, epubId, 0.5), codes.forbidden, '电子书不存在或您无权阅读')
    expect(await t.app.db.selectFrom('read_records').select('id').where('collectionId', '=', epubId).where('position', '=', 'stranger').execute()).toEqual([])
  })
})

describe('GET /v1/user/reads', () => {
  it('lists the reader’s own records by state, the most recently read first, without the reader’s name', async () => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    const someoneElse = await readerOf(t.app, DEMO_LIBRARY_ID)
    await open(someoneElse.token, epubId)
    await open(reader.token, epubId)
    await open(reader.token, pdfId)
    await report(reader.token, pdfId, 0.5)
    const reading = await list(reader.token, 'range=user&subRange=reading&from=0&size=10')
    expect(reading.data.map((r: { collectionId: number }) => r.collectionId)).toEqual([pdfId, epubId])
    expect(reading.data[0]).toMatchObject({ title: '三国演义', ebookName: '三国演义.pdf', libraryTitle: '墨舟示范书房', progress: 0.5 })
    expect(reading.data[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    expect(reading.data[0].lastestTime).toMatch(/^\d{4}-\d{2}-\d{2}/)
    expect(reading.data[0]).not.toHaveProperty('userInfo')

    await report(reader.token, epubId, 1)
    expect((await list(reader.token, 'range=user&subRange=finish')).data.map((r: { collectionId: number }) => r.collectionId)).toEqual([epubId])
    expect((await list(reader.token, 'range=user&subRange=reading&keyword=三国')).data).toHaveLength(1)
    expect((await list(reader.token, 'range=user&subRange=reading&keyword=红楼')).data).toEqual([])
    // an ISBN as people type it finds the book by the ISBN-13 it is stored under
    expect((await list(reader.token, `range=user&subRange=reading&keyword=${encodeURIComponent('ISBN 978-7-02-000872-8')}`)).data).toHaveLength(1)
  })

  it('shows administrators the records of the libraries they administer, with the reader, found by the reader too', async () => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    await t.app.db.updateTable('memberships').set({ nickname: '读书郎' }).where('accountId', '=', reader.accountId).execute()
    await open(reader.token, epubId)
    const found = await list(admin, 'range=admin&subRange=reading&keyword=读书郎')
    expect(found.data).toHaveLength(1)
    expect(found.data[0].userInfo).toMatch(/^读书郎 139\d{8}$/)
    // an administrator of the second library only sees none of the demo library's readings
    const secondAdmin = await tokenFor(t.app, await adminOf(t.app, [SECOND_LIBRARY_ID]))
    expect((await list(secondAdmin, 'range=admin&subRange=reading&keyword=读书郎')).data).toEqual([])
  })

  it('pages by from and size', async () => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    await open(reader.token, epubId)
    await open(reader.token, pdfId)
    const first = await list(reader.token, 'range=user&subRange=reading&from=0&size=1')
    const second = await list(reader.token, 'range=user&subRange=reading&from=1&size=1')
    expect([...first.data, ...second.data].map((r: { collectionId: number }) => r.collectionId)).toEqual([pdfId, epubId])
  })

  it.each([
    ['a guest', async () => guestToken(t.app), () => loginRequired],
    ['a reader', async () => (await readerOf(t.app, DEMO_LIBRARY_ID)).token, () => codes.forbidden],
    ['an administrator of another space', async () => other.admin, () => codes.forbidden],
  ])('refuses %s the administrators’ list', async (_name, tokenOf, code) => {
    expect((await list(await tokenOf(), 'range=admin&subRange=reading')).errcode).toBe(code())
  })
})

describe('the reading page', () => {
  it('is served at /read so that its address, which holds the token, is kept nowhere and named to nobody', async () => {
    const answer = await t.app.inject({ method: 'GET', url: `/read?collectionId=${epubId}&token=abc&type=epub` })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toContain('text/html')
    expect(answer.body).toContain('电子书')
    expect(answer.headers).toMatchObject({ 'referrer-policy': 'no-referrer', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
    const csp = String(answer.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("object-src 'none'")
    // the book's own sound and video, which the page hands its frames as blob: addresses, and nothing else
    expect(csp.split('; ')).toContain('media-src blob:')
    // served as a file of the build too, with the same rules
    const asFile = await t.app.inject({ method: 'GET', url: '/read.html' })
    expect(asFile.headers['referrer-policy']).toBe('no-referrer')
  })

  it('says how to build it when the app was not built', async () => {
    const bare = await startTestApp({}, { built: false })
    try {
      const answer = await bare.app.inject({ method: 'GET', url: '/read?collectionId=1&token=abc&type=epub' })
      expect(answer.headers['content-type']).toContain('text/plain')
      expect(answer.body).toContain('npm run build')
    } finally {
      await bare.close()
    }
  })

  it('gives the file only with the token of an account that may read it', async () => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    const file = (token: string, id = epubId) => t.app.inject({ method: 'GET', url: `/read/file?collectionId=${id}`, headers: { 'access-token': token } })
    const given = await file(reader.token)
    expect(given.statusCode).toBe(200)
    expect(given.headers['content-type']).toBe('application/epub+zip')
    expect(given.headers['cache-control']).toBe('private, no-store')
    expect(given.rawPayload).toEqual(readFileSync(join(import.meta.dirname, '../../../src/seed/ebooks', demoEbooks.epub.file)))
    expect((await file(reader.token, pdfId)).headers['content-type']).toBe('application/pdf')

    expect((await file('')).statusCode).toBe(401)
    expect((await file(await guestToken(t.app))).statusCode).toBe(401)
    const stranger = await file(await tokenFor(t.app, await newAccount(t.app)))
    expect(stranger.statusCode).toBe(403)
    expect(stranger.body).toBe('电子书不存在或您无权阅读')
    expect((await t.app.inject({ method: 'GET', url: '/read/file?collectionId=abc' })).statusCode).toBe(400)
    // a number no id can be, refused before any database is asked
    expect((await file(reader.token, '1e400' as unknown as number)).statusCode).toBe(400)
  })

  it.each([
    ['a PDF, to a caller taking gzip', 'pdf', 'gzip, deflate, br', 'gzip'],
    ['a PDF, to a caller refusing gzip', 'pdf', 'gzip;q=0, identity', undefined],
    ['a PDF, to a caller naming no encoding', 'pdf', undefined, undefined],
    ['an EPUB (already a zip)', 'epub', 'gzip, deflate, br', undefined],
  ] as const)('sends %s compressed only where it pays', async (_case, kind, accept, encoding) => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    const headers: Record<string, string> = { 'access-token': reader.token }
    if (accept) headers['accept-encoding'] = accept
    const given = await t.app.inject({ method: 'GET', url: `/read/file?collectionId=${kind === 'pdf' ? pdfId : epubId}`, headers })
    expect(given.statusCode).toBe(200)
    expect(given.headers['content-encoding']).toBe(encoding)
    expect(given.headers.vary).toContain('Accept-Encoding')
    const stored = readFileSync(join(import.meta.dirname, '../../../src/seed/ebooks', demoEbooks[kind].file))
    const body = encoding ? gunzipSync(given.rawPayload) : given.rawPayload
    expect(body).toEqual(stored)
    if (encoding) expect(given.rawPayload.length).toBeLessThan(stored.length * 0.6)
  })

  it('says so when the stored file is gone', async () => {
    const key = `ebook/${DEMO_LIBRARY_ID}/gone/lost.epub`
    const id = await ebookCopy({ ebookUrl: `/oss/${key}` })
    await rm(join(storageRoot(t.dataDir), key), { force: true })
    const answer = await t.app.inject({ method: 'GET', url: `/read/file?collectionId=${id}`, headers: { 'access-token': admin } })
    expect(answer.statusCode).toBe(404)
    expect(answer.body).toBe('电子书文件不存在或已被删除')
  })
})

describe("POST /v1/user/read/token (the reading page's own token)", () => {
  const file = (token: string, id: number) => t.app.inject({ method: 'GET', url: `/read/file?collectionId=${id}`, headers: { 'access-token': token } })
  const readToken = async (token: string, collectionId: number): Promise<string> => {
    const answer = await postForm(t.app, '/v1/user/read/token', { collectionId }, token)
    expect(answer.errcode, answer.errmsg).toBe(0)
    expect(answer.data.token).not.toBe(token)
    return answer.data.token
  }

  it('reads, opens and reports progress for its one copy, and nothing else', async () => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    const token = await readToken(reader.token, epubId)
    expect((await file(token, epubId)).statusCode).toBe(200)
    expect((await open(token, epubId)).errcode).toBe(0)
    expect((await report(token, epubId, 0.5)).errcode).toBe(0)
    expect((await file(token, pdfId)).statusCode).toBe(403)
    expectFailure(await open(token, pdfId), codes.forbidden)
    // it is no session: every other call refuses it
    expect((await getJson(t.app, `/v1/my/info?spaceId=${SPACE}`, token)).errcode).toBe(loginRequired)
    expect((await postForm(t.app, '/v1/user/read/token', { collectionId: pdfId }, token)).errcode).toBe(loginRequired)
  })

  it.each([
    ['its session signs out', async (session: string) => void (await postForm(t.app, '/v1/logoff', { spaceId: SPACE }, session))],
    [
      'it lay unused for half an hour',
      async () =>
        void (await t.app.db
          .updateTable('read_tokens')
          .set({ expiresAt: Date.now() - 1 })
          .execute()),
    ],
  ])('ends when %s', async (_case, end) => {
    const reader = await readerOf(t.app, DEMO_LIBRARY_ID)
    const token = await readToken(reader.token, epubId)
    await end(reader.token)
    expect((await file(token, epubId)).statusCode).toBe(401)
    expect((await report(token, epubId, 0.6)).errcode).toBe(loginRequired)
  })

  it('is given only for a copy the caller may read', async () => {
    expect((await postForm(t.app, '/v1/user/read/token', { collectionId: epubId }, await guestToken(t.app))).errcode).toBe(loginRequired)
    const stranger = await tokenFor(t.app, await newAccount(t.app))
    expectFailure(await postForm(t.app, '/v1/user/read/token', { collectionId: epubId }, stranger), codes.forbidden, '电子书不存在或您无权阅读')
  })
})
