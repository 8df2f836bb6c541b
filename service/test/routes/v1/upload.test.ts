import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { hashToken } from '../../../src/services/members/tokens.ts'
import { catalogueCallers, expectFailure, freshTagIds, otherSpace, type Callers, type OtherSpace } from '../../catalogueFixtures.ts'
import { readerWithGrant } from '../../circulationFixtures.ts'
import { getJson, postForm, startTestApp, type Envelope, type TestApp } from '../../helpers.ts'
import { textCell, xlsxOf } from '../../support/xlsxFixture.ts'
import { multipartBody } from '../../uploadFixtures.ts'
import { onPostgres } from '../../support/testDatabase.ts'

/** A book or member named 坏行 cannot be written, as if the disk had gone; the returned function takes the fault away. */
async function faultOnBadRows(db: TestApp['app']['db']): Promise<() => Promise<void>> {
  if (onPostgres()) {
    await sql`CREATE FUNCTION fail_bad_row() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk gone'; END $$`.execute(db)
    await sql`CREATE TRIGGER fail_books BEFORE INSERT ON books FOR EACH ROW WHEN (NEW.title = '坏行') EXECUTE FUNCTION fail_bad_row()`.execute(db)
    await sql`CREATE TRIGGER fail_members BEFORE INSERT ON memberships FOR EACH ROW WHEN (NEW.nickname = '坏行') EXECUTE FUNCTION fail_bad_row()`.execute(db)
    return async () => {
      await sql`DROP FUNCTION fail_bad_row() CASCADE`.execute(db)
    }
  }
  await sql`CREATE TEMP TRIGGER fail_books BEFORE INSERT ON books WHEN NEW.title = '坏行' BEGIN SELECT RAISE(ABORT, 'disk gone'); END`.execute(db)
  await sql`CREATE TEMP TRIGGER fail_members BEFORE INSERT ON memberships WHEN NEW.nickname = '坏行' BEGIN SELECT RAISE(ABORT, 'disk gone'); END`.execute(db)
  return async () => {
    await sql`DROP TRIGGER temp.fail_books`.execute(db)
    await sql`DROP TRIGGER temp.fail_members`.execute(db)
  }
}

const row = (n: number, ...cells: string[]) => `<row r="${n}">${cells.join('')}</row>`

let t: TestApp
let callers: Callers

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
})
afterAll(async () => {
  await t.close()
})

async function tokenFor(libraryId: number, session = callers.admin): Promise<string> {
  const answer = await getJson<{ uploadToken: string }>(t.app, `/v1/library/upload/token?libraryId=${libraryId}`, session)
  expect(answer.errcode, answer.errmsg).toBe(0)
  return answer.data.uploadToken
}

const xlsxType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** Sends a file as the import page does: the token and the option first, the file last; no session. */
async function send(path: string, uploadToken: string, file: { name: string; data: Buffer }, withoutSn = false) {
  const { payload, headers } = multipartBody(
    [
      ['uploadToken', uploadToken],
      ['withoutSn', withoutSn ? '1' : '0'],
    ],
    { field: 'file', name: file.name, type: file.name.endsWith('.csv') ? 'text/csv' : xlsxType, data: file.data },
  )
  return t.app.inject({ method: 'POST', url: path, headers, payload })
}

const preview = async (uploadToken: string, file: { name: string; data: Buffer }, withoutSn = false) =>
  (await send('/v1/upload/preview', uploadToken, file, withoutSn)).json() as Envelope

/** Imports and reads the answer's JSON lines; the last one is the report or the failure. */
async function importFile(uploadToken: string, file: { name: string; data: Buffer }, withoutSn = false) {
  const answer = await send('/v1/upload/import', uploadToken, file, withoutSn)
  const lines = answer.body
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Envelope)
  return { status: answer.statusCode, type: String(answer.headers['content-type']), lines, last: lines[lines.length - 1] }
}

/** A valid ISBN-13 from its first twelve digits. */
function withCheckDigit(twelve: string): string {
  const sum = [...twelve].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0)
  return twelve + String((10 - (sum % 10)) % 10)
}

