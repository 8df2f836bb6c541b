/**
 * Times the calls a reader's first screens make on a library of 100,000
 * books, over HTTP with keep-alive as the app calls them: the library's
 * detail, the space's libraries, the categories with their counts, and book
 * lists with keywords of every length and pages at every depth. 200 calls
 * each; prints p50 and p99 in milliseconds.
 * Run: npm run bench:search -w service
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { buildApp } from '../src/app.ts'
import { DEMO_LIBRARY_ID } from '../src/seed/constants.ts'

const BOOKS = 100_000
const CATEGORIES = 20
const PINNED = 8
const CALLS = 200
const LIBRARY_ID = DEMO_LIBRARY_ID

const surnames = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗']
const words = ['春天', '河流', '远方', '故事', '城市', '星空', '少年', '时间', '山海', '灯火', '旅行', '森林', '秘密', '书房', '归途']
const publishers = ['人民文学出版社', '作家出版社', '上海译文出版社', '中华书局', '南海出版公司', '重庆出版社', '译林出版社']

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length]
}

const dir = mkdtempSync(join(tmpdir(), 'mozhou-bench-'))
const app = await buildApp({ dataDir: join(dir, 'data'), settings: { adminPassword: 'bench-Admin-pass-1', isbnProviders: [], encryptAnswers: [] } })
const db = app.db

async function fill(): Promise<number[]> {
  const now = Date.now()
  const categoryIds: number[] = []
  for (let i = 0; i < CATEGORIES; i += 1) {
    const row = await db
      .insertInto('categories')
      .values({ libraryId: LIBRARY_ID, title: `分类${i}`, sort: 100 + i, createdAt: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    categoryIds.push(row.id)
  }
  const started = performance.now()
  const batch = 500
  for (let start = 0; start < BOOKS; start += batch) {
    await db.transaction().execute(async (trx) => {
      const rows = []
      for (let i = start; i < start + batch; i += 1) {
        const pinned: 0 | 1 = i % (BOOKS / PINNED) === 7 ? 1 : 0
        rows.push({
          libraryId: LIBRARY_ID,
          categoryId: pick(categoryIds, i * 7),
          title: `${pick(words, i)}的${pick(words, i * 7 + 3)}第${i}卷`,
          author: `${pick(surnames, i * 13)}${pick(surnames, i * 17 + 5)}${i % 97}`,
          isbn: `978${String(7000000000 + i).padStart(10, '0')}`,
          publisher: pick(publishers, i * 3),
          isTop: pinned,
          topTime: pinned ? now + i : null,
          onNum: 1,
          num: 1,
          libraryNum: 1,
          createdAt: now + i,
          updatedAt: now + i,
          removedAt: null,
        })
      }
      await trx.insertInto('books').values(rows).execute()
    })
  }
  await sql`ANALYZE`.execute(db)
  console.log(`filled ${BOOKS} books (${CATEGORIES} categories, ${PINNED} pinned) in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  return categoryIds
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

let base = ''
let token = ''

async function call(path: string): Promise<{ errcode: number; data: unknown }> {
  const answer = await fetch(base + path, { headers: { 'access-token': token } })
  return (await answer.json()) as { errcode: number; data: unknown }
}

/** Times `CALLS` calls of the path the function gives for call i; prints p50 / p99 and what the last call answered. */
async function time(label: string, pathOf: (i: number) => string): Promise<void> {
  const took: number[] = []
  let answer: { errcode: number; data: unknown } = { errcode: -1, data: null }
  for (let i = 0; i < CALLS; i += 1) {
    const started = performance.now()
    answer = await call(pathOf(i))
    took.push(performance.now() - started)
  }
  if (answer.errcode !== 0) throw new Error(`${label}: ${JSON.stringify(answer)}`)
  took.sort((a, b) => a - b)
  const found = Array.isArray(answer.data) ? `${answer.data.length} rows` : 'one record'
  console.log(`${label.padEnd(46)} p50 ${percentile(took, 50).toFixed(2).padStart(6)} ms   p99 ${percentile(took, 99).toFixed(2).padStart(6)} ms   (${found})`)
}

const books = (query: string) => `/v1/library/books?libraryId=${LIBRARY_ID}&size=10&${query}`
const keyword = (text: string, from = 0) => books(`keyword=${encodeURIComponent(text)}&from=${from}`)

try {
  const categoryIds = await fill()
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  base = `http://127.0.0.1:${address.port}`
  const login = await fetch(`${base}/v1/guest/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'extra=&cacheToken=&deviceId=bench',
  })
  token = ((await login.json()) as { data: { token: string } }).data.token
  const library = await db.selectFrom('libraries').select('spaceId').where('id', '=', LIBRARY_ID).executeTakeFirstOrThrow()

  await time('library/detail', () => `/v1/library/detail?libraryId=${LIBRARY_ID}`)
  await time('space/librarys withNum=1', () => `/v1/space/librarys?spaceId=${library.spaceId}&withNum=1`)
  await time('library/categorys withNum=1', () => `/v1/library/categorys?libraryId=${LIBRARY_ID}&withNum=1`)

  await time('one character, in every book "卷"', () => keyword('卷'))
  await time('one character, in few books "Z"', () => keyword('Z'))
  await time('one character, in no book "龙"', () => keyword('龙'))
  await time('two characters, common "星空"', () => keyword('星空'))
  await time('two characters, rare "赵赵"', () => keyword('赵赵'))
  await time('two characters, no match "龙虎"', () => keyword('龙虎'))
  await time('two digits "12"', () => keyword('12'))
  await time('three characters, common "星空的"', () => keyword('星空的'))
  await time('four characters, publisher "上海译文"', () => keyword('上海译文'))
  await time('rare title "第99999卷"', () => keyword('第99999卷'))
  await time('ISBN part "7000012345"', () => keyword('7000012345'))
  await time('no match "不存在的书"', () => keyword('不存在的书'))

  await time('newest first, from=0', () => books('from=0'))
  await time('from=50000, the same page again', () => books('from=50000'))
  await time('from=50000 on, paging on', (i) => books(`from=${50000 + i * 10}`))
  await time('from anywhere (a new depth each call)', (i) => books(`from=${((i * 7919) % 10000) * 10}`))
  await time('one category, from anywhere', (i) => books(`categoryId=${pick(categoryIds, i)}&from=${((i * 613) % 500) * 10}`))
  await time('keyword "卷", from=5000 on, paging on', (i) => keyword('卷', 5000 + i * 10))
  await time('keyword "星空的", from anywhere', (i) => keyword('星空的', ((i * 389) % 600) * 10))
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
