/**
 * What the service benchmarks share: the school seeded once into a
 * throwaway SQLite database and, when asked, moved to a throwaway PostgreSQL
 * server by the service's own copy; a service per database in its own
 * thread, keep-alive clients, and the raw time of a call's statements run on
 * their own on a separate connection.
 */
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../service/src/app.ts'
import { copyDatabase } from '../../service/src/db/copy/copyDatabase.ts'
import { postgresSide } from '../../service/src/db/copy/postgresSide.ts'
import { sqliteSide } from '../../service/src/db/copy/sqliteSide.ts'
import { postgresPool } from '../../service/src/db/postgres.ts'
import { passwordDigest, hashPassword } from '../../service/src/services/members/password.ts'
import { DEMO_LIBRARY_ID } from '../../service/src/seed/constants.ts'
import { startWorker } from '../../service/src/workers/startWorker.ts'
import { startPgCluster, type PgCluster } from '../../service/test/support/pgCluster.ts'
import { seedSchool, type School } from './schoolSeed.mts'
import type { CapturedQuery } from './serviceThread.mts'

export const adminAccount = '13800000000'
const adminPassword = 'bench-Admin-pass-1'
const readerPassword = 'bench-Reader-pass-1'

export type BenchDatabase = 'sqlite' | 'postgres'
export const benchDatabases: BenchDatabase[] = ['sqlite', 'postgres']

/**
 * The PostgreSQL server of a benchmark, set as a provider would set a
 * database server of 4 GB for a service of this size (the tests' cluster
 * turns durability off; here every commit is flushed as in production).
 */
export const postgresSettings: Record<string, string> = {
  max_connections: '100',
  fsync: 'on',
  synchronous_commit: 'on',
  full_page_writes: 'on',
  shared_buffers: '1GB',
  effective_cache_size: '3GB',
  work_mem: '16MB',
  maintenance_work_mem: '256MB',
  random_page_cost: '1.1',
  effective_io_concurrency: '200',
  max_wal_size: '2GB',
  jit: 'off',
}

/** `--db sqlite|postgres` (or BENCH_DB) runs one database only; both by default. */
export function chosenDatabases(argv = process.argv.slice(2)): BenchDatabase[] {
  const flag = argv.indexOf('--db')
  const named = flag >= 0 ? argv[flag + 1] : process.env.BENCH_DB
  if (!named) return benchDatabases
  if (!benchDatabases.includes(named as BenchDatabase)) throw new Error(`--db takes ${benchDatabases.join(' or ')}, not ${named}`)
  return [named as BenchDatabase]
}

export interface Bench {
  database: BenchDatabase
  /** The PostgreSQL server's address; empty on SQLite. */
  databaseUrl: string
  school: School
  dataDir: string
  port: number
  admin: string
  guest: string
  reader: string
  /** A call to this database's service, answered with an envelope; throws on anything but success. */
  call: <T = unknown>(method: 'GET' | 'POST', path: string, token?: string, form?: Record<string, string | number>) => Promise<T>
  /** Runs the next call with its statements recorded. */
  capture: (call: () => Promise<unknown>) => Promise<CapturedQuery[]>
  /** The median time of the recorded reads run again on their own connection. */
  rawSqlMs: (queries: CapturedQuery[]) => Promise<number>
  /** Stops this service (startBenches' close stops them all). */
  close: () => Promise<void>
}

export const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

export interface Answer {
  status: number
  body: string
}

