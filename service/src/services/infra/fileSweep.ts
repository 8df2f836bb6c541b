import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'

interface SweptFile {
  path: string
  size: number
  mtimeMs: number
}

async function filesBelow(dir: string): Promise<SweptFile[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => [])
  const found: SweptFile[] = []
  for (const entry of entries) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) found.push(...(await filesBelow(path)))
    else if (entry.isFile()) {
      const info = await stat(path).catch(() => null)
      if (info) found.push({ path, size: info.size, mtimeMs: info.mtimeMs })
    }
  }
  return found
}

export interface SweepRule {
  /** Files last written longer ago than this go. */
  maxAgeMs: number
  /** Then the oldest go until the folder holds at most this many bytes. */
  maxBytes?: number
}

/** Deletes the files below a folder that are too old, then the oldest beyond its size; answers how many went. */
export async function sweepFolder(dir: string, rule: SweepRule, now = Date.now()): Promise<number> {
  const files = (await filesBelow(dir)).sort((a, b) => a.mtimeMs - b.mtimeMs)
  let total = files.reduce((sum, file) => sum + file.size, 0)
  let removed = 0
  for (const file of files) {
    const tooOld = now - file.mtimeMs > rule.maxAgeMs
    const tooMuch = rule.maxBytes !== undefined && total > rule.maxBytes
    if (!tooOld && !tooMuch) continue
    await rm(file.path, { force: true })
    total -= file.size
    removed += 1
  }
  return removed
}
