/**
 * ISBN texts as the entry form handles them. The rules are the service's
 * (`config/isbn.ts`): whatever spelling is typed, pasted or scanned, the form
 * holds and looks up the ISBN-13 digits the service stores.
 */
import { compactIsbn, normalizeIsbn } from '../../../config/isbn'

export { compactIsbn, normalizeIsbn }

/** A valid ISBN-13 (the form only ever holds one after normalising): the only kind the lookup is asked for. */
export function isLookupIsbn(isbn: string): boolean {
  return normalizeIsbn(isbn) === isbn
}

/** The field's problem, in the words the service uses for the same code. */
export const isbnProblem = (code: string) => `【${code}】不是有效的ISBN，请核对后重新输入`

/**
 * Whether a code that is no ISBN is finished, so the field says so: 13
 * characters or more, or 10 that cannot be the start of an ISBN-13, or a
 * character no ISBN holds. Shorter codes may still be on their way.
 */
export function isFinishedNonIsbn(code: string): boolean {
  if (code === '' || normalizeIsbn(code)) return false
  if (!/^\d*X?$/.test(code)) return true
  return code.length >= 13 || (code.length === 10 && !/^97[89]/.test(code))
}
