/**
 * `npm run bench:stat`: the statistics calls on a library with 100,000 loans
 * (2,000 books, 1,000 readers, loans spread over two years), on a service of
 * its own (temp data folder, in-process requests). Each call runs 30 times
 * over the last twelve months; the median and the slowest are printed.
 *
 * The target: under 100 ms per call. Nothing is asserted; the numbers are
 * printed against it.
 */
import { DEMO_LIBRARY_ID } from '../service/src/seed/constants.ts'
import { addDays, chinaDate } from '../service/src/services/infra/dates.ts'
import { adminToken, getJson, startTestApp } from '../service/test/helpers.ts'

const loans = Number(process.env.BENCH_LOANS ?? 100_000)
const runs = Number(process.env.BENCH_RUNS ?? 30)
const targetMs = 100

const t = await startTestApp({}, { built: false })
try {
  const db = t.app.db
  const now = Date.now()
  const seedStart = performance.now()
  const categories = (await db.selectFrom('categories').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).execute()).map((c) => c.id)
  await db.transaction().execute(async (trx) => {
    const bookIds: number[] = []
    for (let from = 0; from < 2000; from += 500) {
      const batch = Array.from({ length: 500 }, (_, i) => ({
        libraryId: DEMO_LIBRARY_ID,
        categoryId: categories[(from + i) % categories.length],
        title: `统计图书${from + i}`,
        author: '某人',
        topTime: null,
        createdAt: now - (from + i) * 3_600_000,
        updatedAt: now,
        removedAt: null,
      }))
      bookIds.push(...(await trx.insertInto('books').values(batch).returning('id').execute()).map((r) => r.id))
    }
    const copyIds = (
      await trx
        .insertInto('collections')
        .values(
          bookIds.map((bookId, i) => ({
            bookId,
            libraryId: DEMO_LIBRARY_ID,
            sn: `S${i}`,
            ownerLibraryId: DEMO_LIBRARY_ID,
            createdAt: now,
            updatedAt: now,
            removedAt: null,
          })),
        )
        .returning('id')
        .execute()
    ).map((r) => r.id)
    const readers: number[] = []
    for (let i = 0; i < 1000; i += 1) {
      const id = 3_000_000_000_000_000 + i
      readers.push(id)
      await trx
        .insertInto('accounts')
        .values({ id, phone: `137${String(i).padStart(8, '0')}`, email: null, passwordHash: null, createdAt: now, removedAt: null })
        .execute()
      await trx
        .insertInto('memberships')
        .values({
          libraryId: DEMO_LIBRARY_ID,
          accountId: id,
          userStatus: 'joined',
          nickname: `读者${i}`,
          applyTime: now,
          passTime: now - i * 86_400_000,
          createdAt: now,
        })
        .execute()
    }
    const span = 730 * 86_400_000
    for (let from = 0; from < loans; from += 1000) {
      const batch = Array.from({ length: Math.min(1000, loans - from) }, (_, i) => {
        const n = from + i
        const at = now - Math.floor((n / loans) * span)
        return {
          collectionId: copyIds[(n * 7) % copyIds.length],
          bookId: bookIds[(n * 7) % bookIds.length],
          libraryId: DEMO_LIBRARY_ID,
          accountId: readers[(n * 13) % readers.length],
          membershipId: null,
          userBorrowCardId: null,
          preborrowId: null,
          status: 'return' as const,
          borrowTime: at,
          overdueTime: at + 30 * 86_400_000,
          borrowAdminId: null,
          returnTime: at + 86_400_000,
          returnLibraryId: DEMO_LIBRARY_ID,
          returnAdminId: null,
          lossTime: null,
          lossAdminId: null,
        }
      })
      await trx.insertInto('borrows').values(batch).execute()
    }
  })
  console.log(`seeded ${loans} loans in ${Math.round(performance.now() - seedStart)} ms`)

  const token = await adminToken(t.app)
  const endDate = chinaDate()
  const startDate = addDays(endDate, -365)
  const period = `libraryId=${DEMO_LIBRARY_ID}&startDate=${startDate}&endDate=${endDate}`
  const calls = ['stat', 'rank&range=book', 'rank&range=user', 'rank&range=category', 'stat/months'].map((c) => {
    const [path, extra] = c.split('&')
    return { name: c, url: `/v1/library/${path}?${period}${extra ? `&${extra}` : ''}` }
  })
  for (const call of calls) {
    const times: number[] = []
    for (let i = 0; i < runs; i += 1) {
      const started = performance.now()
      const answer = await getJson(t.app, call.url, token)
      times.push(performance.now() - started)
      if (answer.errcode !== 0) throw new Error(`${call.name}: ${answer.errmsg}`)
    }
    times.sort((a, b) => a - b)
    const median = times[Math.floor(times.length / 2)]
    const slowest = times[times.length - 1]
    console.log(
      `${call.name.padEnd(20)} median ${median.toFixed(1)} ms, slowest ${slowest.toFixed(1)} ms (target ${targetMs} ms) ${slowest < targetMs ? 'ok' : 'OVER'}`,
    )
  }
} finally {
  await t.close()
}
