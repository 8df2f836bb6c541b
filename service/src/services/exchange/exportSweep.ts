import { readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../../db/database.ts'
import { deleteExports, expiredExportKeys, liveExportKeys } from '../../repositories/export.repository.ts'
import { exportFilePattern, exportFolder } from './export.ts'

/** A workbook still being written is left alone this long; older half-written ones are from a crash. */
const unfinishedGraceMs = 3600 * 1000

/**
 * Removes expired exports with their files, and files no valid export names
 * (left by a crash or by an export whose record is gone).
 */
export async function sweepExports(db: Db, dataDir: string, now: number): Promise<void> {
  await deleteExports(db, await expiredExportKeys(db, now))
  const live = await liveExportKeys(db, now)
  const folder = exportFolder(dataDir)
  let names: string[]
  try {
    names = readdirSync(folder)
  } catch {
    return
  }
  for (const name of names) {
    const path = join(folder, name)
    const finished = exportFilePattern.exec(name)
    if (finished ? !live.has(finished[1]) : now - statSync(path).mtimeMs > unfinishedGraceMs) rmSync(path, { force: true })
  }
}
