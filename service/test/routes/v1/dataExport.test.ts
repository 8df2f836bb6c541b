import ExcelJS from 'exceljs'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIBRARY_ID, SECOND_LIBRARY_ID } from '../../../src/seed/constants.ts'
import { bookColumns, borrowColumns, readColumns, userColumns } from '../../../src/services/exchange/columns.ts'
import { exportFolder } from '../../../src/services/exchange/export.ts'
import { sweepExports } from '../../../src/services/exchange/exportSweep.ts'
import { addDays, chinaDate } from '../../../src/services/infra/dates.ts'
import { catalogueCallers, expectFailure, type Callers } from '../../catalogueFixtures.ts'
import { borrow, freshCopies, readerWithGrant } from '../../circulationFixtures.ts'
import { postForm, startTestApp, type TestApp } from '../../helpers.ts'
import { exportsPerHour } from '../../../src/services/exchange/export.ts'
import { adminOf, earlierExports, tokenFor } from '../../uploadFixtures.ts'

let t: TestApp
let callers: Callers

beforeAll(async () => {
  t = await startTestApp()
  callers = await catalogueCallers(t.app, SECOND_LIBRARY_ID)
})
afterAll(async () => {
  await t.close()
})

const today = chinaDate()

async function exportOf(fields: Record<string, string | number>, token = callers.admin) {
  return postForm<{ url: string }>(
    t.app,
    '/v1/data/export',
    { libraryId: DEMO_LIBRARY_ID, startDate: addDays(today, -3 * 365), endDate: today, ...fields },
    token,
  )
}

/** The download as a browser fetches it: no token, by the answered address. */
async function download(url: string) {
  return t.app.inject({ method: 'GET', url: new URL(url).pathname })
}

async function workbookOf(fields: Record<string, string | number>): Promise<{ sheet: ExcelJS.Worksheet; names: string[]; url: string }> {
  const answer = await exportOf(fields)
  expect(answer.errcode, answer.errmsg).toBe(0)
  const file = await download(answer.data.url)
  expect(file.statusCode).toBe(200)
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(file.rawPayload as unknown as ArrayBuffer)
  return { sheet: workbook.worksheets[0], names: workbook.worksheets.map((s) => s.name), url: answer.data.url }
}

const headerOf = (sheet: ExcelJS.Worksheet) => (sheet.getRow(1).values as unknown[]).slice(1)

/** The data rows, each as its header → cell. */
function rowsOf(sheet: ExcelJS.Worksheet): Record<string, ExcelJS.Cell>[] {
  const header = headerOf(sheet) as string[]
  const rows: Record<string, ExcelJS.Cell>[] = []
  sheet.eachRow((row, n) => {
    if (n === 1) return
    rows.push(Object.fromEntries(header.map((title, i) => [title, row.getCell(i + 1)])))
  })
  return rows
}

