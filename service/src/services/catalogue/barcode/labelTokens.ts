import { randomBytes } from 'node:crypto'
import type { LabelTokenAnswer } from '../../../../../config/wire.ts'
import type { SessionContext } from '../../../context.ts'
import type { Db } from '../../../db/database.ts'
import { findLiveLabelToken, insertLabelToken } from '../../../repositories/labelToken.repository.ts'
import { isLibraryAdmin, requireLibraryAdmin } from '../../members/rights.ts'
import { hashToken } from '../../members/tokens.ts'

/**
 * How long a label sheet's address opens: long enough to change the layout and
 * print a few times, short enough that a forwarded address soon stops working.
 */
export const labelTokenLifetimeMs = 30 * 60 * 1000

/** A token of the label sheet of one library, asked for by one of its administrators. */
export async function issueLabelToken(db: Db, session: SessionContext, libraryId: number, now = Date.now()): Promise<LabelTokenAnswer> {
  const accountId = await requireLibraryAdmin(db, session, libraryId)
  const token = randomBytes(16).toString('hex')
  // Kept in the database, by hash as session tokens are: the sheet may be opened through any instance.
  await insertLabelToken(db, { tokenHash: hashToken(token), libraryId, accountId, expiresAt: now + labelTokenLifetimeMs })
  return { labelToken: token }
}

/** The library whose sheet the token opens, while its administrator still holds the right; else null. */
export async function labelTokenLibrary(db: Db, token: string | undefined, now = Date.now()): Promise<number | null> {
  if (!token || !/^[0-9a-f]{32}$/.test(token)) return null
  const grant = await findLiveLabelToken(db, hashToken(token), now)
  if (!grant) return null
  return (await isLibraryAdmin(db, grant.accountId, grant.libraryId)) ? grant.libraryId : null
}
