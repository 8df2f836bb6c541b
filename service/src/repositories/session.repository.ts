import { compiledOnce } from '../db/compiledOnce.ts'
import type { Db } from '../db/database.ts'
import type { NewSession, Session, SessionUpdate } from '../db/schema.ts'

export async function insertSession(db: Db, session: NewSession): Promise<number> {
  const row = await db.insertInto('sessions').values(session).returning('id').executeTakeFirstOrThrow()
  return row.id
}

const liveSessionQuery = compiledOnce((db: Db, tokenHash: string, now: number, bornAfter: number, rotatedAfter: number) =>
  db
    .selectFrom('sessions')
    .leftJoin('accounts', 'accounts.id', 'sessions.accountId')
    .selectAll('sessions')
    .select('accounts.removedAt as accountRemovedAt')
    .where((eb) =>
      eb.or([
        eb('sessions.tokenHash', '=', tokenHash),
        eb.and([eb('sessions.previousTokenHash', '=', tokenHash), eb('sessions.rotatedAt', '>', rotatedAfter)]),
      ]),
    )
    .where('sessions.expiresAt', '>', now)
    .where('sessions.createdAt', '>', bornAfter)
    .where('sessions.endedAt', 'is', null),
)

/**
 * The session of a token hash, unless it has expired, was created before
 * `bornAfter` or was signed out. The token it had before its last rotation
 * still names it while that rotation is younger than `rotatedAfter`. A
 * session bound to an account that has since been cancelled counts as a
 * guest's: the account's other devices must not stay logged in to it.
 */
export async function findLiveSession(db: Db, tokenHash: string, now: number, bornAfter: number, rotatedAfter: number): Promise<Session | undefined> {
  // every call looks its session up: compiled once
  const [row] = await liveSessionQuery(db, tokenHash, now, bornAfter, rotatedAfter)
  if (!row) return undefined
  const { accountRemovedAt, ...session } = row
  return accountRemovedAt === null ? session : { ...session, accountId: null }
}

export async function findSessionProof(db: Db, id: number): Promise<Pick<Session, 'provenAt'> | undefined> {
  return db.selectFrom('sessions').select('provenAt').where('id', '=', id).executeTakeFirst()
}

export async function updateSession(db: Db, id: number, patch: SessionUpdate): Promise<void> {
  await db.updateTable('sessions').set(patch).where('id', '=', id).execute()
}

/** A signed-out session by its token: only its library carries over into the guest session that follows. */
export async function findEndedSession(db: Db, tokenHash: string): Promise<Pick<Session, 'id' | 'libraryId'> | undefined> {
  return db.selectFrom('sessions').select(['id', 'libraryId']).where('tokenHash', '=', tokenHash).where('endedAt', 'is not', null).executeTakeFirst()
}

export async function deleteSession(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute()
}

/**
 * Deletes the sessions that expired, were created before `bornAfter` or
 * were signed out before `endedBefore`; answers how many.
 */
export async function deleteDeadSessions(db: Db, now: number, bornAfter: number, endedBefore = now): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expiresAt', '<=', now), eb('createdAt', '<=', bornAfter), eb('endedAt', '<=', endedBefore)]))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Deletes every session of an account but the one kept (0: none kept). */
export async function deleteAccountSessions(db: Db, accountId: number, keepSessionId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('accountId', '=', accountId).where('id', '<>', keepSessionId).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Deletes the sessions of a device id beyond its `keep` most recently used ones. */
export async function deleteDeviceSessionsBeyond(db: Db, deviceId: string, keep: number): Promise<void> {
  const kept = db.selectFrom('sessions').select('id').where('deviceId', '=', deviceId).orderBy('lastUsedAt', 'desc').orderBy('id', 'desc').limit(keep)
  await db.deleteFrom('sessions').where('deviceId', '=', deviceId).where('id', 'not in', kept).execute()
}
