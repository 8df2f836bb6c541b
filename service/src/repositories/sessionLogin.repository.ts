import type { Db } from '../db/database.ts'

/** What a session remembers of its last login: the accounts per kind and when. */
export async function findSessionLogin(db: Db, sessionId: number) {
  return db.selectFrom('sessions').select(['lastPhone', 'lastEmail', 'lastLoginAt']).where('id', '=', sessionId).executeTakeFirst()
}
