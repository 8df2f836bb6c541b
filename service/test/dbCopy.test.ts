/*
 * Exercises the database copy on SQLite files, both in process through copyDatabase and as a
 * command judged by its exit code and output. One source library is built once and shared, so
 * tests that need a different source work on another file, and digests show that copying leaves
 * the source as it was. Targets mostly come from newFile, and tableRows reads both sides back for
 * comparison. The progress callback doubles as a way to stop a copy at a chosen batch.
 */
import SQLite from 'better-sqlite3'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { copyDatabase, type CopyProgress } from '../src/db/copy/copyDatabase.ts'
import { sqliteSide } from '../src/db/copy/sqliteSide.ts'
import { databaseFile, migrateToLatest, openDatabase } from '../src/db/database.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { answersOf, fileDigest, nextBookId, onFile, runDbCopy, sourceLibrary, tableRows, type LibraryCallers } from './copyFixtures.ts'
import { startTestApp } from './helpers.ts'
import { makePairTables, startPairWriter, untilRows } from './support/pairWriter.ts'

let root: string
let sourceDir: string
let source: string
let callers: LibraryCallers
let sourceDigest: string
let sourceAnswers: unknown[]

beforeAll(async () => {
  // The destructuring below assigns to the outer variables, so it needs its parentheses; the
  // semicolon in front keeps them from being read as a call on the result of this line.
  root = mkdtempSync(join(tmpdir(), 'mozhou-copy-'))
  ;({ dir: sourceDir, file: source, callers, answers: sourceAnswers, digest: sourceDigest } = await sourceLibrary(root))
}, 60_000)
afterAll(() => rmSync(root, { recursive: true, force: true }))

let files = 0
/**
 * Gives a path only and creates nothing, so a test can still check that a refused copy made no
 * target. The counter keeps paths apart under the shared root: copy-1.db, then copy-2.db.
 */
const newFile = () => join(root, `copy-${(files += 1)}.db`)

const serviceDir = join(import.meta.dirname, '..')
/**
 * Without --from the command copies the library in sourceDir; the tests that pass only --to
 * compare their result with source.
 */
const dbCopy = (...args: string[]) => runDbCopy(sourceDir, ...args)

/**
 * Both sides are closed even when onProgress throws, which the cut-off test relies on before it
 * reads the target file. The batch size of 7 is small enough to split the books table.
 */
async function copyInProcess(target: string, onProgress?: (progress: CopyProgress) => void) {
  const from = sqliteSide(source, { readOnly: true })
  const to = sqliteSide(target, { readOnly: false })
  try {
    return await copyDatabase(from, to, { batchSize: 7, onProgress })
  } finally {
    await from.close()
    await to.close()
  }
}

