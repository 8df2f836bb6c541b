/**
 * `npm run bench:load`: a school's library (see scripts/bench/schoolSeed.mts)
 * in a throwaway data folder on SQLite and the same library on a throwaway
 * PostgreSQL server (scripts/bench/harness.mts), every list (page 1 and
 * page 500), search, detail, statistics and administrator call driven by 16
 * keep-alive clients on loopback, on one database and then the other, then
 * book entry with copy numbers. Prints p50 / p99 per call on both side by
 * side, each beside the raw time of the same call's statements run alone on
 * a connection of its own (median of 15), and the ratio.
 *
 * Targets: every read call p99 ≤ 25 ms on both, and on SQLite ≤ 40× its raw
 * SQL (raw SQL under 0.1 ms counted as 0.1 ms); book entry with a copy number ≥ 800 books/s.
 *
 * The timed service is `npm start`'s own (service/src/server.ts) with its
 * WORKERS processes: BENCH_WORKERS sets them (default: WORKERS=auto on this
 * machine). The clients run in four threads of their own, as phones do not
 * share one processor. The statements of a call are recorded on one more
 * service in a thread of the benchmark, on the same database. BENCH_SPREAD=1
 * prints p90 to the slowest of each call too. Nothing is asserted: the
 * figures are printed against the targets. `--db sqlite` or `--db postgres`
 * (BENCH_DB) runs one database only. BENCH_CALLS (default 2,000 a call) and
 * BENCH_SECONDS (default 8 a call) bound each loop; BENCH_ADDS the book
 * entries (default 4,000, at most 30 s). BENCH_ONLY=text drives only the
 * calls whose name contains it (several texts: a|b); BENCH_ONLY_ADD=1 book entry alone.
 *
 * Each figure is the steady state: the first call is timed once on the cold
 * service and printed apart, then every chosen call gets an untimed round
 * before any is timed, so no call's p99 holds the service's warm-up. The
 * service logs as the server does (its logger at LOG_LEVEL, default info,
 * into a file of the data folder); BENCH_NO_LOGGER=1 runs it without one.
 */
import { writeFileSync } from 'node:fs'
import { DEMO_LIBRARY_ID } from '../service/src/seed/constants.ts'
import { addDays, chinaDate } from '../service/src/services/infra/dates.ts'
import { clientThreads } from './bench/clientThreads.mts'
import { chosenDatabases, drive, percentile, startBenches, type BenchDatabase } from './bench/harness.mts'

const clients = 16
const perCall = Number(process.env.BENCH_CALLS ?? 2000)
const maxMs = Number(process.env.BENCH_SECONDS ?? 8) * 1000
const targets = { p99: 25, ratio: 40, adds: 800 }

const { benches, close } = await startBenches(chosenDatabases())
const readers = clientThreads()
const { school } = benches[0]
const L = DEMO_LIBRARY_ID
const S = school.spaceId
const deep = 'from=4990&size=10'
const period = `libraryId=${L}&startDate=${addDays(chinaDate(), -729)}&endDate=${chinaDate()}`
const q = (text: string) => encodeURIComponent(text)
const someBook = school.bookIds[50_000]

