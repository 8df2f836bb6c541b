import type { BorrowRecord } from '../../../config/wire.ts'
import type { SessionContext } from '../context.ts'
import type { Db } from '../db/database.ts'
import { codes, ServiceError } from '../errors.ts'
import { tagsOfBooks } from '../repositories/book.repository.ts'
import { listLoans, type LoanRow, type LoanState } from '../repositories/borrow.repository.ts'
import { listSpaceLibraries } from '../repositories/library.repository.ts'
import { requireAnyAdmin } from './catalogueRights.ts'
import { chinaDate, chinaDateTime, chinaDayEnd, chinaDayStart } from './dates.ts'
import { renewalsPerLoan } from './renewal.ts'
import { requireAccount } from './rights.ts'

export interface LoanListQuery {
  spaceId: number
  /** 0: every library of the list's range. */
  libraryId?: number
  /** 'user': the caller's own loans; 'admin': all loans of the libraries the caller administers. */
  range?: 'user' | 'admin'
  subRange?: LoanState
  keyword?: string
  /** Lending days, China time, both included. */
  startDate?: string
  endDate?: string
  from?: number
  size?: number
}

/** "nickname account", the way records name a person; empty for nobody. */
function personText(nickname: string | null, account: string | null): string {
  return [nickname, account].filter(Boolean).join(' ')
}

const time = (ms: number | null): string => (ms === null ? '' : chinaDateTime(ms))

function toRecord(row: LoanRow, own: boolean, tags: BorrowRecord['tags']): BorrowRecord {
  const open = row.status === 'borrow'
  return {
    id: row.id,
    title: row.title,
    img: row.img,
    author: row.author,
    isbn: row.isbn,
    category: row.category ?? '',
    tags,
    sn: row.sn,
    position: row.position,
    ebookName: row.ebookName,
    libraryTitle: row.libraryTitle,
    borrowTime: chinaDateTime(row.borrowTime),
    overdueTime: chinaDate(row.overdueTime),
    borrowUserInfo: personText(row.readerNickname, row.readerAccount),
    borrowAdminUserInfo: personText(row.borrowAdminNickname, row.borrowAdminAccount),
    borrowRemark: row.borrowRemark,
    returnTime: time(row.returnTime),
    returnLibraryTitle: row.returnLibraryTitle ?? '',
    returnAdminUserInfo: personText(row.returnAdminNickname, row.returnAdminAccount),
    returnRemark: row.returnRemark,
    lossTime: time(row.lossTime),
    lossAdminUserInfo: personText(row.lossAdminNickname, row.lossAdminAccount),
    lossRemark: row.lossRemark,
    // the administrators' list is read only
    canRenew: own && open && row.renewTimes < renewalsPerLoan && (row.renewDays ?? 0) > 0 ? 1 : 0,
    canReturn: own && open && row.libraryIsReturn ? 1 : 0,
  }
}

async function listedLibraries(db: Db, session: SessionContext, query: LoanListQuery): Promise<{ libraryIds: number[]; readerId?: number }> {
  if (query.range === 'admin') {
    const scope = await requireAnyAdmin(db, session)
    const libraryIds = (await listSpaceLibraries(db, query.spaceId, scope.libraryIds)).map((l) => l.id)
    if (libraryIds.length === 0) throw new ServiceError(codes.forbidden, '您不是该空间书房的管理员，无权进行此操作')
    return { libraryIds }
  }
  const readerId = requireAccount(session)
  return { libraryIds: (await listSpaceLibraries(db, query.spaceId)).map((l) => l.id), readerId }
}

/** A page of borrow records, newest lending first. */
export async function loanRecords(db: Db, session: SessionContext, query: LoanListQuery): Promise<BorrowRecord[]> {
  const listed = await listedLibraries(db, session, query)
  const libraryId = query.libraryId ?? 0
  if (libraryId > 0 && !listed.libraryIds.includes(libraryId)) {
    throw new ServiceError(codes.forbidden, listed.readerId === undefined ? '您不是该书房的管理员，无权进行此操作' : '书房不存在或已被删除')
  }
  const rows = await listLoans(db, {
    libraryIds: libraryId > 0 ? [libraryId] : listed.libraryIds,
    accountId: listed.readerId,
    state: query.subRange ?? 'borrow',
    fromTime: query.startDate ? chinaDayStart(query.startDate) : 0,
    toTime: query.endDate ? chinaDayEnd(query.endDate) : Number.MAX_SAFE_INTEGER,
    keyword: (query.keyword ?? '').trim(),
    matchReader: listed.readerId === undefined,
    now: Date.now(),
    from: query.from ?? 0,
    size: query.size ?? 10,
  })
  const tags = await tagsOfBooks(db, [...new Set(rows.map((r) => r.bookId))])
  return rows.map((row) => toRecord(row, listed.readerId !== undefined, tags.get(row.bookId) ?? []))
}
