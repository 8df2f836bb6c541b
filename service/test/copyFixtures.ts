import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { databaseFile } from '../src/db/database.ts'
import { DEMO_LIBRARY_ID } from '../src/seed/constants.ts'
import { chinaDate, chinaDayStart } from '../src/services/infra/dates.ts'
import { borrow, freshCopies, readerWithGrant } from './circulationFixtures.ts'
import { adminToken, demoSpaceId, getJson, startTestApp } from './helpers.ts'

// A library whose counters the triggers keep all have rows, including the ones a rebuild from
// the remaining rows would not make again: a count gone back to zero, a counter of changes, an
// id counter past the highest id left.

export interface LibraryCallers {
  reader: string
  admin: string
}

/** Settings of an app on its data folder's own database file, also in a test run on PostgreSQL: the copies start from files. */
export const onFile = { databaseUrl: '' }

const march = { startDate: '2026-03-01', endDate: '2026-03-31' }

/** The demo library with loans (one of them gone again), a removed book and a deleted one, in the data folder; the callers' tokens. */
export async function seededLibrary(dataDir: string): Promise<LibraryCallers> {
  const t = await startTestApp(onFile, { dataDir })
  try {
    const { app } = t
    const reader = await readerWithGrant(app)
    const copies = await freshCopies(app, 3)
    const lent = await borrow(app, reader.token, copies.slice(0, 2))
    if (lent.errcode !== 0) throw new Error(lent.errmsg)
    // a loan of March, entered and deleted again: its day's counters stay, at zero
    const [first] = await app.db.selectFrom('borrows').selectAll().where('collectionId', '=', copies[0]!).execute()
    const { id: _id, ...loan } = first!
    const march3 = chinaDayStart('2026-03-03') + 3600_000
    const gone = await app.db
      .insertInto('borrows')
      .values({ ...loan, borrowTime: march3, overdueTime: march3 + 86_400_000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await app.db.deleteFrom('borrows').where('id', '=', gone.id).execute()
    // a book removed (its count goes down) and one deleted (the id counter stays past it)
    const unlent = await app.db.selectFrom('collections').select('bookId').where('id', '=', copies[2]!).executeTakeFirstOrThrow()
    await app.db.updateTable('books').set({ removedAt: Date.now() }).where('id', '=', unlent.bookId).execute()
    const [newest] = await freshCopies(app, 1)
    const { bookId } = await app.db.selectFrom('collections').select('bookId').where('id', '=', newest!).executeTakeFirstOrThrow()
    await app.db.deleteFrom('collections').where('bookId', '=', bookId).execute()
    await app.db.deleteFrom('books').where('id', '=', bookId).execute()
    return { reader: reader.token, admin: await adminToken(app) }
  } finally {
    await t.app.close()
  }
}

/** What a reader and an administrator see of the library: lists by keywords of every length, loans, statistics, categories. */
export async function answersOf(app: FastifyInstance, callers: LibraryCallers): Promise<unknown[]> {
  const spaceId = await demoSpaceId(app)
  const today = chinaDate()
  const calls: [string, string][] = [
    ...['', '三', '三体', '刘慈欣', '9787'].map((keyword): [string, string] => [
      `/v1/library/books?libraryId=${DEMO_LIBRARY_ID}&keyword=${encodeURIComponent(keyword)}`,
      callers.reader,
    ]),
    [`/v1/user/borrows?spaceId=${spaceId}&from=0&size=20`, callers.reader],
    [`/v1/library/categorys?libraryId=${DEMO_LIBRARY_ID}&withNum=1`, callers.admin],
    [`/v1/library/stat?libraryId=${DEMO_LIBRARY_ID}&startDate=${march.startDate}&endDate=${today}`, callers.admin],
    [`/v1/library/stat/months?libraryId=${DEMO_LIBRARY_ID}&startDate=${march.startDate}&endDate=${today}`, callers.admin],
    [`/v1/library/detail?libraryId=${DEMO_LIBRARY_ID}`, callers.reader],
  ]
  return Promise.all(calls.map(async ([url, token]) => ({ url, answer: await getJson(app, url, token) })))
}

/** Every row of every plain table of a database file, sorted, by table (the schema itself and the migrator's own times left out). */
/** The id a new book takes on a served copy: past every id the source handed out when the copy moved the counters on. */
export async function nextBookId(app: FastifyInstance): Promise<number> {
  const { id } = await app.db
    .insertInto('books')
    .values({ libraryId: DEMO_LIBRARY_ID, categoryId: null, title: '新书', author: '', topTime: null, createdAt: 0, updatedAt: 0, removedAt: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export function tableRows(file: string): Record<string, string[]> {
  const db = new SQLite(file, { readonly: true })
  try {
    const tables = db
      .prepare(
        "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT IN ('kysely_migration', 'sqlite_schema') ORDER BY name",
      )
      .all() as {
      name: string
    }[]
    return Object.fromEntries(
      tables.map(({ name }) => {
        const rows = db.prepare(`SELECT * FROM "${name}"`).all()
        return [name, rows.map((row) => JSON.stringify(row)).sort()]
      }),
    )
  } finally {
    db.close()
  }
}

/** The bytes of a database file and its write-ahead log, as a digest: equal digests, an untouched database. */
export function fileDigest(file: string): string {
  const hash = createHash('sha256').update(readFileSync(file))
  if (existsSync(`${file}-wal`)) hash.update(readFileSync(`${file}-wal`))
  return hash.digest('hex')
}

const run = promisify(execFile)
const serviceDir = join(import.meta.dirname, '..')

/** `npm run db:copy -- <args>` as typed, with DATA_DIR on the given folder. */
export async function runDbCopy(dataDir: string, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/dbCopyCommand.ts', ...args], {
      cwd: serviceDir,
      env: { ...process.env, DATA_DIR: dataDir },
      timeout: 60_000,
    })
    return { code: 0, out: stdout, err: stderr }
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string }
    return { code: failed.code, out: failed.stdout, err: failed.stderr }
  }
}

/** The library every copy is made from: its data folder, database file, callers, the service's answers on it and the file's digest. */
export interface CopySource {
  dir: string
  file: string
  callers: LibraryCallers
  answers: unknown[]
  digest: string
}

/** Seeds the source library under `root` and notes what the service answers on it, before anything copies it. */
export async function sourceLibrary(root: string): Promise<CopySource> {
  const dir = join(root, 'source')
  const callers = await seededLibrary(dir)
  const served = await startTestApp(onFile, { dataDir: dir })
  const answers = await answersOf(served.app, callers)
  await served.app.close()
  const file = databaseFile(dir)
  return { dir, file, callers, answers, digest: fileDigest(file) }
}
