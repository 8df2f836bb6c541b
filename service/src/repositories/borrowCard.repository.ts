import type { Db } from '../db/database.ts'
import type { BorrowCard, NewBorrowCard, NewUserBorrowCard, UserBorrowCard } from '../db/schema.ts'

export async function insertBorrowCard(db: Db, card: NewBorrowCard): Promise<number> {
  const row = await db.insertInto('borrow_cards').values(card).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The library's default card (not removed). */
export async function findDefaultBorrowCard(db: Db, libraryId: number): Promise<BorrowCard | undefined> {
  return db
    .selectFrom('borrow_cards')
    .selectAll()
    .where('libraryId', '=', libraryId)
    .where('isDefault', '=', 1)
    .where('removedAt', 'is', null)
    .executeTakeFirst()
}

export async function insertUserBorrowCard(db: Db, grant: NewUserBorrowCard): Promise<number> {
  const row = await db.insertInto('user_borrow_cards').values(grant).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A member's grants in a library that cover the day (YYYY-MM-DD), oldest first. */
export async function grantsActiveOn(db: Db, accountId: number, libraryId: number, day: string): Promise<UserBorrowCard[]> {
  return db
    .selectFrom('user_borrow_cards')
    .selectAll()
    .where('accountId', '=', accountId)
    .where('libraryId', '=', libraryId)
    .where('startDate', '<=', day)
    .where('endDate', '>=', day)
    .orderBy('id')
    .execute()
}

export async function findUserBorrowCard(db: Db, id: number): Promise<UserBorrowCard | undefined> {
  return db.selectFrom('user_borrow_cards').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Counts `n` more borrowings against a grant. */
export async function useBorrowings(db: Db, id: number, n: number): Promise<void> {
  await db
    .updateTable('user_borrow_cards')
    .set((eb) => ({ usedTimes: eb('usedTimes', '+', n) }))
    .where('id', '=', id)
    .execute()
}
