import { randomBytes } from 'node:crypto'
import type { UploadTokenAnswer } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import type { Library } from '../../db/schema.ts'
import { codes, ServiceError } from '../../errors.ts'
import { findImportToken, insertImportToken } from '../../repositories/import.repository.ts'
import { findLibrary } from '../../repositories/library.repository.ts'
import { isLibraryAdmin, requireLibraryAdmin } from '../members/rights.ts'
import { hashToken } from '../members/tokens.ts'

/** How long the address of the import page stays valid. */
export const importTokenLifetimeMs = 3600 * 1000

/** A token is 128 random bits as hex: the import page's address is the right to import. */
export const importTokenPattern = /^[0-9a-f]{32}$/

/**
 * A one-time token of the import page for one library, asked for by one of
 * its administrators. Only its hash is stored, as with session tokens.
 */
export async function issueImportToken(db: Db, session: SessionContext, libraryId: number, now = Date.now()): Promise<UploadTokenAnswer> {
  const accountId = await requireLibraryAdmin(db, session, libraryId)
  const token = randomBytes(16).toString('hex')
  await insertImportToken(db, { libraryId, accountId, tokenHash: hashToken(token), createdAt: now, expiresAt: now + importTokenLifetimeMs, usedAt: null })
  return { uploadToken: token }
}

export type TokenRefusal = 'unknown' | 'used' | 'expired' | 'revoked'

/** Why a token may not import, as the page and the calls say it. */
export const refusalTexts: Record<TokenRefusal, string> = {
  unknown: '导入网址无效，请在墨舟的“导入数据”页面复制完整的网址',
  used: '该导入网址已经使用过，每个网址只能导入一次。请在墨舟的“导入数据”页面重新复制网址',
  expired: '该导入网址已过期（有效期1小时）。请在墨舟的“导入数据”页面重新复制网址',
  revoked: '获取该导入网址的管理员已不再管理该书房，网址已失效',
}

export interface LiveImportToken {
  id: number
  accountId: number
  library: Library
  expiresAt: number
}

/** The token's library while it may still import, else the reason it may not. */
export async function checkImportToken(db: Db, token: string | undefined, now: number): Promise<LiveImportToken | TokenRefusal> {
  if (!token || !importTokenPattern.test(token)) return 'unknown'
  const row = await findImportToken(db, hashToken(token))
  if (!row) return 'unknown'
  if (row.usedAt !== null) return 'used'
  if (row.expiresAt <= now) return 'expired'
  const library = await findLibrary(db, row.libraryId)
  if (!library) return 'unknown'
  // The address carries the right of the administrator who asked for it, no further than that right lasts.
  if (!(await isLibraryAdmin(db, row.accountId, library.id))) return 'revoked'
  return { id: row.id, accountId: row.accountId, library, expiresAt: row.expiresAt }
}

/** The same check for the page's calls: a refused token answers as an error the page shows. */
export async function requireImportToken(db: Db, token: string | undefined, now: number): Promise<LiveImportToken> {
  const checked = await checkImportToken(db, token, now)
  if (typeof checked === 'string') throw new ServiceError(codes.forbidden, refusalTexts[checked])
  return checked
}
