import type { Db } from '../../db/database.ts'

/** Lists remembered per database, and positions remembered per list: enough for every reader paging at once, small in memory. */
const MAX_LISTS = 500
const MAX_POSITIONS = 64

/** A row at a known position; `at` is its sort time, for lists walked from a (time, id) bound. */
export interface Mark {
  id: number
  at?: number | null
}

interface ListPositions {
  version: number
  /** Position in the list (a book list's tail) → id of the row standing there, and its sort time where the list walks by time. */
  ids: Map<number, Mark>
  /** The list's head (pinned books), once read at this version. */
  head?: number[]
}

/** Keywords whose matches were counted, remembered per database: a reader paging a search asks for the same keyword again. */
const MAX_KEYWORDS = 200

/**
 * Where rows stood in lists already answered (books, copies found by a
 * keyword), so the next page of a list (the app pages on as the reader
 * scrolls) starts from the id before it instead of skipping every earlier
 * row again. Any change of a book or a copy raises the list version (kept
 * by triggers) and forgets the positions.
 */
export class PositionMemory {
  private lists = new Map<string, ListPositions>()
  /** Keyword → its matches when few (null when many), at a list version. */
  private keywords = new Map<string, { version: number; matchIds: number[] | null }>()

  private list(key: string, version: number): ListPositions {
    let list = this.lists.get(key)
    if (!list || list.version !== version) {
      list = { version, ids: new Map() }
      this.lists.delete(key)
      if (this.lists.size >= MAX_LISTS) this.lists.delete(this.lists.keys().next().value as string)
      this.lists.set(key, list)
    }
    return list
  }

  head(key: string, version: number): number[] | undefined {
    const list = this.lists.get(key)
    return list && list.version === version ? list.head : undefined
  }

  rememberHead(key: string, version: number, head: number[]): void {
    this.list(key, version).head = head
  }

  /** undefined: not known at this version. */
  matches(keyword: string, version: number): number[] | null | undefined {
    const known = this.keywords.get(keyword)
    return known && known.version === version ? known.matchIds : undefined
  }

  rememberMatches(keyword: string, version: number, matchIds: number[] | null): void {
    this.keywords.delete(keyword)
    if (this.keywords.size >= MAX_KEYWORDS) this.keywords.delete(this.keywords.keys().next().value as string)
    this.keywords.set(keyword, { version, matchIds })
  }

  /** The remembered position closest before `position`, or none. */
  before(key: string, version: number, position: number): ({ position: number } & Mark) | null {
    const list = this.lists.get(key)
    if (!list || list.version !== version) return null
    let best: ({ position: number } & Mark) | null = null
    for (const [at, mark] of list.ids) {
      if (at < position && (!best || at > best.position)) best = { position: at, ...mark }
    }
    return best
  }

  remember(key: string, version: number, position: number, id: number, at?: number | null): void {
    const list = this.list(key, version)
    if (list.ids.size >= MAX_POSITIONS && !list.ids.has(position)) list.ids.delete(list.ids.keys().next().value as number)
    list.ids.set(position, at === undefined ? { id } : { id, at })
  }
}

const memories = new WeakMap<Db, PositionMemory>()

export function memoryOf(db: Db): PositionMemory {
  let memory = memories.get(db)
  if (!memory) {
    memory = new PositionMemory()
    memories.set(db, memory)
  }
  return memory
}

/** A row of a list walked newest first from a (time, id) bound. */
export interface BoundRow {
  id: number
  at: number | null
}

/**
 * Ids of rows `from` to `from + size` of a list walked by time from a
 * remembered row: `read` walks the list after `after` (from its start when
 * null), skipping `skip` rows. As for the book lists, the row just before the
 * page is read too and remembered with the page's last, so the next page (or
 * the same page again) starts right at it. Call inside the transaction that
 * read `version`.
 */
export async function rememberedIds(
  memory: PositionMemory,
  key: string,
  version: number,
  page: { from: number; size: number },
  read: (after: BoundRow | null, skip: number, size: number) => Promise<BoundRow[]>,
): Promise<number[]> {
  const mark = memory.before(key, version, page.from)
  const after = mark && mark.at !== undefined ? { id: mark.id, at: mark.at } : null
  const start = after && mark ? mark.position + 1 : 0
  const gap = page.from - start
  const withLead = gap > 0
  const rows = await read(after, withLead ? gap - 1 : 0, page.size + (withLead ? 1 : 0))
  const tail = withLead ? rows.slice(1) : rows
  if (withLead && rows.length > 0) memory.remember(key, version, page.from - 1, rows[0].id, rows[0].at)
  const last = tail[tail.length - 1]
  if (last) memory.remember(key, version, page.from + tail.length - 1, last.id, last.at)
  return tail.map((row) => row.id)
}
