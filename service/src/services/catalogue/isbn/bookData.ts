import type { TagRef } from '../../../../../config/wire.ts'

/** The bibliographic fields an ISBN lookup can fill, under the book record's names. */
export const bookDataFields = ['title', 'author', 'img', 'price', 'page', 'publisher', 'pubdate', 'classNo', 'summary'] as const
export type BookDataField = (typeof bookDataFields)[number]
export type BookData = Record<BookDataField, string>

/** The cover the app ships with; it says nothing about the book. */
export const DEFAULT_COVER = '/static/book_default.jpg'

/**
 * What the lookup answers. `category` (a title) and `tags` come only from a
 * book of this library or its space: the entry screen replaces its kept
 * choices whenever they are present, and a pile of books entered from the
 * pool or a provider should keep the administrator's choices.
 */
export interface IsbnAnswer extends BookData {
  isbn: string
  category?: string
  tags?: TagRef[]
}

/**
 * The lookup as the import reads it: a book of another library of the space
 * also gives the titles of all its tags. The import makes the tags this
 * library lacks, as it makes a missing category; the entry screen can only
 * pick tags this library already has, so its answer keeps `tags` alone.
 */
export interface SpaceIsbnAnswer extends IsbnAnswer {
  tagTitles?: string[]
}

/** A found record with every field present: an unknown field is the empty text and an unknown cover the default one. */
export function completeBookData(data: Partial<BookData>): BookData {
  const full = {} as BookData
  for (const field of bookDataFields) full[field] = (data[field] ?? '').trim()
  if (full.img === '') full.img = DEFAULT_COVER
  return full
}

/** How many fields carry something; the default cover does not count. */
export function filledFields(data: Partial<BookData>): number {
  return bookDataFields.filter((f) => {
    const value = (data[f] ?? '').trim()
    return value !== '' && !(f === 'img' && value === DEFAULT_COVER)
  }).length
}
