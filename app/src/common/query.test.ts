import { describe, expect, it } from 'vitest'
import { parseQuery, recordOfQuery } from './query'

describe('parseQuery', () => {
  it.each([
    ['no "?"', 'https://site.example/x', {}],
    ['plain pairs', 'https://site.example/?libraryId=12&path=abc', { libraryId: '12', path: 'abc' }],
    ['"%XX" as a char code, not UTF-8', '?t=%E4%B9%A6', { t: '\u00e4\u00b9\u00a6' }],
    ['"%uXXXX" as a UTF-16 unit', '?t=%u4E66%u623F', { t: '书房' }],
    ['"+" stays', '?t=C++%20Go', { t: 'C++ Go' }],
    ['value cut at a second "="', '?code=YWJj==&x=1', { code: 'YWJj', x: '1' }],
    ['later name wins', '?a=1&a=2', { a: '2' }],
    ['a stray "%" stays', '?t=100%&u=%zz', { t: '100%', u: '%zz' }],
    ['a name without value', '?flag&a=1', { flag: '', a: '1' }],
    ['only the first "?" starts the query', '?path=/pages/user/bookDetail?bookId=3', { path: '/pages/user/bookDetail?bookId' }],
  ])('%s', (_case, link, expected) => {
    expect(parseQuery(link)).toEqual(expected)
  })
})

describe('recordOfQuery', () => {
  it.each([
    ['{"id":1000000000000001,"title":"书房"}', { id: 1000000000000001, title: '书房' }],
    ['', undefined],
    [undefined, undefined],
    ['[1,2]', undefined],
    ['"text"', undefined],
    ['{"id":', undefined],
  ])('reads %s as %o', (text, record) => {
    expect(recordOfQuery(text)).toEqual(record)
  })
})