/** One call on a kept-alive connection. */
export function request(port: number, method: 'GET' | 'POST', path: string, token = '', form?: Record<string, string | number>): Promise<Answer> {
  const body = form
    ? Object.entries(form)
        .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
        .join('&')
    : undefined
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          'access-token': token,
          ...(body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** A call answered with an envelope; throws on anything but success. */
export async function call<T = unknown>(port: number, method: 'GET' | 'POST', path: string, token = '', form?: Record<string, string | number>): Promise<T> {
  const answer = await request(port, method, path, token, form)
  if (answer.status !== 200) throw new Error(`${path}: HTTP ${answer.status} ${answer.body.slice(0, 200)}`)
  const envelope = JSON.parse(answer.body) as { errcode: number; errmsg: string; data: T }
  if (envelope.errcode !== 0) throw new Error(`${path}: ${envelope.errmsg}`)
  return envelope.data
}

/**
 * `clients` loops calling `next(i)` until `count` calls were made or
 * `maxMs` passed; the time of every call, sorted.
 */
export async function drive(clients: number, count: number, maxMs: number, next: (i: number) => Promise<unknown>): Promise<number[] & { failed?: number }> {
  const times: number[] & { failed?: number } = []
  times.failed = 0
  const end = performance.now() + maxMs
  let issued = 0
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (issued < count && performance.now() < end) {
        const i = issued
        issued += 1
        const started = performance.now()
        try {
          await next(i)
          times.push(performance.now() - started)
        } catch (error) {
          // a refused or dropped call is counted, not timed; the first one is shown
          if (times.failed === 0) console.log(`  failed: ${String(error)}`)
          times.failed! += 1
        }
      }
    }),
  )
  times.sort((a, b) => a - b)
  return times
}

const median = (totals: number[]) =>
  percentile(
    totals.sort((a, b) => a - b),
    50,
  )

/** The statements of one call run again on their own connection, `runs` times: the median total in ms (reads only). */
export function sqliteRawSqlMs(dataFile: string, queries: CapturedQuery[], runs = 15): number {
  const db = new SQLite(dataFile, { readonly: true })
  try {
    const statements = queries.flatMap((q) => {
      const statement = db.prepare(q.sql)
      return statement.reader ? [{ statement, parameters: q.parameters }] : []
    })
    const totals: number[] = []
    for (let run = 0; run < runs; run += 1) {
      const started = performance.now()
      for (const { statement, parameters } of statements) statement.all(parameters)
      totals.push(performance.now() - started)
    }
    return median(totals)
  } finally {
    db.close()
  }
}

/** A statement that only reads (PostgreSQL has no `reader` flag to ask). */
const readsOnly = (text: string) => /^\s*(select|with)\b/i.test(text) && !/\b(insert|update|delete)\b/i.test(text)

/**
 * The same on PostgreSQL, on a connection of its own: each statement sent
 * as the service's pool sends it (prepared once, from its second run), so
 * the time includes the round trip on loopback.
 */
export async function postgresRawSqlMs(url: string, queries: CapturedQuery[], runs = 15): Promise<number> {
  const pool = postgresPool(url, { max: 1, readOnly: true })
  const client = await pool.connect()
  try {
    const reads = queries.filter((q) => readsOnly(q.sql))
    const totals: number[] = []
    for (let run = 0; run < runs; run += 1) {
      const started = performance.now()
      for (const { sql, parameters } of reads) await client.query(sql, parameters)
      totals.push(performance.now() - started)
    }
    return median(totals)
  } finally {
    client.release()
    await pool.end()
  }
}

async function passwordLogin(port: number, account: string, password: string): Promise<string> {
  const { token } = await call<{ token: string }>(port, 'POST', '/v1/guest/login', '', { extra: '', cacheToken: '', deviceId: `bench-${account}` })
  await call(port, 'POST', '/v1/password/login', token, { userAccount: account, password: passwordDigest(password), libraryId: DEMO_LIBRARY_ID })
  return token
}

