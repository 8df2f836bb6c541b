/**
 * `npm run bench:export`: the export of a library of 10,000 books, each with
 * two paper copies and a tag, on a service of its own (temp data folder,
 * in-process requests). Each run times the `/v1/data/export` call, which
 * answers once the workbook is written, and the download of the file, and
 * samples the process's resident memory while it runs, so a build that holds
 * the whole workbook in memory shows. The first run's workbook is read back
 * to check that every book has its row.
 *
 * The target: under 5 s per export on this machine. Nothing is asserted
 * beyond the row count; the numbers are printed, with the median.
 */
import ExcelJS from 'exceljs'
import { DEMO_LIBRARY_ID } from '../service/src/seed/constants.ts'
import { adminToken, postForm, startTestApp } from '../service/test/helpers.ts'

const books = Number(process.env.BENCH_BOOKS ?? 10_000)
const runs = Number(process.env.BENCH_RUNS ?? 5)
const targetMs = 5000

const t = await startTestApp({}, { built: false })
try {
  const db = t.app.db
  const category = await db.selectFrom('categories').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).orderBy('sort').executeTakeFirstOrThrow()
  const tag = await db.selectFrom('tags').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).executeTakeFirstOrThrow()
  const before = await db
    .selectFrom('books')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('libraryId', '=', DEMO_LIBRARY_ID)
    .where('removedAt', 'is', null)
    .executeTakeFirstOrThrow()
  const seedStart = performance.now()
  await db.transaction().execute(async (trx) => {
    const now = Date.now()
    for (let from = 0; from < books; from += 500) {
      const batch = Array.from({ length: Math.min(500, books - from) }, (_, i) => {
        const n = from + i
        return {
          libraryId: DEMO_LIBRARY_ID,
          categoryId: category.id,
          isbn: `978${String(7000000000 + n)}`,
          title: `测试图书第${n}册：一个不太短的书名`,
          author: `作者${n % 300}`,
          publisher: '某某出版社',
          pubdate: '2020-1',
          summary: '简介'.repeat(40),
          topTime: null,
          createdAt: now - n * 1000,
          updatedAt: now,
          removedAt: null,
        }
      })
      const ids = (await trx.insertInto('books').values(batch).returning('id').execute()).map((r) => r.id)
      await trx
        .insertInto('book_tags')
        .values(ids.map((bookId) => ({ bookId, tagId: tag.id })))
        .execute()
      const copies = ids.flatMap((bookId, i) =>
        [1, 2].map((k) => ({
          bookId,
          libraryId: DEMO_LIBRARY_ID,
          sn: `B${from + i}N${k}`,
          position: `${(from + i) % 40}排${k}层`,
          ownerLibraryId: DEMO_LIBRARY_ID,
          createdAt: now,
          updatedAt: now,
          removedAt: null,
        })),
      )
      await trx.insertInto('collections').values(copies).execute()
    }
  })
  const expectedRows = Number(before.n) + books
  console.log(`seeded ${books} books with ${books * 2} copies in ${Math.round(performance.now() - seedStart)} ms`)

  const token = await adminToken(t.app)
  const times: number[] = []
  for (let run = 0; run < runs; run += 1) {
    let peak = 0
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss)
    }, 20)
    const start = performance.now()
    const answer = await postForm<{ url: string }>(t.app, '/v1/data/export', { range: 'book', subRange: 'on', libraryId: DEMO_LIBRARY_ID }, token)
    const exportMs = performance.now() - start
    clearInterval(sampler)
    if (answer.errcode !== 0) throw new Error(answer.errmsg)
    const downloadStart = performance.now()
    const file = await t.app.inject({ method: 'GET', url: new URL(answer.data.url).pathname })
    const downloadMs = performance.now() - downloadStart
    times.push(exportMs)
    console.log(
      `run ${run + 1}: export ${Math.round(exportMs)} ms, download ${Math.round(downloadMs)} ms, ` +
        `${(file.rawPayload.length / 1e6).toFixed(1)} MB, peak RSS ${(peak / 1e6).toFixed(0)} MB`,
    )
    if (run === 0) {
      const workbook = new ExcelJS.Workbook()
      await workbook.xlsx.load(file.rawPayload as unknown as ArrayBuffer)
      const rows = workbook.worksheets[0].rowCount - 1
      if (rows !== expectedRows) throw new Error(`the workbook has ${rows} book rows, not ${expectedRows}`)
      console.log(`read back: ${rows} book rows`)
    }
  }
  const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!
  console.log(`median export ${Math.round(median)} ms (target under ${targetMs} ms: ${median < targetMs ? 'met' : 'NOT met'})`)
} finally {
  await t.close()
}
