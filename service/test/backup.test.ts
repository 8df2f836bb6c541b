/*
 * Checks the backup command against a database that is being written to. A temporary data folder
 * gets the service's tables plus two extra tables that a separate writer process fills in pairs,
 * and the command runs as a further process beside it. Equal row counts in the two tables of the
 * copy then show that it holds one consistent moment. The folder and the writer are kept in module
 * variables so that the hook can clean up even after a failed test.
 */
import SQLite from 'better-sqlite3'
import { execFile, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseFile, migrateToLatest, openDatabase } from '../src/db/database.ts'
import { makePairTables, rows, startPairWriter, untilRows } from './support/pairWriter.ts'

const run = promisify(execFile)
const serviceDir = join(import.meta.dirname, '..')

let root: string | undefined
let writer: ChildProcess | undefined
afterEach(() => {
  // The writer is told to stop before its database folder is deleted.
  writer?.kill()
  writer = undefined
  if (root) rmSync(root, { recursive: true, force: true })
  root = undefined
})

async function freshDataFolder(): Promise<string> {
  // Assigned before anything else happens, so the folder is removed even if the setup below fails.
  root = mkdtempSync(join(tmpdir(), 'mozhou-backup-'))
  const dataDir = join(root, 'data')
  mkdirSync(dataDir)
  const db = openDatabase(databaseFile(dataDir))
  await migrateToLatest(db)
  // The connection used for the migration is closed before the file is opened again to add the
  // pair tables.
  await db.destroy()
  makePairTables(databaseFile(dataDir))
  return dataDir
}

/**
 * An optional argument names the target file; without one the copy goes to the `backups` folder
 * inside the data folder.
 */
async function backup(dataDir: string, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/backupCommand.ts', ...args], {
      cwd: serviceDir,
      env: { ...process.env, DATA_DIR: dataDir },
    })
    return { code: 0, out: stdout }
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string }
    return { code: failed.code, out: failed.stdout + failed.stderr }
  }
}

describe('npm run db:backup', () => {
  it('copies the database consistently while another process keeps writing, to a private timestamped file', async () => {
    const dataDir = await freshDataFolder()
    const file = databaseFile(dataDir)
    writer = startPairWriter(file, serviceDir)
    // Some megabytes first, so the copy takes a while and the writes run beside it.
    const before = await untilRows(file, 3000)

    const { code, out } = await backup(dataDir)
    expect(code, out).toBe(0)
    const after = await untilRows(file, 0)
    // More rows than before prove that the writer was still adding some, so the copy was not made
    // from an idle database.
    expect(after).toBeGreaterThan(before)

    const [name] = readdirSync(join(dataDir, 'backups'))
    expect(name).toMatch(/^mozhou-\d{8}T\d{6}Z\.db$/)
    const copyFile = join(dataDir, 'backups', name!)
    expect(out).toContain(copyFile)
    // The mode also holds the file type, so it is masked down to the permission bits: `0o100600 &
    // 0o777` gives `0o600`.
    expect(statSync(copyFile).mode & 0o777).toBe(0o600)
    expect(statSync(join(dataDir, 'backups')).mode & 0o777).toBe(0o700)

    const copy = new SQLite(copyFile, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      const left = rows(copy, 'pair_left')
      // The copy began after `before` was counted, so it cannot hold fewer rows.
      expect(left).toBeGreaterThanOrEqual(before)
      // A copy mixing two moments could hold a left row without its partner.
      expect(rows(copy, 'pair_right')).toBe(left)
      // The service's own tables came along.
      expect(copy.prepare("select name from sqlite_master where name = 'libraries'").get()).toBeDefined()
    } finally {
      copy.close()
    }
  })

  // The targets are functions because the data folder exists only once the test is running.
  it.each([
    ['an existing file', (dataDir: string) => databaseFile(dataDir), /exists already/],
    ['a folder that does not exist', (dataDir: string) => join(dataDir, 'missing', 'copy.db'), /does not exist/],
  ])('refuses %s as the target and leaves it alone', async (_case, target, message) => {
    const dataDir = await freshDataFolder()
    // No writer runs in this test, so a different size afterwards could only come from the
    // command.
    const size = statSync(databaseFile(dataDir)).size
    const { code, out } = await backup(dataDir, target(dataDir))
    expect(code).not.toBe(0)
    expect(out).toMatch(message)
    expect(statSync(databaseFile(dataDir)).size).toBe(size)
  })
})
