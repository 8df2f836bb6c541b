/*
 * Builds the request for one ISBN-13 and turns the JSON answer into book fields, checking each
 * value's type before use. A missing field becomes empty text; a missing edition gives null.
 */
import { fullTitle, isRecord, joinNames, secureUrl, textOf, type IsbnProvider } from './provider.ts'

/**
 * Entries that are not objects become undefined, which `joinNames` drops: `[{ name: 'A' }, 'B']`
 * gives "A".
 */
const names = (list: unknown): string => joinNames(Array.isArray(list) ? list.map((entry) => (isRecord(entry) ? entry.name : undefined)) : [])

/**
 * Notes win over excerpts: the first excerpt is read only when `notes` is neither text nor an
 * object.
 */
function summaryOf(edition: Record<string, unknown>): string {
  const notes = edition.notes
  if (typeof notes === 'string') return notes.trim()
  if (isRecord(notes)) return textOf(notes.value)
  const excerpts = edition.excerpts
  if (Array.isArray(excerpts) && isRecord(excerpts[0])) return textOf(excerpts[0].text)
  return ''
}

/**
 * The public books API: `/api/books?bibkeys=ISBN:<isbn>&format=json&jscmd=data`
 * answers an object keyed by the asked key. It knows no price and no Chinese
 * classification number, so those stay empty.
 */
export const openLibraryProvider: IsbnProvider = {
  name: 'openlibrary',
  url: (baseUrl, isbn13) => `${baseUrl}/api/books?bibkeys=ISBN:${isbn13}&format=json&jscmd=data`,
  map(json, isbn13) {
    if (!isRecord(json)) return null
    // Must match the `bibkeys` value in `url`, since the answer is keyed by it.
    const edition = json[`ISBN:${isbn13}`]
    if (!isRecord(edition)) return null
    const cover = isRecord(edition.cover) ? edition.cover : {}
    return {
      title: fullTitle(edition.title, edition.subtitle),
      author: names(edition.authors),
      publisher: names(edition.publishers),
      pubdate: textOf(edition.publish_date),
      page: textOf(edition.number_of_pages),
      img: secureUrl(cover.large ?? cover.medium ?? cover.small),
      summary: summaryOf(edition),
    }
  },
}
