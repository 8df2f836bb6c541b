import type { SessionContext } from '../context.ts'
import type { Db } from '../db/database.ts'
import { codes, loginRequired, ServiceError } from '../errors.ts'
import { administeredLibraryIds } from '../repositories/admin.repository.ts'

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
