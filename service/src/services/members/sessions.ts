import { createHmac } from 'node:crypto'
import type { ServiceSettings } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { SessionContext } from '../../context.ts'
import type { Session } from '../../db/schema.ts'
import { ServiceError } from '../../errors.ts'
import { deleteOldLoginFailures } from '../../repositories/loginFailure.repository.ts'
import { deleteDeadReadTokens } from '../../repositories/readToken.repository.ts'
import {
  deleteAccountSessions,
  deleteDeadSessions,
  deleteDeviceSessionsBeyond,
  findLiveSession,
  findSessionProof,
} from '../../repositories/session.repository.ts'
import { failureMemoryMs } from './loginAttempts.ts'
import { hashToken } from './tokens.ts'

const dayMs = 86_400_000

type SessionLimits = Pick<ServiceSettings, 'tokenTtlDays' | 'sessionMaxDays' | 'sessionsPerDevice'>

/** Sessions created at or before this instant have outlived the fixed maximum lifetime. */
function bornAfter(settings: SessionLimits, now: number): number {
  return now - settings.sessionMaxDays * dayMs
}

/** A token is 64 hex digits; anything else cannot name a session. */
export function isToken(token: string | undefined): token is string {
  return token !== undefined && /^[0-9a-f]{64}$/.test(token)
}

/**
 * How long the token a guest login replaced still works: the app may have
 * two guest logins and other calls in flight with it at once.
 */
export const rotationGraceMs = 120_000

/** The live session of a token: not expired, younger than the maximum lifetime, not signed out. */
export async function liveSession(db: Db, settings: SessionLimits, token: string | undefined, now: number): Promise<Session | undefined> {
  if (!isToken(token)) return undefined
  return findLiveSession(db, hashToken(token), now, bornAfter(settings, now), now - rotationGraceMs)
}

/**
 * The token that follows `token` in a rotation with this salt. Derived, not
 * drawn, so a second guest login that still sends the old token within the
 * grace gets the same new token instead of a third one.
 */
export function nextToken(token: string, salt: string): string {
  return createHmac('sha256', token).update(salt, 'utf8').digest('hex')
}

/**
 * The expiry a renewal gives: the sliding time to live, but never past the
 * fixed maximum lifetime counted from the session's creation. A stolen token
 * that is renewed every day still dies.
 */
export function renewedExpiry(settings: SessionLimits, createdAt: number, now: number): number {
  return Math.min(now + settings.tokenTtlDays * dayMs, createdAt + settings.sessionMaxDays * dayMs)
}

/**
 * A device keeps a handful of live sessions (a reinstall loses its token);
 * beyond that the least recently used ones end, so one device id cannot pile
 * up sessions.
 */
export async function capDeviceSessions(db: Db, settings: SessionLimits, deviceId: string): Promise<void> {
  // Without a device id there is nothing to group by.
  if (!deviceId) return
  await deleteDeviceSessionsBeyond(db, deviceId, Math.max(1, settings.sessionsPerDevice))
}

/**
 * Ends every session of an account, the caller's own one excepted when given.
 * A password change (keeping the changer's session) and an account
 * cancellation (keeping none) must call this, so a token taken before stops working.
 */
export async function endAccountSessions(db: Db, accountId: number, keepSessionId = 0): Promise<number> {
  return deleteAccountSessions(db, accountId, keepSessionId)
}

/**
 * A password or account change needs a login with a password or a code in
 * the last few minutes: a token alone (copied, or left on a device) must not
 * be enough to take the account over for good. Refused as a login the app
 * asks for, so the login screen opens and the change can follow.
 */
export async function requireRecentLogin(db: Db, session: SessionContext, minutes: number): Promise<void> {
  const provenAt = (await findSessionProof(db, session.sessionId))?.provenAt ?? null
  if (provenAt === null || Date.now() - provenAt > minutes * 60_000) {
    throw new ServiceError('loginRequired', '为了账号安全，请重新登录后再修改')
  }
}

/** Deletes expired sessions and login failures too old to count; run at start and on a schedule. */
export async function purgeSessions(db: Db, settings: SessionLimits, now: number): Promise<void> {
  // A signed-out session is kept a day for the library its next guest login carries over.
  await deleteDeadSessions(db, now, bornAfter(settings, now), now - dayMs)
  await deleteDeadReadTokens(db, now)
  await deleteOldLoginFailures(db, now - failureMemoryMs)
}