/** The service of one database in its own thread, logged in as the benchmarks' three callers. */
async function startService(database: BenchDatabase, school: School, dataDir: string, databaseUrl: string, rawSqlMs: Bench['rawSqlMs']): Promise<Bench> {
  const worker = startWorker(new URL('./serviceThread.mts', import.meta.url), { dataDir, adminPassword, databaseUrl, logger: !process.env.BENCH_NO_LOGGER })
  const waitFor = (kind: string) =>
    new Promise<{ kind: string; port?: number; queries?: CapturedQuery[] }>((resolve, reject) => {
      const onMessage = (message: { kind: string; port?: number; queries?: CapturedQuery[] }) => {
        if (message.kind !== kind) return
        worker.off('message', onMessage)
        worker.off('error', reject)
        resolve(message)
      }
      worker.on('message', onMessage)
      worker.once('error', reject)
    })
  const port = (await waitFor('listening')).port!
  const admin = await passwordLogin(port, adminAccount, adminPassword)
  const reader = await passwordLogin(port, `137${'0'.repeat(8)}`, readerPassword)
  const { token: guest } = await call<{ token: string }>(port, 'POST', '/v1/guest/login', '', { extra: '', cacheToken: '', deviceId: 'bench-guest' })
  return {
    database,
    databaseUrl,
    school,
    dataDir,
    port,
    admin,
    guest,
    reader,
    call: (method, path, token, form) => call(port, method, path, token, form),
    capture: async (run) => {
      const capturing = waitFor('capturing')
      worker.postMessage({ kind: 'capture' })
      await capturing
      await run()
      const captured = waitFor('captured')
      worker.postMessage({ kind: 'captured' })
      return (await captured).queries ?? []
    },
    rawSqlMs,
    close: async () => {
      const closed = waitFor('closed')
      worker.postMessage({ kind: 'close' })
      await closed
      await worker.terminate()
    },
  }
}

const seconds = (since: number) => ((performance.now() - since) / 1000).toFixed(1)

/**
 * The school seeded once, then one service per database asked for, each on
 * a data folder of its own holding the same library. PostgreSQL gets the
 * seeded SQLite database through the service's copy (the keyword indexes
 * built by its triggers, the counters as SQLite's triggers kept them), then
 * ANALYZE, as a provider runs after a load.
 */
export async function startBenches(databases: BenchDatabase[]): Promise<{ benches: Bench[]; close: () => Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'mozhou-bench-'))
  const seedDir = join(root, 'sqlite')
  const file = join(seedDir, 'mozhou.db')
  let cluster: PgCluster | undefined
  const benches: Bench[] = []
  const closeAll = async () => {
    for (const bench of benches) await bench.close()
    agent.destroy()
    await cluster?.stop()
    rmSync(root, { recursive: true, force: true })
  }
  try {
    const setup = await buildApp({ dataDir: seedDir, settings: { adminPassword, isbnProviders: [], encryptAnswers: [] } })
    await setup.close()
    const seedStarted = performance.now()
    const school = seedSchool(file)
    const readerHash = await hashPassword(passwordDigest(readerPassword))
    const sqlite = new SQLite(file)
    sqlite.prepare('UPDATE accounts SET passwordHash = ? WHERE id = ?').run(readerHash, school.busyReaderId)
    sqlite.close()
    console.log(`seeded SQLite in ${seconds(seedStarted)} s`)

    if (databases.includes('postgres')) {
      const started = performance.now()
      cluster = await startPgCluster({ database: 'mozhou_bench', settings: postgresSettings })
      const source = sqliteSide(file, { readOnly: true })
      const target = postgresSide(cluster.url, { readOnly: false })
      try {
        await copyDatabase(source, target, { batchSize: 5000 })
        await sql`ANALYZE`.execute(target.db)
      } finally {
        await source.close()
        await target.close()
      }
      const pgDir = join(root, 'postgres')
      // The stored files of the seed (covers, secrets), not its database.
      cpSync(seedDir, pgDir, { recursive: true, filter: (from) => !from.includes('mozhou.db') })
      console.log(`copied to PostgreSQL ${cluster.url.replace(/:[^:@/]+@/, ':***@')} and analysed in ${seconds(started)} s`)
      if (databases.includes('sqlite')) benches.push(await startService('sqlite', school, seedDir, '', async (queries) => sqliteRawSqlMs(file, queries)))
      const url = cluster.url
      benches.push(await startService('postgres', school, pgDir, url, (queries) => postgresRawSqlMs(url, queries)))
    } else {
      benches.push(await startService('sqlite', school, seedDir, '', async (queries) => sqliteRawSqlMs(file, queries)))
    }
  } catch (error) {
    await closeAll()
    throw error
  }
  return { benches, close: closeAll }
}
