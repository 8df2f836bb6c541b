import type { Db } from '../../db/database.ts'
import { bookRowsInOrder, type BookRow } from '../../repositories/book.repository.ts'
import { bookListVersion, headBookIds, keywordMatchIds, tailBookIds, type BookListFilter } from '../../repositories/bookList.repository.ts'
import { readTransaction } from '../../db/transaction.ts'

export type { BookListFilter }

export interface BookPageQuery extends BookListFilter {
  from: number
  size: number
}

/** Lists remembered per database, and positions remembered per list: enough for every reader paging at once, small in memory. */
const MAX_LISTS = 500
const MAX_POSITIONS = 64
/**
 * Up to this many books matching a keyword are read at once and the list is
 * filtered by their ids; a keyword matching more is walked in the keyword
 * index from the newest match, and checked per pinned book.
 */
const FEW_MATCHES = 1000

interface ListPositions {
  version: number
  /** Position in the list's tail → id of the book standing there. */
  ids: Map<number, number>
}

/**
 * Where books stood in lists already answered, so the next page of a list
 * (the app pages on as the reader scrolls) starts from the id before it
 * instead of skipping every earlier row again. Any change of a book raises
 * the list version and forgets the positions.
 */
class PositionMemory {
  private lists = new Map<string, ListPositions>()

  /** The remembered position closest before `position`, or none. */
  before(key: string, version: number, position: number): { position: number; id: number } | null {
    const list = this.lists.get(key)
    if (!list || list.version !== version) return null
    let best: { position: number; id: number } | null = null
    for (const [at, id] of list.ids) {
      if (at < position && (!best || at > best.position)) best = { position: at, id }
    }
    return best
  }

  remember(key: string, version: number, position: number, id: number): void {
    let list = this.lists.get(key)
    if (!list || list.version !== version) {
      list = { version, ids: new Map() }
      this.lists.delete(key)
      if (this.lists.size >= MAX_LISTS) this.lists.delete(this.lists.keys().next().value as string)
      this.lists.set(key, list)
    }
    if (list.ids.size >= MAX_POSITIONS && !list.ids.has(position)) list.ids.delete(list.ids.keys().next().value as number)
    list.ids.set(position, id)
  }
}

const memories = new WeakMap<Db, PositionMemory>()

function memoryOf(db: Db): PositionMemory {
  let memory = memories.get(db)
  if (!memory) {
    memory = new PositionMemory()
    memories.set(db, memory)
  }
  return memory
}

function listKey(filter: BookListFilter): string {
  return JSON.stringify([filter.libraryIds, filter.shelf, filter.categoryId, filter.keyword.trim()])
}

/**
 * One page of a book list, the same rows as reading the whole list in order
 * and skipping `from`: pinned books first, then the newest. The tail is read
 * from a remembered position when one stands before the page; one row more
 * than asked is read just before the page, so asking for the same page
 * again starts right at it.
 */
/** A rare keyword's matches, read whole; a common keyword is left to the keyword index. */
async function narrowed(db: Db, filter: BookListFilter): Promise<BookListFilter> {
  if (filter.keyword.trim() === '') return filter
  const matchIds = await keywordMatchIds(db, filter.keyword, FEW_MATCHES + 1)
  return matchIds.length > FEW_MATCHES ? filter : { ...filter, matchIds }
}

async function pageIds(db: Db, memory: PositionMemory, query: BookPageQuery): Promise<number[]> {
  const version = await bookListVersion(db)
  const filter = await narrowed(db, query)
  const head = await headBookIds(db, filter)
  const ids = head.slice(query.from, query.from + query.size)
  const wanted = query.size - ids.length
  if (wanted <= 0) return ids

  const key = listKey(query)
  const first = Math.max(0, query.from - head.length)
  const mark = memory.before(key, version, first)
  // Rows of the tail between the mark (or the start) and the page; read the last of them too.
  const gap = mark ? first - mark.position - 1 : first
  const withLead = gap > 0
  const rows = await tailBookIds(db, filter, {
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
