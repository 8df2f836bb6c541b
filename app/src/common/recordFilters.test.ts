import { describe, expect, it } from 'vitest'
import { changedFilters, recordsQuery, tabOfRange, type RecordFilters } from './recordFilters'
import { BORROW_STATES, PREBORROW_STATES } from './types/borrow'

const current: RecordFilters = { keyword: '三体', tabIndex: 1, libraryIndex: 0, startDate: '2023-05-01', endDate: '2026-05-01' }

describe('the tab a link opens', () => {
  it.each([
    [BORROW_STATES, 'overdue', 1],
    [BORROW_STATES, 'return', 2],
    [BORROW_STATES, 'loss', 3],
    [BORROW_STATES, 'borrow', 0],
    [BORROW_STATES, 'lost', 0],
    [BORROW_STATES, undefined, 0],
    [PREBORROW_STATES, 'cancel', 2],
  ])('%# range %s opens tab %i', (states, range, tab) => {
    expect(tabOfRange(states, range)).toBe(tab)
  })
})

describe('filters that really change', () => {
  it.each([
    ['the same keyword', { keyword: '三体' }, {}],
    ['a new keyword', { keyword: '' }, { keyword: '' }],
    ['the same tab', { tabIndex: 1 }, {}],
    ['another tab', { tabIndex: 3 }, { tabIndex: 3 }],
    ['the same library', { libraryIndex: 0 }, {}],
    ['another library', { libraryIndex: 2 }, { libraryIndex: 2 }],
    ['the same period', { startDate: '2023-05-01', endDate: '2026-05-01' }, {}],
    ['a new start', { startDate: '2024-01-01', endDate: '2026-05-01' }, { startDate: '2024-01-01', endDate: '2026-05-01' }],
    ['a new end', { startDate: '2023-05-01', endDate: '2025-12-31' }, { startDate: '2023-05-01', endDate: '2025-12-31' }],
    ['a start on the end day', { startDate: '2026-05-01', endDate: '2026-05-01' }, { startDate: '2026-05-01', endDate: '2026-05-01' }],
  ])('%s', (_case, next, changed) => {
    expect(changedFilters(current, next)).toEqual(changed)
  })
})

describe('the records query', () => {
  it('sends every filter in order, the keyword percent-encoded', () => {
    expect(
      recordsQuery({
        spaceId: 7,
        libraryId: 0,
        range: 'user',
        subRange: 'overdue',
        keyword: '三体 & 球状',
        startDate: '2023-05-01',
        endDate: '2026-05-01',
        from: 10,
        size: 10,
      }),
    ).toBe(
      'spaceId=7&libraryId=0&range=user&subRange=overdue&keyword=%E4%B8%89%E4%BD%93%20%26%20%E7%90%83%E7%8A%B6&startDate=2023-05-01&endDate=2026-05-01&from=10&size=10',
    )
  })
})
