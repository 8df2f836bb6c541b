import type { ServiceSettings } from '../config.ts'
import type { Db } from '../db/database.ts'
import { findLibrary } from '../repositories/library.repository.ts'
import { findLiveSession, insertSession, updateSession } from '../repositories/session.repository.ts'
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
 * later expiry), otherwise opens a new guest session. The library shown is the
 * one the hint names, else the session's last one, else the default library
 * of the settings (0 when none of them exists).
 */
export async function guestLogin(db: Db, settings: ServiceSettings, input: GuestLoginInput): Promise<GuestLoginAnswer> {
  const now = Date.now()
  const expiresAt = now + settings.tokenTtlDays * 86400000
  const cached = /^[0-9a-f]{64}$/.test(input.cacheToken)
    ? await findLiveSession(db, hashToken(input.cacheToken), now)
    : undefined

  const libraryId =
    (await usableLibrary(db, libraryIdFromExtra(input.extra))) ??
    (await usableLibrary(db, cached?.libraryId ?? null)) ??
    (await usableLibrary(db, settings.defaultLibraryId)) ??
    0

  if (cached) {
    await updateSession(db, cached.id, {
      expiresAt,
      lastUsedAt: now,
      libraryId: libraryId || cached.libraryId,
      ...(input.deviceId ? { deviceId: input.deviceId } : {}),
    })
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
    expiresAt,
  })
  return { token, libraryId, isLogin: 0 }
}
