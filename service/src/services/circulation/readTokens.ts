import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { findLiveReadToken, insertReadToken, updateReadTokenExpiry } from '../../repositories/readToken.repository.ts'
import { requireReadableCopy } from './reading.ts'
import { isToken } from '../members/sessions.ts'
import { hashToken, newToken } from '../members/tokens.ts'

/**
 * The reading page's address is seen by proxies and kept in histories, so it
 * carries a token of its own instead of the session's: it reads one copy,
 * dies after half an hour without a page turn and after twelve hours in any
 * case, and ends with its session (sign-out, password change).
 */
export const readTokenIdleMs = 30 * 60_000
export const readTokenMaxMs = 12 * 3_600_000

/** A reading token for one e-book copy the caller may read. */
export async function issueReadToken(db: Db, session: SessionContext, collectionId: number): Promise<{ token: string }> {
  const copy = await requireReadableCopy(db, session, collectionId)
  const token = newToken()
  const now = Date.now()
  await insertReadToken(db, {
    tokenHash: hashToken(token),
    sessionId: session.sessionId,
    collectionId: copy.id,
    createdAt: now,
    expiresAt: now + readTokenIdleMs,
  })
  return { token }
}

/** The caller behind a reading token, limited to its copy; each use moves its expiry on, within the maximum. */
export async function readTokenSession(db: Db, token: string | undefined, now: number): Promise<SessionContext | null> {
  if (!isToken(token)) return null
  const found = await findLiveReadToken(db, hashToken(token), now)
  if (!found) return null
  await updateReadTokenExpiry(db, found.id, Math.min(now + readTokenIdleMs, found.createdAt + readTokenMaxMs))
  return { sessionId: found.sessionId, accountId: found.accountId, libraryId: found.libraryId, readCollectionId: found.collectionId }
}
