import type { Db } from '../../db/database.ts'
import { loanVersion } from '../../repositories/stat.repository.ts'

/** Figures kept per database: enough for every library's administrators looking at a few periods. */
const maxKept = 200

const memories = new WeakMap<Db, Map<string, { version: number; figure: unknown }>>()

/**
 * A figure of a library's loans over a period (a rank, the different books
 * lent), counted once and kept until the library's loans change: their
 * version grows with every change of a loan and of a lent book's category,
 * kept by triggers. Counting a long period reads every loan of it (a count
 * of different books cannot be summed from day counters); administrators
 * open the same figures again and again between changes. The version is
 * read before the figure: a loan made while it is counted makes the next
 * call count again.
 */
export async function keptFigure<T>(db: Db, libraryId: number, key: string, count: () => Promise<T>): Promise<T> {
  let memory = memories.get(db)
  if (!memory) {
    memory = new Map()
    memories.set(db, memory)
  }
  const version = await loanVersion(db, libraryId)
  const name = `${libraryId}:${key}`
  const kept = memory.get(name)
  if (kept && kept.version === version) return kept.figure as T
  const figure = await count()
  memory.delete(name)
  if (memory.size >= maxKept) memory.delete(memory.keys().next().value as string)
  memory.set(name, { version, figure })
  return figure
}
