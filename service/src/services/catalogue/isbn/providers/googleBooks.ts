import { isbn10Of } from '../isbn.ts'
import { fullTitle, isRecord, joinNames, secureUrl, textOf, type IsbnProvider } from './provider.ts'

/** The list price as a librarian writes it: "45.00元" for yuan, the amount and the currency otherwise. */
function priceOf(saleInfo: unknown): string {
  if (!isRecord(saleInfo) || !isRecord(saleInfo.listPrice)) return ''
  const { amount, currencyCode } = saleInfo.listPrice
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return ''
  const figure = amount.toFixed(2)
  return currencyCode === 'CNY' ? `${figure}元` : `${figure} ${textOf(currencyCode)}`.trim()
}

/** A volume whose identifiers name the asked edition; a search may also bring near matches. */
function namesEdition(volume: Record<string, unknown>, isbn13: string): boolean {
  const ids = volume.industryIdentifiers
  if (!Array.isArray(ids) || ids.length === 0) return true
  const wanted = [isbn13, isbn10Of(isbn13)]
  return ids.some((id) => isRecord(id) && wanted.includes(textOf(id.identifier)))
}

/** The public volumes API: `/books/v1/volumes?q=isbn:<isbn>` answers `items` with a `volumeInfo` each. */
export const googleBooksProvider: IsbnProvider = {
  name: 'googlebooks',
  url: (baseUrl, isbn13) => `${baseUrl}/books/v1/volumes?q=isbn:${isbn13}`,
  map(json, isbn13) {
    if (!isRecord(json) || !Array.isArray(json.items)) return null
    for (const item of json.items) {
      if (!isRecord(item) || !isRecord(item.volumeInfo)) continue
      const volume = item.volumeInfo
      if (!namesEdition(volume, isbn13)) continue
      const links = isRecord(volume.imageLinks) ? volume.imageLinks : {}
      return {
        title: fullTitle(volume.title, volume.subtitle),
        author: joinNames(Array.isArray(volume.authors) ? volume.authors : []),
        publisher: textOf(volume.publisher),
        pubdate: textOf(volume.publishedDate),
        page: textOf(volume.pageCount),
        img: secureUrl(links.thumbnail ?? links.smallThumbnail),
        price: priceOf(item.saleInfo),
        summary: textOf(volume.description),
      }
    }
    return null
  },
}
