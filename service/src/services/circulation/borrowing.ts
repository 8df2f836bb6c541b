import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, ServiceError } from '../../errors.ts'
import { findAccount } from '../../repositories/account.repository.ts'
import { fulfilPreborrow, countOpenLoans, insertBorrow, updateBorrows } from '../../repositories/borrow.repository.ts'
import { grantsActiveOn, useBorrowings } from '../../repositories/borrowCard.repository.ts'
import { findCopies, standingPreborrows, updateCopies } from '../../repositories/collection.repository.ts'
import { findLibrary, listSpaceLibraries } from '../../repositories/library.repository.ts'
import { findMembership } from '../../repositories/membership.repository.ts'
import { notYours, requireAnyAdmin } from '../catalogue/catalogueRights.ts'
import { chinaDate } from '../infra/dates.ts'
import { checkRoom, chooseGrant, copyRefusal, dueAfter, requireJoined, type Speaker } from './loanRules.ts'
import { requireAccount } from '../members/rights.ts'
import { parseCopyIds } from './copyIds.ts'
import type { LentCopy } from '../../../../config/wire.ts'

export interface BorrowValues {
  /** Copy ids joined by ","; at most ten. */
  collectionIds: string
  spaceId: number
  /** Given at the counter: the reader an administrator lends to. */
  userId?: number
  remark?: string
}

export interface Lending {
  readerId: number
  adminId: number | null
  who: Speaker
  /** Libraries whose copies may be lent by this call. */
  libraryIds: number[]
}

/** Rights first: a reader borrows in any library of the space; an administrator lends copies of the libraries they administer. */
async function lending(db: Db, session: SessionContext, values: BorrowValues): Promise<Lending> {
  const callerId = requireAccount(session)
  if (values.userId === undefined) {
    const libraryIds = (await listSpaceLibraries(db, values.spaceId)).map((l) => l.id)
    if (libraryIds.length === 0) throw new ServiceError(codes.notFound, '书房空间不存在')
    return { readerId: callerId, adminId: null, who: 'self', libraryIds }
  }
  const scope = await requireAnyAdmin(db, session)
  const libraryIds = (await listSpaceLibraries(db, values.spaceId, scope.libraryIds)).map((l) => l.id)
  if (libraryIds.length === 0) throw new ServiceError(codes.forbidden, '您不是该空间书房的管理员，无权进行此操作')
  if (!(await findAccount(db, values.userId))) throw notYours('用户')
  return { readerId: values.userId, adminId: callerId, who: 'counter', libraryIds }
}

/**
 * Lends the copies to the reader, all or none, in one write transaction:
 * every copy and every limit is read and written under the same lock, so
 * two readers scanning the same copy at once never both get it.
 */
export async function borrowBooks(db: Db, session: SessionContext, values: BorrowValues): Promise<LentCopy[]> {
  const who = await lending(db, session, values)
  const ids = parseCopyIds(values.collectionIds)
  const lent = await immediateTransaction(db, (trx) => lendCopies(trx, who, ids, values.remark ?? ''))
  // The counter shows what it lent and until when, in the order it sent the copies.
  return ids.flatMap((collectionId) => {
    const due = lent.get(collectionId)
    return due === undefined ? [] : [{ collectionId, overdueTime: chinaDate(due) }]
  })
}

/**
 * The lending itself, inside the caller's write transaction: the rules of
 * the counter and of self-service alike (copy state, reservations of other
 * readers, membership, the borrow permission's borrowings and books on
 * loan). The reader's own standing reservation of a copy becomes this loan.
 * A confirmed reservation is lent through here too, so it obeys the same rules.
 */
export async function lendCopies(trx: Db, who: Lending, ids: number[], remark: string): Promise<Map<number, number>> {
  const copies = await findCopies(trx, ids, who.libraryIds)
  if (copies.length !== ids.length) throw notYours('藏书')
  const holders = await standingPreborrows(trx, ids)
  for (const copy of copies) {
    const holder = holders.get(copy.id)
    const reason = copyRefusal(copy, holder !== undefined && holder !== who.readerId)
    if (reason) throw new ServiceError(codes.conflict, reason)
  }

  const now = Date.now()
  const today = chinaDate(now)
  /** Each lent copy's due instant. */
  const dueOf = new Map<number, number>()
  const byLibrary = new Map<number, typeof copies>()
  for (const copy of copies) byLibrary.set(copy.libraryId, [...(byLibrary.get(copy.libraryId) ?? []), copy])
  for (const [libraryId, group] of byLibrary) {
    const library = await findLibrary(trx, libraryId)
    if (!library) throw notYours('藏书')
    const membership = await findMembership(trx, libraryId, who.readerId)
    requireJoined(membership?.userStatus, library.title, who.who)
    if (who.who === 'self' && !library.isBorrow) {
      throw new ServiceError(codes.forbidden, `【${library.title}】不允许用户自行借书，请联系管理员借书`)
    }
    const grant = chooseGrant(await grantsActiveOn(trx, who.readerId, libraryId, today), group.length, library.title, who.who)
    checkRoom(await countOpenLoans(trx, [libraryId], who.readerId), group.length, grant, who.who)

    const overdueTime = dueAfter(now, grant.borrowDays)
    for (const copy of group) {
      const loanId = await insertBorrow(trx, {
        collectionId: copy.id,
        bookId: copy.bookId,
        libraryId,
        accountId: who.readerId,
        membershipId: membership!.id,
        userBorrowCardId: grant.id,
        preborrowId: null,
        status: 'borrow',
        borrowTime: now,
        overdueTime,
        borrowAdminId: who.adminId,
        borrowRemark: remark,
        returnTime: null,
        returnLibraryId: null,
        returnAdminId: null,
        lossTime: null,
        lossAdminId: null,
      })
      const preborrowId = await fulfilPreborrow(trx, copy.id, who.readerId, { id: loanId, time: now, adminId: who.adminId })
      if (preborrowId !== null) await updateBorrows(trx, [loanId], { preborrowId })
      dueOf.set(copy.id, overdueTime)
    }
    await useBorrowings(trx, grant.id, group.length)
  }
  await updateCopies(trx, ids, { ownerType: 'user', ownerAccountId: who.readerId, ownerLibraryId: null, updatedAt: now })
  return dueOf
}
