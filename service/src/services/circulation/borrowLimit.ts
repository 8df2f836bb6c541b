import type { BorrowLimit } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { countOpenLoans } from '../../repositories/borrow.repository.ts'
import { grantsActiveOn } from '../../repositories/borrowCard.repository.ts'
import { findMembership } from '../../repositories/membership.repository.ts'
import { chinaDate } from '../infra/dates.ts'
import { remainingBorrowings, unlimited } from './grants.ts'
import { preferredGrant } from './loanRules.ts'
import { libraryOrChoose } from '../members/passwordLogin.ts'

/**
 * What the reader may still borrow in one library, by the same rules the
 * borrowing applies: the grant the next borrowing would use (the one
 * allowing most books on loan among those active today with a borrowing
 * left), the books on loan against its limit, and its borrowings left. A
 * guest is answered zeros rather than the login code: the borrow screen
 * shows this quietly and must not send anyone away.
 */
export async function borrowLimit(db: Db, session: SessionContext, values: { libraryId: number }): Promise<BorrowLimit> {
  const library = await libraryOrChoose(db, values.libraryId)
  const none: BorrowLimit = { libraryId: library.id, userStatus: 'notJoin', borrowingNum: 0, borrowNum: 0, remainTimes: 0, leftNum: 0 }
  if (session.accountId === null) return none
  const membership = await findMembership(db, library.id, session.accountId)
  const borrowingNum = await countOpenLoans(db, [library.id], session.accountId)
  const usable = (await grantsActiveOn(db, session.accountId, library.id, chinaDate())).filter((g) => remainingBorrowings(g) > 0)
  const grant = preferredGrant(usable)
  const userStatus = membership?.userStatus ?? 'notJoin'
  if (!grant) return { ...none, userStatus, borrowingNum }
  const remainTimes = Math.min(unlimited, remainingBorrowings(grant))
  const room = Math.max(0, grant.borrowNum - borrowingNum)
  return {
    libraryId: library.id,
    userStatus,
    borrowingNum,
    borrowNum: grant.borrowNum,
    remainTimes,
    leftNum: userStatus === 'joined' ? Math.min(room, remainTimes) : 0,
  }
}