describe('npm run db:copy between database files', () => {
  it('copies every table row for row in small batches, the counters the triggers keep equal to the source and not doubled', async () => {
    const target = newFile()
    // Later reports overwrite earlier ones, so the map ends with the final progress of each table.
    const last = new Map<string, CopyProgress>()
    const result = await copyInProcess(target, (progress) => last.set(progress.table, progress))

    const copied = tableRows(target)
    const original = tableRows(source)
    expect(Object.keys(copied)).toEqual(Object.keys(original))
    // The table name is part of the compared value so that a mismatch says which table it belongs
    // to.
    for (const table of Object.keys(original)) expect({ table, rows: copied[table] }).toEqual({ table, rows: original[table] })
    // the fixture reaches every kind of table it should
    for (const table of [
      'books',
      'borrows',
      'book_counts',
      'loan_days',
      'loan_category_days',
      'book_days',
      'loan_versions',
      'book_list_version',
      'sqlite_sequence',
    ]) {
      expect(original[table]!.length, table).toBeGreaterThan(0)
    }
    // Makes sure the fixture has a day whose two counts are both zero, so the row comparison above
    // covers such rows too.
    expect(original.loan_days).toContainEqual(expect.stringMatching(/"loans":0,"borrowings":0/))
    // every table went through, in more than one batch where it is longer than one
    for (const [table, progress] of last) expect({ table, done: progress.done }).toEqual({ table, done: progress.total })
    // With batches of 7, an eighth row is what forces a second batch.
    expect(last.get('books')!.total).toBeGreaterThan(7)
    expect(result.rows).toBe([...last.values()].reduce((sum, progress) => sum + progress.total, 0))
    expect(fileDigest(source)).toBe(sourceDigest)
  })

  it('copies one steady state of a source another process keeps writing', async () => {
    // The writer works on a copy of the file, as the shared source must keep its digest for the
    // other tests.
    const busy = join(root, 'busy.db')
    copyFileSync(source, busy)
    makePairTables(busy)
    const target = newFile()
    // The target needs the pair tables as well: a source table with rows that the target lacks
    // makes the command refuse.
    makePairTables(target)
    // Small rows: the library itself makes the copy last while the writes run beside it.
    const writer = startPairWriter(busy, serviceDir, { pad: 100 })
    try {
      const before = await untilRows(busy, 500)
      const { code, err } = await dbCopy('--from', busy, '--to', target)
      expect(code, err).toBe(0)
      // The count must have grown past the one taken before the copy; otherwise nothing would show
      // that writes went on in the meantime.
      expect(await untilRows(busy, 0)).toBeGreaterThan(before)
      const copied = tableRows(target)
      expect(copied.pair_left!.length).toBeGreaterThanOrEqual(before)
      // Equal lengths stand for one steady state: reading the two tables at different moments of
      // the writing could leave one longer than the other.
      expect(copied.pair_right).toHaveLength(copied.pair_left!.length)
    } finally {
      writer.kill()
    }
  }, 60_000)

  it('gives a service on the copy the same answers, keyword search of every length included', async () => {
    const dataDir = join(root, 'served-copy')
    mkdirSync(dataDir)
    // The copy is written to the path the service uses inside dataDir, so the app started on that
    // folder below serves the copied rows.
    const { code } = await dbCopy('--to', databaseFile(dataDir))
    expect(code).toBe(0)
    const served = await startTestApp(onFile, { dataDir })
    try {
      expect(await answersOf(served.app, callers)).toEqual(sourceAnswers)
      // new rows take new ids on the copy, past every id the source handed out
      const next = await nextBookId(served.app)
      // SQLite keeps the highest id handed out in sqlite_sequence, even after that row is deleted.
      // If book 20 was the last and is gone, seq is still 20 and the next id must be 21, which the
      // largest id left in books would not tell.
      const seq = new SQLite(source, { readonly: true }).prepare("SELECT seq FROM sqlite_sequence WHERE name = 'books'").get() as { seq: number }
      expect(next).toBe(seq.seq + 1)
    } finally {
      await served.app.close()
    }
  })

  it('prints a progress line per table and a last line saying every count matches', async () => {
    const target = newFile()
    const { code, out } = await dbCopy('--to', target, '--batch-size', '5')
    expect(code).toBe(0)
    const books = tableRows(source).books!.length
    // A batch size of 5 makes the first report for books read 5 of the total; the line after it
    // checks the closing report.
    expect(out).toContain(`墨舟:   books 5/${books}\n`)
    expect(out).toContain(`墨舟:   books ${books}/${books}\n`)
    expect(out.trim().split('\n').at(-1)).toMatch(
      new RegExp(`^墨舟: copied \\d+ tables \\(\\d+ rows\\); every table has as many rows on ${target} as on ${source}$`),
    )
  })

  it('refuses a target that is not empty, naming the table and how to empty it, and leaves it as it was', async () => {
    const target = newFile()
    await copyInProcess(target)
    const before = fileDigest(target)
    const { code, err } = await dbCopy('--to', target)
    expect(code).toBe(1)
    expect(err.trim()).toBe(
      `墨舟: no copy: ${target} is not empty (table accounts has ${tableRows(source).accounts!.length} rows): copy into an empty database only; ` +
        `delete ${target} (and ${target}-wal, ${target}-shm if there) and copy again`,
    )
    expect(fileDigest(target)).toBe(before)
  })

  it('leaves the source untouched when a copy is cut off half-way, refuses its target until it is emptied, then copies', async () => {
    const target = newFile()
    let batches = 0
    const cut = copyInProcess(target, ({ table }) => {
      // Only reports for books are counted, and the second one throws. Two batches of 7 rows make
      // the 14 rows expected below.
      if (table === 'books' && (batches += 1) === 2) throw new Error('power cut')
    })
    await expect(cut).rejects.toThrow('power cut')
    expect(fileDigest(source)).toBe(sourceDigest)
    // the batches before the cut are committed: half a copy is there
    expect(tableRows(target).books).toHaveLength(14)

    const again = await dbCopy('--to', target)
    expect(again.code).toBe(1)
    expect(again.err).toMatch(/^墨舟: no copy: .* is not empty \(table \w+ has \d+ rows\).*delete /)

    // The -wal and -shm files belong to the database file beside them, so all three go together
    // before the path is used again; force lets absent ones pass.
    for (const file of [target, `${target}-wal`, `${target}-shm`]) rmSync(file, { force: true })
    expect((await dbCopy('--to', target)).code).toBe(0)
    expect(tableRows(target)).toEqual(tableRows(source))
  })

  it('ends with a non-zero exit and a line naming the table when a count differs at the end', async () => {
    const target = newFile()
    // The target is migrated first because the trigger needs an existing notices table. Its tables
    // are still without library rows, so the copy starts and the loss shows only in the final
    // count.
    const prepared = openDatabase(target)
    await migrateToLatest(prepared)
    await prepared.destroy()
    // a target that loses notices as they arrive
    new SQLite(target).exec('CREATE TRIGGER notices_vanish AFTER INSERT ON notices BEGIN DELETE FROM notices WHERE id = NEW.id; END')
    const notices = tableRows(source).notices!.length
    const { code, err } = await dbCopy('--to', target)
    expect(code).toBe(1)
    expect(err.trim()).toBe(
      `墨舟: the copy differs from its source: notices has 0 rows on the target, ${notices} on the source; ` +
        `rows copied so far stay, and the target is refused until emptied: delete ${target} (and ${target}-wal, ${target}-shm if there) and copy again`,
    )
  })

  it('refuses a source behind the latest migration without writing it or making the target', async () => {
    const behind = join(root, 'behind.db')
    const db = openDatabase(behind)
    const names = Object.keys(migrations)
    // Stops at the last but one migration, so exactly the last name is unapplied, and that is the
    // name the message must give.
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(names.at(-2)!)
    await db.destroy()
    const before = fileDigest(behind)
    const target = newFile()

    const { code, err } = await dbCopy('--from', behind, '--to', target)
    expect(code).toBe(1)
    expect(err.trim()).toBe(
      `墨舟: no copy: ${behind} is behind the latest migration (${names.at(-1)} not applied) and the copy never writes its source: ` +
        'back it up, start the service on it once (it migrates at start), stop it, then copy again',
    )
    expect(fileDigest(behind)).toBe(before)
    // The source has to be checked before the target is opened, since opening would already leave
    // a file behind.
    expect(existsSync(target)).toBe(false)
  })

  it('copies a table it was never told of, refuses a target that lacks it, and needs no empty one there', async () => {
    const withMore = join(root, 'with-more.db')
    copyFileSync(source, withMore)
    const raw = new SQLite(withMore)
    // One extra table has two rows and the other none. The second target below gets only
    // shelf_notes, which shows that an empty source table may be absent there.
    raw.exec(`CREATE TABLE shelf_notes (id INTEGER PRIMARY KEY, note TEXT NOT NULL); INSERT INTO shelf_notes (note) VALUES ('一'), ('二');
      CREATE TABLE spare_slots (id INTEGER PRIMARY KEY)`)
    raw.close()

    const lacking = newFile()
    const refused = await dbCopy('--from', withMore, '--to', lacking)
    expect(refused.code).toBe(1)
    expect(refused.err.trim()).toBe('墨舟: no copy: the target has no table shelf_notes: both must be migrated by the same version of 墨舟')

    const ready = newFile()
    // Only this table exists before the copy; the command adds the rest of the schema itself.
    new SQLite(ready).exec('CREATE TABLE shelf_notes (id INTEGER PRIMARY KEY, note TEXT NOT NULL)')
    expect((await dbCopy('--from', withMore, '--to', ready)).code).toBe(0)
    expect(tableRows(ready).shelf_notes).toEqual(['{"id":1,"note":"一"}', '{"id":2,"note":"二"}'])
  })

  it.each([
    ['no target', [], 2, /^usage: npm run db:copy/],
    ['the source as its own target', ['--to', 'SOURCE'], 1, /^墨舟: no copy: the source and the target are the same database/],
    ['a source that does not exist', ['--from', '/nowhere/mozhou.db', '--to', 'NEW'], 1, /^墨舟: no copy: there is no database at \/nowhere\/mozhou\.db$/],
  ])('refuses %s', async (_case, args, status, line) => {
    // The words SOURCE and NEW are swapped for paths here because the table of cases is evaluated
    // while tests are collected, before beforeAll has set source and root.
    const given = args.map((arg) => (arg === 'SOURCE' ? source : arg === 'NEW' ? newFile() : arg))
    const { code, err } = await dbCopy(...given)
    // Status 2 goes with the usage line for missing arguments, status 1 with a copy that was
    // refused.
    expect(code).toBe(status)
    expect(err.trim()).toMatch(line)
  })
})
