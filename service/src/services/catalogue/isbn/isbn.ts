// The ISBN rules are the app's too (the entry form shows the normalised code): one module for both sides.
import { normalizeIsbn } from '../../../../../config/isbn.ts'

export { compactIsbn, isbn10Of, isbnForms, normalizeIsbn } from '../../../../../config/isbn.ts'

/** A search keyword that spells an ISBN in any way searches by the ISBN-13 the books are stored under. */
export const searchKeyword = (keyword: string): string => normalizeIsbn(keyword) ?? keyword
