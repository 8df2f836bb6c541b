import type { ServiceSettings } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { Session } from '../../db/schema.ts'
import { deleteOldLoginFailures } from '../../repositories/loginFailure.repository.ts'
import {
  deleteAccountSessions,
  deleteDeadSessions,
  deleteDeviceSessionsBeyond,
  findLiveSession,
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

/** The live session of a token: not expired and younger than the maximum lifetime. */
export async function liveSession(db: Db, settings: SessionLimits, token: string | undefined, now: number): Promise<Session | undefined> {
  if (!isToken(token)) return undefined
  return findLiveSession(db, hashToken(token), now, bornAfter(settings, now))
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

/** Deletes expired sessions and login failures too old to count; run at start and on a schedule. */
export async function purgeSessions(db: Db, settings: SessionLimits, now: number): Promise<void> {
  await deleteDeadSessions(db, now, bornAfter(settings, now))
  await deleteOldLoginFailures(db, now - failureMemoryMs)
}
