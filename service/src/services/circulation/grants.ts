import type { Db } from '../../db/database.ts'
import type { BorrowCard, UserBorrowCard } from '../../db/schema.ts'
import { findDefaultBorrowCard, insertUserBorrowCard } from '../../repositories/borrowCard.repository.ts'
import { addDays } from '../infra/dates.ts'

/** A card's `serviceDays` or a grant's `borrowTimes` at or above this means "without limit". */
export const unlimited = 99999

/** The end date written for a grant without end. */
export const endless = '2999-12-31'

/** A grant starting on `startDate` covers `serviceDays` calendar days, the start day included. */
export function grantEndDate(startDate: string, serviceDays: number): string {
  return serviceDays >= unlimited ? endless : addDays(startDate, serviceDays - 1)
}

/** Borrowings a grant has left; `unlimited` or more for a grant without limit. */
export function remainingBorrowings(grant: Pick<UserBorrowCard, 'borrowTimes' | 'usedTimes'>): number {
  return grant.borrowTimes >= unlimited ? unlimited : grant.borrowTimes - grant.usedTimes
}

export async function grantCard(db: Db, card: BorrowCard, member: { membershipId: number; accountId: number }, startDate: string): Promise<number> {
  return insertUserBorrowCard(db, {
    borrowCardId: card.id,
    membershipId: member.membershipId,
    accountId: member.accountId,
    libraryId: card.libraryId,
    startDate,
    endDate: grantEndDate(startDate, card.serviceDays),
    borrowNum: card.borrowNum,
    borrowTimes: card.borrowTimes,
    borrowDays: card.borrowDays,
    renewDays: card.renewDays,
    remark: '',
    createdAt: Date.now(),
  })
}

/** A new member holds the library's default card from the day they join; a library without one grants nothing. */
export async function grantDefaultCard(db: Db, libraryId: number, member: { membershipId: number; accountId: number }, day: string): Promise<void> {
  const card = await findDefaultBorrowCard(db, libraryId)
  if (card) await grantCard(db, card, member, day)
}
