/**
 * `npm run bench:import`: the import of a 5,000-row workbook of books (each
 * with two numbered copies, a category of 20 and two tags of 50) and of a
 * 5,000-row workbook of users (with two registration answers) into the demo
 * library, on a service of its own (temp data folder, in-process requests).
 * Each run gets a new token and files with new copy numbers and accounts, and
 * times the preview and the import (upload, checks, the one transaction,
 * until the report has arrived); the books' run then counts what was saved.
 *
 * The target: under 30 s per import on this machine. The numbers are printed,
 * with the median; a run whose report misses a row fails.
 */
import ExcelJS from 'exceljs'
import { DEMO_LIBRARY_ID } from '../service/src/seed/constants.ts'
import { bookColumns, userColumns } from '../service/src/services/exchange/columns.ts'
import { adminToken, getJson, startTestApp } from '../service/test/helpers.ts'
import { multipartBody } from '../service/test/uploadFixtures.ts'

const rows = Number(process.env.BENCH_ROWS ?? 5_000)
const runs = Number(process.env.BENCH_RUNS ?? 3)
const targetMs = 30_000

async function workbook(headers: string[], lines: string[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('表')
  sheet.addRow(headers)
  for (const line of lines) sheet.addRow(line)
  return Buffer.from(await book.xlsx.writeBuffer())
}

function bookLines(run: number): string[][] {
  const titles = bookColumns.filter((c) => c.imported).map((c) => c.key)
  return Array.from({ length: rows }, (_, n) => {
    const values: Record<string, string> = {
      isbn: '',
      title: `导入测试第${run}轮第${n}册：一个不太短的书名`,
      author: `作者${n % 300}`,
      category: `分类${n % 20}`,
      tags: `标签${n % 50}\n标签${(n + 7) % 50}`,
      publisher: '某某出版社',
      pubdate: '2020-01',
      page: '320',
      price: '39.00',
      classNo: 'I247.5',
      summary: '简介'.repeat(40),
      img: '',
      sns: `R${run}B${n}N1\nR${run}B${n}N2`,
      positions: `${n % 40}排1层\n${n % 40}排2层`,
    }
    return titles.map((key) => values[key] ?? '')
  })
}

function userLines(run: number): string[][] {
  return Array.from({ length: rows }, (_, n) => [
    `读者${n}`,
    `1${String(run).padStart(2, '0')}${String(n).padStart(8, '0')}`,
    `${(n % 6) + 1}年级`,
    `${(n % 8) + 1}班`,
  ])
}

const t = await startTestApp({}, { built: false })
try {
  const db = t.app.db
  const now = Date.now()
  await db
    .insertInto('user_fields')
    .values([
      { libraryId: DEMO_LIBRARY_ID, title: '年级', type: 'select', items: '1年级,2年级,3年级,4年级,5年级,6年级', sort: 0, createdAt: now },
      { libraryId: DEMO_LIBRARY_ID, title: '班级', type: 'line', items: '', sort: 1, createdAt: now },
    ])
    .execute()
  const session = await adminToken(t.app)
  const bookHeaders = bookColumns.filter((c) => c.imported).map((c) => c.title)
  const userHeaders = [...userColumns.filter((c) => c.imported).map((c) => c.title), '年级', '班级']

  async function timed(kind: string, run: number, data: Buffer): Promise<number> {
    const token = (await getJson<{ uploadToken: string }>(t.app, `/v1/library/upload/token?libraryId=${DEMO_LIBRARY_ID}`, session)).data.uploadToken
    const body = (path: string) => {
      const { payload, headers } = multipartBody([['uploadToken', token]], { field: 'file', name: `${kind}.xlsx`, type: 'application/octet-stream', data })
      return t.app.inject({ method: 'POST', url: path, headers, payload })
    }
    const previewStart = performance.now()
    const preview = (await body('/v1/upload/preview')).json()
    const previewMs = performance.now() - previewStart
    if (preview.errcode !== 0 || preview.data.problemRows !== 0)
      throw new Error(`preview: ${preview.errmsg || `${preview.data.problemRows} rows with problems`}`)
    const start = performance.now()
    const answer = await body('/v1/upload/import')
    const importMs = performance.now() - start
    const last = JSON.parse(answer.body.trim().split('\n').pop()!)
    if (last.errcode !== 0) throw new Error(last.errmsg)
    if (last.data.report.imported !== rows) throw new Error(`imported ${last.data.report.imported} of ${rows} rows`)
    console.log(`${kind} run ${run}: file ${(data.length / 1e6).toFixed(1)} MB, preview ${Math.round(previewMs)} ms, import ${Math.round(importMs)} ms`)
    return importMs
  }

  for (const kind of ['books', 'users'] as const) {
    const times: number[] = []
    for (let run = 1; run <= runs; run += 1) {
      const data = kind === 'books' ? await workbook(bookHeaders, bookLines(run)) : await workbook(userHeaders, userLines(run))
      times.push(await timed(kind, run, data))
    }
    if (kind === 'books') {
      const copies = await db
        .selectFrom('collections')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sn', 'like', 'R%B%N%')
        .executeTakeFirstOrThrow()
      if (Number(copies.n) !== rows * runs * 2) throw new Error(`${copies.n} copies saved, not ${rows * runs * 2}`)
    }
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!
    console.log(`${kind}: median import of ${rows} rows ${Math.round(median)} ms (target under ${targetMs} ms: ${median < targetMs ? 'met' : 'NOT met'})`)
  }
} finally {
  await t.close()
}
