import type { Db } from '../db/database.ts'
import type { Library, UserStatus } from '../db/schema.ts'
import { findMembership, insertMembership, updateMembership } from '../repositories/membership.repository.ts'
import { countRequiredFields } from '../repositories/userField.repository.ts'
import { chinaDate } from './dates.ts'
import { grantDefaultCard } from './grants.ts'
import { isLibraryAdmin } from './rights.ts'

/** Where a new member stands: registration fields first, then the administrator's approval when the library asks for it. */
async function entryStatus(db: Db, accountId: number, library: Library): Promise<UserStatus> {
  if (await isLibraryAdmin(db, accountId, library.id)) return 'joined'
  if ((await countRequiredFields(db, library.id)) > 0) return 'needMoreInfo'
  return library.isUserApprove ? 'approve' : 'joined'
}

/**
 * Makes a logged-in person a member of the library they logged in to, or
 * reports how far their membership has come. Logging in again never undoes
 * an admission. A new member holds the library's default borrow card from
 * the day of joining, whatever their standing; the loan rules still wait
 * for the admission.
 */
export async function joinLibrary(db: Db, accountId: number, library: Library): Promise<UserStatus> {
  const now = Date.now()
  const existing = await findMembership(db, library.id, accountId)
  if (!existing) {
    const userStatus = await entryStatus(db, accountId, library)
    const membershipId = await insertMembership(db, {
      libraryId: library.id,
      accountId,
      userStatus,
      nickname: null,
      applyTime: now,
      passTime: userStatus === 'joined' ? now : null,
      createdAt: now,
    })
    await grantDefaultCard(db, library.id, { membershipId, accountId }, chinaDate(now))
    return userStatus
  }
  // Fields the library required may have been removed since; then the member moves on.
  if (existing.userStatus === 'needMoreInfo') {
    const userStatus = await entryStatus(db, accountId, library)
    if (userStatus !== 'needMoreInfo') {
      await updateMembership(db, existing.id, { userStatus, passTime: userStatus === 'joined' ? now : null })
    }
    return userStatus
  }
  return existing.userStatus
}
