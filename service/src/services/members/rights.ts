import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { codes, loginRequired, ServiceError } from '../../errors.ts'
import { administeredLibraryIds } from '../../repositories/admin.repository.ts'
import { findLibrary } from '../../repositories/library.repository.ts'
import { belongsToSpace } from '../../repositories/space.repository.ts'

/** The logged-in account of the call; a guest gets the login-required answer. */
export function requireAccount(session: SessionContext): number {
  const accountId = session.accountId
  if (accountId === null) throw loginRequired()
  return accountId
}

export async function isLibraryAdmin(db: Db, accountId: number | null, libraryId: number): Promise<boolean> {
  if (accountId === null) return false
  return (await administeredLibraryIds(db, accountId)).includes(libraryId)
}

/** The caller must administer this library (or be its space's super administrator). */
export async function requireLibraryAdmin(db: Db, session: SessionContext, libraryId: number): Promise<number> {
  const accountId = requireAccount(session)
  if (!(await isLibraryAdmin(db, accountId, libraryId))) {
    throw new ServiceError(codes.forbidden, '您不是该书房的管理员，无权进行此操作')
  }
  return accountId
}

/**
 * A space's list of libraries (titles, addresses) is for those who came to
 * it: a session whose open library is in the space, or an account that
 * administers it or has a membership in one of its libraries. Anyone else,
 * and any caller asking for a space that does not exist, gets the same refusal.
 */
export async function requireSpaceViewer(db: Db, session: SessionContext, spaceId: number): Promise<void> {
  const opened = session.libraryId === null ? undefined : await findLibrary(db, session.libraryId)
  if (opened?.spaceId === spaceId) return
  if (session.accountId !== null && (await belongsToSpace(db, session.accountId, spaceId))) return
  throw new ServiceError(codes.forbidden, '书房空间不存在或您无权查看')
}
