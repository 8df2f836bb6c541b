import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { codes } from '../../src/errors.ts'
import { DEMO_LIBRARY_ID } from '../../src/seed/constants.ts'
import { adminToken, demoSpaceId, logCollector, startTestApp, type TestApp } from '../helpers.ts'
import { startPgCluster, type PgCluster } from '../support/pgCluster.ts'

// The database server crashing under a running service (databaseAway.test.ts
// has it shut down cleanly): every call, read or write, is told "not now"
// (HTTP 503 and the envelope), none hangs or leaks a fault, the app's own
// files are still served, and once the server is back the same service
// answers again, having lost no write it acknowledged and made none it did not answer.

let cluster: PgCluster
let t: TestApp
let admin: string
let categoryId: number

beforeAll(async () => {
  // Commits wait for the WAL: the crash below must keep what was acknowledged, as a real server does.
  cluster = await startPgCluster({ settings: { synchronous_commit: 'on' } })
  t = await startTestApp({ databaseUrl: cluster.url })
  admin = await adminToken(t.app)
  const category = await t.app.db.selectFrom('categories').select('id').where('libraryId', '=', DEMO_LIBRARY_ID).orderBy('sort').executeTakeFirstOrThrow()
  categoryId = category.id
})
afterAll(async () => {
  await t?.close()
  await cluster?.stop()
})

interface Answer {
  status: number
  body: { errcode: number; errmsg: string; data: any; isSilence: number; showModal: number }
}

async function addBook(title: string): Promise<Answer> {
  const answer = await t.app.inject({
    method: 'POST',
    url: '/v1/book/add',
    headers: { 'access-token': admin },
    payload: { libraryId: DEMO_LIBRARY_ID, categoryId, title, author: '作者', sn: title },
  })
  return { status: answer.statusCode, body: answer.json() }
}

const calls: [string, () => Promise<Answer>][] = [
  [
    'a read',
    async () => json(await t.app.inject({ method: 'GET', url: `/v1/user/borrow/limit?libraryId=${DEMO_LIBRARY_ID}`, headers: { 'access-token': admin } })),
  ],
  ['a write', () => addBook(`outage-${Math.random().toString(36).slice(2)}`)],
  [
    'a login',
    async () =>
      json(
        await t.app.inject({
          method: 'POST',
          url: '/v1/guest/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'extra=&cacheToken=&deviceId=outage',
        }),
      ),
  ],
]

function json(answer: { statusCode: number; json: () => any }): Answer {
  return { status: answer.statusCode, body: answer.json() }
}

const unavailable = { errcode: codes.unavailable, errmsg: '服务暂时不可用，请稍后再试', data: null, isSilence: 0, showModal: 0 }

describe('the database server crashing and starting again', () => {
  it('answers every call 503 with the envelope while it is down, and works again once it is back', async () => {
    cluster.pause('immediate')
    try {
      for (const [, call] of calls) {
        const answer = await call()
        expect(answer).toEqual({ status: 503, body: unavailable })
      }
      // The app itself does not need the database.
      const page = await t.app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('墨舟')
    } finally {
      cluster.resume()
    }
    // The first calls after the return already work: no connection of before the stop is reused.
    for (const [name, call] of calls) {
      const answer = await call()
      expect(answer.status, name).toBe(200)
      expect(answer.body.errcode, `${name}: ${answer.body.errmsg}`).toBe(0)
    }
  })

  it('keeps every write it acknowledged through a crash of the server, and answers every other as unavailable', async () => {
    const acknowledged = new Set<string>()
    const refused = new Set<string>()
    const others: Answer[] = []
    let serial = 0
    let writing = true
    const writer = async () => {
      while (writing) {
        const title = `steady-${(serial += 1)}`
        const answer = await addBook(title)
        if (answer.status === 200 && answer.body.errcode === 0) acknowledged.add(title)
        else if (answer.status === 503 && answer.body.errcode === codes.unavailable) refused.add(title)
        else others.push(answer)
      }
    }
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((resolve) => setTimeout(resolve, 10))
    }
    const writers = Array.from({ length: 8 }, writer)
    await until(() => acknowledged.size >= 40)
    // A crash: the writes in flight lose their connection mid-transaction or mid-commit.
    cluster.pause('immediate')
    await until(() => refused.size >= 20)
    cluster.resume()
    const before = acknowledged.size
    await until(() => acknowledged.size >= before + 40)
    writing = false
    await Promise.all(writers)

    expect(others).toEqual([])
    const client = new pg.Client({ connectionString: cluster.url })
    await client.connect()
    let stored: Set<string>
    try {
      const rows = (await client.query<{ title: string }>(`select title from books where title like 'steady-%'`)).rows
      stored = new Set(rows.map((row) => row.title))
    } finally {
      await client.end()
    }
    const lost = [...acknowledged].filter((title) => !stored.has(title))
    expect(lost).toEqual([])
    // What is stored was sent and answered; a refused write may be stored only when its commit's answer was what got lost.
    expect([...stored].filter((title) => !acknowledged.has(title) && !refused.has(title))).toEqual([])
    // Only the writes in flight at the crash can be in doubt: one per writer.
    expect([...refused].filter((title) => stored.has(title)).length).toBeLessThanOrEqual(8)
    expect(refused.size).toBeGreaterThanOrEqual(20)
  })

  it('keeps its housekeeping on schedule: a run during the crash fails and is logged, the next after it works', async () => {
    const log = logCollector()
    // Every 300 ms instead of every hour, on the same database as a second instance.
    const other = await startTestApp({ databaseUrl: cluster.url, purgeIntervalMinutes: 0.005 }, { log: log.stream })
    try {
      const failedRuns = () => log.lines.filter((line) => line.msg === 'session clean-up failed').length
      cluster.pause('immediate')
      try {
        await vi.waitFor(() => expect(failedRuns()).toBeGreaterThan(0), { timeout: 10_000 })
      } finally {
        cluster.resume()
      }
      // A leftover older than its keeping time, put there after the return: a later run removes it.
      const stale = { spaceId: await demoSpaceId(other.app), account: '13900000077', purpose: 'login', codeHash: 'x', usedAt: null }
      await other.app.db
        .insertInto('verify_codes')
        .values({ ...stale, createdAt: Date.now() - 3 * 24 * 3600_000, expiresAt: 0 })
        .execute()
      await vi.waitFor(
        async () => expect(await other.app.db.selectFrom('verify_codes').select('account').where('account', '=', stale.account).execute()).toEqual([]),
        { timeout: 10_000 },
      )
    } finally {
      await other.close()
    }
  })
})