const csv = (rows: string[][]) => ({
  name: 'list.csv',
  data: Buffer.from(rows.map((r) => r.map((c) => (/[",\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c)).join(',')).join('\r\n')),
})

async function exported(fields: Record<string, string | number>): Promise<{ name: string; data: Buffer }> {
  const answer = await postForm<{ url: string }>(t.app, '/v1/data/export', fields, callers.admin)
  expect(answer.errcode, answer.errmsg).toBe(0)
  const file = await t.app.inject({ method: 'GET', url: new URL(answer.data.url).pathname })
  return { name: 'export.xlsx', data: file.rawPayload }
}

/** A library's books with their category, tags and paper copies (e-book files do not travel in a spreadsheet), comparable across libraries. */
async function catalogueOf(libraryId: number) {
  const books = await t.app.db
    .selectFrom('books')
    .leftJoin('categories', 'categories.id', 'books.categoryId')
    .select(['books.id', 'books.title', 'books.author', 'books.isbn', 'books.publisher', 'books.summary', 'categories.title as category'])
    .where('books.libraryId', '=', libraryId)
    .where('books.removedAt', 'is', null)
    .orderBy('books.title')
    .execute()
  const result = []
  for (const { id, ...book } of books) {
    const tags = await t.app.db
      .selectFrom('book_tags')
      .innerJoin('tags', 'tags.id', 'book_tags.tagId')
      .select('tags.title')
      .where('book_tags.bookId', '=', id)
      .orderBy('tags.title')
      .execute()
    const copies = await t.app.db
      .selectFrom('collections')
      .select(['sn', 'position', 'isOnShelf', 'libraryId', 'ownerLibraryId'])
      .where('bookId', '=', id)
      .where('ebookName', '=', '')
      .where('removedAt', 'is', null)
      .orderBy('sn')
      .execute()
    result.push({ ...book, tags: tags.map((x) => x.title), copies })
  }
  return result
}

describe('GET /v1/library/upload/token', () => {
  it('gives the administrator a one-time token of 128 random bits for that library, valid one hour, stored only as its hash', async () => {
    const before = Date.now()
    const token = await tokenFor(SECOND_LIBRARY_ID, callers.secondAdmin)
    expect(token).toMatch(/^[0-9a-f]{32}$/)
    expect(await tokenFor(SECOND_LIBRARY_ID, callers.secondAdmin)).not.toBe(token)
    const row = await t.app.db.selectFrom('import_tokens').selectAll().where('tokenHash', '=', hashToken(token)).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ libraryId: SECOND_LIBRARY_ID, usedAt: null })
    expect(row.expiresAt - row.createdAt).toBe(3600_000)
    expect(row.createdAt).toBeGreaterThanOrEqual(before)
    const stored = await t.app.db.selectFrom('import_tokens').select('tokenHash').execute()
    expect(stored.map((r) => r.tokenHash)).not.toContain(token)
  })

  it.each([
    ['a guest', () => callers.guest, 40100],
    ['a reader', () => callers.reader, 40301],
    ['an administrator of another library of the space', () => callers.secondAdmin, 40301],
    ["another space's administrator", () => callers.other.admin, 40301],
  ])('refuses %s', async (_who, session, code) => {
    const count = async () =>
      (
        await t.app.db
          .selectFrom('import_tokens')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    const before = await count()
    expectFailure(await getJson(t.app, `/v1/library/upload/token?libraryId=${DEMO_LIBRARY_ID}`, session()), code)
    expect(await count()).toBe(before)
  })
})

describe('the import page /upload/index.html', () => {
  it('opens for a live token with the library title and its script, and says why for any other', async () => {
    const token = await tokenFor(SECOND_LIBRARY_ID)
    const page = await t.app.inject({ method: 'GET', url: `/upload/index.html?uploadToken=${token}` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.body).toContain('向“墨舟童书角”导入数据')
    expect(page.body).toContain('<script src="/upload/upload.js"')
    const script = await t.app.inject({ method: 'GET', url: '/upload/upload.js' })
    expect([script.statusCode, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8'])

    for (const [query, status, words] of [
      ['', 404, '导入网址无效'],
      ['?uploadToken=0123456789abcdef0123456789abcdef', 404, '导入网址无效'],
      ['?uploadToken=<script>', 404, '导入网址无效'],
    ] as const) {
      const refused = await t.app.inject({ method: 'GET', url: `/upload/index.html${query}` })
      expect(refused.statusCode).toBe(status)
      expect(refused.body).toContain(words)
      expect(refused.body).not.toContain('<script')
    }
  })
})

describe('the import page keeps its token out of the address', () => {
  it('hands the token to its script and to a cookie of its own path, so a reload without it opens the page', async () => {
    const token = await tokenFor(SECOND_LIBRARY_ID)
    const page = await t.app.inject({ method: 'GET', url: `/upload/index.html?uploadToken=${token}` })
    expect(page.body).toContain(`<meta name="upload-token" content="${token}">`)
    const cookie = String(page.headers['set-cookie'])
    expect(cookie).toMatch(new RegExp(`^mz_import=${token}; Path=/upload; HttpOnly; SameSite=Strict; Max-Age=\\d+$`))

    const reloaded = await t.app.inject({ method: 'GET', url: '/upload/index.html', headers: { cookie: cookie.split(';')[0] } })
    expect(reloaded.statusCode).toBe(200)
    expect(reloaded.body).toContain('向“墨舟童书角”导入数据')
    expect(reloaded.headers['set-cookie']).toBeUndefined()
    const wrongCookie = await t.app.inject({ method: 'GET', url: '/upload/index.html', headers: { cookie: 'mz_import=0123456789abcdef0123456789abcdef' } })
    expect(wrongCookie.statusCode).toBe(404)
  })
})

describe('POST /v1/upload/import, round trips of an export', () => {
  let other: OtherSpace
  beforeAll(async () => {
    other = await otherSpace(t.app)
  })

  it("brings a library's books with their categories, tags and numbered copies into a library of another space", async () => {
    const file = await exported({ range: 'book', subRange: 'on', libraryId: DEMO_LIBRARY_ID })
    const source = await catalogueOf(DEMO_LIBRARY_ID)
    expect(source.some((b) => b.tags.length > 0)).toBe(true)
    const token = await tokenFor(other.libraryId, other.admin)

    const seen = await preview(token, file)
    expect(seen.errcode, seen.errmsg).toBe(0)
    expect(seen.data).toMatchObject({ kind: 'book', total: source.length, problemRows: 0 })
    expect(seen.data.ignored).toEqual(['电子书', '藏书数量', '录入时间'])
    expect(seen.data.rows.length).toBe(Math.min(20, source.length))

    const result = await importFile(token, file)
    expect(result.status).toBe(200)
    expect(result.type).toContain('application/x-ndjson')
    expect(result.last.errcode, result.last.errmsg).toBe(0)
    expect(result.last.data.report).toEqual({ kind: 'book', total: source.length, imported: source.length, skipped: [] })
    expect(result.lines.some((line) => line.data?.progress?.stage === 'save')).toBe(true)

    const imported = await catalogueOf(other.libraryId)
    const comparable = (books: typeof source) =>
      books.map((b) => ({ ...b, copies: b.copies.map((c) => ({ sn: c.sn, position: c.position, isOnShelf: c.isOnShelf })) }))
    expect(comparable(imported)).toEqual(comparable(source))
    expect(imported.flatMap((b) => b.copies).every((c) => c.libraryId === other.libraryId && c.ownerLibraryId === other.libraryId)).toBe(true)
    // the library's counts follow (kept by the triggers): the books are listed
    const list = await getJson(
      t.app,
      `/v1/library/books?spaceId=${other.spaceId}&libraryId=${other.libraryId}&range=admin&subRange=on&categoryId=1&from=0&size=50`,
      other.admin,
    )
    expect(list.data.length).toBe(source.length)
  })

  it('into another library of the same space skips every book whose copy number is taken, or brings the copies without numbers when asked', async () => {
    const file = await exported({ range: 'book', subRange: 'on', libraryId: DEMO_LIBRARY_ID })
    const source = await catalogueOf(DEMO_LIBRARY_ID)
    const before = await catalogueOf(SECOND_LIBRARY_ID)
    const token = await tokenFor(SECOND_LIBRARY_ID)

    const strict = await preview(token, file)
    expect(strict.data.problemRows).toBe(source.length)
    expect(strict.data.rows[0].problems.join()).toMatch(/藏书编号【\w+】已被使用/)

    // the second library holds a few of the same editions already, and does not take a book twice
    const held = source.filter((b) => before.some((x) => x.isbn === b.isbn))
    expect(held.length).toBeGreaterThan(0)
    const loose = await preview(token, file, true)
    expect(loose.data.problemRows).toBe(held.length)
    const result = await importFile(token, file, true)
    const report = result.last.data.report
    expect(report.imported).toBe(source.length - held.length)
    const reasons = report.skipped.map((s: { reasons: string[] }) => s.reasons.join()).sort()
    expect(reasons).toEqual(held.map((b) => `本书房已有ISBN为${b.isbn}的图书，书房设置为不允许图书重复录入`).sort())
    const after = await catalogueOf(SECOND_LIBRARY_ID)
    expect(after.length).toBe(before.length + report.imported)
    const brought = after.filter((b) => !before.some((x) => x.isbn === b.isbn))
    const copiesOf = (books: typeof source) => books.flatMap((b) => b.copies)
    expect(
      copiesOf(brought)
        .map((c) => c.sn)
        .every((sn) => sn === ''),
    ).toBe(true)
    expect(copiesOf(brought).length).toBe(copiesOf(source.filter((b) => !held.includes(b))).length)
  })

  it('brings members with their registration answers, matched to the fields of the same titles', async () => {
    const now = Date.now()
    const fieldOf = (libraryId: number, title: string, type: 'line' | 'select' | 'date', sort: number, items = '') =>
      t.app.db.insertInto('user_fields').values({ libraryId, title, type, items, sort, createdAt: now }).returning('id').executeTakeFirstOrThrow()
    const source = [
      await fieldOf(DEMO_LIBRARY_ID, '班级', 'line', 0),
      await fieldOf(DEMO_LIBRARY_ID, '性别', 'select', 1, '男,女'),
      await fieldOf(DEMO_LIBRARY_ID, '生日', 'date', 2),
    ]
    const target = [
      await fieldOf(other.libraryId, '生日', 'date', 0),
      await fieldOf(other.libraryId, '班级', 'line', 1),
      await fieldOf(other.libraryId, '性别', 'select', 2, '男,女'),
    ]
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, null)
    const answers = [
      { id: source[0].id, title: '班级', value: '三年二班' },
      { id: source[1].id, title: '性别', value: '女' },
      { id: source[2].id, title: '生日', value: '2015-06-01' },
    ]
    await t.app.db
      .updateTable('memberships')
      .set({ joinFields: JSON.stringify(answers), nickname: '小红' })
      .where('id', '=', reader.membershipId)
      .execute()
    const members = await t.app.db
      .selectFrom('memberships')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('libraryId', '=', DEMO_LIBRARY_ID)
      .where('userStatus', '=', 'joined')
      .executeTakeFirstOrThrow()
    const accountsBefore = (await t.app.db.selectFrom('accounts').select('id').execute()).length

    const file = await exported({ range: 'user', subRange: 'active', libraryId: DEMO_LIBRARY_ID })
    const token = await tokenFor(other.libraryId, other.admin)
    const seen = await preview(token, file)
    expect(seen.data).toMatchObject({ kind: 'user', total: members.n, problemRows: 0 })
    expect(seen.data.headers).toEqual(['昵称', '账号', '班级', '性别', '生日'])
    const result = await importFile(token, file)
    expect(result.last.data.report).toEqual({ kind: 'user', total: members.n, imported: members.n, skipped: [] })

    // the same people: their accounts are reused, none is made
    expect((await t.app.db.selectFrom('accounts').select('id').execute()).length).toBe(accountsBefore)
    const member = await t.app.db
      .selectFrom('memberships')
      .selectAll()
      .where('libraryId', '=', other.libraryId)
      .where('accountId', '=', reader.accountId)
      .executeTakeFirstOrThrow()
    expect(member).toMatchObject({ userStatus: 'joined', nickname: '小红' })
    expect(JSON.parse(member.joinFields)).toEqual([
      { id: target[0].id, title: '生日', value: '2015-06-01' },
      { id: target[1].id, title: '班级', value: '三年二班' },
      { id: target[2].id, title: '性别', value: '女' },
    ])
  })
})

describe('POST /v1/upload/import, a file with bad rows', () => {
  it('previews each row with its problems, imports the good rows and reports the others with their reasons', async () => {
    const target = await otherSpace(t.app)
    await t.app.db
      .insertInto('collections')
      .values({
        bookId: (
          await t.app.db
            .insertInto('books')
            .values({
              libraryId: target.libraryId,
              categoryId: target.categoryId,
              title: '旧书',
              author: '某人',
              topTime: null,
              createdAt: 1,
              updatedAt: 1,
              removedAt: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
        libraryId: target.libraryId,
        sn: 'OLD1',
        ownerLibraryId: target.libraryId,
        createdAt: 1,
        updatedAt: 1,
        removedAt: null,
      })
      .execute()
    const file = csv([
      ['ISBN', '书名', '作者', '分类', '标签', '藏书编号', '藏书位置', '电子书', '备注'],
      ['', '好书', '甲', '文学', '经典、推荐', 'N1\nN2', 'A-1\nA-2', '', 'x'],
      ['', '', '乙', '', '', 'N3', '', '', ''],
      ['978-7-02-000000-0', '坏ISBN', '丙', '', '', 'N4', '', '', ''],
      ['', '号被占', '丁', '', '', 'old1', '', '', ''],
      ['', '号重复', '戊', '', '', 'N1', '', '', ''],
      ['9787020002207', '', '', '', '', 'N-5_b', 'B-1', '', ''],
      ['9787111111115', '', '', '', '', 'N6', '', '', ''],
      ['', '号不对', '己', '', '', 'N 7', '', '', ''],
      ['', '只有电子书', '庚', '', '', '', '', '书.epub', ''],
      ['', '', '', '', '', '', '', '', ''],
    ])
    const token = await tokenFor(target.libraryId, target.admin)
    const seen = await preview(token, file)
    expect(seen.errcode, seen.errmsg).toBe(0)
    expect(seen.data.ignored).toEqual(['电子书', '备注'])
    // the empty last row is no row; lines count the header as row 1
    expect(seen.data.rows.map((r: { line: number; problems: string[]; filled?: boolean }) => [r.line, r.problems, r.filled ?? false])).toEqual([
      [2, [], false],
      [3, ['缺少书名'], false],
      [4, ['ISBN【9787020000000】格式不正确'], false],
      [5, ['藏书编号【old1】已被使用，可用编号：OLD2'], false],
      [6, ['藏书编号【N1】在文件中重复'], false],
      // a demo book's ISBN: the shared pool knows it
      [7, [], true],
      [8, ['缺少书名，按ISBN也未查到图书信息'], false],
      [9, ['藏书编号【N 7】只能由字母和数字组成'], false],
      [10, ['电子书不能通过表格导入，请在墨舟中录入'], false],
    ])
    expect(seen.data.rows[5].values['书名']).toBe('红楼梦')
    expect(seen.data.problemRows).toBe(7)
    expect(await catalogueOf(target.libraryId)).toHaveLength(1)

    const result = await importFile(token, file)
    expect(result.lines.map((l) => l.data?.progress?.stage).filter(Boolean)[0]).toBe('lookup')
    expect(result.last.data.report).toEqual({
      kind: 'book',
      total: 9,
      imported: 2,
      skipped: [
        { line: 3, reasons: ['缺少书名'] },
        { line: 4, reasons: ['ISBN【9787020000000】格式不正确'] },
        { line: 5, reasons: ['藏书编号【old1】已被使用，可用编号：OLD2'] },
        { line: 6, reasons: ['藏书编号【N1】在文件中重复'] },
        { line: 8, reasons: ['缺少书名，按ISBN也未查到图书信息'] },
        { line: 9, reasons: ['藏书编号【N 7】只能由字母和数字组成'] },
        { line: 10, reasons: ['电子书不能通过表格导入，请在墨舟中录入'] },
      ],
    })
    const books = await catalogueOf(target.libraryId)
    expect(books.map((b) => [b.title, b.category, b.tags, b.copies.map((c) => [c.sn, c.position])])).toEqual([
      [
        '好书',
        '文学',
        ['推荐', '经典'],
        [
          ['N1', 'A-1'],
          ['N2', 'A-2'],
        ],
      ],
      ['旧书', '综合', [], [['OLD1', '']]],
      ['红楼梦', null, [], [['N-5_b', 'B-1']]],
    ])
    // filled from the shared pool, which knows no category of this library
    expect(books.find((b) => b.title === '红楼梦')).toMatchObject({ author: '曹雪芹 著，无名氏 续', publisher: '人民文学出版社', isbn: '9787020002207' })
  })

  it("fills an ISBN-only row with the category and every tag of the space's book, making the tags the library lacks", async () => {
    // a book of the demo library with a category and three tags the second library does not have
    const stamp = String(Date.now()).slice(-6)
    const isbn = withCheckDigit(`978730${stamp}`)
    const category = await t.app.db
      .selectFrom('categories')
      .select(['id', 'title'])
      .where('libraryId', '=', DEMO_LIBRARY_ID)
      .orderBy('sort')
      .executeTakeFirstOrThrow()
    const tagIds = await freshTagIds(t.app, DEMO_LIBRARY_ID, 3)
    const entered = await postForm<{ id: number }>(
      t.app,
      '/v1/book/add',
      { libraryId: DEMO_LIBRARY_ID, categoryId: category.id, title: `同空间${stamp}`, author: '某人', isbn, tagIds, sn: `S${stamp}` },
      callers.admin,
    )
    expect(entered.errcode, entered.errmsg).toBe(0)
    const tagTitles = (await t.app.db.selectFrom('tags').select('title').where('id', 'in', tagIds.split(',').map(Number)).orderBy('title').execute()).map(
      (r) => r.title,
    )

    const token = await tokenFor(SECOND_LIBRARY_ID)
    const result = await importFile(
      token,
      csv([
        ['ISBN', '书名', '藏书编号'],
        [isbn, '', ''],
      ]),
    )
    expect(result.last.data.report).toMatchObject({ imported: 1, skipped: [] })
    const book = (await catalogueOf(SECOND_LIBRARY_ID)).find((b) => b.isbn === isbn)
    expect(book).toMatchObject({ title: `同空间${stamp}`, category: category.title, tags: tagTitles })
  })

  it('skips a row with more tags than a book may carry', async () => {
    const target = await otherSpace(t.app)
    const tags = Array.from({ length: 11 }, (_, n) => `标签${n}`).join('、')
    const result = await importFile(
      await tokenFor(target.libraryId, target.admin),
      csv([
        ['书名', '标签'],
        ['十个', tags.slice(0, tags.lastIndexOf('、'))],
        ['十一个', tags],
      ]),
    )
    expect(result.last.data.report).toMatchObject({ imported: 1, skipped: [{ line: 3, reasons: ['标签超过10个'] }] })
  })

  it('refuses a user file row by row: a malformed or repeated account, an account already a member, an answer outside the choices', async () => {
    const target = await otherSpace(t.app)
    const now = Date.now()
    await t.app.db
      .insertInto('user_fields')
      .values({ libraryId: target.libraryId, title: '年级', type: 'select', items: '一年级,二年级', isRequired: 1, sort: 0, createdAt: now })
      .execute()
    const member = await readerWithGrant(t.app, target.libraryId, null)
    const memberPhone = (await t.app.db.selectFrom('accounts').select('phone').where('id', '=', member.accountId).executeTakeFirstOrThrow()).phone!
    const file = csv([
      ['昵称', '账号', '年级'],
      ['小明', '13900001111', '一年级'],
      ['小刚', '1390000', '一年级'],
      ['小明二', '13900001111', '二年级'],
      ['老会员', memberPhone, ''],
      ['小强', '13900002222', '三年级'],
      ['小丽', ' 13900003333 ', ''],
    ])
    const token = await tokenFor(target.libraryId, target.admin)
    const result = await importFile(token, file)
    expect(result.last.data.report).toEqual({
      kind: 'user',
      total: 6,
      imported: 2,
      skipped: [
        { line: 3, reasons: ['账号【1390000】不是有效的手机号'] },
        { line: 4, reasons: ['账号【13900001111】在文件中重复'] },
        { line: 5, reasons: [`账号【${memberPhone}】已是本书房的用户`] },
        { line: 6, reasons: ['【年级】的“三年级”不是可选项（一年级、二年级）'] },
      ],
    })
    const rows = await t.app.db
      .selectFrom('memberships')
      .innerJoin('accounts', 'accounts.id', 'memberships.accountId')
      .select(['accounts.phone', 'accounts.nickname as accountName', 'accounts.passwordHash', 'memberships.userStatus', 'memberships.nickname'])
      .where('memberships.libraryId', '=', target.libraryId)
      .where('accounts.phone', 'in', ['13900001111', '13900003333'])
      .orderBy('accounts.phone')
      .execute()
    // a new person gets an account without password; one without the required answer completes it at the next login
    expect(rows).toEqual([
      { phone: '13900001111', accountName: '小明', passwordHash: null, userStatus: 'joined', nickname: '小明' },
      { phone: '13900003333', accountName: '小丽', passwordHash: null, userStatus: 'needMoreInfo', nickname: '小丽' },
    ])
  })

  it('names the header row taken, a cell it cannot read and a tag too long, in the preview and in the report', async () => {
    const target = await otherSpace(t.app)
    const longTag = '长'.repeat(65)
    const titles = ['书名', '作者', '出版时间', '定价', '标签']
    const data = await xlsxOf({
      rows:
        row(1, textCell('A1', '三年二班图书角书目')) +
        row(2, ...titles.map((title, i) => textCell(`${'ABCDE'[i]}2`, title))) +
        row(3, textCell('A3', '草枕'), textCell('B3', '夏目漱石'), '<c r="C3" t="d"><v>2014-02-14</v></c>', '<c r="D3" t="e"><f>A1/0</f><v>#DIV/0!</v></c>') +
        row(4, textCell('A4', '我是猫'), textCell('B4', '夏目漱石'), '', '', textCell('E4', `日本文学、${longTag}`)) +
        row(5, textCell('A5', '少爷'), textCell('B5', '夏目漱石'), '<c r="C5" t="d"><v>2014-02-14</v></c>'),
    })
    const file = { name: 'list.xlsx', data }
    const token = await tokenFor(target.libraryId, target.admin)
    const seen = await preview(token, file)
    expect(seen.errcode, seen.errmsg).toBe(0)
    expect(seen.data.headerLines).toEqual([2])
    const longProblem = `标签【${'长'.repeat(20)}…】超过64个字`
    expect(seen.data.rows.map((r: { line: number; problems: string[]; values: Record<string, string> }) => [r.line, r.values['出版时间'], r.problems])).toEqual(
      [
        [3, '2014-02-14', ['D列“定价”的单元格是错误值 #DIV/0!，无法读取']],
        [4, '', [longProblem]],
        [5, '2014-02-14', []],
      ],
    )
    const result = await importFile(token, file)
    expect(result.last.data.report).toEqual({
      kind: 'book',
      total: 3,
      imported: 1,
      skipped: [
        { line: 3, reasons: ['D列“定价”的单元格是错误值 #DIV/0!，无法读取'] },
        { line: 4, reasons: [longProblem] },
      ],
    })
    expect((await catalogueOf(target.libraryId)).map((b) => b.title)).toContain('少爷')
  })

  it.each([
    ['a file of another kind', { name: 'list.txt', data: Buffer.from('书名\n好书') }, '只能导入 .xlsx 或 .csv 文件'],
    ['a broken workbook', { name: 'list.xlsx', data: Buffer.from('PK\u0003\u0004 not really a zip') }, '无法读取该文件'],
    ['a table without known headers', { name: 'list.csv', data: Buffer.from('名字,电话\n小明,1') }, '未找到表头'],
  ])('refuses %s and leaves the token unused', async (_what, file, words) => {
    const token = await tokenFor(SECOND_LIBRARY_ID)
    expectFailure(await preview(token, file), 40001, words)
    const result = await importFile(token, file)
    expectFailure(result.last, 40001, words)
    const row = await t.app.db.selectFrom('import_tokens').select('usedAt').where('tokenHash', '=', hashToken(token)).executeTakeFirstOrThrow()
    expect(row.usedAt).toBeNull()
  })
})

describe('POST /v1/upload/import, saved in short steps', () => {
  /** Everything a library holds that an import makes, to compare before and after. */
  async function holdings(libraryId: number) {
    const count = async (table: 'books' | 'categories' | 'tags' | 'memberships') =>
      Number(
        (
          await t.app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .where('libraryId', '=', libraryId)
            .executeTakeFirstOrThrow()
        ).n,
      )
    const copies = await t.app.db
      .selectFrom('collections')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('libraryId', '=', libraryId)
      .executeTakeFirstOrThrow()
    return {
      books: await count('books'),
      categories: await count('categories'),
      tags: await count('tags'),
      members: await count('memberships'),
      copies: Number(copies.n),
    }
  }
  const bookRows = (n: number, bad: number) => [
    ['书名', '作者', '分类', '标签', '藏书编号'],
    ...Array.from({ length: n }, (_, i) => [i === bad ? '坏行' : `分步${i}`, '某人', `分步分类${i % 7}`, `分步标签${i % 5}`, `FS${i}\nFT${i}`]),
  ]

  it.each([
    ['books', () => csv(bookRows(1500, 1400))],
    [
      'users',
      () => csv([['账号', '昵称'], ...Array.from({ length: 1500 }, (_, i) => [`1360000${String(i).padStart(4, '0')}`, i === 1400 ? '坏行' : `分步读者${i}`])]),
    ],
  ])('of %s: a failure part way removes every row saved before it and leaves the token usable', async (_kind, file) => {
    const target = await otherSpace(t.app)
    const token = await tokenFor(target.libraryId, target.admin)
    const before = await holdings(target.libraryId)
    // a fault met by the 1401st row, long after the first steps were committed
    const removeFaults = await faultOnBadRows(t.app.db)
    try {
      const failed = await importFile(token, file())
      expect(failed.lines.filter((l) => l.data?.progress?.stage === 'save').length).toBeGreaterThan(2)
      expect(failed.last.errcode).not.toBe(0)
    } finally {
      await removeFaults()
    }
    expect(await holdings(target.libraryId)).toEqual(before)
    expect(await t.app.db.selectFrom('import_runs').selectAll().execute()).toEqual([])
    const again = await importFile(token, file())
    expect(again.last.data.report.imported).toBe(1500)
  })
})

describe('POST /v1/upload/*, the token', () => {
  const file = csv([
    ['书名', '作者'],
    ['一次就好', '某人'],
  ])
  const titled = async (libraryId: number) => (await catalogueOf(libraryId)).filter((b) => b.title === '一次就好').length

  it('is used up by the import: a second import, a preview and the page are refused, and nothing is imported twice', async () => {
    const token = await tokenFor(SECOND_LIBRARY_ID)
    expect((await importFile(token, file)).last.data.report.imported).toBe(1)
    const again = await importFile(token, file)
    expectFailure(again.last, 40301, '该导入网址已经使用过')
    expectFailure(await preview(token, file), 40301, '该导入网址已经使用过')
    const page = await t.app.inject({ method: 'GET', url: `/upload/index.html?uploadToken=${token}` })
    expect(page.statusCode).toBe(410)
    expect(page.body).toContain('该导入网址已经使用过')
    expect(await titled(SECOND_LIBRARY_ID)).toBe(1)
  })

  it('admits one of two imports sent at once', async () => {
    const target = await otherSpace(t.app)
    const token = await tokenFor(target.libraryId, target.admin)
    const answers = await Promise.all([importFile(token, file), importFile(token, file)])
    expect(answers.map((a) => a.last.errcode).sort()).toEqual([0, 40301])
    expect(await titled(target.libraryId)).toBe(1)
  })

  it('expires after its hour', async () => {
    const token = await tokenFor(SECOND_LIBRARY_ID)
    await t.app.db
      .updateTable('import_tokens')
      .set({ expiresAt: Date.now() - 1 })
      .where('tokenHash', '=', hashToken(token))
      .execute()
    expectFailure(await preview(token, file), 40301, '该导入网址已过期')
    expectFailure((await importFile(token, file)).last, 40301, '该导入网址已过期')
    const page = await t.app.inject({ method: 'GET', url: `/upload/index.html?uploadToken=${token}` })
    expect([page.statusCode, page.body.includes('该导入网址已过期（有效期1小时）')]).toEqual([410, true])
  })

  it('lasts no longer than the right of the administrator who asked for it', async () => {
    const target = await otherSpace(t.app)
    const token = await tokenFor(target.libraryId, target.admin)
    await t.app.db.deleteFrom('admins').where('spaceId', '=', target.spaceId).execute()
    expectFailure(await preview(token, file), 40301, '不再管理该书房')
    expect(await titled(target.libraryId)).toBe(0)
  })

  it('is the only right: a session token, a made-up token or none are refused', async () => {
    const session = callers.admin
    for (const uploadToken of [session, '0123456789abcdef0123456789abcdef', '']) {
      expectFailure(await preview(uploadToken, file), 40301, '导入网址无效')
    }
  })
})
