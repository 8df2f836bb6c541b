/*
 * Keeps the tokens that open an e-book for reading, each tied to a session and looked up by its
 * hash. A token counts only while its own expiry and its session both hold, so ending the session
 * is enough to stop it.
 */
import type { Db } from '../db/database.ts'
import type { Insertable } from 'kysely'
import type { ReadTokenTable } from '../db/schema.ts'

export async function insertReadToken(db: Db, token: Insertable<ReadTokenTable>): Promise<void> {
  await db.insertInto('read_tokens').values(token).execute()
}

/** A live reading token with the account of its session, while that session is live and not signed out. */
export async function findLiveReadToken(db: Db, tokenHash: string, now: number) {
  // A session without an account gives no result, even with an unexpired token.
  return db
    .selectFrom('read_tokens')
    .innerJoin('sessions', 'sessions.id', 'read_tokens.sessionId')
    .select(['read_tokens.id', 'read_tokens.sessionId', 'read_tokens.collectionId', 'read_tokens.createdAt', 'sessions.accountId', 'sessions.libraryId'])
    .where('read_tokens.tokenHash', '=', tokenHash)
    .where('read_tokens.expiresAt', '>', now)
    .where('sessions.expiresAt', '>', now)
    .where('sessions.endedAt', 'is', null)
    .where('sessions.accountId', 'is not', null)
    .executeTakeFirst()
}

export async function updateReadTokenExpiry(db: Db, id: number, expiresAt: number): Promise<void> {
  await db.updateTable('read_tokens').set({ expiresAt }).where('id', '=', id).execute()
}

export async function deleteSessionReadTokens(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('read_tokens').where('sessionId', '=', sessionId).execute()
}

/** Deletes reading tokens that expired or whose session is gone. */
export async function deleteDeadReadTokens(db: Db, now: number): Promise<void> {
  // The bound mirrors `findLiveReadToken`: with `expiresAt` 5000 and `now` 5000, the token is no
  // longer live there and is deleted here.
  await db
    .deleteFrom('read_tokens')
    .where((eb) => eb.or([eb('expiresAt', '<=', now), eb('sessionId', 'not in', eb.selectFrom('sessions').select('id'))]))
    .execute()
}
