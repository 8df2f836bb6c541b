import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { codes, ServiceError } from '../../errors.ts'
import { administeredLibraryIds } from '../../repositories/admin.repository.ts'
import { tagsOfBooks } from '../../repositories/book.repository.ts'
import { listSpaceLibraries } from '../../repositories/library.repository.ts'
import { listBookPage } from './bookPages.ts'
import { toBookRecord, type BookRecord } from './bookView.ts'
import { libraryOrChoose } from '../members/passwordLogin.ts'
import { requireAccount, requireLibraryAdmin } from '../members/rights.ts'
import { searchKeyword } from './isbn/isbn.ts'

/** The app's pseudo-category "最新上架": every book of the library, newest first. */
export const NEWEST_CATEGORY_ID = 1

export interface BookListQuery {
  spaceId?: number
  libraryId?: number
  range?: 'user' | 'admin'
  subRange?: 'on' | 'off'
  categoryId?: number
  keyword?: string
  from?: number
  size?: number
}

/**
 * Readers see the shelf of one library; administrators also see books
 * waiting to be shelved, of one library or (libraryId 0) of every library
 * of the space they administer.
 */
async function visibleLibraries(db: Db, session: SessionContext, query: BookListQuery): Promise<number[]> {
  const libraryId = query.libraryId ?? 0
  const admin = query.range === 'admin' || query.subRange === 'off'
  if (!admin) {
    if (libraryId <= 0) throw new ServiceError(codes.badInput, '缺少参数 libraryId')
    return [(await libraryOrChoose(db, libraryId)).id]
  }
  if (libraryId > 0) {
    // Rights before the lookup: only administered libraries pass, and a removed one is administered by no one.
    await requireLibraryAdmin(db, session, libraryId)
    return [libraryId]
  }
  const accountId = requireAccount(session)
  if (!query.spaceId) throw new ServiceError(codes.badInput, '缺少参数 spaceId')
  const administered = await administeredLibraryIds(db, accountId)
  const inSpace = await listSpaceLibraries(db, query.spaceId, administered)
  // A reader asking for the administrators' list is refused, not shown an empty one.
  if (inSpace.length === 0) throw new ServiceError(codes.forbidden, '您不是该空间书房的管理员，无权进行此操作')
  return inSpace.map((l) => l.id)
}

export async function bookList(db: Db, session: SessionContext, query: BookListQuery): Promise<BookRecord[]> {
  const libraryIds = await visibleLibraries(db, session, query)
  const categoryId = query.categoryId && query.categoryId !== NEWEST_CATEGORY_ID ? query.categoryId : null
  const rows = await listBookPage(db, {
    libraryIds,
    shelf: query.subRange === 'off' ? 'off' : 'on',
    categoryId,
    keyword: searchKeyword(query.keyword ?? ''),
    from: query.from ?? 0,
    size: query.size ?? 10,
  })
  const tags = await tagsOfBooks(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((row) => toBookRecord(row, tags.get(row.id) ?? []))
}
