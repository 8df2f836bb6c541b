import type { SessionContext } from '../../../context.ts'
import type { Db } from '../../../db/database.ts'
import type { Library } from '../../../db/schema.ts'
import { codes, ServiceError } from '../../../errors.ts'
import { libraryOrChoose } from '../../members/passwordLogin.ts'
import { requireLibraryAdmin } from '../../members/rights.ts'
import type { IsbnAnswer, SpaceIsbnAnswer } from './bookData.ts'
import { compactIsbn, normalizeIsbn } from './isbn.ts'
import { libraryLookup } from './libraryStep.ts'
import { poolLookup, rememberBook } from './pool.ts'
import { providerLookup, type ProviderSettings } from './providerStep.ts'

export const isbnNotFound = '未找到该ISBN的图书信息，请手动填写'

export function invalidIsbn(code: string): ServiceError {
  return new ServiceError(codes.badInput, `【${code}】不是有效的ISBN，请核对后重新输入`)
}

/**
 * The book data for an ISBN, first hit wins: this library, its space, the
 * shared pool, then the outside providers. Only the first step answers a
 * category and tags (see IsbnAnswer).
 */
export async function isbnInfo(db: Db, session: SessionContext, providers: ProviderSettings, values: { libraryId: number; isbn: string }): Promise<IsbnAnswer> {
  await requireLibraryAdmin(db, session, values.libraryId)
  const isbn13 = normalizeIsbn(values.isbn)
  if (isbn13 === null) throw invalidIsbn(compactIsbn(values.isbn).slice(0, 20))
  const library = await libraryOrChoose(db, values.libraryId)
  const found = await lookupIsbn(db, library, providers, isbn13)
  if (!found) throw new ServiceError(codes.notFound, isbnNotFound)
  const { tagTitles: _forImport, ...answer } = found
  return answer
}

/** The lookup chain for a valid ISBN-13 entered into `library`: its library and space, the pool, the providers; null when none knows it. */
export async function lookupIsbn(db: Db, library: Library, providers: ProviderSettings, isbn13: string): Promise<SpaceIsbnAnswer | null> {
  const inSpace = await libraryLookup(db, library, isbn13)
  if (inSpace) return inSpace
  const pooled = await poolLookup(db, isbn13)
  if (pooled) return { ...pooled, isbn: isbn13 }
  const provided = await providerLookup(providers, isbn13)
  if (!provided) return null
  // kept in the pool, so its cover counts as one a lookup answered when the book is saved
  await rememberBook(db, { ...provided, isbn: isbn13 })
  return { ...provided, isbn: isbn13 }
}
