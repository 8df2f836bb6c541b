import { describe, expect, it } from 'vitest'
import { readLibraryLink, type LibraryLink } from './libraryLink'

const scanned = 'https://site.example/s?libraryId=9&path=%2Fpages%2Fuser%2FbookDetail%3FbookId%3D5'

describe('readLibraryLink', () => {
  it.each<[string, Record<string, string>, number, LibraryLink]>([
    ['nothing asked, nothing remembered', {}, 0, { extra: '', jumpUrl: '', askedLibraryId: 0 }],
    ['nothing asked: the library remembered', {}, 5, { extra: 'libraryId:5', jumpUrl: '', askedLibraryId: 0 }],
    ['a linked library over the remembered one', { libraryId: '7' }, 5, { extra: 'libraryId:7', jumpUrl: '', askedLibraryId: 7 }],
    ['a hint of its own: the linked library is not checked', { libraryId: '7', extra: 'scene:abc' }, 5, { extra: 'scene:abc', jumpUrl: '', askedLibraryId: 0 }],
    [
      'a scanned link with its library and a nested page',
      { q: scanned },
      0,
      { extra: 'libraryId:9', jumpUrl: '/pages/user/bookDetail?bookId=5', askedLibraryId: 9 },
    ],
    [
      'a scanned link over the values beside it, but not over a page it does not name',
      { libraryId: '7', path: '/pages/user/my', q: 'https://site.example/s?libraryId=9' },
      0,
      { extra: 'libraryId:9', jumpUrl: '/pages/user/my', askedLibraryId: 9 },
    ],
    [
      'a page decoded once is not decoded again',
      { path: '/pages/user/bookSearch?keyword=50%' },
      5,
      { extra: 'libraryId:5', jumpUrl: '/pages/user/bookSearch?keyword=50%', askedLibraryId: 0 },
    ],
    ['a library id that is no number: the remembered one', { libraryId: 'abc' }, 5, { extra: 'libraryId:5', jumpUrl: '', askedLibraryId: 0 }],
  ])('%s', (_case, query, remembered, expected) => {
    expect(readLibraryLink(query, remembered)).toEqual(expected)
  })
})
