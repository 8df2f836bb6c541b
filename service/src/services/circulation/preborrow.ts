import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { isUniqueViolation } from '../../db/errors.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import type { Library, Preborrow } from '../../db/schema.ts'
import { codes, ServiceError } from '../../errors.ts'
import { copyLibraryId, findCopies, standingPreborrows } from '../../repositories/collection.repository.ts'
import { findLibrary } from '../../repositories/library.repository.ts'
import { findMembership } from '../../repositories/membership.repository.ts'
import { findPreborrow, insertPreborrow, updatePreborrow } from '../../repositories/preborrow.repository.ts'
import { notYours, requireAnyAdmin } from '../catalogue/catalogueRights.ts'
import { lendCopies } from './borrowing.ts'
import { requireAccount } from '../members/rights.ts'

const copyGone = (): ServiceError => new ServiceError(codes.notFound, '藏书不存在或已被删除')

/** Only admitted members reserve; a member with registration fields left is sent to fill them in. */
async function requireMember(db: Db, library: Library, accountId: number): Promise<void> {
  const status = (await findMembership(db, library.id, accountId))?.userStatus
  if (status === 'joined') return
  if (status === 'needMoreInfo') throw new ServiceError('profileRequired', '请完善资料')
  if (status === 'approve') throw new ServiceError(codes.forbidden, `您加入【${library.title}】的申请还在等待管理员审核`)
  throw new ServiceError(codes.forbidden, `您还不是【${library.title}】的成员，请先加入书房`)
}

type FoundCopy = Awaited<ReturnType<typeof findCopies>>[number]

/** Why the reader cannot reserve the copy as it stands now; null when they can. */
function reserveRefusal(copy: FoundCopy, holder: number | undefined, readerId: number): string | null {
  const name = `《${copy.title}》（编号${copy.sn || '暂无'}）`
  if (copy.isLost) return `${name}已挂失，不能预借`
  if (copy.ebookName) return `《${copy.title}》是电子书，无需预借`
  if (copy.ownerType !== 'library') return `${name}已借出，不能预借`
  if (!copy.isOnShelf) return `${name}未上架，不能预借`
  if (!copy.canPreborrow) return `${name}不可预借`
  if (holder === readerId) return `您已预借${name}，请勿重复预借`
  if (holder !== undefined) return `${name}已被其他读者预借`
  return null
}

/**
 * Reserves a copy for the calling reader. The copy's state and its standing
 * reservations are read and written under one write lock, so of two readers
 * reserving the same copy at once exactly one gets it; the unique index on
 * standing reservations holds even against another process.
 */
export async function reserveCopy(db: Db, session: SessionContext, values: { collectionId: number; remark?: string }): Promise<null> {
  const readerId = requireAccount(session)
  const libraryId = await copyLibraryId(db, values.collectionId)
  const library = libraryId === undefined ? undefined : await findLibrary(db, libraryId)
  if (!library) throw copyGone()
  if (!library.isPreborrow) throw new ServiceError(codes.forbidden, `【${library.title}】未开启用户预借`)
  await requireMember(db, library, readerId)
  try {
    await immediateTransaction(db, async (trx) => {
      const [copy] = await findCopies(trx, [values.collectionId], [library.id])
      if (!copy) throw copyGone()
      const holder = (await standingPreborrows(trx, [copy.id])).get(copy.id)
      const reason = reserveRefusal(copy, holder, readerId)
      if (reason) throw new ServiceError(codes.conflict, reason)
      await insertPreborrow(trx, {
        collectionId: copy.id,
        bookId: copy.bookId,
        libraryId: library.id,
        accountId: readerId,
        status: 'preborrow',
        preborrowTime: Date.now(),
        preborrowRemark: (values.remark ?? '').trim(),
        borrowTime: null,
        borrowAdminId: null,
        borrowId: null,
        cancelTime: null,
        cancelAdminId: null,
      })
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new ServiceError(codes.conflict, '该藏书已被其他读者预借')
    throw error
  }
  return null
}

function requirePending(reservation: Preborrow): void {
  if (reservation.status === 'borrow') throw new ServiceError(codes.conflict, '该预借已借出')
  if (reservation.status === 'cancel') throw new ServiceError(codes.conflict, '该预借已取消')
}

/** 'user': the reader cancels their own reservation; 'admin': an administrator of its library does. */
export type CancelRange = 'user' | 'admin'

/**
 * Ends a pending reservation. Rights come first: a reader reaches only
 * their own reservations, an administrator only those of the libraries
 * they administer; any other id is refused like a missing one.
 */
export async function cancelReservation(db: Db, session: SessionContext, values: { preborrowId: number; range: CancelRange }): Promise<null> {
  const who =
    values.range === 'admin'
      ? { ...(await requireAnyAdmin(db, session)), admin: true }
      : { accountId: requireAccount(session), libraryIds: [] as number[], admin: false }
  await immediateTransaction(db, async (trx) => {
    const reservation = await findPreborrow(trx, values.preborrowId)
    const reachable = reservation && (who.admin ? who.libraryIds.includes(reservation.libraryId) : reservation.accountId === who.accountId)
    if (!reservation || !reachable) throw notYours('预借记录')
    requirePending(reservation)
    await updatePreborrow(trx, reservation.id, { status: 'cancel', cancelTime: Date.now(), cancelAdminId: who.admin ? who.accountId : null })
  })
  return null
}

/**
 * An administrator lends the reserved copy to its reader: the reservation
 * becomes that loan, under the rules of a lending at the counter (the
 * reader's membership and borrow permission, the copy still in the library).
 */
export async function confirmReservation(db: Db, session: SessionContext, values: { preborrowId: number }): Promise<null> {
  const scope = await requireAnyAdmin(db, session)
  await immediateTransaction(db, async (trx) => {
    const reservation = await findPreborrow(trx, values.preborrowId)
    if (!reservation || !scope.libraryIds.includes(reservation.libraryId)) throw notYours('预借记录')
    requirePending(reservation)
    const lending = { readerId: reservation.accountId, adminId: scope.accountId, who: 'counter' as const, libraryIds: [reservation.libraryId] }
    await lendCopies(trx, lending, [reservation.collectionId], '')
  })
  return null
}
