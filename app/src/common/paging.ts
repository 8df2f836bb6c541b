/**
 * Paging of a list by `from` and `size`: `more` stays true while a page came
 * back full. Answers are applied as they come, so a page is taken only when
 * it still belongs to the list on the screen: a list reset (a new keyword)
 * or the same page asked twice (the end reached again before the answer came)
 * would otherwise show another search's books or the same rows twice.
 *
 * `loading` is true while the list's page is on its way, so the screen shows
 * its loading footer (or its placeholder for an empty list) and does not ask
 * for the same page again: the page stack reports the bottom again after a
 * render while a short list still does not fill the screen.
 */
export interface Paging {
  from: number
  size: number
  more: boolean
  /** A page of the list shown is on its way. */
  loading?: boolean
}

export interface PageRequest<T> {
  /** The offset to ask for. */
  from: number
  /** Appends the answered page to the list, unless the list moved on meanwhile. */
  take(page: readonly T[] | null | undefined): void
  /**
   * The request is over, answered or not (pass it the request's promise's end):
   * a failed page leaves the list and `more` as they were, so the end asks again.
   */
  done(): void
}

export interface Pager {
  /** Starts the list again at offset 0; answers asked before are dropped. */
  reset(): void
  /** Drops the answers asked so far and leaves the offset: the list is about to be replaced. */
  drop(): void
  /** The next page to ask for; `list` gives the array to append to when the answer arrives. */
  next<T>(list: () => T[]): PageRequest<T>
  /** Whether another page should be asked for now: more may exist and none is on its way. */
  wanted(): boolean
}

export function createPager(paging: Paging): Pager {
  let generation = 0
  let pending: object | undefined
  paging.loading = false
  return {
    reset() {
      generation += 1
      pending = undefined
      paging.from = 0
      paging.more = true
      paging.loading = false
    },
    drop() {
      generation += 1
    },
    next<T>(list: () => T[]): PageRequest<T> {
      const asked = generation
      const from = paging.from
      const request: PageRequest<T> = {
        from,
        take(page) {
          if (asked !== generation || from !== paging.from) return
          const rows = page ?? []
          paging.more = rows.length === paging.size
          paging.from += paging.size
          list().push(...rows)
        },
        done() {
          // Only the newest request speaks for the list: an older one ending late must not
          // clear the flag of the page still on its way.
          if (pending !== request) return
          pending = undefined
          paging.loading = false
        },
      }
      pending = request
      paging.loading = true
      return request
    },
    wanted() {
      return paging.more && !paging.loading
    },
  }
}

/**
 * Takes the record at `index` out of a paged list, whichever screen removes
 * it: the list's own (a deletion on its card) or one opened from it (a self
 * return, a deletion on the detail). The service's list closed up behind the
 * record, so the next page starts one place earlier, or the record that moved
 * up into the loaded part would never be shown. Every removal from a paged
 * list goes through here.
 */
export function removeListed<T>(paging: Pick<Paging, 'from'>, list: T[], index: number): void {
  if (index < 0 || index >= list.length) return
  list.splice(index, 1)
  paging.from = Math.max(0, paging.from - 1)
}
