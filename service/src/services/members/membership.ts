import type { Db } from '../../db/database.ts'
import type { Library, Membership, UserStatus } from '../../db/schema.ts'
import { findMembership, insertMembership, updateMembership } from '../../repositories/membership.repository.ts'
import { countRequiredFields, listUserFields } from '../../repositories/userField.repository.ts'
import { chinaDate } from '../infra/dates.ts'
import { grantDefaultCard } from '../circulation/grants.ts'
import { firstUnanswered, parseStoredAnswers } from './joinFields.ts'
import { isLibraryAdmin } from './rights.ts'

/** Where a new member stands: registration fields first, then the administrator's approval when the library asks for it. */
async function entryStatus(db: Db, accountId: number, library: Library): Promise<UserStatus> {
  if (await isLibraryAdmin(db, accountId, library.id)) return 'joined'
  if ((await countRequiredFields(db, library.id)) > 0) return 'needMoreInfo'
  return library.isUserApprove ? 'approve' : 'joined'
}

/**
 * Where a member stands once their answers are complete: one admitted
 * before stays admitted; a newcomer waits for approval when the library
 * reviews new members.
 */
export async function answeredStatus(db: Db, membership: Membership, library: Library): Promise<UserStatus> {
  if (membership.passTime !== null || (await isLibraryAdmin(db, membership.accountId, library.id))) return 'joined'
  return library.isUserApprove ? 'approve' : 'joined'
}

/** Whether the member owes an answer to a required field (one added or made required since they answered). */
async function owesAnswers(db: Db, membership: Membership, library: Library): Promise<boolean> {
  const open = firstUnanswered(await listUserFields(db, library.id), parseStoredAnswers(membership.joinFields))
  return open !== undefined && !(await isLibraryAdmin(db, membership.accountId, library.id))
}

/**
 * Makes a logged-in person a member of the library they logged in to, or
 * reports how far their membership has come. Logging in again never undoes
 * an admission. A new member holds the library's default borrow card from
 * the day of joining, whatever their standing; the loan rules still wait
 * for the admission.
 *
 * The library's fields are checked here, at the login, and nowhere else: a
 * field made required today asks existing members for their answer at
 * their next login, not in the middle of what they are doing.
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
  const owes = await owesAnswers(db, existing, library)
  if (owes && existing.userStatus !== 'needMoreInfo') {
    await updateMembership(db, existing.id, { userStatus: 'needMoreInfo' })
    return 'needMoreInfo'
  }
  // Fields the library required may have been removed since; then the member moves on.
  if (!owes && existing.userStatus === 'needMoreInfo') {
    const userStatus = await answeredStatus(db, existing, library)
    await updateMembership(db, existing.id, { userStatus, passTime: userStatus === 'joined' ? (existing.passTime ?? now) : null })
    return userStatus
  }
  return existing.userStatus
}

/** Makes a person an admitted member at once (a library's founder), holding the default card from that day. */
export async function admitAtOnce(db: Db, libraryId: number, accountId: number, now: number): Promise<void> {
  const membershipId = await insertMembership(db, {
    libraryId,
    accountId,
    userStatus: 'joined',
    nickname: null,
    applyTime: now,
    passTime: now,
    createdAt: now,
  })
  await grantDefaultCard(db, libraryId, { membershipId, accountId }, chinaDate(now))
}