/** [name, who calls, path] */
const calls: [string, 'guest' | 'reader' | 'admin', string][] = [
  ['home list, page 1', 'guest', `/v1/library/books?libraryId=${L}&from=0&size=10`],
  ['home list, page 500', 'guest', `/v1/library/books?libraryId=${L}&${deep}`],
  ['one category, page 500', 'guest', `/v1/library/books?libraryId=${L}&categoryId=${school.categoryIds[3]}&${deep}`],
  ['search "时间"', 'guest', `/v1/library/books?libraryId=${L}&keyword=${q('时间')}&from=0&size=10`],
  ['search "星空的"', 'guest', `/v1/library/books?libraryId=${L}&keyword=${q('星空的')}&from=0&size=10`],
  ['search "第12345卷"', 'guest', `/v1/library/books?libraryId=${L}&keyword=${q('第12345卷')}&from=0&size=10`],
  ['library/detail', 'guest', `/v1/library/detail?libraryId=${L}`],
  ['library/categorys withNum', 'guest', `/v1/library/categorys?libraryId=${L}&withNum=1`],
  ['space/librarys withNum', 'guest', `/v1/space/librarys?spaceId=${S}&withNum=1`],
  ['book/detail', 'guest', `/v1/book/detail?bookId=${someBook}`],
  ['book/collections', 'guest', `/v1/book/collections?bookId=${someBook}`],
  ['reader: own loans "已还"', 'reader', `/v1/user/borrows?spaceId=${S}&range=user&subRange=return&from=0&size=10`],
  ['reader: own reservations', 'reader', `/v1/user/preborrows?spaceId=${S}&range=user&subRange=cancel&from=0&size=10`],
  ['reader: copy search "时间"', 'reader', `/v1/library/collections?libraryId=${L}&range=user&subRange=onLibrary&keyword=${q('时间')}&from=0&size=30`],
  ['loans "在借", all libraries, page 1', 'admin', `/v1/user/borrows?spaceId=${S}&range=admin&subRange=borrow&from=0&size=10`],
  ['loans "在借", all libraries, page 500', 'admin', `/v1/user/borrows?spaceId=${S}&range=admin&subRange=borrow&${deep}`],
  ['loans "已还", all libraries, page 1', 'admin', `/v1/user/borrows?spaceId=${S}&range=admin&subRange=return&from=0&size=10`],
  ['loans "已还", all libraries, page 500', 'admin', `/v1/user/borrows?spaceId=${S}&range=admin&subRange=return&${deep}`],
  ['loans "已还", one library, page 500', 'admin', `/v1/user/borrows?spaceId=${S}&libraryId=${L}&range=admin&subRange=return&${deep}`],
  ['loans "逾期", all libraries', 'admin', `/v1/user/borrows?spaceId=${S}&range=admin&subRange=overdue&from=0&size=10`],
  ['loans "已还", keyword "同学1"', 'admin', `/v1/user/borrows?spaceId=${S}&range=admin&subRange=return&keyword=${q('同学1')}&from=0&size=10`],
  ['reservations, all libraries, page 1', 'admin', `/v1/user/preborrows?spaceId=${S}&range=admin&subRange=cancel&from=0&size=10`],
  ['reservations, all libraries, page 250', 'admin', `/v1/user/preborrows?spaceId=${S}&range=admin&subRange=cancel&from=2490&size=10`],
  ['admin books, all libraries, page 1', 'admin', `/v1/library/books?spaceId=${S}&libraryId=0&range=admin&from=0&size=10`],
  ['admin books, all libraries, page 500', 'admin', `/v1/library/books?spaceId=${S}&libraryId=0&range=admin&${deep}`],
  ['admin books off the shelf, all libraries', 'admin', `/v1/library/books?spaceId=${S}&libraryId=0&range=admin&subRange=off&from=0&size=10`],
  ['members, page 1', 'admin', `/v1/space/users?spaceId=${S}&range=active&withNum=1&from=0&size=10`],
  ['members, page 240', 'admin', `/v1/space/users?spaceId=${S}&range=active&withNum=1&from=2390&size=10`],
  ['members, keyword "同学1"', 'admin', `/v1/space/users?spaceId=${S}&range=active&keyword=${q('同学1')}&from=0&size=10`],
  [
    'copy search "时间", all libraries',
    'admin',
    `/v1/library/collections?spaceId=${S}&libraryId=0&range=admin&subRange=library&keyword=${q('时间')}&from=0&size=30`,
  ],
  [
    'copy search "时间", page 100',
    'admin',
    `/v1/library/collections?spaceId=${S}&libraryId=0&range=admin&subRange=library&keyword=${q('时间')}&from=2970&size=30`,
  ],
  [
    'copy search by number',
    'admin',
    `/v1/library/collections?spaceId=${S}&libraryId=0&range=admin&subRange=library&keyword=${school.sns[77_777].toLowerCase()}&from=0&size=30`,
  ],
  ['statistics', 'admin', `/v1/library/stat?${period}`],
  ['rank books', 'admin', `/v1/library/rank?${period}&range=book`],
  ['rank readers', 'admin', `/v1/library/rank?${period}&range=user`],
  ['rank categories', 'admin', `/v1/library/rank?${period}&range=category`],
  ['loans by month', 'admin', `/v1/library/stat/months?${period}`],
  ['waiting members count', 'admin', `/v1/approve/user/num?spaceId=${S}`],
  ['open loans count', 'admin', `/v1/borrowing/num?spaceId=${S}&range=admin`],
]

