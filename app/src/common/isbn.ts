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

/** A 13-digit code whose last digit is its check digit (weights 1 and 3). */
export function isValidIsbn13(isbn: string): boolean {
  if (!/^\d{13}$/.test(isbn)) return false
  let sum = 0
  for (let i = 0; i < 12; i += 1) sum += Number(isbn[i]) * (i % 2 === 0 ? 1 : 3)
  return (10 - (sum % 10)) % 10 === Number(isbn[12])
}
