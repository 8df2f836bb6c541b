import type { LibraryConfig } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import type { Library } from '../../db/schema.ts'
import { codes, ServiceError } from '../../errors.ts'
import { findLibrary, updateLibrarySwitches } from '../../repositories/library.repository.ts'
import { requireLibraryAdmin } from '../members/rights.ts'

/**
 * A library's six switches. The calls they govern read them from the
 * library row at the moment of the call, so a change applies to the very next
 * call: borrowing (`isBorrow`), self return (`isReturn`), pre-borrowing
 * (`isPreborrow`), book entry (`isBookRepeated`) and joining (`isUserApprove`);
 * the daily loan reminders (`isLoanReminder`) read it on their next run.
 */
function configOf(library: Library): LibraryConfig {
  return {
    isPreborrow: library.isPreborrow ? 1 : 0,
    isBorrow: library.isBorrow ? 1 : 0,
    isReturn: library.isReturn ? 1 : 0,
    isBookRepeated: library.isBookRepeated ? 1 : 0,
    isUserApprove: library.isUserApprove ? 1 : 0,
    isLoanReminder: library.isLoanReminder ? 1 : 0,
  }
}

/**
 * The switches of a library as they stand now, for the services whose calls
 * they govern (no rights are checked here: the caller has done that).
 * A missing or removed library answers "书房不存在".
 */
export async function libraryConfig(db: Db, libraryId: number): Promise<LibraryConfig> {
  const library = await findLibrary(db, libraryId)
  if (!library) throw new ServiceError(codes.notFound, '书房不存在')
  return configOf(library)
}

export async function libraryConfigFor(db: Db, session: SessionContext, libraryId: number): Promise<LibraryConfig> {
  await requireLibraryAdmin(db, session, libraryId)
  return libraryConfig(db, libraryId)
}

/**
 * Saves the switches at once, as the settings page always sends them; a
 * client that knows only the first five leaves the reminders as they are.
 */
export async function modifyLibraryConfig(
  db: Db,
  session: SessionContext,
  libraryId: number,
  config: Omit<LibraryConfig, 'isLoanReminder'> & Partial<Pick<LibraryConfig, 'isLoanReminder'>>,
): Promise<void> {
  await requireLibraryAdmin(db, session, libraryId)
  await updateLibrarySwitches(db, libraryId, config)
}
