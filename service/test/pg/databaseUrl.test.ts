import { execFile, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPgCluster, type PgCluster } from '../support/pgCluster.ts'
import { freePort } from '../support/freePort.ts'

const run = promisify(execFile)
const serviceDir = join(import.meta.dirname, '..', '..')

let cluster: PgCluster
let root: string
let closedPort: number
beforeAll(async () => {
  cluster = await startPgCluster()
  root = mkdtempSync(join(tmpdir(), 'mozhou-dburl-'))
  // A port nothing listens on.
  closedPort = await freePort()
  // A role that may log in but not create tables (PostgreSQL 15 grants no one CREATE on public), on a database of its own.
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  try {
    await admin.query(`create role mozhou_reader login password 'Reader-Secret-55'`)
    await admin.query('create database mozhou_rights')
  } finally {
    await admin.end()
  }
})

afterAll(async () => {
  await cluster?.stop()
  if (root) rmSync(root, { recursive: true, force: true })
})

/** `npm start`'s server with DATABASE_URL, on a data folder that does not exist yet. */
async function start(databaseUrl: string): Promise<{ code: number; out: string; dataDir: string }> {
  const dataDir = join(root, `data-${Math.random().toString(36).slice(2)}`)
  const env = { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', ADMIN_PASSWORD: 'x-Admin-pass-1' }
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd: serviceDir, env, timeout: 30_000 })
    return { code: 0, out: stdout + stderr, dataDir }
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string }
    return { code: failed.code, out: failed.stdout + failed.stderr, dataDir }
  }
}

describe('DATABASE_URL at start', () => {
  it('starts the service on a server that answers, keeping its data there', async () => {
    const dataDir = join(root, 'data-pg')
    const env = {
      ...process.env,
      DATABASE_URL: cluster.url,
      DATA_DIR: dataDir,
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      ADMIN_PASSWORD: 'x-Admin-pass-1',
    }
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], { cwd: serviceDir, env, stdio: ['ignore', 'pipe', 'pipe'] })
    try {
      let out = ''
      await new Promise<void>((resolve, reject) => {
        child.once('exit', (code) => reject(new Error(`the service ended with ${code}: ${out}`)))
        for (const stream of [child.stdout!, child.stderr!]) {
          stream.on('data', (chunk: Buffer) => {
            out += chunk.toString()
            if (out.includes(`:${env.PORT}`)) resolve()
          })
        }
      })
      const answer = await fetch(`http://127.0.0.1:${env.PORT}/v1/guest/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'extra=&cacheToken=&deviceId=pg-start',
      })
      expect(((await answer.json()) as { errcode: number }).errcode).toBe(0)
      expect(out).not.toContain(cluster.password)
      // The data is in PostgreSQL: no SQLite file beside the stored files.
      expect(existsSync(join(dataDir, 'mozhou.db'))).toBe(false)
      const client = new pg.Client({ connectionString: cluster.url })
      await client.connect()
      try {
        expect((await client.query('select count(*)::int as n from sessions')).rows).toEqual([{ n: 1 }])
      } finally {
        await client.end()
      }
    } finally {
      child.kill('SIGTERM')
    }
  })

  it.each([
    [
      'a wrong password',
      () => `postgres://postgres:Wrong-Secret-77@127.0.0.1:${cluster.port}/${cluster.database}`,
      () => `cannot use the PostgreSQL server at 127.0.0.1:${cluster.port} (DATABASE_URL): password authentication failed`,
    ],
    [
      'a server that is not there',
      () => `postgres://postgres:Wrong-Secret-77@127.0.0.1:${closedPort}/db`,
      () => `cannot use the PostgreSQL server at 127.0.0.1:${closedPort}`,
    ],
    [
      'a database that does not exist',
      () => `postgres://postgres:${cluster.password}@127.0.0.1:${cluster.port}/no_such_db`,
      () => `cannot use the PostgreSQL server at 127.0.0.1:${cluster.port} (DATABASE_URL): database "no_such_db" does not exist`,
    ],
    ['another kind of database', () => 'mysql://root:Wrong-Secret-77@127.0.0.1/db', () => 'DATABASE_URL must be a postgres:// URL, not mysql:'],
    ['no URL at all', () => 'Wrong-Secret-77', () => 'DATABASE_URL is not a URL'],
  ])('stops the start with one line on %s, never showing the password', async (_case, url, line) => {
    const { code, out, dataDir } = await start(url())
    expect(code).toBe(1)
    expect(out.trim().split('\n')).toEqual([expect.stringContaining(`墨舟: ${line()}`)])
    expect(out).not.toContain(cluster.password)
    expect(out).not.toContain('Wrong-Secret-77')
    // Stopped before anything was written.
    expect(existsSync(dataDir)).toBe(false)
  })

  it('stops the start with one line when the role may not create the tables, leaving the database as it was', async () => {
    const url = `postgres://mozhou_reader:Reader-Secret-55@127.0.0.1:${cluster.port}/mozhou_rights`
    const { code, out } = await start(url)
    expect(code).toBe(1)
    expect(out.trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(
          `^墨舟: cannot prepare the PostgreSQL database at 127\\.0\\.0\\.1:${cluster.port} \\(DATABASE_URL\\): database migration failed: .*permission denied for schema public$`,
        ),
      ),
    ])
    expect(out).not.toContain('Reader-Secret-55')
    const client = new pg.Client({ connectionString: cluster.url.replace(/\/[^/]*$/, '/mozhou_rights') })
    await client.connect()
    try {
      const tables = await client.query(`select table_name from information_schema.tables where table_schema = 'public'`)
      expect(tables.rows).toEqual([])
    } finally {
      await client.end()
    }
  })
})
