import type { ServiceSettings } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { findLibrary } from '../../repositories/library.repository.ts'
import { insertSession, updateSession } from '../../repositories/session.repository.ts'
import { capDeviceSessions, liveSession, renewedExpiry } from './sessions.ts'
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

/**
 * Renews the cached token while it is live (the same token comes back with a
 * later expiry, within the session's maximum lifetime), otherwise opens a new
 * guest session. The library shown is the one the hint names, else the
 * session's last one, else the default library of the settings (0 when none
 * of them exists). A device keeps only its few most recent sessions.
 */
export async function guestLogin(db: Db, settings: ServiceSettings, input: GuestLoginInput): Promise<GuestLoginAnswer> {
  const now = Date.now()
  const cached = await liveSession(db, settings, input.cacheToken, now)

  const libraryId =
    (await usableLibrary(db, libraryIdFromExtra(input.extra))) ??
    (await usableLibrary(db, cached?.libraryId ?? null)) ??
    (await usableLibrary(db, settings.defaultLibraryId)) ??
    0

  if (cached) {
    await updateSession(db, cached.id, {
      expiresAt: renewedExpiry(settings, cached.createdAt, now),
      lastUsedAt: now,
      libraryId: libraryId || cached.libraryId,
      ...(input.deviceId ? { deviceId: input.deviceId } : {}),
    })
    await capDeviceSessions(db, settings, input.deviceId)
    return { token: input.cacheToken, libraryId, isLogin: cached.accountId === null ? 0 : 1 }
  }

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
