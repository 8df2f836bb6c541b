import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { codes, ServiceError } from '../../errors.ts'
import { administeredLibraryIds } from '../../repositories/admin.repository.ts'
import { bookLibraryId } from '../../repositories/book.repository.ts'
import { requireAccount } from '../members/rights.ts'

/** One answer for a missing record and another library's: the refusal tells nobody what exists elsewhere. */
export const notYours = (what: string): ServiceError => new ServiceError(codes.forbidden, `${what}不存在或您无权操作`)

export interface AdminScope {
  accountId: number
  /** Every library the caller administers. */
  libraryIds: number[]
}

/** The caller's administered libraries; a caller who administers none is refused before anything is looked up. */
export async function requireAnyAdmin(db: Db, session: SessionContext): Promise<AdminScope> {
  const accountId = requireAccount(session)
  const libraryIds = await administeredLibraryIds(db, accountId)
  if (libraryIds.length === 0) throw new ServiceError(codes.forbidden, '您不是书房的管理员，无权进行此操作')
  return { accountId, libraryIds }
}

/** The caller must administer the book's library. */
export async function requireBookAdmin(db: Db, session: SessionContext, bookId: number): Promise<AdminScope & { libraryId: number }> {
  const scope = await requireAnyAdmin(db, session)
  const libraryId = await bookLibraryId(db, bookId)
  if (libraryId === undefined || !scope.libraryIds.includes(libraryId)) throw notYours('图书')
  return { ...scope, libraryId }
}