let serial = 0
/** A book stored as an older record or an import keeps it: an ISBN the 13-digit form would change. */
async function bookWithIsbn(isbn: string, title: string, copies: { sn: string; position: string }[]): Promise<number> {
  serial += 1
  const now = Date.now()
  const category = await t.app.db
    .selectFrom('categories')
    .select(['id', 'title'])
    .where('libraryId', '=', DEMO_LIBRARY_ID)
    .orderBy('sort')
    .executeTakeFirstOrThrow()
  const book = await t.app.db
    .insertInto('books')
    .values({
      libraryId: DEMO_LIBRARY_ID,
      categoryId: category.id,
      isbn,
      title,
      author: '某作者',
      topTime: null,
      createdAt: now,
      updatedAt: now,
      removedAt: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const copy of copies) {
    await t.app.db
      .insertInto('collections')
      .values({ bookId: book.id, libraryId: DEMO_LIBRARY_ID, ...copy, ownerLibraryId: DEMO_LIBRARY_ID, createdAt: now, updatedAt: now, removedAt: null })
      .execute()
  }
  return book.id
}

describe('POST /v1/data/export, books', () => {
  it('builds a real workbook: one sheet named for the kind, the Chinese header row, a row per book with its copies', async () => {
    await bookWithIsbn('0306406152', `零开头${serial}`, [
      { sn: 'EX001', position: 'A-1' },
      { sn: 'EX002', position: 'A-2' },
    ])
    await bookWithIsbn('080442957X', `末位X${serial}`, [{ sn: 'EX003', position: 'B-1' }])
    const { sheet, names } = await workbookOf({ range: 'book', subRange: 'on:paper' })
    expect(names).toEqual(['图书'])
    expect(headerOf(sheet)).toEqual(bookColumns.map((c) => c.title))
    const rows = rowsOf(sheet)
    const demo = await t.app.db.selectFrom('books').select(['title', 'isbn']).where('libraryId', '=', DEMO_LIBRARY_ID).where('removedAt', 'is', null).execute()
    expect(rows.map((r) => r['书名'].value).sort()).toEqual(demo.map((b) => b.title).sort())
    // a Chinese title, the demo's 活着, comes back as written
    expect(rows.find((r) => r['书名'].value === '活着')).toBeDefined()

    const zero = rows.find((r) => r['ISBN'].value === '0306406152')!
    const x = rows.find((r) => r['ISBN'].value === '080442957X')!
    for (const cell of [zero['ISBN'], x['ISBN']]) {
      expect(cell.type).toBe(ExcelJS.ValueType.String)
      expect(cell.numFmt).toBe('@')
    }
    expect([zero['藏书编号'].value, zero['藏书位置'].value, zero['藏书数量'].value]).toEqual(['EX001\nEX002', 'A-1\nA-2', 2])
    expect(x['藏书编号'].value).toBe('EX003')
    // entry time is a spreadsheet date in China time, not a number or a text
    const entered = zero['录入时间']
    expect(entered.type).toBe(ExcelJS.ValueType.Date)
    expect(chinaDate((entered.value as Date).getTime() - 8 * 3600 * 1000)).toBe(today)
  })

  it('keeps to the tab and the kind of copy', async () => {
    const title = `待上架${serial}`
    const id = await bookWithIsbn('9787000000001', title, [{ sn: 'EX010', position: 'C-1' }])
    await t.app.db.updateTable('collections').set({ isOnShelf: 0 }).where('bookId', '=', id).execute()
    const titles = async (subRange: string) => rowsOf((await workbookOf({ range: 'book', subRange })).sheet).map((r) => r['书名'].value)
    expect(await titles('off:paper')).toEqual([title])
    expect(await titles('on:paper')).not.toContain(title)
    expect(await titles('off:ebook')).toEqual([])
  })
})

describe('POST /v1/data/export, users, borrow and reading records', () => {
  it("writes each registration field of the library as a column of its own, with the member's answer", async () => {
    const now = Date.now()
    const field = await t.app.db
      .insertInto('user_fields')
      .values({ libraryId: DEMO_LIBRARY_ID, title: '班级', type: 'line', sort: 0, createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const birthday = await t.app.db
      .insertInto('user_fields')
      .values({ libraryId: DEMO_LIBRARY_ID, title: '生日', type: 'date', sort: 1, createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const member = await readerWithGrant(t.app, DEMO_LIBRARY_ID, null)
    const answers = [
      { id: field.id, title: '班级', value: '三年二班' },
      { id: birthday.id, title: '生日', value: '2015-06-01' },
    ]
    await t.app.db
      .updateTable('memberships')
      .set({ joinFields: JSON.stringify(answers), nickname: '小明' })
      .where('id', '=', member.membershipId)
      .execute()
    const { sheet, names } = await workbookOf({ range: 'user', subRange: 'active' })
    expect(names).toEqual(['用户'])
    expect(headerOf(sheet)).toEqual([...userColumns.map((c) => c.title), '班级', '生日'])
    const row = rowsOf(sheet).find((r) => r['昵称'].value === '小明')!
    expect(row['班级'].value).toBe('三年二班')
    expect(row['生日'].type).toBe(ExcelJS.ValueType.Date)
    expect((row['生日'].value as Date).toISOString().slice(0, 10)).toBe('2015-06-01')
    expect(row['状态'].value).toBe('有效用户')
  })

  it('lists the loans lent within the period, with the due day as a date', async () => {
    const reader = await readerWithGrant(t.app, DEMO_LIBRARY_ID, { borrowDays: 10 })
    const [copy] = await freshCopies(t.app, 1)
    expect((await borrow(t.app, reader.token, [copy])).errcode).toBe(0)
    const { sheet, names } = await workbookOf({ range: 'borrow', subRange: 'borrow', startDate: today, endDate: today })
    expect(names).toEqual(['借阅记录'])
    expect(headerOf(sheet)).toEqual(borrowColumns.map((c) => c.title))
    const sn = (await t.app.db.selectFrom('collections').select('sn').where('id', '=', copy).executeTakeFirstOrThrow()).sn
    const row = rowsOf(sheet).find((r) => r['藏书编号'].value === sn)!
    expect(row['状态'].value).toBe('在借')
    expect(row['借书时间'].type).toBe(ExcelJS.ValueType.Date)
    expect((row['应还日期'].value as Date).toISOString().slice(0, 10)).toBe(addDays(today, 10))
    // a period that ends before the loan leaves it out
    const before = await workbookOf({ range: 'borrow', subRange: 'borrow', startDate: addDays(today, -30), endDate: addDays(today, -1) })
    expect(rowsOf(before.sheet).map((r) => r['藏书编号'].value)).not.toContain(sn)
  })

  it('names the reading records sheet and header', async () => {
    const { sheet, names } = await workbookOf({ range: 'read', subRange: 'reading' })
    expect(names).toEqual(['阅读记录'])
    expect(headerOf(sheet)).toEqual(readColumns.map((c) => c.title))
  })
})

describe('the download address', () => {
  it('is long and random, opens without a token as an .xlsx attachment, and is gone with its file once expired', async () => {
    const first = (await exportOf({ range: 'book', subRange: 'on' })).data.url
    const second = (await exportOf({ range: 'book', subRange: 'on' })).data.url
    const name = /\/export\/([0-9a-f]+)\.xlsx$/.exec(new URL(first).pathname)![1]
    expect(name.length * 4).toBeGreaterThanOrEqual(128)
    expect(second).not.toBe(first)
    const file = await download(first)
    expect(file.headers['content-type']).toContain('spreadsheetml')
    expect(file.headers['content-disposition']).toMatch(/^attachment;/)

    const row = await t.app.db.selectFrom('exports').select(['createdAt', 'expiresAt']).where('downloadKey', '=', name).executeTakeFirstOrThrow()
    expect(row.expiresAt - row.createdAt).toBe(24 * 3600 * 1000)
    await t.app.db
      .updateTable('exports')
      .set({ expiresAt: Date.now() - 1 })
      .where('downloadKey', '=', name)
      .execute()
    expect((await download(first)).statusCode).toBe(404)
    await sweepExports(t.app.db, t.dataDir, Date.now())
    expect(existsSync(join(exportFolder(t.dataDir), `${name}.xlsx`))).toBe(false)
    expect(await t.app.db.selectFrom('exports').select('id').where('downloadKey', '=', name).execute()).toEqual([])
    // the other export stays
    expect((await download(second)).statusCode).toBe(200)
  })

  it.each(['0'.repeat(32) + '.xlsx', 'x.xlsx', '..%2Fmozhou.db', '%2E%2E%2Foss-secret'])('answers %s with nothing', async (file) => {
    const answer = await t.app.inject({ method: 'GET', url: `/export/${file}` })
    expect(answer.statusCode).toBe(404)
  })
})

describe('POST /v1/data/export, refusals', () => {
  it.each([
    ['a guest', () => callers.guest, {}, 40100],
    ['a reader', () => callers.reader, {}, 40301],
    ["the second library's administrator", () => callers.secondAdmin, {}, 40301],
    ["another space's administrator", () => callers.other.admin, {}, 40301],
    ['a type of another kind', () => callers.admin, { subRange: 'active' }, 40001],
    ['a period that ends before it starts', () => callers.admin, { range: 'borrow', subRange: 'borrow', startDate: today, endDate: addDays(today, -1) }, 40001],
    ['a kind that does not exist', () => callers.admin, { range: 'secrets' }, 40001],
  ] as const)('refuses %s and writes no file', async (_name, token, fields, code) => {
    const before = existsSync(exportFolder(t.dataDir)) ? readdirSync(exportFolder(t.dataDir)).length : 0
    expectFailure(await exportOf({ range: 'book', subRange: 'on', ...fields }, token()), code)
    const after = existsSync(exportFolder(t.dataDir)) ? readdirSync(exportFolder(t.dataDir)).length : 0
    expect(after).toBe(before)
  })
})

describe('exports per account', () => {
  it(`refuses an account past ${exportsPerHour} exports an hour, while another goes on`, async () => {
    const busy = await adminOf(t.app, [DEMO_LIBRARY_ID])
    const token = await tokenFor(t.app, busy)
    await earlierExports(t.app, busy, exportsPerHour)
    const refused = await exportOf({ range: 'book', subRange: 'on:paper' }, token)
    expect(refused).toMatchObject({ errcode: 42901 })
    expect(refused.errmsg).toContain(`每小时最多导出${exportsPerHour}次`)
    expect((await exportOf({ range: 'book', subRange: 'on:paper' })).errcode).toBe(0)
  })
})
