/**
 * What the service benchmarks share: the school seeded once into a
 * throwaway SQLite database and, when asked, moved to a throwaway PostgreSQL
 * server by the service's own copy; a service per database in its own
 * thread, the same service as `npm start` runs it for the timed calls, keep-alive clients, and the raw time of a call's statements run on
 * their own on a separate connection.
 */
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { spawn } from 'node:child_process'
import { closeSync, cpSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir, totalmem } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import { workerCount } from '../../service/src/config.ts'
import { buildApp } from '../../service/src/app.ts'
import { copyDatabase } from '../../service/src/db/copy/copyDatabase.ts'
import { postgresSide } from '../../service/src/db/copy/postgresSide.ts'
import { sqliteSide } from '../../service/src/db/copy/sqliteSide.ts'
import { postgresPool } from '../../service/src/db/postgres.ts'
import { passwordDigest, hashPassword } from '../../service/src/services/members/password.ts'
import { DEMO_LIBRARY_ID } from '../../service/src/seed/constants.ts'
import { startWorker } from '../../service/src/workers/startWorker.ts'
import { startPgCluster, type PgCluster } from '../../service/test/support/pgCluster.ts'
import { agent, call } from './http.mts'
import { seedSchool, type School } from './schoolSeed.mts'
import type { CapturedQuery } from './serviceThread.mts'
import { freePort } from '../../service/test/support/freePort.ts'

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
  /** The port of the timed service: `server.ts` as `npm start` runs it, with `workers` processes. */
  port: number
  workers: number
  admin: string
  guest: string
  reader: string
  /** A call to this database's service, answered with an envelope; throws on anything but success. */
  call: <T = unknown>(method: 'GET' | 'POST', path: string, token?: string, form?: Record<string, string | number>) => Promise<T>
  /** Makes one call on the benchmark's own service thread with its statements recorded. */
  capture: (method: 'GET' | 'POST', path: string, token?: string) => Promise<CapturedQuery[]>
  /** The median time of the recorded reads run again on their own connection. */
  rawSqlMs: (queries: CapturedQuery[]) => Promise<number>
  /** Stops this service (startBenches' close stops them all). */
  close: () => Promise<void>
}

export { call, request, type Answer } from './http.mts'

export const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]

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

/**
 * BENCH_WORKERS: the service processes of the timed service; by default what
 * `npm start` runs on this machine (WORKERS=auto).
 */
export function benchWorkers(env = process.env): number {
  return workerCount(env.BENCH_WORKERS ?? env.WORKERS ?? 'auto', availableParallelism(), totalmem())
}

/**
 * The service as `npm start` runs it (`service/src/server.ts`, WORKERS
 * processes, its logger at LOG_LEVEL), on a data folder that is seeded
 * already; its lines go to `server.log` there.
 */
async function startServer(dataDir: string, databaseUrl: string, workers: number): Promise<{ port: number; stop: () => Promise<void> }> {
  const port = await freePort()
  const log = openSync(join(dataDir, 'server.log'), 'a')
  // BENCH_NODE_ARGS: options for the service's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/profiles"
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean)
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', fileURLToPath(new URL('../../service/src/server.ts', import.meta.url))], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      WORKERS: String(workers),
      ADMIN_PASSWORD: adminPassword,
      ISBN_PROVIDERS: 'none',
      ENCRYPT_ANSWERS: '',
      PASSWORD_LOGINS_PER_MINUTE: '10000',
      GUEST_LOGINS_PER_MINUTE: '10000',
      LOG_LEVEL: process.env.BENCH_NO_LOGGER ? 'silent' : (process.env.LOG_LEVEL ?? 'info'),
    },
    stdio: ['ignore', log, log],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  for (const started = performance.now(); ;) {
    if (child.exitCode !== null) throw new Error(`the service ended at start: see ${join(dataDir, 'server.log')}`)
    if (readFileSync(join(dataDir, 'server.log'), 'utf8').includes('is running')) break
    if (performance.now() - started > 60_000) throw new Error('the service did not start in 60 s')
    await sleep(100)
  }
  return {
    port,
    stop: async () => {
      child.kill('SIGTERM')
      await exited
      closeSync(log)
    },
  }
}

/**
 * The service of one database: `npm start`'s processes for the timed calls,
 * and one more service in a thread of the benchmark that records a call's
 * statements, logged in as the benchmarks' three callers.
 */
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
  const threadPort = (await waitFor('listening')).port!
  const admin = await passwordLogin(threadPort, adminAccount, adminPassword)
  const reader = await passwordLogin(threadPort, `137${'0'.repeat(8)}`, readerPassword)
  const { token: guest } = await call<{ token: string }>(threadPort, 'POST', '/v1/guest/login', '', { extra: '', cacheToken: '', deviceId: 'bench-guest' })
  const workers = benchWorkers()
  const server = await startServer(dataDir, databaseUrl, workers)
  console.log(`${database}: the timed service runs ${workers} service process${workers === 1 ? '' : 'es'} (BENCH_WORKERS, else WORKERS=auto)`)
  const port = server.port
  return {
    database,
    databaseUrl,
    school,
    dataDir,
    port,
    workers,
    admin,
    guest,
    reader,
    call: (method, path, token, form) => call(port, method, path, token, form),
    capture: async (method, path, token) => {
      // once untimed first, so the statements recorded are the steady state's (caches filled, positions kept)
      await call(threadPort, method, path, token)
      const capturing = waitFor('capturing')
      worker.postMessage({ kind: 'capture' })
      await capturing
      await call(threadPort, method, path, token)
      const captured = waitFor('captured')
      worker.postMessage({ kind: 'captured' })
      return (await captured).queries ?? []
    },
    rawSqlMs,
    close: async () => {
      await server.stop()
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
