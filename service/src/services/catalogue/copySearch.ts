import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { codes, ServiceError } from '../../errors.ts'
import { tagsOfBooks } from '../../repositories/book.repository.ts'
import { snInLibraries, standingPreborrows, type CopyKind } from '../../repositories/collection.repository.ts'
import { findLibrary, listSpaceLibraries } from '../../repositories/library.repository.ts'
import { requireAnyAdmin } from './catalogueRights.ts'
import { toFoundCopyRecord } from './collectionView.ts'
import { copyPage } from './copyPages.ts'
import type { FoundCopyRecord } from '../../../../config/wire.ts'
import { isbnForms, normalizeIsbn } from './isbn/isbn.ts'
import { libraryOrChoose } from '../members/passwordLogin.ts'
import { requireAccount, requireLibraryAdmin } from '../members/rights.ts'

export interface CopySearchValues {
  spaceId?: number
  /** 0: every library of the space the caller administers. */
  libraryId?: number
  range?: 'user' | 'admin'
  subRange: CopyKind
  keyword?: string
  from?: number
  size?: number
}

/**
 * Readers look for copies standing on their library's shelf (to borrow
 * them); administrators search any kind of copy of the libraries they
 * administer, of one library or of the whole space.
 */
async function searchedLibraries(db: Db, session: SessionContext, values: CopySearchValues): Promise<number[]> {
  const libraryId = values.libraryId ?? 0
  if (values.range !== 'admin') {
    requireAccount(session)
    if (values.subRange !== 'onLibrary') throw new ServiceError(codes.forbidden, '您不是书房的管理员，无权进行此操作')
    if (libraryId <= 0) throw new ServiceError(codes.badInput, '缺少参数 libraryId')
    return [(await libraryOrChoose(db, libraryId)).id]
  }
  if (libraryId > 0) {
    await requireLibraryAdmin(db, session, libraryId)
    return [libraryId]
  }
  const scope = await requireAnyAdmin(db, session)
  if (!values.spaceId) throw new ServiceError(codes.badInput, '缺少参数 spaceId')
  const inSpace = await listSpaceLibraries(db, values.spaceId, scope.libraryIds)
  if (inSpace.length === 0) throw new ServiceError(codes.forbidden, '您不是该空间书房的管理员，无权进行此操作')
  return inSpace.map((l) => l.id)
}

/**
 * What a search text means, most precise first: a copy's number (a scanned
 * label names one copy), then an ISBN (a scanned bar code names the edition,
 * in either ISBN form), else words of the title, author, publisher or number.
 */
async function narrowing(db: Db, libraryIds: number[], keyword: string) {
  if (keyword === '') return { sn: '', isbns: [], keyword: '' }
  if (await snInLibraries(db, libraryIds, keyword)) return { sn: keyword, isbns: [], keyword: '' }
  const isbn13 = normalizeIsbn(keyword)
  if (isbn13) return { sn: '', isbns: isbnForms(isbn13), keyword: '' }
  return { sn: '', isbns: [], keyword }
}

export async function findCopiesFor(db: Db, session: SessionContext, values: CopySearchValues): Promise<FoundCopyRecord[]> {
  const libraryIds = await searchedLibraries(db, session, values)
  const rows = await copyPage(db, {
    libraryIds,
    kind: values.subRange,
    ...(await narrowing(db, libraryIds, (values.keyword ?? '').trim())),
    from: values.from ?? 0,
    size: values.size ?? 30,
  })
  const bookIds = [...new Set(rows.map((r) => r.bookId))]
  const tags = await tagsOfBooks(db, bookIds)
  const holders = await standingPreborrows(
    db,
    rows.map((r) => r.id),
  )
  const allowing = new Set<number>()
  for (const id of new Set(rows.map((r) => r.libraryId))) if ((await findLibrary(db, id))?.isPreborrow) allowing.add(id)
  return rows.map((row) =>
    toFoundCopyRecord(row, tags.get(row.bookId) ?? [], {
      libraryAllows: allowing.has(row.libraryId),
      holders,
      accountId: session.accountId,
    }),
  )
}
