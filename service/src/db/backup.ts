import SQLite from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'

export class BackupRefused extends Error {}

/** Where a backup goes when no path is given: a file named after the moment, in the data folder's own backups folder. */
export function timestampedBackupFile(dataDir: string, now = new Date()): string {
  const stamp = now
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '')
  return join(dataDir, 'backups', `mozhou-${stamp}.db`)
}

/**
 * A consistent copy of a live database file through SQLite's online backup.
 * The first step only learns the size; the second copies every page at once,
 * inside one read transaction: under WAL that is a snapshot the service's
 * writes go on beside, where small steps would start over after each write
 * of another connection and might never finish on a busy library.
 * The copy is the owner's only, like the database itself; an existing file
 * is never overwritten.
 */
export async function backupDatabase(sourceFile: string, targetFile: string): Promise<{ pages: number }> {
  if (!existsSync(sourceFile)) throw new BackupRefused(`there is no database at ${sourceFile}`)
  if (!existsSync(dirname(targetFile))) throw new BackupRefused(`the folder ${dirname(targetFile)} does not exist`)
  if (existsSync(targetFile)) throw new BackupRefused(`${targetFile} exists already; name a new file`)
  const source = new SQLite(sourceFile, { fileMustExist: true })
  source.pragma('busy_timeout = 5000')
  let done = false
  try {
    closeSync(openSync(targetFile, 'wx', 0o600))
    const progress = await source.backup(targetFile, { progress: () => 0x7fffffff })
    chmodSync(targetFile, 0o600)
    done = true
    return { pages: progress.totalPages }
  } finally {
    source.close()
    // A half-written copy would pass for a backup later.
    if (!done) rmSync(targetFile, { force: true })
  }
}

/** The backups folder, made private when it is the default one. */
export function ensureBackupFolder(folder: string): void {
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 })
}
