import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { copyDatabase } from '../../src/db/copy/copyDatabase.ts'
import { postgresSide } from '../../src/db/copy/postgresSide.ts'
import { sqliteSide } from '../../src/db/copy/sqliteSide.ts'
import { databaseFile } from '../../src/db/database.ts'
import { answersOf, fileDigest, nextBookId, onFile, runDbCopy, sourceLibrary, tableRows, type LibraryCallers } from '../copyFixtures.ts'
import { startTestApp } from '../helpers.ts'
import { startPgCluster, type PgCluster } from '../support/pgCluster.ts'

let cluster: PgCluster
let root: string
let sourceDir: string
let source: string
let callers: LibraryCallers
let sourceAnswers: unknown[]
let sourceDigest: string

beforeAll(async () => {
  cluster = await startPgCluster({ database: 'mozhou_copy' })
  root = mkdtempSync(join(tmpdir(), 'mozhou-pgcopy-'))
  ;({ dir: sourceDir, file: source, callers, answers: sourceAnswers, digest: sourceDigest } = await sourceLibrary(root))
}, 120_000)
afterAll(async () => {
  await cluster?.stop()
  if (root) rmSync(root, { recursive: true, force: true })
})

const dbCopy = (...args: string[]) => runDbCopy(sourceDir, ...args)

/** A new empty database on the cluster, by its URL. */
async function emptyDatabase(name: string): Promise<string> {
  const admin = new pg.Client({ host: cluster.host, port: cluster.port, user: 'postgres', password: cluster.password, database: 'postgres' })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  return cluster.url.replace(/\/[^/]+$/, `/${name}`)
}

/** Rows per table of a PostgreSQL database. */
async function pgCounts(url: string, tables: string[]): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const counts: Record<string, number> = {}
    for (const table of tables) counts[table] = Number((await client.query(`SELECT count(*) AS n FROM "${table}"`)).rows[0].n)
    return counts
  } finally {
    await client.end()
  }
}

/** Triggers of the database left switched off (the copy switches some off batch by batch). */
async function triggersOff(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query(`SELECT tgname FROM pg_trigger WHERE NOT tgisinternal AND tgenabled = 'D'`)).rows.map((row: { tgname: string }) => row.tgname)
  } finally {
    await client.end()
  }
}

const counts = (rows: Record<string, string[]>, tables: string[]) => Object.fromEntries(tables.map((table) => [table, rows[table]!.length]))

describe('npm run db:copy to PostgreSQL and back', () => {
  it('moves a library from SQLite to PostgreSQL and back with every row equal, the service answering the same on each', async () => {
    const there = cluster.url
    const label = `127.0.0.1:${cluster.port}/mozhou_copy`
    const forth = await dbCopy('--to', there)
    expect(forth.code).toBe(0)
    expect(forth.out.trim().split('\n').at(-1)).toMatch(
      new RegExp(`^墨舟: copied \\d+ tables \\(\\d+ rows\\); every table has as many rows on ${label} as on ${source}$`),
    )
    expect(forth.out + forth.err).not.toContain(cluster.password)

    const original = tableRows(source)
    // what SQLite alone has: its id counters and the positions its short-keyword index is built from
    const shared = Object.keys(original).filter((table) => !['sqlite_sequence', 'gram_positions', 'kysely_migration_lock'].includes(table))
    expect(await pgCounts(there, shared)).toEqual(counts(original, shared))
    expect(await triggersOff(there)).toEqual([])

    const back = join(root, 'back')
    mkdirSync(back)
    const returned = await dbCopy('--from', there, '--to', databaseFile(back))
    expect(returned.code).toBe(0)
    expect(returned.out + returned.err).not.toContain(cluster.password)
    expect(tableRows(databaseFile(back))).toEqual(original)
    expect(fileDigest(source)).toBe(sourceDigest)

    const onServer = await startTestApp({ databaseUrl: there }, { dataDir: join(root, 'served-pg') })
    try {
      expect(await answersOf(onServer.app, callers)).toEqual(sourceAnswers)
      // the sequences were moved past the copied ids: a new book takes the next one
      const next = await nextBookId(onServer.app)
      expect(next).toBe((JSON.parse(original.sqlite_sequence!.find((row) => row.includes('"books"'))!) as { seq: number }).seq + 1)
    } finally {
      await onServer.app.close()
    }
    const onCopy = await startTestApp(onFile, { dataDir: back })
    try {
      expect(await answersOf(onCopy.app, callers)).toEqual(sourceAnswers)
    } finally {
      await onCopy.app.close()
    }
  })

  it('refuses a server database that is not empty, naming the table and never the password', async () => {
    const filled = await emptyDatabase('mozhou_filled')
    expect((await dbCopy('--to', filled)).code).toBe(0)
    const { code, err } = await dbCopy('--to', filled)
    expect(code).toBe(1)
    expect(err.trim()).toBe(
      `墨舟: no copy: 127.0.0.1:${cluster.port}/mozhou_filled is not empty (table accounts has ${tableRows(source).accounts!.length} rows): ` +
        'copy into an empty database only; drop and create the database again (dropdb, createdb) and copy again',
    )
    expect(err).not.toContain(cluster.password)
  })

  it('keeps the batches of a copy cut off half-way on the server and refuses it next time', async () => {
    const cut = await emptyDatabase('mozhou_cut')
    const from = sqliteSide(source, { readOnly: true })
    const to = postgresSide(cut, { readOnly: false })
    let batches = 0
    try {
      await expect(
        copyDatabase(from, to, {
          batchSize: 7,
          onProgress: ({ table }) => {
            if (table === 'books' && (batches += 1) === 2) throw new Error('connection lost')
          },
        }),
      ).rejects.toThrow('connection lost')
    } finally {
      await from.close()
      await to.close()
    }
    expect(await pgCounts(cut, ['books'])).toEqual({ books: 14 })
    expect(await triggersOff(cut)).toEqual([])
    const { code, err } = await dbCopy('--to', cut)
    expect(code).toBe(1)
    expect(err).toMatch(/^墨舟: no copy: .*mozhou_cut is not empty \(table \w+ has \d+ rows\).*dropdb, createdb/)
    expect(fileDigest(source)).toBe(sourceDigest)
  })

  it.each([
    ['a wrong password', () => `postgres://postgres:Wrong-Secret-77@127.0.0.1:${cluster.port}/mozhou_copy`, /password authentication failed/],
    ['a database that does not exist', () => cluster.url.replace(/\/[^/]+$/, '/mozhou_nowhere'), /database "mozhou_nowhere" does not exist/],
  ])('stops on %s with one line naming the server, never the password', async (_case, url, reason) => {
    const { code, err } = await dbCopy('--to', url())
    expect(code).toBe(1)
    expect(err.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^墨舟: no copy: cannot use 127\\.0\\.0\\.1:${cluster.port}/mozhou_\\w+: `))])
    expect(err).toMatch(reason)
    expect(err).not.toContain('Wrong-Secret-77')
    expect(err).not.toContain(cluster.password)
  })
})
