/**
 * `npm run bench:mixed`: 15 readers on the home list, first alone, then
 * beside one administrator running in turn an export of the demo library's
 * 100,000 books, an import of 10,000 rows (books with a numbered copy each)
 * and a loop of the heaviest list (every library's loans "已还", page 500).
 * Same school as bench:load, on SQLite and on PostgreSQL: each phase runs
 * on one database and then the other. Prints the readers' p50 / p99 / max
 * and calls per second in each phase on both side by side, and how long the
 * administrator's work took.
 *
 * Target: readers' p99 ≤ 50 ms during each, on both. Nothing is asserted.
 * BENCH_SECONDS bounds the phases without a task of their own (default 8);
 * `--db sqlite` or `--db postgres` (BENCH_DB) runs one database only.
 */
import http from 'node:http'
import { DEMO_LIBRARY_ID } from '../service/src/seed/constants.ts'
import { multipartBody } from '../service/test/uploadFixtures.ts'
import { chosenDatabases, percentile, startBenches, type Bench } from './bench/harness.mts'

const readers = 15
const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const importRows = Number(process.env.BENCH_IMPORT_ROWS ?? 10_000)
const target = 50

const { benches, close } = await startBenches(chosenDatabases())
const L = DEMO_LIBRARY_ID
const home = `/v1/library/books?libraryId=${L}&from=0&size=10`

/** Readers loop on the home list until `task` ends (at most 120 s); their times. */
async function readersBeside(bench: Bench, task: () => Promise<unknown>): Promise<{ times: number[]; taskMs: number; perSecond: number }> {
  const times: number[] = []
  let running = true
  const started = performance.now()
  let taskMs = 0
  const work = task().finally(() => {
    taskMs = performance.now() - started
    running = false
  })
  await Promise.all(
    Array.from({ length: readers }, async () => {
      while (running && performance.now() - started < 120_000) {
        const at = performance.now()
        await bench.call('GET', home, bench.guest)
        times.push(performance.now() - at)
      }
    }),
  )
  await work
  return { times: times.sort((a, b) => a - b), taskMs, perSecond: times.length / ((performance.now() - started) / 1000) }
}

function importFile(bench: Bench, token: string): Promise<string> {
  const lines = ['书名,作者,分类,藏书编号', ...Array.from({ length: importRows }, (_, i) => `混合导入第${i}册,某人,导入分类${i % 20},MIX${i}`)]
  const { payload, headers } = multipartBody(
    [
      ['uploadToken', token],
      ['withoutSn', '0'],
    ],
    { field: 'file', name: 'books.csv', type: 'text/csv', data: Buffer.from(lines.join('\r\n')) },
  )
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: bench.port, method: 'POST', path: '/v1/upload/import', headers }, (res) => {
      let text = ''
      res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
      res.on('end', () => resolve(text.trim().split('\n').pop() ?? ''))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(payload)
  })
}

async function phases(b: Bench) {
  const S = b.school.spaceId
  const idle = () => new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  const heavy = `/v1/user/borrows?spaceId=${S}&range=admin&subRange=return&from=4990&size=10`
  let heavyCalls = 0
  return [
    ['alone', idle],
    [
      'beside an export of 100,000 books',
      async () => {
        const { url } = await b.call<{ url: string }>('POST', '/v1/data/export', b.admin, { range: 'book', subRange: 'on', libraryId: L })
        return url
      },
    ],
    [
      `beside an import of ${importRows} rows`,
      async () => {
        const { uploadToken } = await b.call<{ uploadToken: string }>('GET', `/v1/library/upload/token?libraryId=${L}`, b.admin)
        const last = JSON.parse(await importFile(b, uploadToken)) as { errcode: number; errmsg: string; data?: { report?: { imported: number } } }
        if (last.errcode !== 0) throw new Error(`import: ${last.errmsg}`)
        return last.data?.report?.imported
      },
    ],
    [
      'beside a loop of loans "已还", page 500',
      async () => {
        const end = performance.now() + seconds * 1000
        while (performance.now() < end && heavyCalls < 5000) {
          await b.call('GET', heavy, b.admin)
          heavyCalls += 1
        }
        return `${heavyCalls} calls`
      },
    ],
  ] as [string, () => Promise<unknown>][]
}

const fmt = (n: number) => n.toFixed(n < 10 ? 2 : 1)
const label = { sqlite: 'SQLite', postgres: 'PostgreSQL' }
try {
  for (const bench of benches) await readersBeside(bench, () => new Promise((resolve) => setTimeout(resolve, 1000)))
  console.log(
    `${'readers on the home list'.padEnd(52)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'max'.padStart(7)} ${'calls/s'.padStart(8)}   administrator`,
  )
  const phasesOf = new Map<Bench, [string, () => Promise<unknown>][]>()
  for (const bench of benches) phasesOf.set(bench, await phases(bench))
  for (let phase = 0; phase < phasesOf.get(benches[0])!.length; phase += 1) {
    for (const bench of benches) {
      const [name, task] = phasesOf.get(bench)![phase]
      let outcome: unknown
      const { times, taskMs, perSecond } = await readersBeside(bench, async () => {
        outcome = await task()
      })
      const p99 = percentile(times, 99)
      console.log(
        `${`${label[bench.database]}, ${name}`.padEnd(52)} ${fmt(percentile(times, 50)).padStart(7)} ${fmt(p99).padStart(7)} ${fmt(times[times.length - 1]).padStart(7)} ${perSecond.toFixed(0).padStart(8)}   ` +
          `${name === 'alone' ? '' : `${(taskMs / 1000).toFixed(1)} s${typeof outcome === 'number' ? `, ${outcome} rows` : typeof outcome === 'string' && !outcome.startsWith('http') ? `, ${outcome}` : ''}`}${p99 > target ? '  OVER' : ''}`,
      )
    }
  }
} finally {
  await close()
}
