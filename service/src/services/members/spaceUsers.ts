/*
 * Answers an administrator's search for members with one page of wire records. The caller's
 * administered libraries are first narrowed to the requested space, and that list then bounds the
 * member query. The rows found decide which loan counts are fetched, so counting comes after
 * paging.
 */
import type { UserRecord } from '../../../../config/wire.ts'
import type { SessionContext } from '../../context.ts'
import type { Db } from '../../db/database.ts'
import { codes, ServiceError } from '../../errors.ts'
import { listSpaceLibraries } from '../../repositories/library.repository.ts'
import { loanCountsOf } from '../../repositories/membership.repository.ts'
import { memberPage } from './memberPages.ts'
import { findSpace } from '../../repositories/space.repository.ts'
import { requireAnyAdmin } from '../catalogue/catalogueRights.ts'
import { chinaDate, chinaDateTime } from '../infra/dates.ts'

export interface SpaceUsersQuery {
  spaceId: number
  /** 'active': admitted members; 'approve': those waiting for approval. */
  range?: 'active' | 'approve'
  /**
   * Only 1 adds the loan counts; with 0 or nothing the records lack both count fields.
   */
  withNum?: 0 | 1
  keyword?: string
  from?: number
  size?: number
}

/**
 * Members of the libraries the caller administers in the space. A keyword of
 * exactly 16 digits is a person's id (the reader's QR code names it);
 * anything else matches the name, the phone number or the address.
 */
export async function spaceUsers(db: Db, session: SessionContext, query: SpaceUsersQuery): Promise<UserRecord[]> {
  const scope = await requireAnyAdmin(db, session)
  const libraries = await listSpaceLibraries(db, query.spaceId, scope.libraryIds)
  // Must come before the member query: a caller with no library here is refused, not shown an
  // empty page.
  if (libraries.length === 0) throw new ServiceError(codes.forbidden, '您不是该空间书房的管理员，无权进行此操作')
  const accountType = (await findSpace(db, query.spaceId))?.accountType ?? 'phone'
  const keyword = (query.keyword ?? '').trim()
  const rows = await memberPage(db, {
    libraryIds: libraries.map((l) => l.id),
    range: query.range === 'approve' ? 'approve' : 'active',
    accountId: /^\d{16}$/.test(keyword) ? Number(keyword) : undefined,
    keyword,
    from: query.from ?? 0,
    size: query.size ?? 10,
  })
  // Keyed by library and account together: library 3 and account 12 are looked up as "3:12". A row
  // without an entry gets zeros.
  const counts = query.withNum === 1 ? await loanCountsOf(db, rows) : undefined
  // The account shown prefers the space's own kind: in an email space a member with a null email
  // shows the phone, and with both null an empty string.
  return rows.map((row) => ({
    id: row.id,
    userId: row.accountId,
    nickname: row.nickname,
    img: row.img,
    account: (accountType === 'phone' ? row.phone : row.email) ?? row.phone ?? row.email ?? '',
    accountType,
    libraryId: row.libraryId,
    libraryTitle: row.libraryTitle,
    joinFields: row.joinFields,
    time: chinaDateTime(row.applyTime),
    passTime: row.passTime === null ? '' : chinaDate(row.passTime),
    ...(counts ? (counts.get(`${row.libraryId}:${row.accountId}`) ?? { borrowingNum: 0, borrowTimes: 0 }) : {}),
  }))
}
