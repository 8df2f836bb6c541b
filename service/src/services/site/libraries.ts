import type { CategoryRecord } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { administeredLibraryIds } from '../../repositories/admin.repository.ts'
import { listCategories } from '../../repositories/category.repository.ts'
import { listSpaceLibraries } from '../../repositories/library.repository.ts'
import { updateSession } from '../../repositories/session.repository.ts'
import { libraryRecords, type LibraryRecord } from './libraryView.ts'
import { libraryOrChoose } from '../members/passwordLogin.ts'
import { requireAccount, requireSpaceViewer } from '../members/rights.ts'

/** One library with its counts and notice; the session remembers it as the library looked at last. */
export async function libraryDetail(db: Db, session: SessionContext, libraryId: number): Promise<LibraryRecord> {
  const library = await libraryOrChoose(db, libraryId)
  // The next guest login without a hint opens the library looked at last.
  await updateSession(db, session.sessionId, { libraryId: library.id })
  const [record] = await libraryRecords(db, [library], session.accountId, { withNum: true, withNotice: true })
  return record
}

export async function libraryCategories(db: Db, libraryId: number, withNum: boolean): Promise<CategoryRecord[]> {
  const library = await libraryOrChoose(db, libraryId)
  return listCategories(db, library.id, withNum)
}

export interface SpaceLibrariesQuery {
  spaceId: number
  withNum: boolean
  /** 'all': every library of the space (readers switch between them); 'admin': those the caller administers. */
  range: 'all' | 'admin'
}

export async function spaceLibraries(db: Db, session: SessionContext, query: SpaceLibrariesQuery): Promise<LibraryRecord[]> {
  // Rights first: a guest asking for administered libraries learns nothing about the space.
  const onlyIds = query.range === 'admin' ? await administeredLibraryIds(db, requireAccount(session)) : undefined
  await requireSpaceViewer(db, session, query.spaceId)
  const libraries = await listSpaceLibraries(db, query.spaceId, onlyIds)
  return libraryRecords(db, libraries, session.accountId, { withNum: query.withNum, withNotice: false })
}
