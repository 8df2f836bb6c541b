import { describe, expect, it } from 'vitest'
import { libraryIdOfCode } from './libraryCode'

describe('libraryIdOfCode', () => {
  it.each([
    ['the web site link of a library', 'https://mozhou.example/?libraryId=1000000000000002', 1000000000000002],
    ['an id followed by other characters', 'https://mozhou.example/?libraryId=1000000000000002abc&x=1', 1000000000000002],
    ['an id after other characters', 'https://mozhou.example/?libraryId=id1000000000000002', 1000000000000002],
    ['a user code, which names its library too', ' https://mozhou.example/?libraryId=1000000000000001&userId=2000000000000001 ', 1000000000000001],
  ])('reads %s', (_name, text, id) => {
    expect(libraryIdOfCode(text)).toBe(id)
  })

  it.each([
    ['a book bar code', '9787115275790'],
    ['a link without libraryId', 'https://mozhou.example/?userId=2000000000000001'],
    ['an id shorter than 16 digits', 'https://mozhou.example/?libraryId=100000000000000'],
  ])('finds no library in %s', (_name, text) => {
    expect(libraryIdOfCode(text)).toBeUndefined()
  })
})
