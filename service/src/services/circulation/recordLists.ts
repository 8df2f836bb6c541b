import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { codes, ServiceError } from '../../errors.ts'
import { listSpaceLibraries } from '../../repositories/library.repository.ts'
import { requireAnyAdmin } from '../catalogue/catalogueRights.ts'
import { chinaDateTime } from '../infra/dates.ts'
import { requireAccount } from '../members/rights.ts'

/** The filters the record lists of a space share (borrow records, pre-borrow records). */
export interface RecordListQuery<S extends string> {
  spaceId: number
  /** 0: every library of the list's range. */
  libraryId?: number
  /** 'user': the caller's own records; 'admin': all records of the libraries the caller administers. */
  range?: 'user' | 'admin'
  subRange?: S
  keyword?: string
  /** Days, China time, both included. */
  startDate?: string
  endDate?: string
  from?: number
  size?: number
}

/** "nickname account", the way records name a person; empty for nobody. */
export function personText(nickname: string | null, account: string | null): string {
  return [nickname, account].filter(Boolean).join(' ')
}

/** A time of a record, empty when it has not happened. */
export const recordTime = (ms: number | null): string => (ms === null ? '' : chinaDateTime(ms))

/**
 * The libraries a record list reads, rights first: a reader's own records in
 * any library of the space, or every record of the libraries the caller
 * administers there. `readerId` is set for the reader's own list.
 */
export async function listedLibraries(
  db: Db,
  session: SessionContext,
  query: Pick<RecordListQuery<string>, 'spaceId' | 'libraryId' | 'range'>,
): Promise<{ libraryIds: number[]; readerId?: number }> {
  let listed: { libraryIds: number[]; readerId?: number }
  if (query.range === 'admin') {
    const scope = await requireAnyAdmin(db, session)
    const libraryIds = (await listSpaceLibraries(db, query.spaceId, scope.libraryIds)).map((l) => l.id)
    if (libraryIds.length === 0) throw new ServiceError(codes.forbidden, '您不是该空间书房的管理员，无权进行此操作')
    listed = { libraryIds }
  } else {
    const readerId = requireAccount(session)
    listed = { libraryIds: (await listSpaceLibraries(db, query.spaceId)).map((l) => l.id), readerId }
  }
  const libraryId = query.libraryId ?? 0
  if (libraryId <= 0) return listed
  if (!listed.libraryIds.includes(libraryId)) {
    throw new ServiceError(codes.forbidden, listed.readerId === undefined ? '您不是该书房的管理员，无权进行此操作' : '书房不存在或已被删除')
  }
  return { ...listed, libraryIds: [libraryId] }
}
