import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import type { Membership, UserStatus } from '../../db/schema.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, ServiceError } from '../../errors.ts'
import { countOpenLoans } from '../../repositories/borrow.repository.ts'
import { findLibrary } from '../../repositories/library.repository.ts'
import {
  cancelPendingPreborrows,
  countActiveMembers,
  deleteMembership,
  findMembership,
  findMembershipById,
  insertMembership,
  updateMembership,
} from '../../repositories/membership.repository.ts'
import { findSpace } from '../../repositories/space.repository.ts'
import { listUserFields } from '../../repositories/userField.repository.ts'
import { checkedAccount } from './accountText.ts'
import { notYours, requireAnyAdmin } from '../catalogue/catalogueRights.ts'
import { findOrOpenAccount } from './codeLogin.ts'
import { administeredInSpace } from './counters.ts'
import { chinaDate } from '../infra/dates.ts'
import { grantDefaultCard } from '../circulation/grants.ts'
import { requireAnswered, storedAnswers } from './joinFields.ts'
import { answeredStatus } from './membership.ts'
import { requireAccount, requireLibraryAdmin } from './rights.ts'

/** Admitted members of the libraries the caller administers in the space (the search bar's count). */
export async function userTotal(db: Db, session: SessionContext, spaceId: number): Promise<{ total: number }> {
  return { total: await countActiveMembers(db, await administeredInSpace(db, session, spaceId)) }
}

/** The membership, when the caller administers its library; a missing one is refused the same way. */
async function administeredMembership(db: Db, session: SessionContext, libraryUserId: number): Promise<{ adminId: number; membership: Membership }> {
  const scope = await requireAnyAdmin(db, session)
  const membership = await findMembershipById(db, libraryUserId)
  if (!membership || !scope.libraryIds.includes(membership.libraryId)) throw notYours('用户')
  return { adminId: scope.accountId, membership }
}

/**
 * Admits a member waiting for approval (`isPass` 1) or turns the request
 * down (0). A turned-down request is removed with the grants given on
 * joining, so the person may ask again at their next login.
 */
export async function approveUser(db: Db, session: SessionContext, values: { libraryUserId: number; isPass: 0 | 1 }): Promise<null> {
  await administeredMembership(db, session, values.libraryUserId)
  return immediateTransaction(db, async (trx) => {
    const membership = await findMembershipById(trx, values.libraryUserId)
    if (!membership || membership.userStatus !== 'approve') throw new ServiceError(codes.conflict, '该用户不在待审核中，请刷新后再试')
    if (values.isPass === 1) await updateMembership(trx, membership.id, { userStatus: 'joined', passTime: Date.now() })
    else await deleteMembership(trx, membership.id)
    return null
  })
}

/**
 * Ends a membership: refused while the member has books of the library on
 * loan (they must come back first). Reservations still waiting are called
 * off; borrow records stay for the library's figures.
 */
export async function deleteUser(db: Db, session: SessionContext, libraryUserId: number): Promise<null> {
  const { adminId } = await administeredMembership(db, session, libraryUserId)
  return immediateTransaction(db, async (trx) => {
    const membership = await findMembershipById(trx, libraryUserId)
    if (!membership) throw notYours('用户')
    const onLoan = await countOpenLoans(trx, [membership.libraryId], membership.accountId)
    if (onLoan > 0) throw new ServiceError(codes.conflict, `该用户还有${onLoan}本书未归还，不能删除`)
    await cancelPendingPreborrows(trx, membership.libraryId, membership.accountId, adminId)
    await deleteMembership(trx, membership.id)
    return null
  })
}

export interface AddUserValues {
  libraryId: number
  userAccount: string
  joinFields?: string
  nickname?: string
}

/**
 * An administrator adds a person to a library by their phone number or
 * e-mail address; the account is opened when it is new. The member is
 * admitted at once and holds the library's default borrow card from today.
 * A person already waiting (for approval or for answers) is admitted with
 * the answers given here.
 */
export async function addUser(db: Db, session: SessionContext, values: AddUserValues): Promise<{ id: number }> {
  await requireLibraryAdmin(db, session, values.libraryId)
  const library = await findLibrary(db, values.libraryId)
  const space = library && (await findSpace(db, library.spaceId))
  if (!library || !space) throw notYours('书房')
  const login = checkedAccount(space.accountType, values.userAccount)
  const fields = await listUserFields(db, library.id)
  const answers = storedAnswers(fields, values.joinFields ?? '')
  requireAnswered(fields, answers)
  const nickname = values.nickname?.trim() || null
  return immediateTransaction(db, async (trx) => {
    const account = await findOrOpenAccount(trx, space.accountType, login)
    const now = Date.now()
    const existing = await findMembership(trx, library.id, account.id)
    if (existing?.userStatus === 'joined') throw new ServiceError(codes.conflict, '该用户已是书房的成员')
    if (existing) {
      await updateMembership(trx, existing.id, {
        userStatus: 'joined',
        passTime: existing.passTime ?? now,
        joinFields: JSON.stringify(answers),
        ...(nickname ? { nickname } : {}),
      })
      return { id: existing.id }
    }
    const membershipId = await insertMembership(trx, {
      libraryId: library.id,
      accountId: account.id,
      userStatus: 'joined',
      nickname,
      joinFields: JSON.stringify(answers),
      applyTime: now,
      passTime: now,
      createdAt: now,
    })
    await grantDefaultCard(trx, library.id, { membershipId, accountId: account.id }, chinaDate(now))
    return { id: membershipId }
  })
}

/** Corrects a member's answers and, when one is given, the name the library knows them by. */
export async function modifyUser(db: Db, session: SessionContext, values: { libraryUserId: number; joinFields?: string; nickname?: string }): Promise<null> {
  const { membership } = await administeredMembership(db, session, values.libraryUserId)
  const fields = await listUserFields(db, membership.libraryId)
  const answers = storedAnswers(fields, values.joinFields ?? '')
  requireAnswered(fields, answers)
  const nickname = values.nickname?.trim()
  await updateMembership(db, membership.id, { joinFields: JSON.stringify(answers), ...(nickname ? { nickname } : {}) })
  return null
}

/**
 * The reader answers the library's fields. Complete answers move a member
 * who owed them on: back to "joined" when admitted before, else to the
 * approval when the library reviews newcomers.
 */
export async function fillUserInfo(db: Db, session: SessionContext, values: { libraryId: number; joinFields: string }): Promise<{ userStatus: UserStatus }> {
  const accountId = requireAccount(session)
  const library = await findLibrary(db, values.libraryId)
  if (!library) throw new ServiceError(codes.forbidden, '书房不存在或您还不是该书房的成员')
  const fields = await listUserFields(db, library.id)
  const answers = storedAnswers(fields, values.joinFields)
  requireAnswered(fields, answers)
  return immediateTransaction(db, async (trx) => {
    const membership = await findMembership(trx, library.id, accountId)
    if (!membership) throw new ServiceError(codes.forbidden, '书房不存在或您还不是该书房的成员')
    const userStatus = membership.userStatus === 'needMoreInfo' ? await answeredStatus(trx, membership, library) : membership.userStatus
    await updateMembership(trx, membership.id, {
      joinFields: JSON.stringify(answers),
      userStatus,
      ...(userStatus === 'joined' && membership.passTime === null ? { passTime: Date.now() } : {}),
    })
    return { userStatus }
  })
}
