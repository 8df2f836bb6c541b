import { afterEach, describe, expect, it } from 'vitest'
import { globalData } from './globalData'
import { dropRepeatedIds, getCacheLibraryIndex, getIndexById, resetQuery } from './records'

afterEach(() => {
  globalData.libraryId = 0
})

describe('getIndexById', () => {
  it.each([
    ['empty list', [], 5, 0],
    ['id not there', [{ id: 1 }, { id: 2 }], 5, 0],
    ['first match', [{ id: 3 }, { id: 7 }, { id: 7 }], 7, 1],
    ['text id matches a number', [{ id: 1 }, { id: 12 }], '12', 1],
    ['number matches a text id', [{ id: '1' }, { id: '12' }], 12, 1],
  ])('%s', (_case, list, id, expected) => {
    expect(getIndexById(list, id)).toBe(expected)
  })
})

describe('getCacheLibraryIndex', () => {
  it.each([
    [2000000000000002, 1],
    [2000000000000009, 0],
  ])('finds library %i at %i', (libraryId, expected) => {
    globalData.libraryId = libraryId
    expect(getCacheLibraryIndex([{ id: 2000000000000001 }, { id: 2000000000000002 }])).toBe(expected)
  })
})

describe('resetQuery', () => {
  it('blanks every field but the kept ones', () => {
    const record: Record<string, unknown> = { title: '书名', author: '作者', libraryId: 12, tags: [1] }
    resetQuery(record, ['libraryId'])
    expect(record).toEqual({ title: '', author: '', libraryId: 12, tags: '' })
  })
})

describe('dropRepeatedIds', () => {
  it.each([
    ['no repeat', [1, 2, 3], [1, 2, 3]],
    ['a repeat at the end', [9, 1, 2, 9], [9, 1, 2]],
    ['an id as text and as a number', ['5', 1, 5], ['5', 1]],
    ['several repeats in a row', [1, 1, 1, 2, 2], [1, 2]],
  ])('%s: keeps the first of each id', (_case, ids, kept) => {
    const list = ids.map((id, at) => ({ id, at }))
    dropRepeatedIds(list)
    expect(list.map((entry) => entry.id)).toEqual(kept)
  })
})