interface Figure {
  name: string
  p50: number
  p99: number
  raw: number
  failed: number
}
const figures: Record<BenchDatabase, Figure[]> = { sqlite: [], postgres: [] }
const bookAdd: Partial<Record<BenchDatabase, { rate: number; p99: number }>> = {}
const fmt = (n: number) => n.toFixed(n < 10 ? 2 : 1)
// Raw SQL under 0.1 ms counts as 0.1 ms in the ratio: below it the time is better-sqlite3's own cost of calling a
// statement and the timer's grain, not the query.
const rawFloorMs = 0.1
const ratio = (f: Pick<Figure, 'p99' | 'raw'>) => f.p99 / Math.max(f.raw, rawFloorMs)
const overTarget = (database: BenchDatabase, f: Figure) => f.p99 > targets.p99 || (database === 'sqlite' && ratio(f) > targets.ratio)
const label = { sqlite: 'SQLite', postgres: 'PostgreSQL' }
try {
  const only = process.env.BENCH_ONLY
  const chosen = process.env.BENCH_ONLY_ADD ? [] : calls.filter(([name]) => !only || only.split('|').some((part) => name.includes(part)))
  // The service's first calls pay its warm-up (code compiled by the JIT, statements prepared, caches filled):
  // timed once on the first call, apart, then every call is warmed up untimed before any is timed.
  for (const [name, who, path] of chosen.slice(0, 1)) {
    const cold: string[] = []
    for (const bench of benches) {
      const times = await drive(clients, perCall, maxMs, () => bench.call('GET', path, bench[who]))
      cold.push(`${label[bench.database]} p50 ${fmt(percentile(times, 50))} ms, p99 ${fmt(percentile(times, 99))} ms`)
    }
    console.log(`cold service, first call "${name}" (not a target): ${cold.join('; ')}`)
  }
  // All 16 clients: each kept-alive connection stays with the service process it reached, so every process warms up.
  for (const bench of benches) for (const [, who, path] of chosen) await readers.drive(bench.port, clients, clients * 4, 4000, path, bench[who])
  const columns = ['p50', 'p99', 'raw SQL', 'p99÷raw'].map((c) => c.padStart(8)).join(' ')
  console.log(`${''.padEnd(44)} ${benches.map((b) => label[b.database].padEnd(40)).join(' ')}`)
  console.log(`${'call'.padEnd(44)} ${benches.map(() => `${columns}     `).join(' ')}`)
  for (const [name, who, path] of chosen) {
    const cells: string[] = []
    for (const bench of benches) {
      const token = bench[who]
      const queries = await bench.capture('GET', path, token)
      const raw = await bench.rawSqlMs(queries)
      const times = await readers.drive(bench.port, clients, perCall, maxMs, path, token)
      const figure = { name, p50: percentile(times, 50), p99: percentile(times, 99), raw, failed: times.failed ?? 0 }
      if (process.env.BENCH_SPREAD) console.log(name, [90, 95, 98, 99, 99.5, 100].map((p) => `p${p} ${fmt(percentile(times, p))}`).join(' '))
      figures[bench.database].push(figure)
      cells.push(
        `${fmt(figure.p50).padStart(8)} ${fmt(figure.p99).padStart(8)} ${fmt(raw).padStart(8)} ${ratio(figure).toFixed(0).padStart(7)}× ${(overTarget(bench.database, figure) ? 'OVER' : '').padEnd(4)}${figure.failed ? ` ${figure.failed} failed` : ''}`,
      )
    }
    console.log(`${name.padEnd(44)} ${cells.join(' ')}`)
  }

  // Book entry with a copy number, each number new in the space (BENCH_ADDS=0: none).
  const adds = Number(process.env.BENCH_ADDS ?? 4000)
  for (const bench of adds > 0 ? benches : []) {
    const started = performance.now()
    const addTimes = await drive(clients, adds, 30_000, (i) =>
      bench.call('POST', '/v1/book/add', bench.admin, {
        libraryId: L,
        categoryId: school.categoryIds[1],
        title: `新书${i}`,
        author: '某人',
        sn: `NEW${i}`,
        position: '新书架',
      }),
    )
    const seconds = (performance.now() - started) / 1000
    const rate = addTimes.length / seconds
    console.log(
      `${label[bench.database]}: book add with a copy number: ${addTimes.length} in ${seconds.toFixed(1)} s = ${rate.toFixed(0)}/s, p50 ${fmt(percentile(addTimes, 50))} ms, p99 ${fmt(percentile(addTimes, 99))} ms (target ≥ ${targets.adds}/s) ${rate >= targets.adds ? '' : 'UNDER'}`,
    )
    bookAdd[bench.database] = { rate, p99: percentile(addTimes, 99) }
  }
  for (const { database } of benches) {
    const over = figures[database].filter((f) => overTarget(database, f))
    console.log(`${label[database]}: ${over.length ? `over target: ${over.map((f) => f.name).join('; ')}` : 'every read call within its targets'}`)
  }
  if (process.env.BENCH_JSON) writeFileSync(process.env.BENCH_JSON, JSON.stringify({ figures, bookAdd }, null, 1))
} finally {
  await readers.close()
  await close()
}
