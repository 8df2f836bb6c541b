/**
 * The filters of the record lists (state tab, period, library, keyword) and
 * the query they send. A list starts again only when a filter really changes:
 * choosing the same tab, library, period or keyword again keeps the rows.
 */
import { formBody } from './request'
import type { RecordState } from './types/borrow'

export interface Period {
  startDate: string
  endDate: string
}

export interface RecordFilters extends Period {
  keyword: string
  tabIndex: number
  libraryIndex: number
}

/** The tab a link opens: the state named by `range`, the first tab for any other value or none. */
export function tabOfRange(states: readonly RecordState[], range: string | undefined): number {
  const index = states.findIndex((state) => state.subRange === range)
  return index < 0 ? 0 : index
}

/** The filter values that differ from the current ones; an empty record when nothing changed. */
export function changedFilters(current: RecordFilters, next: Partial<RecordFilters>): Partial<RecordFilters> {
  const changed: Partial<RecordFilters> = {}
  for (const name of Object.keys(next) as (keyof RecordFilters)[]) {
    if (next[name] !== undefined && next[name] !== current[name]) Object.assign(changed, { [name]: next[name] })
  }
  // A period is taken whole: both bounds go together when one of them moved.
  if ('startDate' in changed || 'endDate' in changed) {
    changed.startDate = next.startDate ?? current.startDate
    changed.endDate = next.endDate ?? current.endDate
  }
  return changed
}

export interface RecordsQuery extends RecordFilters {
  spaceId: number
  libraryId: number
  range: string
  subRange: string
  from: number
  size: number
}

/** The query of one page, in the order the service lists its parameters. */
export function recordsQuery(query: Omit<RecordsQuery, 'tabIndex' | 'libraryIndex'>): string {
  return formBody([
    ['spaceId', query.spaceId],
    ['libraryId', query.libraryId],
    ['range', query.range],
    ['subRange', query.subRange],
    ['keyword', query.keyword],
    ['startDate', query.startDate],
    ['endDate', query.endDate],
    ['from', query.from],
    ['size', query.size],
  ])
}
