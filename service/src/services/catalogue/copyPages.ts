import type { Db } from '../../db/database.ts'
import { readTransaction } from '../../db/transaction.ts'
import { bookListVersion } from '../../repositories/bookList.repository.ts'
import { searchCopies, walksKeywordIndex, type CopySearch, type FoundCopyRow } from '../../repositories/collection.repository.ts'
import { memoryOf, type PositionMemory } from './listPositions.ts'

/** Rows read before the page, so the same page asked again finds a book's last copy just before it. */
const LEAD = 4

const listKey = (search: CopySearch) => JSON.stringify(['copies', search.libraryIds, search.kind, search.keyword])

/**
 * A page of copies found by a keyword walked in the books' keyword index
 * (newest book first, a book's copies in id order), the same rows as
 * skipping `from` rows of the whole list. Where a book's last copy stood in
 * a page already answered is remembered (as the book lists remember their
 * positions), so the next page walks on from that book instead of every
 * match before it. A few rows before the page are read too.
 */
async function rememberedPage(db: Db, memory: PositionMemory, search: CopySearch): Promise<FoundCopyRow[]> {
  const version = await bookListVersion(db)
  const key = listKey(search)
  const mark = memory.before(key, version, search.from)
  const start = mark ? mark.position + 1 : 0
  const lead = Math.min(LEAD, search.from - start)
  const first = search.from - lead
  const rows = await searchCopies(db, { ...search, beforeBookId: mark?.id ?? null, from: first - start, size: lead + search.size })
  // the last copy of a book is where the next row is another book's
  const ends = rows.flatMap((row, i) => (i + 1 < rows.length && rows[i + 1].bookId !== row.bookId ? [i] : []))
  const lastInLead = ends.filter((i) => i < lead).pop()
  if (lastInLead !== undefined) memory.remember(key, version, first + lastInLead, rows[lastInLead].bookId)
  const last = ends.pop()
  if (last !== undefined && last >= lead) memory.remember(key, version, first + last, rows[last].bookId)
  return rows.slice(lead)
}

/**
 * A page of a copy search; a keyword walked in the keyword index pages on from remembered positions.
 * The version and the walk are read in one snapshot (on PostgreSQL a plain transaction would let a
 * change committed between them pair a new walk with an old version's position).
 */
export async function copyPage(db: Db, search: CopySearch): Promise<FoundCopyRow[]> {
  if (search.libraryIds.length === 0 || search.size <= 0 || !search.keyword || !walksKeywordIndex(search.keyword)) return searchCopies(db, search)
  const memory = memoryOf(db)
  return readTransaction(db, (trx) => rememberedPage(trx, memory, search))
}
