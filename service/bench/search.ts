/**
 * Fills a throw-away database with 100,000 books in one library and times
 * keyword searches through the same repository call the book list uses.
 * Run: npm run bench:search -w service
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { migrateToLatest, openDatabase } from '../src/db/database.ts'
import { listBooks } from '../src/repositories/book.repository.ts'

const BOOKS = 100_000
const LIBRARY_ID = 1000000000000001
const dir = mkdtempSync(join(tmpdir(), 'mozhou-bench-'))
const db = openDatabase(join(dir, 'bench.db'))

const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const words = ['春天', '河流', '远方', '故事', '城市', '星空', '少年', '时间', '山海', '灯火', '旅行', '森林', '秘密', '书房', '归途']
const publishers = ['人民文学出版社', '作家出版社', '上海译文出版社', '中华书局', '南海出版公司', '重庆出版社', '译林出版社']

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length]
}

async function fill(): Promise<void> {
  await migrateToLatest(db)
  const now = Date.now()
  await db.insertInto('spaces').values({ id: 1, title: '测试空间', accountType: 'phone', createdAt: now }).execute()
  await db.insertInto('libraries').values({ id: LIBRARY_ID, spaceId: 1, title: '测试书房', createdAt: now, removedAt: null }).execute()
  const started = performance.now()
  const batch = 500
  for (let start = 0; start < BOOKS; start += batch) {
    await db.transaction().execute(async (trx) => {
      const rows = []
      for (let i = start; i < start + batch; i += 1) {
        rows.push({
          libraryId: LIBRARY_ID,
          categoryId: null,
          title: `${pick(words, i)}的${pick(words, i * 7 + 3)}第${i}卷`,
          author: `${pick([...surnames], i * 13)}${pick([...surnames], i * 17 + 5)}${i % 97}`,
          isbn: `978${String(7000000000 + i).padStart(10, '0')}`,
          publisher: pick(publishers, i * 3),
          topTime: null,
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
  console.log(`filled ${BOOKS} books in ${((performance.now() - started) / 1000).toFixed(1)} s`)
}

async function time(label: string, keyword: string): Promise<void> {
  const runs = 20
  let found = 0
  const started = performance.now()
  for (let i = 0; i < runs; i += 1) {
    const page = await listBooks(db, { libraryIds: [LIBRARY_ID], shelf: 'on', categoryId: null, keyword, from: 0, size: 10 })
    found = page.length
  }
  const ms = (performance.now() - started) / runs
  console.log(`${label.padEnd(38)} ${JSON.stringify(keyword).padEnd(16)} ${ms.toFixed(2).padStart(8)} ms/page  (${found} on the first page)`)
}

try {
  await fill()
  await time('common title word (FTS)', '星空的')
  await time('rare title (FTS)', '第99999卷')
  await time('author (FTS)', '王李1')
  await time('publisher (FTS)', '上海译文')
  await time('ISBN part (FTS)', '7000012345')
  await time('no match (FTS)', '不存在的书')
  await time('two characters, common (LIKE)', '星空')
  await time('two characters, rare (LIKE)', '赵赵')
  await time('two characters, no match (LIKE)', '龙虎')
  await time('one character (LIKE)', '卷')
  await time('no keyword (newest first)', '')
} finally {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
}
