import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import type { AccountType, ImportToken, NewImportToken } from '../db/schema.ts'

export async function insertImportToken(db: Db, row: NewImportToken): Promise<void> {
  await db.insertInto('import_tokens').values(row).execute()
}

export async function findImportToken(db: Db, tokenHash: string): Promise<ImportToken | undefined> {
  return db.selectFrom('import_tokens').selectAll().where('tokenHash', '=', tokenHash).executeTakeFirst()
}

/** Marks the token used if nobody did before; false when another import took it first. */
export async function claimImportToken(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('import_tokens').set({ usedAt: now }).where('id', '=', id).where('usedAt', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Tokens past their hour (used or not), for the housekeeping. */
export async function deleteImportTokensBefore(db: Db, expiredBefore: number): Promise<void> {
  await db.deleteFrom('import_tokens').where('expiresAt', '<', expiredBefore).execute()
}

/** Copy numbers among `lowerSns` taken in these libraries (not removed), lower-cased; through the index on lower(sn). */
export async function takenCopyNumbers(db: Db, libraryIds: number[], lowerSns: string[]): Promise<Set<string>> {
  if (libraryIds.length === 0 || lowerSns.length === 0) return new Set()
  const rows = await db
    .selectFrom('collections')
    .select(sql<string>`lower(sn)`.as('sn'))
    .where('libraryId', 'in', libraryIds)
    .where(sql<string>`lower(sn)`, 'in', lowerSns)
    .where('removedAt', 'is', null)
    .execute()
  return new Set(rows.map((r) => r.sn))
}

/** ISBNs among `isbns` the library's books (not removed) carry. */
export async function takenIsbns(db: Db, libraryId: number, isbns: string[]): Promise<Set<string>> {
  if (isbns.length === 0) return new Set()
  const rows = await db
    .selectFrom('books')
    .select('isbn')
    .where('libraryId', '=', libraryId)
    .where('isbn', 'in', isbns)
    .where('removedAt', 'is', null)
    .execute()
  return new Set(rows.map((r) => r.isbn))
}

export async function categoryIdsByTitle(db: Db, libraryId: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom('categories').select(['id', 'title']).where('libraryId', '=', libraryId).execute()
  return new Map(rows.map((r) => [r.title, r.id]))
}

export async function tagIdsByTitle(db: Db, libraryId: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom('tags').select(['id', 'title']).where('libraryId', '=', libraryId).execute()
  return new Map(rows.map((r) => [r.title, r.id]))
}

/** The logins (phone numbers or e-mail addresses) of the library's members, whatever their standing; only those `among` when given. */
export async function memberLogins(db: Db, libraryId: number, kind: AccountType, among?: string[]): Promise<Set<string>> {
  const column = kind === 'phone' ? 'accounts.phone' : 'accounts.email'
  let query = db
    .selectFrom('memberships')
    .innerJoin('accounts', 'accounts.id', 'memberships.accountId')
    .select(sql<string>`${sql.ref(column)}`.as('login'))
    .where('memberships.libraryId', '=', libraryId)
    .where(column, 'is not', null)
  if (among) {
    if (among.length === 0) return new Set()
    query = query.where(column, 'in', among)
  }
  const rows = await query.execute()
  return new Set(rows.map((r) => r.login))
}

/** Live accounts by login, for the logins given. */
export async function accountIdsByLogin(db: Db, kind: AccountType, logins: string[]): Promise<Map<string, number>> {
  const found = new Map<string, number>()
  const column = kind === 'phone' ? 'phone' : 'email'
  // SQLite takes a bounded number of parameters per statement.
  for (let i = 0; i < logins.length; i += 500) {
    const rows = await db
      .selectFrom('accounts')
      .select(['id', column])
      .where(column, 'in', logins.slice(i, i + 500))
      .where('removedAt', 'is', null)
      .execute()
    for (const row of rows) found.set(String(row[column]), row.id)
  }
  return found
}

export async function userFieldsOf(db: Db, libraryId: number) {
  return db
    .selectFrom('user_fields')
    .select(['id', 'title', 'type', 'items', 'isRequired'])
    .where('libraryId', '=', libraryId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
