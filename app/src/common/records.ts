import { globalData } from './globalData'

/** Blanks every field of a record to empty text except those named in `keep`. */
export function resetQuery(record: Record<string, unknown>, keep: readonly string[] = []): void {
  for (const name of Object.keys(record)) {
    if (!keep.includes(name)) record[name] = ''
  }
}

type Id = string | number

/**
 * Position of the first entry with this id; 0 when there is none, the same as
 * a match at the top (callers use it as a picker position). An id held as
 * text matches the same number.
 */
export function getIndexById(list: readonly { id: Id }[], id: Id): number {
  const wanted = String(id)
  const index = list.findIndex((entry) => String(entry.id) === wanted)
  return index < 0 ? 0 : index
}

/** Position of the current library in a list of libraries; 0 when it is not there. */
export function getCacheLibraryIndex(list: readonly { id: Id }[]): number {
  return getIndexById(list, globalData.libraryId)
}

/**
 * Removes the later entries of ids the list already holds, in place. A record
 * a screen moved or inserted itself (an unpinned book sent to the end, a new
 * copy put first) stands elsewhere in the service's order and may come again
 * with a later page; it is shown once.
 */
export function dropRepeatedIds(list: { id: Id }[]): void {
  const seen = new Set<string>()
  for (let i = 0; i < list.length;) {
    const id = String(list[i].id)
    if (seen.has(id)) list.splice(i, 1)
    else {
      seen.add(id)
      i += 1
    }
  }
}
