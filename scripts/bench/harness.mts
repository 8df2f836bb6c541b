/**
 * What the service benchmarks share: a throwaway data folder with the
 * school seeded, the service in its own thread, keep-alive clients, and the
 * raw time of a call's statements run on their own in better-sqlite3.
 */
import SQLite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../service/src/app.ts'
import { passwordDigest, hashPassword } from '../../service/src/services/members/password.ts'
import { DEMO_LIBRARY_ID } from '../../service/src/seed/constants.ts'
import { startWorker } from '../../service/src/workers/startWorker.ts'
import { seedSchool, type School } from './schoolSeed.mts'
import type { CapturedQuery } from './serviceThread.mts'

export const adminAccount = '13800000000'
const adminPassword = 'bench-Admin-pass-1'
const readerPassword = 'bench-Reader-pass-1'

export interface Bench {
  school: School
  dataDir: string
  port: number
  admin: string
  guest: string
  reader: string
  /** Runs the next call with its statements recorded. */
  capture: (call: () => Promise<unknown>) => Promise<CapturedQuery[]>
  close: () => Promise<void>
}

export const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
let port = 0

export interface Answer {
  status: number
  body: string
}

/** One call on a kept-alive connection. */
export function request(method: 'GET' | 'POST', path: string, token = '', form?: Record<string, string | number>): Promise<Answer> {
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
export async function call<T = unknown>(method: 'GET' | 'POST', path: string, token = '', form?: Record<string, string | number>): Promise<T> {
  const answer = await request(method, path, token, form)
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

/** The statements of one call run again on their own connection, `runs` times: the median total in ms (reads only). */
export function rawSqlMs(dataFile: string, queries: CapturedQuery[], runs = 15): number {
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
    return percentile(
      totals.sort((a, b) => a - b),
      50,
    )
  } finally {
    db.close()
  }
}

async function passwordLogin(account: string, password: string): Promise<string> {
  const { token } = await call<{ token: string }>('POST', '/v1/guest/login', '', { extra: '', cacheToken: '', deviceId: `bench-${account}` })
  await call('POST', '/v1/password/login', token, { userAccount: account, password: passwordDigest(password), libraryId: DEMO_LIBRARY_ID })
  return token
}

export async function startBench(): Promise<Bench> {
  const root = mkdtempSync(join(tmpdir(), 'mozhou-bench-'))
  const dataDir = join(root, 'data')
  const file = join(dataDir, 'mozhou.db')
  const setup = await buildApp({ dataDir, settings: { adminPassword, isbnProviders: [], encryptAnswers: [] } })
  await setup.close()
  const seedStarted = performance.now()
  const school = seedSchool(file)
  const readerHash = await hashPassword(passwordDigest(readerPassword))
  const sqlite = new SQLite(file)
  sqlite.prepare('UPDATE accounts SET passwordHash = ? WHERE id = ?').run(readerHash, school.busyReaderId)
  sqlite.close()
  console.log(`seeded in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`)

  const worker = startWorker(new URL('./serviceThread.mts', import.meta.url), { dataDir, adminPassword })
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
  port = (await waitFor('listening')).port!
  const admin = await passwordLogin(adminAccount, adminPassword)
  const reader = await passwordLogin(`137${'0'.repeat(8)}`, readerPassword)
  const { token: guest } = await call<{ token: string }>('POST', '/v1/guest/login', '', { extra: '', cacheToken: '', deviceId: 'bench-guest' })
  return {
    school,
    dataDir,
    port,
    admin,
    guest,
    reader,
    capture: async (run) => {
      const capturing = waitFor('capturing')
      worker.postMessage({ kind: 'capture' })
      await capturing
      await run()
      const captured = waitFor('captured')
      worker.postMessage({ kind: 'captured' })
      return (await captured).queries ?? []
    },
    close: async () => {
      const closed = waitFor('closed')
      worker.postMessage({ kind: 'close' })
      await closed
      await worker.terminate()
      agent.destroy()
      rmSync(root, { recursive: true, force: true })
    },
  }
}
