import type { RenewAnswer } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { immediateTransaction } from '../../db/transaction.ts'
import { codes, ServiceError } from '../../errors.ts'
import { updateBorrows } from '../../repositories/borrow.repository.ts'
import { findUserBorrowCard } from '../../repositories/borrowCard.repository.ts'
import { addDays, chinaDate, chinaDayEnd } from '../infra/dates.ts'
import { requireAccount } from '../members/rights.ts'
import { ownOpenLoan } from './returns.ts'

/** Each loan may be renewed once. */
export const renewalsPerLoan = 1

/**
 * The reader renews their own open loan once: the due date moves by the
 * `renewDays` of the grant the loan was made on (its value now, so an
 * administrator's change reaches open loans); a grant with 0 renews nothing.
 * An overdue loan may be renewed too; it stays overdue when the new due
 * date has passed as well.
 */
export async function renewBorrow(db: Db, session: SessionContext, values: { borrowId: number }): Promise<RenewAnswer> {
  const readerId = requireAccount(session)
  return immediateTransaction(db, async (trx) => {
    const loan = await ownOpenLoan(trx, readerId, values.borrowId)
    if (loan.renewTimes >= renewalsPerLoan) throw new ServiceError(codes.conflict, '每次借阅只能续借一次')
    const grant = loan.userBorrowCardId === null ? undefined : await findUserBorrowCard(trx, loan.userBorrowCardId)
    if (!grant || grant.renewDays <= 0) throw new ServiceError(codes.forbidden, '您的借阅权限不能续借')
    const due = addDays(chinaDate(loan.overdueTime), grant.renewDays)
    await updateBorrows(trx, [loan.id], { overdueTime: chinaDayEnd(due), renewTimes: loan.renewTimes + 1 })
    return { overdueTime: due }
  })
}
