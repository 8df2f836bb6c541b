/**
 * Paging of a list by `from` and `size`: `more` stays true while a page came
 * back full. Answers are applied as they come, so a page is taken only when
 * it still belongs to the list on the screen: a list reset (a new keyword)
 * or the same page asked twice (the end reached again before the answer came)
 * would otherwise show another search's books or the same rows twice.
 */
export interface Paging {
  from: number
  size: number
  more: boolean
}

export interface PageRequest<T> {
  /** The offset to ask for. */
  from: number
  /** Appends the answered page to the list, unless the list moved on meanwhile. */
  take(page: readonly T[] | null | undefined): void
}

export interface Pager {
  /** Starts the list again at offset 0; answers asked before are dropped. */
  reset(): void
  /** Drops the answers asked so far and leaves the offset: the list is about to be replaced. */
  drop(): void
  /** The next page to ask for; `list` gives the array to append to when the answer arrives. */
  next<T>(list: () => T[]): PageRequest<T>
}

export function createPager(paging: Paging): Pager {
  let generation = 0
  return {
    reset() {
      generation += 1
      paging.from = 0
      paging.more = true
    },
    drop() {
      generation += 1
    },
    next<T>(list: () => T[]): PageRequest<T> {
      const asked = generation
      const from = paging.from
      return {
        from,
        take(page) {
          if (asked !== generation || from !== paging.from) return
          const rows = page ?? []
          paging.more = rows.length === paging.size
          paging.from += paging.size
          list().push(...rows)
        },
      }
    },
  }
}
