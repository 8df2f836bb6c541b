import { sql } from 'kysely'
import { compiledOnce } from '../db/compiledOnce.ts'
import type { Db } from '../db/database.ts'
import type { Library, LibraryUpdate, NewLibrary } from '../db/schema.ts'

// most calls name a library: compiled once
const libraryQuery = compiledOnce((db: Db, id: number) => db.selectFrom('libraries').selectAll().where('id', '=', id).where('removedAt', 'is', null))

export async function findLibrary(db: Db, id: number): Promise<Library | undefined> {
  const [library] = await libraryQuery(db, id)
  return library
}

export async function insertLibrary(db: Db, library: NewLibrary): Promise<void> {
  await db.insertInto('libraries').values(library).execute()
}

/** Sets a library's switches (the five yes/no rules of its settings). */
export async function updateLibrarySwitches(
  db: Db,
  id: number,
  switches: Pick<LibraryUpdate, 'isPreborrow' | 'isBorrow' | 'isReturn' | 'isBookRepeated' | 'isUserApprove' | 'isLoanReminder'>,
): Promise<void> {
  await db.updateTable('libraries').set(switches).where('id', '=', id).where('removedAt', 'is', null).execute()
}

/** Libraries of a space, oldest first, optionally only those with the given ids. */
export async function listSpaceLibraries(db: Db, spaceId: number, onlyIds?: number[]): Promise<Library[]> {
  if (onlyIds && onlyIds.length === 0) return []
  let query = db.selectFrom('libraries').selectAll().where('spaceId', '=', spaceId).where('removedAt', 'is', null)
  if (onlyIds) query = query.where('id', 'in', onlyIds)
  return query.orderBy('createdAt').orderBy('id').execute()
}

/** Books (not removed) per library, from the counts the triggers on books keep. */
export async function countBooks(db: Db, libraryIds: number[]): Promise<Map<number, number>> {
  if (libraryIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('book_counts')
    .select(['libraryId', sql<number>`sum("bookNum")`.as('n')])
    .where('libraryId', 'in', libraryIds)
    .groupBy('libraryId')
    .execute()
  return new Map(rows.map((r) => [r.libraryId, Number(r.n)]))
}

/** Admitted members per library. */
export async function countMembers(db: Db, libraryIds: number[]): Promise<Map<number, number>> {
  if (libraryIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('memberships')
    .select(['libraryId', sql<number>`count(*)`.as('n')])
    .where('libraryId', 'in', libraryIds)
    .where('userStatus', '=', 'joined')
    .groupBy('libraryId')
    .execute()
  return new Map(rows.map((r) => [r.libraryId, Number(r.n)]))
}

/** The notice in force on a day: the one that started last among those covering it. */
export async function findNoticeInForce(db: Db, libraryId: number, day: string): Promise<string> {
  const row = await db
    .selectFrom('notices')
    .select('notice')
    .where('libraryId', '=', libraryId)
    .where('startDate', '<=', day)
    .where('endDate', '>=', day)
    .orderBy('startDate', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.notice ?? ''
}

/** Libraries an account belongs to: those it joined and every library of a space it administers; oldest first. */
export async function librariesOfAccount(db: Db, accountId: number): Promise<Library[]> {
  return db
    .selectFrom('libraries')
    .selectAll()
    .where('removedAt', 'is', null)
    .where((eb) =>
      eb.or([
        eb('id', 'in', eb.selectFrom('memberships').select('libraryId').where('accountId', '=', accountId)),
        eb('spaceId', 'in', eb.selectFrom('admins').select('spaceId').where('accountId', '=', accountId)),
      ]),
    )
    .orderBy('createdAt')
    .orderBy('id')
    .execute()
}

/** Libraries (not removed) per space. */
export async function countSpaceLibraries(db: Db, spaceIds: number[]): Promise<Map<number, number>> {
  if (spaceIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('libraries')
    .select(['spaceId', sql<number>`count(*)`.as('n')])
    .where('spaceId', 'in', spaceIds)
    .where('removedAt', 'is', null)
    .groupBy('spaceId')
    .execute()
  return new Map(rows.map((r) => [r.spaceId, Number(r.n)]))
}

export async function updateLibrary(db: Db, id: number, patch: LibraryUpdate): Promise<void> {
  await db.updateTable('libraries').set(patch).where('id', '=', id).execute()
}

/** Loans of a library's copies not yet returned or lost. */
export async function countOpenLoans(db: Db, libraryId: number): Promise<number> {
  const row = await db
    .selectFrom('borrows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('libraryId', '=', libraryId)
    .where('status', '=', 'borrow')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Removes a library's catalogue with it: its books and copies are marked
 * removed (history still names them), reservations of its copies end, and
 * copies of other libraries that stood here go back to their own library.
 */
export async function removeLibraryCatalogue(db: Db, libraryId: number, now: number): Promise<void> {
  await db.updateTable('preborrows').set({ status: 'cancel', cancelTime: now }).where('libraryId', '=', libraryId).where('status', '=', 'preborrow').execute()
  await db.updateTable('collections').set({ removedAt: now, updatedAt: now }).where('libraryId', '=', libraryId).where('removedAt', 'is', null).execute()
  await db
    .updateTable('collections')
    .set((eb) => ({ ownerLibraryId: eb.ref('libraryId'), updatedAt: now }))
    .where('ownerType', '=', 'library')
    .where('ownerLibraryId', '=', libraryId)
    .where('libraryId', '<>', libraryId)
    .execute()
  await db.updateTable('books').set({ removedAt: now, updatedAt: now }).where('libraryId', '=', libraryId).where('removedAt', 'is', null).execute()
}

export async function libraryIdTaken(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('libraries').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** The oldest library in use anywhere: where a guest lands when no hint or setting names one. */
export async function firstLibrary(db: Db): Promise<Library | undefined> {
  return db.selectFrom('libraries').selectAll().where('removedAt', 'is', null).orderBy('createdAt').orderBy('id').limit(1).executeTakeFirst()
}

/** Rows a set of libraries holds, to say what a removal took. */
export async function countLibraryRows(db: Db, libraryIds: number[]): Promise<{ books: number; copies: number; loans: number }> {
  if (libraryIds.length === 0) return { books: 0, copies: 0, loans: 0 }
  const count = async (table: 'books' | 'collections' | 'borrows') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select(sql<number>`count(*)`.as('n'))
          .where('libraryId', 'in', libraryIds)
          .executeTakeFirstOrThrow()
      ).n,
    )
  return { books: await count('books'), copies: await count('collections'), loans: await count('borrows') }
}
