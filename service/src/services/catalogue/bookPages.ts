import type { Db } from '../../db/database.ts'
import { bookRowsInOrder, type BookRow } from '../../repositories/book.repository.ts'
import { bookListVersion, headBookIds, keywordMatchIds, tailBookIds, type BookListFilter } from '../../repositories/bookList.repository.ts'
import { readTransaction } from '../../db/transaction.ts'
import { memoryOf, type PositionMemory } from './listPositions.ts'

export type { BookListFilter }

export interface BookPageQuery extends BookListFilter {
  from: number
  size: number
}

/**
 * Up to this many books matching a keyword are read at once and the list is
 * filtered by their ids; a keyword matching more is walked in the keyword
 * index from the newest match, and checked per pinned book.
 */
const FEW_MATCHES = 1000

function listKey(filter: BookListFilter): string {
  return JSON.stringify([filter.libraryIds, filter.shelf, filter.categoryId, filter.keyword.trim()])
}

/** A rare keyword's matches, read whole; a common keyword is left to the keyword index. Known matches are not read again. */
async function narrowed(db: Db, memory: PositionMemory, version: number, filter: BookListFilter): Promise<BookListFilter> {
  const keyword = filter.keyword.trim()
  if (keyword === '') return filter
  let matchIds = memory.matches(keyword, version)
  if (matchIds === undefined) {
    const found = await keywordMatchIds(db, filter.keyword, FEW_MATCHES + 1)
    matchIds = found.length > FEW_MATCHES ? null : found
    memory.rememberMatches(keyword, version, matchIds)
  }
  return matchIds === null ? filter : { ...filter, matchIds }
}

/**
 * One page of a book list, the same rows as reading the whole list in order
 * and skipping `from`: pinned books first, then the newest. The tail is read
 * from a remembered position when one stands before the page; one row more
 * than asked is read just before the page, so asking for the same page
 * again starts right at it.
 */
async function pageIds(db: Db, memory: PositionMemory, query: BookPageQuery): Promise<number[]> {
  const version = await bookListVersion(db)
  const key = listKey(query)
  let filter: BookListFilter | undefined
  const filterOf = async () => (filter ??= await narrowed(db, memory, version, query))
  // The head of a list with a common keyword costs a look in the keyword index per pinned book: read once per version.
  let head = memory.head(key, version)
  if (!head) {
    head = await headBookIds(db, await filterOf())
    memory.rememberHead(key, version, head)
  }
  const ids = head.slice(query.from, query.from + query.size)
  const wanted = query.size - ids.length
  if (wanted <= 0) return ids

  const first = Math.max(0, query.from - head.length)
  const mark = memory.before(key, version, first)
  // Rows of the tail between the mark (or the start) and the page; read the last of them too.
  const gap = mark ? first - mark.position - 1 : first
  const withLead = gap > 0
  const rows = await tailBookIds(db, await filterOf(), {
    beforeId: mark?.id ?? null,
    skip: withLead ? gap - 1 : 0,
    size: wanted + (withLead ? 1 : 0),
  })
  const tail = withLead ? rows.slice(1) : rows
  if (withLead && rows.length > 0) memory.remember(key, version, first - 1, rows[0])
  if (tail.length > 0) memory.remember(key, version, first + tail.length - 1, tail[tail.length - 1])
  return [...ids, ...tail]
}

/** A page of book rows for a list; reads in one transaction so the positions and the rows agree. */
export async function listBookPage(db: Db, query: BookPageQuery): Promise<BookRow[]> {
  if (query.libraryIds.length === 0 || query.size <= 0) return []
  const memory = memoryOf(db)
  return readTransaction(db, async (trx) => bookRowsInOrder(trx, await pageIds(trx, memory, query)))
}
