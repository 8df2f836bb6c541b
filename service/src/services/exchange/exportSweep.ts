import { readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../../db/database.ts'
import { deleteExports, expiredExportKeys, liveExportKeys } from '../../repositories/export.repository.ts'
import { exportFilePattern, exportFolder } from './export.ts'

/** A workbook still being written is left alone this long; older half-written ones are from a crash. */
const unfinishedGraceMs = 3600 * 1000

/** Last written, or null for a file already gone (another instance's sweep, a failed build cleaning up). */
function writtenAt(path: string): number | null {
  try {
    return statSync(path).mtimeMs
  } catch {
    return null
  }
}

/**
 * Removes expired exports with their files, and files no valid export names
 * (left by a crash or by an export whose record is gone). Every instance
 * sweeps the one shared folder: the folder is listed before the valid exports
 * are read, and an export is recorded before its file is written, so a file
 * another instance finishes meanwhile is either not listed or already valid.
 */
export async function sweepExports(db: Db, dataDir: string, now: number): Promise<void> {
  await deleteExports(db, await expiredExportKeys(db, now))
  const folder = exportFolder(dataDir)
  let names: string[]
  try {
    names = readdirSync(folder)
  } catch {
    return
  }
  const live = await liveExportKeys(db, now)
  for (const name of names) {
    const path = join(folder, name)
    const finished = exportFilePattern.exec(name)
    const stray = finished ? !live.has(finished[1]) : now - (writtenAt(path) ?? now) > unfinishedGraceMs
    if (stray) rmSync(path, { force: true })
  }
}
