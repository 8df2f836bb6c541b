/*
 * Verifies the permission bits left on disk once the service starts on a data folder, or a
 * database file is opened and migrated: 0700 for folders and 0600 for files. Each test first sets
 * up looser conditions, then reads the modes back with statSync while the database is still open.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase } from '../src/db/database.ts'
import { startTestApp } from './helpers.ts'

describe('the data folder and the database file', () => {
  it('are made for the service user only, whatever the umask lets others have', async () => {
    // The umask belongs to the whole process, so the old value is kept and put back in the finally
    // block. Under 022 a file made with default rights would come out as 0644, which the expected
    // modes rule out.
    const previous = process.umask(0o022)
    try {
      const t = await startTestApp({}, { built: false })
      const dataDir = t.dataDir
      // a write, so the WAL and shared-memory files exist
      await t.app.db.insertInto('spaces').values({ id: 7000000000000001, title: 'mode', accountType: 'phone', createdAt: 0 }).execute()
      // Keys are paths relative to the data folder; the folder itself slices to an empty string
      // and is listed as '/'.
      const modes = Object.fromEntries(
        [dataDir, ...['mozhou.db', 'mozhou.db-wal', 'mozhou.db-shm'].map((name) => join(dataDir, name))].map((path) => [
          path.slice(dataDir.length) || '/',
          statSync(path).mode & 0o777,
        ]),
      )
      expect(modes).toEqual({ '/': 0o700, '/mozhou.db': 0o600, '/mozhou.db-wal': 0o600, '/mozhou.db-shm': 0o600 })
      await t.close()
    } finally {
      process.umask(previous)
    }
  })

  it('tightens an existing data folder and every stored file an older start left readable by others', async () => {
    const root = mkdtempSync(join(tmpdir(), 'mozhou-modes-'))
    const dataDir = join(root, 'data')
    for (const dir of ['oss/ebook/1', 'oss-resized']) mkdirSync(join(dataDir, dir), { recursive: true, mode: 0o755 })
    writeFileSync(join(dataDir, 'oss/ebook/1/a.epub'), 'x', { mode: 0o644 })
    writeFileSync(join(dataDir, 'oss-resized/b.jpg'), 'x', { mode: 0o644 })
    // The mode given to mkdirSync is cut down by the umask, while chmodSync sets it exactly, so
    // the folders start at 0755 on any machine.
    for (const dir of ['', 'oss', 'oss/ebook', 'oss/ebook/1', 'oss-resized']) chmodSync(join(dataDir, dir), 0o755)
    const t = await startTestApp({}, { built: false, dataDir })
    const mode = (path: string) => statSync(join(dataDir, path)).mode & 0o777
    expect(['', 'oss', 'oss/ebook/1', 'oss-resized'].map(mode)).toEqual([0o700, 0o700, 0o700, 0o700])
    expect(['oss/ebook/1/a.epub', 'oss-resized/b.jpg'].map(mode)).toEqual([0o600, 0o600])
    await t.close()
    rmSync(root, { recursive: true, force: true })
  })

  it('tightens a database file an older start left readable by others', async () => {
    const root = mkdtempSync(join(tmpdir(), 'mozhou-modes-'))
    const file = join(root, 'old.db')
    writeFileSync(file, '', { mode: 0o644 })
    chmodSync(file, 0o644)
    const db = openDatabase(file)
    await migrateToLatest(db)
    expect(statSync(file).mode & 0o777).toBe(0o600)
    await db.destroy()
    rmSync(root, { recursive: true, force: true })
  })
})
