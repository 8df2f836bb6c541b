import type { Db } from '../db/database.ts'
import type { Preborrow } from '../db/schema.ts'
import { codes, ServiceError } from '../errors.ts'
import { findCopies, updateCopies } from '../repositories/collection.repository.ts'
import { findLibrary } from '../repositories/library.repository.ts'
import { findMembership } from '../repositories/membership.repository.ts'
import { insertLoan, loanDaysFor } from '../repositories/preborrow.repository.ts'
import { addDays, chinaDate, chinaDayEnd } from './dates.ts'

/**
 * Lends a reserved copy to the reader who reserved it, inside the caller's
 * write transaction, and answers the new loan's id. This is the only way a
 * confirmed reservation becomes a loan, so it must stay under the lending
 * rules of the counter: once the lending service is in, this hands the copy
 * to it (a lending by an administrator for this reader) instead of writing
 * the loan itself. Until then it applies the rules it can see here: the copy
 * still stands in a library, the reader is an admitted member, and the due
 * day follows the reader's borrow permission or the library's default card.
 */
export async function lendReservedCopy(trx: Db, reservation: Preborrow, adminId: number, now: number): Promise<number> {
  const [copy] = await findCopies(trx, [reservation.collectionId], [reservation.libraryId])
  if (!copy || copy.isLost) throw new ServiceError(codes.conflict, '该藏书已不在书房，不能借出')
  if (copy.ownerType !== 'library') throw new ServiceError(codes.conflict, `《${copy.title}》（编号${copy.sn || '暂无'}）已借出`)
  const library = await findLibrary(trx, reservation.libraryId)
  const membership = await findMembership(trx, reservation.libraryId, reservation.accountId)
  if (!library || membership?.userStatus !== 'joined') {
    throw new ServiceError(codes.forbidden, `该用户还不是【${library?.title ?? ''}】的成员`)
  }
  const today = chinaDate(now)
  const term = await loanDaysFor(trx, reservation.accountId, library.id, today)
  if (!term) throw new ServiceError(codes.forbidden, `该用户在【${library.title}】没有生效中的借阅权限`)
  const loanId = await insertLoan(trx, {
    collectionId: copy.id,
    bookId: copy.bookId,
    libraryId: library.id,
    accountId: reservation.accountId,
    membershipId: membership.id,
    userBorrowCardId: term.grantId,
    preborrowId: reservation.id,
    status: 'borrow',
    borrowTime: now,
    overdueTime: chinaDayEnd(addDays(today, term.days)),
    borrowAdminId: adminId,
    returnTime: null,
    returnLibraryId: null,
    returnAdminId: null,
    lossTime: null,
    lossAdminId: null,
  })
  await updateCopies(trx, [copy.id], { ownerType: 'user', ownerAccountId: reservation.accountId, ownerLibraryId: null, updatedAt: now })
  return loanId
}
