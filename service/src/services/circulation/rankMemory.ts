import type { Db } from '../../db/database.ts'
import { loanVersion, type Ranked } from '../../repositories/stat.repository.ts'

/** Ranks kept per database: enough for every library's administrators looking at a few periods. */
const maxKept = 200

const memories = new WeakMap<Db, Map<string, { version: number; ranked: Ranked[] }>>()

/**
 * A rank of a library's loans over a period, computed once and kept until
 * the library's loans change (their version grows with every change, kept
 * by triggers). Counting the loans of a long period reads every one of them;
 * administrators open the same figures again and again between changes.
 * The version is read before the rank: a loan made while it is counted
 * makes the next call count again.
 */
export async function keptRank(db: Db, libraryId: number, key: string, count: () => Promise<Ranked[]>): Promise<Ranked[]> {
  let memory = memories.get(db)
  if (!memory) {
    memory = new Map()
    memories.set(db, memory)
  }
  const version = await loanVersion(db, libraryId)
  const name = `${libraryId}:${key}`
  const kept = memory.get(name)
  if (kept && kept.version === version) return kept.ranked
  const ranked = await count()
  memory.delete(name)
  if (memory.size >= maxKept) memory.delete(memory.keys().next().value as string)
  memory.set(name, { version, ranked })
  return ranked
}
