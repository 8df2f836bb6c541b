import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { BorrowCard, BorrowCardUpdate, NewBorrowCard, NewUserBorrowCard, UserBorrowCard, UserBorrowCardUpdate } from '../db/schema.ts'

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

/** A card that is not removed. */
export async function findBorrowCard(db: Db, id: number): Promise<BorrowCard | undefined> {
  return db.selectFrom('borrow_cards').selectAll().where('id', '=', id).where('removedAt', 'is', null).executeTakeFirst()
}

/** The library's cards, newest first (a new card stands at the top of the list). */
export async function listBorrowCards(db: Db, libraryId: number): Promise<BorrowCard[]> {
  return db.selectFrom('borrow_cards').selectAll().where('libraryId', '=', libraryId).where('removedAt', 'is', null).orderBy('id', 'desc').execute()
}

export async function countBorrowCards(db: Db, libraryId: number): Promise<number> {
  const row = await db
    .selectFrom('borrow_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('libraryId', '=', libraryId)
    .where('removedAt', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function updateBorrowCard(db: Db, id: number, patch: BorrowCardUpdate): Promise<void> {
  await db.updateTable('borrow_cards').set(patch).where('id', '=', id).execute()
}

/** Makes the card its library's only default; the caller holds the write transaction. */
export async function makeDefaultBorrowCard(db: Db, card: Pick<BorrowCard, 'id' | 'libraryId'>): Promise<void> {
  await db.updateTable('borrow_cards').set({ isDefault: 0 }).where('libraryId', '=', card.libraryId).where('isDefault', '=', 1).execute()
  await db.updateTable('borrow_cards').set({ isDefault: 1 }).where('id', '=', card.id).execute()
}

/** Gives every grant of the card the card's limits; their dates and remarks stay. */
export async function syncGrantLimits(db: Db, card: Pick<BorrowCard, 'id' | 'borrowNum' | 'borrowTimes' | 'borrowDays' | 'renewDays'>): Promise<void> {
  await db
    .updateTable('user_borrow_cards')
    .set({ borrowNum: card.borrowNum, borrowTimes: card.borrowTimes, borrowDays: card.borrowDays, renewDays: card.renewDays })
    .where('borrowCardId', '=', card.id)
    .execute()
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

export async function updateUserBorrowCard(db: Db, id: number, patch: UserBorrowCardUpdate): Promise<void> {
  await db.updateTable('user_borrow_cards').set(patch).where('id', '=', id).execute()
}

export async function deleteUserBorrowCard(db: Db, id: number): Promise<void> {
  await db.deleteFrom('user_borrow_cards').where('id', '=', id).execute()
}

/** Counts `n` more borrowings against a grant. */
export async function useBorrowings(db: Db, id: number, n: number): Promise<void> {
  await db
    .updateTable('user_borrow_cards')
    .set((eb) => ({ usedTimes: eb('usedTimes', '+', n) }))
    .where('id', '=', id)
    .execute()
}

export interface GrantListing {
  accountId: number
  /** The libraries whose grants are listed. */
  libraryIds: number[]
  from: number
  size: number
}

/** A person's grants in the libraries, latest start first, with the card's title and the loans made under each. */
export async function listGrants(db: Db, listing: GrantListing) {
  if (listing.libraryIds.length === 0) return []
  return db
    .selectFrom('user_borrow_cards as grant')
    .innerJoin('borrow_cards as card', 'card.id', 'grant.borrowCardId')
    .innerJoin('libraries', 'libraries.id', 'grant.libraryId')
    .select([
      'grant.id',
      'grant.borrowCardId',
      'grant.libraryId',
      'libraries.title as libraryTitle',
      'card.title',
      'grant.startDate',
      'grant.endDate',
      'grant.borrowNum',
      'grant.borrowTimes',
      'grant.borrowDays',
      'grant.renewDays',
      'grant.remark',
      sql<number>`(SELECT count(*) FROM borrows WHERE borrows."userBorrowCardId" = "grant".id)`.as('loanCount'),
    ])
    .where('grant.accountId', '=', listing.accountId)
    .where('grant.libraryId', 'in', listing.libraryIds)
    .orderBy('grant.startDate', 'desc')
    .orderBy('grant.id', 'desc')
    .limit(listing.size)
    .offset(listing.from)
    .execute()
}
