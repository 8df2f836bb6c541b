import type { ServiceSettings } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { findLibrary, firstLibrary } from '../../repositories/library.repository.ts'
import type { Session, SessionUpdate } from '../../db/schema.ts'
import { deleteSession, findEndedSession, insertSession, updateSession } from '../../repositories/session.repository.ts'
import { capDeviceSessions, isToken, liveSession, nextToken, renewedExpiry, rotationGraceMs } from './sessions.ts'
import { hashToken, newToken } from './tokens.ts'

export interface GuestLoginInput {
  extra: string
  cacheToken: string
  deviceId: string
}

export interface GuestLoginAnswer {
  token: string
  libraryId: number
  isLogin: 0 | 1
}

/**
 * The library named by the `extra` hint: "libraryId:<id>", possibly behind a
 * link-kind prefix ("UrlLink;", "WxUrlLink;") or among other ";"-separated parts.
 */
export function libraryIdFromExtra(extra: string): number | null {
  for (const part of extra.split(';')) {
    const match = /^\s*libraryId:(\d{1,16})\s*$/.exec(part)
    if (match) return Number(match[1])
  }
  return null
}

async function usableLibrary(db: Db, id: number | null): Promise<number | null> {
  if (id === null || id <= 0) return null
  return (await findLibrary(db, id)) ? id : null
}

/** The library a visitor without a hint lands in: the setting's, else the oldest; 0 when there is none. */
export async function homeLibraryId(db: Db, settings: Pick<ServiceSettings, 'defaultLibraryId'>): Promise<number> {
  return (await usableLibrary(db, settings.defaultLibraryId)) ?? (await firstLibrary(db))?.id ?? 0
}

/**
 * The token the cached session goes on with. A guest login always hands out
 * a new one (the old one answers for a short grace), so a token copied off a
 * device stops working at its next start. Undefined when the cached token is
 * neither the session's current one nor the one it just replaced.
 */
function rotatedToken(cached: Session, cacheToken: string, now: number): { token: string; patch: SessionUpdate } | undefined {
  if (hashToken(cacheToken) === cached.tokenHash) {
    // Given out moments ago: kept, so the token before it keeps its grace
    // (a launch and a reconnect come in quick succession).
    if (now - (cached.rotatedAt ?? cached.createdAt) < rotationGraceMs) return { token: cacheToken, patch: {} }
    const salt = newToken()
    const token = nextToken(cacheToken, salt)
    return { token, patch: { tokenHash: hashToken(token), previousTokenHash: cached.tokenHash, rotatedAt: now, rotationSalt: salt } }
  }
  // the old token within the grace: the same new token as the first login got
  const token = cached.rotationSalt ? nextToken(cacheToken, cached.rotationSalt) : ''
  return token && hashToken(token) === cached.tokenHash ? { token, patch: {} } : undefined
}

/**
 * Renews the cached session while it is live (under a new token, with a
 * later expiry within the session's maximum lifetime), otherwise opens a new
 * guest session; a signed-out session's token is never live again, only its
 * library carries over. The library shown is the one the hint names, else
 * the session's last one, else the default library of the settings, else the
 * oldest library there is (0 when there is none). A device keeps only its few
 * most recent sessions.
 */
export async function guestLogin(db: Db, settings: ServiceSettings, input: GuestLoginInput): Promise<GuestLoginAnswer> {
  const now = Date.now()
  const cached = await liveSession(db, settings, input.cacheToken, now)
  const rotated = cached && rotatedToken(cached, input.cacheToken, now)
  const ended = !cached && isToken(input.cacheToken) ? await findEndedSession(db, hashToken(input.cacheToken)) : undefined

  const libraryId =
    (await usableLibrary(db, libraryIdFromExtra(input.extra))) ??
    (await usableLibrary(db, (cached ?? ended)?.libraryId ?? null)) ??
    // A data folder started without the demo (or with the demo removed) has libraries of its own only.
    (await homeLibraryId(db, settings))

  if (cached && rotated) {
    await updateSession(db, cached.id, {
      ...rotated.patch,
      expiresAt: renewedExpiry(settings, cached.createdAt, now),
      lastUsedAt: now,
      libraryId: libraryId || cached.libraryId,
      ...(input.deviceId ? { deviceId: input.deviceId } : {}),
    })
    await capDeviceSessions(db, settings, input.deviceId)
    return { token: rotated.token, libraryId, isLogin: cached.accountId === null ? 0 : 1 }
  }

  if (ended) await deleteSession(db, ended.id)
  const token = newToken()
  await insertSession(db, {
    tokenHash: hashToken(token),
    accountId: null,
    libraryId: libraryId || null,
    deviceId: input.deviceId,
    lastPhone: null,
    lastEmail: null,
    createdAt: now,
    lastUsedAt: now,
    expiresAt: renewedExpiry(settings, now, now),
  })
  await capDeviceSessions(db, settings, input.deviceId)
  return { token, libraryId, isLogin: 0 }
}
