import type { Db } from '../../db/database.ts'

/** Lists remembered per database, and positions remembered per list: enough for every reader paging at once, small in memory. */
const MAX_LISTS = 500
const MAX_POSITIONS = 64

interface ListPositions {
  version: number
  /** Position in the list (a book list's tail) → id of the book standing there. */
  ids: Map<number, number>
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
    const list = this.list(key, version)
    if (list.ids.size >= MAX_POSITIONS && !list.ids.has(position)) list.ids.delete(list.ids.keys().next().value as number)
    list.ids.set(position, id)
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
