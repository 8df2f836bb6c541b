/**
 * ISBN forms, one way for the app and the service. Every ISBN is kept and
 * compared as its ISBN-13: an ISBN-10 is the ISBN-13 with the prefix 978 and
 * another check digit, so both name one edition.
 */

// Zero-width spaces and joiners, the byte-order mark and the word joiner ride along when a code is copied out of a web page or a chat.
const invisible = /[\u200B-\u200D\u2060\uFEFF]/g
// Blanks, hyphens of every width (a Chinese input method types "－", word processors turn "-" into dashes), the minus sign and dots as separators.
const separators = /[\s\-\u2010-\u2015\u2212.·]/g
// "ISBN 978…", "ISBN:978…", "ISBN-13：978…", as printed above a bar code.
const prefix = /^ISBN(?:-?1[03])?:?/

/**
 * The text as a bare code: full-width letters and digits made plain (NFKC),
 * invisible characters, separators and an "ISBN" prefix taken away, a final
 * x made upper-case. Texts that are no ISBN come out compacted all the same.
 */
export function compactIsbn(text: string): string {
  const plain = text.normalize('NFKC').replace(invisible, '').toUpperCase().replace(separators, '')
  return plain.replace(prefix, '')
}

function isbn13CheckDigit(first12: string): string {
  let sum = 0
  for (let i = 0; i < 12; i += 1) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3)
  return String((10 - (sum % 10)) % 10)
}

function isbn10CheckDigit(first9: string): string {
  let sum = 0
  for (let i = 0; i < 9; i += 1) sum += Number(first9[i]) * (10 - i)
  const check = (11 - (sum % 11)) % 11
  return check === 10 ? 'X' : String(check)
}

/**
 * The ISBN-13 of a valid ISBN-10 or ISBN-13 in any spelling `compactIsbn`
 * takes, or null when the text is no ISBN: wrong length, a wrong check digit,
 * or a 13-digit code outside the book prefixes 978 and 979.
 */
export function normalizeIsbn(text: string): string | null {
  const code = compactIsbn(text)
  if (/^97[89]\d{10}$/.test(code)) {
    return isbn13CheckDigit(code.slice(0, 12)) === code[12] ? code : null
  }
  if (/^\d{9}[\dX]$/.test(code)) {
    if (isbn10CheckDigit(code.slice(0, 9)) !== code[9]) return null
    const first12 = `978${code.slice(0, 9)}`
    return first12 + isbn13CheckDigit(first12)
  }
  return null
}

/** The ISBN-10 of an ISBN-13 with the prefix 978 (older records may hold that form); null for 979. */
export function isbn10Of(isbn13: string): string | null {
  if (!isbn13.startsWith('978')) return null
  const first9 = isbn13.slice(3, 12)
  return first9 + isbn10CheckDigit(first9)
}

/** Every stored form one edition may have: the ISBN-13 and, where there is one, the ISBN-10. */
export function isbnForms(isbn13: string): string[] {
  const ten = isbn10Of(isbn13)
  return ten ? [isbn13, ten] : [isbn13]
}
