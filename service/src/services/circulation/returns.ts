import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, ServiceError } from '../../errors.ts'
import { findBorrow, openLoansOfCopies, updateBorrows } from '../../repositories/borrow.repository.ts'
import { findCopies, updateCopies } from '../../repositories/collection.repository.ts'
import { findLibrary, listSpaceLibraries } from '../../repositories/library.repository.ts'
import { notYours, requireAnyAdmin } from '../catalogue/catalogueRights.ts'
import { copyName } from './loanRules.ts'
import { requireAccount } from '../members/rights.ts'
import { parseCopyIds } from './copyIds.ts'

/** One answer for a missing loan and another reader's. */
export const notYourLoan = (): ServiceError => new ServiceError(codes.forbidden, '借阅记录不存在或您无权操作')

/** An open loan of the calling reader, read inside the caller's transaction. */
export async function ownOpenLoan(db: Db, readerId: number, borrowId: number) {
  const loan = await findBorrow(db, borrowId)
  if (!loan || loan.accountId !== readerId) throw notYourLoan()
  if (loan.status === 'return') throw new ServiceError(codes.conflict, '该书已归还')
  if (loan.status === 'loss') throw new ServiceError(codes.conflict, '该书已挂失')
  return loan
}

/** A returned copy stands in the library it came back to, at once. */
function backInLibrary(libraryId: number, now: number) {
  return { ownerType: 'library' as const, ownerLibraryId: libraryId, ownerAccountId: null, updatedAt: now }
}

/**
 * A reader returns their own loan into a library of the loan's space, where
 * the loan's library allows readers to return by themselves.
 */
export async function selfReturn(db: Db, session: SessionContext, values: { borrowId: number; libraryId: number; remark?: string }): Promise<null> {
  const readerId = requireAccount(session)
  await immediateTransaction(db, async (trx) => {
    const loan = await ownOpenLoan(trx, readerId, values.borrowId)
    const library = await findLibrary(trx, loan.libraryId)
    if (!library?.isReturn) throw new ServiceError(codes.forbidden, `${library ? `【${library.title}】` : '该书房'}不允许用户自行还书，请到书房找管理员还书`)
    const target = await findLibrary(trx, values.libraryId)
    if (!target || target.spaceId !== library.spaceId) throw new ServiceError(codes.badInput, '请选择归还的书房')
    const now = Date.now()
    await updateBorrows(trx, [loan.id], {
      status: 'return',
      returnTime: now,
      returnLibraryId: target.id,
      returnAdminId: null,
      returnRemark: values.remark ?? '',
    })
    await updateCopies(trx, [loan.collectionId], backInLibrary(target.id, now))
  })
  return null
}

export interface TakeBackValues {
  collectionIds: string
  spaceId: number
  /** The library returned copies go to. */
  libraryId?: number
  range: 'return' | 'loss'
  remark?: string
}

/**
 * At the counter: lent copies of the administered libraries come back into
 * a library the administrator chose, or are reported lost (the copy leaves
 * the shelf and its loan ends as lost). All of them or none.
 */
export async function takeBackCopies(db: Db, session: SessionContext, values: TakeBackValues): Promise<null> {
  const scope = await requireAnyAdmin(db, session)
  const ids = parseCopyIds(values.collectionIds)
  const libraryIds = (await listSpaceLibraries(db, values.spaceId, scope.libraryIds)).map((l) => l.id)
  if (libraryIds.length === 0) throw new ServiceError(codes.forbidden, '您不是该空间书房的管理员，无权进行此操作')
  const target = values.libraryId ?? 0
  if (values.range === 'return' && !libraryIds.includes(target)) throw new ServiceError(codes.badInput, '请选择归还的书房')

  await immediateTransaction(db, async (trx) => {
    const copies = await findCopies(trx, ids, libraryIds)
    if (copies.length !== ids.length) throw notYours('藏书')
    const loans = new Map((await openLoansOfCopies(trx, ids)).map((loan) => [loan.collectionId, loan]))
    for (const copy of copies) {
      if (copy.isLost) throw new ServiceError(codes.conflict, `${copyName(copy)}已挂失`)
      if (copy.ownerType !== 'user' || !loans.has(copy.id)) throw new ServiceError(codes.conflict, `${copyName(copy)}未借出`)
    }
    const now = Date.now()
    const loanIds = [...loans.values()].map((loan) => loan.id)
    const remark = values.remark ?? ''
    if (values.range === 'return') {
      await updateBorrows(trx, loanIds, { status: 'return', returnTime: now, returnLibraryId: target, returnAdminId: scope.accountId, returnRemark: remark })
      await updateCopies(trx, ids, backInLibrary(target, now))
    } else {
      await updateBorrows(trx, loanIds, { status: 'loss', lossTime: now, lossAdminId: scope.accountId, lossRemark: remark })
      await updateCopies(trx, ids, { isLost: 1, isOnShelf: 0, updatedAt: now })
    }
  })
  return null
}
