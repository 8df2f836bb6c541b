/*
 * Keeps label token grants in the database, looked up by token hash until they expire and then
 * cleared out in bulk.
 */
import type { Db } from '../db/database.ts'
import type { LabelToken } from '../db/schema.ts'

export async function insertLabelToken(db: Db, token: Omit<LabelToken, 'id'>): Promise<void> {
  await db.insertInto('label_tokens').values(token).execute()
}

/** The grant of a token by its hash while it lasts. */
export async function findLiveLabelToken(db: Db, tokenHash: string, now: number): Promise<LabelToken | undefined> {
  return db.selectFrom('label_tokens').selectAll().where('tokenHash', '=', tokenHash).where('expiresAt', '>', now).executeTakeFirst()
}

export async function deleteExpiredLabelTokens(db: Db, now: number): Promise<void> {
  // Exact complement of the lookup's bound: a row with expiresAt 1000 is still found at now 999,
  // but at 1000 it is deleted.
  await db.deleteFrom('label_tokens').where('expiresAt', '<=', now).execute()
}
