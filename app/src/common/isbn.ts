/**
 * ISBN texts as the entry form handles them: scanners and typists bring
 * hyphens, and only a 13-digit code of the book prefixes is worth a lookup.
 */

/** The text without any "-". */
export function stripHyphens(text: string): string {
  return text.replace(/-/g, '')
}

/** A 13-character code beginning with "97": the only kind the lookup is asked for. */
export function isLookupIsbn(isbn: string): boolean {
  return isbn.length === 13 && isbn.startsWith('97')
}

