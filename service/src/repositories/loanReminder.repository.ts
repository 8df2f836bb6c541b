import type { Db } from '../db/database.ts'
import type { LoanReminderKind } from '../db/schema.ts'

/** An open loan that may be reminded of, with where its reminder goes. */
export interface RemindableLoan {
  borrowId: number
  title: string
  overdueTime: number
  phone: string | null
  email: string | null
}

/**
 * Open loans, in libraries that have reminders on, whose due moment lies in
 * [from, to]: the loans due on one day, since a loan is due at the end of its day.
 */
export async function listRemindableLoans(db: Db, from: number, to: number): Promise<RemindableLoan[]> {
  return db
    .selectFrom('borrows')
    .innerJoin('libraries', 'libraries.id', 'borrows.libraryId')
    .innerJoin('books', 'books.id', 'borrows.bookId')
    .innerJoin('accounts', 'accounts.id', 'borrows.accountId')
    .select(['borrows.id as borrowId', 'books.title', 'borrows.overdueTime', 'accounts.phone', 'accounts.email'])
    .where('borrows.status', '=', 'borrow')
    .where('borrows.overdueTime', '>=', from)
    .where('borrows.overdueTime', '<=', to)
    .where('libraries.isLoanReminder', '=', 1)
    .where('libraries.removedAt', 'is', null)
    .where('accounts.removedAt', 'is', null)
    .orderBy('borrows.id')
    .execute()
}

/**
 * Takes the one reminder of a loan, kind and day; false when it was already
 * taken (the unique index decides, so two runs at once cannot both send).
 */
export async function claimLoanReminder(db: Db, borrowId: number, kind: LoanReminderKind, day: string, now: number): Promise<boolean> {
  const result = await db
    .insertInto('loan_reminders')
    .values({ borrowId, kind, day, sentAt: now })
    .onConflict((c) => c.columns(['borrowId', 'kind', 'day']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
}

/** Gives a claim back when its message could not be sent, so the next run tries again. */
export async function releaseLoanReminder(db: Db, borrowId: number, kind: LoanReminderKind, day: string): Promise<void> {
  await db.deleteFrom('loan_reminders').where('borrowId', '=', borrowId).where('kind', '=', kind).where('day', '=', day).execute()
}

/** The reminders sent for these loans, oldest first. */
export async function remindersOfLoans(db: Db, borrowIds: number[]): Promise<{ borrowId: number; kind: LoanReminderKind; sentAt: number }[]> {
  if (borrowIds.length === 0) return []
  return db.selectFrom('loan_reminders').select(['borrowId', 'kind', 'sentAt']).where('borrowId', 'in', borrowIds).orderBy('sentAt').orderBy('id').execute()
}
